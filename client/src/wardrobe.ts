// What the locker room and the store share: the category menu, the per-type selections and positions,
// the browse cycle through a layer list with its empty position, and the page's loading indicator. Each
// screen says how a chosen element is written as its selection and read back to an item id: the locker
// room keeps avatar entries ("type/id"), the store keeps "id/cost" with the type as the key.

import { AvatarView } from './avatar-view';
import type { LayerElement, LayerLists, LoadType } from './core/catalogue';
import { type LayerTypeName, MENU_ORDER, MENU_PROMPT, SELECTION_ORDER } from './core/layers';
import type { Realtime } from './core/realtime';
import type { Service } from './core/service';
import type { RoutineSlots } from './core/settings';
import { createRecord, getOwn, type KeyedRecord } from './core/utility';
import type { HeaderBars } from './headerbar';
import type { KeyValueStorage, Log, Screen } from './platform/types';
import { profileId } from './profile';
import { showLine } from './status-line';

export const NO_ITEMS_NOTICE = 'Non ci sono elementi per questa categoria.';

export interface SelectionFormat {
  /** The selection a browsed element of `type` becomes. */
  write(type: string, element: LayerElement): string;
  /** The item id a non-empty selection names. */
  idOf(selection: string): string;
  /** The line under the figure for a browsed element: its name, and in the store its price. */
  describe(element: LayerElement): string;
}

export interface WardrobeParts {
  screen: Screen;
  log: Log;
  view: AvatarView;
  /** The layer lists as they stand now (the last completed load of this screen's kind). */
  lists: () => LayerLists;
  format: SelectionFormat;
  /** The category menu, the loading indicator, the line naming the browsed item: by element id. */
  menuId: string;
  loadingId: string;
  itemId: string;
}

/**
 * One screen's browsing state. `current_objects` and `current_objects_positions` are keyed by the ten
 * layer types in selection order; the locker room may add further types after them.
 */
export class Wardrobe {
  current_type = '';
  readonly current_objects_positions: Record<LayerTypeName, number>;
  readonly current_objects: KeyedRecord<string>;
  private loadsInFlight = 0;

  constructor(private readonly parts: WardrobeParts) {
    this.current_objects_positions = Object.fromEntries(SELECTION_ORDER.map((t) => [t, -1])) as Record<
      LayerTypeName,
      number
    >;
    this.current_objects = createRecord<string>();
    for (const type of SELECTION_ORDER) this.current_objects[type] = '';
    this.buildMenu();
  }

  private get menu(): HTMLSelectElement | null {
    const element = this.parts.screen.document.getElementById(this.parts.menuId);
    return element?.tagName === 'SELECT' ? (element as HTMLSelectElement) : null;
  }

  /** The menu's first entry names no type; the ten follow in menu order, disabled until a load finds items. */
  private buildMenu(): void {
    const menu = this.menu;
    if (!menu) return;
    const doc = menu.ownerDocument;
    const option = (value: string, label: string, disabled: boolean) => {
      const entry = doc.createElement('option');
      entry.value = value;
      entry.textContent = label;
      entry.disabled = disabled;
      return entry;
    };
    menu.replaceChildren(
      option(MENU_PROMPT, MENU_PROMPT, false),
      ...MENU_ORDER.map((layer) => option(layer.type, layer.label, true)),
    );
    menu.addEventListener('change', () => this.set_type(menu.value));
  }

  /** Enables the menu entry of every type the lists hold; entries are never disabled again. */
  enableMenu(): void {
    const menu = this.menu;
    if (!menu) return;
    const lists = this.parts.lists();
    for (const option of Array.from(menu.options).slice(1)) {
      if (Array.isArray(getOwn(lists, option.value))) option.disabled = false;
    }
  }

  set_type(type: string): void {
    this.current_type = type;
    this.parts.log.log(`current type: ${type}`);
    if (!this.list(type)) this.parts.screen.notice(NO_ITEMS_NOTICE);
    this.showItem();
  }

  next_object(): void {
    this.step(1);
  }

