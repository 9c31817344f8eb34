import { type EntryDeps, enterScreen } from './screens';

/** The stadium. Its seat, countdown, chat, feeds and cheers come with their own work. */
export class Stadio {
  constructor(private readonly deps: EntryDeps) {}

  init_stadio(): void {
    enterScreen(this.deps, 'stadio');
  }
}
