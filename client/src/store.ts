// The store: the user tries items on sale on the bare figure, sees the total, and buys them all at once.
// It browses like the locker room; where it differs, it says so here: its selections are "id/cost" under
// their type, it draws no saved avatar, an item no longer offered drops out of the selection, and a
// confirmed purchase empties the selections and leads to the locker room.

import { priceOf } from './core/catalogue';
import type { Service } from './core/service';
import { textOf } from './core/utility';
import type { ScreenEntries } from './navigator';
import { profileId } from './profile';
import { showLine } from './status-line';
import { type WardrobeDeps, WardrobeScreen, type WardrobeService } from './wardrobe';

export const STORE_WELCOME =
  'Benvenuto nello store! Seleziona le categorie e scegli gli oggetti che preferisci acquistare!';
export const NOT_ENOUGH_COINS = "Non hai abbastanza gettoli per procedere con l'acquisto.";
export const PURCHASE_DONE = 'Troverai i tuoi acquisti nel tuo spogliatoio.';
export const PURCHASE_FAILED = "L'acquisto non è andato a buon fine. Controlla il tuo saldo e riprova.";
export const ALREADY_OWNED = 'Già tuo';

/** A price as the line under the figure says it. */
export function priceLine(price: number): string {
  return `${price} ${price === 1 ? 'Gettolo' : 'Gettoli'}`;
}

/** A store selection's two parts: the item id before the last "/", the price after it. */
function splitSelection(selection: string): { id: string; price: string } {
  const slash = selection.lastIndexOf('/');
  return slash < 0
    ? { id: selection, price: '' }
    : { id: selection.slice(0, slash), price: selection.slice(slash + 1) };
}

export interface StoreDeps extends WardrobeDeps {
  service: WardrobeService & Pick<Service, 'store_objects' | 'set_user_coins' | 'add_user_object'>;
  /** `init_spogliatoio`: where a purchase leads. */
  navigator: Pick<ScreenEntries, 'init_spogliatoio'>;
}

export class Store extends WardrobeScreen<StoreDeps> {
  /**
   * Items granted since this store's last load: its lists still hold them until the next entry loads
   * again (a history back from the locker room shows the store as it was left), so they are shown as the
   * supporter's own and are not sold a second time.
   */
  private readonly owned: Set<string>;
  private buying = false;

  constructor(deps: StoreDeps) {
    const owned = new Set<string>();
    super(deps, {
      page: 'store',
      welcome: { message: STORE_WELCOME, title: 'Store' },
      lists: () => deps.service.store_objects,
      format: {
        write: (_type, element) => (owned.has(element._id) ? '' : `${element._id}/${textOf(element.cost)}`),
        idOf: (selection) => splitSelection(selection).id,
        describe: (element) => {
          const price = priceOf(element.cost);
          const tail = owned.has(element._id) ? ALREADY_OWNED : price === undefined ? '' : priceLine(price);
          return [element.name, tail].filter(Boolean).join(' · ');
        },
      },
    });
    this.owned = owned;
    this.onClick('store_buy', () => this.buy_objects());
  }

  init_store(go_on?: boolean): void {
    if (go_on) {
      this.showBalance();
      return;
    }
    this.enter(() => this.init_store(true));
  }

  load_objects(go_on?: boolean): void {
    if (!go_on) {
      this.startLoad();
      return;
    }
    // A new load lists only what is still on sale.
    this.owned.clear();
    // Unlike the locker room, no saved avatar is drawn; a chosen item no longer on sale is let go.
    this.wardrobe.relocate(false);
    this.showPrice(this.current_price());
    this.wardrobe.enableMenu();
    this.wardrobe.loadCompleted();
  }

  override prev_object(): void {
    super.prev_object();
    this.showPrice(this.current_price());
  }

  override next_object(): void {
    super.next_object();
    this.showPrice(this.current_price());
  }

  /** The sum of the chosen items' prices (each its integer part); no number when one reads as none. */
  current_price(): number {
    let total = 0;
    for (const { selection } of this.wardrobe.chosen()) {
      total += priceOf(splitSelection(selection).price) ?? Number.NaN;
    }
    return total;
  }

  /**
   * The purchase: one debit of the total, then one grant per chosen item in selection order, all sent at
   * once. It goes ahead only for a total that is a positive number within the balance (an unknown balance
   * is 0), and not while another purchase is out. Until every answer has come the page says that the
   * purchase goes on, and the choices and the total stay. A confirmed debit empties the choices and opens
   * the locker room once everything has been answered; a refused or failed one keeps the store as it is,
   * so the supporter can try again.
   */
  buy_objects(): void {
    if (this.buying) return;
    const { service, screen, log } = this.deps;
    const total = this.current_price();
    if (total === 0 || total < 0) return;
    const balance = typeof service.user_coins === 'number' ? service.user_coins : 0;
    if (!Number.isFinite(total) || total > balance) {
      screen.notice(NOT_ENOUGH_COINS);
      return;
    }
    const user = profileId(service.user_profile);
    const chosen = this.wardrobe.chosen();
    let confirmed = false;
    let waiting = 1;
    const answered = () => {
      waiting -= 1;
      if (waiting === 0) this.purchaseEnded(confirmed, chosen);
    };
    const debit = service.set_user_coins(user, -total, (ok) => {
      confirmed = ok;
      screen.notice(ok ? PURCHASE_DONE : PURCHASE_FAILED);
      answered();
    });
    if (debit === false) {
      screen.notice(PURCHASE_FAILED);
      return;
    }
    this.showBuying(true);
    for (const { selection } of chosen) {
      log.log(selection);
      const id = splitSelection(selection).id;
      const sent = service.add_user_object(user, id, (granted) => {
        if (granted) this.owned.add(id);
        answered();
      });
      if (sent !== false) waiting += 1;
    }
  }

  /**
   * Every request of the purchase has been answered. Without a confirmed debit the choices stay for
   * another try, but not an item whose grant was confirmed: a grant only goes through on a debit the
   * server holds (the debit's own answer was lost on the way), so the item is paid for and owned, and
   * trying again would only debit its price once more.
   */
  private purchaseEnded(confirmed: boolean, bought: { type: string; selection: string }[]): void {
    this.showBuying(false);
    if (!confirmed) {
      const owned = bought.filter(({ selection }) => this.owned.has(splitSelection(selection).id));
      if (owned.length === 0) return;
      for (const { type } of owned) {
        this.view.clear(type);
        this.wardrobe.current_objects[type] = '';
      }
      this.showPrice(this.current_price());
      return;
    }
    // As after any purchase: the last bought type is the current one, whatever the menu shows.
    for (const { type } of bought) {
      this.view.clear(type);
      this.wardrobe.current_objects[type] = '';
      this.wardrobe.current_type = type;
    }
    this.showPrice(0);
    this.wardrobe.showItem();
    this.deps.navigator.init_spogliatoio();
  }

  private showPrice(total: number): void {
    const label = this.deps.screen.document.getElementById('store_cost');
    if (label) label.textContent = Number.isFinite(total) ? String(total) : '—';
  }

  /** While a purchase is out, "Compra" sends nothing more and the page says that the purchase goes on. */
  private showBuying(buying: boolean): void {
    this.buying = buying;
    showLine(this.deps.screen, 'store_buying', buying);
  }
}
