import { enterPage, ScreenController } from './screens';

/** The locker room. Its wardrobe (categories, browsing, saving) comes with its own work. */
export class Spogliatoio extends ScreenController {
  init_spogliatoio(): void {
    enterPage(this.c, 'spogliatoio');
  }
}
