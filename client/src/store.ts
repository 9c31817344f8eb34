// The store: the user tries items on sale on the bare figure, sees the total, and buys them all at once.
// It browses like the locker room; where it differs, it says so here: its selections are "id/cost" under
// their type, it draws no saved avatar, an item no longer offered drops out of the selection, and a
// purchase empties the selections and leads to the locker room.

import { priceOf } from './core/catalogue';
import type { Service } from './core/service';
import { textOf } from './core/utility';
import type { ScreenEntries } from './navigator';
import { profileId } from './profile';
import { type WardrobeDeps, WardrobeScreen, type WardrobeService } from './wardrobe';

export const STORE_WELCOME =
  'Benvenuto nello store! Seleziona le categorie e scegli gli oggetti che preferisci acquistare!';
export const NOT_ENOUGH_COINS = "Non hai abbastanza gettoli per procedere con l'acquisto.";
export const PURCHASE_DONE = 'Troverai i tuoi acquisti nel tuo spogliatoio.';
export const PURCHASE_FAILED = "L'acquisto non è andato a buon fine. Controlla il tuo saldo e riprova.";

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
  constructor(deps: StoreDeps) {
    super(deps, {
      page: 'store',
      welcome: { message: STORE_WELCOME, title: 'Store' },
      lists: () => deps.service.store_objects,
      format: {
        write: (_type, element) => `${element._id}/${textOf(element.cost)}`,
        idOf: (selection) => splitSelection(selection).id,
      },
    });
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
   * The purchase: one debit of the total, then one grant per chosen item in selection order. It goes
   * ahead only for a total that is a positive number within the balance (an unknown balance is 0). The
   * user hears that it worked once the backend confirmed the debit, and that it did not otherwise; the
   * locker room opens once every request has been answered.
   */
  buy_objects(): void {
    const { service, screen, log, navigator } = this.deps;
    const total = this.current_price();
    if (total === 0 || total < 0) return;
    const balance = typeof service.user_coins === 'number' ? service.user_coins : 0;
    if (!Number.isFinite(total) || total > balance) {
      screen.notice(NOT_ENOUGH_COINS);
      return;
    }
    const user = profileId(service.user_profile);
    let waiting = 0;
    const answered = () => {
      waiting -= 1;
      if (waiting === 0) navigator.init_spogliatoio();
    };
    const debit = service.set_user_coins(user, -total, (confirmed) => {
      screen.notice(confirmed ? PURCHASE_DONE : PURCHASE_FAILED);
      answered();
    });
    if (debit === false) screen.notice(PURCHASE_FAILED);
    else waiting += 1;
    for (const { type, selection } of this.wardrobe.chosen()) {
      log.log(selection);
      if (service.add_user_object(user, splitSelection(selection).id, answered) !== false) waiting += 1;
      this.view.clear(type);
      this.wardrobe.current_objects[type] = '';
      this.showPrice(0);
      this.wardrobe.current_type = type;
    }
    if (waiting === 0) navigator.init_spogliatoio();
  }

  private showPrice(total: number): void {
    const label = this.deps.screen.document.getElementById('store_cost');
    if (label) label.textContent = Number.isFinite(total) ? String(total) : '—';
  }
}
