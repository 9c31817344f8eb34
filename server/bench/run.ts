// `npm run bench`: the real server on a throwaway SQLite file against a bare node:http server that
// answers the same bytes, under the same load on 127.0.0.1, then how many simulated phones one server
// process carries; then, on PostgreSQL, one process against `serve --workers N`. Prints figures and
// ratios; asserts nothing (the machine is shared and noisy).
import { type ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { scratchDatabase } from '@vantora/testing/postgres';
import { spawnServer } from '@vantora/testing/server';
import autocannon from 'autocannon';
import { admin } from './admin.js';
import { startBare } from './bare-server.js';
import type { PhoneReport, PhoneShare } from './phones.js';

const here = dirname(fileURLToPath(import.meta.url));
// Built to bench/dist/bench/ (beside the server sources it compiles, under bench/dist/src/).
const root = resolve(here, '../../../..');
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// One load-generator thread tops out below what the server can do, so the load comes from several.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
// Server processes for the PostgreSQL comparison.
const processes = Number(process.env.BENCH_PROCESSES ?? 4);
const pgUrl = process.env.BENCH_PG_URL || process.env.VANTORA_TEST_PG_URL;

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

// A process's CPU time (all its threads, user and system) from /proc, in seconds; NaN where there is none.
const ticksPerSecond = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    // The command name may hold spaces: the fields counted from the closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return Number.NaN;
  }
}

