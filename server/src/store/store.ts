import { CLUB_UTC_OFFSET_MS } from '@vantora/protocol';
import type { Content } from '../content.js';
import type { Db, Queryable } from './db.js';

export interface UserRow {
  id: number;
  name: string;
  coins: number;
  avatar: string;
}
export interface ItemRow {
  id: string;
  name: string;
  type: string;
  kind: string;
  cost: number;
  picture: string;
}
export interface Position {
  cardinal: string;
  sector: string;
  block: string;
  seat: number;
}
export interface StadiumShape {
  name: string;
  cardinals: { key: string; sectors: { key: string; name: string; blocks: BlockShape[] }[] }[];
}
export interface BlockShape {
  key: string;
  name: string;
  capacity: number;
  taken: number;
}
export type GrantResult = 'granted' | 'owned' | 'unpaid' | 'not_grantable' | 'unknown_item';
export type PlaceResult = 'placed' | 'taken' | 'no_block' | 'out_of_range';

const DAY = 86_400_000;
/** Session hashes (43 characters and a comma each) that fit one PostgreSQL notice. */
const SESSIONS_PER_NOTICE = 150;

/** Everything the API keeps, on either engine. Each operation is one transaction or one statement. */
export class Store {
  constructor(readonly db: Db) {}

  private get forUpdate() {
    // SQLite's writer lock already serialises transactions; PostgreSQL needs the row lock.
    return this.db.dialect === 'pg' ? ' FOR UPDATE' : '';
  }

  /** Makes the rest of the transaction take turns with every other one that locks the same user. */
  private async lockUser(q: Queryable, userId: number): Promise<void> {
    await q.get(`SELECT id FROM users WHERE id = ?${this.forUpdate}`, [userId]);
  }

