// `npm run bench`, PostgreSQL's part: the balance against a bare node:http server answering the same
// bytes, then chat posts and debits on one process against `serve --workers 4` and `--workers 8` on
// one database. Prints figures beside their goals, with the load average; asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { scratchDatabase } from '@vantora/testing/postgres';
import { type ServerProcess, spawnServer, startProcess } from '@vantora/testing/server';
import autocannon from 'autocannon';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../../..');
const seconds = Number(process.env.BENCH_SCALING_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;
const load = () => loadavg()[0]!.toFixed(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const USERS = 2000;

// Limits that would otherwise answer most of the load 429: the benchmark measures the writes.
const env = {
  VANTORA_CHAT_RATE_COUNT: '100000000',
  VANTORA_CHAT_SLOW_THRESHOLD: '100000000',
  // A user's second post within this many seconds counts the whole chat's last minute: rarely, here.
  VANTORA_CHAT_SLOW_SECONDS: '1',
  VANTORA_START_COINS: '1000000000',
  VANTORA_COIN_RATE_COUNT: '100000000',
  VANTORA_LOGIN_RATE_ADDRESS: '100000',
};

async function rate(base: string, paths: string[]) {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 10,
    workers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return { rps: r.requests.average, errors: r.errors + r.timeouts + r.non2xx };
}

/** The servers take turns, three rounds after a warm-up each; the medians, and every error. */
async function turns(bases: string[], paths: string[]) {
  for (const base of bases) await rate(base, paths);
  const rounds: { rps: number; errors: number }[][] = bases.map(() => []);
  for (let round = 0; round < 3; round++)
    for (const [i, base] of bases.entries()) rounds[i]!.push(await rate(base, paths));
  return rounds.map((rs) => ({
    rps: median(rs.map((r) => r.rps)),
    errors: rs.reduce((n, r) => n + r.errors, 0),
  }));
}

async function main(): Promise<void> {
  if (!pgUrl) {
    console.log('PostgreSQL scaling: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL)');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'vantora-scaling-'));
  const scratch = await scratchDatabase(pgUrl, 'vscale');
  const servers: ServerProcess[] = [];
  try {
    const args = ['--pg-url', scratch.url];
    const start = async (n: number) => {
      const s = await spawnServer({ args: n > 1 ? [...args, '--workers', String(n)] : args, cwd: root, env });
      servers.push(s);
      return s;
    };
    const one = await start(1);
    const users: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const res = await fetch(`${one.base}/api/login?token=dev%3Ascala${i}&expiry=86400`);
      users.push(((await res.json()) as { value: { id: string } }).value.id);
    }
    const token = (i: number) => encodeURIComponent(users[i % USERS]!);

    // The balance: one process against the bare server answering its very bytes.
    const coinsPath = `/api/get_coins?userid=${token(0)}`;
    const answer = await fetch(one.base + coinsPath);
    const fixtures = join(work, 'fixtures.json');
    writeFileSync(
      fixtures,
      JSON.stringify({
        [coinsPath]: {
          status: answer.status,
          contentType: answer.headers.get('content-type'),
          body: Buffer.from(await answer.arrayBuffer()).toString('base64'),
        },
      }),
    );
    const bare = await startProcess([join(here, 'bare.js'), fixtures], /listening (\d+)/, { cwd: root });
    try {
      const [ours, ref] = await turns([one.base, `http://127.0.0.1:${bare.ready[1]}`], [coinsPath]);
      console.log(
        `PostgreSQL get_coins: ${ours!.rps.toFixed(0)} req/s, bare ${ref!.rps.toFixed(0)}: ` +
          `${(ours!.rps / ref!.rps).toFixed(2)}× (goal ≥ 0.50×), errors ${ours!.errors}, load ${load()}`,
      );
    } finally {
      await bare.stop();
    }

    const four = await start(4);
    const eight = await start(8);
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
      const [r1, r4, r8] = await turns([one.base, four.base, eight.base], [...paths]);
      console.log(
        `  ${label.padEnd(11)} 1: ${r1!.rps.toFixed(0)} req/s, 4: ${r4!.rps.toFixed(0)} (${(r4!.rps / r1!.rps).toFixed(2)}×), ` +
          `8: ${r8!.rps.toFixed(0)} (${(r8!.rps / r1!.rps).toFixed(2)}×); ${goal}; ` +
          `errors ${r1!.errors + r4!.errors + r8!.errors}; load ${load()}`,
      );
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await scratch.drop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
