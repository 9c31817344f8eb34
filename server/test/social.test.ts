/*
 * Checks the social login against a fake token inspection server on the loopback address, then the
 * settings that decide which login may be served where. The fake answers from the TOKENS table:
 * /debug_token tells whether a token is valid and /me gives the name. Tests call the verifier
 * directly for acceptance, name cleaning and load limits, and once through a whole app to follow a
 * token into a session and the log. The fake's address is known only after beforeAll, and its
 * concurrency counters are shared by the file, so a test must reset them before measuring.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socialVerifier, VerifierBusy } from '../src/auth/verifier.js';
import { ConfigError, loadConfig, ROOT } from '../src/config.js';
import { freshApp } from './helpers.js';

const APP_ID = '4242';
const SECRET = 'fake-secret';
/**
 * Token expiries are Unix times in seconds, not milliseconds. The table calls this while the
 * module loads, so its lifetimes run from then and not from the start of a test.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** What the fake inspection endpoint says about each access token. */
const TOKENS: Record<string, { data: Record<string, unknown>; name?: string } | 'hang' | 'error' | 'slow'> = {
  good: {
    data: { is_valid: true, app_id: APP_ID, user_id: '1001', expires_at: nowSeconds() + 3600 },
    name: 'Lucia Verdi',
  },
  forever: { data: { is_valid: true, app_id: APP_ID, user_id: '1002', expires_at: 0 }, name: 'Paolo' },
  other_app: {
    data: { is_valid: true, app_id: '9999', user_id: '1003', expires_at: nowSeconds() + 3600 },
    name: 'X',
  },
  invalid: {
    data: { is_valid: false, app_id: APP_ID, user_id: '1004', expires_at: nowSeconds() + 3600 },
    name: 'X',
  },
  expired: {
    data: { is_valid: true, app_id: APP_ID, user_id: '1005', expires_at: nowSeconds() - 10 },
    name: 'X',
  },
  no_expiry: { data: { is_valid: true, app_id: APP_ID, user_id: '1006' }, name: 'X' },
  bad_user: {
    data: { is_valid: true, app_id: APP_ID, user_id: '../1', expires_at: nowSeconds() + 3600 },
    name: 'X',
  },
  soon: {
    data: { is_valid: true, app_id: APP_ID, user_id: '1007', expires_at: nowSeconds() + 120 },
    name: 'Breve',
  },
  // Control and direction-changing characters that would garble or reorder every line the name is in.
  tricky: {
    data: { is_valid: true, app_id: APP_ID, user_id: '1008', expires_at: nowSeconds() + 3600 },
    name: '\u202Eairam\u202C Lu\u0007cia\u200F\u2066 \tVerdi\u0000\u061C',
  },
  only_marks: {
    data: { is_valid: true, app_id: APP_ID, user_id: '1009', expires_at: nowSeconds() + 3600 },
    name: '\u202E\u200F\u0001',
  },
  hang: 'hang',
  error: 'error',
  slow: 'slow',
};

let fake: Server;
let inFlight = 0;
/**
 * The highest number of slow checks seen running together. It only grows, so a test sets it to 0
 * before measuring.
 */
let peak = 0;
/**
 * Filled in by beforeAll, so it may be read inside a test but not in the body of a describe, which
 * runs earlier.
 */
let graph: string;
const seenSecrets: string[] = [];

