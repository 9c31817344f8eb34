// `npm run bench`, match day: a goal posted with the admin command while 20,000 simulated phones poll the
// chat every 2 s on one server process, and how soon each phone has it; then 1,000 users each voting
// twice at once for the best player, on SQLite and on PostgreSQL with several processes, and how many
// votes count. Prints figures beside their goals; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { scratchDatabase } from '@vantora/testing/postgres';
import { type ServerProcess, spawnServer } from '@vantora/testing/server';
import { admin } from './admin.js';
import type { GoalReport, GoalShare } from './goal-phones.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Counted from the compiled file, in server/bench/dist/bench: four levels up is the directory that
 * holds `server`.
 */
const root = resolve(here, '../../../..');
const phones = Number(process.env.BENCH_STADIUM_PHONES ?? 20_000);
/**
 * Two threads per configured worker: at the defaults 8 threads, each with 2,500 phones.
 */
const threads = Number(process.env.BENCH_WORKERS ?? 4) * 2;
const processes = Number(process.env.BENCH_PROCESSES ?? 4);
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;
const VOTERS = 1000;
// Every voter logs in from 127.0.0.1, as a stadium's phones behind one address could.
const SERVER_ENV = { VANTORA_LOGIN_RATE_ADDRESS: '1000000', VANTORA_LOGIN_RATE_USER: '1000' };
/**
 * Serves both as the scorer named in the goal command and as the text the phones look for. It must
 * not occur in the chat before the goal, or phones would note it too early.
 */
const MARKER = 'Marcatore';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Needs an ascending array. With 20,000 values, q = 0.95 reads index 19,000; q = 1 would point
 * past the end and is held to the last value. An empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

/** The phones poll for `warmMs`, the goal is posted, and they go on until every one had time to see it. */
async function goalReach(server: ServerProcess, store: string[]): Promise<void> {
  const warmMs = 8000;
  // The 9 s after the warm-up outlast the 5 s goal by two polling cycles, so late phones are still
  // seen and timed.
  const durationMs = warmMs + 9000;
  // At the defaults a share's phones are 0.8 ms apart, and the offset t / 8 shifts each share by
  // another 0.1 ms, so together they poll evenly. Rounding can make the sum differ from `phones`,
  // which is why the report prints the number of delays instead.
  const shares = Array.from(
    { length: threads },
    (_, t): GoalShare => ({
      base: server.base,
      phones: Math.round(phones / threads),
      offset: t / threads,
      sockets: Math.ceil(1000 / threads),
      durationMs,
      marker: MARKER,
    }),
  );
  // Not awaited yet: the workers have to be polling while the goal is posted below.
  const reports = Promise.all(
    shares.map(
      (share) =>
        new Promise<GoalReport>((done, fail) => {
          const worker = new Worker(new URL('./goal-phones.js', import.meta.url), { workerData: share });
          worker.once('message', (report: GoalReport) => {
            done(report);
            void worker.terminate();
          });
          worker.once('error', fail);
        }),
    ),
  );
  await sleep(warmMs);
  const launched = Date.now();
  await admin(store, 'match', 'goal', 'home', '--player', MARKER, '--minute', '63');
  const posted = Date.now();
  const all = await reports;
  // Delays count from the command's return, so a phone that saw the goal while the command was
  // still finishing has a negative one. A phone that never saw it gets Infinity: it sorts last,
  // stays in the total and lowers the percentages.
  const delays = all
    .flatMap((r) => Array.from(r.seen, (at) => (at === 0 ? Number.POSITIVE_INFINITY : at - posted)))
    .sort((a, b) => a - b);
  const share = (ms: number) => (100 * delays.filter((d) => d <= ms).length) / delays.length;
  const latencies = all.flatMap((r) => Array.from(r.latencies)).sort((a, b) => a - b);
  const errors = all.reduce((n, r) => n + r.errors, 0);
  // Latencies are kept for answers with status 200 only, so this rate leaves errors out. 20,000
  // phones every 2 s should come near 10,000 req/s.
  console.log(
    `  ${delays.length} phones polling every 2 s (${(latencies.length / (durationMs / 1000)).toFixed(0)} req/s, ` +
      `p99 ${quantile(latencies, 0.99).toFixed(1)} ms, errors ${errors}); the goal command took ${posted - launched} ms`,
  );
  console.log(
    `  after it returned: ${share(3000).toFixed(1)} % had the goal within 3 s (goal ≥ 95 %), ` +
      `${share(5000).toFixed(1)} % within 5 s (goal 100 %); median ${quantile(delays, 0.5).toFixed(0)} ms, ` +
      `p95 ${quantile(delays, 0.95).toFixed(0)} ms, last ${quantile(delays, 1).toFixed(0)} ms`,
  );
}

