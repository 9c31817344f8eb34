// The figures of every connection opened at once, alone: `node bench/dist/bench/burst.js [N…]` (after
// `tsc -b bench`; default 1000 and 5000) against the real server and a bare node:http one answering the
// same bytes, taking turns for BENCH_BURST_ROUNDS (2) rounds, each failure by its kind. A connection
// libuv has not yet taken from the listen queue when its 10 s run out counts as timed out.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnServer } from '@vantora/testing/server';
import autocannon from 'autocannon';
import { startBare } from './bare-server.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../../..');
const duration = Number(process.env.BENCH_DURATION ?? 10);
const rounds = Number(process.env.BENCH_BURST_ROUNDS ?? 2);
const sizes = process.argv.slice(2).map(Number);
const path = '/api/chat_updates';

async function burst(base: string, connections: number): Promise<string> {
  const r = await autocannon({
    url: base,
    connections,
    duration,
    timeout: 10,
    workers: 4,
    requests: [{ method: 'GET', path }],
  });
  // autocannon counts a time-out among its errors too.
  return (
    `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, ${r.timeouts} timed out, ` +
    `${r.errors - r.timeouts} other errors, ${r.non2xx} not 2xx; load ${loadavg()[0]!.toFixed(1)}`
  );
}

const work = mkdtempSync(join(tmpdir(), 'vantora-burst-'));
try {
  const server = await spawnServer({ args: ['--db', join(work, 'bench.db')], cwd: root });
  const bare = await startBare(server.base, [path], work);
  for (const n of sizes.length ? sizes : [1000, 5000]) {
    for (let round = 0; round < rounds; round++) {
      console.log(`${n} connections, ours: ${await burst(server.base, n)}`);
      console.log(`${n} connections, bare: ${await burst(bare.base, n)}`);
    }
  }
  await server.stop();
  await bare.stop();
} finally {
  rmSync(work, { recursive: true, force: true });
}
