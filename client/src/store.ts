import { type EntryDeps, enterScreen } from './screens';

/** The store. Its catalogue, browsing and purchase come with their own work. */
export class Store {
  constructor(private readonly deps: EntryDeps) {}

  init_store(): void {
    enterScreen(this.deps, 'store');
  }
}
