/*
 * Tests login by identity token at three levels: the token verifier alone, `limitedLogin`, which
 * joins that verifier to one-time nonces, and the HTTP API with its configuration. A key network
 * started once for the whole run mints tokens and serves the key set, and an in-memory SQLite
 * table holds the nonces. The network, the verifiers and the nonce calls of the first group all
 * take their time from the shared `clock`. It only moves forward, so each test starts at the
 * moment the one before it left and mints its tokens afresh. The API test runs on the app's own
 * time and dates its tokens itself.
 */
import { exportSPKI, importJWK, SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OIDC_APP_ID,
  OIDC_ISSUER,
  type OidcNetwork,
  signingKey,
  startOidcNetwork,
} from '../bench/oidc-network.js';
import { identityTokenVerifier } from '../src/auth/identity-token.js';
import { limitedLogin } from '../src/auth/limited-login.js';
import { LoginNonces } from '../src/auth/nonces.js';
import { ConfigError, loadConfig } from '../src/config.js';
import type { Db } from '../src/store/db.js';
import { openSqlite } from '../src/store/sqlite.js';
import { freshApp } from './helpers.js';

/**
 * Both keys are 28 characters long, enough to be accepted as a phone key; the cases below also try
 * 'short', which is refused.
 */
const PHONE = 'phone-a-0123456789abcdefghij';
const OTHER_PHONE = 'phone-b-0123456789abcdefghij';
/**
 * Five minutes in milliseconds. `staleNonce` counts back from this value, so it follows any change
 * made here.
 */
const NONCE_TTL = 5 * 60_000;

/**
 * Milliseconds, starting at a fixed moment. Tests add to it in place of waiting.
 */
let clock = Date.parse('2030-05-01T18:00:00Z');
/**
 * Reads the variable at each call, so whoever was handed this function sees later advances;
 * passing the number itself would freeze time.
 */
const now = () => clock;
let net: OidcNetwork;
let db: Db;
let nonces: LoginNonces;
const lines: string[] = [];

/**
 * Encodes one part of a token as base64url JSON. It signs nothing, which is what the cases with a
 * hand-made payload need.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Token claims count whole seconds while `clock` counts milliseconds, hence the division here and
 * the `* 1000` where `expiresAt` is checked.
 */
const seconds = () => Math.floor(clock / 1000);

/**
 * Builds a new verifier on each call, one that has fetched no keys yet. The re-fetch and outage
 * tests depend on that. It reads `net.jwksUrl`, so it may only be called once `beforeAll` has run.
 */
function makeVerifier() {
  return identityTokenVerifier(
    {
      jwksUrl: net.jwksUrl,
      issuers: [OIDC_ISSUER],
      audience: OIDC_APP_ID,
      timeoutMs: 300,
      // Collected across all the tests; the outage test searches these lines for the failed fetch.
      log: (l) => lines.push(l),
    },
    now,
  );
}

beforeAll(async () => {
  // Given the same time source as the verifiers, so a token minted without explicit times is
  // current when it is checked.
  net = await startOidcNetwork(now);
  db = openSqlite(':memory:');
  // Creates the one table these tests use. The statement has no IF NOT EXISTS, so it would fail on
  // a store that already held it.
  await db.exec(
    'CREATE TABLE login_nonces (nonce_hash TEXT PRIMARY KEY, phone_hash TEXT NOT NULL, issued_at BIGINT NOT NULL, expires_at BIGINT NOT NULL)',
  );
  nonces = new LoginNonces(db, NONCE_TTL);
});
afterAll(async () => {
  await net.close();
  await db.close();
});
beforeEach(() => {
  // The outage test switches the network off. If it failed halfway, the tests after it would
  // otherwise run against a dead key set.
  net.mode = 'up';
});

