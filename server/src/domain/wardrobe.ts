import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import type { Wallet } from './wallet.js';

export interface ItemRow {
  id: string;
  name: string;
  type: string;
  kind: string;
  cost: number;
  picture: string;
}
export type GrantResult = 'granted' | 'owned' | 'unpaid' | 'not_grantable' | 'unknown_item';
export type AvatarResult = { avatar: string[] } | { invalid: string } | { notOwned: string };

const AVATAR_MAX_ENTRIES = 20;
const AVATAR_MAX_ENTRY = 64;
/** How often a grant that found no paid hold looks again while it waits for the debit. */
const GRANT_RETRY_MS = 50;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

class AlreadyOwned extends Error {}

/** The catalogue, what each user owns, and the avatar they wear. */
export class Wardrobe {
  constructor(
    private readonly db: Db,
    private readonly wallet: Wallet,
    private readonly config: Pick<Config, 'grantWaitMs'>,
    private readonly now: () => number,
  ) {}

  async items(): Promise<ItemRow[]> {
    return (
      await this.db.all<ItemRow>('SELECT id, name, type, kind, cost, picture FROM items ORDER BY sort, id')
    ).map((r) => ({ ...r, cost: Number(r.cost) }));
  }

  async owned(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ item_id: string }>(
      'SELECT item_id FROM user_items WHERE user_id = ? ORDER BY created_at, item_id',
      [userId],
    );
    return rows.map((r) => r.item_id);
  }

  /**
   * Stores the avatar the app sends (JSON: a list of "type/id" texts) unless it is malformed or names a
   * catalogue item that is neither free nor owned. Ids the catalogue does not list stay: the app writes
   * back what it cannot find.
   */
  async saveAvatar(userId: number, raw: string): Promise<AvatarResult> {
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      return { invalid: 'avatar_data is not JSON' };
    }
    if (!Array.isArray(list) || list.length > AVATAR_MAX_ENTRIES)
      return { invalid: `avatar_data: a list of at most ${AVATAR_MAX_ENTRIES} texts` };
    for (const e of list)
      if (typeof e !== 'string' || e.length === 0 || e.length > AVATAR_MAX_ENTRY)
        return { invalid: 'avatar_data: every entry a short text' };
    const entries = list as string[];
    // An entry is "type/id"; one without a slash names no item.
    const ids = [...new Set(entries.map((e) => (e.includes('/') ? e.slice(e.indexOf('/') + 1) : '')))].filter(
      Boolean,
    );
    return this.db.tx(async (q) => {
      if (ids.length > 0) {
        const marks = ids.map(() => '?').join(', ');
        const barred = await q.all<{ id: string }>(
          `SELECT i.id AS id FROM items i LEFT JOIN user_items u ON u.item_id = i.id AND u.user_id = ?
           WHERE i.id IN (${marks}) AND i.kind <> 'spogliatoio' AND u.item_id IS NULL`,
          [userId, ...ids],
        );
        const first = ids.find((id) => barred.some((b) => b.id === id));
        if (first !== undefined) return { notOwned: first };
      }
      await q.run('UPDATE users SET avatar = ? WHERE id = ?', [JSON.stringify(entries), userId]);
      return { avatar: entries };
    });
  }

  /**
   * Gives the user an item: a free wardrobe item, or a store item paid by a live hold. The purchase's
   * debit and its grants leave the phone together and may arrive in any order: a grant that finds no
   * paid hold yet waits a little for the debit before it is refused.
   */
  async grant(userId: number, itemId: string): Promise<GrantResult> {
    const started = this.now();
    let result = await this.grantOnce(userId, itemId);
    while (result === 'unpaid' && this.now() - started < this.config.grantWaitMs) {
      await sleep(GRANT_RETRY_MS);
      result = await this.grantOnce(userId, itemId);
    }
    return result;
  }

  private async grantOnce(userId: number, itemId: string): Promise<GrantResult> {
    const now = this.now();
    try {
      return await this.db.tx(async (q) => {
        const item = await q.get<{ kind: string; cost: number }>(
          'SELECT kind, cost FROM items WHERE id = ?',
          [itemId],
        );
        if (!item) return 'unknown_item';
        if (item.kind !== 'spogliatoio' && item.kind !== 'store') return 'not_grantable';
        const owned = await q.get('SELECT item_id FROM user_items WHERE user_id = ? AND item_id = ?', [
          userId,
          itemId,
        ]);
        if (owned) return 'owned';
        const cost = Number(item.cost);
        if (item.kind === 'store' && cost > 0 && !(await this.wallet.spendHold(q, userId, cost, now)))
          return 'unpaid';
        const ins = await q.run(
          'INSERT INTO user_items (user_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, item_id) DO NOTHING',
          [userId, itemId, now],
        );
        // A racing grant of the same item got there first: undo this one's payment with the rest.
        if (ins.changes !== 1) throw new AlreadyOwned();
        return 'granted';
      });
    } catch (err) {
      if (err instanceof AlreadyOwned || this.db.isUniqueViolation(err)) return 'owned';
      throw err;
    }
  }
}
