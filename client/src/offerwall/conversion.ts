// One conversion of the wall's points into Gettolos, as a machine of explicit states:
//
//   balance asked ─▶ credit asked ─▶ credited ─▶ spend asked ─▶ settled
//
// The wall and the backend are two services that can each fail, or answer into the void, at any step, and
// the app can end between any two of them. So the conversion writes its owed record before each step that
// changes a balance:
// - before the credit: a fresh credit id and the points asked. Until the backend's answer is known the
//   record stays, and the next entry asks again with the same id, which the backend applies only once and
//   answers with the Gettolos it first credited. A refusal of an id never sent before credited nothing:
//   the record goes and the points stay on the wall; a repeat that is refused is asked again later.
// - before the spend: the Gettolos credited (the backend may credit less than asked, at its daily cap or
//   at what the wall's server reported earned; exactly that is spent, the rest stays on the wall for a
//   later entry, and a credit of none spends nothing) and the wall's balance read again
//   just before ("credited" is that reading).
//   A spend whose answer was lost is settled by the balance: below that balance, it went through. A spend
//   still unanswered in this run is not asked again for a while, and its late answer still counts. Points
//   earned on the wall while a spend is unsettled can hide it (the balance is back up): then the spend is
//   asked again, once its own answer can no longer come.
// What an earlier conversion left owed is settled first; then the balance is read afresh and converted.
// Every wait has a time limit, so a kit or a backend that never answers cannot hold the conversion.

import type { CreditOutcome } from '../core/answers';
import type { Service } from '../core/service';
import { describe, isMissing } from '../core/utility';
import type { KitResult, Log, OfferWallKit, Timers } from '../platform/types';
import { type CreditOwed, isCount, type OwedRecord, reason, type SpendOwed } from './owed';

/** How long the conversion waits for any one answer of the wall or the backend. */
export const ANSWER_LIMIT_MS = 30_000;

/** How long a spend the wall has not answered may still be answering: until then it is not asked again. */
export const SPEND_GRACE_MS = 10 * ANSWER_LIMIT_MS;

/** What follows a step that settled what an earlier conversion owed: a fresh reading, or the end. */
type After = 'read again' | 'settle';

export type ConversionState =
  /** The wall's balance is asked; `second` once what was owed has been settled. */
  | { stage: 'balance asked'; second: boolean }
  /** The credit of the owed record is asked; `fresh` when its id was made here and never sent before. */
  | { stage: 'credit asked'; owed: CreditOwed; fresh: boolean; after: After }
  /** `amount` Gettolos are credited; the wall's balance is read again before their spend. */
  | { stage: 'credited'; id: string; amount: number; after: After }
  /** The spend of `amount` points is asked, the wall holding `before`. */
  | { stage: 'spend asked'; id: string; amount: number; before: number; after: After }
  | { stage: 'settled' };

/** The spend asked last in this run that the wall has not answered yet. Outlives each conversion. */
export class UnansweredSpend {
  private last: { id: string; at: number } | undefined;

  asked(id: string, at: number): object {
    const asked = { id, at };
    this.last = asked;
    return asked;
  }

  answered(asked: object): void {
    if (this.last === asked) this.last = undefined;
  }

  /** Whether the spend of `id` was asked less than the grace ago and may still be answering. */
  mayStillAnswer(id: string, now: number): boolean {
    return this.last?.id === id && now - this.last.at < SPEND_GRACE_MS;
  }
}

export interface ConversionDeps {
  service: Pick<Service, 'user_profile' | 'credit_user_coins'>;
  owed: OwedRecord;
  spends: UnansweredSpend;
  log: Log;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>;
  newCreditId: () => string;
}

export class Conversion {
  private current: ConversionState = { stage: 'balance asked', second: false };

  constructor(
    private readonly deps: ConversionDeps,
    private readonly kit: OfferWallKit,
    /** Runs once, when the conversion is settled (done, stopped by a failure, or given up). */
    private readonly settled: () => void,
  ) {}

  get state(): ConversionState {
    return this.current;
  }

  start(): void {
    // A kit that throws instead of answering must not leave the conversion running.
    this.step(() => this.readBalance(false));
  }

  private readBalance(second: boolean): void {
    this.current = { stage: 'balance asked', second };
    this.ask<KitResult<number>>(
      'the offer wall',
      (answer) => this.kit.getPoints(answer),
      (result) => this.onBalance(result, second),
    );
  }

  private onBalance(result: KitResult<number>, second: boolean): void {
    this.write(`Points: ${describe(result.value)}`);
    const points = result.value;
    if (!result.ok || !isCount(points)) {
      this.finish();
      return;
    }
    const owed = this.deps.owed.read();
    const after: After = second ? 'settle' : 'read again';
    // Read now, not at the entry: the points go to whoever is logged in when the wall answers.
    const userId = this.deps.service.user_profile?.id;
    if (owed?.stage === 'spend') this.settleSpend(owed, points, after);
    else if (isMissing(userId)) this.finish();
    else if (owed) this.credit(userId, owed, false, after);
    else if (points > 0) this.creditFresh(userId, points);
    else this.finish();
  }

  private creditFresh(userId: unknown, points: number): void {
    const fresh: CreditOwed = { id: this.deps.newCreditId(), stage: 'credit', points };
    // Without the record a lost answer could be credited twice: then nothing is sent.
    if (this.deps.owed.remember(fresh)) this.credit(userId, fresh, true, 'settle');
    else this.finish();
  }

