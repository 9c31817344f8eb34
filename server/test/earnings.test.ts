/*
 * Follows points from an offer wall's signed callback, through the pending amount, to the coins a
 * conversion credits. `callbackQuery` plays the wall's server and `member` supplies the name it
 * must use, while session ids serve the user's own requests. The suites run with a club secret on
 * the available stores, then without one, then across four processes on one database. Throughout,
 * a transaction id may be told many times but must count once, so balances and pending points are
 * compared with exact sums.
 */
import { get } from 'node:http';
import { strictEncode } from '@vantora/protocol';
import { afterAll, beforeAll, describe, expect, it as plainIt } from 'vitest';
import { signQuery } from '../src/auth/callback-signature.js';
import { DEV_OFFERWALL_SECRET } from '../src/config.js';
import {
  appTest,
  eventually,
  freshApp,
  freshDatabase,
  type ServerProcess,
  type StoreKind,
  spawnServer,
  storeKinds,
  type TestApp,
} from './helpers.js';

const SECRET = 'a-club-secret-of-at-least-32-characters';
const VERIFIED = { env: { VANTORA_OFFERWALL_SECRET: SECRET } };

/**
 * Negative `points` are a reversal. `time` is in seconds, not milliseconds, and defaults to the
 * moment of signing.
 */
type Call = { provider?: string; user: string; points: number; txn: string; time?: number };

/** The callback's query as the wall's server writes it, signed with `secret` unless told otherwise. */
function callbackQuery(c: Call, secret = SECRET, now = Date.now()): string {
  const params: [string, string][] = [
    ['provider', c.provider ?? 'wall'],
    ['user', c.user],
    ['points', String(c.points)],
    ['txn', c.txn],
    ['time', String(c.time ?? Math.floor(now / 1000))],
  ];
  // The signature is worked out over the other parameters, in this order and before their values
  // are encoded, and then goes last, as it cannot cover itself.
  params.push(['sig', signQuery(secret, params)]);
  return params.map(([n, v]) => `${n}=${strictEncode(v)}`).join('&');
}

/** A user logged in: their session, and their name towards the offer wall. */
async function member(s: TestApp, name: string) {
  const r = await s.api('login', { token: `dev:${name}`, expiry: 8836485 });
  return { id: r.body.value.id as string, wall: r.body.value.offerwall_user as string };
}

/**
 * `pending` is what the wall has reported and no conversion has credited yet; `virtual_coins` is
 * what can be spent.
 */
async function coins(s: TestApp, id: string): Promise<{ virtual_coins: number; pending: number }> {
  return (await s.api('get_coins', { userid: id })).body.value;
}