  prev_object(): void {
    this.step(-1);
  }

  /** Walks -1, 0, …, n − 1, -1 forwards (or backwards) through the chosen type's list. */
  private step(direction: 1 | -1): void {
    const type = this.current_type;
    const list = this.list(type);
    if (!list || !(type in this.current_objects_positions)) return;
    const key = type as LayerTypeName;
    const p = this.current_objects_positions[key];
    const n = list.length;
    const next = direction === 1 ? (p < n - 1 ? p + 1 : -1) : p >= 0 ? p - 1 : n - 1;
    this.current_objects_positions[key] = next;
    this.showItem();
    if (next === -1) {
      this.parts.view.clear(type);
      this.current_objects[type] = '';
      return;
    }
    const element = list[next];
    // Lists that got shorter under a position (another load of the same kind) draw nothing.
    if (!element) return;
    this.parts.view.draw(type, element);
    this.current_objects[type] = this.parts.format.write(type, element);
  }

  /**
   * Names the item the chosen category's position shows, under the figure; empty when it shows none.
   * The screens call it again when what the line says of an item changes (the store's "Già tuo").
   */
  showItem(): void {
    const line = this.parts.screen.document.getElementById(this.parts.itemId);
    if (!line) return;
    const type = this.current_type;
    const position = getOwn(this.current_objects_positions, type);
    const element = typeof position === 'number' ? this.list(type)?.[position] : undefined;
    line.textContent = element ? this.parts.format.describe(element) : '';
  }

  /**
   * After a load: each of the ten types finds its position again by its selection's item id, so a
   * position always names the item its slot shows, and the selection is written again from the listed
   * element (a store price may have changed since it was chosen). A selection whose item is no longer
   * listed gets -1 and an empty slot; `keepGone` decides whether the selection itself stays (a save
   * writes it again).
   */
  relocate(keepGone: boolean): void {
    for (const type of SELECTION_ORDER) {
      const selection = this.current_objects[type] ?? '';
      const list = this.list(type) ?? [];
      const id = selection === '' ? undefined : this.parts.format.idOf(selection);
      const index = id === undefined ? -1 : list.findIndex((element) => element._id === id);
      this.current_objects_positions[type] = index;
      const element = list[index];
      if (element) {
        this.parts.view.draw(type, element);
        this.current_objects[type] = this.parts.format.write(type, element);
      } else {
        this.parts.view.clear(type);
        if (!keepGone) this.current_objects[type] = '';
      }
    }
    this.showItem();
  }

  /** The non-empty selections of the ten types, in selection order, with their types. */
  chosen(): { type: LayerTypeName; selection: string }[] {
    return SELECTION_ORDER.filter((type) => this.current_objects[type]).map((type) => ({
      type,
      selection: this.current_objects[type] ?? '',
    }));
  }

  /** Shows the loading indicator until the last load started here has completed. */
  loadStarted(): void {
    this.loadsInFlight += 1;
    this.indicator(true);
  }

  loadCompleted(): void {
    this.loadsInFlight = Math.max(0, this.loadsInFlight - 1);
    if (this.loadsInFlight === 0) this.indicator(false);
  }

  private indicator(on: boolean): void {
    showLine(this.parts.screen, this.parts.loadingId, on);
  }

  private list(type: string): LayerElement[] | undefined {
    const list = getOwn(this.parts.lists(), type);
    return Array.isArray(list) && list.length > 0 ? (list as LayerElement[]) : undefined;
  }
}

/**
 * The first-visit notice: shown when the storage holds no value (or an empty one) under `key`, which then
 * gets 1. Storage that cannot be written still lets the notice show.
 */
export function firstVisitNotice(
  screen: Screen,
  storage: KeyValueStorage,
  key: string,
  message: string,
  title: string,
): void {
  let count: string | null = null;
  try {
    count = storage.getItem(key);
  } catch {
    // Unreadable storage reads as a first visit.
  }
  if (count !== null && count !== '') return;
  try {
    storage.setItem(key, '1');
  } catch {
    // A full or missing storage only means the welcome shows again next time.
  }
  screen.notice(message, { title });
}

