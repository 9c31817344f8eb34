// The offer wall: the connect at start-up, the top-up popups' "show offers", and the conversion of the
// wall's points into Gettolos on every dashboard entry.
//
// The wall and the backend are two services that can each fail, or answer into the void, at any step, and
// the app can end between any two of them. The conversion keeps one owed record in local storage, written
// before each step that changes a balance:
// - before the credit: a fresh credit id and the points asked. Until the backend's answer is known the
//   record stays, and the next entry asks again with the same id, which the backend applies only once and
//   answers with the Gettolos it first credited. A refusal of an id never sent before credited nothing:
//   the record goes and the points stay on the wall; a repeat that is refused is asked again later.
// - before the spend: the Gettolos credited (the backend may credit less than asked, at its daily cap;
//   exactly that is spent, the rest stays on the wall for another day) and the wall's balance read again
//   just before.
//   A spend whose answer was lost is settled by the balance: below that balance, it went through. A spend
//   still unanswered in this run is not asked again for a while, and its late answer still counts. Points
//   earned on the wall while a spend is unsettled can hide it (the balance is back up): then the spend is
//   asked again, once its own answer can no longer come.
// Every wait has a time limit, so a kit or a backend that never answers cannot lock conversion for the
// run; a conversion that starts while another one runs does nothing.

import { CREDIT_ID_PATTERN } from '@vantora/protocol';
import type { CreditOutcome, Service } from '../core/service';
import type { Settings } from '../core/settings';
import { describe, isMissing, isRecord } from '../core/utility';
import type {
  KeyValueStorage,
  KitResult,
  Log,
  OfferWallKit,
  OfferWallKits,
  PhoneBridge,
  Timers,
} from '../platform/types';

/** Local storage key of the conversion's owed record. */
export const OWED_KEY = 'offerwall_owed';

/** How long the conversion waits for any one answer of the wall or the backend. */
export const ANSWER_LIMIT_MS = 30_000;

/** How long a spend the wall has not answered may still be answering: until then it is not asked again. */
export const SPEND_GRACE_MS = 10 * ANSWER_LIMIT_MS;

/** The step a conversion was at when it last wrote down what it owed. */
export type Owed =
  /** The credit of `points` was asked under `id`; whether the backend applied it is not known. */
  | { id: string; stage: 'credit'; points: number }
  /** `credited` Gettolos were credited under `id`; their spend was asked while the wall held `before`. */
  | { id: string; stage: 'spend'; credited: number; before: number };

/** 128 random bits as hexadecimal: no two credits ever share an id. */
function randomCreditId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function parseOwed(text: string): Owed | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { id, stage, points, credited, before } = parsed as Record<string, unknown>;
  if (typeof id !== 'string' || !CREDIT_ID_PATTERN.test(id)) return undefined;
  if (stage === 'credit' && isCount(points) && points > 0) return { id, stage, points };
  if (stage === 'spend' && isCount(credited) && credited > 0 && isCount(before))
    return { id, stage, credited, before };
  return undefined;
}

export interface OfferWallDeps {
  bridge: PhoneBridge;
  kits: OfferWallKits;
  service: Service;
  storage: KeyValueStorage;
  log: Log;
  settings: Settings;
  timers: Timers;
  /** Makes each credit's id; random by default. */
  newCreditId?: () => string;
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
  const { bridge, kits, service, storage, log, settings, timers } = deps;
  const newCreditId = deps.newCreditId ?? randomCreditId;
  let android: OfferWallKit | undefined;
  let running = false;
  /** Counts conversions, so that an answer arriving after its conversion was given up is ignored. */
  let generation = 0;
  /** A spend asked in this run that the wall has not answered yet: its credit id and when it was asked. */
  let unanswered: { id: string; at: number } | undefined;

  const write = (line: string) => log.log(line);
  const reason = (error: unknown) => describe(error instanceof Error ? error.message : error);

