/*
 * Drives logins over the HTTP API and checks what becomes of the sessions they open, once for each
 * store kind. A login answers a session id in the profile, and the tests pass that id back as
 * userid to see whether it is still honoured. Time is moved with s.advance instead of waiting,
 * while some tests go below the API to the domain's database to plant or count rows. The nested
 * group at the end uses its own app settings, because its small limits would refuse the logins
 * other tests make.
 */
import { describe, expect } from 'vitest';
import { appTest, eventually, type StoreKind, startApp, storeKinds } from './helpers.js';

describe.each(storeKinds)('logins and sessions on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('creates the user on first login and answers the profile with a fresh opaque session id', async ({
    s,
  }) => {
    const first = await s.api('login', { token: 'dev:Anna Rossi', expiry: 8836485 });
    expect(first.status).toBe(200);
    // toEqual fails on extra defined fields, so this also pins that a new user's profile carries
    // no seat position.
    expect(first.body.value).toEqual({
      id: expect.any(String),
      fbname: 'Anna Rossi',
      avatar: [],
      virtual_coins: 500,
      offerwall_user: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
    });
    expect(first.body.value.id).toMatch(/^[A-Za-z0-9_-]{32}$/); // 192 bits, URL-safe
    // The offer wall's name for the user is another text than the session, and stays the user's.
    expect(first.body.value.offerwall_user).not.toBe(first.body.value.id);
    // Taking 100 from the starting 500 marks this user: the next login reads 400 only if it finds
    // the same row, since a newly created user would show 500.
    await s.api('set_coins', { userid: first.body.value.id, coins: -100, add: 'true' });

    const again = await s.api('login', { token: 'dev:Anna Rossi', expiry: 3600 });
    expect(again.body.value.fbname).toBe('Anna Rossi');
    expect(again.body.value.virtual_coins).toBe(400); // the same user
    expect(again.body.value.id).not.toBe(first.body.value.id);
    expect(again.body.value.offerwall_user).toBe(first.body.value.offerwall_user);
    // Both sessions stay valid.
    for (const id of [first.body.value.id, again.body.value.id])
      expect((await s.api('get_coins', { userid: id })).body).toEqual({
        value: { virtual_coins: 400, pending: 0 },
      });
  });

  it('refuses tokens the development verifier does not vouch for', async ({ s }) => {
    // In order: no prefix, an empty name, a blank name, a prefix in the wrong case, a 41-character
    // name, a control character and a direction override.
    for (const token of [
      'Anna',
      'dev:',
      'dev:   ',
      'DEV:Anna',
      `dev:${'x'.repeat(41)}`,
      'dev:a\u0007b',
      'dev:a\u202Eb',
    ]) {
      const r = await s.api('login', { token, expiry: 3600 });
      expect(r.status, token).toBe(401);
      expect(r.body.error.code).toBe('login_refused');
    }
  });

  it('ends a session after its expiry, and never later than the configured cap', async ({ s }) => {
    const short = (await s.api('login', { token: 'dev:Breve', expiry: 60 })).body.value.id;
    const long = (await s.api('login', { token: 'dev:Lungo', expiry: 8836485 })).body.value.id;
    // 61 seconds passes the 60-second session but not the long one. The second advance adds the
    // whole cap on top, so the long session ends although its requested expiry has not been
    // reached.
    s.advance(61_000);
    expect((await s.api('get_coins', { userid: short })).status).toBe(401);
    expect((await s.api('get_coins', { userid: long })).status).toBe(200);
    s.advance(s.config.sessionMaxSeconds * 1000);
    expect((await s.api('get_coins', { userid: long })).status).toBe(401);
  });

  it('sweeps sessions that have run out and keeps the live ones', async ({ s }) => {
    const token = 'dev:Spazzato';
    const gone = (await s.api('login', { token, expiry: 60 })).body.value.id;
    const kept = (await s.api('login', { token, expiry: 3600 })).body.value.id;
    // PostgreSQL counts in bigint, which its Node driver returns as text, so Number lets both
    // stores be compared with a plain number.
    const count = async () =>
      Number((await s.app.domain.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))?.n);
    expect(await count()).toBe(2);
    // The sweep takes the time as an argument, so it can run as if 61 seconds had gone by while
    // the app's own clock stands still. That clock is moved only afterwards, to check that the API
    // agrees with the rows left.
    await s.app.domain.accounts.rows.dropExpired(Date.now() + 61_000);
    expect(await count()).toBe(1);
    s.advance(61_000);
    expect((await s.api('get_coins', { userid: kept })).status).toBe(200);
    expect((await s.api('get_coins', { userid: gone })).status).toBe(401);
  });

  it('clears the rate events that ran out a batch at a time, to the last one, keeping the live ones', async ({
    s,
  }) => {
    // Every fifth row is live at 5000, which makes 140 of 700. The other 560 get their own index
    // as time, at most 698, and so lie below the cutoff of 1000.
    const db = s.app.domain.db;
    // 2 full batches and a part of old events, some live ones between them in the table.
    for (let i = 0; i < 700; i++)
      await db.run('INSERT INTO rate_events (key, at) VALUES (?, ?)', [
        `k${i % 7}`,
        i % 5 === 4 ? 5000 : i % 900,
      ]);
    // With batches of 250 the 560 old rows need three rounds: 250, 250 and 60. Stopping after one
    // batch would answer 250, and dropping the last partial batch would answer 500.
    expect(await s.app.domain.accounts.limits.drop(1000, 250)).toBe(560);
    const left = await db.all<{ at: number }>('SELECT at FROM rate_events');
    expect([left.length, left.every((r) => Number(r.at) === 5000)]).toEqual([140, true]);
    // A second run finds nothing below the cutoff and answers 0, leaving the live rows alone.
    expect(await s.app.domain.accounts.limits.drop(1000, 250)).toBe(0);
  });

  it("keeps a user's newest sessions and ends the oldest, in this process and the others", async ({ s }) => {
    // Only PostgreSQL can be shared by several servers here, so the second one is started for that
    // store alone. With the other store, s plays both parts.
    const other = kind === 'pg' ? await startApp(['--pg-url', s.config.pgUrl!]) : undefined;
    try {
      const keep = s.config.sessionsPerUser;
      const first = await s.login('Collezionista');
      expect((await (other ?? s).api('get_coins', { userid: first })).status).toBe(200); // cached there
      const later: string[] = [];
      // These logins come on top of the first, making one session more than the limit, so exactly
      // the oldest has to go.
      for (let i = 0; i < keep; i++) later.push(await s.login('Collezionista'));
      expect((await s.api('get_coins', { userid: first })).status).toBe(401);
      // The other server has already accepted this session and learns of its end with a delay, so
      // the check is repeated until it holds.
      if (other)
        await eventually(async () =>
          expect((await other.api('get_coins', { userid: first })).status).toBe(401),
        );
      for (const id of later) expect((await s.api('get_coins', { userid: id })).status).toBe(200);
      expect((await s.api('get_coins', { userid: later[0]! })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await other?.stop();
    }
  });

  it('ends in one login the hundreds of sessions a user opened before sessions were capped', async ({
    s,
  }) => {
    const db = s.app.domain.db;
    const first = await s.login('Veterano');
    const user = await db.get<{ id: number }>('SELECT id FROM users WHERE ext_id = ?', ['dev:Veterano']);
    // The planted rows expire a day from now, so expiry cannot explain their removal. Their
    // created_at of 0 makes them older than the session in first, which puts them ahead of it in
    // the order of removal.
    for (let i = 0; i < 400; i++)
      await db.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, 0)', [
        `vecchia-${i}`.padEnd(43, '-'), // as long as a real token's hash
        user!.id,
        Date.now() + 86_400_000,
      ]);
    const last = await s.login('Veterano');
    expect((await s.api('get_coins', { userid: last })).status).toBe(200);
    const left = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [
      user!.id,
    ]);
    // Before trimming there are 402 rows: 400 planted, first and last. One login has to bring them
    // down to the limit at once, and first survives because it is the second newest.
    expect(Number(left?.n)).toBe(s.config.sessionsPerUser);
    expect((await s.api('get_coins', { userid: first })).status).toBe(200);
  });

  describe('with low login limits behind a trusted proxy', () => {
    // Shadows the outer it, so the test in this group runs on an app with these limits: three
    // logins per user and five refused tokens per address.
    const it = appTest(kind, {
      env: {
        VANTORA_LOGIN_RATE_USER: '3',
        VANTORA_LOGIN_RATE_ADDRESS: '5',
        VANTORA_TRUSTED_PROXIES: '127.0.0.1',
      },
    });

    it('limits logins per user, and per address the tokens refused, counting the address a trusted proxy reports', async ({
      s,
    }) => {
      // Goes through s.request because the forwarded address has to be set as a header. The token
      // is encoded since it travels in the query string.
      const attempt = async (token: string, forwarded?: string) =>
        s.request(`/api/login?token=${encodeURIComponent(token)}&expiry=3600`, {
          headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
        });
      const login = async (token: string, forwarded?: string) => (await attempt(token, forwarded)).status;
      const uno = [];
      // The fourth login exceeds the user's limit of 3. These calls share their address with the
      // guesses below, yet five guesses still get 401 there, so good logins use up none of the
      // address's count.
      for (let i = 0; i < 4; i++) uno.push(await login('dev:Uno'));
      expect(uno).toEqual([200, 200, 200, 429]);
      // Guesses run out for their address; the good tokens of others behind it still pass.
      const guesses = [];
      for (let i = 0; i < 6; i++) guesses.push(await login(`falso${i}`));
      expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
      const refused = await attempt('falso');
      expect([refused.status, refused.headers['retry-after']]).toEqual([429, '60']);
      // Six different users log in from an address that has just been cut off, more than its limit
      // of 5, so neither the block nor the count applies to good tokens.
      for (const name of ['Due', 'Tre', 'Quattro', 'Cinque', 'Sei', 'Sette'])
        expect(await login(`dev:${name}`), name).toBe(200);
      // Behind the proxy each client has its own count; what a client writes before the proxy's entry
      // changes nothing.
      expect(await login('falso', '203.0.113.7')).toBe(401);
      // The first entry changes on each call and the last stays 203.0.113.8. Five refusals fill
      // that address's count and the sixth attempt gets 429, so inventing earlier entries gains no
      // new allowance.
      for (let i = 0; i < 5; i++) expect(await login('falso', `10.0.0.${i}, 203.0.113.8`)).toBe(401);
      expect(await login('falso', '10.0.0.9, 203.0.113.8')).toBe(429);
      expect(await login('dev:Otto', '10.0.0.9, 203.0.113.8')).toBe(200);
      // After a whole window both counts are free again: the user limited above logs in, and a bad
      // token is answered 401 instead of 429.
      s.advance(s.config.loginRate.windowMs);
      expect([await login('dev:Uno'), await login('falso')]).toEqual([200, 401]);
    });
  });
});
