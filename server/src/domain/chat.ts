import { clubWallClock, shownText } from '@vantora/protocol';
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import { type KeyedTurns, RACED, userTurn } from './locks.js';
import type { Moderator } from './moderation/matcher.js';
import { type ChatOutcome, NO_TALLY, type Tally } from './tally.js';

export type PostResult =
  /** Stored; `masked` when words of it were replaced by asterisks; `repeat`: stored before, by its key. */
  | { posted: true; masked: boolean; repeat?: true }
  /** A threat or a slur: nothing stored. */
  | { refused: string[] }
  /** Too many posts: of this user in the window, or of everyone in the last minute (slow mode). */
  | { wait: number; why: 'too_fast' | 'slow_mode' }
  /** Muted by the staff until this instant (or banned: for ever). */
  | { muted: number }
  | { invalid: string };

/** How a post is counted. */
function outcomeOf(r: PostResult): ChatOutcome {
  if ('posted' in r) return r.masked ? 'masked' : 'posted';
  if ('refused' in r) return 'refused';
  if ('wait' in r) return 'limited';
  if ('muted' in r) return 'muted';
  return 'invalid';
}

/** One line as the chat answers it; `id` names the line for a report. */
export interface ChatLine {
  id: number;
  user: string;
  message: string;
  /** Hours and minutes on the club's clock. */
  time: string;
}

const MINUTE = 60_000;

/** What a post is checked against: the user's row and their posts in the rate's window. */
interface Standing {
  muted_until: number;
  banned_at: number | null;
  /** Their posts so far: what a racing post changes. */
  posts: number;
  /** When they last posted. */
  last: number | null;
  /** Their posts in the window, and the first of them. */
  n: number;
  first: number | null;
}

const STANDING = `SELECT u.muted_until AS muted_until, u.banned_at AS banned_at, u.chat_posts AS posts, mine.n AS n,
    mine.first AS first, (SELECT MAX(created_at) FROM chat WHERE user_id = ?) AS last
  FROM users u, (SELECT COUNT(*) AS n, MIN(created_at) AS first FROM chat WHERE user_id = ? AND created_at > ?) mine
  WHERE u.id = ?`;

/**
 * Whether the chat runs hot needs no more than the threshold's worth of its last minute. The threshold
 * is a whole number of the configuration, written into the text: PostgreSQL costs a plan with an unknown
 * LIMIT as a tenth of the table, so with it a parameter the post's statement looked dearer planned once
 * than planned anew, and was planned again on every post (more than half of the database's work on it).
 */
const hotCount = (threshold: number) => {
  if (!Number.isSafeInteger(threshold) || threshold < 1)
    throw new Error(`bad slow-mode threshold ${threshold}`);
  return `SELECT COUNT(*) AS n FROM (SELECT 1 FROM chat WHERE created_at > ? LIMIT ${threshold}) recent`;
};

/** The user's line stored under a post's key, if any: the post is a repeat of it. */
const REPEAT = 'SELECT id FROM chat WHERE user_id = ? AND post_key = ?';

const secondsUntil = (at: number, now: number) => Math.max(1, Math.ceil((at - now) / 1000));

/**
 * The supporters' chat: every post moderated before it is stored, limited per user and window and, while
 * the whole chat runs hot, to one post per user every few seconds; the latest lines for everyone; reports
 * of a line for the staff.
 */
