import type { KeyValueStorage, KitResult, OfferWallKit, OfferWallKits, Timers } from '../types';
import { loadScreens } from './dom';
import type { PointsAccount } from './screens';

/** Where the development offer wall keeps its points: they outlive the run, as a real wall's do. */
export const DEV_POINTS_KEY = 'vantora_devwall_points';

/**
 * A development offer wall. "Show offers" opens a small screen of demo offers, each worth points once
 * completed; the balance and spending work on those points. The screen's code is fetched when it first
 * opens.
 */
export class DevOfferWall implements OfferWallKit, PointsAccount {
  private connected = false;

  constructor(
    private readonly doc: Document,
    private readonly timers: Timers,
    private readonly storage: KeyValueStorage,
  ) {}

  connect(appId: string, secretKey: string, done: (result: KitResult) => void): void {
    const ok = typeof appId === 'string' && appId !== '' && typeof secretKey === 'string' && secretKey !== '';
    this.connected = this.connected || ok;
    this.answer(done, ok ? { ok: true, value: 'connected' } : { ok: false, value: 'missing app id or key' });
  }

  initVideoAds(done: (result: KitResult) => void): void {
    this.answer(
      done,
      this.connected ? { ok: true, value: 'video ready' } : { ok: false, value: 'not connected' },
    );
  }

  showOffers(done: (result: KitResult) => void): void {
    loadScreens().then(
      ({ openOfferWall }) => {
        openOfferWall(this.doc, this);
        this.answer(done, { ok: true, value: 'offers shown' });
      },
      () => this.answer(done, { ok: false, value: 'offers not loaded' }),
    );
  }

  getPoints(done: (result: KitResult<number>) => void): void {
    this.answer(done, { ok: true, value: this.points() });
  }

  spendPoints(amount: number, done: (result: KitResult) => void): void {
    const points = this.points();
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      this.answer(done, { ok: false, value: 'invalid amount' });
    } else if (amount > points) {
      this.answer(done, { ok: false, value: 'not enough points' });
    } else {
      this.setPoints(points - amount);
      this.answer(done, { ok: true, value: points - amount });
    }
  }

  points(): number {
    const stored = Number.parseInt(this.storage.getItem(DEV_POINTS_KEY) ?? '', 10);
    return Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  }

  earn(points: number): void {
    this.setPoints(this.points() + points);
  }

  private setPoints(points: number): void {
    this.storage.setItem(DEV_POINTS_KEY, String(points));
  }

  private answer<T>(done: (result: KitResult<T>) => void, result: KitResult<T>): void {
    this.timers.setTimeout(() => done(result), 0);
  }
}

export class DevOfferWallKits implements OfferWallKits {
  private readonly iphoneKit: OfferWallKit | undefined;

  constructor(
    private readonly doc: Document,
    private readonly timers: Timers,
    private readonly storage: KeyValueStorage,
    private readonly platform: string,
    private readonly available: boolean,
  ) {
    this.iphoneKit = available && platform === 'iPhone' ? new DevOfferWall(doc, timers, storage) : undefined;
  }

  iphone(): OfferWallKit | undefined {
    return this.iphoneKit;
  }

  createAndroid(): OfferWallKit {
    if (!this.available || this.platform !== 'Android') throw new Error('offer wall: no kit on this phone');
    return new DevOfferWall(this.doc, this.timers, this.storage);
  }
}