describe('limited login with an identity token', () => {
  it('refuses every forged or misused token, and accepts the genuine one', async () => {
    const login = limitedLogin(makeVerifier(), nonces);
    // A different key pair under the id 'k1', which is also the id of the published key. Looking
    // up the id succeeds, so only the signature check can tell the two apart.
    const stranger = await signingKey('k1');
    const rs384 = await signingKey('k1', 'RS384');
    // The published public key as PEM text, which one case uses as an HMAC secret. A verifier that
    // let the token's header choose the algorithm would accept that signature.
    const pem = await exportSPKI(
      (await importJWK(net.published[0]!.publicJwk, 'RS256')) as Parameters<typeof exportSPKI>[0],
    );
    // Issues a new nonce at the current clock on each call, so a case that uses it is not refused
    // merely because an earlier case spent its nonce.
    const fresh = () => nonces.issue(PHONE, clock);

    // Kept after this login because two cases use it again: one presents it unchanged once its
    // nonce is spent, the other cuts off its signature.
    const valid = await net.mint({ nonce: await fresh() });
    // The identity is the subject behind a 'social:' prefix. The expiry is the token's own, an
    // hour after minting, turned back into milliseconds.
    expect(await login(valid, PHONE, clock)).toEqual({
      extId: 'social:1001',
      name: 'Lucia Verdi',
      expiresAt: (seconds() + 3600) * 1000,
    });

    // Each case: how the token is made (a fresh nonce of this phone unless it says otherwise), the phone.
    const cases: [string, () => Promise<string>, string?][] = [
      [
        'unsigned',
        async () =>
          `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: OIDC_ISSUER, aud: OIDC_APP_ID, sub: '1001', name: 'X', iat: seconds(), exp: seconds() + 60, nonce: await fresh() })}.`,
      ],
      [
        'signed with another key under a published key id',
        async () => net.mint({ nonce: await fresh() }, { key: stranger }),
      ],
      [
        'HS256 with the public key as the secret',
        async () =>
          new SignJWT({ iss: OIDC_ISSUER, aud: OIDC_APP_ID, sub: '1001', name: 'X', nonce: await fresh() })
            .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
            .setIssuedAt(seconds())
            .setExpirationTime(seconds() + 60)
            .sign(new TextEncoder().encode(pem)),
      ],
      [
        'an algorithm outside the allow-list (RS384)',
        async () => net.mint({ nonce: await fresh() }, { key: rs384 }),
      ],
      ['another issuer', async () => net.mint({ nonce: await fresh(), iss: 'https://evil.example.test' })],
      ['another audience', async () => net.mint({ nonce: await fresh(), aud: '9999' })],
      [
        'an audience list naming another app too',
        async () => net.mint({ nonce: await fresh(), aud: [OIDC_APP_ID, '9999'] }),
      ],
      [
        'expired beyond the skew',
        async () => net.mint({ nonce: await fresh(), iat: seconds() - 120, exp: seconds() - 31 }),
      ],
      [
        'issued in the future beyond the skew',
        async () => net.mint({ nonce: await fresh(), iat: seconds() + 31 }),
      ],
      ['issued too long ago', async () => net.mint({ nonce: await fresh(), iat: seconds() - 3600 })],
      ['without a nonce', async () => net.mint({})],
      ['with a nonce never issued', async () => net.mint({ nonce: 'made-up-nonce-0123456789' })],
      ['with a nonce already used', async () => net.mint({ nonce: await usedNonce() })],
      [
        'with a nonce of another phone',
        async () => net.mint({ nonce: await nonces.issue(OTHER_PHONE, clock) }),
      ],
      ['with a nonce that ran out', async () => net.mint({ nonce: await staleNonce() })],
      ['issued before its nonce', async () => net.mint({ nonce: await fresh(), iat: seconds() - 60 })],
      ['without a subject', async () => net.mint({ nonce: await fresh(), sub: undefined })],
      ['without a name', async () => net.mint({ nonce: await fresh(), name: '\u202E\u0001' })],
      [
        'with a key id unknown after a re-fetch',
        async () => net.mint({ nonce: await fresh() }, { header: { kid: 'nobody' } }),
      ],
      [
        'with its own key embedded in the header',
        async () =>
          net.mint({ nonce: await fresh() }, { key: stranger, header: { jwk: stranger.publicJwk } }),
      ],
      ['malformed parts', async () => 'eyJhbGciOiJSUzI1NiJ9.%%%.abc'],
      ['not base64 JSON', async () => 'aGVsbG8.d29ybGQ.c2ln'],
      ['two parts only', async () => valid.split('.').slice(0, 2).join('.')],
      [
        'a payload changed after signing',
        async () => {
          // Keeps the genuine header and signature and swaps only the payload. The new payload
          // carries a fresh nonce and valid times, so the signature is what gives it away.
          const [h, , s] = (await net.mint({ nonce: await fresh() })).split('.');
          return `${h}.${b64({ sub: '1002', name: 'X', iss: OIDC_ISSUER, aud: OIDC_APP_ID, iat: seconds(), exp: seconds() + 60, nonce: await fresh() })}.${s}`;
        },
      ],
      ['oversized', async () => net.mint({ nonce: await fresh(), pad: 'x'.repeat(6000) })],
      ['the genuine token again (its nonce is used)', async () => valid],
      ['the genuine shape from another phone', async () => net.mint({ nonce: await fresh() }), OTHER_PHONE],
      [
        'from a phone key too short to be random',
        async () => net.mint({ nonce: await nonces.issue('short', clock) }),
        'short',
      ],
    ];
    // Spends a nonce through a real login and asserts that the login worked. Without that check
    // the case could pass with a nonce that was never used.
    async function usedNonce() {
      const n = await fresh();
      expect(await login(await net.mint({ nonce: n }), PHONE, clock)).toBeDefined();
      return n;
    }
    async function staleNonce() {
      // Issued 300,001 ms ago, one millisecond more than its lifetime, and so already run out when
      // the token is presented.
      const n = await nonces.issue(PHONE, clock - NONCE_TTL - 1);
      return n;
    }
    // Guards against the table being cut down by mistake: the loop below would pass on an empty
    // list.
    expect(cases.length).toBeGreaterThanOrEqual(15);
    // Cases run one after another, and each token is made just before its login, so nonces are
    // issued and spent in a known order. A refusal is `undefined`, not an exception, and the
    // case's name is shown when one gets through.
    for (const [what, make, phone = PHONE] of cases)
      expect(await login(await make(), phone, clock), what).toBeUndefined();

    // The skew forgives up to 30 s on either side.
    expect(
      await login(await net.mint({ nonce: await fresh(), iat: seconds() + 25 }), PHONE, clock),
    ).toBeDefined();
    // Worked through: the token expires 60 s after now and the clock then moves 85 s, so it is 25
    // s past its expiry and inside the 30 s of skew. Its nonce is 85 s old, well within the five
    // minutes.
    const short = await net.mint({ nonce: await fresh(), exp: seconds() + 60 });
    clock += 85_000;
    expect(await login(short, PHONE, clock)).toBeDefined();
  });

  it('takes a rotated key after one re-fetch, and no more fetches than the cool-down allows', async () => {
    const verify = makeVerifier();
    // Loads the key set for the first time. The verifier on its own does not look the nonce up, so
    // the made-up 'n' is enough in this test and the next.
    expect(await verify.verify(await net.mint({ nonce: 'n' }))).toBeDefined();
    // Counted after the first load, so the comparisons below measure only what the new key id
    // causes.
    const before = net.fetches;
    const rotated = await signingKey('k2');
    // The new key is published beside the old one, which stays in the set because the later tokens
    // are still signed with it.
    net.published = [net.published[0]!, rotated];
    // Moves past the cool-down since the first fetch; within it, an unknown key id would be
    // refused without asking the network.
    clock += 31_000;
    expect(await verify.verify(await net.mint({ nonce: 'n' }, { key: rotated }))).toBeDefined();
    expect(net.fetches).toBe(before + 1);
    // A flood of made-up key ids costs no fetch within the cool-down.
    const forged = await Promise.all(
      Array.from({ length: 20 }, async (_, i) =>
        verify.verify(await net.mint({ nonce: 'n' }, { header: { kid: `x${i}` } })),
      ),
    );
    // Twenty distinct ids, x0 to x19, are checked at once. All are refused, and the unchanged
    // count below shows that none of them reached the network.
    expect(forged.every((r) => r === undefined)).toBe(true);
    expect(net.fetches).toBe(before + 1);
    // The network is shared between tests, so the extra key is taken out again.
    net.published = [net.published[0]!];
  });

  it('keeps logging in from the keys it holds while the key set cannot be fetched', async () => {
    const verify = makeVerifier();
    expect(await verify.verify(await net.mint({ nonce: 'n' }))).toBeDefined();
    for (const mode of ['down', 'hang'] as const) {
      net.mode = mode;
      // Past the refresh age: each check starts a fetch that fails, and still passes on the keys held.
      for (let minutes = 0; minutes <= 30; minutes += 5) {
        // The clock moves before each check, so the pass labelled +0 already runs five minutes
        // into the outage. Seven passes per mode make 35 minutes, 70 for both. The token is minted
        // anew each time, so only the keys grow old.
        clock += 5 * 60_000;
        expect(await verify.verify(await net.mint({ nonce: 'n' })), `${mode} +${minutes} min`).toBeDefined();
      }
    }
    expect(lines.some((l) => l.includes('key set could not be fetched'))).toBe(true);
    // Without keys held, an unreachable key set refuses, within its time limit.
    const cold = makeVerifier();
    // Measured in real time, because `clock` stands still while the fetch hangs. The mode is still
    // 'hang' from the loop, and the verifier's limit is 300 ms, so five seconds leaves ample room
    // for a slow machine.
    const started = Date.now();
    expect(await cold.verify(await net.mint({ nonce: 'n' }))).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    net.mode = 'up';
    // The failed fetch counts towards the cool-down too, so time has to pass before this verifier
    // tries again.
    clock += 31_000;
    expect(await cold.verify(await net.mint({ nonce: 'n' }))).toBeDefined();
  });

  it('hands a nonce to one of several logins presenting it at once', async () => {
    const login = limitedLogin(makeVerifier(), nonces);
    const token = await net.mint({ nonce: await nonces.issue(PHONE, clock) });
    const results = await Promise.all(Array.from({ length: 8 }, () => login(token, PHONE, clock)));
    // Exactly one of the eight gets an identity and the others get `undefined`. This holds only if
    // checking and spending a nonce are one step; a read followed by a separate write could let
    // two through.
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe('the limited login through the API', () => {
  it('logs in with an identity token carrying a nonce asked just before, for no longer than the token', async () => {
    // The issuer list has two entries with a space after the comma, and the tokens come from the
    // second. The login works only if the list is split and trimmed.
    const s = await freshApp('sqlite', {
      env: {
        VANTORA_OIDC_JWKS_URL: net.jwksUrl,
        VANTORA_OIDC_ISSUERS: `https://other.example.test, ${OIDC_ISSUER}`,
        VANTORA_SOCIAL_APP_ID: OIDC_APP_ID,
      },
    });
    try {
      // Asks the API for a nonce as a phone would, and checks that the answer carries nothing
      // besides it.
      const nonce = async (phone = PHONE) => {
        const r = await s.api('login_nonce', { phone });
        expect(Object.keys(r.body.value)).toEqual(['nonce']);
        return r.body.value.nonce as string;
      };
      // The app does not run on `clock`, so the tokens here are dated from real time. Left to its
      // defaults, the network would date them in 2030.
      const t = Math.floor(Date.now() / 1000);
      const token = await net.mint({ nonce: await nonce(), iat: t, exp: t + 120 });
      // The expiry asked for is far beyond the token's 120 seconds; the end of this test shows
      // that the token's limit wins.
      const ok = await s.api('login', { token, expiry: 8836485, phone: PHONE });
      expect(ok.status).toBe(200);
      expect(ok.body.value).toMatchObject({ fbname: 'Lucia Verdi', virtual_coins: 500 });
      // Once only, and only with the phone's key.
      expect((await s.api('login', { token, expiry: 8836485, phone: PHONE })).status).toBe(401);
      // A new token for each wrong attempt, so that the refusal comes from the missing or foreign
      // phone key and not from a spent nonce.
      const again = await net.mint({ nonce: await nonce(), iat: t, exp: t + 3600 });
      expect((await s.api('login', { token: again, expiry: 8836485 })).status).toBe(401);
      const third = await net.mint({ nonce: await nonce(), iat: t, exp: t + 3600 });
      expect((await s.api('login', { token: third, expiry: 8836485, phone: OTHER_PHONE })).status).toBe(401);
      // A phone key that is too short is a malformed request, hence 400 and not the 401 of a
      // refused login.
      expect((await s.api('login_nonce', { phone: 'short' })).status).toBe(400);
      // The development logins still work beside it.
      expect((await s.api('login', { token: 'dev:Anna', expiry: 60 })).status).toBe(200);
      // The session ends with the token.
      const id = ok.body.value.id;
      expect((await s.api('get_coins', { userid: id })).status).toBe(200);
      // 125 seconds, just past the token's 120. The session worked a moment ago and is refused
      // now, despite the longer expiry requested.
      s.advance(125_000);
      expect((await s.api('get_coins', { userid: id })).status).toBe(401);
    } finally {
      await s.stop();
    }
  });

  it('is configured with an https key set, its issuers and the app id, or not at all', () => {
    // The first five break the key-set settings one at a time: a key set over http, no issuers, no
    // app id, an issuer over http, and issuers without a key set. The last two concern the
    // offerwall: a secret that is too short, and a development secret in production.
    const refused: Record<string, string>[] = [
      {
        VANTORA_OIDC_JWKS_URL: 'http://keys.example.test/jwks',
        VANTORA_OIDC_ISSUERS: OIDC_ISSUER,
        VANTORA_SOCIAL_APP_ID: '1',
      },
      { VANTORA_OIDC_JWKS_URL: 'https://keys.example.test/jwks', VANTORA_SOCIAL_APP_ID: '1' },
      { VANTORA_OIDC_JWKS_URL: 'https://keys.example.test/jwks', VANTORA_OIDC_ISSUERS: OIDC_ISSUER },
      {
        VANTORA_OIDC_JWKS_URL: 'https://keys.example.test/jwks',
        VANTORA_OIDC_ISSUERS: 'http://plain',
        VANTORA_SOCIAL_APP_ID: '1',
      },
      { VANTORA_OIDC_ISSUERS: OIDC_ISSUER },
      { VANTORA_OFFERWALL_SECRET: 'too-short' },
      {
        VANTORA_MODE: 'production',
        VANTORA_AUTH: 'social',
        VANTORA_SOCIAL_APP_ID: '1',
        VANTORA_SOCIAL_APP_SECRET: 's',
        VANTORA_OFFERWALL_DEV_SECRET: 'x',
      },
    ];
    for (const env of refused) expect(() => loadConfig([], env), JSON.stringify(env)).toThrow(ConfigError);
    // With none of the settings present the feature is simply off, which is not an error.
    expect(loadConfig([], {}).config.oidc).toBeUndefined();
    expect(
      loadConfig([], {
        VANTORA_OIDC_JWKS_URL: 'https://keys.example.test/jwks',
        VANTORA_OIDC_ISSUERS: `${OIDC_ISSUER},https://www.example.test`,
        VANTORA_SOCIAL_APP_ID: '77',
      }).config.oidc,
    ).toMatchObject({ issuers: [OIDC_ISSUER, 'https://www.example.test'], audience: '77' });
  });
});
