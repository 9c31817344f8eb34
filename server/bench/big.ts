// `npm run bench`, the big club's part: a stadium of 100 blocks of 1000 seats, 95 % taken, against the
// demo stadium on the same server, on SQLite and on PostgreSQL; a catalogue of 5000 items plain and
// compressed; the clean-up of a login burst's rate events, timed by the event loop's longest stall.
// Prints figures beside their goals, with the load average; asserts nothing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { scratchDatabase } from '@vantora/testing/postgres';
import { SERVER_MAIN, spawnServer, startProcess } from '@vantora/testing/server';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openDb, prepareStore } from '../src/app.js';
import { devVerifier } from '../src/auth/verifier.js';
import { loadConfig } from '../src/config.js';
import { Domain } from '../src/domain/index.js';

/**
 * Length of one autocannon run. sideBySide makes four runs of each path, one of them warm-up, so
 * the two stadium paths take 8 × 3 = 24 s per store at the default.
 */
const seconds = Number(process.env.BENCH_BIG_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
/**
 * `||` rather than `??`, so a variable that is set but empty also falls through to the next one.
 * With neither, main leaves PostgreSQL out.
 */
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;
const load = () => loadavg()[0]!.toFixed(1);
/**
 * Sorts a copy, so the caller's order stays. [310, 290, 300] gives index 1 of the sorted list,
 * 300; an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/**
 * bigContent deals the sectors out as four groups of five, so this has to stay 20: a sector past
 * the twentieth would get seat rows from seatRows but no place in the stadium.
 */
const SECTORS = 20;
const BLOCKS = 5; // a sector: 100 blocks in all
const SEATS = 1000;
/**
 * Over 20 × 5 blocks this makes 95,000 seats, and as many users.
 */
const TAKEN = 950;
const ITEMS = 5000;

/**
 * Sector keys run from G01 to G20 and block keys from A to E. Group c takes the sectors from index
 * c × 5, so `sud` (c = 2) holds G11 to G15. seatRows builds the same keys by itself; a change to
 * the naming here must be made there too, or the taken seats would belong to blocks that the
 * content lacks.
 */
function bigContent() {
  const sectors = Array.from({ length: SECTORS }, (_, s) => `G${String(s + 1).padStart(2, '0')}`);
  return {
    stadiums: [
      {
        name: 'grande',
        seating: ['nord', 'est', 'sud', 'ovest'].map((key, c) => ({
          key,
          sectors: sectors.slice(c * 5, c * 5 + 5).map((sector) => ({
            key: sector,
            name: `Settore ${sector}`,
            blocks: Array.from({ length: BLOCKS }, (_, b) => ({
              key: String.fromCharCode(65 + b),
              name: `Blocco ${String.fromCharCode(65 + b)}`,
              capacity: SEATS,
            })),
          })),
        })),
      },
    ],
    items: Array.from({ length: ITEMS }, (_, i) => ({
      id: String(10_000 + i),
      name: `Sciarpa della stagione numero ${i}`,
      type: 'collo',
      kind: 'store',
      cost: 10 + (i % 90),
      picture: `collo-${10_000 + i}.png`,
    })),
  };
}

/** The taken seats: a user each, in every block, seats 1 to 950. */
function seatRows(): { sector: string; block: string; seat: number; ext: string }[] {
  const rows = [];
  for (let s = 0; s < SECTORS; s++)
    for (let b = 0; b < BLOCKS; b++)
      for (let seat = 1; seat <= TAKEN; seat++) {
        const sector = `G${String(s + 1).padStart(2, '0')}`;
        const block = String.fromCharCode(65 + b);
        // Sector, block and seat together make `ext` unique, as in bench:G01A1. fillPostgres
        // relies on that: its join finds exactly one of these users for each seat.
        rows.push({ sector, block, seat, ext: `bench:${sector}${block}${seat}` });
      }
  return rows;
}

/**
 * Writes straight into the database file, so the tables must exist already: main runs the import
 * first, and starts the server only once this connection is closed.
 */
function fillSqlite(file: string): void {
  const db = new Database(file);
  const user = db.prepare(
    "INSERT INTO users (ext_id, name, coins, avatar, created_at) VALUES (?, ?, 0, '', 0) RETURNING id",
  );
  const seat = db.prepare(
    "INSERT INTO seats (stadium, sector, block, seat, user_id, created_at) VALUES ('grande', ?, ?, ?, ?, 0)",
  );
  // One transaction for all 190,000 inserts: SQLite then commits once, where each insert on its
  // own would be a commit of its own and take far longer.
  db.transaction(() => {
    for (const r of seatRows()) {
      // `get`, not `run`, because RETURNING makes the insert yield a row; the seat inserted next
      // needs that id.
      const { id } = user.get(r.ext, r.ext) as { id: number };
      seat.run(r.sector, r.block, r.seat, id);
    }
  })();
  db.close();
}

/**
 * Sends whole columns as array parameters, so 95,000 rows need four parameters at most. One
 * parameter per value would go beyond the 65,535 that a PostgreSQL statement can bind.
 */
async function fillPostgres(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const rows = seatRows();
    await c.query(
      `INSERT INTO users (ext_id, name, coins, avatar, created_at) SELECT e, e, 0, '', 0 FROM unnest($1::text[]) AS e`,
      [rows.map((r) => r.ext)],
    );
    // unnest pairs the four arrays by position, so all must come from `rows` in the same order.
    // The ids were generated by the statement before, hence the join on ext_id, and hence the
    // order of the two.
    await c.query(
      `INSERT INTO seats (stadium, sector, block, seat, user_id, created_at)
       SELECT 'grande', t.sector, t.block, t.seat, u.id, 0
       FROM unnest($1::text[], $2::text[], $3::int[], $4::text[]) AS t(sector, block, seat, ext)
       JOIN users u ON u.ext_id = t.ext`,
      [rows.map((r) => r.sector), rows.map((r) => r.block), rows.map((r) => r.seat), rows.map((r) => r.ext)],
    );
  } finally {
    await c.end();
  }
}

