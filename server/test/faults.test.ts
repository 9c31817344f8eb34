/*
 * Puts the server through failures: killed database connections and workers, a second server on
 * the same SQLite file, silent and idle sockets, and a session that ends while it is being looked
 * up. Faults that need a process to kill or a pipe to break go through spawnServer, while the
 * other tests start the app with startApp or startServer, or call Sessions and the stores
 * directly. Each PostgreSQL suite shares one server, set up in beforeAll and stopped before its
 * database is dropped; the remaining tests create what they need and clean up in finally. Several
 * expected counts follow from limits passed as environment variables, so the two have to change
 * together.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFile, openDb } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken, type SessionRows, Sessions } from '../src/domain/sessions.js';
import { migrate } from '../src/store/migrations.js';
import { claimForServing, openSqlite } from '../src/store/sqlite.js';
import {
  eventually,
  freshDatabase,
  type ServerProcess,
  spawnServer,
  startApp,
  startServer,
  storeKinds,
  TEST_ENV,
} from './helpers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes; the assertions read them
type Json = any;

/**
 * A body that is not JSON comes back as plain text, so a failed request can still be judged by its
 * status instead of throwing a parse error.
 */
async function getJson(base: string, path: string): Promise<{ status: number; body: Json }> {
  const r = await fetch(`${base}/api/${path}`);
  const text = await r.text();
  try {
    return { status: r.status, body: JSON.parse(text) };
  } catch {
    return { status: r.status, body: text };
  }
}

describe.runIf(storeKinds.includes('pg'))('a server on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess;
  // The test's own connection to the server's database; it ends the other connections and so must
  // outlive them.
  let admin: pg.Client;
  let dbName: string;

  beforeAll(async () => {
    db = await freshDatabase('pg');
    // The second argument is the connection URL, and its path without the leading slash is the
    // database name that confines the kills to this database.
    const url = db.args[1]!;
    dbName = new URL(url).pathname.slice(1);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // Every second request of a writer takes one coin, so a large starting balance keeps an empty
    // account from influencing the statuses.
    server = await spawnServer(db.args, { VANTORA_START_COINS: '100000' });
  });
  // The optional calls let the clean-up run even when beforeAll failed half way. The server and
  // the admin client go first because both are connected to the database being dropped.
  afterAll(async () => {
    await server?.stop();
    await admin?.end();
    await db?.drop();
  });

  it('lives through its connections being killed mid-write, failing those requests cleanly, and heals', async () => {
    const users: string[] = [];
    // Decoded, the tokens run from dev:Caduto0 to dev:Caduto29, which gives each writer an account
    // of its own.
    for (let i = 0; i < 30; i++)
      users.push((await getJson(server.base, `login?token=dev%3ACaduto${i}&expiry=3600`)).body.value.id);
    let stop = false;
    // Answers are counted by status, while requests that got no complete HTTP answer go to
    // refused, because a dropped connection is a different failure from a 500.
    const statuses = new Map<number, number>();
    const refused: string[] = [];
    const writer = async (w: number) => {
      const user = encodeURIComponent(users[w]!);
      for (let n = 0; !stop; n++) {
        // Even turns place the user and odd turns take a coin, so kills can hit either kind of
        // write. Writers 0 to 29 get seats 1 to 30 and never compete for one.
        const path =
          n % 2
            ? `set_coins?userid=${user}&coins=-1&add=true`
            : `place_myself?userid=${user}&cardinal=nord&sector=N1&block=A&seat=${(w % 150) + 1}`;
        try {
          const r = await fetch(`${server.base}/api/${path}`);
          // Reading the body to its end makes an answer cut off half way throw and count as
          // refused.
          await r.arrayBuffer();
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        } catch (err) {
          refused.push((err as Error).message);
          // Without a pause, a server that is gone would make this loop spin.
          await sleep(20);
        }
      }
    };
    const writers = users.map((_, w) => writer(w));
    let kills = 0;
    for (let round = 0; round < 10; round++) {
      // The pause gives the server time to connect again and start new writes, so the next round
      // has something to end.
      await sleep(60);
      // The query gives one row per connection it signals, which makes rowCount the number of
      // kills; pg_backend_pid() leaves out the admin connection itself.
      const r = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [dbName],
      );
      kills += r.rowCount ?? 0;
    }
    // The writers loop until this flag is set, so awaiting them first would never finish.
    stop = true;
    await Promise.all(writers);

    // Ten rounds with more than ten kills means at least one round ended several connections;
    // without this check the test could pass with hardly any fault caused.
    expect(kills).toBeGreaterThan(10);
    // exitCode is null as long as the child has not exited; the server's output is the message
    // shown if it has.
    expect(server.child.exitCode, server.output()).toBeNull();
    // Losing the database must not cost the client its HTTP answer, so even the failed requests
    // have to arrive as responses.
    expect(refused).toEqual([]);
    // Requests on a killed connection fail as server errors; everything else succeeds.
    expect([...statuses.keys()].filter((s) => s !== 200 && s < 500)).toEqual([]);
    expect(statuses.get(200)).toBeGreaterThan(0);
    // The pool heals: fresh requests succeed again.
    for (const user of users.slice(0, 5)) {
      const r = await getJson(server.base, `get_coins?userid=${encodeURIComponent(user)}`);
      expect(r.status).toBe(200);
    }
  });
});