  /** The kit of this platform, or undefined where there is none (yet). */
  const handle = (): OfferWallKit | undefined => {
    const platform = bridge.platformName();
    if (platform === 'iPhone') return kits.iphone();
    if (platform === 'Android') return android;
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
      write(`Offer wall: ${reason(error)}`);
      finish();
    }
  };

  /**
   * Sends one request through `send` and goes on with `then` when it is answered, within the time limit
   * and while this conversion still runs; after the limit the conversion is given up.
   */
  const ask = <T>(
    what: string,
    send: (answer: (value: T) => void) => unknown,
    then: (value: T) => void,
    late?: (value: T) => void,
  ) => {
    const mine = generation;
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled || mine !== generation) return;
      settled = true;
      write(`Offer wall: no answer from ${what} in ${ANSWER_LIMIT_MS / 1000} s; the conversion is given up`);
      finish();
    }, ANSWER_LIMIT_MS);
    const stop = () => {
      settled = true;
      timers.clearTimeout(timer);
    };
    let sent: unknown;
    try {
      sent = send((value) => {
        if (settled || mine !== generation) {
          if (late) step(() => late(value));
          return;
        }
        stop();
        step(() => then(value));
      });
    } catch (error) {
      stop();
      throw error;
    }
    if (sent === false && !settled) {
      stop();
      finish();
    }
  };

  const readOwed = (): Owed | undefined => {
    const text = storage.getItem(OWED_KEY);
    if (text === null) return undefined;
    const owed = parseOwed(text);
    if (owed) return owed;
    write(`Offer wall: dropping an unreadable owed record ${describe(text)}`);
    storage.removeItem(OWED_KEY);
    return undefined;
  };

  /** Writes the owed record; false when the storage refuses it. */
  const remember = (owed: Owed): boolean => {
    try {
      storage.setItem(OWED_KEY, JSON.stringify(owed));
      return true;
    } catch (error) {
      write(`Offer wall: cannot keep the owed record: ${reason(error)}`);
      return false;
    }
  };

  const forget = () => storage.removeItem(OWED_KEY);

  /** Reads the wall's balance, then settles what is owed or converts; `settled` marks a second round. */
  const readBalance = (kit: OfferWallKit, settled: boolean) =>
    ask<KitResult<number>>(
      'the offer wall',
      (answer) => kit.getPoints(answer),
      (result) => onBalance(kit, result, settled),
    );

  const onBalance = (kit: OfferWallKit, result: KitResult<number>, settled: boolean) => {
    write(`Points: ${describe(result.value)}`);
    const points = result.value;
    if (!result.ok || !isCount(points)) {
      finish();
      return;
    }
    const owed = readOwed();
    // What an earlier conversion left half done comes first; then the rest is read afresh.
    const next = settled ? finish : () => readBalance(kit, true);
    if (owed?.stage === 'spend') {
      settleSpend(kit, owed, points, next);
      return;
    }
    // Read now, not at the entry: the points go to whoever is logged in when the wall answers.
    const userId = service.user_profile?.id;
    if (isMissing(userId)) {
      finish();
      return;
    }
    if (owed) credit(kit, userId, owed, false, next);
    else if (points > 0) {
      const fresh: Owed = { id: newCreditId(), stage: 'credit', points };
      // Without the record a lost answer could be credited twice: then nothing is sent.
      if (!remember(fresh)) {
        finish();
        return;
      }
      credit(kit, userId, fresh, true, finish);
    } else finish();
  };

  /** Asks for the credit; `fresh` when its id was made by this conversion and has never been sent. */
  const credit = (
    kit: OfferWallKit,
    userId: unknown,
    owed: Extract<Owed, { stage: 'credit' }>,
    fresh: boolean,
    next: () => void,
  ) =>
    ask<CreditOutcome>(
      'the backend',
      (answer) => service.credit_user_coins(userId, owed.points, owed.id, answer),
      (outcome) => {
        if (outcome === 'refused' && fresh) {
          write('Offer wall: the credit was refused; the points stay on the wall');
          forget();
          finish();
        } else if (outcome === 'refused') {
          // An id sent before may have been credited then (a session that has run out since is refused
          // before the id is looked at): it is asked again at the next entry.
          write('Offer wall: the repeated credit was refused; it is asked again at the next entry');
          finish();
        } else if (outcome === 'unknown') {
          write('Offer wall: the credit is not confirmed; it is asked again at the next entry');
          finish();
        } else {
          if (outcome.credited < owed.points)
            write(`Offer wall: ${outcome.credited} of ${owed.points} points credited today`);
          spendAfterReading(kit, owed.id, Math.min(outcome.credited, owed.points), next);
        }
      },
    );

  /**
   * Reads the balance again right before the spend: points earned while the credit was on its way must
   * not count as the spend's own balance, or a lost spend could not be told by the balance dropping.
   */
  const spendAfterReading = (kit: OfferWallKit, id: string, amount: number, next: () => void) =>
    ask<KitResult<number>>(
      'the offer wall',
      (answer) => kit.getPoints(answer),
      (result) => {
        write(`Points: ${describe(result.value)}`);
        if (!result.ok || !isCount(result.value)) finish();
        else spend(kit, id, amount, result.value, next);
      },
    );

  const settleSpend = (
    kit: OfferWallKit,
    owed: Extract<Owed, { stage: 'spend' }>,
    wall: number,
    next: () => void,
  ) => {
    // Only the conversion spends, so a balance below the one the spend was asked at means it was spent.
    if (wall < owed.before) {
      write(`Offer wall: the owed spend of ${owed.credited} points went through`);
      forget();
      next();
      return;
    }
    // The wall may still be spending: asking again now could spend twice.
    if (unanswered?.id === owed.id && timers.now() - unanswered.at < SPEND_GRACE_MS) {
      write(`Offer wall: the spend of ${owed.credited} points has not been answered yet`);
      finish();
      return;
    }
    write(`Offer wall: retrying a spend of ${owed.credited} points`);
    spend(kit, owed.id, owed.credited, wall, next);
  };

  const spend = (kit: OfferWallKit, id: string, amount: number, wall: number, next: () => void) => {
    // Without this record a lost spend answer could not be told from a spend never made, and a credit
    // record left behind would spend again: the spend waits for an entry whose storage takes it.
    if (!remember({ id, stage: 'spend', credited: amount, before: wall })) {
      finish();
      return;
    }
    const asked = { id, at: timers.now() };
    unanswered = asked;
    const answered = () => {
      if (unanswered === asked) unanswered = undefined;
    };
    ask<KitResult>(
      'the offer wall',
      (answer) => kit.spendPoints(amount, answer),
      (result) => {
        answered();
        write(`Spend: ${describe(result.value)}`);
        if (!result.ok) {
          finish();
          return;
        }
        forget();
        next();
      },
      (result) => {
        // Given up on, but answered after all: a spend that went through settles its record.
        answered();
        write(`Spend (late): ${describe(result.value)}`);
        const owed = readOwed();
        if (result.ok && owed?.stage === 'spend' && owed.id === id) forget();
      },
    );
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
      generation += 1;
      // A kit that throws instead of answering must not leave the conversion locked for the run.
      step(() => readBalance(kit, false));
    },

    converting: () => running,
  };
}
