import type { Db } from '../store/db.js';
import { type KeyedTurns, userTx } from './locks.js';

export interface Position {
  cardinal: string;
  sector: string;
  block: string;
  seat: number;
}
/** Placed in the named stadium, or why not. */
export type PlaceResult = { stadium: string } | 'taken' | 'no_block' | 'out_of_range';

/**
 * A stadium as the app walks it: cardinal points, their sectors, their blocks with the seats still
 * free. Keyed objects, in the stored order (the keys start with a letter, so they keep it).
 */
export interface StadiumMap {
  name: string;
  seating: Record<string, Record<string, { name: string; blocks: Record<string, BlockView> }>>;
}
interface BlockView {
  name: string;
  free_seats: number;
}

/** The supporter's place by the map's names, and the neighbours drawn around them. */
export interface OwnBlock {
  place: { cardinal: string; sector: string; block: string; seat: number } | null;
  people: { name: string; avatar: unknown[] }[];
}

/** Neighbours in one block's answer: the nearest seats on either side, in seat order. */
export const BLOCK_NEIGHBOURS = 20;

class SeatTaken extends Error {}

/** The stadium's map and who sits where. */
export class Stadium {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly turns: KeyedTurns,
  ) {}

  async map(name: string): Promise<StadiumMap | undefined> {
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
    const seating: StadiumMap['seating'] = {};
    for (const c of cardinals) {
      const inCardinal: StadiumMap['seating'][string] = {};
      for (const s of sectors.filter((s) => s.cardinal === c.key)) {
        const inSector: Record<string, BlockView> = {};
        for (const b of blocks.filter((b) => b.sector === s.key))
          inSector[b.key] = { name: b.name, free_seats: Math.max(0, Number(b.capacity) - Number(b.taken)) };
        inCardinal[s.key] = { name: s.name, blocks: inSector };
      }
      seating[c.key] = inCardinal;
    }
    return { name, seating };
  }

  /** Where the user sits in `stadium`, if anywhere. */
  async position(userId: number, stadium: string): Promise<Position | undefined> {
    const row = await this.db.get<{ cardinal: string; sector: string; block: string; seat: number }>(
      `SELECT s.cardinal AS cardinal, p.sector AS sector, p.block AS block, p.seat AS seat
       FROM seats p JOIN sectors s ON s.key = p.sector WHERE p.user_id = ? AND p.stadium = ?`,
      [userId, stadium],
    );
    return row && { cardinal: row.cardinal, sector: row.sector, block: row.block, seat: Number(row.seat) };
  }

  /**
   * Where the user sits, by the names of the map, and the `BLOCK_NEIGHBOURS` people of the same block
   * whose seats are nearest theirs (the lower seat first when two are as near), in seat order: their shown
   * names and saved avatars, nothing that identifies or concerns them further. Nobody, when the user sits
   * nowhere.
   */
  async block(userId: number, stadium: string): Promise<OwnBlock> {
    const mine = await this.db.get<{
      sector: string;
      block: string;
      seat: number;
      cardinal_name: string;
      sector_name: string;
      block_name: string;
    }>(
      `SELECT p.sector AS sector, p.block AS block, p.seat AS seat, c.name AS cardinal_name,
         s.name AS sector_name, b.name AS block_name
       FROM seats p JOIN sectors s ON s.key = p.sector
         JOIN cardinals c ON c.stadium = s.stadium AND c.key = s.cardinal
         JOIN blocks b ON b.sector = p.sector AND b.key = p.block
       WHERE p.user_id = ? AND p.stadium = ?`,
      [userId, stadium],
    );
    if (!mine) return { place: null, people: [] };
    const seat = Number(mine.seat);
    // Each side by the seats' own index, so a large block costs no more than a small one.
    const side = (op: '<' | '>', order: 'ASC' | 'DESC') =>
      this.db.all<{ name: string; avatar: string; seat: number }>(
        `SELECT u.name AS name, u.avatar AS avatar, p.seat AS seat FROM seats p JOIN users u ON u.id = p.user_id
         WHERE p.sector = ? AND p.block = ? AND p.seat ${op} ? ORDER BY p.seat ${order} LIMIT ?`,
        [mine.sector, mine.block, seat, BLOCK_NEIGHBOURS],
      );
    const near = [...(await side('<', 'DESC')), ...(await side('>', 'ASC'))]
      .map((r) => ({ ...r, seat: Number(r.seat) }))
      .sort((a, b) => Math.abs(a.seat - seat) - Math.abs(b.seat - seat) || a.seat - b.seat)
      .slice(0, BLOCK_NEIGHBOURS)
      .sort((a, b) => a.seat - b.seat);
    return {
      place: { cardinal: mine.cardinal_name, sector: mine.sector_name, block: mine.block_name, seat },
      people: near.map((r) => ({ name: r.name, avatar: savedAvatar(r.avatar) })),
    };
  }

  /** The taken seats of a block; undefined when there is no such block. */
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
   * uniqueness is the primary key's: two placements racing for one seat cannot both commit. Every
   * process then hears that the stadium's map changed.
   */
  async place(userId: number, pos: Position): Promise<PlaceResult> {
    const result = await this.seat(userId, pos);
    if (typeof result !== 'string') this.db.announce('vantora_seats', result.stadium);
    return result;
  }

  private async seat(userId: number, pos: Position): Promise<PlaceResult> {
    const now = this.now();
    try {
      // One user's moves take turns: two at once would each miss the seat the other just took for
      // them, and the second would be refused as if its free seat were taken.
      return await userTx(this.db, this.turns, userId, async (q): Promise<PlaceResult> => {
        const block = await q.get<{ capacity: number; stadium: string }>(
          `SELECT b.capacity AS capacity, s.stadium AS stadium FROM blocks b JOIN sectors s ON s.key = b.sector
           WHERE b.sector = ? AND b.key = ? AND s.cardinal = ?`,
          [pos.sector, pos.block, pos.cardinal],
        );
        if (!block) return 'no_block';
        if (pos.seat > Number(block.capacity)) return 'out_of_range';
        // Both seats' rows, the one left and the one wanted, in one order: two users swapping seats
        // would otherwise each hold the seat the other waits for.
        if (this.db.dialect === 'pg')
          await q.all(
            `SELECT seat FROM seats WHERE (stadium = ? AND user_id = ?)
               OR (stadium = ? AND sector = ? AND block = ? AND seat = ?)
             ORDER BY sector, block, seat FOR UPDATE`,
            [block.stadium, userId, block.stadium, pos.sector, pos.block, pos.seat],
          );
        await q.run('DELETE FROM seats WHERE stadium = ? AND user_id = ?', [block.stadium, userId]);
        const ins = await q.run(
          'INSERT INTO seats (stadium, sector, block, seat, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [block.stadium, pos.sector, pos.block, pos.seat, userId, now],
        );
        if (ins.changes !== 1) throw new SeatTaken();
        return { stadium: block.stadium };
      });
    } catch (err) {
      // Throwing rolls the move back, so a refused placement keeps the user's old seat.
      if (err instanceof SeatTaken || this.db.isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }
}

/** A saved avatar as stored (JSON of a list); anything else is an empty one. */
function savedAvatar(stored: string): unknown[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}
