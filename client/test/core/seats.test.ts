// The free-seat search: the walk over the seating, the seat choice, and the chain of requests that the
// stadium's placement runs through the service client.
import { describe, expect, it } from 'vitest';
import { choose_seat, has_seat, walk_seating } from '../../src/core/seats';
import type { UserPosition } from '../../src/core/service';
import { type CoreRun, coreRun, pathOf, queryOf } from '../kit';

/**
 * Makes one sector. Its map of blocks may hold odd entries, as the values are not typed.
 */
const blocks = (entries: Record<string, unknown>) => ({ name: 'Settore', blocks: entries });
/**
 * Gives each seat the nesting of a people answer, where it lies under user, position, seat. Values
 * are passed on untouched, so a text "1" stays a text.
 */
const people = (...seats: unknown[]) => seats.map((seat) => ({ user: { position: { seat } } }));

describe('the walk over the seating', () => {
  // The walk goes through cardinals, then their sectors, then their blocks, and ends at the first
  // block whose free count is above zero. In the first case N1 and E1 are full, so it must leave
  // "nord" entirely and come to block C in E2. The count is compared as a number but returned as
  // it was, so "3" stays a text. Whole-number keys come first whatever order they were written in:
  // of "10", "2", "b" and "a", block "2" wins. Lists are walked too, with positions as keys.
  it.each<[string, unknown, Partial<UserPosition> | undefined]>([
    [
      'passes over a cardinal entry whose blocks are all full, and takes the later sector that has room',
      {
        seating: {
          nord: { N1: blocks({ A: { name: 'A', free_seats: 0 }, B: { name: 'B', free_seats: 0 } }) },
          est: {
            E1: blocks({ A: { name: 'A', free_seats: 0 } }),
            E2: { name: 'Tribuna', blocks: { C: { name: 'Blocco C', free_seats: 4 } } },
          },
        },
      },
      {
        block: 'C',
        block_name: 'Blocco C',
        free_seats: 4,
        sector: 'E2',
        sector_name: 'Tribuna',
        cardinal: 'est',
      },
    ],
    [
      'reads free_seats as a number: "0", absent, "x" and -2 have none, "3" has room',
      {
        seating: {
          sud: {
            S1: blocks({
              a: { free_seats: '0' },
              b: {},
              c: { free_seats: 'x' },
              d: { free_seats: -2 },
              e: { free_seats: '3' },
            }),
          },
        },
      },
      { block: 'e', free_seats: '3', sector: 'S1', cardinal: 'sud' },
    ],
    [
      'walks a map of blocks in keyed-record order: whole-number keys rising, then the rest as listed',
      JSON.parse(
        '{"seating":{"n":{"s":{"blocks":{"10":{"free_seats":1},"2":{"free_seats":1},"b":{"free_seats":1},"a":{"free_seats":1}}}}}}',
      ),
      { block: '2' },
    ],
    [
      'passes over what is not a container and carries on to the room behind it',
      {
        seating: {
          x: null,
          nord: {
            N0: 'closed',
            N1: { name: 'Senza blocchi' },
            N2: blocks({ A: null, B: [1, 2], C: { free_seats: 2 } }),
          },
        },
      },
      { block: 'C', sector: 'N2', cardinal: 'nord' },
    ],
    [
      'keys list entries by their position as text',
      { seating: [[{ blocks: [{ free_seats: 0 }, { free_seats: 5 }] }]] },
      { block: '1', sector: '0', cardinal: '0' },
    ],
    ['finds nothing without seating', { name: 'stadium1' }, undefined],
    [
      'finds nothing when no block has room',
      { seating: { n: { s: blocks({ A: { free_seats: 0 } }) } } },
      undefined,
    ],
  ])('%s', (_name, structure, expected) => {
    const found = walk_seating(structure);
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });
});

