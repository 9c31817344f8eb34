// The offer wall: the connect at start-up and the top-up popups' "show offers" (the kit), and the
// conversion of the wall's points into Gettolos on every dashboard entry, one at a time.

import type { Service } from '../core/service';
import type { KeyValueStorage, Log, Timers } from '../platform/types';
import { Conversion, type ConversionState, UnansweredSpend } from './conversion';
import { KitHandle, type KitHandleDeps } from './kit';
import { OwedRecord, randomCreditId } from './owed';

export interface OfferWallDeps extends KitHandleDeps {
  service: Pick<Service, 'user_profile' | 'credit_user_coins'>;
  storage: KeyValueStorage;
  log: Log;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
  /** Makes each credit's id; random by default. */
  newCreditId?: () => string;
}

export class OfferWall {
  private readonly kit: KitHandle;
  private readonly owed: OwedRecord;
  private readonly spends = new UnansweredSpend();
  private running: Conversion | undefined;

  constructor(private readonly deps: OfferWallDeps) {
    this.kit = new KitHandle(deps);
    this.owed = new OwedRecord(deps.storage, deps.log);
  }

  /** The kit's connect, at start-up (see `KitHandle.connect`). */
  connect(): void {
    this.kit.connect();
  }

  openTapjoy(): void {
    this.kit.openTapjoy();
  }

  /** The dashboard entry's conversion; returns at once and goes on when the kit answers. */
  convert_points(): void {
    const kit = this.kit.current();
    if (!kit) return;
    if (this.running) {
      this.deps.log.log('Offer wall: a conversion is already running');
      return;
    }
    const { service, log, timers, newCreditId = randomCreditId } = this.deps;
    const conversion = new Conversion(
      { service, owed: this.owed, spends: this.spends, log, timers, newCreditId },
      kit,
      () => {
        if (this.running === conversion) this.running = undefined;
      },
    );
    this.running = conversion;
    conversion.start();
  }

  /** Whether a conversion is under way (a new one would do nothing). */
  converting(): boolean {
    return this.running !== undefined;
  }

  /** The stage of the conversion under way; `settled` when none is. */
  stage(): ConversionState['stage'] {
    return this.running?.state.stage ?? 'settled';
  }
}
