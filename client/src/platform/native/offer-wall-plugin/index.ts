import { registerPlugin } from '@capacitor/core';
import type { OfferWallKit } from '../../types';
import { OFFER_WALL_PLUGIN, type OfferWallPlugin } from './definitions';
import { KitOfferWallPlugin } from './web';

/**
 * Our offer-wall plugin as the shell has it: the phone's native side where the app carries one, else
 * (in a browser) the web side over `webKit`, made when first called.
 */
export function registerOfferWall(webKit: () => OfferWallKit): OfferWallPlugin {
  return registerPlugin<OfferWallPlugin>(OFFER_WALL_PLUGIN, { web: () => new KitOfferWallPlugin(webKit()) });
}

export * from './definitions';