describe.each(storeKinds)('verified offer-wall earnings on %s', (kind: StoreKind) => {
  const it = appTest(kind, VERIFIED);

  it('credits a signed callback once, and converts no more than it holds', async ({ s }) => {
    const me = await member(s, 'Guadagno');
    // Built once, so the replays below repeat the same transaction, time and signature to the
    // letter.
    const query = callbackQuery({ user: me.wall, points: 40, txn: 'T-1' });
    const first = await s.request(`/api/offerwall/callback?${query}`);
    expect([first.status, first.body.toString(), first.headers['content-type']]).toEqual([
      200,
      'OK',
      'text/plain; charset=utf-8',
    ]);
    // Told again, at once from three connections or later: acknowledged, applied once.
    const replays = await Promise.all([1, 2, 3].map(() => s.api('offerwall/callback', query)));
    expect(replays.map((r) => r.status)).toEqual([200, 200, 200]);
    // One first call and three replays leave 40 pending, not 160, and the 500 starting coins stay
    // untouched until a conversion.
    expect(await coins(s, me.id)).toEqual({ virtual_coins: 500, pending: 40 });

    // The phone asks to convert more than was earned: only the 40 are credited, once.
    const convert = (coins: number, credit_id: string) =>
      s.api('set_coins', { userid: me.id, coins, add: 'true', credit_id });
    // Asks for 100 while 40 is pending, so 40 is credited: 500 + 40 = 540.
    expect((await convert(100, 'conv-00000001')).body.value).toEqual({ virtual_coins: 540, credited: 40 });
    // The same `credit_id` gets the first answer again, `credited: 40` included, so a phone that
    // lost the reply can ask once more without gaining coins.
    expect((await convert(100, 'conv-00000001')).body.value).toEqual({ virtual_coins: 540, credited: 40 });
    // A new id is a new conversion, and it finds nothing left to convert.
    expect((await convert(1000, 'conv-00000002')).body.value).toEqual({ virtual_coins: 540, credited: 0 });
    expect((await s.api('set_coins', { userid: me.id, coins: 5, add: 'true' })).body.value.credited).toBe(0);
    expect(await coins(s, me.id)).toEqual({ virtual_coins: 540, pending: 0 });
    // Debits work as before.
    expect((await s.api('set_coins', { userid: me.id, coins: -40, add: 'true' })).status).toBe(200);
  });

  it('refuses a callback whose signature, parameters or time are wrong, touching nothing', async ({ s }) => {
    const me = await member(s, 'Bersaglio');
    const thief = await member(s, 'Ladro');
    const now = Date.now();
    const good = callbackQuery({ user: me.wall, points: 70, txn: 'T-9' });
    // Label, query and expected status. A wrong signature or time gives 403, a query that is
    // malformed, short of a parameter or has one too many gives 400, and a well-signed call for an
    // unknown user gives 404. Most rows reuse `T-9`, so the good call at the end shows that id is
    // still free.
    const refused: [string, string, number][] = [
      ['another secret', callbackQuery({ user: me.wall, points: 70, txn: 'T-9' }, `${SECRET}x`), 403],
      ["another user's id in the signed query", good.replace(me.wall, thief.wall), 403],
      ['more points in the signed query', good.replace('points=70', 'points=700'), 403],
      ['a parameter added', `${good}&bonus=1`, 400],
      ['no signature', good.replace(/&sig=.*$/, ''), 400],
      [
        'a time an hour and more ago',
        callbackQuery({ user: me.wall, points: 70, txn: 'T-9', time: Math.floor(now / 1000) - 3700 }),
        403,
      ],
      [
        'a time from the future',
        callbackQuery({ user: me.wall, points: 70, txn: 'T-9', time: Math.floor(now / 1000) + 600 }),
        403,
      ],
      ['zero points', callbackQuery({ user: me.wall, points: 0, txn: 'T-9' }), 400],
      ['an unknown user', callbackQuery({ user: 'nobody-0123456789abcdef', points: 70, txn: 'T-9' }), 404],
      [
        'the development secret',
        callbackQuery({ user: me.wall, points: 70, txn: 'T-9' }, DEV_OFFERWALL_SECRET),
        403,
      ],
    ];
    for (const [what, query, status] of refused)
      expect((await s.api('offerwall/callback', query)).status, what).toBe(status);
    // The second user is checked too, since one of the queries tries to steer the points there.
    for (const who of [me, thief]) expect(await coins(s, who.id)).toEqual({ virtual_coins: 500, pending: 0 });
    // None of them used the transaction id up.
    expect((await s.api('offerwall/callback', good)).status).toBe(200);
    expect(await coins(s, me.id)).toEqual({ virtual_coins: 500, pending: 70 });
  });

  it('takes a reversal from what is pending, then the balance, and records the rest as owed', async ({
    s,
  }) => {
    const me = await member(s, 'Stornato');
    const call = (points: number, txn: string) =>
      s.api('offerwall/callback', callbackQuery({ user: me.wall, points, txn }));
    await call(100, 'E-1');
    // Moves the first 100 into the balance, making it 600, so that the later reversal finds them
    // already converted.
    await s.api('set_coins', { userid: me.id, coins: 100, add: 'true', credit_id: 'conv-r0000001' });
    await call(30, 'E-2'); // pending 30
    // Spent: 600 − 580 leaves 20.
    expect(
      (await s.api('set_coins', { userid: me.id, coins: -580, add: 'true' })).body.value.virtual_coins,
    ).toBe(20);
    // The first offer is charged back: 30 from pending, 20 from the balance, 50 owed.
    expect((await call(-100, 'R-1')).status).toBe(200);
    expect((await call(-100, 'R-1')).status).toBe(200); // told twice, taken once
    // Neither amount goes below zero; the part that could not be taken is kept apart as owed.
    expect(await coins(s, me.id)).toEqual({ virtual_coins: 0, pending: 0 });
    // The debt is read from the domain, which wants the user's number, hence `userOf`.
    expect(await s.app.domain.earnings.state(Number(await userOf(s, me.id)))).toEqual({
      pending: 0,
      owed: 50,
    });
    // New earnings pay what is owed first.
    await call(40, 'E-3');
    // All 40 go towards the 50 owed, leaving 10 and nothing pending.
    expect(await s.app.domain.earnings.state(Number(await userOf(s, me.id)))).toEqual({
      pending: 0,
      owed: 10,
    });
    await call(25, 'E-4');
    // Of these 25, 10 clear the debt and 15 become pending.
    expect(await coins(s, me.id)).toEqual({ virtual_coins: 0, pending: 15 });
  });

  it("takes the wall's callback while the user's own requests fill the user's line", async ({ s }) => {
    const me = await member(s, 'Affollato');
    // Sent but not awaited, so the callback that follows arrives while these are still in hand.
    const flood = Array.from({ length: 60 }, (_, i) =>
      s.api('place_myself', { userid: me.id, cardinal: 'nord', sector: 'N1', block: 'A', seat: i + 1 }),
    );
    const told = s.api('offerwall/callback', callbackQuery({ user: me.wall, points: 7, txn: 'F-1' }));
    const statuses = new Set((await Promise.all(flood)).map((r) => r.status));
    // Both statuses must occur: without a 429 the line was never full, and the callback's success
    // would prove nothing.
    expect([...statuses].sort()).toEqual([200, 429]); // the line was full
    expect((await told).status).toBe(200);
    expect((await coins(s, me.id)).pending).toBe(7);
    // The callbacks' own line is bounded too: past it they are refused, to be told again.
    const burst = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        s.api('offerwall/callback', callbackQuery({ user: me.wall, points: 1, txn: `B-${i}` })),
      ),
    );
    const taken = burst.filter((r) => r.status === 200).length;
    // Some are taken, some refused, and there is no third kind of answer, so the limit was truly
    // reached.
    expect([taken > 0, taken < 400, burst.every((r) => [200, 429].includes(r.status))]).toEqual([
      true,
      true,
      true,
    ]);
    // One point per transaction makes the sum a count: a refused callback must have credited
    // nothing, and an accepted one exactly its point.
    expect((await coins(s, me.id)).pending).toBe(7 + taken);
  });

  describe('kept a day, with callbacks taken for two', () => {
    // Transactions are kept for one day but callbacks are accepted for two, which opens a gap
    // where a row is past its keeping while its repeat would still pass the time check.
    const it = appTest(kind, {
      env: {
        ...VERIFIED.env,
        VANTORA_CREDIT_ID_DAYS: '1',
        VANTORA_OFFERWALL_MAX_AGE_SECONDS: String(2 * 86_400),
      },
    });
    it('forgets a transaction once its keeping is over and a repeat of it would be refused as too old', async ({
      s,
    }) => {
      const day = 86_400_000;
      const me = await member(s, 'Archivio');
      const call = (q: string) => s.api('offerwall/callback', q);
      // Signs with the app's clock, which `s.advance` moves, and not with the machine's.
      const told = (txn: string, points: number) =>
        callbackQuery({ user: me.wall, points, txn }, SECRET, s.app.ctx.now());
      const kept = async () =>
        (await s.app.domain.db.all<{ txn_id: string }>('SELECT txn_id FROM offerwall_earnings')).map(
          (r) => r.txn_id,
        );
      const first = told('A-1', 10);
      expect((await call(first)).status).toBe(200);
      // `A-1` is now a day and a second old: past the one day of keeping, within the two days of
      // acceptance.
      s.advance(day + 1000);
      expect((await call(told('A-2', 5))).status).toBe(200);
      // Past its keeping, but its repeat would still be taken: the row stays to answer it.
      await s.app.domain.earnings.dropTransactions(s.app.ctx.now() - s.config.creditIdKeepMs);
      expect((await kept()).sort()).toEqual(['A-1', 'A-2']);
      expect((await call(first)).status).toBe(200);
      // 10 + 5: the repeat of `A-1` was acknowledged from its row and not added again.
      expect((await coins(s, me.id)).pending).toBe(15);
      // `A-1` is now over two days old and can go, while `A-2`, a day old, could still be repeated
      // and has to stay.
      s.advance(day);
      s.app.domain.sweep(() => undefined);
      // The sweep is not awaited, so its effect is polled for.
      await eventually(async () => expect(await kept()).toEqual(['A-2']));
      // With its row gone, the time check is what stops `A-1` from being credited a second time.
      expect((await call(first)).status).toBe(403);
      expect((await coins(s, me.id)).pending).toBe(15);
    });
  });

  it('ends 10,000 callbacks told three times each with every user holding the sum of its own', async ({
    s,
  }) => {
    const users = await Promise.all(Array.from({ length: 50 }, (_, i) => member(s, `Massa ${i}`)));
    const want = new Map<string, number>();
    const calls: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      // Spreads the calls evenly without chance: `i` = 0 goes to user 0, `i` = 1 to user 19, and
      // as 7919 and 50 have no common factor each user gets 200 of the 10,000.
      const u = users[(i * 7919) % users.length]!;
      const points = 1 + (i % 13);
      want.set(u.id, (want.get(u.id) ?? 0) + points);
      const q = callbackQuery({ user: u.wall, points, txn: `M-${i}` });
      calls.push(q, q, q);
    }
    // Shuffled, so replays of one transaction land apart and together.
    for (let i = calls.length - 1; i > 0; i--) {
      // A computed index instead of a random one, so the order is the same on each run and a
      // failure can be repeated. It stays within 0 to `i`, as the shuffle needs.
      const j = (i * 104729) % (i + 1);
      [calls[i], calls[j]] = [calls[j]!, calls[i]!];
    }
    let next = 0;
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        // The 32 loops share `next`. There is no `await` between the test and the increment, so no
        // call is sent twice or skipped.
        while (next < calls.length) {
          const r = await s.request(`/api/offerwall/callback?${calls[next++]}`);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      }),
    );
    // Replays count as successes too: 10,000 transactions told three times make 30,000 answers of
    // 200.
    expect(Object.fromEntries(statuses)).toEqual({ 200: 30_000 });
    for (const u of users) expect((await coins(s, u.id)).pending, u.id).toBe(want.get(u.id));
  }, 120_000);
});