describe.runIf(storeKinds.includes('pg'))('serve --workers on PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess;
  // Lists the pids of the server's direct children as strings. pgrep exits with an error when it
  // finds none, so this throws rather than returning an empty list.
  const workers = () =>
    execFileSync('pgrep', ['-P', String(server.child.pid)])
      .toString()
      .trim()
      .split('\n');

  beforeAll(async () => {
    db = await freshDatabase('pg');
    server = await spawnServer([...db.args, '--workers', '3']);
  });
  afterAll(async () => {
    await server?.stop();
    await db?.drop();
  });

  /** Each request on a connection of its own, so that the first process deals them to every worker. */
  const fresh = (path: string) =>
    new Promise<{ status: number; body: Json }>((done, fail) =>
      get(`${server.base}/api/${path}`, { agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      }).on('error', fail),
    );
  // One pass needs all nine answers to satisfy the check. With three workers taking connections in
  // turn, nine requests reach each of them three times.
  const everywhere = async (path: string, check: (body: Json) => void) => {
    await eventually(async () => {
      for (let i = 0; i < 9; i++) check((await fresh(path)).body);
    });
  };

  it('keeps chat, its rate limit and content changes the same in every process of one port', async () => {
    expect(workers()).toHaveLength(3);
    const me = encodeURIComponent((await fresh('login?token=dev%3AOvunque&expiry=3600')).body.value.id);
    // These reads come before the post on purpose: a worker that first read the chat afterwards
    // would see the message without having to be told of it.
    for (let i = 0; i < 9; i++) await fresh('chat_updates'); // kept by every worker
    expect((await fresh(`push_chat_message?message=ciao%20a%20tutti&user=${me}`)).status).toBe(200);
    await everywhere('chat_updates', (body) => expect(body.value.at(-1).message).toBe('ciao a tutti'));

    // The ten posts go out together on separate connections, so several processes count the same
    // user at once. If each worker kept a count of its own, more than four could get through.
    const posts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => fresh(`push_chat_message?message=raffica${i}&user=${me}`)),
    );
    expect(posts.filter((p) => p.status === 200)).toHaveLength(4); // 5 per window, one already sent

    const file = join(mkdtempSync(join(tmpdir(), 'vantora-workers-')), 'news.json');
    writeFileSync(
      file,
      JSON.stringify({ news: [{ title: 'Notizia per tutti', link: 'https://example.org/n' }] }),
    );
    // The import uses a store opened here with the server's database arguments, so no worker makes
    // the change itself and each has to pick it up.
    const { config } = loadConfig(db.args, TEST_ENV);
    const store = await openDb(config);
    try {
      await importFile(store, config, file, () => undefined);
    } finally {
      await store.close();
    }
    await everywhere('news_url', (body) =>
      expect(body.value).toEqual([{ title: 'Notizia per tutti', link: 'https://example.org/n' }]),
    );
  });

  it('replaces a worker that dies, and stops them all on SIGTERM', async () => {
    const [victim] = workers();
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye or tidy up.
    process.kill(Number(victim), 'SIGKILL');
    // Both checks are needed: just after the kill the list may still hold three pids with the
    // victim among them, and the length alone would pass too early.
    await eventually(async () => {
      expect(workers()).toHaveLength(3);
      expect(workers()).not.toContain(victim);
    }, 150);
    expect((await fresh('news_url')).status).toBe(200);
    // The pids are noted before the stop, because afterwards there is no parent left whose
    // children could be listed.
    const all = workers();
    await server.stop();
    // A process ended by a signal has a null exitCode, so 0 shows that the server exited by
    // itself.
    expect(server.child.exitCode).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; for a pid that is gone,
    // kill throws.
    for (const pid of all) expect(() => process.kill(Number(pid), 0)).toThrow();
  });
});