async function rate(base: string, path: string, headers: Record<string, string> = {}) {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 10,
    workers,
    requests: [{ method: 'GET', path, headers }],
  });
  // Bytes per second over requests per second gives the mean size of an answer: 6,000,000 / 2,000
  // = 3,000 bytes. This is how the compressed catalogue's size is found without reading a body.
  return { rps: r.requests.average, p99: r.latency.p99, bytes: r.throughput.average / r.requests.average };
}

/** Three rounds of each path in turn; the medians. */
async function sideBySide(base: string, paths: [string, string, Record<string, string>?][]) {
  const rounds: Awaited<ReturnType<typeof rate>>[][] = paths.map(() => []);
  for (const [, path, headers] of paths) await rate(base, path, headers); // warm-up, fills the kept answers
  // The rounds are the outer loop, so the paths alternate (demo, big, demo, big …) and a slow
  // spell of the machine falls on both, not on one path's three runs.
  for (let round = 0; round < 3; round++)
    for (const [i, [, path, headers]] of paths.entries()) rounds[i]!.push(await rate(base, path, headers));
  // Each figure has its own median, so a path's rate and its p99 may come from different rounds.
  return rounds.map((rs) => ({
    rps: median(rs.map((r) => r.rps)),
    p99: median(rs.map((r) => r.p99)),
    bytes: median(rs.map((r) => r.bytes)),
  }));
}

/**
 * Expects a store already imported and filled. `store` is more than a label for the output: its
 * exact text decides below whether the catalogue is measured.
 */
async function measure(store: string, args: string[], root: string): Promise<void> {
  const server = await spawnServer({ args, cwd: root });
  try {
    const [demo, big] = await sideBySide(server.base, [
      ['demo', '/api/stadium?name=stadium1'],
      ['big', '/api/stadium?name=grande'],
    ]);
    console.log(
      `${store}: big stadium ${big!.rps.toFixed(0)} req/s (p99 ${big!.p99} ms), demo ${demo!.rps.toFixed(0)} req/s ` +
        `(p99 ${demo!.p99} ms): ${(big!.rps / demo!.rps).toFixed(2)}× (goal ≥ 0.50×), load ${load()}`,
    );
    // Returning from inside the `try` still stops the server, through the `finally`.
    if (store !== 'SQLite') return;
    const catalogue = await sideBySide(server.base, [
      ['plain', '/api/get_objects'],
      ['gzip', '/api/get_objects', { 'accept-encoding': 'gzip' }],
      ['br', '/api/get_objects', { 'accept-encoding': 'gzip, deflate, br' }],
    ]);
    const [plain] = catalogue;
    // The names are matched to the results by index, so they must keep the order of the list given
    // to sideBySide. Index 0 is the plain answer, the base of the ratio, and so prints none.
    for (const [i, name] of ['plain', 'gzip', 'br'].entries()) {
      const c = catalogue[i]!;
      console.log(
        `  catalogue of ${ITEMS} items, ${name.padEnd(5)}: ${(c.bytes / 1024).toFixed(0).padStart(4)} KB, ` +
          `${c.rps.toFixed(0).padStart(6)} req/s, p99 ${c.p99} ms` +
          (i ? `, ${(c.rps / plain!.rps).toFixed(1)}× the plain rate (goal > 1×)` : ''),
      );
    }
  } finally {
    await server.stop();
  }
}

