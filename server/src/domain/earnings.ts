import { randomBytes } from 'node:crypto';
import { signatureMatches } from '../auth/callback-signature.js';
import type { OfferwallConfig } from '../config.js';
import type { Db, Queryable } from '../store/db.js';
import { type KeyedTurns, userTx } from './locks.js';

/** The offer wall's name for a user: random, so it says nothing about the user and opens no session. */
export const WALL_USER_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

/** One callback of an offer wall's server: `points` earned, or taken back when negative (a reversal). */
export interface Earning {
  provider: string;
  txnId: string;
  wallUser: string;
  points: number;
  /** When the provider says it happened (ms). */
  at: number;
}

export type EarningResult = 'applied' | 'repeat' | 'unknown_user';
export type CallbackResult = EarningResult | 'not_configured' | 'bad_signature' | 'stale' | 'no_points';

/** A callback's time may run this far ahead of ours. */
const CALLBACK_SKEW_MS = 5 * 60_000;

/** Where a user's earnings stand: not yet converted, and taken back beyond what could be recovered. */
export interface EarningsState {
  pending: number;
  owed: number;
}

/**
 * Verified offer-wall earnings: a ledger per user written by the wall's own server, each transaction
 * applied once. Earnings wait as `pending` until the phone's conversion turns them into Gettolos; a
 * reversal takes back from what is pending first, then from the balance, never below zero, and what
 * neither covers is `owed`, paid from the next earnings before they count as pending.
 */
export class Earnings {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<OfferwallConfig, 'secret' | 'devSecret' | 'maxAgeMs'>,
    private readonly now: () => number,
    private readonly turns: KeyedTurns,
  ) {}

  /**
   * A callback of the wall's server: `signed` are all its parameters, `signature` the one it carries,
   * `read` reads the earning from them (and may refuse them), only once the signature matched. Nothing
   * is touched unless the signature and the time are right.
   */
  async callback(
    signed: Iterable<readonly [string, string]>,
    signature: string,
    read: () => Earning,
  ): Promise<CallbackResult> {
    const key = this.config.secret ?? this.config.devSecret;
    if (key === undefined) return 'not_configured';
    if (!signatureMatches(key, signed, signature)) return 'bad_signature';
    const e = read();
    const now = this.now();
    if (e.at < now - this.config.maxAgeMs || e.at > now + CALLBACK_SKEW_MS) return 'stale';
    if (e.points === 0) return 'no_points';
    return this.apply(e);
  }

  /** The user's name towards the offer wall, made on first use. */
  async wallUser(userId: number): Promise<string> {
    const fresh = randomBytes(18).toString('base64url');
    await this.db.run(
      'INSERT INTO offerwall_accounts (user_id, wall_user, pending, owed) VALUES (?, ?, 0, 0) ON CONFLICT (user_id) DO NOTHING',
      [userId, fresh],
    );
    const row = await this.db.get<{ wall_user: string }>(
      'SELECT wall_user FROM offerwall_accounts WHERE user_id = ?',
      [userId],
    );
    return row!.wall_user;
  }

  async state(userId: number): Promise<EarningsState> {
    const row = await this.db.get<{ pending: number; owed: number }>(
      'SELECT pending, owed FROM offerwall_accounts WHERE user_id = ?',
      [userId],
    );
    return { pending: Number(row?.pending ?? 0), owed: Number(row?.owed ?? 0) };
  }

  /** Applies a callback once per (provider, transaction id), however often and however concurrently sent. */
  async apply(e: Earning): Promise<EarningResult> {
    const owner = await this.db.get<{ user_id: number }>(
      'SELECT user_id FROM offerwall_accounts WHERE wall_user = ?',
      [e.wallUser],
    );
    if (!owner) return 'unknown_user';
    const userId = Number(owner.user_id);
    const seen = (q: Queryable) =>
      q.get('SELECT 1 AS one FROM offerwall_earnings WHERE provider = ? AND txn_id = ?', [
        e.provider,
        e.txnId,
      ]);
    // A repeat is answered without waiting for a turn: one callback told many times costs a lookup each.
    if (await seen(this.db)) return 'repeat';
    try {
      // Repeats of one transaction name one user: its turn makes them take turns, and each later one
      // finds the first one's row.
      const outcome = await userTx(
        this.db,
        this.turns,
        userId,
        async (q) => {
          if (await seen(q)) return 'repeat';
          const acc = (await q.get<{ pending: number; owed: number }>(
            'SELECT pending, owed FROM offerwall_accounts WHERE user_id = ?',
            [userId],
          ))!;
          const pending = Number(acc.pending);
          const owed = Number(acc.owed);
          let toPending: number;
          let toCoins = 0;
          let toOwed: number;
          if (e.points > 0) {
            const repaid = Math.min(owed, e.points);
            toOwed = -repaid;
            toPending = e.points - repaid;
          } else {
            const back = -e.points;
            const fromPending = Math.min(pending, back);
            const user = await q.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', [userId]);
            const fromCoins = Math.min(Number(user!.coins), back - fromPending);
            toPending = -fromPending;
            toCoins = -fromCoins;
            toOwed = back - fromPending - fromCoins;
          }
          const now = this.now();
          // The transaction's row first: a repeat that raced past the lock (another user named) fails here.
          await q.run(
            `INSERT INTO offerwall_earnings
             (provider, txn_id, user_id, points, to_pending, to_coins, to_owed, happened_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [e.provider, e.txnId, userId, e.points, toPending, toCoins, toOwed, e.at, now],
          );
          await q.run(
            'UPDATE offerwall_accounts SET pending = pending + ?, owed = owed + ? WHERE user_id = ?',
            [toPending, toOwed, userId],
          );
          if (toCoins < 0) {
            await q.run('UPDATE users SET coins = coins + ? WHERE id = ?', [toCoins, userId]);
            await q.run('INSERT INTO coin_journal (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', [
              userId,
              toCoins,
              'offerwall_reversal',
              now,
            ]);
          }
          return 'applied';
        },
        true,
      );
      // The pending part, and on a reversal the balance, moved: the kept balance goes, in every process.
      if (outcome === 'applied') this.db.announce('vantora_coins', String(userId));
      return outcome;
    } catch (err) {
      if (this.db.isUniqueViolation(err) && (await seen(this.db))) return 'repeat';
      throw err;
    }
  }

  /**
   * Forgets the transactions first told before `before` whose repeats the callback's age check now
   * refuses anyway (their `time` is too old): the row only answers repeats, and what it moved lives on
   * in the account and the coin journal.
   */
  async dropTransactions(before: number): Promise<void> {
    await this.db.run('DELETE FROM offerwall_earnings WHERE created_at < ? AND happened_at < ?', [
      before,
      this.now() - this.config.maxAgeMs,
    ]);
  }

  /**
   * Inside a credit's transaction, under the user's lock: takes up to `amount` from what is pending and
   * answers how much it took.
   */
  async takePending(q: Queryable, userId: number, amount: number): Promise<number> {
    const row = await q.get<{ pending: number }>('SELECT pending FROM offerwall_accounts WHERE user_id = ?', [
      userId,
    ]);
    const taken = Math.min(amount, Number(row?.pending ?? 0));
    if (taken > 0)
      await q.run('UPDATE offerwall_accounts SET pending = pending - ? WHERE user_id = ?', [taken, userId]);
    return taken;
  }
}
