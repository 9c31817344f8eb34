import type { Content } from '../content.js';
import type { Db, Queryable } from '../store/db.js';
import { announce, replaceSquad } from './content.js';
import { forUpdate } from './locks.js';
import { NO_TALLY, type Tally } from './tally.js';
import { journalCoins } from './wallet.js';

/** A change the staff asked for that cannot be made as asked; nothing was changed. */
export class StaffError extends Error {}

export interface StaffLine {
  id: number;
  user: string;
  user_id: number;
  message: string;
  at: number;
  reports: number;
  removed: boolean;
}

export interface UserRef {
  id: number;
  name: string;
}

/** A user named by display name, or by number as "#12" where two share a name. */
const BY_NUMBER = /^#(\d{1,15})$/;

/**
 * What the club's staff change while the server runs: the next match, news, the squad, chat lines,
 * mutes, bans and balances. Each change is one transaction that also writes who made it and when into
 * the staff journal, and tells every running server (PostgreSQL at once, a server on the SQLite file
 * when it next looks at the content version): kept answers are dropped, ended sessions forgotten.
 */
export class Staff {
  tally: Tally = NO_TALLY;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Forgets ended sessions in this process and its fellow workers: the notice comes back later. */
    private readonly sessionsEnded: (hashes: string[]) => Promise<void> = async () => undefined,
  ) {}

  private async change<T>(
    who: string,
    verb: string,
    detail: string,
    fn: (q: Queryable, now: number) => Promise<T>,
  ) {
    const now = this.now();
    return this.db.tx(async (q) => {
      const out = await fn(q, now);
      await q.run('INSERT INTO staff_journal (at, who, verb, detail) VALUES (?, ?, ?, ?)', [
        now,
        who,
        verb,
        detail,
      ]);
      await announce(q, now);
      return out;
    });
  }

  async user(ref: string, q: Queryable = this.db): Promise<UserRef> {
    const byNumber = BY_NUMBER.exec(ref);
    const rows = byNumber
      ? await q.all<UserRef>('SELECT id, name FROM users WHERE id = ?', [Number(byNumber[1])])
      : await q.all<UserRef>('SELECT id, name FROM users WHERE name = ? ORDER BY id', [ref]);
    if (rows.length === 0) throw new StaffError(`no user ${byNumber ? ref : `named "${ref}"`}`);
    if (rows.length > 1)
      throw new StaffError(
        `${rows.length} users are named "${ref}" (${rows.map((r) => `#${r.id}`).join(', ')}): name one by its number`,
      );
    return { id: Number(rows[0]!.id), name: rows[0]!.name };
  }

  /** Makes this match the only upcoming event. */
  async setEvent(who: string, e: { home: string; away: string; startsAt: number }): Promise<string> {
    const title = `${e.home} - ${e.away}`;
    await this.change(who, 'event set', `${title} at ${new Date(e.startsAt).toISOString()}`, async (q) => {
      await q.run('DELETE FROM events');
      await q.run('INSERT INTO events (title, starts_at, repeat_days) VALUES (?, ?, 0)', [title, e.startsAt]);
    });
    return title;
  }

  /** Puts a news item first in the list; answers its number. */
  async addNews(who: string, title: string, link: string): Promise<number> {
    return this.change(who, 'news add', `${title} <${link}>`, async (q) => {
      const top = await q.get<{ sort: number | null }>('SELECT MIN(sort) AS sort FROM news');
      await q.run('INSERT INTO news (title, link, sort) VALUES (?, ?, ?)', [
        title,
        link,
        Number(top?.sort ?? 1) - 1,
      ]);
      const row = await q.get<{ id: number }>('SELECT MAX(id) AS id FROM news');
      return Number(row?.id);
    });
  }

  async removeNews(who: string, id: number): Promise<string> {
    return this.change(who, 'news remove', `#${id}`, async (q) => {
      const row = await q.get<{ title: string }>('SELECT title FROM news WHERE id = ?', [id]);
      if (!row) throw new StaffError(`no news #${id}`);
      await q.run('DELETE FROM news WHERE id = ?', [id]);
      return row.title;
    });
  }

  async setSquad(who: string, squad: NonNullable<Content['squad']>): Promise<void> {
    await this.change(who, 'squad set', `${squad.length} players`, (q) => replaceSquad(q, squad));
  }

  /** The latest lines (or only the reported ones, most reported first), removed ones included. */
  async chatLines(opts: { reported: boolean; limit: number }): Promise<StaffLine[]> {
    const rows = await this.db.all<StaffLine & { removed_at: number | null }>(
      `SELECT c.id AS id, u.name AS "user", c.user_id AS user_id, c.message AS message, c.created_at AS at,
         c.removed_at AS removed_at, COUNT(r.user_id) AS reports
       FROM chat c JOIN users u ON u.id = c.user_id LEFT JOIN chat_reports r ON r.message_id = c.id
       ${opts.reported ? 'WHERE c.removed_at IS NULL' : ''}
       GROUP BY c.id, u.name, c.user_id, c.message, c.created_at, c.removed_at
       ${opts.reported ? 'HAVING COUNT(r.user_id) > 0 ORDER BY reports DESC, c.id DESC' : 'ORDER BY c.id DESC'}
       LIMIT ?`,
      [opts.limit],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      user: r.user,
      user_id: Number(r.user_id),
      message: r.message,
      at: Number(r.at),
      reports: Number(r.reports),
      removed: r.removed_at != null,
    }));
  }

  /** Takes a line out of the chat: every phone's list loses it at its next poll. */
  async removeChat(who: string, id: number): Promise<StaffLine['user']> {
    return this.change(who, 'chat remove', `#${id}`, async (q, now) => {
      const row = await q.get<{ user: string; removed_at: number | null }>(
        'SELECT u.name AS "user", c.removed_at AS removed_at FROM chat c JOIN users u ON u.id = c.user_id WHERE c.id = ?',
        [id],
      );
      if (!row) throw new StaffError(`no chat message #${id}`);
      if (row.removed_at != null) throw new StaffError(`chat message #${id} was already removed`);
      await q.run('UPDATE chat SET removed_at = ? WHERE id = ?', [now, id]);
      await q.notify('vantora_chat');
      return row.user;
    });
  }

  async mute(who: string, ref: string, minutes: number): Promise<{ user: UserRef; until: number }> {
    return this.change(who, 'user mute', `${ref} for ${minutes} min`, async (q, now) => {
      const user = await this.user(ref, q);
      const until = now + minutes * 60_000;
      await q.run('UPDATE users SET muted_until = ? WHERE id = ?', [until, user.id]);
      return { user, until };
    });
  }

  /** Bans a user: every session of theirs ends now and their logins are refused. */
  async ban(who: string, ref: string): Promise<{ user: UserRef; sessions: number }> {
    const { user, ended } = await this.change(who, 'user ban', ref, async (q, now) => {
      const user = await this.user(ref, q);
      const row = await q.get<{ banned_at: number | null }>(
        `SELECT banned_at FROM users WHERE id = ?${forUpdate(this.db)}`,
        [user.id],
      );
      if (row?.banned_at != null) throw new StaffError(`${user.name} is already banned`);
      await q.run('UPDATE users SET banned_at = ? WHERE id = ?', [now, user.id]);
      const ended = await q.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE user_id = ?', [
        user.id,
      ]);
      await q.run('DELETE FROM sessions WHERE user_id = ?', [user.id]);
      const hashes = ended.map((s) => s.token_hash);
      if (hashes.length) await q.notify('vantora_sessions', hashes.join(','));
      return { user, ended: hashes };
    });
    await this.sessionsEnded(ended);
    return { user, sessions: ended.length };
  }

  async unban(who: string, ref: string): Promise<UserRef> {
    return this.change(who, 'user unban', ref, async (q) => {
      const user = await this.user(ref, q);
      const changed = await q.run(
        'UPDATE users SET banned_at = NULL WHERE id = ? AND banned_at IS NOT NULL',
        [user.id],
      );
      if (changed.changes !== 1) throw new StaffError(`${user.name} is not banned`);
      return user;
    });
  }

  /**
   * Adds `amount` Gettoli to a balance, or takes them back when negative; never below zero: a take-back
   * larger than the balance is refused whole.
   */
  async addCoins(
    who: string,
    ref: string,
    amount: number,
    reason: string,
  ): Promise<{ user: UserRef; coins: number }> {
    const done = await this.change(who, 'coins add', `${ref} ${amount}: ${reason}`, async (q, now) => {
      const user = await this.user(ref, q);
      const row = await q.get<{ coins: number }>(
        `SELECT coins FROM users WHERE id = ?${forUpdate(this.db)}`,
        [user.id],
      );
      const coins = Number(row?.coins) + amount;
      if (coins < 0)
        throw new StaffError(`${user.name} has ${Number(row?.coins)} Gettoli: cannot take ${-amount}`);
      await q.run('UPDATE users SET coins = ? WHERE id = ?', [coins, user.id]);
      await journalCoins(q, user.id, amount, 'staff', now);
      return { user, coins };
    });
    this.tally.coins(amount > 0 ? 'credit' : 'debit', Math.abs(amount));
    return done;
  }
}