  private credit(userId: unknown, owed: CreditOwed, fresh: boolean, after: After): void {
    this.current = { stage: 'credit asked', owed, fresh, after };
    this.ask<CreditOutcome>(
      'the backend',
      (answer) => this.deps.service.credit_user_coins(userId, owed.points, owed.id, answer),
      (outcome) => {
        if (outcome === 'refused' && fresh) {
          this.write('Offer wall: the credit was refused; the points stay on the wall');
          this.deps.owed.forget();
          this.finish();
        } else if (outcome === 'refused') {
          // An id sent before may have been credited then (a session that has run out since is refused
          // before the id is looked at): it is asked again at the next entry.
          this.write('Offer wall: the repeated credit was refused; it is asked again at the next entry');
          this.finish();
        } else if (outcome === 'unknown') {
          this.write('Offer wall: the credit is not confirmed; it is asked again at the next entry');
          this.finish();
        } else if (outcome.credited === 0) {
          // Nothing of it was earned yet as far as the backend knows: the points wait on the wall.
          this.write('Offer wall: nothing credited yet; the points stay on the wall');
          this.deps.owed.forget();
          this.finish();
        } else {
          if (outcome.credited < owed.points)
            this.write(`Offer wall: ${outcome.credited} of ${owed.points} points credited today`);
          this.credited(owed.id, Math.min(outcome.credited, owed.points), after);
        }
      },
    );
  }

  /**
   * Reads the balance again right before the spend: points earned while the credit was on its way must
   * not count as the spend's own balance, or a lost spend could not be told by the balance dropping.
   */
  private credited(id: string, amount: number, after: After): void {
    this.current = { stage: 'credited', id, amount, after };
    this.ask<KitResult<number>>(
      'the offer wall',
      (answer) => this.kit.getPoints(answer),
      (result) => {
        this.write(`Points: ${describe(result.value)}`);
        if (!result.ok || !isCount(result.value)) this.finish();
        else this.spend(id, amount, result.value, after);
      },
    );
  }

  private settleSpend(owed: SpendOwed, wall: number, after: After): void {
    // Only the conversion spends, so a balance below the one the spend was asked at means it was spent.
    if (wall < owed.before) {
      this.write(`Offer wall: the owed spend of ${owed.credited} points went through`);
      this.deps.owed.forget();
      this.next(after);
      return;
    }
    // The wall may still be spending: asking again now could spend twice.
    if (this.deps.spends.mayStillAnswer(owed.id, this.deps.timers.now())) {
      this.write(`Offer wall: the spend of ${owed.credited} points has not been answered yet`);
      this.finish();
      return;
    }
    this.write(`Offer wall: retrying a spend of ${owed.credited} points`);
    this.spend(owed.id, owed.credited, wall, after);
  }

  private spend(id: string, amount: number, wall: number, after: After): void {
    const { owed: record, spends, timers } = this.deps;
    // Without this record a lost spend answer could not be told from a spend never made, and a credit
    // record left behind would spend again: the spend waits for an entry whose storage takes it.
    if (!record.remember({ id, stage: 'spend', credited: amount, before: wall })) {
      this.finish();
      return;
    }
    this.current = { stage: 'spend asked', id, amount, before: wall, after };
    const asked = spends.asked(id, timers.now());
    this.ask<KitResult>(
      'the offer wall',
      (answer) => this.kit.spendPoints(amount, answer),
      (result) => {
        spends.answered(asked);
        this.write(`Spend: ${describe(result.value)}`);
        if (!result.ok) {
          this.finish();
          return;
        }
        record.forget();
        this.next(after);
      },
      (result) => {
        // Given up on, but answered after all: a spend that went through settles its record.
        spends.answered(asked);
        this.write(`Spend (late): ${describe(result.value)}`);
        const owed = record.read();
        if (result.ok && owed?.stage === 'spend' && owed.id === id) record.forget();
      },
    );
  }

  private next(after: After): void {
    if (after === 'read again') this.readBalance(true);
    else this.finish();
  }

  /**
   * Sends one request through `send` and goes on with `then` when it is answered within the time limit
   * while this conversion still runs; after the limit the conversion is given up, and an answer that
   * comes after all goes to `late`, if there is one.
   */
  private ask<T>(
    what: string,
    send: (answer: (value: T) => void) => unknown,
    then: (value: T) => void,
    late?: (value: T) => void,
  ): void {
    const { timers } = this.deps;
    let answered = false;
    const timer = timers.setTimeout(() => {
      if (answered || this.current.stage === 'settled') return;
      answered = true;
      this.write(
        `Offer wall: no answer from ${what} in ${ANSWER_LIMIT_MS / 1000} s; the conversion is given up`,
      );
      this.finish();
    }, ANSWER_LIMIT_MS);
    const stop = () => {
      answered = true;
      timers.clearTimeout(timer);
    };
    let sent: unknown;
    try {
      sent = send((value) => {
        if (answered || this.current.stage === 'settled') {
          if (late) this.step(() => late(value));
          return;
        }
        stop();
        this.step(() => then(value));
      });
    } catch (error) {
      stop();
      throw error;
    }
    if (sent === false && !answered) {
      stop();
      this.finish();
    }
  }

  /** Runs one step; a kit or a storage that throws settles the conversion, logged. */
  private step(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.write(`Offer wall: ${reason(error)}`);
      this.finish();
    }
  }

  private finish(): void {
    if (this.current.stage === 'settled') return;
    this.current = { stage: 'settled' };
    this.settled();
  }

  private write(line: string): void {
    this.deps.log.log(line);
  }
}
