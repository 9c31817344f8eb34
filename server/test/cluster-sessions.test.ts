// Sessions that a login past the cap ends, on `serve --workers 4`: the moment the login answers, no
// other worker may take them, though each had them in its cache. Each check goes to a worker of
// its own choosing: a keep-alive connection stays with the worker the first process gave it to,
// and the request log (with each worker's pid) tells which one that was.

import { Agent, get } from 'node:http';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, freshDatabase, type ServerProcess, spawnServer, storeKinds } from './helpers.js';

/** A keep-alive connection to one worker; a request that would go out on another connection fails. */
class Pinned {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  private socket?: Socket;
  pid?: number;

  constructor(private readonly base: string) {}

  get(path: string): Promise<{ status: number; text: string }> {
    return new Promise((done, fail) => {
      const req = get(`${this.base}${path}`, { agent: this.agent }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      });
      req.on('socket', (s: Socket) => {
        this.socket ??= s;
        if (s !== this.socket) req.destroy(new Error('the connection to the worker was lost'));
      });
      req.on('error', fail);
    });
  }

  close() {
    this.agent.destroy();
  }
}

describe.runIf(storeKinds.includes('pg'))('sessions ended by the cap, on four workers', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let server: ServerProcess;
  const pins: Pinned[] = [];

  beforeAll(async () => {
    db = await freshDatabase('pg');
    server = await spawnServer([...db.args, '--workers', '4'], {
      VANTORA_SESSIONS_PER_USER: '1',
      VANTORA_REQUEST_LOG_LEVEL: 'info',
      // A worker stopped on purpose runs late when it goes on: let it answer rather than shed the load.
      VANTORA_LAG_LIMIT_MS: '60000',
    });
    // Connections until every worker holds two; each one's first request names it in the log.
    const pids = new Map<number, number>();
    for (let i = 0; pids.size < 4 || [...pids.values()].some((n) => n < 2); i++) {
      if (i >= 64) throw new Error(`64 connections reached only ${pids.size} workers`);
      const pin = new Pinned(server.base);
      expect((await pin.get(`/healthz?connection=${i}`)).status).toBe(200);
      await eventually(async () => {
        const line = server
          .output()
          .split('\n')
          .find((l) => l.includes(`"/healthz?connection=${i}"`));
        expect(line).toBeDefined();
        pin.pid = JSON.parse(line!).pid as number;
      });
      pids.set(pin.pid!, (pids.get(pin.pid!) ?? 0) + 1);
      pins.push(pin);
    }
  });
  afterAll(async () => {
    for (const pin of pins) pin.close();
    await server?.stop();
    await db?.drop();
  });

  it('are refused on every other worker as soon as the login that ended them answers', async () => {
    const coins = (pin: Pinned, session: string) =>
      pin.get(`/api/get_coins?userid=${encodeURIComponent(session)}`).then((r) => r.status);
    const login = async (pin: Pinned, name: string) =>
      JSON.parse((await pin.get(`/api/login?token=dev%3A${name}&expiry=3600`)).text).value.id as string;

    let checks = 0;
    const accepted: string[] = [];
    // Several users at once, so that the workers are busy as on a match day.
    const user = async (u: number) => {
      for (let round = 0; round < 40; round++) {
        const home = pins[(u + round) % pins.length]!;
        const others = pins.filter((p) => p.pid !== home.pid);
        const name = `Tappo${u}x${round}`;
        const old = await login(home, name);
        // Every worker keeps it in its cache.
        expect(await Promise.all(pins.map((p) => coins(p, old)))).toEqual(pins.map(() => 200));
        await login(home, name); // one session per user: this ends `old`
        const statuses = await Promise.all(others.map((p) => coins(p, old)));
        checks += statuses.length;
        statuses.forEach((s, i) => {
          if (s !== 401) accepted.push(`${name} on worker ${others[i]!.pid}: ${s}`);
        });
      }
    };
    await Promise.all(Array.from({ length: 16 }, (_, u) => user(u)));
    expect(checks).toBeGreaterThanOrEqual(16 * 40 * 6);
    expect(accepted).toEqual([]);
  });

  it('answers the login though a worker is stalled, and that worker refuses the session once it runs again', async () => {
    const home = pins[0]!;
    const stalled = pins.find((p) => p.pid !== home.pid)!;
    const login = async (name: string) =>
      JSON.parse((await home.get(`/api/login?token=dev%3A${name}&expiry=3600`)).text).value.id as string;
    const old = await login('Fermo');
    const check = () => stalled.get(`/api/get_coins?userid=${encodeURIComponent(old)}`);
    expect((await check()).status).toBe(200);
    process.kill(stalled.pid!, 'SIGSTOP');
    let asked: Promise<{ status: number }>;
    try {
      await login('Fermo'); // ends `old` while that worker cannot hear of it
      asked = check(); // waits in the worker's socket, beside the news of the end
    } finally {
      process.kill(stalled.pid!, 'SIGCONT');
    }
    expect((await asked).status).toBe(401);
    // The first process settled the login by the stalled worker's lease, not the worker's own time-out.
    expect(server.output()).not.toMatch(/did not confirm/);
  });
});