beforeAll(async () => {
  fake = createServer((req, res) => {
    // req.url holds only a path and query, and URL needs a base to parse it. The host given here
    // is never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/debug_token') {
      seenSecrets.push(url.searchParams.get('access_token') ?? '');
      // The app authenticates with its id and secret joined by a bar. Any other value gets 400, so
      // a verifier sending wrong credentials could not accept even the good token.
      if (url.searchParams.get('access_token') !== `${APP_ID}|${SECRET}`)
        return json(400, { error: 'bad app token' });
      const t = TOKENS[url.searchParams.get('input_token') ?? ''];
      if (!t) return json(400, { error: 'unknown token' });
      // The request stays open, so only the verifier's own timeout can end the check.
      if (t === 'hang') return; // never answers
      if (t === 'error') return json(500, { error: 'down' });
      if (t === 'slow') {
        // Each slow check counts as running for 40 ms, long enough for parallel ones to overlap.
        // It then answers that the token is invalid, so a check that ran resolves to undefined and
        // only a turned-away one rejects.
        inFlight++;
        peak = Math.max(peak, inFlight);
        setTimeout(() => {
          inFlight--;
          json(200, { data: { is_valid: false } });
        }, 40);
        return;
      }
      return json(200, { data: t.data });
    }
    if (url.pathname === '/me') {
      const token = url.searchParams.get('access_token') ?? '';
      const t = TOKENS[token];
      if (!t || typeof t === 'string') return json(400, { error: 'bad token' });
      return json(200, { id: t.data.user_id, name: t.name });
    }
    json(404, {});
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
  graph = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The hanging requests may still hold connections, and close waits for open ones, so they are
  // cut first.
  fake.closeAllConnections();
  await new Promise((r) => fake.close(r));
});

describe('the social network verifier', () => {
  it('accepts only valid tokens issued for this app that have not expired, and fails closed', async () => {
    const v = socialVerifier({ baseUrl: graph, appId: APP_ID, appSecret: SECRET, timeoutMs: 300 });
    expect(await v.verify('good')).toEqual({
      extId: 'social:1001',
      name: 'Lucia Verdi',
      expiresAt: expect.any(Number),
    });
    // An expires_at of 0 means the token does not run out, so the result has no expiresAt. That
    // differs from a missing expires_at, which is refused below as no_expiry.
    expect(await v.verify('forever')).toEqual({ extId: 'social:1002', name: 'Paolo' });
    // These cover a token of another app, one marked invalid, a past and a missing expiry, a user
    // id that is not a number, a timeout, a server error and tokens the endpoint does not know.
    // All resolve to undefined instead of throwing.
    for (const token of [
      'other_app',
      'invalid',
      'expired',
      'no_expiry',
      'bad_user',
      'hang',
      'error',
      'unknown',
      'dev:Lucia',
    ])
      expect(await v.verify(token), token).toBeUndefined();
    // Pointed at nothing at all.
    const down = socialVerifier({
      baseUrl: 'http://127.0.0.1:9/',
      appId: APP_ID,
      appSecret: SECRET,
      timeoutMs: 300,
    });
    expect(await down.verify('good')).toBeUndefined();
  });

  it('keeps display names free of control and direction characters', async () => {
    const v = socialVerifier({ baseUrl: graph, appId: APP_ID, appSecret: SECRET, timeoutMs: 300 });
    // The direction marks, the bell, the null and the Arabic letter mark vanish without leaving
    // gaps, so the two halves of Lucia join up. The space and tab before Verdi end up as one
    // space.
    expect((await v.verify('tricky'))?.name).toBe('airam Lucia Verdi');
    // Nothing is left of this name after cleaning, and a token without a usable name is refused as
    // a whole.
    expect(await v.verify('only_marks')).toBeUndefined();
  });

  it('bounds the checks it runs at once and refuses what cannot wait', async () => {
    const v = socialVerifier({
      baseUrl: graph,
      appId: APP_ID,
      appSecret: SECRET,
      timeoutMs: 2000,
      maxConcurrent: 4,
      maxWaiting: 20,
    });
    peak = 0;
    // allSettled is needed because rejections are expected here. All 60 calls start together,
    // before any running check can finish and free a place.
    const results = await Promise.allSettled(Array.from({ length: 60 }, () => v.verify('slow')));
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(4);
    const busy = results.filter((r) => r.status === 'rejected');
    // 4 run, 20 wait and the other 36 are refused at once.
    expect(busy.length).toBe(60 - 4 - 20);
    // Being overloaded rejects with VerifierBusy, while a bad token resolves to undefined, so a
    // caller can tell the two apart.
    for (const r of busy) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(VerifierBusy);
    // Once the queue drains, checks run again.
    expect(await v.verify('good')).toMatchObject({ name: 'Lucia Verdi' });
  });

  it('logs in through the server, which never answers or logs the app secret', async () => {
    const lines: string[] = [];
    const env = {
      VANTORA_MODE: 'production',
      VANTORA_SOCIAL_GRAPH_URL: graph,
      VANTORA_SOCIAL_APP_ID: APP_ID,
      VANTORA_SOCIAL_APP_SECRET: SECRET,
      VANTORA_SOCIAL_TIMEOUT_MS: '300',
      VANTORA_REQUEST_LOG_LEVEL: 'info',
    };
    // Log lines go into an array, and the info level set above makes requests appear there.
    // Without them the checks for secrets would pass on an empty log.
    const s = await freshApp('sqlite', { env, content: null, log: (l) => lines.push(l) });
    try {
      const ok = await s.api('login', { token: 'good', expiry: 3600 });
      expect(ok.status).toBe(200);
      expect(ok.body.value.fbname).toBe('Lucia Verdi');
      const id = ok.body.value.id;
      expect((await s.api('get_coins', { userid: id })).status).toBe(200);
      expect((await s.api('push_chat_message', { message: 'ciao', user: id })).status).toBe(200);
      expect((await s.api('save_avatar', { me: id, avatar_data: '[]' })).status).toBe(200);
      for (const token of ['dev:Lucia', 'expired', 'hang'])
        expect((await s.api('login', { token, expiry: 3600 })).status).toBe(401);
      // A session ends with the access token it came from, whatever expiry the phone asks for.
      const soon = (await s.api('login', { token: 'soon', expiry: 8836485 })).body.value.id;
      // The token lasts 120 seconds from module load. At 110 the session still works and at 130 it
      // has ended, despite the far longer expiry requested. The 10 seconds before the limit are
      // also the slack for the tests that ran earlier.
      s.advance(110_000);
      expect((await s.api('get_coins', { userid: soon })).status).toBe(200);
      s.advance(20_000);
      expect((await s.api('get_coins', { userid: soon })).status).toBe(401);
      expect((await s.api('get_coins', { userid: id })).status).toBe(200);
      const log = lines.join('\n');
      // Proves that the login request was logged with its token masked, which gives the absence
      // checks below something to work on.
      expect(log).toContain('/api/login?token=***');
      // This searches the whole log text, so any log wording that contains "good" or "expired"
      // would fail it too.
      for (const secret of [SECRET, ok.body.value.id, 'good', 'expired']) expect(log).not.toContain(secret);
    } finally {
      await s.stop();
    }
  });
});

describe('settings', () => {
  it('refuses production with the development login, a social login without its app, and open CORS', () => {
    // Each case pairs environment variables with command line arguments, and each must be refused
    // while loading, before a server starts. The /33 fails because an IPv4 prefix has at most 32
    // bits.
    const cases: [Record<string, string>, string[]][] = [
      [{ VANTORA_MODE: 'production', VANTORA_AUTH: 'dev' }, []],
      [{ VANTORA_MODE: 'production' }, []], // social by default, but no app id or secret
      [{ VANTORA_AUTH: 'social', VANTORA_SOCIAL_APP_ID: APP_ID }, []],
      [{}, ['--cors-origins', '*']],
      [{}, ['--cors-origins', 'http://localhost:9001,null']],
      [{ VANTORA_MODE: 'staging' }, []],
      [{}, ['--workers', '2']], // several processes need PostgreSQL
      [{}, ['--pg-url', 'postgres://127.0.0.1/x', '--workers', '0']],
      // a mistyped balancer would trust nobody and count every login against its address
      [{ VANTORA_TRUSTED_PROXIES: '10.0.0.2,lb.internal' }, []],
      [{ VANTORA_TRUSTED_PROXIES: '10.0.0.0/33' }, []],
    ];
    for (const [env, args] of cases)
      expect(() => loadConfig(args, env), JSON.stringify([env, args])).toThrow(ConfigError);
    // With no environment at all the development defaults apply, including the development login
    // and SQLite in the data folder.
    const { config } = loadConfig(['serve'], {});
    expect(config).toMatchObject({
      mode: 'development',
      auth: 'dev',
      port: 9001,
      publicUrl: 'http://localhost:9001/',
      db: join(ROOT, 'data', 'vantora.db'),
      pgUrl: undefined,
    });
    expect(config.corsOrigins).not.toContain('*');
    const proxies = '10.0.0.2, 10.1.0.0/16,2001:db8::/32';
    // A single address, an IPv4 range and an IPv6 range give three entries, and the space after
    // the first comma does no harm.
    expect(loadConfig([], { VANTORA_TRUSTED_PROXIES: proxies }).config.trustedProxies).toHaveLength(3);
    expect(config.corsOrigins).toContain('http://localhost:5173');
    const production = loadConfig(['serve'], {
      VANTORA_MODE: 'production',
      VANTORA_AUTH: 'social',
      VANTORA_SOCIAL_APP_ID: '1',
      VANTORA_SOCIAL_APP_SECRET: 's',
    }).config;
    // The local origin allowed by default in development must not carry over into production.
    expect(production.corsOrigins).not.toContain('http://localhost:5173');
  });

  it('serves the development login on this machine only, unless told explicitly, and says why', () => {
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'vantora.example.org']) {
      // The pattern requires the error to name the variable that lifts the refusal, so the
      // operator learns the way out from the message.
      expect(() => loadConfig(['--host', host], {}), host).toThrow(/VANTORA_DEV_LOGIN_PUBLIC=1/);
      expect(loadConfig(['--host', host], { VANTORA_DEV_LOGIN_PUBLIC: '1' }).config.host).toBe(host);
      // The restriction belongs to the development login: with the social login the same hosts are
      // accepted without the extra variable.
      const social = { VANTORA_AUTH: 'social', VANTORA_SOCIAL_APP_ID: '1', VANTORA_SOCIAL_APP_SECRET: 's' };
      expect(loadConfig(['--host', host], social).config.host).toBe(host);
    }
    for (const host of ['localhost', '127.0.0.1', '127.0.1.1', '::1', '[::1]'])
      expect(loadConfig(['--host', host], {}).config.host).toBe(host);
  });
});
