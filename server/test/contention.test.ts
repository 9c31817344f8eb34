// Many requests after the same rows at once, on PostgreSQL, where transactions really run side by side.
import pg from 'pg';
import { describe, expect } from 'vitest';
import { appTest, storeKinds } from './helpers.js';

describe.runIf(storeKinds.includes('pg'))('contention on PostgreSQL', () => {
  // Takes the place of vitest's own `it`: tests made with it receive the app under test as `s`.
  const it = appTest('pg');

  it('holds no connection waiting on a lock while one client floods logins, chat and seat moves', async ({
    s,
  }) => {
    const me = await s.login('Inondatore');
    // A connection of the test's own, so that watching takes none from the server it watches.
    const admin = new pg.Client({ connectionString: s.config.pgUrl });
    await admin.connect();
    let flooding = true;
    let mostWaiting = 0;
    // Runs beside the flood without being awaited here, and keeps the highest count it has seen,
    // so a wait that is over by the end still shows.
    const watch = (async () => {
      while (flooding) {
        const r = await admin.query(
          // Growing a table ('extend') is the engine's own brief wait, not one request waiting on another.
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock' AND wait_event <> 'extend'`,
        );
        mostWaiting = Math.max(mostWaiting, r.rows[0].n);
      }
    })();
    try {
      const answers = await Promise.all([
        ...Array.from({ length: 300 }, (_, i) => s.request(`/api/login?token=garbage${i}&expiry=60`)),
        ...Array.from({ length: 60 }, (_, i) => s.request(`/api/push_chat_message?user=${me}&message=m${i}`)),
        ...Array.from({ length: 60 }, (_, i) =>
          s.request(`/api/place_myself?userid=${me}&cardinal=nord&sector=N1&block=A&seat=${(i % 150) + 1}`),
        ),
      ]);
      // Lets the watcher finish its last query before the peak is read; otherwise `mostWaiting`
      // could still change after the check.
      flooding = false;
      await watch;
      expect(mostWaiting).toBe(0);
      const statuses = new Set(answers.map((a) => a.status));
      // All three answers must occur and no other: 401 for the garbage tokens, 200 for what was
      // taken, 429 for the excess. A server error would add a fourth status.
      expect([...statuses].sort()).toEqual([200, 401, 429]);
      // The excess is refused at once, saying when to come back.
      for (const a of answers.filter((a) => a.status === 429))
        expect(a.headers['retry-after']).toMatch(/^[1-9]\d*$/);
      // and the flooder's own requests still go through afterwards
      expect((await s.api('get_coins', { userid: me })).status).toBe(200);
    } finally {
      // Needed when a request throws before the flag is cleared above: the watcher would loop on,
      // and its connection has to be idle before it is closed.
      flooding = false;
      await watch;
      await admin.end();
    }
  });

  it('answers seat swaps racing each other without a deadlock, leaving each user on one seat', async ({
    s,
  }) => {
    const pairs = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => [await s.login(`Sx${i}`), await s.login(`Dx${i}`)] as const),
    );
    const place = (user: string, seat: number) =>
      s.api('place_myself', { userid: user, cardinal: 'nord', sector: 'N1', block: 'A', seat });
    // Pair `i` starts on seats 2i+1 and 2i+2, so pair 0 holds 1 and 2, and pair 1 holds 3 and 4.
    for (const [i, [a, b]] of pairs.entries()) {
      expect((await place(a, 2 * i + 1)).status).toBe(200);
      expect((await place(b, 2 * i + 2)).status).toBe(200);
    }
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      // Both users of a pair ask for the other's seat at the same moment, the classic shape of a
      // deadlock: each holds what the other wants. A 409 for a seat still taken is a fair answer.
      const answers = await Promise.all(
        pairs.flatMap(([a, b], i) => [place(a, 2 * i + 2), place(b, 2 * i + 1)]),
      );
      statuses.push(...answers.map((r) => r.status));
    }
    expect(statuses.filter((st) => st !== 200 && st !== 409)).toEqual([]);
    const people = (await s.api('get_people', { sector: 'N1', block: 'A' })).body.value;
    // Twenty pairs make 40 people: a user seated twice would raise the count, and one who lost a
    // seat in a swap would lower it.
    expect(people).toHaveLength(40);
  });
});
