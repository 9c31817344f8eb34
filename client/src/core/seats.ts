// The free-seat search's own logic, apart from the requests that feed it: the walk over the stadium's
// seating, the taken seats of a people answer, the seat choice and the test of a profile's seat. The
// service client runs these between its requests; nothing here keeps state, so two placements that
// overlap never see each other's block or taken seats.

import { getOwn, isArray, isMissing, isRecord } from './utility';

/** A block found by the walk, with the keys under which it stands. */
export interface FoundBlock {
  block: string;
  block_name: unknown;
  free_seats: unknown;
  sector: string;
  sector_name: unknown;
  cardinal: string;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number as it is, or a text that reads wholly as a decimal number; undefined otherwise. */
export function seatNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The entries of a container with their keys, in walk order: a list by position (the key is the position
 * as text, so a block at position 0 can be asked for like any other), a map in keyed-record order (whole
 * number keys rising, then the others as the answer lists them). Anything else has no entries.
 */
export function entriesOf(container: unknown): [string, unknown][] {
  if (Array.isArray(container)) return container.map((value, i) => [String(i), value]);
  if (!isArray(container)) return [];
  const record = container as Record<string, unknown>;
  return Object.keys(record).map((key) => [key, record[key]]);
}

/**
 * The first block, over the cardinal entries, their sectors and their blocks, whose `free_seats` reads as
 * a number above 0. Parts of the map that are not containers (a sector without `blocks`, a block that is
 * no record) are passed over, so a malformed corner does not hide the room behind it.
 */
export function walk_seating(structure: unknown): FoundBlock | undefined {
  for (const [cardinal, sectors] of entriesOf(getOwn(structure, 'seating'))) {
    for (const [sectorKey, sector] of entriesOf(sectors)) {
      if (!isRecord(sector)) continue;
      for (const [blockKey, block] of entriesOf(getOwn(sector, 'blocks'))) {
        if (!isRecord(block)) continue;
        const free = seatNumber(getOwn(block, 'free_seats'));
        if (free === undefined || !(free > 0)) continue;
        return {
          block: blockKey,
          block_name: getOwn(block, 'name'),
          free_seats: getOwn(block, 'free_seats'),
          sector: sectorKey,
          sector_name: getOwn(sector, 'name'),
          cardinal,
        };
      }
    }
  }
  return undefined;
}

/**
 * The taken seat value of each entry of a people answer, in its order: the `seat` inside the `position`
 * inside the entry's `user`. An entry without a user or a position takes no seat (undefined in its place).
 * Undefined when the answer is no list.
 */
export function taken_seats(people: unknown): unknown[] | undefined {
  if (!Array.isArray(people)) return undefined;
  return people.map((entry) => getOwn(getOwn(getOwn(entry, 'user'), 'position'), 'seat'));
}

/**
 * The lowest seat from 1 up that no taken value reads as. The backend reports free seats as capacity less
 * taken and seats fill from 1, so the candidates run up to the free count plus the number of people
 * listed (the block's capacity when both answers agree): bounding by the free count alone would find
 * nothing in any block that is half full.
 */
export function choose_seat(free_seats: unknown, taken: readonly unknown[]): number | undefined {
  const free = seatNumber(free_seats);
  if (free === undefined || !(free > 0)) return undefined;
  const bound = free + taken.length;
  const occupied = new Set<number>();
  for (const value of taken) {
    const n = seatNumber(value);
    if (n !== undefined) occupied.add(n);
  }
  // At most `taken.length` candidates are occupied, so this ends within that many steps plus one.
  for (let c = 1; c <= bound; c += 1) if (!occupied.has(c)) return c;
  return undefined;
}

const SEAT_FIELDS = ['cardinal', 'sector', 'block', 'seat'] as const;

/** Whether the profile holds a seat: a `position` record whose four values are all present. */
export function has_seat(profile: unknown): boolean {
  const position = getOwn(profile, 'position');
  return isRecord(position) && SEAT_FIELDS.every((field) => !isMissing(getOwn(position, field)));
}
