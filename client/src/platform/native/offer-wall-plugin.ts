import type { KeyValueStorage, KitResult, Timers } from '../types';
import { DevOfferWall } from '../dev/offer-wall';

/**
 * Our own offer-wall plugin, registered with the shell as "VantoraOfferWall": the same operations on
 * both phones, each a promise that resolves with its result or rejects with an error whose message says
 * why. The native sides wrap each phone's offer-wall kit; in a browser the development offer wall
 * answers.
 */
export interface OfferWallPlugin {
  /** Connects the kit with this phone's application id and secret key. */
  connect(options: { appId: string; secretKey: string }): Promise<{ result: string }>;
  /** Makes video offers available on the wall. */
  initVideoAds(): Promise<{ result: string }>;
  /** Opens the wall over the app; resolves once it is on show. */
  showOffers(): Promise<{ result: string }>;
  /** The wall's point balance, a whole number. */
  getPoints(): Promise<{ points: number }>;
  /** Spends `amount` points; resolves with the balance left. Rejects when the balance is short. */
  spendPoints(options: { amount: number }): Promise<{ points: number }>;
}

export const OFFER_WALL_PLUGIN = 'VantoraOfferWall';

/** The plugin's browser implementation: the development offer wall behind the plugin's promises. */
export class DevOfferWallPlugin implements OfferWallPlugin {
  private readonly wall: DevOfferWall;

  constructor(doc: Document, timers: Timers, storage: KeyValueStorage) {
    this.wall = new DevOfferWall(doc, timers, storage);
  }

  connect(options: { appId: string; secretKey: string }): Promise<{ result: string }> {
    return this.ask((done) => this.wall.connect(options.appId, options.secretKey, done)).then(asResult);
  }

  initVideoAds(): Promise<{ result: string }> {
    return this.ask((done) => this.wall.initVideoAds(done)).then(asResult);
  }

  showOffers(): Promise<{ result: string }> {
    return this.ask((done) => this.wall.showOffers(done)).then(asResult);
  }

  getPoints(): Promise<{ points: number }> {
    return this.ask<number>((done) => this.wall.getPoints(done)).then((points) => ({ points }));
  }

  spendPoints(options: { amount: number }): Promise<{ points: number }> {
    return this.ask((done) => this.wall.spendPoints(options.amount, done)).then(() => ({
      points: this.wall.points(),
    }));
  }

  private ask<T = unknown>(operation: (done: (result: KitResult<T>) => void) => void): Promise<T> {
    return new Promise((resolve, reject) =>
      operation((result) => (result.ok ? resolve(result.value) : reject(new Error(String(result.value))))),
    );
  }
}

function asResult(value: unknown): { result: string } {
  return { result: String(value) };
}
