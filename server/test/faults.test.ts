import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type ServerProcess, spawnServer, storeKinds } from './helpers.js';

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