  async meta(key: string): Promise<string | undefined> {
    return (await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  // --- users and sessions -------------------------------------------------------------------------

  async loginUser(extId: string, name: string, startCoins: number, now: number): Promise<UserRow> {
    return this.db.tx(async (q) => {
      await q.run(
        'INSERT INTO users (ext_id, name, coins, avatar, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ext_id) DO NOTHING',
        [extId, name, startCoins, '[]', now],
      );
      // The display name follows the social profile; a development name never changes.
      await q.run('UPDATE users SET name = ? WHERE ext_id = ? AND name <> ?', [name, extId, name]);
      return (await q.get<UserRow>('SELECT id, name, coins, avatar FROM users WHERE ext_id = ?', [extId]))!;
    });
  }

  /**
   * Opens a session and ends the oldest ones beyond `keep`: sessions cost nothing to make, so a user
   * who makes many holds only a few. Answers the hashes of the sessions it ended.
   */
  async createSession(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<string[]> {
    return this.db.tx(async (q) => {
      // Two logins of one user at once must not both count the other's session as missing.
      await this.lockUser(q, userId);
      await q.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now]);
      await q.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        expiresAt,
        now,
      ]);
      const gone = await q.all<{ token_hash: string }>(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash LIMIT ?)
         RETURNING token_hash`,
        [userId, userId, keep],
      );
      const hashes = gone.map((r) => r.token_hash);
      // A notice carries less than 8000 bytes: a user from before the cap can end hundreds at once.
      for (let i = 0; i < hashes.length; i += SESSIONS_PER_NOTICE)
        await q.notify('vantora_sessions', hashes.slice(i, i + SESSIONS_PER_NOTICE).join(','));
      return hashes;
    });
  }

  /**
   * Counts an event under `key` unless `count` of them fell in the last `windowMs`; answers whether it
   * was counted. Kept in the database, so every process on it shares the limit.
   */
  async takeRate(key: string, count: number, windowMs: number, now: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      if (this.db.dialect === 'pg')
        await q.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
      const seen = await q.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM rate_events WHERE key = ? AND at > ?',
        [key, now - windowMs],
      );
      if (Number(seen?.n) >= count) return false;
      await q.run('INSERT INTO rate_events (key, at) VALUES (?, ?)', [key, now]);
      return true;
    });
  }

  async dropRateEvents(before: number): Promise<void> {
    await this.db.run('DELETE FROM rate_events WHERE at <= ?', [before]);
  }

  async dropExpiredSessions(now: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }

  async session(tokenHash: string): Promise<{ userId: number; expiresAt: number } | undefined> {
    const row = await this.db.get<{ user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
      [tokenHash],
    );
    return row && { userId: Number(row.user_id), expiresAt: Number(row.expires_at) };
  }

  async user(userId: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT id, name, coins, avatar FROM users WHERE id = ?', [userId]);
  }

  async position(userId: number, stadium: string): Promise<Position | undefined> {
    const row = await this.db.get<{ cardinal: string; sector: string; block: string; seat: number }>(
      `SELECT s.cardinal AS cardinal, p.sector AS sector, p.block AS block, p.seat AS seat
       FROM seats p JOIN sectors s ON s.key = p.sector WHERE p.user_id = ? AND p.stadium = ?`,
      [userId, stadium],
    );
    return row && { cardinal: row.cardinal, sector: row.sector, block: row.block, seat: Number(row.seat) };
  }

  /**
   * Stores the avatar unless it names a catalogue item that is neither free nor owned; answers the first
   * such item. Ids the catalogue does not list stay: the app writes back what it cannot find.
   */
  async saveAvatar(userId: number, entries: string[]): Promise<{ notOwned: string } | undefined> {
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
      return undefined;
    });
  }

  // --- wardrobe and money -------------------------------------------------------------------------

  async items(): Promise<ItemRow[]> {
    return (
      await this.db.all<ItemRow>('SELECT id, name, type, kind, cost, picture FROM items ORDER BY sort, id')
    ).map((r) => ({ ...r, cost: Number(r.cost) }));
  }

  async userItems(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ item_id: string }>(
      'SELECT item_id FROM user_items WHERE user_id = ? ORDER BY created_at, item_id',
      [userId],
    );
    return rows.map((r) => r.item_id);
  }

  /** The balance, after returning whatever holds of this user have run out. */
  async coins(userId: number, now: number, holdTtlMs: number): Promise<number | undefined> {
    // One query in the usual case: the balance, and whether a hold of this user has run out.
    const row = await this.db.get<{ coins: number; stale: number }>(
      `SELECT coins, (SELECT COUNT(*) FROM holds WHERE user_id = ? AND created_at < ?) AS stale
       FROM users WHERE id = ?`,
      [userId, now - holdTtlMs, userId],
    );
    if (!row) return undefined;
    if (!Number(row.stale)) return Number(row.coins);
    await this.releaseHolds(now - holdTtlMs, now, userId);
    const after = await this.db.get<{ coins: number }>('SELECT coins FROM users WHERE id = ?', [userId]);
    return after && Number(after.coins);
  }

  /** Takes `amount` off the balance whole, or nothing; the amount is held for the grants that follow. */
  async debit(userId: number, amount: number, now: number, holdTtlMs: number): Promise<number | undefined> {
    await this.releaseHolds(now - holdTtlMs, now, userId);
    return this.db.tx(async (q) => {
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
      await q.run('INSERT INTO coin_journal (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        -amount,
        'purchase',
        now,
      ]);
      return Number(row.coins);
    });
  }

  /**
   * An offer-wall credit of what the user's allowance for the current UTC day leaves of `amount`
   * ('limit' when it leaves nothing). A `creditId` is applied once, whoever asks again: a repeat answers
   * the amount first credited and the asker's balance as it stands.
   */
  async credit(
    userId: number,
    amount: number,
    dailyLimit: number,
    now: number,
    creditId?: string,
  ): Promise<{ coins: number; credited: number } | 'limit'> {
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
    try {
      return await this.db.tx(async (q) => {
        await this.lockUser(q, userId);
        const seen = await repeat(q);
        if (seen) return seen;
        const sum = await q.get<{ total: number | null }>(
          'SELECT SUM(delta) AS total FROM coin_journal WHERE user_id = ? AND reason = ? AND created_at >= ?',
          [userId, 'offerwall', dayStart],
        );
        const credited = Math.min(amount, dailyLimit - Number(sum?.total ?? 0));
        if (credited <= 0) return 'limit';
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
        await q.run('INSERT INTO coin_journal (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', [
          userId,
          credited,
          'offerwall',
          now,
        ]);
        return { coins: Number(row!.coins), credited };
      });
    } catch (err) {
      if (!this.db.isUniqueViolation(err)) throw err;
      const seen = await repeat(this.db);
      if (!seen) throw err;
      return seen;
    }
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
    return this.db.tx(async (q) => {
      // DELETE … RETURNING claims each hold once, even with two processes sweeping at the same time.
      const gone = await q.all<{ user_id: number; remaining: number }>(
        `DELETE FROM holds WHERE created_at < ?${filter} RETURNING user_id, remaining`,
        params,
      );
      for (const h of gone) {
        if (!Number(h.remaining)) continue;
        await q.run('UPDATE users SET coins = coins + ? WHERE id = ?', [h.remaining, h.user_id]);
        await q.run('INSERT INTO coin_journal (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)', [
          h.user_id,
          h.remaining,
          'refund',
          now,
        ]);
      }
      return gone.length;
    });
  }

  async grant(userId: number, itemId: string, now: number, holdTtlMs: number): Promise<GrantResult> {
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
        if (item.kind === 'store' && cost > 0) {
          const hold = await q.get<{ id: number }>(
            `SELECT id FROM holds WHERE user_id = ? AND remaining >= ? AND created_at >= ?
             ORDER BY created_at, id LIMIT 1${this.forUpdate}`,
            [userId, cost, now - holdTtlMs],
          );
          if (!hold) return 'unpaid';
          const took = await q.run(
            'UPDATE holds SET remaining = remaining - ? WHERE id = ? AND remaining >= ?',
            [cost, hold.id, cost],
          );
          if (took.changes !== 1) return 'unpaid';
          await q.run('DELETE FROM holds WHERE id = ? AND remaining = 0', [hold.id]);
        }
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

  // --- chat, news, events, feed -------------------------------------------------------------------

  /**
   * Stores a message unless its author posted `rate.count` in the last window, and tells the other
   * processes in the same transaction: either both happen or neither does.
   */
  async pushChat(
    userId: number,
    message: string,
    now: number,
    rate: { count: number; windowMs: number },
  ): Promise<'posted' | 'too_fast'> {
    return this.db.tx(async (q) => {
      // One user's posts take turns, so racing posts cannot all count the same earlier ones.
      await this.lockUser(q, userId);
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

  async latestChat(limit: number): Promise<{ user: string; message: string }[]> {
    const rows = await this.db.all<{ user: string; message: string }>(
      `SELECT u.name AS "user", c.message AS message FROM chat c JOIN users u ON u.id = c.user_id
       ORDER BY c.id DESC LIMIT ?`,
      [limit],
    );
    return rows.reverse();
  }

  async news(): Promise<{ title: string; link: string }[]> {
    return this.db.all('SELECT title, link FROM news ORDER BY sort, id');
  }

  async events(): Promise<{ title: string; starts_at: number; repeat_days: number }[]> {
    return (
      await this.db.all<{ title: string; starts_at: number; repeat_days: number }>(
        'SELECT title, starts_at, repeat_days FROM events ORDER BY starts_at, id',
      )
    ).map((r) => ({ title: r.title, starts_at: Number(r.starts_at), repeat_days: Number(r.repeat_days) }));
  }

  async feed(): Promise<{ from_user: string; from_user_name: string; text: string; created_at: number }[]> {
    return (
      await this.db.all<{ from_user: string; from_user_name: string; text: string; created_at: number }>(
        'SELECT from_user, from_user_name, text, created_at FROM feed ORDER BY created_at DESC, id DESC',
      )
    ).map((r) => ({ ...r, created_at: Number(r.created_at) }));
  }

  // --- stadium ------------------------------------------------------------------------------------

  async stadium(name: string): Promise<StadiumShape | undefined> {
    const found = await this.db.get('SELECT name FROM stadiums WHERE name = ?', [name]);
    if (!found) return undefined;
    const cardinals = await this.db.all<{ key: string }>(
      'SELECT key FROM cardinals WHERE stadium = ? ORDER BY sort, key',
      [name],
    );
    const sectors = await this.db.all<{ key: string; cardinal: string; name: string }>(
      'SELECT key, cardinal, name FROM sectors WHERE stadium = ? ORDER BY sort, key',
      [name],
    );
    const blocks = await this.db.all<{
      sector: string;
      key: string;
      name: string;
      capacity: number;
      taken: number;
    }>(
      `SELECT b.sector AS sector, b.key AS key, b.name AS name, b.capacity AS capacity,
         (SELECT COUNT(*) FROM seats p WHERE p.sector = b.sector AND p.block = b.key) AS taken
       FROM blocks b JOIN sectors s ON s.key = b.sector WHERE s.stadium = ? ORDER BY b.sort, b.key`,
      [name],
    );
    return {
      name,
      cardinals: cardinals.map((c) => ({
        key: c.key,
        sectors: sectors
          .filter((s) => s.cardinal === c.key)
          .map((s) => ({
            key: s.key,
            name: s.name,
            blocks: blocks
              .filter((b) => b.sector === s.key)
              .map((b) => ({
                key: b.key,
                name: b.name,
                capacity: Number(b.capacity),
                taken: Number(b.taken),
              })),
          })),
      })),
    };
  }

  async people(sector: string, block: string): Promise<Position[] | undefined> {
    const found = await this.db.get<{ cardinal: string }>(
      'SELECT s.cardinal AS cardinal FROM blocks b JOIN sectors s ON s.key = b.sector WHERE b.sector = ? AND b.key = ?',
      [sector, block],
    );
    if (!found) return undefined;
    const rows = await this.db.all<{ seat: number }>(
      'SELECT seat FROM seats WHERE sector = ? AND block = ? ORDER BY seat',
      [sector, block],
    );
    return rows.map((r) => ({ cardinal: found.cardinal, sector, block, seat: Number(r.seat) }));
  }

  /**
   * Puts the user on the seat, moving them when they already sit elsewhere in the stadium. The seat's
   * uniqueness is the primary key's: two placements racing for one seat cannot both commit.
   */
  async place(userId: number, pos: Position, now: number): Promise<PlaceResult> {
    try {
      return await this.db.tx(async (q) => {
        // One user's moves take turns: two at once would each miss the seat the other just took for
        // them, and the second would be refused as if its free seat were taken.
        await this.lockUser(q, userId);
        const block = await q.get<{ capacity: number; stadium: string }>(
          `SELECT b.capacity AS capacity, s.stadium AS stadium FROM blocks b JOIN sectors s ON s.key = b.sector
           WHERE b.sector = ? AND b.key = ? AND s.cardinal = ?`,
          [pos.sector, pos.block, pos.cardinal],
        );
        if (!block) return 'no_block';
        if (pos.seat > Number(block.capacity)) return 'out_of_range';
        await q.run('DELETE FROM seats WHERE stadium = ? AND user_id = ?', [block.stadium, userId]);
        const ins = await q.run(
          'INSERT INTO seats (stadium, sector, block, seat, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [block.stadium, pos.sector, pos.block, pos.seat, userId, now],
        );
        if (ins.changes !== 1) throw new SeatTaken();
        return 'placed';
      });
    } catch (err) {
      // Throwing rolls the move back, so a refused placement keeps the user's old seat.
      if (err instanceof SeatTaken || this.db.isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  // --- content ------------------------------------------------------------------------------------

  /**
   * Adds and updates content without touching what users made: items, sectors and blocks are upserted
   * (never deleted, since owned items and seats point at them); news, events and feed posts listed in
   * the file replace the old ones; grants give items (of any kind) to users.
   */
  async importContent(c: Content, now: number): Promise<void> {
    await this.db.tx(async (q) => {
      if (c.items) await importItems(q, c.items);
      for (const [si, st] of (c.stadiums ?? []).entries()) await importStadium(q, st, si);
      if (c.news) {
        await q.run('DELETE FROM news');
        for (const [i, n] of c.news.entries())
          await q.run('INSERT INTO news (title, link, sort) VALUES (?, ?, ?)', [n.title, n.link, i]);
      }
      if (c.events) {
        await q.run('DELETE FROM events');
        for (const e of c.events)
          await q.run('INSERT INTO events (title, starts_at, repeat_days) VALUES (?, ?, ?)', [
            e.title,
            eventStart(e, now),
            e.repeat_days ?? 0,
          ]);
      }
      if (c.feed) {
        await q.run('DELETE FROM feed');
        for (const p of c.feed)
          await q.run('INSERT INTO feed (from_user, from_user_name, text, created_at) VALUES (?, ?, ?, ?)', [
            p.from_user,
            p.from_user_name,
            p.text,
            now - (p.minutes_ago ?? 0) * 60_000,
          ]);
      }
      for (const g of c.grants ?? []) {
        const user = await q.get<{ id: number }>('SELECT id FROM users WHERE ext_id = ?', [g.user]);
        if (!user) throw new Error(`grant: no user ${g.user}`);
        const item = await q.get('SELECT id FROM items WHERE id = ?', [g.item]);
        if (!item) throw new Error(`grant: no item ${g.item}`);
        await q.run(
          'INSERT INTO user_items (user_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, item_id) DO NOTHING',
          [user.id, g.item, now],
        );
      }
    });
  }
}

class SeatTaken extends Error {}
class AlreadyOwned extends Error {}

async function importItems(q: Queryable, items: NonNullable<Content['items']>) {
  const base = Number((await q.get<{ n: number | null }>('SELECT MAX(sort) AS n FROM items'))?.n ?? -1) + 1;
  for (const [i, it] of items.entries()) {
    await q.run(
      `INSERT INTO items (id, name, type, kind, cost, picture, sort) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, type = excluded.type, kind = excluded.kind,
         cost = excluded.cost, picture = excluded.picture`,
      [it.id, it.name, it.type, it.kind, it.cost, it.picture, base + i],
    );
  }
}

async function importStadium(q: Queryable, st: NonNullable<Content['stadiums']>[number], si: number) {
  await q.run('INSERT INTO stadiums (name, sort) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [st.name, si]);
  for (const [ci, card] of st.seating.entries()) {
    await q.run(
      'INSERT INTO cardinals (stadium, key, sort) VALUES (?, ?, ?) ON CONFLICT (stadium, key) DO UPDATE SET sort = excluded.sort',
      [st.name, card.key, ci],
    );
    for (const [ki, sec] of card.sectors.entries()) {
      const owner = await q.get<{ stadium: string; cardinal: string }>(
        'SELECT stadium, cardinal FROM sectors WHERE key = ?',
        [sec.key],
      );
      if (owner && (owner.stadium !== st.name || owner.cardinal !== card.key))
        throw new Error(`sector ${sec.key} already stands in ${owner.stadium}/${owner.cardinal}`);
      await q.run(
        `INSERT INTO sectors (key, stadium, cardinal, name, sort) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET name = excluded.name, sort = excluded.sort`,
        [sec.key, st.name, card.key, sec.name, ki],
      );
      for (const [bi, b] of sec.blocks.entries()) {
        const taken = await q.get<{ top: number | null }>(
          'SELECT MAX(seat) AS top FROM seats WHERE sector = ? AND block = ?',
          [sec.key, b.key],
        );
        // Shrinking a block below a seat somebody holds would leave them outside it.
        if (Number(taken?.top ?? 0) > b.capacity)
          throw new Error(`block ${sec.key}/${b.key}: capacity ${b.capacity} is below a taken seat`);
        await q.run(
          `INSERT INTO blocks (sector, key, name, capacity, sort) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (sector, key) DO UPDATE SET name = excluded.name, capacity = excluded.capacity, sort = excluded.sort`,
          [sec.key, b.key, b.name, b.capacity, bi],
        );
      }
    }
  }
}

/** An event's first start: a fixed instant, or a day offset from the import day at a club wall-clock time. */
export function eventStart(e: NonNullable<Content['events']>[number], now: number): number {
  if (e.starts_at) return Date.parse(e.starts_at);
  const [h, m] = (e.time ?? '20:45').split(':').map(Number) as [number, number];
  const today = now - (now % DAY);
  return today + (e.days_from_today ?? 0) * DAY + h * 3_600_000 + m * 60_000 - CLUB_UTC_OFFSET_MS;
}