/** What both wardrobe screens need of the service client. */
export type WardrobeService = Pick<
  Service,
  'user_profile' | 'user_coins' | 'user_pending' | 'get_user_coins' | 'filter_objects'
>;

export interface WardrobeDeps {
  screen: Screen;
  header: Pick<HeaderBars, 'showUserName' | 'showCoins'>;
  service: WardrobeService;
  realtime: Pick<Realtime, 'stop_all_routines'>;
  routines: RoutineSlots;
  storage: KeyValueStorage;
  log: Log;
}

/** How a wardrobe screen differs from the other: its page, its welcome, its lists, its selections. */
export interface WardrobeKind {
  page: LoadType;
  welcome: { message: string; title: string };
  /** The layer lists as they stand now (the last completed load of this screen's kind). */
  lists: () => LayerLists;
  format: SelectionFormat;
}

/**
 * A wardrobe screen, named by its kind of load: its page and elements take that name ("store",
 * "store_avatar", "store_items", "store_prev", …). It wires the figure, the menu, the loading line and the
 * browse buttons, runs the entry steps and starts a load; each screen keeps its own entries and says what
 * a completed load does.
 */
export abstract class WardrobeScreen<D extends WardrobeDeps = WardrobeDeps> {
  readonly view: AvatarView;
  readonly wardrobe: Wardrobe;
  private readonly page: LoadType;
  private readonly welcome: { message: string; title: string };

  constructor(
    protected readonly deps: D,
    kind: WardrobeKind,
  ) {
    const { page } = kind;
    this.page = page;
    this.welcome = kind.welcome;
    this.view = new AvatarView(deps.screen.document.getElementById(`${page}_avatar`), page);
    this.wardrobe = new Wardrobe({
      screen: deps.screen,
      log: deps.log,
      view: this.view,
      lists: kind.lists,
      format: kind.format,
      menuId: `${page}_items`,
      loadingId: `${page}_loading`,
      itemId: `${page}_item`,
    });
    this.onClick(`${page}_prev`, () => this.prev_object());
    this.onClick(`${page}_next`, () => this.next_object());
  }

  /** Runs with the load's completion (`go_on`), or starts it (`startLoad`). */
  abstract load_objects(go_on?: boolean): void;

  protected onClick(id: string, action: () => void): void {
    this.deps.screen.document.getElementById(id)?.addEventListener('click', action);
  }

  get current_type(): string {
    return this.wardrobe.current_type;
  }
  get current_objects(): Record<string, string> {
    return this.wardrobe.current_objects;
  }
  get current_objects_positions(): Record<string, number> {
    return this.wardrobe.current_objects_positions;
  }

  set_type(type: string): void {
    this.wardrobe.set_type(type);
  }

  prev_object(): void {
    this.wardrobe.prev_object();
  }

  next_object(): void {
    this.wardrobe.next_object();
  }

  /** The entry's steps in their order, none waiting; `coinsAnswered` runs once the balance is known. */
  protected enter(coinsAnswered: () => void): void {
    const { screen, header, service, realtime, routines, storage } = this.deps;
    screen.changePage(this.page);
    header.showUserName(service.user_profile);
    service.get_user_coins(profileId(service.user_profile), coinsAnswered);
    this.load_objects();
    realtime.stop_all_routines(routines);
    firstVisitNotice(screen, storage, `${this.page}_launchCount`, this.welcome.message, this.welcome.title);
  }

  /** The entry's second phase: the balance just fetched, in every header bar. */
  protected showBalance(): void {
    this.deps.header.showCoins(this.deps.service);
  }

  /** Asks for this page's lists with the loading line shown; a request never sent hides it again. */
  protected startLoad(): void {
    const { service } = this.deps;
    this.wardrobe.loadStarted();
    const sent = service.filter_objects(profileId(service.user_profile), this.page, () =>
      this.load_objects(true),
    );
    if (sent === false) this.wardrobe.loadCompleted();
  }
}
