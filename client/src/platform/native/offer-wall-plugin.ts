import type { KitResult, OfferWallKit } from '../types';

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

/**
 * The plugin over a kit that answers with results, such as the development offer wall, which is the
 * plugin's browser implementation.
 */
export class KitOfferWallPlugin implements OfferWallPlugin {
  constructor(private readonly kit: OfferWallKit) {}

  connect(options: { appId: string; secretKey: string }): Promise<{ result: string }> {
    return this.ask((done) => this.kit.connect(options.appId, options.secretKey, done)).then(asResult);
  }

  initVideoAds(): Promise<{ result: string }> {
    return this.ask((done) => this.kit.initVideoAds(done)).then(asResult);
  }

  showOffers(): Promise<{ result: string }> {
    return this.ask((done) => this.kit.showOffers(done)).then(asResult);
  }

  getPoints(): Promise<{ points: number }> {
    return this.ask<number>((done) => this.kit.getPoints(done)).then((points) => ({ points }));
  }

  spendPoints(options: { amount: number }): Promise<{ points: number }> {
    return this.ask((done) => this.kit.spendPoints(options.amount, done)).then((left) => ({
      points: Number(left),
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
