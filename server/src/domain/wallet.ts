import type { Config } from '../config.js';
import type { Db, Queryable } from '../store/db.js';
import type { Earnings } from './earnings.js';
import { forUpdate, type KeyedTurns, userTx } from './locks.js';
import type { RateLimits } from './sessions.js';
import { NO_TALLY, type Tally } from './tally.js';

const DAY = 86_400_000;

/**
 * Why a balance moved: a purchase's debit, an offer-wall credit, a hold's unspent part coming back, a
 * change by the club's staff, an offer-wall reversal taking back what had been converted.
 */
export type JournalReason = 'purchase' | 'offerwall' | 'refund' | 'staff' | 'offerwall_reversal';

/** Every change of a balance leaves one row here, in the transaction that made it. */
export async function journalCoins(
  q: Queryable,
  userId: number,
  delta: number,
  reason: JournalReason,
  now: number,
) {
  await q.run('INSERT INTO coin_journal (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', [
    userId,
    delta,
    reason,
    now,
  ]);
}

/** Balances kept in memory at most, the least recently read going first. */
const KEPT_BALANCES = 50_000;

/** A balance, and what the offer wall's server reported earned that the phone has not converted yet. */
/** Never changed once made: a kept answer is made once per balance (a new balance is a new object). */
export interface Balance {
  readonly coins: number;
  readonly pending: number;
}

export type ChangeResult =
  { coins: number; credited?: number } | 'insufficient_coins' | 'daily_limit' | 'too_fast';

/**
 * The balances: a debit is taken whole or not at all and held for the grants that follow; what no grant
 * consumes goes back; offer-wall credits are capped per UTC day and applied once per credit id, and,
 * when the offer wall's earnings are verified, never exceed what the wall's server said was earned.
 */
