import { type EntryDeps, enterScreen } from './screens';

/** The locker room. Its wardrobe (categories, browsing, saving) comes with its own work. */
export class Spogliatoio {
  constructor(private readonly deps: EntryDeps) {}

  init_spogliatoio(): void {
    enterScreen(this.deps, 'spogliatoio');
  }
}