describe('the seat choice', () => {
  // Seats are tried from 1 upwards, as far as the free count plus the number of taken entries.
  // With 5 free and 1 to 5 taken, stopping at 5 would find nothing, while going on gives 6. One
  // more candidate than there are taken seats always leaves one open. The text "2" has to be made
  // a number before the sum, and texts such as "1" must match the seat 1.
  it.each<[string, unknown, unknown[], number | undefined]>([
    ['the lowest seat no taken value reads as, texts and numbers alike', 5, [2, '1', 4], 3],
    ['an empty block: seat 1', 3, [], 1],
    // The backend reports capacity less taken: with 5 of 10 taken it says 5, and 1..5 are all taken.
    ['a half-full block still seats, above its free count', 5, [1, 2, 3, 4, 5], 6],
    ['a free count in text', '2', [1, 2], 3],
    ['the highest candidate is tried: 1 free, seats 1 and 2 taken', 1, [1, 2], 3],
    ['entries without a seat take none', 1, [undefined, 'x', null], 1],
    ['no free count, no seat', 'x', [], undefined],
  ])('%s', (_name, free, taken, seat) => {
    expect(choose_seat(free, taken)).toBe(seat);
  });
});

describe('the seat of a profile', () => {
  // All four parts must be filled. The texts "0" and "1" count as filled, so a sector from a
  // list-shaped seating is accepted, but the number 0 is no seat, as seats start at 1.
  it.each<[unknown, boolean]>([
    [{ position: { cardinal: 'nord', sector: 'N1', block: 'A', seat: 3 } }, true],
    [{ position: { cardinal: 'nord', sector: '0', block: 'A', seat: '1' } }, true],
    [{ position: { cardinal: 'nord', sector: 'N1', block: 'A', seat: 0 } }, false],
    [{ position: { cardinal: 'nord', sector: 'N1', block: '', seat: 3 } }, false],
    [{ position: { cardinal: 'nord', sector: 'N1', block: 'A' } }, false],
    [{ position: 'N1-A-3' }, false],
    [{}, false],
    [undefined, false],
  ])('%j has a seat: %s', (profile, seated) => {
    expect(has_seat(profile)).toBe(seated);
  });
});

