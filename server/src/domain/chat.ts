import { shownText } from '@vantora/protocol';
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import { type KeyedTurns, userTx } from './locks.js';

export type PostResult = 'posted' | 'too_fast' | { invalid: string };

/** The supporters' chat: posts limited per user and window, the latest lines for everyone. */
export class Chat {
  constructor(
    private readonly db: Db,
    private readonly config: Pick<Config, 'chatRate' | 'chatHistory'>,
    private readonly now: () => number,
    private readonly turns: KeyedTurns,
  ) {}

  /**
   * Stores a message unless it is empty once cleaned, or its author posted
   * `chatRate.count` in the last window; tells the other processes in the same transaction, so either
   * both happen or neither does.
   */
  async post(userId: number, raw: string): Promise<PostResult> {
    // The rule every shown text follows: what would garble others' screens goes, line breaks stay.
    const message = shownText(raw).trim();
    if (!message) return { invalid: 'empty message' };
    const now = this.now();
    const rate = this.config.chatRate;
    // One user's posts take turns, so racing posts cannot all count the same earlier ones.
    return userTx(this.db, this.turns, userId, async (q) => {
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

  /** The latest lines, oldest first, each with its author's display name. */
  async latest(): Promise<{ user: string; message: string }[]> {
    const rows = await this.db.all<{ user: string; message: string }>(
      `SELECT u.name AS "user", c.message AS message FROM chat c JOIN users u ON u.id = c.user_id
       ORDER BY c.id DESC LIMIT ?`,
      [this.config.chatHistory],
    );
    return rows.reverse();
  }
}
