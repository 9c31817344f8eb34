import { LOGIN_TOKEN_MAX } from '@vantora/protocol';
import {
  createLocalJWKSet,
  errors,
  type FlattenedJWSInput,
  type JSONWebKeySet,
  type JWK,
  type JWSHeaderParameters,
  jwtVerify,
} from 'jose';
import { cleanName } from './verifier.js';

/** What a verified identity token says; the nonce still has to be checked against the ones we issued. */
export interface IdentityClaims {
  /** The network's id of the person, the same one its access tokens name. */
  subject: string;
  name: string;
  nonce: string;
  issuedAt: number;
  /** When the token stops being valid (ms). */
  expiresAt: number;
}

export interface IdentityTokenOptions {
  /** The network's published key set. */
  jwksUrl: string;
  /** The issuers the network signs as. */
  issuers: string[];
  /** The app id the tokens must be issued for. */
  audience: string;
  /** Time limit of one fetch of the key set. */
  timeoutMs: number;
  /** Signature algorithms taken; only asymmetric ones may be listed. */
  algorithms?: string[];
  /** Clock difference forgiven on the token's times (s). */
  skewSeconds?: number;
  /** How old an issue time may be (s): the token is asked for right before the login. */
  maxAgeSeconds?: number;
  /** How old the key set may grow before it is fetched again in the background (ms). */
  refreshMs?: number;
  /** How long the keys held keep serving while the key set cannot be fetched (ms). */
  staleMs?: number;
  /** Fetches of the key set are at least this far apart, whatever tokens with unknown key ids ask. */
  cooldownMs?: number;
  log?: (line: string) => void;
}

/** Asymmetric algorithms only: a symmetric one would take the public key as the shared secret. */
const ASYMMETRIC = /^(RS|PS|ES)(256|384|512)$|^EdDSA$|^Ed25519$/;
export const DEFAULT_ALGORITHMS = ['RS256', 'ES256'];
const MAX_KEY_SET_BYTES = 256 * 1024;
const JWT_FORM = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;
const SUBJECT = /^[A-Za-z0-9._-]{1,64}$/;

/** A compact JWT (three base64url parts) as opposed to an opaque access token. */
export function looksLikeJwt(token: string): boolean {
  return JWT_FORM.test(token);
}

class KeySetUnavailable extends Error {}

/**
 * The network's key set, fetched when first needed, fetched again in the background once it is old,
 * and at once (no more often than the cool-down allows) when a token names a key id it does not hold.
 * While it cannot be fetched the keys held keep serving for `staleMs`, so logins go on through an outage
 * of the network's key endpoint.
 */
export class RemoteKeySet {
  private keys: ReturnType<typeof createLocalJWKSet> | undefined;
  private fetchedAt = Number.NEGATIVE_INFINITY;
  private triedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | undefined;

