import { hash, randomBytes } from 'node:crypto';
import type { LoginNonces } from '../auth/nonces.js';
import { type Identity, type Verifier, VerifierBusy } from '../auth/verifier.js';
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';
import type { Earnings } from './earnings.js';
import { KeyedTurns, userTx } from './locks.js';
import type { Position, Stadium } from './stadium.js';

/** Session hashes (43 characters and a comma each) that fit one PostgreSQL notice. */
const SESSIONS_PER_NOTICE = 150;

/** Session tokens are URL-safe base64 of 24 random bytes. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32}$/;

// Every signed-in request hashes its token: the one-shot form builds no Hash object.
export const hashToken = (token: string) => hash('sha256', token, 'base64url');

export interface UserRow {
  id: number;
  name: string;
  coins: number;
  avatar: string;
  banned_at?: number | null;
}

/** The profile a login answers; `id` is the session token, the only name the app has for its user. */
export interface Profile {
  id: string;
  fbname: string;
  avatar: string[];
  virtual_coins: number;
  position?: Position;
  /** The user's name towards the offer wall, which the wall's server names in its callbacks. */
  offerwall_user: string;
}

export type LoginResult =
  | { profile: Profile }
  | 'too_many_from_address'
  | 'too_many_for_user'
  | 'refused'
  | 'expired'
  | 'busy'
  | 'unknown_user'
  | 'banned';

/** The rows behind sessions, kept only as the token's hash, so a copy of the database opens none. */
export class SessionRows {
  constructor(
    private readonly db: Db,
    private readonly turns: KeyedTurns,
  ) {}

