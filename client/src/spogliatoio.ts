// The locker room: the user browses the free and owned items of each layer type on the figure and saves
// the chosen ones as the saved avatar.

import { isNamingEntry, parse_entry, place_avatar } from './core/avatar';
import { isLayerType, SELECTION_ORDER } from './core/layers';
import type { Service } from './core/service';
import { getOwn } from './core/utility';
import type { ScreenEntries } from './navigator';
import { profileId } from './profile';
import { showLine } from './status-line';
import { type WardrobeDeps, WardrobeScreen, type WardrobeService } from './wardrobe';

export const SPOGLIATOIO_WELCOME =
  'Benvenuto nello spogliatoio! Seleziona le categorie e scegli gli oggetti che preferisci indossare!';
export const SAVE_FAILED_NOTICE = 'Non è stato possibile salvare il tuo avatar. Riprova.';

export interface SpogliatoioDeps extends WardrobeDeps {
  service: WardrobeService & Pick<Service, 'spogliatoio_objects' | 'save_user_avatar'>;
  /** `init_dashboard`: where a completed save leads. */
  navigator: Pick<ScreenEntries, 'init_dashboard'>;
}

export class Spogliatoio extends WardrobeScreen<SpogliatoioDeps> {
  /** Types of the saved avatar outside the ten, kept and written back with the next save, in that order. */
  private readonly otherTypes: string[] = [];
  /** "Salva" waits for the run's first load: until then every selection is still empty. */
  private loadedOnce = false;
  private saving = false;

  constructor(deps: SpogliatoioDeps) {
    super(deps, {
      page: 'spogliatoio',
      welcome: { message: SPOGLIATOIO_WELCOME, title: 'Spogliatoio' },
      lists: () => deps.service.spogliatoio_objects,
      // A selection is an avatar entry: the type, "/", the item id.
      format: {
        write: (type, element) => `${type}/${element._id}`,
        idOf: (s) => parse_entry(s).id,
        describe: (element) => element.name ?? '',
      },
    });
    this.onClick('spogliatoio_save', () => this.save_avatar());
  }

  init_spogliatoio(go_on?: boolean): void {
    if (go_on) {
      this.showBalance();
      return;
    }
    this.enter(() => this.init_spogliatoio(true));
  }

  load_objects(go_on?: boolean): void {
    if (!go_on) {
      this.startLoad();
      return;
    }
    this.load_avatar();
    // Unsaved choices of the types the saved avatar does not name find their items again.
    this.wardrobe.relocate(true);
    this.wardrobe.enableMenu();
    this.loadedOnce = true;
    this.wardrobe.loadCompleted();
  }

  /** The saved avatar: every selection and position it names, and its items drawn where they are found. */
  load_avatar(): void {
    const { service } = this.deps;
    const { current_objects, current_objects_positions } = this.wardrobe;
    for (const { entry, found } of place_avatar(
      getOwn(service.user_profile, 'avatar'),
      service.spogliatoio_objects,
    )) {
      if (entry.type === '') continue;
      if (!isLayerType(entry.type) && !this.otherTypes.includes(entry.type)) this.otherTypes.push(entry.type);
      current_objects[entry.type] = `${entry.type}/${entry.id}`;
      if (!found || !isLayerType(entry.type)) continue;
      current_objects_positions[entry.type] = found.index;
      this.view.draw(entry.type, found.element);
    }
  }

  /** The entries to save: every selection naming a type and an item, the ten types in selection order first. */
  saved_list(): string[] {
    const { current_objects } = this.wardrobe;
    return [...SELECTION_ORDER, ...this.otherTypes]
      .map((type) => current_objects[type] ?? '')
      .filter((selection) => isNamingEntry(parse_entry(selection)));
  }

  /**
   * Sends the entries; a confirmed save leads to the dashboard. A save that failed or was refused keeps
   * the screen as it is, choices included, and says so: the supporter can try again.
   */
  save_avatar(go_on?: boolean, saved?: boolean): void {
    if (go_on) {
      this.showSaving(false);
      if (saved) this.deps.navigator.init_dashboard();
      else this.deps.screen.notice(SAVE_FAILED_NOTICE);
      return;
    }
    if (!this.loadedOnce || this.saving) return;
    const { service } = this.deps;
    const sent = service.save_user_avatar(profileId(service.user_profile), this.saved_list(), (ok) =>
      this.save_avatar(true, ok),
    );
    if (sent !== false) this.showSaving(true);
  }

  /** While a save is out, "Salva" sends nothing more and the page says that the save goes on. */
  private showSaving(saving: boolean): void {
    this.saving = saving;
    showLine(this.deps.screen, 'spogliatoio_saving', saving);
  }
}
