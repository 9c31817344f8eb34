// `npm run bench`, PostgreSQL's part: the balance against a bare node:http server answering the same
// bytes, then chat posts and debits on one process against `serve --workers 4` and `--workers 8` on
// one database. The load comes from generator processes of their own (bench/load.ts), each connection
// keeping to its own users and staying open from run to run, as a phone's does, after a warm-up in which
// each user asks for their balance once (their session then known to the process holding their
// connection, as a phone's polls keep it); beside each figure the cores the server, the generators and the database
// used, and what the database's busy connections were waiting for (pg_stat_activity, sampled).
// Prints figures beside their goals, with the load average; asserts nothing.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchDatabase } from '@vantora/testing/postgres';
import { type ServerProcess, spawnServer } from '@vantora/testing/server';
import pg from 'pg';
import { startBare } from './bare-server.js';
import type { LoadJob, LoadResult } from './load.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../../..');
const seconds = Number(process.env.BENCH_SCALING_SECONDS ?? 3);
const connections = Number(process.env.BENCH_SCALING_CONNECTIONS ?? 200);
const generatorCount = Number(process.env.BENCH_GENERATORS ?? 4);
const USERS = Number(process.env.BENCH_SCALING_USERS ?? 40_000);
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;
/** Which of the figures to measure: all three unless some are named. */
const only = (process.env.BENCH_SCALING ?? 'coins,posts,debits').split(',');
/** Pool sizes to compare side by side (VANTORA_PG_POOL of each server); none: the servers' default. */
const pools = (process.env.BENCH_SCALING_POOLS ?? '').split(',').filter(Boolean);
const load = () => loadavg()[0]!.toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

// Limits that would otherwise answer most of the load 429: the benchmark measures the writes. The
// users are many enough that each posts again only after the slow mode's gap, as a real crowd does.
const env = {
  VANTORA_CHAT_RATE_COUNT: '100000000',
  VANTORA_CHAT_SLOW_SECONDS: '1',
  VANTORA_START_COINS: '1000000000',
  VANTORA_COIN_RATE_COUNT: '100000000',
  VANTORA_LOGIN_RATE_ADDRESS: '1000000',
};

/** Clock ticks of /proc's CPU times: Linux reports them in hundredths of a second. */
const TICK_MS = 10;

/** A process's CPU time so far in milliseconds, and the kernel's part; undefined once it is gone (or off Linux). */
function cpuOf(pid: number): { ms: number; kernelMs: number } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const kernelMs = Number(fields[12]) * TICK_MS;
    return { ms: Number(fields[11]) * TICK_MS + kernelMs, kernelMs };
  } catch {
    return undefined;
  }
}

/** A process and its children: `serve --workers N`'s first process and its workers. */
function withChildren(pid: number): number[] {
  const pids = [pid];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) === pid) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const cpuOfAll = (pids: number[]) => pids.reduce((ms, pid) => ms + (cpuOf(pid)?.ms ?? 0), 0);

/** Load generator processes, kept from run to run. */
class Generators {
  private readonly children: ChildProcess[] = [];

  constructor(count: number) {
    for (let i = 0; i < count; i++) this.children.push(fork(join(here, 'load.js'), { stdio: 'inherit' }));
  }

  /** Every generator at once against `url`, the connections shared out; the sums. */
  async run(url: string, paths: string[], runSeconds: number, warm = false) {
    const n = this.children.length;
    const results = await Promise.all(
      this.children.map((child, i) => {
        const mine = Math.floor(connections / n) + (i < connections % n ? 1 : 0);
        const first = i * Math.floor(connections / n) + Math.min(i, connections % n);
        const job: LoadJob = {
          url,
          paths,
          connections: mine,
          first,
          total: connections,
          seconds: runSeconds,
          warm,
        };
        return new Promise<LoadResult>((done) => {
          child.once('message', (m) => done(m as LoadResult));
          child.send(job);
        });
      }),
    );
    const statuses: Record<string, number> = {};
    for (const r of results)
      for (const [code, count] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + count;
    const wall = Math.max(...results.map((r) => r.seconds));
    return {
      rps: results.reduce((s, r) => s + r.ok, 0) / wall,
      statuses,
      samples: Object.assign({}, ...results.map((r) => r.samples).reverse()) as Record<string, string>,
      failed: results.reduce((s, r) => s + r.errors + r.timeouts, 0),
      /** Cores: every generator together, and the busiest one. */
      cores: results.reduce((s, r) => s + r.cpuMs, 0) / 1000 / wall,
      busiest: Math.max(...results.map((r) => r.cpuMs)) / 1000 / wall,
    };
  }

  stop() {
    for (const child of this.children) child.kill();
  }
}

/**
 * The database's side of a run: every 100 ms, what its connections to `database` are doing, and the
 * CPU of each of its processes (backends and background writers alike) from first sight to last.
 */
class DatabaseWatch {
  private timer: NodeJS.Timeout | undefined;
  private samples = 0;
  private active = 0;
  /** Connections seen active that had finished by the time their wait was read (see sample). */
  private ended = 0;
  private readonly waits = new Map<string, number>();
  private readonly cpu = new Map<
    number,
    { first: number; last: number; firstKernel: number; lastKernel: number }
  >();
  private sampling: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: pg.Client,
    private readonly database: string,
  ) {}

