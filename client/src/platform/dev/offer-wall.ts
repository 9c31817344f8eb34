import type { Http, KeyValueStorage, KitResult, OfferWallKit, OfferWallKits, Timers } from '../types';
import { loadScreens } from './dom';
import type { PointsAccount } from './screens';
import { tellEarnings, type WallServer } from './wall-server';

/** What the development wall needs beyond the page: the storage of its points and its own server. */
export interface DevWallParts {
  timers: Timers;
  storage: KeyValueStorage;
  http: Http;
  /** Absent: the wall tells no server of its points (the backend then has no earnings to verify). */
  server: WallServer | undefined;
}

/** Where the development offer wall keeps its points: they outlive the run, as a real wall's do. */
export const DEV_POINTS_KEY = 'vantora_devwall_points';

/**
 * A development offer wall. "Show offers" opens a small screen of demo offers, each worth points once
 * completed; the balance and spending work on those points, and, as a real wall's server does, each
 * completed offer is told to the backend in a signed callback naming the user set last. The screen's
 * code is fetched when it first opens.
 */
export class DevOfferWall implements OfferWallKit, PointsAccount {
  private connected = false;
  private userId: string | undefined;
  private readonly timers: Timers;
  private readonly storage: KeyValueStorage;

  constructor(
    private readonly doc: Document,
    private readonly parts: DevWallParts,
  ) {
    this.timers = parts.timers;
    this.storage = parts.storage;
  }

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

  setUserId(userId: string, done: (result: KitResult) => void): void {
    const ok = typeof userId === 'string' && userId !== '';
    if (ok) this.userId = userId;
    this.answer(done, ok ? { ok: true, value: 'user set' } : { ok: false, value: 'missing user id' });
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
    const { http, server } = this.parts;
    if (server && this.userId !== undefined)
      tellEarnings(http, server, this.userId, points, this.timers.now());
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
    private readonly parts: DevWallParts,
    private readonly platform: string,
    private readonly available: boolean,
  ) {
    this.iphoneKit = available && platform === 'iPhone' ? new DevOfferWall(doc, parts) : undefined;
  }

  iphone(): OfferWallKit | undefined {
    return this.iphoneKit;
  }

  createAndroid(): OfferWallKit {
    if (!this.available || this.platform !== 'Android') throw new Error('offer wall: no kit on this phone');
    return new DevOfferWall(this.doc, this.parts);
  }
}
