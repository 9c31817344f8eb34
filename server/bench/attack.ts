// The server under attack, on SQLite and (when a cluster is given) PostgreSQL: other users' balance
// and a third party's login while one address floods garbage logins, then a long run of random and
// hostile requests. Prints figures; asserts nothing (the machine is shared and noisy).
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import { spawnServer } from '@vantora/testing/server';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { fuzz } from '../test/fuzz.js';
import { inject } from '../test/inject.js';

const flood = Number(process.env.BENCH_FLOOD ?? 1000);
const floodSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 3);
const fuzzCount = Number(process.env.BENCH_FUZZ_REQUESTS ?? 20_000);
/**
 * An empty variable counts as unset here, so the second name is tried, and with neither the
 * PostgreSQL part is skipped.
 */
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;

/**
 * Used by both runs: handed to the server process in the flood, and laid over the inherited
 * environment in the fuzz run, where these values win.
 */
const ENV = {
  VANTORA_LOGIN_RATE_USER: '1000',
  VANTORA_LOGIN_RATE_ADDRESS: '300',
  VANTORA_COIN_RATE_COUNT: '1000',
};

/** One GET from the given local address; answers the status and the milliseconds it took. */
function get(
  port: number,
  path: string,
  agent: Agent,
  from: string,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  // The promise never rejects: a failed connection is answered as status 0, so one error cannot
  // end a lane or a measurement.
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path, agent, localAddress: from }, (res) => {
      // The body is not needed but must be drained, or "end" would not come and the socket would
      // not go back to its agent.
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/**
 * Sorts a copy and takes the middle element, the upper one for an even count: of four times, the
 * third smallest. No times give NaN.
 */
const p50 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

async function underFlood(label: string, dbArgs: string[], main?: string): Promise<void> {
  // The server in a process of its own: the flood's own work must not slow it.
  const running = await spawnServer({ args: dbArgs, env: ENV, ...(main ? { main } : {}) });
  const port = running.port;
  // Separate agents keep the measured requests from queueing behind the flood for a socket. The
  // third party's agent keeps no connection alive, so that login's time includes connecting.
  const calm = new Agent({ keepAlive: true, maxSockets: 20 });
  const loud = new Agent({ keepAlive: true, maxSockets: flood });
  const third = new Agent({ keepAlive: false });
  try {
    const users: string[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await fetch(`http://127.0.0.1:${port}/api/login?token=dev%3AUtente${i}&expiry=3600`);
      users.push(((await r.json()) as { value: { id: string } }).value.id);
    }
    // One loop per user, each sending its next request when the last is answered: at most 20 at
    // once, as many as the calm agent has sockets. The clock is read before each request, so the
    // last ones may end slightly late.
    const balances = async (seconds: number) => {
      const times: number[] = [];
      const until = performance.now() + seconds * 1000;
      await Promise.all(
        users.map(async (u) => {
          while (performance.now() < until)
            times.push((await get(port, `/api/get_coins?userid=${u}`, calm, '127.0.0.2')).ms);
        }),
      );
      return p50(times);
    };
    const quiet = await balances(1);
    // The lanes read this flag before each request; clearing it is what lets them finish.
    let flooding = true;
    const statuses = new Map<number, number>();
    let sent = 0;
    const lanes = Array.from({ length: flood }, async (_, i) => {
      while (flooding) {
        // The lane number and the shared counter make every garbage token different.
        const r = await get(port, `/api/login?token=garbage${i}-${sent++}&expiry=60`, loud, '127.0.0.1');
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    });
    // Gives the flood time to build up before anything is measured against it.
    await new Promise((r) => setTimeout(r, 300));
    const [loudP50, other] = await Promise.all([
      balances(floodSeconds),
      get(port, '/api/login?token=dev%3ATerzo&expiry=3600', third, '127.0.0.3'),
    ]);
    flooding = false;
    // Waits for the answers still under way, so the printed statuses include them.
    await Promise.all(lanes);
    console.log(
      `${label}: get_coins p50 ${quiet.toFixed(1)} ms quiet, ${loudP50.toFixed(1)} ms under ${flood} garbage logins ` +
        `from one address (${sent} sent: ${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')}); ` +
        `a third party's login ${other.ms.toFixed(0)} ms (${other.status})`,
    );
  } finally {
    calm.destroy();
    loud.destroy();
    third.destroy();
    await running.stop();
  }
}

async function longFuzz(label: string, dbArgs: string[]): Promise<void> {
  // The requests go to the app's handler inside this process, not through a socket.
  const { config } = loadConfig(['--port', '0', '--host', '127.0.0.1', ...dbArgs], {
    ...process.env,
    ...ENV,
  });
  const app = await buildApp(config, { log: () => undefined });
  try {
    const ask = (url: string, method = 'GET') => inject(app.handle, { url, method });
    const sessions = [];
    for (const name of ['Fuzz', 'Altro%20Fuzz'])
      sessions.push(
        JSON.parse((await ask(`/api/login?token=dev%3A${name}&expiry=3600`)).body.toString()).value.id,
      );
    const started = performance.now();
    // Taken from the clock, so runs differ; it is printed with the result to tell which sequence
    // gave the findings.
    const seed = Date.now() % 1_000_000;
    const findings = await fuzz(
      {
        request: async (path, method) => {
          const a = await ask(path, method);
          return { status: a.status, body: a.body.toString() };
        },
        // Snapshots are switched off in the options below, so this only fills the interface.
        snapshot: async () => '',
      },
      { count: fuzzCount, seed, sessions, snapshots: false },
    );
    const s = (performance.now() - started) / 1000;
    console.log(
      `${label}: ${fuzzCount} random and hostile requests in ${s.toFixed(1)} s (seed ${seed}), ` +
        `${findings.length} answered ≥ 500 (goal 0)${findings.length ? `: ${JSON.stringify(findings.slice(0, 3))}` : ''}`,
    );
  } finally {
    await app.close();
  }
}

async function main(serverMain?: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-attack-'));
  try {
    await underFlood('SQLite', ['--db', join(dir, 'flood.db')], serverMain);
    await longFuzz('SQLite', ['--db', join(dir, 'fuzz.db')]);
    if (pgUrl) {
      // Each step gets a database of its own, dropped even when the step fails, so the flood's
      // rows are not there for the fuzz run.
      for (const [run, step] of [
        ['flood', underFlood],
        ['fuzz', longFuzz],
      ] as const) {
        const scratch = await scratchDatabase(pgUrl, `vattack_${run}`);
        try {
          await step('PostgreSQL', ['--pg-url', scratch.url]);
        } finally {
          await scratch.drop();
        }
      }
    } else console.log('PostgreSQL: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main(process.env.BENCH_SERVER_MAIN);