  /** WAL flushes so far (the counter reaches the view within a second or so). */
  private async flushes() {
    const { rows } = await this.client.query<{ syncs: string }>('SELECT wal_sync AS syncs FROM pg_stat_wal');
    return Number(rows[0]!.syncs);
  }

  private before = 0;

  async start() {
    this.before = await this.flushes();
    const sample = async () => {
      const { rows } = await this.client.query<{
        pid: number;
        datname: string | null;
        state: string | null;
        wait: string | null;
      }>(
        `SELECT pid, datname, state, wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity
         WHERE pid <> pg_backend_pid()`,
      );
      this.samples++;
      for (const r of rows) {
        const now = cpuOf(r.pid);
        if (now !== undefined) {
          const seen = this.cpu.get(r.pid);
          if (seen) [seen.last, seen.lastKernel] = [now.ms, now.kernelMs];
          else
            this.cpu.set(r.pid, {
              first: now.ms,
              last: now.ms,
              firstKernel: now.kernelMs,
              lastKernel: now.kernelMs,
            });
        }
        // A connection inside a transaction waiting for the server's next statement is busy too.
        if (r.datname !== this.database || (r.state !== 'active' && r.state !== 'idle in transaction'))
          continue;
        // The view copies every connection's state first and reads each one's wait as it writes its
        // row: an active connection read waiting for its client had finished its statement in between
        // (the driver sends a statement's messages at once, so a statement never waits for the rest).
        if (r.state === 'active' && r.wait === 'Client:ClientRead') {
          this.ended++;
          continue;
        }
        this.active++;
        const key = r.state === 'active' ? (r.wait ?? 'CPU') : 'idle in transaction';
        this.waits.set(key, (this.waits.get(key) ?? 0) + 1);
      }
    };
    const tick = () => {
      this.sampling = sample().then(() => {
        if (this.timer) this.timer = setTimeout(tick, 100);
      });
    };
    this.timer = setTimeout(tick, 0);
  }

  async stop(wallSeconds: number) {
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.sampling;
    for (const [pid, c] of this.cpu) {
      const now = cpuOf(pid);
      if (now) [c.last, c.lastKernel] = [now.ms, now.kernelMs];
    }
    const syncs = (await this.flushes()) - this.before;
    const cpuMs = [...this.cpu.values()].reduce((s, c) => s + c.last - c.first, 0);
    const kernelMs = [...this.cpu.values()].reduce((s, c) => s + c.lastKernel - c.firstKernel, 0);
    const busy = this.active / Math.max(1, this.samples);
    const top = [...this.waits.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, n]) => `${k} ${((100 * n) / Math.max(1, this.active)).toFixed(0)} %`);
    const ended = this.ended / Math.max(1, this.samples);
    return {
      cores: cpuMs / 1000 / wallSeconds,
      kernel: kernelMs / Math.max(1, cpuMs),
      busy,
      ended,
      top,
      syncs,
    };
  }
}

interface Figures {
  rps: number;
  serverCores: number;
  generatorCores: number;
  busiestGenerator: number;
  databaseCores: number;
  /** The kernel's share of the database's CPU. */
  databaseKernel: number;
  /** Writes answered per WAL flush: how many commits the database's group commit gathered. */
  perFlush: number;
  busy: number;
  /** Connections a sample saw active whose statement had ended by the time it read their wait. */
  ended: number;
  top: string[];
  statuses: Record<string, number>;
  /** An answer's body of each status other than 2xx. */
  samples: Record<string, string>;
  failed: number;
}