describe('the placement chain', () => {
  // N1 is full on purpose: a chain that took the first block it met would ask for the people of
  // the wrong one.
  const STADIUM = {
    seating: {
      nord: { N1: blocks({ A: { name: 'Blocco A', free_seats: 0 } }), N2: blocks({ B: { free_seats: 3 } }) },
    },
  };

  /** Runs one placement as the stadium does: find a seat, then place the user there. */
  function place(run: CoreRun): void {
    // The placement uses the position handed to the continuation and not the one stored on the
    // service, which another search may have replaced by then.
    run.service.get_free_seat((p) =>
      run.service.place_myself(run.service.user_profile?.id, p.cardinal, p.sector, p.block, p.seat),
    );
  }

  // Lists every request in the order sent, so one that is missing, surplus or out of turn changes
  // the result.
  const paths = (run: CoreRun) => run.net.addresses.map(pathOf);

  it('asks for the stadium, the people of the block found, then places the user and records the seat', () => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    place(run);
    run.net.next('stadium').value(STADIUM);
    expect(run.service.found_block).toBe(true);
    // Seats 1, 2 and 4 are taken, with 1 given as a text, so the placement below must ask for seat
    // 3.
    run.net.next('get_people').value(people(2, '1', 4));
    const placement = run.net.next('place_myself');
    expect(queryOf(placement.url)).toEqual([
      ['userid', 'u1'],
      ['cardinal', 'nord'],
      ['sector', 'N2'],
      ['block', 'B'],
      ['seat', '3'],
    ]);
    // Until this answer comes the seat is only asked for; the profile's position is what the
    // backend has confirmed.
    placement.value({ cardinal: 'nord', sector: 'N2', block: 'B', seat: 3 });
    expect(run.service.user_profile?.position).toEqual({
      cardinal: 'nord',
      sector: 'N2',
      block: 'B',
      seat: 3,
    });
    expect(paths(run)).toEqual([
      'stadium?name=stadium1',
      'get_people?sector=N2&block=B',
      'place_myself?userid=u1&cardinal=nord&sector=N2&block=B&seat=3',
    ]);
    // The taken seats are logged as received, in their order and with the text "1" still quoted.
    expect(run.log.matching('Taken seats: [2,"1",4]')).toHaveLength(1);
  });

  // No room and no answer must look the same afterwards: an empty position, no block found and no
  // second request. The continuation given to the search isn't run, otherwise a placement would
  // have been sent.
  it('sends only the stadium request when no block has room, and nothing more when the stadium fails', () => {
    for (const answer of [
      (r: ReturnType<CoreRun['net']['next']>) => r.value({ seating: { n: { s: blocks({}) } } }),
      (r: ReturnType<CoreRun['net']['next']>) => r.fail(500),
    ]) {
      // A new run for each answer, since the list of addresses grows over the life of a run.
      const run = coreRun();
      run.service.user_profile = { id: 'u1' };
      place(run);
      answer(run.net.next('stadium'));
      expect(paths(run)).toEqual(['stadium?name=stadium1']);
      expect(run.service.user_position).toEqual({});
      expect(run.service.found_block).toBe(false);
    }
  });

  it('asks for sector "0" of a list-shaped seating', () => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    place(run);
    // The seating holds a list here, so the sector's key is its position, 0. It must reach the
    // address as "0" and not be dropped as an empty value.
    run.net.next('stadium').value({ seating: { nord: [{ blocks: { A: { free_seats: 1 } } }] } });
    expect(run.net.next('get_people').url).toMatch(/get_people\?sector=0&block=A$/);
  });

  // All attempts share one run, so whatever a refused placement left behind would disturb the
  // next. Each attempt starts again from the stadium request, because the free seats may have
  // changed.
  it('records no seat when the placement is refused or fails, and a later placement tries again', () => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    for (const refuse of [
      (r: ReturnType<CoreRun['net']['next']>) => r.fail(409, 'seat taken'),
      (r: ReturnType<CoreRun['net']['next']>) => r.fail(),
    ]) {
      place(run);
      run.net.next('stadium').value(STADIUM);
      run.net.next('get_people').value(people());
      refuse(run.net.next('place_myself'));
      expect(run.service.user_profile?.position).toBeUndefined();
    }
    place(run);
    run.net.next('stadium').value(STADIUM);
    run.net.next('get_people').value(people(1));
    // The answer holds nothing but the seat, yet the profile ends up with block "B" as well: that
    // part comes from the block the search found.
    run.net.next('place_myself').value({ seat: 2 });
    expect(run.service.user_profile?.position).toMatchObject({ block: 'B', seat: 2 });
  });

  it('keeps the block and the taken seats of each of two overlapping placements apart', () => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    place(run);
    place(run);
    // Both searches are open before either is answered, so their later steps are interleaved.
    const [first, second] = run.net.pending('stadium');
    first?.value(STADIUM);
    second?.value({ seating: { sud: { S1: blocks({ Z: { free_seats: 9 } }) } } });
    // The first placement's people arrive after the second one has searched its own stadium answer.
    run.net.next('get_people?sector=N2').value(people(1, 2));
    run.net.next('get_people?sector=S1').value(people());
    // Drops the leading user id, which is the same for both, and leaves the place asked for.
    const placements = run.net.pending('place_myself').map((r) => queryOf(r.url).slice(1));
    expect(placements).toEqual([
      [
        ['cardinal', 'nord'],
        ['sector', 'N2'],
        ['block', 'B'],
        ['seat', '3'],
      ],
      [
        ['cardinal', 'sud'],
        ['sector', 'S1'],
        ['block', 'Z'],
        ['seat', '1'],
      ],
    ]);
  });

  it('ends without a placement when the people answer fails', () => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    place(run);
    run.net.next('stadium').value(STADIUM);
    run.net.next('get_people').fail(404);
    // Without the people answer the taken seats are unknown, so no seat may be guessed. Nothing is
    // left open, and the two addresses are the stadium's and the block's.
    expect(run.net.pending()).toEqual([]);
    expect(paths(run)).toHaveLength(2);
  });
});