describe('a server on SQLite', () => {
  it('refuses to serve a file that another server process serves, until that one ends', async () => {
    const db = await freshDatabase('sqlite');
    const first = await spawnServer(db.args);
    try {
      await expect(startApp(db.args)).rejects.toThrow(/another Vantora server is serving .*test\.db/);
      expect((await getJson(first.base, 'chat_updates')).status).toBe(200);
      const file = db.args[1]!;
      // Device and inode identify the file whatever path leads to it. The claim has one file
      // beside the database and one in the temporary folder: device 5 and inode 42 would give
      // vantora-serving-5-42.
      const { dev, ino } = statSync(file);
      const claims = [`${file}-serving`, join(tmpdir(), `vantora-serving-${dev}-${ino}`)];
      expect(claims.filter((c) => existsSync(c))).toEqual(claims);
      // However it ends, even killed, the claim goes with it; the files a killed one leaves block nobody.
      first.child.kill('SIGKILL');
      // kill only sends the signal, so the next start has to wait until the process has really
      // gone.
      await new Promise((r) => first.child.once('exit', r));
      const second = await startApp(db.args);
      await second.stop();
      // and a server that stopped lets the next one in at once, and takes its claim's files along
      expect(claims.filter((c) => existsSync(c))).toEqual([]);
      await (await startApp(db.args)).stop();
    } finally {
      await first.stop();
      await db.drop();
    }
  });

  it('knows the file it serves under any other name, a symbolic or a hard link', async () => {
    const db = await freshDatabase('sqlite');
    const file = db.args[1]!;
    const first = await startApp(db.args);
    try {
      symlinkSync(file, `${file}.symlink`);
      // A hard link has no target to resolve: both names are equal and share only device and
      // inode, so comparing real paths would miss it.
      linkSync(file, `${file}.hardlink`);
      for (const other of [`${file}.symlink`, `${file}.hardlink`])
        await expect(startApp(['--db', other]), other).rejects.toThrow(/another Vantora server is serving/);
    } finally {
      await first.stop();
      await db.drop();
    }
  });

  it("claims a file this process already has open without letting go of SQLite's locks on it", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-held-'));
    const file = join(dir, 'held.db');
    // POSIX file locks belong to the process, and closing any descriptor of a file drops all its
    // locks on that file. A claim that opened and closed the database file itself would therefore
    // strip this connection of its locks.
    const held = new Database(file);
    try {
      // In WAL mode an open connection keeps a shared lock even between transactions, so there is
      // a lock to lose while this one is idle.
      held.pragma('journal_mode = WAL');
      held.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)');
      const claim = claimForServing(file);
      expect(claim).not.toBe(false);
      // The claim is both taken and released before the other process tries, so a lock lost in
      // either step would show.
      if (claim) claim.release();
      // Another process asks for the file to itself: while this one has it open, SQLite must refuse.
      const other = execFileSync(
        process.execPath,
        [
          '-e',
          `const db = new (require(process.argv[1]))(process.argv[2], { timeout: 0 });
           db.pragma('locking_mode = EXCLUSIVE');
           try { console.log(JSON.stringify(db.prepare('SELECT COUNT(*) AS n FROM t').get())); }
           catch (err) { console.log(err.code); }
           db.close();`,
          createRequire(import.meta.url).resolve('better-sqlite3'),
          file,
        ],
        { encoding: 'utf8' },
      );
      // The child prints {"n":1} if it gets the file and the error code if it is refused. Its
      // timeout of 0 makes SQLite report the lock at once instead of waiting.
      expect(other.trim()).toBe('SQLITE_BUSY');
    } finally {
      held.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts on a file in a folder that does not exist yet, as a first start does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-first-'));
    try {
      // Only the temporary folder exists here; the data folder inside it is left for the start to
      // create.
      const server = await startApp(['--db', join(dir, 'data', 'vantora.db')]);
      expect((await server.api('chat_updates')).status).toBe(200);
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps serving when the reader of its log goes away', async () => {
    const db = await freshDatabase('sqlite');
    const server = await spawnServer(db.args, { VANTORA_REQUEST_LOG_LEVEL: 'info' });
    try {
      // Closing the reading end breaks the pipe, so the child's later log writes fail. The info
      // level gives it lines to write for the requests that follow.
      server.child.stdout!.destroy();
      for (let i = 0; i < 20; i++) expect((await getJson(server.base, 'news_url')).status).toBe(200);
      // A failed pipe write can surface after the answer has gone out, so the process gets a
      // moment to fall over before it is checked.
      await sleep(100);
      expect(server.child.exitCode).toBeNull();
    } finally {
      await server.stop();
      await db.drop();
    }
  });
});

