import { clubWallClock } from '@vantora/protocol';
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import { lockUser } from './locks.js';

export type PostResult = 'posted' | 'too_fast' | { invalid: string };

/** Control characters other than line breaks and tabs have no place in a chat line. */
function hasControl(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10) || c === 127) return true;
  }
  return false;
}

/** The supporters' chat: posts limited per user and window, the latest lines for everyone. */
export class Chat {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'chatRate' | 'chatHistory'>,
    private readonly now: () => number,
  ) {}

  /**
   * Stores a message unless it is empty or holds control characters, or its author posted
   * `chatRate.count` in the last window; tells the other processes in the same transaction, so either
   * both happen or neither does.
   */
  async post(userId: number, raw: string): Promise<PostResult> {
    const message = raw.trim();
    if (!message) return { invalid: 'empty message' };
    if (hasControl(message)) return { invalid: 'message holds control characters' };
    const now = this.now();
    const rate = this.config.chatRate;
    return this.db.tx(async (q) => {
      // One user's posts take turns, so racing posts cannot all count the same earlier ones.
      await lockUser(this.db, q, userId);
      const recent = await q.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM chat WHERE user_id = ? AND created_at > ?',
        [userId, now - rate.windowMs],
      );
      if (Number(recent?.n) >= rate.count) return 'too_fast';
      await q.run('INSERT INTO chat (user_id, message, created_at) VALUES (?, ?, ?)', [userId, message, now]);
      await q.notify('vantora_chat');
      return 'posted';
    });
  }

  /** The latest lines, oldest first, each with its author's display name and its time on the club's clock ("20:47"). */
  async latest(): Promise<{ user: string; message: string; time: string }[]> {
    const rows = await this.db.all<{ user: string; message: string; created_at: number }>(
      `SELECT u.name AS "user", c.message AS message, c.created_at AS created_at FROM chat c
       JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT ?`,
      [this.config.chatHistory],
    );
    return rows.reverse().map((r) => ({
      user: r.user,
      message: r.message,
      time: clubWallClock(Number(r.created_at)).slice(11, 16),
    }));
  }
}