async function main(): Promise<void> {
  if (!pgUrl) {
    console.log('PostgreSQL scaling: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'vantora-scaling-'));
  const scratch = await scratchDatabase(pgUrl, 'vscale');
  const database = new URL(scratch.url).pathname.slice(1);
  const servers: ServerProcess[] = [];
  const generators = new Generators(generatorCount);
  const watcher = new pg.Client({ connectionString: pgUrl });
  await watcher.connect();
  try {
    const settings = await watcher.query<{ name: string; setting: string }>(
      `SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'max_connections', 'server_version')`,
    );
    const setting = (name: string) => settings.rows.find((r) => r.name === name)?.setting;
    console.log(
      `PostgreSQL ${setting('server_version')}: fsync ${setting('fsync')}, synchronous_commit ` +
        `${setting('synchronous_commit')}, max_connections ${setting('max_connections')}; ` +
        `${generatorCount} generator processes, ${connections} connections; ${availableParallelism()} cores`,
    );
    if (setting('fsync') !== 'on') console.log('  (fsync off: these write figures are not durable ones)');

    /** One timed run against `server`, with what each side used. */
    const measure = async (server: ServerProcess, paths: string[]): Promise<Figures> => {
      const pids = withChildren(server.child.pid!);
      const db = new DatabaseWatch(watcher, database);
      const serverBefore = cpuOfAll(pids);
      await db.start();
      const started = performance.now();
      const r = await generators.run(server.base, paths, seconds);
      const wall = (performance.now() - started) / 1000;
      const serverCores = (cpuOfAll(pids) - serverBefore) / 1000 / wall;
      const d = await db.stop(wall);
      return {
        rps: r.rps,
        serverCores,
        generatorCores: r.cores,
        busiestGenerator: r.busiest,
        databaseCores: d.cores,
        databaseKernel: d.kernel,
        // Each answer of a write was one commit.
        perFlush: (r.rps * wall) / Math.max(1, d.syncs),
        busy: d.busy,
        ended: d.ended,
        top: d.top,
        statuses: r.statuses,
        samples: r.samples,
        failed: r.failed,
      };
    };

    /** The servers take turns, three rounds after a warm-up each; the medians, and every answer. */
    const turns = async (bases: ServerProcess[], paths: string[]) => {
      for (const s of bases) {
        await generators.run(s.base, polls, 0, true);
        await generators.run(s.base, paths, 1);
      }
      const rounds: Figures[][] = bases.map(() => []);
      for (let round = 0; round < 3; round++)
        for (const [i, s] of bases.entries()) rounds[i]!.push(await measure(s, paths));
      return rounds.map((rs) => {
        const m = (f: (x: Figures) => number) => median(rs.map(f));
        const statuses: Record<string, number> = {};
        for (const r of rs)
          for (const [code, n] of Object.entries(r.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
        const mid = [...rs].sort((a, b) => a.rps - b.rps)[1]!;
        return {
          rps: m((x) => x.rps),
          serverCores: m((x) => x.serverCores),
          generatorCores: m((x) => x.generatorCores),
          busiestGenerator: m((x) => x.busiestGenerator),
          databaseCores: m((x) => x.databaseCores),
          databaseKernel: m((x) => x.databaseKernel),
          perFlush: m((x) => x.perFlush),
          busy: m((x) => x.busy),
          ended: m((x) => x.ended),
          top: mid.top,
          statuses,
          samples: Object.assign({}, ...rs.map((r) => r.samples)) as Record<string, string>,
          failed: rs.reduce((n, r) => n + r.failed, 0),
        };
      });
    };

    /** `writes`: each answer was one commit, so the WAL flushes are counted per answer. */
    const describe = (label: string, f: Figures, writes = true) => {
      const other = Object.entries(f.statuses)
        .filter(([code]) => !code.startsWith('2'))
        .map(([code, n]) => `${code} × ${n}${code in f.samples ? ` (${f.samples[code]})` : ''}`);
      if (f.failed) other.push(`no answer × ${f.failed}`);
      return (
        `    ${label.padEnd(10)} ${f.rps.toFixed(0).padStart(6)} req/s; cores: server ${f.serverCores.toFixed(1)}, ` +
        `generators ${f.generatorCores.toFixed(1)} (busiest ${f.busiestGenerator.toFixed(2)}), database ` +
        `${f.databaseCores.toFixed(1)} (kernel ${(100 * f.databaseKernel).toFixed(0)} %)${writes ? `, ${f.perFlush.toFixed(1)} commits a WAL flush` : ''}; busy connections ${f.busy.toFixed(1)} (and ${f.ended.toFixed(1)} done as sampled): ${f.top.join(', ') || '—'}` +
        (other.length ? `; not 2xx: ${other.join(', ')}` : '')
      );
    };

    const args = ['--pg-url', scratch.url];
    const start = async (n: number, pool: string | undefined) => {
      const s = await spawnServer({
        args: n > 1 ? [...args, '--workers', String(n)] : args,
        cwd: root,
        env: pool ? { ...env, VANTORA_PG_POOL: pool } : env,
      });
      servers.push(s);
      return s;
    };
    // Each pool size asked for gets its three servers, all measured in the same turns.
    const groups = [];
    for (const pool of pools.length ? pools : [undefined])
      groups.push({
        pool,
        one: await start(1, pool),
        four: await start(4, pool),
        eight: await start(8, pool),
      });
    const { one, eight } = groups[0]!;
    const users: string[] = new Array(USERS);
    const loggedIn = performance.now();
    let nextUser = 0;
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        for (let i = nextUser++; i < USERS; i = nextUser++) {
          const res = await fetch(`${eight.base}/api/login?token=dev%3Ascala${i}&expiry=86400`);
          if (!res.ok) throw new Error(`login ${i}: ${res.status} ${await res.text()}`);
          users[i] = ((await res.json()) as { value: { id: string } }).value.id;
        }
      }),
    );
    console.log(`  ${USERS} users logged in in ${((performance.now() - loggedIn) / 1000).toFixed(1)} s`);
    const token = (i: number) => encodeURIComponent(users[i % USERS]!);
    // What a phone asks between its writes: it keeps the session known to the worker its connection has.
    const polls = users.map((_, i) => `/api/get_coins?userid=${token(i)}`);

    // The balance: one process against the bare server answering its very bytes.
    if (only.includes('coins')) {
      const coinsPath = `/api/get_coins?userid=${token(0)}`;
      const bare = await startBare(one.base, [coinsPath], work);
      try {
        const bareServer = { ...one, base: bare.base, child: bare.child };
        const [ours, ref] = await turns([one, bareServer], [coinsPath]);
        console.log(
          `PostgreSQL get_coins: ${ours!.rps.toFixed(0)} req/s, bare ${ref!.rps.toFixed(0)}: ` +
            `${(ours!.rps / ref!.rps).toFixed(2)}× (goal ≥ 0.50×), load ${load()}`,
        );
        console.log(describe('ours', ours!, false));
        console.log(describe('bare', ref!, false));
      } finally {
        await bare.stop();
      }
    }

    const posts = users.map(
      (_, i) => `/api/push_chat_message?message=Forza%20Vantora%20${i}&user=${token(i)}`,
    );
    const debits = users.map((_, i) => `/api/set_coins?userid=${token(i)}&coins=-1&add=true`);
    console.log(
      `PostgreSQL writes, 1 process vs --workers 4 and 8, ${connections} connections over ${USERS} users, ` +
        `medians of 3 rounds of ${seconds} s`,
    );
    for (const [label, paths, goal] of [
      ['chat posts', posts, 'goal at 4 ≥ 3.50×, rising at 8'],
      ['debits', debits, 'goal at 4 ≥ 3.50×'],
    ] as const) {
      if (!only.includes(label === 'debits' ? 'debits' : 'posts')) continue;
      const all = await turns(
        groups.flatMap((g) => [g.one, g.four, g.eight]),
        [...paths],
      );
      for (const [i, g] of groups.entries()) {
        const [r1, r4, r8] = all.slice(3 * i, 3 * i + 3);
        console.log(
          `  ${label.padEnd(11)}${g.pool ? ` (pool ${g.pool})` : ''} 1: ${r1!.rps.toFixed(0)} req/s, 4: ${r4!.rps.toFixed(0)} (${(r4!.rps / r1!.rps).toFixed(2)}×), ` +
            `8: ${r8!.rps.toFixed(0)} (${(r8!.rps / r1!.rps).toFixed(2)}×); ${goal}; load ${load()}`,
        );
        for (const [name, f] of [
          ['1 process', r1!],
          ['4 workers', r4!],
          ['8 workers', r8!],
        ] as const)
          console.log(describe(name, f));
      }
    }
  } finally {
    generators.stop();
    await watcher.end().catch(() => undefined);
    await Promise.all(servers.map((s) => s.stop()));
    await scratch.drop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