describe('connections', () => {
  it('ends connections that send nothing, holds a bounded number, and keeps polling phones connected', async () => {
    const db = await freshDatabase('sqlite');
    const s = await startServer(db.args, {
      env: { VANTORA_HEADER_TIMEOUT_MS: '1000', VANTORA_MAX_CONNECTIONS: '50' },
    });
    const port = s.running.port;
    const silent: Socket[] = [];
    try {
      let closedCount = 0;
      // Two hundred sockets are four times the cap of 50. Each close listener is attached at
      // creation, so an early close is counted too.
      const closed = Array.from({ length: 200 }, () => {
        const socket = connect(port, '127.0.0.1');
        // A reset raises an error event, which would be thrown if nobody listened; the close that
        // follows is what counts.
        socket.on('error', () => undefined);
        silent.push(socket);
        return new Promise<void>((done) =>
          socket.once('close', () => {
            closedCount++;
            done();
          }),
        );
      });
      await sleep(100);
      const held = await new Promise<number>((done, fail) =>
        s.running.server.getConnections((err, n) => (err ? fail(err) : done(n))),
      );
      expect(held).toBeLessThanOrEqual(50);
      // A request makes room for itself among the silent ones rather than wait for their time-out.
      expect((await getJson(s.base, 'news_url')).status).toBe(200);
      // Some silent sockets must still be open at this point, which shows the request did not get
      // in merely because all of them had been ended.
      expect(closedCount).toBeLessThan(200);
      // and the silent ones are all ended (within a few time-outs, or never)
      const ended = await Promise.race([
        Promise.all(closed).then(() => 'all'),
        sleep(5000).then(() => closedCount),
      ]);
      // The race yields 'all', or after five seconds the number closed so far, so a failure
      // reading 197 says that three were left.
      expect(ended).toBe('all');
      // Far from the cap a silent connection outlives the strict limit: a slow client is not reset.
      const few = Array.from({ length: 3 }, () => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        silent.push(socket);
        return socket;
      });
      // 1500 ms is past the 1000 ms header limit, while three connections are far below the cap of
      // 50.
      await sleep(1500);
      expect(few.map((socket) => socket.destroyed)).toEqual([false, false, false]);
      // A phone's keep-alive connection outlives the first-request limit between two polls.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const poll = () =>
        new Promise<{ status: number; port: number }>((done, fail) =>
          get({ host: '127.0.0.1', port, path: '/api/chat_updates', agent }, (res) => {
            // The client's local port stands for the connection: the same port on both polls means
            // that the same one was used.
            const local = res.socket.localPort ?? 0;
            // The body has to be consumed, or end would not fire and the agent would not get its
            // socket back.
            res.resume();
            res.on('end', () => done({ status: res.statusCode ?? 0, port: local }));
          }).on('error', fail),
        );
      const first = await poll();
      // The gap is longer than the 1000 ms limit, so a limit wrongly applied between requests
      // would close the connection here.
      await sleep(1300);
      const second = await poll();
      expect([first.status, second.status]).toEqual([200, 200]);
      expect(second.port).toBe(first.port);
      agent.destroy();
    } finally {
      for (const socket of silent) socket.destroy();
      await s.stop();
      await db.drop();
    }
  });
});

