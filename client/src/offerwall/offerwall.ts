// The offer wall: the connect at start-up, the top-up popups' "show offers", and the conversion of the
// wall's points into Gettolos on every dashboard entry.
//
// The conversion keeps the two balances in step: the points are spent only after the backend confirmed
// their credit (a refused or failed credit leaves them on the wall for the next entry); once a credit is
// confirmed, the spend still owed is written to local storage before it is asked for, and removed only
// when the wall confirms it, so a spend that failed (or an app that ended in between) is retried before
// the next conversion reads the balance, and those points are never credited again; a conversion that
// starts while another one runs does nothing.

import type { Service } from '../core/service';
import type { Settings } from '../core/settings';
import { describe, isMissing, isRecord } from '../core/utility';
import type {
  KeyValueStorage,
  KitResult,
  Log,
  OfferWallKit,
  OfferWallKits,
  PhoneBridge,
} from '../platform/types';

/** Local storage key of a spend the wall still owes after a confirmed credit. */
export const PENDING_SPEND_KEY = 'offerwall_pending_spend';

export interface OfferWallDeps {
  bridge: PhoneBridge;
  kits: OfferWallKits;
  service: Service;
  storage: KeyValueStorage;
  log: Log;
  settings: Settings;
}

export interface OfferWall {
  /**
   * Connects the platform's kit (on "Android" it is created first). Runs inside the start-up sequence's
   * guarded block: a kit that cannot be created throws, and the block catches it.
   */
  connect(): void;
  /** The top-up popups' offer-wall button. */
  openTapjoy(): void;
  /** The dashboard entry's conversion; returns at once and goes on when the kit answers. */
  convert_points(): void;
  /** Whether a conversion is under way (a new one would do nothing). */
  converting(): boolean;
}

export function createOfferWall(deps: OfferWallDeps): OfferWall {
  const { bridge, kits, service, storage, log, settings } = deps;
  let android: OfferWallKit | undefined;
  let running = false;

  const write = (line: string) => log.log(line);

  /** The kit of this platform, or undefined where there is none (yet). */
  const handle = (): OfferWallKit | undefined => {
    const platform = bridge.platformName();
    if (platform === 'iPhone') return kits.iphone();
    if (platform === 'Android') return android;
    return undefined;
  };

  const readPending = (): number | undefined => {
    let text: string | null;
    try {
      text = storage.getItem(PENDING_SPEND_KEY);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const amount = isRecord(parsed) ? parsed['amount'] : undefined;
    if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0) return amount;
    write(`Offer wall: dropping an unreadable pending spend ${describe(text)}`);
    storage.removeItem(PENDING_SPEND_KEY);
    return undefined;
  };

  const finish = () => {
    running = false;
  };

  /** Runs one step of a conversion; a kit or storage that throws ends the conversion, logged. */
  const step = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      write(`Offer wall: ${describe(error instanceof Error ? error.message : error)}`);
      finish();
    }
  };

  /** Asks the wall for the owed spend; `next` runs only once nothing is owed any more. */
  const settlePending = (kit: OfferWallKit, next: () => void) => {
    const owed = readPending();
    if (owed === undefined) {
      next();
      return;
    }
    write(`Offer wall: retrying a spend of ${owed} points`);
    kit.spendPoints(owed, (result) =>
      step(() => {
        write(`Spend: ${describe(result.value)}`);
        if (!result.ok) {
          finish();
          return;
        }
        storage.removeItem(PENDING_SPEND_KEY);
        next();
      }),
    );
  };

  const spend = (kit: OfferWallKit, amount: number) => {
    try {
      storage.setItem(PENDING_SPEND_KEY, JSON.stringify({ amount }));
    } catch (error) {
      // Spend all the same: the credit is done, and only a spend that also fails could not be retried.
      write(
        `Offer wall: cannot remember the spend: ${describe(error instanceof Error ? error.message : error)}`,
      );
    }
    kit.spendPoints(amount, (result) =>
      step(() => {
        write(`Spend: ${describe(result.value)}`);
        if (result.ok) storage.removeItem(PENDING_SPEND_KEY);
        finish();
      }),
    );
  };

  const readAndCredit = (kit: OfferWallKit) => {
    kit.getPoints((result) => step(() => credit(kit, result)));
  };

  const credit = (kit: OfferWallKit, result: KitResult<number>) => {
    if (!result.ok) {
      write(`Points: ${describe(result.value)}`);
      finish();
      return;
    }
    const points = result.value;
    write(`Points: ${describe(points)}`);
    if (typeof points !== 'number' || !Number.isFinite(points) || points <= 0) {
      finish();
      return;
    }
    // Read now, not at the entry: the points go to whoever is logged in when the wall answers.
    const id = service.user_profile?.id;
    if (isMissing(id)) {
      finish();
      return;
    }
    const sent = service.set_user_coins(id, points, (confirmed) => {
      if (!confirmed) {
        write('Offer wall: the credit was not confirmed; the points stay on the wall');
        finish();
        return;
      }
      step(() => spend(kit, points));
    });
    if (sent === false) finish();
  };

  return {
    connect() {
      const platform = bridge.platformName();
      if (platform === 'iPhone') {
        const kit = kits.iphone();
        if (!kit) return;
        kit.connect(settings.tapjoy_ios_app_id, settings.tapjoy_ios_app_secret_key, (result) => {
          write(`Connect: ${describe(result.value)}`);
          if (!result.ok) return;
          kit.initVideoAds((video) => write(`Video: ${describe(video.value)}`));
        });
      } else if (platform === 'Android') {
        android = kits.createAndroid();
        android.connect(settings.tapjoy_android_app_id, settings.tapjoy_android_app_secret_key, (result) =>
          write(`Connect: ${describe(result.value)}`),
        );
      }
    },

    openTapjoy() {
      const kit = handle();
      if (!kit) return;
      kit.showOffers((result) => write(`Offers: ${describe(result.value)}`));
    },

    convert_points() {
      const kit = handle();
      if (!kit) return;
      if (running) {
        write('Offer wall: a conversion is already running');
        return;
      }
      running = true;
      // A kit that throws instead of answering must not leave the conversion locked for the run.
      step(() => settlePending(kit, () => readAndCredit(kit)));
    },

    converting: () => running,
  };
}
