import { closeSync, mkdirSync, openSync, realpathSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Db, Queryable } from './db.js';

/**
 * better-sqlite3 is synchronous, but the store's interface is asynchronous (PostgreSQL). A transaction
 * that awaits between statements could interleave with another caller's statements on the one
 * connection, so every top-level call queues behind the previous one.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const sync = conn.pragma('synchronous', { simple: true });
  // FULL is 2: anything less can lose a committed write on power loss.
  if (sync !== 2) throw new Error(`SQLite refused synchronous=FULL (reads back ${String(sync)})`);
  const journal = conn.pragma('journal_mode', { simple: true });
  if (file !== ':memory:' && journal !== 'wal') throw new Error(`SQLite refused WAL (reads back ${journal})`);
  const checkpoints =
    file === ':memory:'
      ? undefined
      : checkpointApart(file, () => {
          if (conn.open) conn.pragma('wal_autocheckpoint = 1000');
        });
  if (checkpoints) conn.pragma('wal_autocheckpoint = 0');

  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = conn.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };
  const toSqlite = (params: unknown[]) => params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));

  const listeners = new Map<string, Set<(payload: string) => void>>();
  const fire = (channel: string, payload: string) => {
    for (const fn of listeners.get(channel) ?? []) fn(payload);
  };
  const direct: Queryable = {
    async all<T>(sql: string, params: unknown[] = []) {
      return prepare(sql).all(...toSqlite(params)) as T[];
    },
    async get<T>(sql: string, params: unknown[] = []) {
      const st = prepare(sql);
      if (st.reader) return st.get(...toSqlite(params)) as T | undefined;
      st.run(...toSqlite(params));
      return undefined;
    },
    async run(sql: string, params: unknown[] = []) {
      const st = prepare(sql);
      if (st.reader) return { changes: st.all(...toSqlite(params)).length };
      return { changes: st.run(...toSqlite(params)).changes };
    },
    async notify(channel, payload = '') {
      fire(channel, payload);
    },
  };

  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = tail.then(fn, fn);
    tail = next.catch(() => undefined);
    return next;
  };
  let closed = false;

  return {
    dialect: 'sqlite',
    all: (sql, params) => queued(() => direct.all(sql, params)),
    get: (sql, params) => queued(() => direct.get(sql, params)),
    run: (sql, params, options) =>
      queued(async () => {
        if (!options?.lazy) return direct.run(sql, params);
        conn.pragma('synchronous = NORMAL');
        try {
          return await direct.run(sql, params);
        } finally {
          conn.pragma('synchronous = FULL');
        }
      }),
    tx: (fn) =>
      queued(async () => {
        conn.exec('BEGIN IMMEDIATE');
        // Notices wait for the commit, as PostgreSQL's do.
        const held: [string, string][] = [];
        try {
          const out = await fn({
            ...direct,
            notify: async (channel, payload = '') => {
              held.push([channel, payload]);
            },
          });
          conn.exec('COMMIT');
          for (const [channel, payload] of held) fire(channel, payload);
          return out;
        } catch (err) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw err;
        }
      }),
    exec: (sql) =>
      queued(async () => {
        conn.exec(sql);
      }),
    // One SQLite file is served by one process; the queue already excludes everything else.
    exclusive: (fn) => fn(),
    notify: direct.notify,
    // The only listeners are this process's own (one SQLite file is served by one process).
    announce: (channel, payload = '') => fire(channel, payload),
    async listen(channel, fn) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(fn);
    },
    isUniqueViolation(err) {
      const code = (err as { code?: unknown } | null)?.code;
      return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
    },
    // One connection, its transactions queued: none ever loses a lock to another.
    isContention: () => false,
    close: () =>
      queued(async () => {
        if (closed) return;
        closed = true;
        await checkpoints?.stop();
        conn.close();
      }),
  };
}

/** How often the checkpoint thread copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const timer = setInterval(() => {
  // Busy while another process checkpoints the same file: the next tick tries again.
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Checkpoints on a thread of their own, on a connection of their own. Left to SQLite, the commit that
 * takes the write-ahead log past its threshold copies the log into the database file and syncs it,
 * several milliseconds of the event loop's time in whichever request made that write. A passive
 * checkpoint waits for no reader or writer: the process's own connection goes on beside it.
 */
