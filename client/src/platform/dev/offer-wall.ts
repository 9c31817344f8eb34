import type { KeyValueStorage, KitResult, OfferWallKit, OfferWallKits, Timers } from '../types';
import { button, element, markExternalScreen } from './dom';

/** Where the development offer wall keeps its points: they outlive the run, as a real wall's do. */
export const DEV_POINTS_KEY = 'vantora_devwall_points';

export const DEMO_OFFERS: ReadonlyArray<{ title: string; points: number }> = [
  { title: 'Guarda il video della settimana', points: 10 },
  { title: 'Rispondi al sondaggio dei tifosi', points: 25 },
  { title: "Prova l'app del nostro sponsor", points: 50 },
];

/**
 * A development offer wall. "Show offers" opens a small screen of demo offers, each worth points once
 * completed; the balance and spending work on those points.
 */
export class DevOfferWall implements OfferWallKit {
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
    this.openWall();
    this.answer(done, { ok: true, value: 'offers shown' });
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

  private setPoints(points: number): void {
    this.storage.setItem(DEV_POINTS_KEY, String(points));
  }

  private answer<T>(done: (result: KitResult<T>) => void, result: KitResult<T>): void {
    this.timers.setTimeout(() => done(result), 0);
  }

  private openWall(): void {
    const doc = this.doc;
    if (doc.querySelector('dialog.dev-offerwall[open]')) return;
    const dialog = element(doc, 'dialog', 'dev-offerwall');
    dialog.setAttribute('aria-label', 'Offerte');
    markExternalScreen(dialog);
    const title = element(doc, 'h2', 'dev-offerwall-title', 'Offerte');
    const balance = element(doc, 'p', 'dev-offerwall-balance');
    const showBalance = () => {
      balance.textContent = `Punti: ${this.points()}`;
    };
    const list = element(doc, 'ul', 'dev-offerwall-list');
    for (const offer of DEMO_OFFERS) {
      const item = element(doc, 'li', 'dev-offerwall-offer');
      const text = element(doc, 'span', 'dev-offerwall-offer-title', `${offer.title} (+${offer.points})`);
      const complete = button(doc, 'btn dev-offerwall-complete', 'Completa', () => {
        this.setPoints(this.points() + offer.points);
        complete.disabled = true;
        complete.textContent = 'Completata';
        showBalance();
      });
      item.append(text, complete);
      list.appendChild(item);
    }
    const close = button(doc, 'btn btn-secondary dev-offerwall-close', 'Torna all\u2019app', () => {
      dialog.close();
      dialog.remove();
    });
    dialog.addEventListener('close', () => dialog.remove());
    showBalance();
    dialog.append(title, balance, list, close);
    doc.body.appendChild(dialog);
    dialog.showModal();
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
