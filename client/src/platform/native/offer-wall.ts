import type { KitResult, OfferWallKit, OfferWallKits, Timers } from '../types';
import { attempt, reason, settle } from './answer';
import type { OfferWallPlugin } from './offer-wall-plugin/definitions';

/** The offer-wall kit over our offer-wall plugin: each promise becomes a success or a failure result. */
export class NativeOfferWall implements OfferWallKit {
  constructor(
    private readonly plugin: OfferWallPlugin,
    private readonly timers: Timers,
  ) {}

  connect(appId: string, secretKey: string, done: (result: KitResult) => void): void {
    this.ask(
      () => this.plugin.connect({ appId, secretKey }),
      ({ result }) => result,
      done,
    );
  }

  initVideoAds(done: (result: KitResult) => void): void {
    this.ask(
      () => this.plugin.initVideoAds(),
      ({ result }) => result,
      done,
    );
  }

  showOffers(done: (result: KitResult) => void): void {
    this.ask(
      () => this.plugin.showOffers(),
      ({ result }) => result,
      done,
    );
  }

  setUserId(userId: string, done: (result: KitResult) => void): void {
    this.ask(
      () => this.plugin.setUserId({ userId }),
      ({ result }) => result,
      done,
    );
  }

  getPoints(done: (result: KitResult<number>) => void): void {
    settle(
      attempt(() => this.plugin.getPoints()),
      this.timers,
      (answer) => {
        const points = answer?.points;
        // The conversion credits whatever this says: only a whole, non-negative number is a balance.
        if (typeof points === 'number' && Number.isSafeInteger(points) && points >= 0) {
          done({ ok: true, value: points });
        } else done({ ok: false, value: `not a point balance: ${String(points)}` });
      },
      (error) => done({ ok: false, value: reason(error) }),
    );
  }

  spendPoints(amount: number, done: (result: KitResult) => void): void {
    this.ask(
      () => this.plugin.spendPoints({ amount }),
      ({ points }) => points,
      done,
    );
  }

  private ask<A>(
    call: () => Promise<A>,
    value: (answer: A) => unknown,
    done: (result: KitResult) => void,
  ): void {
    settle(
      attempt(call),
      this.timers,
      (answer) => done({ ok: true, value: value(answer) }),
      (error) => done({ ok: false, value: reason(error) }),
    );
  }
}

/**
 * One kit for this phone, when the shell carries our offer-wall plugin. The "iPhone" kit is there from
 * the start; the "Android" kit is made when asked for. No other platform, and no shell without the
 * plugin, has a kit.
 */
export class NativeOfferWallKits implements OfferWallKits {
  private readonly iphoneKit: OfferWallKit | undefined;

  constructor(
    private readonly plugin: OfferWallPlugin,
    private readonly available: boolean,
    private readonly platform: string,
    private readonly timers: Timers,
  ) {
    this.iphoneKit = available && platform === 'iPhone' ? new NativeOfferWall(plugin, timers) : undefined;
  }

  iphone(): OfferWallKit | undefined {
    return this.iphoneKit;
  }

  createAndroid(): OfferWallKit {
    if (!this.available || this.platform !== 'Android') throw new Error('offer wall: no kit on this phone');
    return new NativeOfferWall(this.plugin, this.timers);
  }
}
