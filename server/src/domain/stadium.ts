import type { Db } from '../store/db.js';
import { lockUser } from './locks.js';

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

class SeatTaken extends Error {}

/** The stadium's map and who sits where. */
export class Stadium {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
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
      return await this.db.tx(async (q): Promise<PlaceResult> => {
        // One user's moves take turns: two at once would each miss the seat the other just took for
        // them, and the second would be refused as if its free seat were taken.
        await lockUser(this.db, q, userId);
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
        return { stadium: block.stadium };
      });
    } catch (err) {
      // Throwing rolls the move back, so a refused placement keeps the user's old seat.
      if (err instanceof SeatTaken || this.db.isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }
}