export class Chat {
  tally: Tally = NO_TALLY;

  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'chatRate' | 'chatHistory' | 'chatSlow'>,
    private readonly moderator: Moderator,
    private readonly now: () => number,
    private readonly turns: KeyedTurns,
  ) {
    this.postStatement = `WITH standing AS (${STANDING}), checked AS (
         SELECT standing.*, CASE WHEN last IS NOT NULL AND ? - last < ? THEN (${hotCount(config.chatSlow.threshold)}) END AS hot FROM standing
       ), taken AS (SELECT id FROM users WHERE id = ? FOR UPDATE NOWAIT
       ), earlier AS (${REPEAT}
       ), posted AS (
         UPDATE users SET chat_posts = chat_posts + 1 FROM checked
         WHERE users.id = (SELECT id FROM taken) AND NOT EXISTS (SELECT 1 FROM earlier)
           AND users.chat_posts = checked.posts
           AND users.banned_at IS NULL AND users.muted_until <= ? AND checked.n < ? AND COALESCE(checked.hot, 0) < ?
         RETURNING users.id
       ), line AS (
         INSERT INTO chat (user_id, message, created_at, post_key)
         SELECT id, ?::text, ?::bigint, ?::text FROM posted RETURNING id
       )
       SELECT checked.*, (SELECT COUNT(*) FROM line) AS stored, (SELECT COUNT(*) FROM earlier) AS repeat
       FROM checked`;
  }

  /** The post on PostgreSQL, one statement (see postAtOnce). */
  private readonly postStatement: string;

  /**
   * Stores a message unless it is empty, holds control characters, is refused by the moderation, its
   * author is muted or posts too fast; the other processes hear of it shortly after the commit, with
   * the other posts of this process meanwhile (the poster's own process drops its kept list itself).
   * A post whose `key` the user has used already was stored then: it is answered as posted again, with
   * no limit applied and nothing stored.
   */
  async post(userId: number, raw: string, key?: string): Promise<PostResult> {
    const result = await this.store(userId, raw, key ?? null);
    if (!('repeat' in result)) this.tally.chat(outcomeOf(result));
    return result;
  }

  private async store(userId: number, raw: string, key: string | null): Promise<PostResult> {
    // The rule every shown text follows: what would garble others' screens goes, line breaks stay.
    const typed = shownText(raw).trim();
    if (!typed) return { invalid: 'empty message' };
    const verdict = this.moderator.check(typed);
    if (verdict.verdict === 'refused') return { refused: [...new Set(verdict.terms.map((t) => t.category))] };
    const message = verdict.text;
    const masked = verdict.verdict === 'masked';
    const now = this.now();
    // One user's posts take turns, so racing posts cannot all count the same earlier ones: in this
    // process by the turn, across processes by the write, which stores only while the user's count of
    // posts is still the one the checks read. On PostgreSQL the checks and the write are one statement,
    // no transaction held open across round trips; SQLite's writer lock makes its transaction alone.
    const result = await userTurn(this.db, this.turns, userId, () =>
      this.db.dialect === 'pg'
        ? this.postAtOnce(userId, message, masked, now, key)
        : this.db.tx(async (q): Promise<PostResult> => {
            if (key !== null && (await q.get(REPEAT, [userId, key])))
              return { posted: true, masked, repeat: true };
            const standing = await q.get<Standing>(STANDING, this.standingParams(userId, now));
            if (!standing) return { invalid: 'unknown user' };
            const refused = await this.refusal(standing, now, async () => {
              const all = await q.get<{ n: number }>(hotCount(this.config.chatSlow.threshold), [
                now - MINUTE,
              ]);
              return Number(all?.n);
            });
            if (refused) return refused;
            await q.run('UPDATE users SET chat_posts = chat_posts + 1 WHERE id = ?', [userId]);
            await q.run('INSERT INTO chat (user_id, message, created_at, post_key) VALUES (?, ?, ?, ?)', [
              userId,
              message,
              now,
              key,
            ]);
            return { posted: true, masked };
          }),
    );
    if ('posted' in result && !result.repeat) this.db.announce('vantora_chat');
    return result;
  }

  private standingParams(userId: number, now: number): unknown[] {
    return [userId, userId, now - this.config.chatRate.windowMs, userId];
  }

  /** Why the user may not post now, if they may not; `hot`: how many posted in the chat's last minute. */
  private async refusal(
    s: Standing,
    now: number,
    hot: () => Promise<number>,
  ): Promise<PostResult | undefined> {
    const rate = this.config.chatRate;
    const slow = this.config.chatSlow;
    if (s.banned_at != null) return { muted: Number.POSITIVE_INFINITY };
    if (Number(s.muted_until) > now) return { muted: Number(s.muted_until) };
    if (Number(s.n) >= rate.count)
      return { wait: secondsUntil(Number(s.first) + rate.windowMs, now), why: 'too_fast' };
    const last = s.last == null ? undefined : Number(s.last);
    if (last !== undefined && now - last < slow.seconds * 1000 && (await hot()) >= slow.threshold)
      return { wait: secondsUntil(last + slow.seconds * 1000, now), why: 'slow_mode' };
    return undefined;
  }

  /**
   * The post on PostgreSQL, one statement: the checks read as `refusal` makes them (the chat's last
   * minute counted only when the user posted within the slow mode's gap), and the line stored when
   * they pass and the user's row is still as read: not banned or muted meanwhile, and no other post
   * since by their count of posts (not a time: two can share a millisecond). A post that raced another
   * is checked again (RACED); the row is taken without waiting, as every transaction of a user takes it.
   * A line already stored under the post's key stores nothing and answers the repeat.
   */
  private async postAtOnce(
    userId: number,
    message: string,
    masked: boolean,
    now: number,
    key: string | null,
  ) {
    const rate = this.config.chatRate;
    const slow = this.config.chatSlow;
    const row = await this.db.get<Standing & { hot: number | null; stored: number; repeat: number }>(
      this.postStatement,
      [
        ...this.standingParams(userId, now),
        now,
        slow.seconds * 1000,
        now - MINUTE,
        userId,
        userId,
        key,
        now,
        rate.count,
        slow.threshold,
        message,
        now,
        key,
      ],
    );
    if (!row) return { invalid: 'unknown user' } as const;
    if (Number(row.stored) === 1) return { posted: true, masked } as const;
    if (Number(row.repeat) > 0) return { posted: true, masked, repeat: true } as const;
    return (await this.refusal(row, now, async () => Number(row.hot ?? 0))) ?? RACED;
  }

  /**
   * The latest lines still shown, oldest first, each with its author's display name and its time on the
   * club's clock ("20:47").
   */
  async latest(): Promise<ChatLine[]> {
    const rows = await this.db.all<Omit<ChatLine, 'time'> & { created_at: number }>(
      `SELECT c.id AS id, u.name AS "user", c.message AS message, c.created_at AS created_at FROM chat c
       JOIN users u ON u.id = c.user_id WHERE c.removed_at IS NULL ORDER BY c.id DESC LIMIT ?`,
      [this.config.chatHistory],
    );
    return rows.reverse().map((r) => ({
      id: Number(r.id),
      user: r.user,
      message: r.message,
      time: clubWallClock(Number(r.created_at)).slice(11, 16),
    }));
  }

  /** A supporter's report of a line for the staff's queue; once per user and line. */
  async report(userId: number, messageId: number): Promise<'reported' | 'unknown'> {
    const line = await this.db.get('SELECT id FROM chat WHERE id = ? AND removed_at IS NULL', [messageId]);
    if (!line) return 'unknown';
    await this.db.run(
      'INSERT INTO chat_reports (message_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (message_id, user_id) DO NOTHING',
      [messageId, userId, this.now()],
    );
    return 'reported';
  }
}
