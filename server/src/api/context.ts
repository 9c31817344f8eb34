import { createHash, randomBytes } from 'node:crypto';
import type { Verifier } from '../auth/verifier.js';
import type { Config } from '../config.js';
import type { Store } from '../store/store.js';
import { ApiError, type Params, TOKEN_PATTERN } from './params.js';

/** What every handler may use: settings, the store, the verifier, the answer caches and the clock. */
export interface Ctx {
  config: Config;
  store: Store;
  verifier: Verifier;
  hot: HotAnswers;
  sessions: Sessions;
  now: () => number;
  log: (line: string) => void;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Session tokens: 192 random bits, kept on the server only as a hash, so a copy of the database opens
 * no session. Lookups are cached, least recently used out first; a session that ends before it
 * expires (a user's oldest, when they open too many) is dropped here and, through the store's
 * notice, in every other process.
 */
export class Sessions {
  private readonly cache = new Map<string, { userId: number; expiresAt: number }>();
  /** Counts the notices of ended sessions, so that a lookup they overtook is not kept. */
  private forgotten = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly keepPerUser: number,
    private readonly cacheSize = 100_000,
  ) {}

  async open(userId: number, lifetimeMs: number): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + lifetimeMs;
    const ended = await this.store.createSession(
      hashToken(token),
      userId,
      expiresAt,
      this.now(),
      this.keepPerUser,
    );
    // This process's own notice of them comes back later; the cache must not wait for it.
    if (ended.length) this.forget(ended);
    this.remember(hashToken(token), { userId, expiresAt });
    return token;
  }

  /** Drops the given sessions from the cache; none given: all of them (notices may have been lost). */
  forget(hashes: string[]): void {
    this.forgotten++;
    if (hashes.length === 0) this.cache.clear();
    for (const h of hashes) this.cache.delete(h);
  }

  /** The user behind the token in parameter `name`; refuses a missing, malformed, unknown or expired one. */
  async user<Name extends string>(p: Params<Name>, name: Name): Promise<{ userId: number; key: string }> {
    const token = p.text(name, 64);
    if (!TOKEN_PATTERN.test(token)) throw new ApiError(401, 'unknown_session', 'unknown session');
    const key = hashToken(token);
    let s = this.cache.get(key);
    if (s) {
      // Map keeps insertion order: moving a hit to the end keeps the oldest use at the front.
      this.cache.delete(key);
      this.cache.set(key, s);
    } else {
      const before = this.forgotten;
      s = await this.store.session(key);
      // A session ended while its row was on the way here may be the one just read: answer once, keep not.
      if (s && before === this.forgotten) this.remember(key, s);
    }
    if (!s || s.expiresAt <= this.now())
      throw new ApiError(401, 'unknown_session', 'unknown or expired session');
    return { userId: s.userId, key };
  }

  private remember(key: string, s: { userId: number; expiresAt: number }) {
    this.cache.delete(key);
    this.cache.set(key, s);
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
  }
}

/** A serialised answer kept until it is invalidated or, for time-bound ones, until it runs out. */
interface Slot {
  body: Buffer;
  until: number;
}

/**
 * The answers every phone polls (chat, catalogue, news, events) are built once and served as bytes.
 * A write drops the slot here and, through the store's notification, in every other server process.
 */
export class HotAnswers {
  private readonly slots = new Map<string, Slot>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private generation = 0;

  async get(
    name: string,
    now: number,
    build: () => Promise<{ value: unknown; until?: number }>,
  ): Promise<Buffer> {
    const slot = this.slots.get(name);
    if (slot && slot.until > now) return slot.body;
    let pending = this.building.get(name);
    if (!pending) {
      const gen = this.generation;
      const p: Promise<Buffer> = build()
        .then(({ value, until }) => {
          const body = Buffer.from(JSON.stringify({ value }));
          // A write that landed while this was being built makes it stale: serve it once, keep it not.
          if (gen === this.generation)
            this.slots.set(name, { body, until: until ?? Number.POSITIVE_INFINITY });
          return body;
        })
        .finally(() => {
          if (this.building.get(name) === p) this.building.delete(name);
        });
      pending = p;
      this.building.set(name, p);
    }
    return pending;
  }

  /** The kept bytes, when there are some still good at `now`; never builds. */
  peek(name: string, now: number): Buffer | undefined {
    const slot = this.slots.get(name);
    return slot && slot.until > now ? slot.body : undefined;
  }

  drop(...names: string[]): void {
    this.generation++;
    // Requests after a write must not join a build that began before it.
    if (names.length === 0) {
      this.slots.clear();
      this.building.clear();
    }
    for (const n of names) {
      this.slots.delete(n);
      this.building.delete(n);
    }
  }
}
