import type { Db, Queryable } from '../store/db.js';

/** The row lock a read inside a transaction takes; SQLite's writer lock already serialises transactions. */
export const forUpdate = (db: Db): string => (db.dialect === 'pg' ? ' FOR UPDATE' : '');

/** Refused at once: too many requests wait for the same thing. Answered 429, to be tried again shortly. */
export class Busy extends Error {
  constructor(readonly retryAfterSeconds = 1) {
    super('too many requests at once for the same thing');
  }
}

/**
 * Turns per key inside this process: at most `atOnce` run, at most `inLine` wait, and one more is
 * refused at once (Busy). Waiting here costs no database connection, so one client flooding a key
 * holds at most `atOnce` of the pool. A turn asked `ahead` waits in a line of its own, of at most
 * `aheadInLine`, served before the other: what the key's own client sends cannot crowd it out.
 */
export class KeyedTurns {
  private readonly keys = new Map<string, { running: number; line: (() => void)[]; ahead: (() => void)[] }>();

  constructor(
    private readonly atOnce: number,
    private readonly inLine: number,
    private readonly aheadInLine = 0,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>, ahead = false): Promise<T> {
    let k = this.keys.get(key);
    if (!k) {
      k = { running: 0, line: [], ahead: [] };
      this.keys.set(key, k);
    }
    if (k.running < this.atOnce) k.running++;
    else {
      const line = ahead ? k.ahead : k.line;
      if (line.length >= (ahead ? this.aheadInLine : this.inLine)) throw new Busy();
      await new Promise<void>((turn) => line.push(turn));
    }
    try {
      return await fn();
    } finally {
      const next = k.ahead.shift() ?? k.line.shift();
      if (next) next();
      else if (--k.running === 0) this.keys.delete(key);
    }
  }
}

/** Tries a transaction that lost a lock race again, a few times, after a short random pause. */
const ATTEMPTS = 8;

/** What a write answers when another process changed the row it checked first: it is tried again. */
export const RACED = Symbol('raced');

/**
 * Runs `fn` in its turn with every other one of the same user in this process (waiting without a
 * connection), again after a short random pause while it answers RACED or loses a lock, deadlock or
 * serialization race to another process; after a few tries answered as Busy. `ahead`: a turn that the
 * user's own requests must not crowd out (see KeyedTurns).
 */
export function userTurn<T>(
  db: Db,
  turns: KeyedTurns,
  userId: number,
  fn: () => Promise<T | typeof RACED>,
  ahead = false,
): Promise<T> {
  return turns.run(
    `user:${userId}`,
    async () => {
      for (let attempt = 1; ; attempt++) {
        let out: T | typeof RACED;
        try {
          out = await fn();
        } catch (err) {
          if (!db.isContention(err)) throw err;
          out = RACED;
        }
        if (out !== RACED) return out;
        if (attempt >= ATTEMPTS) throw new Busy();
        await new Promise((r) => setTimeout(r, Math.random() * 5 * 2 ** attempt));
      }
    },
    ahead,
  );
}

/**
 * Runs `fn` in a transaction that takes its turn with every other one of the same user (userTurn):
 * across processes by the user's row, which on PostgreSQL is taken without waiting, a transaction that
 * finds it held being tried again.
 */
export function userTx<T>(
  db: Db,
  turns: KeyedTurns,
  userId: number,
  fn: (q: Queryable) => Promise<T>,
  ahead = false,
): Promise<T> {
  return userTurn(
    db,
    turns,
    userId,
    () =>
      db.tx(async (q) => {
        await q.get(`SELECT id FROM users WHERE id = ?${db.dialect === 'pg' ? ' FOR UPDATE NOWAIT' : ''}`, [
          userId,
        ]);
        return fn(q);
      }),
    ahead,
  );
}