  constructor(
    private readonly url: string,
    private readonly opts: { timeoutMs: number; refreshMs: number; staleMs: number; cooldownMs: number },
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** The key for a token's header; throws when none can be had. */
  async key(header: JWSHeaderParameters, token: FlattenedJWSInput) {
    const age = this.now() - this.fetchedAt;
    if (!this.keys || age > this.opts.staleMs) await this.reload(true);
    else if (age > this.opts.refreshMs) void this.reload(false);
    try {
      return await this.keys!(header, token);
    } catch (err) {
      if (!(err instanceof errors.JWKSNoMatchingKey)) throw err;
      // A new key id may be a rotation: fetch once (within the cool-down), then decide.
      await this.reload(true);
      return await this.keys!(header, token);
    }
  }

  /**
   * One fetch at a time; within the cool-down of the last attempt nothing is fetched. `needed`: the
   * caller cannot go on without a fresh set, so a failure is thrown rather than only logged.
   */
  private reload(needed: boolean): Promise<void> {
    if (this.pending) return this.pending;
    if (this.now() - this.triedAt < this.opts.cooldownMs) {
      const usable = this.keys && this.now() - this.fetchedAt <= this.opts.staleMs;
      return usable || !needed ? Promise.resolve() : Promise.reject(new KeySetUnavailable('cooling down'));
    }
    this.triedAt = this.now();
    const p = this.fetchSet()
      .then((set) => {
        this.keys = createLocalJWKSet(set);
        this.fetchedAt = this.now();
      })
      .catch((err: unknown) => {
        this.log(`identity tokens: the key set could not be fetched (${(err as Error).message})`);
        const usable = this.keys && this.now() - this.fetchedAt <= this.opts.staleMs;
        if (needed && !usable) throw new KeySetUnavailable((err as Error).message);
      })
      .finally(() => {
        this.pending = undefined;
      });
    this.pending = p;
    return p;
  }

  private async fetchSet(): Promise<JSONWebKeySet> {
    const res = await fetch(this.url, {
      signal: AbortSignal.timeout(this.opts.timeoutMs),
      headers: { accept: 'application/json' },
    });
    if (!res.ok) throw new Error(`status ${res.status}`);
    const text = await res.text();
    if (text.length > MAX_KEY_SET_BYTES) throw new Error('key set too large');
    const body = JSON.parse(text) as { keys?: unknown };
    if (!Array.isArray(body?.keys)) throw new Error('no keys');
    // Public signing keys only: a symmetric or private entry has no place in a published set.
    const keys = (body.keys as JWK[]).filter(
      (k) =>
        k !== null &&
        typeof k === 'object' &&
        (k.kty === 'RSA' || k.kty === 'EC' || k.kty === 'OKP') &&
        k.d === undefined &&
        (k.use === undefined || k.use === 'sig'),
    );
    if (keys.length === 0) throw new Error('no public signing keys');
    return { keys };
  }
}

export interface IdentityTokenVerifier {
  /** The claims of a token that passes every check, or undefined. Never throws for a bad token. */
  verify(token: string): Promise<IdentityClaims | undefined>;
}

/**
 * Checks an identity token (a JWT the network signs): its signature against the network's key set, the
 * algorithm, the issuer, the audience, its expiry and issue time, and that it names a person and carries
 * a nonce. Whether the nonce is one we issued is the caller's check.
 */
export function identityTokenVerifier(
  opts: IdentityTokenOptions,
  now: () => number = Date.now,
): IdentityTokenVerifier {
  const algorithms = opts.algorithms ?? DEFAULT_ALGORITHMS;
  for (const alg of algorithms)
    if (!ASYMMETRIC.test(alg)) throw new Error(`identity tokens: ${alg} is not an asymmetric algorithm`);
  if (opts.issuers.length === 0) throw new Error('identity tokens: no issuer');
  if (!opts.audience) throw new Error('identity tokens: no audience');
  const log = opts.log ?? (() => undefined);
  const keySet = new RemoteKeySet(
    opts.jwksUrl,
    {
      timeoutMs: opts.timeoutMs,
      refreshMs: opts.refreshMs ?? 10 * 60_000,
      staleMs: opts.staleMs ?? 24 * 3_600_000,
      cooldownMs: opts.cooldownMs ?? 30_000,
    },
    now,
    log,
  );
  const skew = opts.skewSeconds ?? 30;
  const maxAge = opts.maxAgeSeconds ?? 600;

  return {
    async verify(token) {
      if (token.length > LOGIN_TOKEN_MAX || !looksLikeJwt(token)) return undefined;
      try {
        const { payload } = await jwtVerify(token, (header, input) => keySet.key(header, input), {
          algorithms,
          issuer: opts.issuers,
          audience: opts.audience,
          clockTolerance: skew,
          maxTokenAge: maxAge,
          requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
          currentDate: new Date(now()),
        });
        const { sub, nonce, name, exp, iat, aud } = payload;
        // Issued for this app alone: a token that also names other audiences was meant for them too.
        if (Array.isArray(aud) && (aud.length !== 1 || aud[0] !== opts.audience)) return undefined;
        if (typeof sub !== 'string' || !SUBJECT.test(sub)) return undefined;
        if (typeof nonce !== 'string' || nonce === '') return undefined;
        const shown = typeof name === 'string' ? cleanName(name, 80) : '';
        if (!shown) return undefined;
        return { subject: sub, name: shown, nonce, issuedAt: iat! * 1000, expiresAt: exp! * 1000 };
      } catch {
        return undefined;
      }
    },
  };
}