/** A thousand users each send two votes for two players at the same moment. */
async function votes(base: string, label: string): Promise<void> {
  const api = `${base}/api/`;
  const ids: string[] = [];
  // Logins go in batches of 100, each awaited before the next; only the votes are meant to arrive
  // all at once.
  for (let from = 0; from < VOTERS; from += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, VOTERS - from) }, async (_, i) => {
        const res = await fetch(`${api}login?token=dev%3Avoter${from + i}&expiry=86400`);
        return ((await res.json()) as { value: { id: string } }).value.id;
      }),
    );
    ids.push(...batch);
  }
  // Both votes of a user are sent without waiting for either, so they race each other. A refused
  // vote gives false and a failed request undefined, which keeps the two apart in the counts
  // below.
  const answers = await Promise.all(
    ids.flatMap((id) =>
      ['rossi', 'greco'].map(async (player) => {
        const res = await fetch(`${api}vote_best_player?userid=${encodeURIComponent(id)}&player=${player}`);
        return res.ok ? ((await res.json()) as { value: { counted: boolean } }).value.counted : undefined;
      }),
    ),
  );
  // Read only after every vote was answered. Summing the ballot checks the answers against what
  // was stored: with one vote per user, both figures are 1,000.
  const ballot = (await (
    await fetch(`${api}best_player?userid=${encodeURIComponent(ids[0] ?? '')}`)
  ).json()) as {
    value: { players: { votes: number }[] };
  };
  const inBallot = ballot.value.players.reduce((n, p) => n + p.votes, 0);
  console.log(
    `  ${label}: ${VOTERS} users × 2 votes at once: ${answers.filter((c) => c === true).length} counted, ` +
      `${inBallot} in the ballot (goal ${VOTERS}), ${answers.filter((c) => c === undefined).length} errors`,
  );
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantora-bench-match-'));
  const servers: ServerProcess[] = [];
  try {
    console.log('match day:');
    // The server and the admin commands are given the same store arguments, which is how a goal
    // posted by a command reaches the phones of a running server.
    const store = ['--db', join(work, 'match.db')];
    const server = await spawnServer({ args: store, cwd: root, env: SERVER_ENV });
    servers.push(server);
    await admin(store, 'match', 'start');
    await goalReach(server, store);
    await admin(store, 'match', 'end');
    await votes(server.base, 'SQLite, 1 process');

    if (!pgUrl) {
      console.log(
        '  PostgreSQL: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL; `npm run bench` provides one)',
      );
      return;
    }
    const scratch = await scratchDatabase(pgUrl, 'vbench');
    try {
      const pgStore = ['--pg-url', scratch.url];
      const many = await spawnServer({
        args: [...pgStore, '--workers', String(processes)],
        cwd: root,
        env: SERVER_ENV,
      });
      servers.push(many);
      // The scratch database has seen no match, so one is started and ended to bring it to the
      // point where SQLite's voting began.
      await admin(pgStore, 'match', 'start');
      await admin(pgStore, 'match', 'end');
      await votes(many.base, `PostgreSQL, ${processes} processes`);
      // Stopped here so that its processes are gone before the scratch database is dropped.
      await many.stop();
    } finally {
      await scratch.drop();
    }
  } finally {
    // The PostgreSQL server may be stopped for the second time here; a rejection is ignored so
    // that the remaining servers and the directory are still cleared away.
    for (const s of servers) await s.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
