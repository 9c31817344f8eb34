import { enterPage, ScreenController } from './screens';

/** The stadium. Its avatar check, seat, countdown, chat, feeds and cheers come with their own work. */
export class Stadio extends ScreenController {
  init_stadio(): void {
    enterPage(this.c, 'stadio');
  }
}
