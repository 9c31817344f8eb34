import { enterPage, ScreenController } from './screens';

/** The store. Its catalogue, browsing and purchase come with their own work. */
export class Store extends ScreenController {
  init_store(): void {
    enterPage(this.c, 'store');
  }
}