describe('connections kept alive between requests', () => {
  // The cap is 10 in total and 6 per address. Six connections from the first address fill its
  // share, and a seventh pushes out mine[0]. Four from the second make 6 + 4 = 10, so the one from
  // the third pushes out mine[1], by then the longest idle of all.
  it('makes room by ending the longest idle, and holds no more than its share for one address', async () => {
    const db = await freshDatabase('sqlite');
    const s = await startServer(db.args, {
      env: { VANTORA_MAX_CONNECTIONS: '10', VANTORA_MAX_CONNECTIONS_PER_ADDRESS: '6' },
    });
    const opened: Socket[] = [];
    /** A keep-alive connection from `from` that got one answer and stays open, idle. */
    const answered = (from: string) =>
      new Promise<Socket>((done, fail) => {
        const socket = connect({ port: s.running.port, host: '127.0.0.1', localAddress: from });
        opened.push(socket);
        socket.once('error', fail);
        socket.once('close', () => fail(new Error(`closed before its answer (${from})`)));
        socket.once('connect', () => socket.write('GET /api/news_url HTTP/1.1\r\nHost: t\r\n\r\n'));
        socket.once('data', (d) => {
          // From here on a close is no longer a failure but possibly the expected eviction, which
          // isClosed watches with a listener of its own added later.
          socket.removeAllListeners('close');
          if (/^HTTP\/1\.1 200/.test(d.toString())) done(socket);
          else fail(new Error(d.toString()));
        });
      });
    // A destroyed socket may already have emitted close, so that is checked before listening.
    // Otherwise the answer is false if no close comes within a second.
    const isClosed = async (socket: Socket) =>
      socket.destroyed ||
      Promise.race([new Promise((r) => socket.once('close', () => r(true))), sleep(1000).then(() => false)]);
    try {
      const mine: Socket[] = [];
      // Opening them one after another fixes the order of idleness, with mine[0] the oldest.
      for (let i = 0; i < 6; i++) mine.push(await answered('127.0.0.1'));
      // One address at its share: its own longest idle connection makes room.
      await answered('127.0.0.1');
      expect(await isClosed(mine[0]!)).toBe(true);
      for (let i = 0; i < 4; i++) await answered('127.0.0.2');
      // Full, and every connection has been answered: a newcomer still gets in.
      await answered('127.0.0.3');
      expect(await isClosed(mine[1]!)).toBe(true);
    } finally {
      for (const socket of opened) socket.destroy();
      await s.stop();
      await db.drop();
    }
  });
});