function checkpointApart(file: string, lost: () => void): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((done) =>
    worker.once('exit', () => {
      // Without the thread, SQLite's own checkpoints come back rather than a log that grows for ever.
      if (!stopping) lost();
      done();
    }),
  );
  worker.on('error', (err) => console.error(`SQLite checkpoint thread stopped: ${err.message}`));
  return {
    async stop() {
      stopping = true;
      // Held by the thread until it has closed its connection: a process with nothing else to do
      // would otherwise end before, with whatever awaited the close left unfinished.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}

/**
 * Claims `file` for one serving process, for as long as the process lives: a second server on the file
 * would keep its own answers and never hear of the first one's writes. The claim is by the file
 * itself, not the name it was given: an exclusive SQLite lock on a file beside its real path (every
 * symbolic link resolves to it) and one in the system's temporary folder named by its device and
 * inode (a hard link is the same inode under another name). The system lets go of both however the
 * process ends; a clean stop also deletes the files. Answers false when another process holds either.
 */
export function claimForServing(file: string): { release(): void } | false {
  // The claim comes before the database is opened, so on a first start it makes the folder and the
  // file (SQLite takes an empty file as a new database): the file needs an identity to be claimed by.
  // A file that is there is never opened: closing it would let go of every lock this process holds on
  // it, SQLite's own included (POSIX locks belong to the process, one set per file), and another
  // process could then take the database this one has open. A file just made is locked by nobody.
  mkdirSync(dirname(file), { recursive: true });
  if (!statSync(file, { throwIfNoEntry: false })) closeSync(openSync(file, 'a'));
  const real = realpathSync(file);
  const { dev, ino } = statSync(real);
  const held: { name: string; lock: Database.Database }[] = [];
  const release = () => {
    // Deleted while still locked: whoever waits on the lock then finds the name gone and makes it anew.
    for (const { name, lock } of held.splice(0)) {
      rmSync(name, { force: true });
      lock.close();
    }
  };
  for (const name of [`${real}-serving`, join(tmpdir(), `vantora-serving-${dev}-${ino}`)]) {
    const lock = lockClaim(name);
    if (lock === false) {
      release();
      return false;
    }
    held.push({ name, lock });
  }
  return { release };
}

/** An exclusive lock on the claim file `name`, kept until closed; false while another process holds it. */
function lockClaim(name: string): Database.Database | false {
  for (let attempt = 1; ; attempt++) {
    // Its identity before SQLite opens it. Opening it ourselves only when missing: closing a file this
    // process holds a lock on would let go of the lock.
    let before = statSync(name, { throwIfNoEntry: false })?.ino;
    if (before === undefined) {
      closeSync(openSync(name, 'a'));
      before = statSync(name).ino;
    }
    const lock = new Database(name, { timeout: 0 });
    try {
      lock.pragma('locking_mode = EXCLUSIVE');
      // No journal beside it: the file holds nothing worth a rollback.
      lock.pragma('journal_mode = OFF');
      // The first write takes the exclusive lock; in this locking mode it is kept until the connection closes.
      lock.exec('CREATE TABLE IF NOT EXISTS serving (pid INTEGER); DELETE FROM serving;');
    } catch (err) {
      lock.close();
      const code = (err as { code?: string }).code ?? '';
      if (code.startsWith('SQLITE_BUSY')) return false;
      // SQLite's own word for a file deleted since it was opened: a holder stopped meanwhile.
      if (code !== 'SQLITE_READONLY_DBMOVED' || attempt >= 5) throw err;
      continue;
    }
    // A holder that stopped deleted the file before letting go: a lock on a file no longer under the
    // name claims nothing, so take the one under the name now.
    if (statSync(name, { throwIfNoEntry: false })?.ino === before) return lock;
    lock.close();
    if (attempt >= 5) throw new Error(`${name} keeps being replaced while it is claimed`);
  }
}