/**
 * A burst of 40,000 logins' rate events run out, then the sweep: the event loop's longest stall
 * meanwhile, against the same events deleted in one statement.
 */
async function rateSweep(work: string): Promise<void> {
  const file = join(work, 'sweep.db');
  const { config } = loadConfig(['--db', file]);
  const db = await openDb(config);
  try {
    await prepareStore(db, config, () => undefined, {});
    const domain = new Domain(db, config, devVerifier());
    const events = 40_000;
    // Times run from 0 to 39,999, all within the cut-off of 40,000 used below, and `i % 500`
    // spreads the events over 500 keys.
    const fill = async () => {
      await db.tx(async (q) => {
        for (let i = 0; i < events; i++)
          await q.run('INSERT INTO rate_events (key, at) VALUES (?, ?)', [`a:${i % 500}`, i]);
      });
    };
    // Each statement's time is the stall it makes (SQLite runs on this thread); the event loop's
    // longest delay over the same time, beside that of an idle loop, shows what the machine adds.
    const run = db.run.bind(db);
    let longest = 0;
    // Replaces `run` on this one object, so whatever calls db.run is timed, the domain's code
    // included. The original was bound beforehand; calling db.run in here would recurse without
    // end.
    db.run = async (sql, params, options) => {
      const t0 = performance.now();
      const out = await run(sql, params, options);
      longest = Math.max(longest, performance.now() - t0);
      return out;
    };
    const stall = async (fn: () => Promise<unknown>) => {
      await fill();
      // Reset only after the fill, so that none of its inserts can count as the longest statement.
      longest = 0;
      const h = monitorEventLoopDelay({ resolution: 1 });
      h.enable();
      // The monitor counts from its first tick: a stall before it would go unseen.
      await new Promise((go) => setTimeout(go, 20));
      const t0 = performance.now();
      await fn();
      const ms = performance.now() - t0;
      // Gives the monitor's timer a chance to fire once more, so that a stall at the very end of
      // `fn` is recorded before it is switched off.
      await new Promise((go) => setTimeout(go, 5));
      h.disable();
      // The monitor reports nanoseconds: a max of 4,200,000 becomes 4.2 ms.
      return { statement: longest, loop: h.max / 1e6, ms };
    };
    // Runs no statement while measured, only a 150 ms timer: its loop delay is the baseline
    // printed beside the batches' own.
    const idle = await stall(() => new Promise((go) => setTimeout(go, 150)));
    const batched = await stall(() => domain.accounts.limits.drop(events));
    const whole = await stall(() => db.run('DELETE FROM rate_events WHERE at <= ?', [events]));
    console.log(
      `rate-event clean-up of ${events} events on SQLite, in batches: longest statement ` +
        `${batched.statement.toFixed(1)} ms (goal ≤ 5 ms), event loop's longest delay ${batched.loop.toFixed(1)} ms ` +
        `over ${batched.ms.toFixed(0)} ms (an idle loop's: ${idle.loop.toFixed(1)} ms); ` +
        `in one DELETE: ${whole.statement.toFixed(1)} ms; load ${load()}`,
    );
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  // The first `..` takes off the file name and the other two climb a directory each:
  // /a/b/c/main.js gives /a.
  const root = join(SERVER_MAIN, '../../..');
  const work = mkdtempSync(join(tmpdir(), 'vantora-big-'));
  try {
    const contentFile = join(work, 'big.json');
    writeFileSync(contentFile, JSON.stringify(bigContent()));
    const imported = /Imported/;
    console.log(
      `The big club: ${SECTORS * BLOCKS} blocks × ${SEATS} seats ${Math.round((TAKEN / SEATS) * 100)} % taken, ` +
        `${connections} connections, medians of 3 rounds of ${seconds} s`,
    );
    // Comes before any server is started, and on a database file of its own, so the stalls are not
    // mixed with the load of the other parts.
    await rateSweep(work);

    const file = join(work, 'big.db');
    // The import process is stopped before fillSqlite opens the same file.
    await (
      await startProcess([SERVER_MAIN, 'import', contentFile, '--db', file], imported, { cwd: root })
    ).stop();
    fillSqlite(file);
    await measure('SQLite', ['--db', file], root);

    if (!pgUrl) {
      console.log('PostgreSQL: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL)');
      return;
    }
    const scratch = await scratchDatabase(pgUrl, 'vbig');
    try {
      const args = ['--pg-url', scratch.url];
      await (
        await startProcess([SERVER_MAIN, 'import', contentFile, ...args], imported, { cwd: root })
      ).stop();
      await fillPostgres(scratch.url);
      await measure('PostgreSQL', args, root);
    } finally {
      // A failed drop is swallowed, so that it cannot replace an error thrown by the import or the
      // measurement.
      await scratch.drop().catch(() => undefined);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