export class Wallet {
  tally: Tally = NO_TALLY;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'holdTtlMs' | 'dailyCreditLimit' | 'coinRate'>,
    private readonly earnings: Earnings,
    /** Whether a credit is bounded by the verified earnings not yet converted. */
    private readonly verified: boolean,
    private readonly now: () => number,
    private readonly turns: KeyedTurns,
    private readonly limits: RateLimits,
  ) {}

  /** Balances read lately, each with the instant its oldest hold runs out (and returns coins). */
  private readonly kept = new Map<number, { balance: Balance; until: number }>();
  /** Moved by every `forget`, so that a read racing a write keeps nothing. */
  private epoch = 0;

  /**
   * The balance, after returning whatever holds of this user have run out. Kept once read, until a
   * write of it (here or, by a notice, in another process: `forget`) or until its oldest hold runs out.
   */
  async balance(userId: number): Promise<Balance | undefined> {
    const known = this.peek(userId);
    if (known) return known;
    const now = this.now();
    const epoch = this.epoch;
    const cutoff = now - this.config.holdTtlMs;
    const read = () =>
      this.db.get<{ coins: number; oldest: number | null; pending: number | null }>(
        `SELECT coins, (SELECT MIN(created_at) FROM holds WHERE user_id = ?) AS oldest,
           (SELECT pending FROM offerwall_accounts WHERE user_id = ?) AS pending
         FROM users WHERE id = ?`,
        [userId, userId, userId],
      );
    // One query in the usual case: the balance, what the offer wall holds pending, and when the
    // user's oldest hold was opened.
    let row = await read();
    if (!row) return undefined;
    const oldest = row.oldest === null ? undefined : Number(row.oldest);
    if (oldest !== undefined && oldest < cutoff) {
      await this.releaseHolds(cutoff, now, userId);
      row = await read();
      if (!row) return undefined;
    }
    const balance = { coins: Number(row.coins), pending: Number(row.pending ?? 0) };
    // A write that landed while this was read makes it stale: answered once, kept not.
    if (epoch === this.epoch && (oldest === undefined || oldest >= cutoff))
      this.keep(userId, balance, (oldest ?? Number.POSITIVE_INFINITY) + this.config.holdTtlMs);
    return balance;
  }

  /** The balance when it is kept (as `balance` keeps it), at once; undefined when only `balance` can tell. */
  peek(userId: number): Balance | undefined {
    const known = this.kept.get(userId);
    return known && known.until > this.now() ? known.balance : undefined;
  }

  /** A debit (negative `delta`) or an offer-wall credit (positive, optionally named by `creditId`). */
  async change(userId: number, delta: number, creditId?: string): Promise<ChangeResult> {
    // Every change leaves journal rows: their count per user is bounded here, their sums by the balance
    // and the daily cap.
    const rate = this.config.coinRate;
    try {
      if (delta < 0 && this.db.dialect === 'pg') return await this.debitAtOnce(userId, -delta);
      if (!(await this.limits.take(`coins:${userId}`, rate.count, rate.windowMs, this.now())))
        return 'too_fast';
      if (delta < 0) {
        const left = await this.debit(userId, -delta);
        return left === undefined ? 'insufficient_coins' : { coins: left };
      }
      return await this.credit(userId, delta, creditId);
    } finally {
      this.changed([userId]);
    }
  }

  /**
   * Drops the kept balances of these users, or every one: each write of a balance comes here, in
   * the process that wrote it at once and in the others by the notice on `vantora_coins`.
   */
  forget(userIds?: readonly number[]): void {
    this.epoch++;
    if (!userIds) this.kept.clear();
    else for (const id of userIds) this.kept.delete(id);
  }

  private changed(userIds: number[]): void {
    this.forget(userIds);
    this.db.announce('vantora_coins', userIds.join(','));
  }

  private keep(userId: number, balance: Balance, until: number): void {
    this.kept.delete(userId);
    this.kept.set(userId, { balance, until });
    if (this.kept.size > KEPT_BALANCES) this.kept.delete(this.kept.keys().next().value!);
  }

  /**
   * Takes `amount` off the balance whole, or nothing; the amount is held for the grants that follow.
   * The holds that ran out go back to the balance first.
   */
  private async debit(userId: number, amount: number): Promise<number | undefined> {
    const now = this.now();
    await this.releaseHolds(now - this.config.holdTtlMs, now, userId);
    const left = await this.db.tx(async (q) => {
      const row = await q.get<{ coins: number }>(
        'UPDATE users SET coins = coins - ? WHERE id = ? AND coins >= ? RETURNING coins',
        [amount, userId, amount],
      );
      if (!row) return undefined;
      await q.run('INSERT INTO holds (user_id, amount, remaining, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        amount,
        amount,
        now,
      ]);
      await journalCoins(q, userId, -amount, 'purchase', now);
      return Number(row.coins);
    });
    if (left !== undefined) this.tally.coins('debit', amount);
    return left;
  }

  /**
   * On PostgreSQL the debit is one statement, its own transaction: the rate limit's count and event,
   * the debit, its hold and its journal line, in one round trip and one commit where the steps one by
   * one took six and two, which under many processes kept the database's connections waiting for the
   * next step. A user with holds that ran out gets nothing written and them returned first.
   */
  private async debitAtOnce(userId: number, amount: number): Promise<ChangeResult> {
    const rate = this.config.coinRate;
    const key = `coins:${userId}`;
    return this.limits.inTurn(key, async () => {
      const now = this.now();
      const cutoff = now - this.config.holdTtlMs;
      const attempt = () =>
        this.db.get<{ allowed: boolean; stale: boolean; coins: number | null }>(
          `WITH checked AS (
             SELECT (SELECT COUNT(*) FROM rate_events WHERE key = ? AND at > ?) < ? AS allowed,
               EXISTS (SELECT 1 FROM holds WHERE user_id = ? AND created_at < ?) AS stale
           ), counted AS (
             INSERT INTO rate_events (key, at) SELECT ?::text, ?::bigint FROM checked WHERE allowed AND NOT stale
           ), debited AS (
             UPDATE users SET coins = coins - ? FROM checked
             WHERE id = ? AND coins >= ? AND allowed AND NOT stale RETURNING id, coins
           ), held AS (
             INSERT INTO holds (user_id, amount, remaining, created_at)
             SELECT id, ?::bigint, ?::bigint, ?::bigint FROM debited
           ), journaled AS (
             INSERT INTO coin_journal (user_id, delta, reason, created_at)
             SELECT id, ?::bigint, 'purchase', ?::bigint FROM debited
           )
           SELECT allowed, stale, (SELECT coins FROM debited) AS coins FROM checked`,
          [
            key,
            now - rate.windowMs,
            rate.count,
            userId,
            cutoff,
            key,
            now,
            amount,
            userId,
            amount,
            amount,
            amount,
            now,
            -amount,
            now,
          ],
        );
      let row = await attempt();
      if (row?.stale) {
        await this.releaseHolds(cutoff, now, userId);
        row = await attempt();
        // Only holds opened before this instant were returned: none can be left.
        if (row?.stale) throw new Error(`holds of user ${userId} that ran out stayed`);
      }
      if (!row?.allowed) return 'too_fast';
      if (row.coins === null) return 'insufficient_coins';
      this.tally.coins('debit', amount);
      return { coins: Number(row.coins) };
    });
  }

  /**
   * An offer-wall credit of what the user's allowance for the current UTC day leaves of `amount`
   * ('daily_limit' when it leaves nothing), and, when earnings are verified, of what they hold not yet
   * converted (which may be nothing: `credited` 0). Either way the credit converts that much of them.
   * A `creditId` is applied once, whoever asks again: a repeat answers the amount first credited and
   * the asker's balance as it stands.
   */
  async credit(
    userId: number,
    amount: number,
    creditId?: string,
  ): Promise<{ coins: number; credited: number } | 'daily_limit'> {
    const now = this.now();
    const dayStart = now - (now % DAY);
    const repeat = async (q: Queryable) => {
      if (creditId === undefined) return undefined;
      const first = await q.get<{ credited: number }>(
        'SELECT credited FROM offerwall_credits WHERE credit_id = ?',
        [creditId],
      );
      if (!first) return undefined;
      const row = await q.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', [userId]);
      return { coins: Number(row!.coins), credited: Number(first.credited) };
    };
    let fresh = 0;
    try {
      const out = await userTx(this.db, this.turns, userId, async (q) => {
        fresh = 0;
        const seen = await repeat(q);
        if (seen) return seen;
        const sum = await q.get<{ total: number | null }>(
          'SELECT SUM(delta) AS total FROM coin_journal WHERE user_id = ? AND reason = ? AND created_at >= ?',
          [userId, 'offerwall', dayStart],
        );
        const allowed = Math.min(amount, this.config.dailyCreditLimit - Number(sum?.total ?? 0));
        if (allowed <= 0) return 'daily_limit';
        const converted = await this.earnings.takePending(q, userId, allowed);
        const credited = this.verified ? converted : allowed;
        if (credited === 0) {
          const row = await q.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', [userId]);
          return { coins: Number(row!.coins), credited: 0 };
        }
        // The id first: a racing repeat under another user's lock fails here and rolls this one back.
        if (creditId !== undefined)
          await q.run(
            'INSERT INTO offerwall_credits (credit_id, user_id, credited, created_at) VALUES (?, ?, ?, ?)',
            [creditId, userId, credited, now],
          );
        const row = await q.get<{ coins: number }>(
          'UPDATE users SET coins = coins + ? WHERE id = ? RETURNING coins',
          [credited, userId],
        );
        await journalCoins(q, userId, credited, 'offerwall', now);
        fresh = credited;
        return { coins: Number(row!.coins), credited };
      });
      if (fresh) this.tally.coins('credit', fresh);
      return out;
    } catch (err) {
      if (!this.db.isUniqueViolation(err)) throw err;
      const seen = await repeat(this.db);
      if (!seen) throw err;
      return seen;
    }
  }

  /**
   * Forgets the offer-wall credit ids applied before `before`: a phone asks again within moments, never
   * weeks later, so older ones only grow the table.
   */
  async dropCreditIds(before: number): Promise<void> {
    await this.db.run('DELETE FROM offerwall_credits WHERE created_at < ?', [before]);
  }

  /** Returns to their owners' balances the unspent part of holds opened before `cutoff`. */
  async releaseHolds(cutoff: number, now: number, userId?: number): Promise<number> {
    const filter = userId === undefined ? '' : ' AND user_id = ?';
    const params = userId === undefined ? [cutoff] : [cutoff, userId];
    const pending = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM holds WHERE created_at < ?${filter}`,
      params,
    );
    if (!Number(pending?.n)) return 0;
    let refunded = 0;
    const released = await this.db.tx(async (q) => {
      refunded = 0;
      // DELETE … RETURNING claims each hold once, even with two processes sweeping at the same time.
      const gone = await q.all<{ user_id: number; remaining: number }>(
        `DELETE FROM holds WHERE created_at < ?${filter} RETURNING user_id, remaining`,
        params,
      );
      for (const h of gone) {
        if (!Number(h.remaining)) continue;
        await q.run('UPDATE users SET coins = coins + ? WHERE id = ?', [h.remaining, h.user_id]);
        await journalCoins(q, Number(h.user_id), Number(h.remaining), 'refund', now);
        refunded += Number(h.remaining);
      }
      return gone;
    });
    const users = [...new Set(released.filter((h) => Number(h.remaining)).map((h) => Number(h.user_id)))];
    if (users.length) this.changed(users);
    if (refunded) this.tally.coins('credit', refunded);
    return released.length;
  }

  /**
   * Inside a grant's transaction: takes `cost` from one of the user's live holds. False when no hold
   * covers it (the purchase's debit has not arrived, or ran out).
   */
  async spendHold(q: Queryable, userId: number, cost: number, now: number): Promise<boolean> {
    const hold = await q.get<{ id: number }>(
      `SELECT id FROM holds WHERE user_id = ? AND remaining >= ? AND created_at >= ?
       ORDER BY created_at, id LIMIT 1${forUpdate(this.db)}`,
      [userId, cost, now - this.config.holdTtlMs],
    );
    if (!hold) return false;
    const took = await q.run('UPDATE holds SET remaining = remaining - ? WHERE id = ? AND remaining >= ?', [
      cost,
      hold.id,
      cost,
    ]);
    if (took.changes !== 1) return false;
    await q.run('DELETE FROM holds WHERE id = ? AND remaining = 0', [hold.id]);
    return true;
  }
}