async function load(
  base: string,
  paths: string[],
  opts: { connections: number; duration: number },
  pid?: number,
) {
  const cpuBefore = cpuSeconds(pid);
  const result = await autocannon({
    url: base,
    connections: opts.connections,
    duration: opts.duration,
    timeout: 10,
    workers,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  // The CPU a request costs the server is steadier than its rate on a loaded machine: the rate also
  // waits for the load generator and everything else, the CPU time mostly does not.
  const cpuPerRequest = ((cpuSeconds(pid) - cpuBefore) * 1e6) / Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    cpuPerRequest,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // autocannon counts a time-out among its errors too.
    errors: result.errors + result.non2xx,
    kinds: `${result.errors - result.timeouts} failed, ${result.timeouts} timed out, ${result.non2xx} not 2xx`,
  };
}

/** Phones at a steady total rate, spread over worker threads; latency counts from each request's due time. */
async function phoneLoad(base: string, paths: string[], rate: number, sockets: number) {
  // node:http's client costs more per request than autocannon's, so the phones get twice the threads.
  const threads = workers * 2;
  const shares = Array.from(
    { length: threads },
    (_, i): PhoneShare => ({
      base,
      // Each share starts at another point of the mix, so the rare paths do not all fall due together.
      paths: [...paths.slice(i), ...paths.slice(0, i)],
      rate: rate / threads,
      durationMs: duration * 1000,
      sockets: Math.max(1, Math.ceil(sockets / threads)),
    }),
  );
  const reports = await Promise.all(
    shares.map(
      (share) =>
        new Promise<PhoneReport>((done, fail) => {
          const worker = new Worker(new URL('./phones.js', import.meta.url), { workerData: share });
          worker.once('message', (report: PhoneReport) => {
            done(report);
            void worker.terminate();
          });
          worker.once('error', fail);
        }),
    ),
  );
  const all = Float64Array.from(reports.flatMap((r) => Array.from(r.latencies))).sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  return {
    rps: all.length / duration,
    p50: at(0.5),
    p99: at(0.99),
    errors: reports.reduce((sum, r) => sum + r.errors, 0),
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);
/** The machine's load over the last minute, printed beside each figure: the machines are shared. */
const loadNow = () => loadavg()[0]!.toFixed(1);
/** What each endpoint's ratio to the bare server should reach. */
const GOALS: Record<string, string> = {
  chat_updates: '≥ 0.95×',
  get_objects: '≥ 0.95×',
  get_coins: '≥ 0.80×',
};
const rounds = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
type Load = Awaited<ReturnType<typeof load>>;

/**
 * Two servers under the same requests, taking turns over three rounds after a warm-up each; answers
 * the rounds of each. A burst of other work on the machine then spoils one round, not the comparison.
 */
async function alternate(
  a: { base: string; pid?: number },
  b: { base: string; pid?: number },
  paths: string[],
): Promise<[Load[], Load[]]> {
  const opts = { connections, duration: duration / 2 };
  await load(a.base, paths, { connections, duration: 2 });
  await load(b.base, paths, { connections, duration: 2 });
  const ours: Load[] = [];
  const refs: Load[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(await load(a.base, paths, opts, a.pid));
    refs.push(await load(b.base, paths, opts, b.pid));
  }
  return [ours, refs];
}

/** Logs in ten users and posts a few messages, so that the answers have their usual size. */
async function populate(base: string): Promise<string[]> {
  const api = `${base}/api/`;
  const users: string[] = [];
  for (let i = 1; i <= 10; i++) {
    const profile = (await getJson(`${api}login?token=dev%3Abench${i}&expiry=86400`)) as {
      value: { id: string };
    };
    users.push(profile.value.id);
  }
  for (let round = 0; round < 3; round++) {
    for (const [i, id] of users.entries()) {
      await fetch(
        `${api}push_chat_message?message=Forza%20ragazzi%20${round}-${i}&user=${encodeURIComponent(id)}`,
      );
    }
  }
  return users;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
  const children: ChildProcess[] = [];
  try {
    const store = ['--db', join(work, 'bench.db')];
    // Logins from one address are limited per minute; the sessions' memory figure logs many in.
    const server = await spawnServer({
      args: store,
      cwd: root,
      env: { VANTORA_LOGIN_RATE_ADDRESS: '100000' },
    });
    children.push(server.child);
    const users = await populate(server.base);
    // A match on, with a goal: the chat poll's answer carries it beside the messages, as on match day.
    await admin(store, 'match', 'start');
    await admin(store, 'match', 'goal', 'home', '--player', 'Rossi', '--minute', '63');

    const endpoints: Record<string, string> = {
      chat_updates: '/api/chat_updates',
      get_objects: '/api/get_objects',
      get_coins: `/api/get_coins?userid=${encodeURIComponent(users[0] ?? '')}`,
    };
    const feedPath =
      '/feed/1/search.json?rpp=5&include_entities=true&result_type=mixed&q=%23ForzaVantora&callback=cb1';
    const bare = await startBare(server.base, [...Object.values(endpoints), feedPath, '/api/news_url'], work);
    children.push(bare.child);
    const bareBase = bare.base;

    console.log(
      `Vantora server vs bare node:http, ${connections} connections, medians of 3 rounds of ${duration / 2} s, 127.0.0.1`,
    );
    console.log(
      `${'endpoint'.padEnd(14)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(9)}` +
        `${'bare r/s'.padStart(9)}${'bare p99'.padStart(9)}${'ratio'.padStart(9)}` +
        `${'CPU µs'.padStart(9)}${'bare µs'.padStart(9)}${'CPU ratio'.padStart(10)}`,
    );
    // The two servers take turns, three rounds each, and each figure is the median of its rounds: a
    // burst of other work on the machine then spoils one round, not the comparison.
    for (const [name, path] of Object.entries(endpoints)) {
      const [ours, refs] = await alternate(
        { base: server.base, pid: server.child.pid },
        { base: bareBase, pid: bare.child.pid },
        [path],
      );
      const rps = median(ours.map((r) => r.rps));
      const refRps = median(refs.map((r) => r.rps));
      // Bare's CPU per request over ours: read like the rate's ratio (1 = as cheap as the bare server).
      const cpu = median(ours.map((r) => r.cpuPerRequest));
      const refCpu = median(refs.map((r) => r.cpuPerRequest));
      console.log(
        `${name.padEnd(14)}${fmt(rps)}${fmt(median(ours.map((r) => r.p50)), 1)}` +
          `${fmt(median(ours.map((r) => r.p99)), 1)}${fmt(ours.reduce((n, r) => n + r.errors, 0))}` +
          `${fmt(refRps)}${fmt(median(refs.map((r) => r.p99)), 1)}${fmt(rps / refRps, 2)}` +
          `${fmt(cpu, 1)}${fmt(refCpu, 1)}${fmt(refCpu / cpu, 2).padStart(10)}` +
          `  goal ${GOALS[name] ?? '—'}, load ${loadNow()}`,
      );
    }

    // autocannon opens all 1000 connections at once, and libuv takes one connection from the accept
    // queue per turn of the event loop, while every connection already taken asks again the moment it
    // is answered: a turn answers hundreds of requests, so the queue drains at about 100 a second and the
    // connections still in it when the run ends are its time-outs (`bench/burst.ts` runs these figures
    // alone). That rate follows each request's cost, so a server a fifth slower per request leaves a
    // hundred or more where the bare one leaves none: the bare server's figure beside ours shows how
    // much of it is ours.
    const wide = await load(server.base, [endpoints.chat_updates ?? ''], { connections: 1000, duration });
    const wideRef = await load(bareBase, [endpoints.chat_updates ?? ''], { connections: 1000, duration });
    console.log(
      `chat_updates at 1000 connections: ${wide.rps.toFixed(0)} req/s, p99 ${wide.p99} ms, ` +
        `errors ${wide.errors}${wide.errors ? ` (${wide.kinds})` : ''}; ` +
        `bare ${wideRef.rps.toFixed(0)} req/s, p99 ${wideRef.p99} ms, errors ${wideRef.errors} ` +
        `(goal: no more errors than the bare server); load ${loadNow()}`,
    );

    const huge = await load(server.base, [endpoints.chat_updates ?? ''], { connections: 5000, duration });
    const hugeRef = await load(bareBase, [endpoints.chat_updates ?? ''], { connections: 5000, duration });
    console.log(
      `chat_updates at 5000 connections: ${huge.rps.toFixed(0)} req/s, p99 ${huge.p99} ms, ` +
        `errors ${huge.errors}${huge.errors ? ` (${huge.kinds})` : ''}; ` +
        `bare ${hugeRef.rps.toFixed(0)} req/s, p99 ${hugeRef.p99} ms, errors ${hugeRef.errors} ` +
        `(goal: no more errors than the bare server); load ${loadNow()}`,
    );
    await sessionMemory(server.base, server.child.pid);

    // A phone polls the chat every 2 s and the feed and the news every 30 s: 15 chat polls to one of each.
    const phoneMix = [...Array(15).fill(endpoints.chat_updates), feedPath, '/api/news_url'];
    const perPhone = 0.5 + 2 / 30;
    console.log('simulated phones (chat every 2 s, feed and news every 30 s):');
    let generatorBound = false;
    // Phones share connections five requests a second at a time: a connection each would measure the
    // load generator's socket handling more than the server.
    const phonesOn = (base: string, phones: number) => {
      const rate = phones * perPhone;
      return phoneLoad(base, phoneMix, rate, Math.min(1000, Math.ceil(rate / 5)));
    };
    const tryPhones = async (phones: number): Promise<boolean> => {
      const rate = phones * perPhone;
      const run = await phonesOn(server.base, phones);
      // The same phones against the bare server tell how much of the latency is the load generator's.
      const ref = await phonesOn(bareBase, phones);
      const ok = run.p99 < 50 && run.errors === 0 && run.rps >= rate * 0.95;
      if (!ok) generatorBound = ref.p99 >= 50 || ref.errors > 0;
      console.log(
        `  ${String(phones).padStart(6)} phones, ${rate.toFixed(0)} req/s asked: ${run.rps.toFixed(0)} served, ` +
          `p50 ${run.p50.toFixed(1)} ms, p99 ${run.p99.toFixed(1)} ms, errors ${run.errors}; ` +
          `bare p99 ${ref.p99.toFixed(1)} ms, bare errors ${ref.errors}; load ${loadNow()}${ok ? '' : '  <- over the line'}`,
      );
      return ok;
    };
    // Double until over the line, then halve the gap three times.
    let carried = 0;
    let over = 0;
    for (let phones = 1000; phones <= 128_000 && !over; phones *= 2) {
      if (await tryPhones(phones)) carried = phones;
      else over = phones;
    }
    for (let round = 0; round < 3 && over > carried + 1000; round++) {
      const mid = Math.round((carried + over) / 2000) * 1000;
      if (await tryPhones(mid)) carried = mid;
      else over = mid;
    }
    console.log(`one process serves at least ${carried} phones with p99 under 50 ms`);
    if (generatorBound)
      console.log(
        '  (the bare server missed the line there too: the load generator on this machine is the limit)',
      );
    // Past the ceiling answers come late, and the bare server's fail too; ours must not fail more of
    // them (resets, time-outs, refusals). Both take turns over three rounds.
    const overload = Math.max(1000, Math.round((carried * 1.2) / 1000) * 1000);
    const overRuns: Awaited<ReturnType<typeof phoneLoad>>[] = [];
    const overRefs: typeof overRuns = [];
    for (let round = 0; round < rounds; round++) {
      overRuns.push(await phonesOn(server.base, overload));
      overRefs.push(await phonesOn(bareBase, overload));
    }
    const errorsOf = (runs: typeof overRuns) => runs.map((r) => r.errors);
    console.log(
      `overload, ${overload} phones (1.2× the ceiling): errors ${median(errorsOf(overRuns))} ` +
        `(rounds ${errorsOf(overRuns).join(', ')}), p99 ${median(overRuns.map((r) => r.p99)).toFixed(0)} ms; ` +
        `bare errors ${median(errorsOf(overRefs))} (rounds ${errorsOf(overRefs).join(', ')}), ` +
        `p99 ${median(overRefs.map((r) => r.p99)).toFixed(0)} ms ` +
        `(goal: no more errors than the bare server); load ${loadNow()}`,
    );

    if (pgUrl) await processesOnPostgres(pgUrl, children);
    else
      console.log(
        'PostgreSQL: skipped (no BENCH_PG_URL or VANTORA_TEST_PG_URL; `npm run bench` provides one)',
      );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}

/** The server's resident memory, from the system's view of the process. */
function residentBytes(pid: number | undefined): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

/** What a signed-in phone costs the process: its session and balance kept, after a login and a balance read. */
async function sessionMemory(base: string, pid: number | undefined): Promise<void> {
  const count = 2000;
  const before = residentBytes(pid);
  for (let i = 0; i < count; i++) {
    const profile = (await getJson(`${base}/api/login?token=dev%3Amemoria${i}&expiry=86400`)) as {
      value: { id: string };
    };
    await getJson(`${base}/api/get_coins?userid=${encodeURIComponent(profile.value.id)}`);
  }
  const after = residentBytes(pid);
  console.log(
    `memory per session (${count} logins, each with a balance read): ` +
      `${((after - before) / count / 1024).toFixed(1)} KB of resident memory (a figure to hold from run to run); load ${loadNow()}`,
  );
}

/** One server process against `serve --workers N` on one fresh PostgreSQL database, side by side. */
async function processesOnPostgres(adminUrl: string, children: ChildProcess[]): Promise<void> {
  const scratch = await scratchDatabase(adminUrl, 'vbench');
  try {
    const serveArgs = ['--pg-url', scratch.url];
    const one = await spawnServer({ args: serveArgs, cwd: root });
    children.push(one.child);
    const many = await spawnServer({ args: [...serveArgs, '--workers', String(processes)], cwd: root });
    children.push(many.child);
    const users = await populate(one.base);
    const coins = (i: number) => `/api/get_coins?userid=${encodeURIComponent(users[i % users.length] ?? '')}`;
    // A phone's requests in about the proportions it makes them, the ones the database answers among them.
    const mixed = [
      ...Array(6).fill('/api/chat_updates'),
      coins(0),
      coins(1),
      `/api/get_user_items?userid=${encodeURIComponent(users[2] ?? '')}`,
      '/api/stadium?name=stadium1',
      '/api/get_people?sector=N1&block=A',
      '/api/news_url',
      '/api/get_next_events',
      '/feed/1/search.json?rpp=5&q=%23ForzaVantora&callback=cb1',
    ];
    console.log(
      `PostgreSQL: 1 process vs --workers ${processes}, ${connections} connections, medians of 3 rounds of ${duration / 2} s`,
    );
    console.log(
      `${'load'.padEnd(14)}${'1: req/s'.padStart(10)}${'p99 ms'.padStart(9)}${`${processes}: req/s`.padStart(10)}` +
        `${'p99 ms'.padStart(9)}${'errors'.padStart(9)}${'ratio'.padStart(9)}`,
    );
    for (const [label, paths] of [
      ['chat_updates', ['/api/chat_updates']],
      ['mixed', mixed],
    ] as const) {
      const [ones, manys] = await alternate({ base: one.base }, { base: many.base }, [...paths]);
      const rps1 = median(ones.map((r) => r.rps));
      const rpsN = median(manys.map((r) => r.rps));
      const errors = [...ones, ...manys].reduce((n, r) => n + r.errors, 0);
      console.log(
        `${label.padEnd(14)}${fmt(rps1).padStart(10)}${fmt(median(ones.map((r) => r.p99)), 1)}` +
          `${fmt(rpsN).padStart(10)}${fmt(median(manys.map((r) => r.p99)), 1)}${fmt(errors)}${fmt(rpsN / rps1, 2)}` +
          `  load ${loadNow()}`,
      );
    }
    const wide = await load(many.base, ['/api/chat_updates'], { connections: 1000, duration });
    console.log(
      `chat_updates at 1000 connections opened at once against ${processes} processes: ${wide.rps.toFixed(0)} req/s, ` +
        `p99 ${wide.p99} ms, errors ${wide.errors}${wide.errors ? ` (${wide.kinds})` : ''}`,
    );
    one.child.kill('SIGTERM');
    many.child.kill('SIGTERM');
    await Promise.all([one.child, many.child].map((c) => new Promise((r) => c.once('exit', r))));
  } finally {
    await scratch.drop().catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
