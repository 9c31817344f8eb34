/*
 * Places users on stadium seats through the API and checks that a seat has at most one holder, a
 * user at most one seat and a block no more people than its capacity. Results are read back in
 * three ways that have to agree: the free seats in the stadium map, the people of a block and the
 * position in the login profile. Two tests race many placements at once, where the store has to
 * settle the conflicts. The last one looks into the app's hot cache to see when the kept map is
 * replaced, also on a second server sharing the database.
 */
import { describe, expect } from 'vitest';
import { appTest, eventually, type StoreKind, startApp, storeKinds } from './helpers.js';

describe.each(storeKinds)('the stadium on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('answers the seating with text keys and free seats, and lists the people of a block by seat only', async ({
    s,
  }) => {
    const me = await s.login('Tifoso');
    expect(
      (await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'B', seat: 2 }))
        .status,
    ).toBe(200);
    const st = (await s.api('stadium', { name: 'stadium1' })).body.value;
    expect(Object.keys(st.seating)).toEqual(['nord', 'sud']);
    expect(st.seating.nord.N1.name).toBe('Curva Nord');
    // The block has 3 seats and one was just taken, so 2 are free. Block A of S1 below is
    // untouched and shows its full 10.
    expect(st.seating.nord.N1.blocks.B).toEqual({ name: 'Blocco B', free_seats: 2 });
    expect(st.seating.sud.S1.blocks.A.free_seats).toBe(10);
    const people = await s.api('get_people', { sector: 'N1', block: 'B' });
    // The exact comparison is the point: a name, user id or session id added to an entry would
    // fail it.
    expect(people.body).toEqual({
      value: [{ user: { position: { cardinal: 'nord', sector: 'N1', block: 'B', seat: 2 } } }],
    });
    // Logging in again opens another session, and the position is still there because the seat
    // belongs to the user and not to the session.
    expect((await s.api('login', { token: 'dev:Tifoso', expiry: 60 })).body.value.position).toEqual({
      cardinal: 'nord',
      sector: 'N1',
      block: 'B',
      seat: 2,
    });
  });

  it('refuses taken seats, seats beyond the capacity and blocks that do not exist', async ({ s }) => {
    const me = await s.login('Ritardatario');
    const other = await s.login('Occupante');
    // The seat may also be text, so that a fraction such as 1.5 can be sent as it would arrive in
    // a request.
    const place = (userid: string, cardinal: string, sector: string, block: string, seat: number | string) =>
      s.api('place_myself', { userid, cardinal, sector, block, seat });
    expect((await place(other, 'nord', 'N1', 'B', 1)).status).toBe(200);
    // The last column is the expected status. 400 is for a seat that is not a whole number from 1
    // up, 404 for a place missing from the map, and 409 for a well-formed seat that cannot be had.
    const cases: [string, string, string, number | string, number][] = [
      ['nord', 'N1', 'B', 1, 409], // taken
      ['nord', 'N1', 'B', 4, 409], // beyond the capacity of 3
      ['nord', 'N1', 'B', 0, 400],
      ['nord', 'N1', 'B', '1.5', 400],
      ['sud', 'N1', 'B', 3, 404], // the sector stands on another side
      ['nord', 'N1', 'Z', 1, 404],
      ['nord', 'X9', 'A', 1, 404],
    ];
    for (const [c, sec, b, seat, status] of cases)
      expect((await place(me, c, sec, b, seat)).status, `${c}/${sec}/${b}/${seat}`).toBe(status);
    // After all the refusals the user must still have no position, so no failed attempt left a
    // partial placement behind.
    expect(
      (await s.api('login', { token: 'dev:Ritardatario', expiry: 60 })).body.value.position,
    ).toBeUndefined();
  });

  it('holds one seat per user: a new placement moves the user, a refused one keeps the old seat', async ({
    s,
  }) => {
    const me = await s.login('Nomade');
    const other = await s.login('Vicino');
    await s.api('place_myself', { userid: other, cardinal: 'sud', sector: 'S1', block: 'A', seat: 5 });
    expect(
      (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 1 }))
        .status,
    ).toBe(200);
    expect(
      (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 2 }))
        .status,
    ).toBe(200);
    // Seat 5 is held by the other user, so this move fails. It must not give up seat 2 on the way,
    // which the list below confirms.
    expect(
      (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 5 }))
        .status,
    ).toBe(409);
    const seats = (await s.api('get_people', { sector: 'S1', block: 'A' })).body.value.map(
      (p: { user: { position: { seat: number } } }) => p.user.position.seat,
    );
    expect(seats).toEqual([2, 5]);
    // The block has 10 seats and two are held, so 8 are free. A seat 1 not released by the first
    // move would leave 7.
    expect((await s.api('stadium', { name: 'stadium1' })).body.value.seating.sud.S1.blocks.A.free_seats).toBe(
      8,
    );
  });

  it('gives 200 racing placements into one block distinct seats, none beyond its capacity', async ({ s }) => {
    // Promise.all keeps the order, so the index of a user also tells which seat that user asks
    // for.
    const users = await Promise.all(Array.from({ length: 200 }, (_, i) => s.login(`Folla ${i}`)));
    // Seats 1..160 for the first 160, then 1..40 again: every seat up to the capacity of 150 is contested.
    const results = await Promise.all(
      users.map((userid, i) =>
        s.api('place_myself', { userid, cardinal: 'nord', sector: 'N1', block: 'C', seat: (i % 160) + 1 }),
      ),
    );
    // Recovers the seat from the index: users 0 and 160 both asked for seat 1, and only the one
    // answered 200 adds it to the list.
    const won = results.flatMap((r, i) => (r.status === 200 ? [(i % 160) + 1] : []));
    expect(results.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    expect(new Set(won).size).toBe(won.length);
    expect(won.every((seat) => seat >= 1 && seat <= 150)).toBe(true);
    // Of the 200 requests, 40 lose a seat asked for twice and 10 ask for seats 151 to 160, which
    // leaves 150. Distinct, within range and 150 in number together mean that every seat is
    // filled.
    expect(won.length).toBe(150);
    const people = (await s.api('get_people', { sector: 'N1', block: 'C' })).body.value;
    expect(people.map((p: { user: { position: { seat: number } } }) => p.user.position.seat)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 1),
    );
    expect(
      (await s.api('stadium', { name: 'stadium1' })).body.value.seating.nord.N1.blocks.C.free_seats,
    ).toBe(0);
  });

  it("moves one user's racing placements onto free seats, leaving them on exactly one", async ({ s }) => {
    const me = await s.login('Irrequieto');
    // The racing requests come from one user and aim at different free seats, so each may succeed
    // in turn by moving the user on.
    const seats = [141, 142, 143, 144, 145, 146, 147, 148];
    const answers = await Promise.all(
      seats.map((seat) =>
        s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'A', seat }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(seats.map(() => 200));
    const held = (await s.api('get_people', { sector: 'N1', block: 'A' })).body.value.filter(
      (p: { user: { position: { seat: number } } }) => seats.includes(p.user.position.seat),
    );
    // Which seat wins depends on timing, so only the number is checked. Two would mean that a move
    // had missed a seat taken by another request meanwhile.
    expect(held).toHaveLength(1);
  });

  it('keeps the map as bytes until a placement or a move changes its free seats, on every process', async ({
    s,
  }) => {
    // Takes the server as an argument, so that the same question can be put to either one.
    const free = async (t: typeof s, block: string) =>
      (await t.api('stadium', { name: 'stadium1' })).body.value.seating.nord.N1.blocks[block].free_seats;
    const other = kind === 'pg' ? await startApp(['--pg-url', s.config.pgUrl!]) : undefined;
    try {
      const me = await s.login('Contato');
      expect(await free(s, 'B')).toBe(3);
      // Makes the second server keep a map showing 150 free seats. The 149 expected from it later
      // can then only come from dropping that map.
      if (other) expect(await free(other, 'C')).toBe(150);
      // peek shows what is kept under this key, at the app's own time, without asking for the map
      // through the API.
      expect(s.app.ctx.hot.peek('stadium/stadium1', s.app.ctx.now())).toBeDefined();
      await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'B', seat: 1 });
      // Besides checking the count, this request fills the cache again after the placement.
      // Without it the two peeks below could both find nothing and still be equal.
      expect(await free(s, 'B')).toBe(2);
      // A refused placement changes nothing: the kept map stays.
      const kept = s.app.ctx.hot.peek('stadium/stadium1', s.app.ctx.now());
      await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'Z', seat: 1 });
      // toBe compares identity, so a map rebuilt with the same content would fail.
      expect(s.app.ctx.hot.peek('stadium/stadium1', s.app.ctx.now())).toBe(kept);
      // A move frees the old seat and takes the new one.
      await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'C', seat: 1 });
      // The user leaves B, which returns to 3, and takes one of the 150 seats in C. Both counts
      // must change after a single move.
      expect([await free(s, 'B'), await free(s, 'C')]).toEqual([3, 149]);
      // The other server hears of the move with a delay, so its answer is polled until it changes.
      if (other) await eventually(async () => expect(await free(other, 'C')).toBe(149));
      expect((await s.api('stadium', { name: 'nessuno' })).status).toBe(404);
    } finally {
      await other?.stop();
    }
  });
});