  /**
   * Opens a session and ends the oldest ones beyond `keep`: sessions cost nothing to make, so a user
   * who makes many holds only a few. Answers the hashes of the sessions it ended.
   */
  async create(tokenHash: string, userId: number, expiresAt: number, now: number, keep: number) {
    // Two logins of one user at once must not both count the other's session as missing.
    return userTx(this.db, this.turns, userId, async (q) => {
      await q.run('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?', [userId, now]);
      await q.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        expiresAt,
        now,
      ]);
      const gone = await q.all<{ token_hash: string }>(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, token_hash LIMIT ?)
         RETURNING token_hash`,
        [userId, userId, keep],
      );
      const hashes = gone.map((r) => r.token_hash);
      // A notice carries less than 8000 bytes: a user from before the cap can end hundreds at once.
      for (let i = 0; i < hashes.length; i += SESSIONS_PER_NOTICE)
        await q.notify('vantora_sessions', hashes.slice(i, i + SESSIONS_PER_NOTICE).join(','));
      return hashes;
    });
  }

  async find(tokenHash: string): Promise<{ userId: number; expiresAt: number } | undefined> {
    const row = await this.db.get<{ user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
      [tokenHash],
    );
    return row && { userId: Number(row.user_id), expiresAt: Number(row.expires_at) };
  }

  async dropExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
  }
}

/**
 * The other processes of one server, where they can be told at once of the sessions this one ends
 * (the workers of one `serve --workers`). Separate servers on one database hear of them only by the
 * database's notice.
 */
export interface SessionPeers {
  /** Whether the cache holds no session that another process ended without this one hearing of it. */
  current(): boolean;
  /** Tells the others these sessions ended; resolves once none of them can take one any more. */
  tell(hashes: string[]): Promise<void>;
}

const NO_PEERS: SessionPeers = { current: () => true, tell: async () => undefined };

/**
 * Session tokens: 192 random bits, kept on the server only as a hash. Lookups are cached, least
 * recently used out first; a session that ends before it expires (a user's oldest, when they open too
 * many) is dropped here and, through the rows' notice, in every other process; the workers of one
 * server are told before the login that ended it answers.
 */
export class Sessions {
  /** By token hash, in the order they were last placed; each with the count of placements at its own. */
  private readonly cache = new Map<string, { userId: number; expiresAt: number; placed: number }>();
  private placements = 0;
  /** Counts the notices of ended sessions, so that a lookup they overtook is not kept. */
  private forgotten = 0;
  peers: SessionPeers = NO_PEERS;

  constructor(
    private readonly rows: Pick<SessionRows, 'create' | 'find'>,
    private readonly now: () => number,
    private readonly keepPerUser: number,
    private readonly cacheSize = 100_000,
  ) {}

  async open(userId: number, lifetimeMs: number): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    const expiresAt = this.now() + lifetimeMs;
    const ended = await this.rows.create(hashToken(token), userId, expiresAt, this.now(), this.keepPerUser);
    this.remember(hashToken(token), { userId, expiresAt });
    await this.ended(ended);
    return token;
  }

  /**
   * Sessions whose rows are gone: dropped here at once (this process's own notice of them comes back
   * later), and in the other workers before this resolves.
   */
  async ended(hashes: string[]): Promise<void> {
    if (!hashes.length) return;
    this.forget(hashes);
    await this.peers.tell(hashes);
  }

  /** Drops the given sessions from the cache; none given: all of them (notices may have been lost). */
  forget(hashes: string[]): void {
    this.forgotten++;
    if (hashes.length === 0) this.cache.clear();
    for (const h of hashes) this.cache.delete(h);
  }

  /** The user behind a token; undefined for a malformed, unknown or expired one. */
  async user(token: string): Promise<number | undefined> {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const key = hashToken(token);
    const kept = this.kept(key);
    if (kept) return kept.expiresAt > this.now() ? kept.userId : undefined;
    const before = this.forgotten;
    const s = await this.rows.find(key);
    // A session ended while its row was on the way here may be the one just read: answer once, keep not.
    if (s && before === this.forgotten) this.remember(key, s);
    if (!s || s.expiresAt <= this.now()) return undefined;
    return s.userId;
  }

  /**
   * The user behind a token whose session is kept here and still good, at once; undefined whenever
   * only `user` can tell (not kept, or refused).
   */
  peek(token: string): number | undefined {
    // Only a well-formed token's hash is ever kept: another's misses without being looked at.
    const kept = this.kept(hashToken(token));
    return kept && kept.expiresAt > this.now() ? kept.userId : undefined;
  }

  private kept(key: string) {
    // Under a lapsed lease another worker may have ended a cached session unheard: the row decides.
    const kept = this.peers.current() ? this.cache.get(key) : undefined;
    // Map keeps insertion order: moving a hit to the end keeps the oldest use at the front. One placed
    // within the last half of the cache's turnover is far from the front and stays, which spares the
    // map the churn of moving every phone's session on every poll.
    if (kept && this.placements - kept.placed > this.cacheSize / 2) this.remember(key, kept);
    return kept;
  }

  private remember(key: string, { userId, expiresAt }: { userId: number; expiresAt: number }) {
    this.cache.delete(key);
    this.cache.set(key, { userId, expiresAt, placed: ++this.placements });
    if (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value!);
  }
}

/** About a millisecond of SQLite's time a batch, fsync included. */
const RATE_DROP_BATCH = 200;

/**
 * Events counted under a key in a sliding window, kept in the database so that every process on it
 * shares the limit. Nothing here locks or waits in the database: a count is one statement, so a flood
 * under one key costs each request one short statement and never a connection held while it waits.
 */
export class RateLimits {
  /** A key counts one event at a time in this process, so racing takes overshoot by one per process at most. */
  private readonly turns = new KeyedTurns(1, 128);

  constructor(private readonly db: Db) {}

  /** Counts an event under `key` unless `count` of them fell in the last `windowMs`; answers whether it was counted. */
  async take(key: string, count: number, windowMs: number, now: number): Promise<boolean> {
    return this.turns.run(key, async () => {
      const added = await this.db.run(
        `INSERT INTO rate_events (key, at) SELECT ?, ?
         WHERE (SELECT COUNT(*) FROM rate_events WHERE key = ? AND at > ?) < ?`,
        [key, now, key, now - windowMs, count],
      );
      return added.changes === 1;
    });
  }

  /**
   * Runs `fn` in `key`'s turn in this process, as `take` counts: for a statement of the caller's own
   * that counts an event of `key` along with its other writes, one round trip instead of two.
   */
  inTurn<T>(key: string, fn: () => Promise<T>): Promise<T> {
    return this.turns.run(key, fn);
  }

  /** How many events fell under `key` in the last `windowMs`. */
  async seen(key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM rate_events WHERE key = ? AND at > ?',
      [key, now - windowMs],
    );
    return Number(row?.n);
  }

  /** Counts an event under `key`, whatever came before. */
  async add(key: string, now: number): Promise<void> {
    await this.db.run('INSERT INTO rate_events (key, at) VALUES (?, ?)', [key, now]);
  }

  /**
   * Deletes the events at or before `before`, a small batch at a time with a turn of the event loop
   * between batches: on SQLite a statement holds the process, and one DELETE of the tens of thousands
   * of events a burst of logins leaves would hold every request behind it for tens of milliseconds.
   * Answers how many went.
   */
  async drop(before: number, batch = RATE_DROP_BATCH): Promise<number> {
    // The table has no key of its own; each engine names its rows.
    const row = this.db.dialect === 'pg' ? 'ctid' : 'rowid';
    let total = 0;
    for (;;) {
      const { changes } = await this.db.run(
        `DELETE FROM rate_events WHERE ${row} IN (SELECT ${row} FROM rate_events WHERE at <= ? LIMIT ?)`,
        [before, batch],
        // Events that come back after a crash are deleted again by the next sweep.
        { lazy: true },
      );
      total += changes;
      if (changes < batch) return total;
      await new Promise((go) => setImmediate(go));
    }
  }
}

/**
 * Logins from one address checked at once in this process, and waiting their turn (without a
 * connection); one more is refused at once. A stadium's phones share an address and log in together
 * at kick-off, so the line is long; a flood from one address still takes no more than its share.
 */
const OVER_LIMIT_KEPT_MS = 1000;

const LOGINS_PER_ADDRESS = { atOnce: 32, inLine: 1000 };

type AccountSettings = Pick<
  Config,
  'startCoins' | 'sessionMaxSeconds' | 'sessionsPerUser' | 'loginRate' | 'stadiumName'
>;

/** Logins: who may, how often, for how long, and the profile they answer. */
export class Accounts {
  readonly rows: SessionRows;
  readonly sessions: Sessions;
  readonly limits: RateLimits;
  /** Addresses whose refused tokens reached the limit, until when that is taken as still true. */
  private readonly overLimit = new Map<string, number>();
  private readonly checking = new KeyedTurns(LOGINS_PER_ADDRESS.atOnce, LOGINS_PER_ADDRESS.inLine);

  constructor(
    private readonly db: Db,
    private readonly verifier: Verifier,
    private readonly nonces: LoginNonces,
    private readonly earnings: Pick<Earnings, 'wallUser'>,
    private readonly stadium: Stadium,
    private readonly config: AccountSettings,
    private readonly now: () => number,
    turns: KeyedTurns,
  ) {
    this.rows = new SessionRows(db, turns);
    this.sessions = new Sessions(this.rows, now, config.sessionsPerUser);
    this.limits = new RateLimits(db);
  }

  /**
   * Checks the login's token and opens a session of at most `expirySeconds` (capped, and never longer
   * than the token's own life). `addressKey` names where the login came from; the address's limit
   * counts the tokens refused from it, so that guesses from one address run out while the valid
   * tokens of the others who share it still pass. `phoneKey`: the key the phone asked its login nonce
   * with, for an identity token.
   */
  async login(
    token: string,
    expirySeconds: number,
    addressKey: string,
    phoneKey?: string,
  ): Promise<LoginResult> {
    // Past the line, Busy: refused at once, to be tried again in a moment.
    const who = await this.checking.run(addressKey, () => this.verify(token, addressKey, phoneKey));
    if (typeof who === 'string') return who;
    const rate = this.config.loginRate;
    if (!(await this.limits.take(`user:${who.extId}`, rate.perUser, rate.windowMs, this.now())))
      return 'too_many_for_user';
    const user = await this.loginUser(who.extId, who.name);
    if (user.banned_at != null) return 'banned';
    const lifetime = Math.min(
      Math.min(expirySeconds, this.config.sessionMaxSeconds) * 1000,
      who.expiresAt === undefined ? Number.POSITIVE_INFINITY : who.expiresAt - this.now(),
    );
    if (lifetime <= 0) return 'expired';
    const userId = Number(user.id);
    const session = await this.sessions.open(userId, lifetime);
    const profile = await this.profile(userId, session);
    return profile ? { profile } : 'unknown_user';
  }

  /**
   * A single-use nonce for a limited login, for the phone that holds `phoneKey`. Counted by address
   * apart from the logins, so that asking for one costs a login nothing.
   */
  async loginNonce(phoneKey: string, addressKey: string): Promise<string | 'too_many_from_address'> {
    const rate = this.config.loginRate;
    if (!(await this.limits.take(`nonce:${addressKey}`, rate.perAddress, rate.windowMs, this.now())))
      return 'too_many_from_address';
    return this.nonces.issue(phoneKey, this.now());
  }

  /** The user's profile as the login answers it, under the session token that names them. */
  async profile(userId: number, token: string): Promise<Profile | undefined> {
    const user = await this.db.get<UserRow>('SELECT id, name, coins, avatar FROM users WHERE id = ?', [
      userId,
    ]);
    if (!user) return undefined;
    const position = await this.stadium.position(userId, this.config.stadiumName);
    return {
      id: token,
      fbname: user.name,
      avatar: JSON.parse(user.avatar) as string[],
      virtual_coins: Number(user.coins),
      ...(position ? { position } : {}),
      offerwall_user: await this.earnings.wallUser(userId),
    };
  }

  /** The token's identity, or why there is none; a refused token counts against its address. */
  private async verify(
    token: string,
    addressKey: string,
    phoneKey: string | undefined,
  ): Promise<Identity | 'refused' | 'busy' | 'too_many_from_address'> {
    let who: Identity | undefined;
    try {
      who = await this.verifier.verify(token, phoneKey);
    } catch (err) {
      if (err instanceof VerifierBusy) return 'busy';
      throw err;
    }
    if (who) return who;
    const rate = this.config.loginRate;
    const key = `refused:${addressKey}`;
    const now = this.now();
    // An address found over its limit stays so for a moment: a flood of guesses then costs no query.
    if ((this.overLimit.get(addressKey) ?? 0) > now) return 'too_many_from_address';
    if ((await this.limits.seen(key, rate.windowMs, now)) >= rate.perAddress) {
      if (this.overLimit.size >= 10_000) this.overLimit.clear();
      this.overLimit.set(addressKey, now + OVER_LIMIT_KEPT_MS);
      return 'too_many_from_address';
    }
    await this.limits.add(key, now);
    return 'refused';
  }

  private async loginUser(extId: string, name: string): Promise<UserRow> {
    const now = this.now();
    return this.db.tx(async (q) => {
      await q.run(
        'INSERT INTO users (ext_id, name, coins, avatar, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ext_id) DO NOTHING',
        [extId, name, this.config.startCoins, '[]', now],
      );
      // The display name follows the social profile; a development name never changes.
      await q.run('UPDATE users SET name = ? WHERE ext_id = ? AND name <> ?', [name, extId, name]);
      return (await q.get<UserRow>('SELECT id, name, coins, avatar, banned_at FROM users WHERE ext_id = ?', [
        extId,
      ]))!;
    });
  }
}
