/*
 * Adapts callback-style kit calls to promises: each method passes `ask` a closure that starts one
 * kit operation, then reshapes the resolved value into the object the plugin interface promises.
 */
import type { KitResult, OfferWallKit } from '../../types';
import type { OfferWallPlugin } from './definitions';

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

  setUserId(options: { userId: string }): Promise<{ result: string }> {
    return this.ask((done) => this.kit.setUserId(options.userId, done)).then(asResult);
  }

  getPoints(): Promise<{ points: number }> {
    return this.ask<number>((done) => this.kit.getPoints(done)).then((points) => ({ points }));
  }

  spendPoints(options: { amount: number }): Promise<{ points: number }> {
    // The kit's answer is untyped here, unlike the balance in `getPoints`, so it is converted:
    // "120" resolves as `{ points: 120 }`.
    return this.ask((done) => this.kit.spendPoints(options.amount, done)).then((left) => ({
      points: Number(left),
    }));
  }

  private ask<T = unknown>(operation: (done: (result: KitResult<T>) => void) => void): Promise<T> {
    // Only the first call of `done` settles the promise, and a kit that throws at once rejects it
    // too. A result `{ ok: false, value: 'short' }` rejects with an Error whose message is
    // "short".
    return new Promise((resolve, reject) =>
      operation((result) => (result.ok ? resolve(result.value) : reject(new Error(String(result.value))))),
    );
  }
}

/**
 * A success without a value still gives text: undefined becomes "undefined".
 */
function asResult(value: unknown): { result: string } {
  return { result: String(value) };
}