describe('what grows with use', () => {
  it('keeps the most recently used sessions in its cache and looks the others up again', async () => {
    const looked: string[] = [];
    const store = {
      find: async (hash: string) => {
        looked.push(hash);
        return { userId: 1, expiresAt: Number.POSITIVE_INFINITY };
      },
      // An empty list stands for a login that ended no other session.
      create: async () => [],
    } as unknown as SessionRows;
    // The last argument is the cache size, so the fourth token is the first to push another out.
    const sessions = new Sessions(store, Date.now, 10, 3);
    const tokens = Array.from({ length: 4 }, () => randomBytes(24).toString('base64url'));
    // Tells where an answer came from by whether the store was asked meanwhile.
    const use = async (i: number) => {
      const before = looked.length;
      await sessions.user(tokens[i]!);
      return looked.length > before ? 'store' : 'cache';
    };
    const seen = [];
    // From least to most recently used, the cache goes from 0 1 2 to 1 2 0 on the repeat, then to
    // 2 0 3 as 3 replaces 1. The hits on 0 and 2 leave 3 0 2, and looking up 1 again drops 3,
    // giving 0 2 1.
    for (const i of [0, 1, 2, 0, 3, 0, 2, 1]) seen.push(await use(i));
    // 3 in, then 1 (least recently used) makes room: 0 and 2 stay.
    expect(seen).toEqual(['store', 'store', 'store', 'cache', 'store', 'cache', 'cache', 'store']);
    // A login that ends no other session keeps the rest of the cache (its own entry pushes out 0).
    await sessions.open(1, 60_000);
    expect([await use(1), await use(2)]).toEqual(['cache', 'cache']);
  });

  it('does not keep a session whose end was told while its lookup was on the way', async () => {
    let rows: { userId: number; expiresAt: number } | undefined = { userId: 1, expiresAt: Infinity };
    let arrive: (() => void) | undefined;
    const store = {
      // The first read is slow: the row it carries was read before another process ended the session.
      find: async () => {
        const row = rows;
        // Only the first call waits, since it sets arrive; later calls find it set and return at
        // once. The row is taken before the wait, which is what makes it stale.
        if (!arrive) await new Promise<void>((r) => (arrive = r));
        return row;
      },
    } as unknown as SessionRows;
    const sessions = new Sessions(store, Date.now, 10);
    const token = randomBytes(24).toString('base64url');
    const lookup = sessions.user(token);
    // Gives the lookup time to reach its wait, so that arrive is set before it is called.
    await sleep(10);
    // The order is the point: the row goes, the end is announced, and only then does the old read
    // deliver its row.
    rows = undefined;
    sessions.forget([hashToken(token)]);
    arrive!();
    await lookup; // the read raced the end: answered once
    // This must ask the store again and find nothing; had the late row been cached, it would still
    // give a user.
    expect(await sessions.user(token)).toBeUndefined();
  });

  it("finds a user's run-out holds and everyone's through an index, not by reading every hold", async () => {
    const db = openSqlite(':memory:');
    try {
      await migrate(db);
      for (const sql of [
        'SELECT COUNT(*) FROM holds WHERE user_id = ? AND created_at < ?',
        'SELECT COUNT(*) FROM holds WHERE created_at < ?',
      ]) {
        // The bound values are cut to the number of question marks, so the first query gets [1, 2]
        // and the second [1].
        const plan = await db.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
          [1, 2].slice(0, sql.split('?').length - 1),
        );
        // created_at has to be part of the index search itself. A plan that searched by user_id
        // alone and then checked the date of each hold would show only user_id=? and fail.
        expect(plan.map((r) => r.detail).join('; '), sql).toMatch(
          /USING (COVERING )?INDEX \S+ \(.*created_at<\?\)/,
        );
      }
    } finally {
      await db.close();
    }
  });
});
