import pg from 'pg';
import type { Channel, Db, Queryable } from './db.js';
import { Announcer } from './notices.js';
import { numberPlaceholders } from './sql.js';

// Counts and bigint columns arrive as text by default; every such value here fits a double.
pg.types.setTypeParser(20, (v) => Number(v));

/**
 * The statements are the program's own texts, so each is renumbered once and prepared once on each
 * connection, by name: the database then parses it no more, and the driver sends a bind and an execute
 * instead of the text. The database plans it afresh for each execution as long as a plan made for the
 * values looks cheaper than one made for any: a LIMIT given as a parameter is costed as a tenth of the
 * table, so where that keeps a large statement planned anew each time (the chat's post) the limit is
 * written into the text. Past a bound (texts made with a varying number of
 * placeholders could grow without end) they go unnamed.
 */
interface Statement {
  text: string;
  name: string | undefined;
}
const statements = new Map<string, Statement>();
const MAX_NAMED = 500;
const statement = (sql: string): Statement => {
  let st = statements.get(sql);
  if (st === undefined) {
    st = {
      text: numberPlaceholders(sql),
      name: statements.size < MAX_NAMED ? `v${statements.size}` : undefined,
    };
    statements.set(sql, st);
  }
  return st;
};
const run = (c: pg.Pool | pg.PoolClient, sql: string, values: unknown[]) => {
  const { text, name } = statement(sql);
  return c.query(name === undefined ? { text, values } : { name, text, values });
};

const LOCK_KEY = 7_346_110; // advisory lock for migrations and seeding, shared by every process

/** `sent` hears of each notice once the database took it (inside a transaction: once it commits). */
function wrap(c: pg.Pool | pg.PoolClient, sent: (channel: Channel, payload: string) => void): Queryable {
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      return (await run(c, sql, params)).rows as T[];
    },
    async get<T>(sql: string, params: unknown[] = []) {
      return (await run(c, sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: unknown[] = []) {
      return { changes: (await run(c, sql, params)).rowCount ?? 0 };
    },
    async notify(channel, payload = '') {
      // Inside a transaction PostgreSQL itself holds the notice back until the commit.
      await c.query('SELECT pg_notify($1, $2)', [channel, payload]);
      sent(channel, payload);
    },
  };
}

export async function openPostgres(url: string, poolSize = 16): Promise<Db> {
  // An idle connection is closed after a minute, not the driver's ten seconds: a chat's bursts come
  // and go within that, and a fresh backend first rebuilds its caches and prepares every statement
  // again. The pool never holds more than `poolSize` (VANTORA_PG_POOL), which max_connections must
  // allow for in every process.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 60_000 });
  pool.on('error', (err) => console.error(`PostgreSQL pool error: ${err.message}`));
  await pool.query('SELECT 1');
  // This process's own listeners hear of its notices at once, not when the database echoes them
  // back: the next request here must already see the change (the echo drops the same again).
  const tellHere = (channel: Channel, payload: string) => {
    for (const fn of listeners.get(channel) ?? []) fn(payload);
  };
  const base = wrap(pool, tellHere);
  const announcer = new Announcer(async (channel, payload) => {
    await pool.query('SELECT pg_notify($1, $2)', [channel, payload]);
  });

  /**
   * A client taken from the pool for several statements. While it is out, the pool does not listen to
   * it: a connection the database ends (a restart, a failover, pg_terminate_backend) emits 'error',
   * which with nobody listening ends the process. Ours listens, and a client that broke goes back to
   * the pool as broken, so the pool drops it and opens a fresh one for the next request.
   */
  const checkout = () =>
    new Promise<{ client: pg.PoolClient; broke: (err: Error) => void; release: () => void }>((done, fail) => {
      // The callback form: the pool hands over a client in the middle of reading another message, and
      // an error read right after it would find nobody listening if we waited for a promise to settle.
      pool.connect((err, client) => {
        if (err || !client) {
          fail(err ?? new Error('no client'));
          return;
        }
        let broken: Error | undefined;
        const broke = (e: Error) => {
          broken ??= e;
        };
        client.on('error', broke);
        done({
          client,
          broke,
          release() {
            client.off('error', broke);
            client.release(broken);
          },
        });
      });
    });

  const listeners = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | undefined;
  let closing = false;

  // Notifications sent while nobody listened are lost: whatever was kept meanwhile may be stale.
  const dropEverything = () => {
    for (const set of listeners.values()) for (const fn of set) fn('');
  };

  const connectListener = async () => {
    const c = new pg.Client({ connectionString: url });
    let lost = false;
    c.on('notification', (msg) => {
      for (const fn of listeners.get(msg.channel) ?? []) fn(msg.payload ?? '');
    });
    c.on('error', (err) => {
      // One broken connection can report twice (the server's message, then the socket's end).
      if (closing || lost) return;
      lost = true;
      console.error(`PostgreSQL listener lost: ${err.message}; reconnecting`);
      if (listener === c) listener = undefined;
      c.end().catch(() => undefined);
      dropEverything();
      reconnect();
    });
    try {
      await c.connect();
      for (const ch of listeners.keys()) await c.query(`LISTEN ${ch}`);
    } catch (err) {
      lost = true;
      c.end().catch(() => undefined);
      throw err;
    }
    if (closing) {
      await c.end().catch(() => undefined);
      return;
    }
    listener = c;
  };

  // Keeps trying until it listens again: a process that gave up would serve stale answers for good.
  const reconnect = () => {
    setTimeout(() => {
      if (closing) return;
      connectListener().then(dropEverything, (e: Error) => {
        console.error(`PostgreSQL listener: ${e.message}; trying again`);
        reconnect();
      });
    }, 1000).unref();
  };

  return {
    dialect: 'pg',
    ...base,
    async tx(fn) {
      const c = await checkout();
      try {
        await c.client.query('BEGIN');
        const held: [Channel, string][] = [];
        const out = await fn(wrap(c.client, (channel, payload) => held.push([channel, payload])));
        await c.client.query('COMMIT');
        for (const [channel, payload] of held) tellHere(channel, payload);
        return out;
      } catch (err) {
        await c.client.query('ROLLBACK').catch((e: Error) => c.broke(e));
        throw err;
      } finally {
        c.release();
      }
    },
    announce(channel, payload = '') {
      tellHere(channel, payload);
      announcer.announce(channel, payload);
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async exclusive(fn) {
      const c = await checkout();
      try {
        await c.client.query('SELECT pg_advisory_lock($1)', [LOCK_KEY]);
        return await fn();
      } finally {
        await c.client.query('SELECT pg_advisory_unlock($1)', [LOCK_KEY]).catch((e: Error) => c.broke(e));
        c.release();
      }
    },
    async listen(channel, fn) {
      // Channel names are fixed identifiers of this program, never outside input.
      if (!/^[a-z_]+$/.test(channel)) throw new Error(`bad channel ${channel}`);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        if (listener) await listener.query(`LISTEN ${channel}`);
      }
      set.add(fn);
      if (!listener) await connectListener();
    },
    isUniqueViolation(err) {
      return (err as { code?: unknown } | null)?.code === '23505';
    },
    isContention(err) {
      const code = (err as { code?: unknown } | null)?.code;
      // serialization_failure, deadlock_detected, lock_not_available (NOWAIT)
      return code === '40001' || code === '40P01' || code === '55P03';
    },
    async close() {
      closing = true;
      await announcer.close();
      await listener?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
