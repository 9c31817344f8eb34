import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../src/api/context.js';
import { Params } from '../src/api/params.js';
import { migrate } from '../src/store/migrations.js';
import { openSqlite } from '../src/store/sqlite.js';
import type { Store } from '../src/store/store.js';
import { freshDatabase, type ServerProcess, spawnServer, startServer, storeKinds } from './helpers.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes; the assertions read them
async function getJson(base: string, path: string): Promise<{ status: number; body: any }> {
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
  let admin: pg.Client;
  let dbName: string;

  beforeAll(async () => {
    db = await freshDatabase('pg');
    const url = db.args[1]!;
    dbName = new URL(url).pathname.slice(1);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    server = await spawnServer(db.args, { VANTORA_START_COINS: '100000' });
  });
  afterAll(async () => {
    await server?.stop();
    await admin?.end();
    await db?.drop();
  });

  it('lives through its connections being killed mid-write, failing those requests cleanly, and heals', async () => {
    const users: string[] = [];
    for (let i = 0; i < 30; i++)
      users.push((await getJson(server.base, `login?token=dev%3ACaduto${i}&expiry=3600`)).body.value.id);
    let stop = false;
    const statuses = new Map<number, number>();
    const refused: string[] = [];
    const writer = async (w: number) => {
      const user = encodeURIComponent(users[w]!);
      for (let n = 0; !stop; n++) {
        const path =
          n % 2
            ? `set_coins?userid=${user}&coins=-1&add=true`
            : `place_myself?userid=${user}&cardinal=nord&sector=N1&block=A&seat=${(w % 150) + 1}`;
        try {
          const r = await fetch(`${server.base}/api/${path}`);
          await r.arrayBuffer();
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        } catch (err) {
          refused.push((err as Error).message);
          await sleep(20);
        }
      }
    };
    const writers = users.map((_, w) => writer(w));
    let kills = 0;
    for (let round = 0; round < 10; round++) {
      await sleep(60);
      const r = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [dbName],
      );
      kills += r.rowCount ?? 0;
    }
    stop = true;
    await Promise.all(writers);

    expect(kills).toBeGreaterThan(10);
    expect(server.child.exitCode, server.output()).toBeNull();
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

describe('a server on SQLite', () => {
  it('refuses to serve a file that another server process serves, until that one ends', async () => {
    const db = await freshDatabase('sqlite');
    const first = await spawnServer(db.args);
    try {
      await expect(startServer(db.args)).rejects.toThrow(/another Vantora server is serving .*test\.db/);
      expect((await getJson(first.base, 'chat_updates')).status).toBe(200);
      // However it ends, even killed, the claim goes with it.
      first.child.kill('SIGKILL');
      await new Promise((r) => first.child.once('exit', r));
      const second = await startServer(db.args);
      await second.stop();
      // and a server that stopped lets the next one in at once
      await (await startServer(db.args)).stop();
    } finally {
      await first.stop();
      await db.drop();
    }
  });

  it('keeps serving when the reader of its log goes away', async () => {
    const db = await freshDatabase('sqlite');
    const server = await spawnServer(db.args, { VANTORA_ACCESS_LOG: '1' });
    try {
      server.child.stdout!.destroy();
      for (let i = 0; i < 20; i++) expect((await getJson(server.base, 'news_url')).status).toBe(200);
      await sleep(100);
      expect(server.child.exitCode).toBeNull();
    } finally {
      await server.stop();
      await db.drop();
    }
  });
});

describe('what grows with use', () => {
  it('keeps the most recently used sessions in its cache and looks the others up again', async () => {
    const looked: string[] = [];
    const store = {
      session: async (hash: string) => {
        looked.push(hash);
        return { userId: 1, expiresAt: Number.POSITIVE_INFINITY };
      },
    } as unknown as Store;
    const sessions = new Sessions(store, Date.now, 10, 3);
    const tokens = Array.from({ length: 4 }, () => randomBytes(24).toString('base64url'));
    const use = async (i: number) => {
      const before = looked.length;
      await sessions.user(new Params(`t=${tokens[i]}`), 't');
      return looked.length > before ? 'store' : 'cache';
    };
    const seen = [];
    for (const i of [0, 1, 2, 0, 3, 0, 2, 1]) seen.push(await use(i));
    // 3 in, then 1 (least recently used) makes room: 0 and 2 stay.
    expect(seen).toEqual(['store', 'store', 'store', 'cache', 'store', 'cache', 'cache', 'store']);
  });

  it("finds a user's run-out holds and everyone's through an index, not by reading every hold", async () => {
    const db = openSqlite(':memory:');
    try {
      await migrate(db);
      for (const sql of [
        'SELECT COUNT(*) FROM holds WHERE user_id = ? AND created_at < ?',
        'SELECT COUNT(*) FROM holds WHERE created_at < ?',
      ]) {
        const plan = await db.all<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
          [1, 2].slice(0, sql.split('?').length - 1),
        );
        expect(plan.map((r) => r.detail).join('; '), sql).toMatch(
          /USING (COVERING )?INDEX \S+ \(.*created_at<\?\)/,
        );
      }
    } finally {
      await db.close();
    }
  });
});
