// Stopping and restarting under load, on real processes and sockets of 127.0.0.1: SIGTERM lets the
// requests in flight finish, SIGHUP replaces every worker while the port keeps answering.
import { execFileSync } from 'node:child_process';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import parsePrometheus from 'parse-prometheus-text-format';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, spawnServer, storeKinds } from './helpers.js';

/**
 * Holds either an answer (status, connection, body) or the error that took its place.
 */
interface Outcome {
  status?: number;
  connection?: string;
  body?: string;
  error?: string;
}

/**
 * Sends a GET and never rejects: a refused or reset connection resolves with its error code, so
 * that a batch under Promise.all is collected whole and its failures can be counted. The agent
 * decides whether connections are reused.
 */
function call(
  base: string,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(`${base}${path}`, { agent, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c;
      });
      // Settles at the end of the body, not at the headers: an answer cut off halfway counts as an
      // error.
      res.on('end', () => done({ status: res.statusCode, connection: res.headers.connection, body }));
      res.on('error', (err: NodeJS.ErrnoException) => done({ error: err.code ?? err.message }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => done({ error: err.code ?? err.message }));
    req.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('SIGTERM', () => {
  const APP_ID = '77';
  const SECRET = 'segreto-app';
  let graph: Server;
  let graphUrl: string;
  // Token checks that have reached the provider, counted before their answers are held back.
  let asked = 0;
  /** The provider's answers wait for this: the stop surely begins while every login is in flight. */
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before any test starts. Once
  // resolved it stays so, and later checks are answered without waiting.
  const held = new Promise<void>((r) => {
    release = r;
  });

  beforeAll(async () => {
    // An identity provider that takes its time: the logins are in flight when the stop begins.
    graph = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The profile request carries the user's token as access_token, the token check as
      // input_token.
      const token = url.searchParams.get(url.pathname === '/me' ? 'access_token' : 'input_token') ?? '';
      // 'lento-7' leaves '7', and both answers then name user 57.
      const n = token.replace(/^lento-/, '');
      // Only the token check is held; the profile is answered at once.
      if (url.pathname === '/me') {
        res.end(JSON.stringify({ id: `5${n}`, name: `Lento ${n}` }));
        return;
      }
      asked++;
      void held.then(() => {
        res.end(
          JSON.stringify({
            data: { is_valid: true, app_id: APP_ID, user_id: `5${n}`, expires_at: Date.now() / 1000 + 3600 },
          }),
        );
      });
    });
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((r) => graph.listen(0, '127.0.0.1', () => r()));
    graphUrl = `http://127.0.0.1:${(graph.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    // Kept-alive connections would otherwise hold up close().
    graph.closeAllConnections();
    await new Promise((r) => graph.close(r));
  });

  it('lets the 40 requests in flight finish, each told to close, and says it is not ready', async () => {
    const db = await freshDatabase('sqlite');
    // Room for 64 calls to the provider lets all 40 logins wait there together, and the deadline
    // of 5 s is far longer than the 300 ms they are held.
    const server = await spawnServer(db.args, {
      VANTORA_AUTH: 'social',
      VANTORA_SOCIAL_GRAPH_URL: graphUrl,
      VANTORA_SOCIAL_APP_ID: APP_ID,
      VANTORA_SOCIAL_APP_SECRET: SECRET,
      VANTORA_SOCIAL_CONCURRENCY: '64',
      VANTORA_STOP_DEADLINE_MS: '5000',
      // Forty phones behind a balancer: each login counts against an address of its own.
      VANTORA_TRUSTED_PROXIES: '127.0.0.1',
    });
    try {
      // A poller that never sits idle long: the stop answers its next request rather than cut it.
      const poller = new Agent({ keepAlive: true, maxSockets: 1 });
      let polling = true;
      const polls: Outcome[] = [];
      // Asks every 20 ms over one connection until it is told to close or gets an error.
      const poll = (async () => {
        while (polling) {
          const r = await call(server.base, '/readyz', poller);
          polls.push(r);
          if (r.connection === 'close' || r.error) return;
          await sleep(20);
        }
      })();
      // A socket for each login, so none queues on the client's side.
      const agent = new Agent({ keepAlive: true, maxSockets: 40 });
      const inFlight = Array.from({ length: 40 }, (_, i) =>
        call(server.base, `/api/login?token=lento-${i}&expiry=3600`, agent, {
          'x-forwarded-for': `198.51.100.${i + 1}`,
        }),
      );
      // The signal must not go out before every login is waiting at the provider.
      while (asked < 40) await sleep(10);
      // Listening before the signal, so that a quick exit is not missed.
      const exited = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
      server.child.kill('SIGTERM');
      // The stop is under way while the logins still hang, and the poller has time to hear of it.
      await sleep(300);
      release();
      const answers = await Promise.all(inFlight);
      await poll;
      polling = false;
      // Compared as a list, so that a failure prints the errors themselves.
      const reset = answers.filter((a) => a.error);
      expect(reset).toEqual([]);
      expect(answers.map((a) => [a.status, a.connection])).toEqual(
        Array.from({ length: 40 }, () => [200, 'close']),
      );
      // The poller heard the stop on its own connection, then was told to go.
      expect(polls.at(-1)).toMatchObject({ status: 503, connection: 'close' });
      // Code 0 means the server ended by itself; a process killed by a signal reports null.
      expect(await exited).toBe(0);
      agent.destroy();
      poller.destroy();
    } finally {
      await server.stop();
      await db.drop();
    }
  });
});

// Runs only where PostgreSQL is among the stores under test.
describe.runIf(storeKinds.includes('pg'))('SIGHUP to the first of three workers', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;

  beforeAll(async () => {
    db = await freshDatabase('pg');
  });
  afterAll(async () => {
    // db is unset if its creation failed; the ?. keeps that first error the one reported.
    await db?.drop();
  });

  it('replaces every worker under load: no request fails, no connection resets, no write is lost', async () => {
    // The limit is raised far above what the loops can credit, or a 429 would count as a failed
    // request.
    const server = await spawnServer([...db.args, '--workers', '3'], {
      VANTORA_DAILY_CREDIT_LIMIT: '1000000000',
    });
    // The process ids of the server's direct children, one per line. pgrep exits with an error
    // when there are none, and the call then throws.
    const workers = () =>
      execFileSync('pgrep', ['-P', String(server.child.pid)])
        .toString()
        .trim()
        .split('\n');
    try {
      const before = workers();
      expect(before).toHaveLength(3);
      const clients = 12;
      const agent = new Agent({ keepAlive: true, maxSockets: clients });
      const users: string[] = [];
      // One login after another; the place in users is the phone's number from here on.
      for (let i = 0; i < clients; i++) {
        const r = await call(server.base, `/api/login?token=dev:Carico${i}&expiry=3600`, agent);
        users.push(encodeURIComponent(JSON.parse(r.body!).value.id));
      }
      // Credits answered with 200: the ones the store must hold at the end.
      const acknowledged: string[] = [];
      const failed: Outcome[] = [];
      let sent = 0;
      let running = true;
      /** One phone crediting in a loop, each credit named so that the store can be asked for it. */
      const phone = async (i: number, count?: number) => {
        // With a count it sends that many, without one it runs until the flag falls. The flag is
        // read between credits, so one already sent is still awaited and recorded.
        for (let n = 0; count === undefined ? running : n < count; n++) {
          // The counter is shared by all phones and both phases, so no id repeats.
          const id = `carico-${i}-${sent++}-${Date.now()}`;
          const r = await call(
            server.base,
            `/api/set_coins?userid=${users[i]}&coins=1&add=true&credit_id=${id}`,
            agent,
          );
          if (r.status === 200) acknowledged.push(id);
          else failed.push(r);
        }
      };

      // First a fixed number, then the gathered counters must hold every one of them.
      await Promise.all(users.map((_, i) => phone(i, 25)));
      expect(failed).toEqual([]);
      // A new agent opens a connection of its own. Whichever worker takes it has to answer with
      // the counts of all three.
      const metrics = await call(server.base, '/metrics', new Agent());
      const families = parsePrometheus(metrics.body!) as {
        name: string;
        metrics: { labels?: Record<string, string>; value?: string }[];
      }[];
      const requests = families.find((f) => f.name === 'vantora_http_requests_total')!;
      const credits = requests.metrics
        .filter((m) => m.labels?.endpoint === 'set_coins')
        .reduce((sum, m) => sum + Number(m.value), 0);
      // 12 phones with 25 credits each: 300.
      expect(credits).toBe(clients * 25);

      const load = Promise.all(users.map((_, i) => phone(i)));
      await sleep(300);
      // Only output printed after this point is searched, so an earlier line cannot end the wait.
      const replaced = server.output().length;
      server.child.kill('SIGHUP');
      while (!/workers replaced/.test(server.output().slice(replaced))) await sleep(50);
      // Keeps the load on the new workers for a moment before it ends.
      await sleep(300);
      running = false;
      // Waits for each phone's last answer, so that both lists are complete before they are
      // checked.
      await load;
      agent.destroy();

      const after = workers();
      expect(after).toHaveLength(3);
      // Three workers again, and none of the old process ids among them.
      expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      expect(failed).toEqual([]);
      const client = new pg.Client({ connectionString: db.args[1] });
      await client.connect();
      try {
        // Asks the database directly, past the server and whatever it keeps in memory.
        const stored = new Set(
          (await client.query('SELECT credit_id FROM offerwall_credits')).rows.map((r) => r.credit_id),
        );
        // Every acknowledged credit must be stored.
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      } finally {
        await client.end();
      }
      const resets = failed.filter((f) => f.error).length;
      console.log(
        `rolling restart of 3 workers under ${clients} phones: ${acknowledged.length} credits acknowledged, ` +
          `${failed.length - resets} failed, ${resets} reset, 0 lost`,
      );
    } finally {
      await server.stop();
    }
  });
});