/**
 * Finds the user's number behind a session id. The session must still be valid, because the `!`
 * hides a missing one from the type checker.
 */
async function userOf(s: TestApp, session: string): Promise<number> {
  return (await s.app.domain.accounts.sessions.user(session))!;
}

describe('offer-wall earnings without the secret', () => {
  plainIt('keep the conversion as it was and say so at start; only development takes the wall', async () => {
    const lines: string[] = [];
    const s = await freshApp('sqlite', { log: (l) => lines.push(l) });
    try {
      // Exactly one line: the warning has to be there and must not be repeated.
      expect(lines.filter((l) => l.includes('not verified'))).toHaveLength(1);
      const me = await member(s, 'Demo');
      // The development wall signs with the development secret.
      const query = callbackQuery({ user: me.wall, points: 40, txn: 'D-1' }, DEV_OFFERWALL_SECRET);
      expect((await s.api('offerwall/callback', query)).status).toBe(200);
      expect(await coins(s, me.id)).toEqual({ virtual_coins: 500, pending: 40 });
      // The phone's word is taken, within the daily cap; what is pending is converted with it.
      expect((await s.api('set_coins', { userid: me.id, coins: 300, add: 'true' })).body.value).toEqual({
        virtual_coins: 800,
        credited: 300,
      });
      // The 40 are used up by the conversion of 300, not added to it, so they cannot be converted
      // again later.
      expect(await coins(s, me.id)).toEqual({ virtual_coins: 800, pending: 0 });
    } finally {
      await s.stop();
    }
    // Given the social login settings but no offer-wall secret, production still has to start.
    const production = await freshApp('sqlite', {
      env: { VANTORA_MODE: 'production', VANTORA_SOCIAL_APP_ID: '1', VANTORA_SOCIAL_APP_SECRET: 's' },
    });
    try {
      const query = callbackQuery({ user: 'x'.repeat(24), points: 40, txn: 'D-1' }, DEV_OFFERWALL_SECRET);
      expect((await production.api('offerwall/callback', query)).status).toBe(404);
    } finally {
      await production.stop();
    }
  });
});

describe.runIf(storeKinds.includes('pg'))('callbacks across 4 server processes on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess;
  beforeAll(async () => {
    db = await freshDatabase('pg');
    // Repeats of one transaction can land in different processes, which share no memory, so
    // counting it once has to hold in the database.
    server = await spawnServer([...db.args, '--workers', '4'], { VANTORA_OFFERWALL_SECRET: SECRET });
  });
  afterAll(async () => {
    // Either may be unset if the setup failed halfway, and the database can be dropped only after
    // the server has let go of it.
    await server?.stop();
    await db?.drop();
  });

  /** Each request on a connection of its own, so that the first process deals them to every worker. */
  const fresh = (path: string) =>
    new Promise<{ status: number; text: string }>((done, fail) =>
      get(`${server.base}/api/${path}`, { agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      }).on('error', fail),
    );

  plainIt('credits each transaction once when it is told three times at once', async () => {
    const login = JSON.parse((await fresh('login?token=dev%3AOvunque&expiry=3600')).text).value;
    let want = 0;
    for (let i = 0; i < 40; i++) {
      const query = callbackQuery({ user: login.offerwall_user, points: 10 + i, txn: `W-${i}` });
      want += 10 + i;
      // The three copies race each other, and the next transaction waits for all of them.
      const replies = await Promise.all([1, 2, 3].map(() => fresh(`offerwall/callback?${query}`)));
      expect(replies.map((r) => [r.status, r.text])).toEqual([
        [200, 'OK'],
        [200, 'OK'],
        [200, 'OK'],
      ]);
    }
    const balance = JSON.parse((await fresh(`get_coins?userid=${encodeURIComponent(login.id)}`)).text);
    // The points run from 10 to 49, which makes 1,180 pending; counting the copies would give up
    // to 3,540. The balance stays at 500, as nothing was converted.
    expect(balance.value).toEqual({ virtual_coins: 500, pending: want });
  });
});
