// The client's part of `npm run bench`: the built app in Chromium against the real server on a throwaway
// database. Prints each figure beside its goal; asserts nothing (the machine is shared and noisy).

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { drawnAvatar } from '@vantora/protocol';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { fillBlock, launch, phone, sessionOf } from '../test/browser/harness';
import { buildClient, serveClient } from '../test/browser/served-client';
import { NEIGHBOURS, neighbourWay, standFirstDraw, type WayFigures } from './stand';

const IDLE_SECONDS = Number(process.env['BENCH_IDLE_SECONDS'] ?? 10);
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
/** Idle windows per screen and build; the figure is their median (other work on the machine comes in bursts). */
const IDLE_ROUNDS = Number(process.env['BENCH_IDLE_ROUNDS'] ?? 5);
/**
 * `tap`: only the tap on "Stadio", `BENCH_TAP_RUNS` times (default 3), each run's figure printed; `idle`:
 * only the idle figures of the dashboard and the stadium over the floor, without the reference.
 */
const ONLY = process.env['BENCH_ONLY'];
const ONLY_IDLE = ONLY === 'idle';
const TAP_RUNS = Number(process.env['BENCH_TAP_RUNS'] ?? Math.min(RUNS, 3));
const USER = 'Banco Prova';
/** The stand's user, seated amid twenty neighbours (seats 30 to 50 of the first block). */
const STAND_USER = 'Banco Tribuna';
const STAND_SEAT = 40;
/** The build variable that makes the layout ticks write every value every time (src/app/layout.ts). */
const LAYOUT_REFERENCE_ENV = 'VITE_LAYOUT_WRITE_ALWAYS';
/** One item of each of the nine drawn layers, and a skin colour, which no view draws. */
const NINE_LAYERS = [
  'cappello/801',
  'capelli/701',
  'colore/1001',
  'occhi/601',
  'bocca/501',
  'accessori/901',
  'collo/401',
  'busto/101',
  'gambe/201',
  'scarpe/301',
];

/** How much slower than this machine's the tap to the stadium is measured, as a modest phone's CPU. */
const CPU_SLOWDOWN = 4;
/** The layers of NINE_LAYERS that a view draws ("colore" has no slot). */
const DRAWN_LAYERS = 9;

interface Row {
  figure: string;
  value: string;
  goal: string;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const pct = (value: number) => `${(value * 100).toFixed(2)} %`;

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
  const dist = join(workDir, 'dist');
  const served = await serveClient(dist, join(workDir, 'bench.db'));
  const { baseUrl } = served;
  let browser: Browser | undefined;
  const rows: Row[] = [];
  try {
    await buildClient(dist, { manifest: true });
    await saveAvatar(baseUrl, NINE_LAYERS);
    browser = await launch();
    if (ONLY === 'tap') {
      rows.push(await tapRow(browser, baseUrl, true));
      return;
    }
    if (!ONLY_IDLE) rows.push(...(await loadRows(browser, dist, baseUrl)));
    rows.push(...(await idleRows(browser, dist, baseUrl)));
  } finally {
    await browser?.close();
    await served.stop();
    rmSync(workDir, { recursive: true, force: true });
    print(rows);
  }
}

/** The tap on "Stadio", the median of `TAP_RUNS`; `each` prints every run's figure with the load. */
async function tapRow(browser: Browser, baseUrl: string, each = false): Promise<Row> {
  const taps: number[] = [];
  for (let i = 0; i < TAP_RUNS; i++) {
    const drawn = await stadiumTap(browser, baseUrl);
    if (each)
      console.log(
        `tap ${i + 1}: ${drawn === undefined ? 'not reached' : ms(drawn)}, load ${loadavg()[0]!.toFixed(1)}`,
      );
    if (drawn !== undefined) taps.push(drawn);
  }
  return {
    figure: `tap on "Stadio" → stadium drawn, CPU ${CPU_SLOWDOWN}× slower, code fetched (median of ${taps.length})`,
    value: taps.length ? ms(median(taps)) : 'not reached',
    goal: '≤ 150 ms',
  };
}

/** Everything but the idle figures: sizes, first paint, bytes, the locker room, the taps, the stand. */
async function loadRows(browser: Browser, dist: string, baseUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  const bundles = bundleSizes(dist);
  rows.push({
    figure: 'JS + CSS of the start document, gzipped',
    value: kb(bundles.start),
    goal: '≤ 20 KB',
  });
  rows.push({
    figure: "  not in it: the wardrobe's part, fetched as the dashboard shows",
    value: kb(bundles.wardrobe),
    goal: '—',
  });
  rows.push({
    figure: "  not in it: the stadium's part, fetched as the dashboard shows",
    value: kb(bundles.stadium),
    goal: '—',
  });
  rows.push({
    figure: '  not in it: the development screens, fetched when one opens',
    value: kb(gzipSync(readFileSync(join(dist, 'assets', 'dev-screens.js')), { level: 9 }).length),
    goal: '—',
  });
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i++) paints.push(await firstPaint(browser, baseUrl));
  rows.push({
    figure: `first paint of the splash (median of ${RUNS})`,
    value: ms(median(paints)),
    goal: '≤ 100 ms',
  });
  rows.push({
    figure: 'bytes fetched until the splash buttons show',
    value: kb(await firstLoad(browser, baseUrl)),
    goal: '≤ 120 KB',
  });
  const draws: number[] = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const drawn = await avatarDraw(browser, baseUrl);
    if (drawn !== undefined) draws.push(drawn);
  }
  rows.push({
    figure: 'locker-room lists in → nine-layer avatar drawn',
    value: draws.length ? ms(median(draws)) : 'not reached',
    goal: '—',
  });
  rows.push(await tapRow(browser, baseUrl));
  rows.push(...(await standRows(browser, baseUrl)));
  return rows;
}

/** The idle figures of the dashboard and the stadium over the floor, then (unless idle only) the reference build's. */
async function idleRows(browser: Browser, dist: string, baseUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  // The floor runs beside the screens, so that each ratio compares windows of the same load.
  const floor = await floorPage(browser);
  const idle = await idleCpu(browser, baseUrl, floor.meter);
  let reference: Awaited<ReturnType<typeof idleCpu>> = { floor: [] };
  if (!ONLY_IDLE) {
    await buildClient(dist, { env: { [LAYOUT_REFERENCE_ENV]: '1' } });
    reference = await idleCpu(browser, baseUrl, floor.meter);
  }
  await floor.close();
  const load = loadavg()[0]!.toFixed(1);
  for (const screen of ['dashboard', 'stadio'] as const) {
    const now = idle[screen];
    const ref = reference[screen];
    rows.push({
      figure: `idle CPU on ${screen === 'stadio' ? 'the stadium' : 'the dashboard'}, median of ${IDLE_ROUNDS} × ${IDLE_SECONDS} s`,
      value: now === undefined ? 'not reached' : pct(now.share),
      goal: '≤ 1.00 % of one core',
    });
    rows.push({
      figure: '  that over the floor in the same windows (median)',
      value: now === undefined ? '—' : `${now.overFloor.toFixed(2)}×`,
      goal: `≤ 1.30× (load ${load})`,
    });
    rows.push({
      figure: "  its renderer's CPU time over the floor's, same windows (median)",
      value: now?.cpuOverFloor === undefined ? '—' : `${now.cpuOverFloor.toFixed(2)}×`,
      goal: '—',
    });
    if (ONLY_IDLE) continue;
    rows.push({
      figure: '  the same, ticks writing every time (reference)',
      value: ref === undefined ? 'not reached' : pct(ref.share),
      goal:
        now !== undefined && ref !== undefined && now.share > 0
          ? `${(ref.share / now.share).toFixed(1)}× the figure above`
          : '—',
    });
  }
  const floors = [idle, reference].flatMap((run) => run.floor);
  rows.push({
    figure: '  floor: a blank page whose only work is a 10 ms timer',
    value: floors.length ? pct(median(floors)) : '—',
    goal: '—',
  });
  return rows;
}

function print(rows: Row[]): void {
  const head: Row = { figure: 'figure', value: 'measured', goal: 'goal' };
  const width = (key: keyof Row) => Math.max(...[head, ...rows].map((r) => r[key].length));
  const [f, v, g] = [width('figure'), width('value'), width('goal')];
  const line = (r: Row) => `| ${r.figure.padEnd(f)} | ${r.value.padStart(v)} | ${r.goal.padEnd(g)} |`;
  console.log('\nClient (Chromium, the built app against the real server on 127.0.0.1)\n');
  console.log(line(head));
  console.log(`|${'-'.repeat(f + 2)}|${'-'.repeat(v + 1)}:|${'-'.repeat(g + 2)}|`);
  for (const r of rows) console.log(line(r));
}

/**
 * The gzipped scripts and stylesheets of the start document (its import graph from the build's manifest)
 * and of each part it fetches by address as the dashboard shows, each part without what the start
 * document already brought.
 */
function bundleSizes(dist: string): { start: number; wardrobe: number; stadium: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[] }
  >;
  const graph = (key: string, files = new Set<string>()): Set<string> => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return files;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) graph(next, files);
    return files;
  };
  const size = (files: Iterable<string>) => {
    let total = 0;
    for (const file of files)
      if (/\.(js|css)$/.test(file)) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    return total;
  };
  const start = graph('index.html');
  const part = (entry: string) => size([...graph(entry)].filter((file) => !start.has(file)));
  return {
    start: size(start),
    wardrobe: part('src/parts/wardrobe.ts'),
    stadium: part('src/parts/stadium.ts'),
  };
}

async function withPage<T>(
  browser: Browser,
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await phone(browser);
  try {
    return await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

function firstPaint(browser: Browser, baseUrl: string): Promise<number> {
  return withPage(browser, async (page) => {
    await page.goto(`${baseUrl}index.html`);
    return page.evaluate(
      () =>
        new Promise<number>((done) => {
          const paint = () => performance.getEntriesByName('first-paint')[0]?.startTime;
          const poll = () => {
            const at = paint();
            if (at === undefined) requestAnimationFrame(poll);
            else done(at);
          };
          poll();
        }),
    );
  });
}

/** All bytes on the wire (headers included) from navigation until "Entra" shows, on an empty cache. */
function firstLoad(browser: Browser, baseUrl: string): Promise<number> {
  return withPage(browser, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${baseUrl}index.html`);
    await page.locator('#splash_entra').waitFor({ state: 'visible', timeout: 15_000 });
    return bytes;
  });
}

/**
 * From a tap on "Stadio" to the stadium on show with the saved avatar drawn (every picture decoded), on a
 * CPU slowed down as a modest phone's, once the stadium's part has been fetched on the dashboard.
 */
function stadiumTap(browser: Browser, baseUrl: string): Promise<number | undefined> {
  return withPage(browser, async (page, context) => {
    await login(page, baseUrl);
    // The part is there once its sound boards have been built.
    await page.locator('#tifa_board_tifa > button').first().waitFor({ state: 'attached', timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawn = page.evaluate(
      (layers) =>
        new Promise<number>((done) => {
          const view = document.getElementById('stadio_avatar');
          const button = document.getElementById('dashboard_stadio');
          if (!view || !button) return;
          let finished = false;
          const check = () => {
            if (finished || document.querySelector('.page.active')?.id !== 'stadio') return;
            const shown = Array.from(view.querySelectorAll<HTMLImageElement>('img.avatar-item')).filter(
              (img) => !img.hidden && img.getAttribute('src'),
            );
            if (shown.length < layers || !shown.every((img) => img.complete && img.naturalWidth > 0)) return;
            finished = true;
            void Promise.all(shown.map((img) => img.decode())).then(() => done(performance.now() - tapped));
          };
          view.addEventListener('load', check, true);
          new MutationObserver(check).observe(document.body, {
            subtree: true,
            attributes: true,
            childList: true,
          });
          const tapped = performance.now();
          button.click();
        }),
      DRAWN_LAYERS,
    );
    const at = await Promise.race([drawn, new Promise<undefined>((done) => setTimeout(done, 15_000))]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return at;
  });
}

async function login(page: Page, baseUrl: string, name = USER): Promise<void> {
  await page.goto(`${baseUrl}index.html`);
  await page.locator('#splash_facebook').waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('#splash_facebook').click();
  const dialog = page.locator('dialog.dev-login');
  await dialog.getByLabel('Nome visualizzato').fill(name);
  await dialog.getByRole('button', { name: 'Accedi' }).click();
  await waitForPage(page, 'dashboard');
}

async function waitForPage(page: Page, id: string, timeout = 15_000): Promise<boolean> {
  try {
    await page.waitForFunction((want) => document.querySelector('.page.active')?.id === want, id, {
      timeout,
    });
    return true;
  } catch {
    return false;
  }
}

/** From the later of the catalogue's and the owned items' answers to all nine pictures decoded. */
function avatarDraw(browser: Browser, baseUrl: string): Promise<number | undefined> {
  return withPage(browser, async (page) => {
    await login(page, baseUrl);
    const drawn = page.evaluate(
      () =>
        new Promise<number>((done) => {
          const view = document.getElementById('spogliatoio_avatar');
          if (!view) return;
          let finished = false;
          const check = () => {
            const items = Array.from(view.querySelectorAll<HTMLImageElement>('img.avatar-item'));
            const shown = items.filter((img) => !img.hidden && img.getAttribute('src'));
            if (finished || shown.length < 9 || !shown.every((img) => img.complete && img.naturalWidth > 0))
              return;
            finished = true;
            void Promise.all(shown.map((img) => img.decode())).then(() => done(performance.now()));
          };
          view.addEventListener('load', check, true);
          new MutationObserver(check).observe(view, { subtree: true, attributes: true, childList: true });
        }),
    );
    await page.locator('#dashboard_spogliatoio').click();
    const at = await Promise.race([drawn, new Promise<undefined>((done) => setTimeout(done, 15_000))]);
    if (at === undefined) return undefined;
    const listsIn = await page.evaluate(() =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => /\/api\/(get_objects|get_user_items)\b/.test(e.name))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    );
    return at - listsIn;
  });
}

/**
 * The stand: its block filled, the first block answer timed (it composes the twenty pictures) against the
 * next one, the stadium's first draw after the tap, then the two ways of drawing the neighbours.
 */
async function standRows(browser: Browser, baseUrl: string): Promise<Row[]> {
  const outfits = await fillBlock(baseUrl, STAND_USER, STAND_SEAT);
  const id = encodeURIComponent(await sessionOf(baseUrl, STAND_USER));
  const timed = async () => {
    const at = performance.now();
    await (await fetch(`${baseUrl}api/block_view?userid=${id}`)).arrayBuffer();
    return performance.now() - at;
  };
  const [cold, warm] = [await timed(), await timed()];
  const draws: number[] = [];
  for (let i = 0; i < Math.min(RUNS, 3); i++) {
    const drawn = await standFirstDraw(browser, (page) => login(page, baseUrl, STAND_USER));
    if (drawn !== undefined) draws.push(drawn);
  }
  const way = (name: string, f: WayFigures): Row => ({
    figure: `  ${name}`,
    value: ms(f.ms),
    goal: `${kb(f.bytes)} in ${f.requests} requests, ${(f.decodedBytes / 1048576).toFixed(1)} MB decoded`,
  });
  const ways = async (how: 'stacked' | 'composed') => {
    const runs: WayFigures[] = [];
    for (let i = 0; i < 3; i++) runs.push(await neighbourWay(browser, baseUrl, outfits, how, drawnAvatar));
    return { ...runs[0]!, ms: median(runs.map((r) => r.ms)) };
  };
  return [
    {
      figure: `block answer naming ${NEIGHBOURS} new avatars (composes their pictures) / again`,
      value: ms(cold),
      goal: `${ms(warm)} again`,
    },
    {
      figure: `stadium with ${NEIGHBOURS} neighbours: tap → first draw, CPU ×4, 3× (median of ${draws.length})`,
      value: draws.length ? ms(median(draws)) : 'not reached',
      goal: '≤ 500 ms',
    },
    { figure: `${NEIGHBOURS} neighbours drawn on a fresh phone, CPU ×4 (median of 3):`, value: '', goal: '' },
    way('each the body and its item pictures stacked', await ways('stacked')),
    way('each the body under one picture the server composed', await ways('composed')),
  ];
}

interface Idle {
  /** The screen's main-thread task time over wall time: the median of the windows. */
  share: number;
  /** The median of the windows' ratios of the screen's share over the floor's. */
  overFloor: number;
  /** The same ratio for the CPU time of the two pages' renderer processes, where it could be read. */
  cpuOverFloor: number | undefined;
}

/** A page being measured: its DevTools session, and its renderer process where one was told apart. */
interface Meter {
  cdp: CDPSession;
  pid: number | undefined;
}

/**
 * The CPU time a renderer process has used so far, every thread of it, in nanoseconds (Linux's per-thread
 * run time; undefined elsewhere). Task time is wall time: on a loaded machine it also counts the main
 * thread's waits for the compositor at every frame, which use no CPU.
 */
function processCpu(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    let total = 0;
    for (const thread of readdirSync(`/proc/${pid}/task`))
      total += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    return total;
  } catch {
    return undefined;
  }
}

const commandLine = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/**
 * The page's renderer process among the browser's: the one whose CPU time grows by most of the 300 ms
 * that the page then spends spinning. Undefined where none does (or the system has no such figures).
 */
async function rendererOf(browser: Browser, page: Page): Promise<number | undefined> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    // The browser's own pages (its WebUI) have renderers too, which wake on their own.
    const renderers = processInfo
      .filter((p) => p.type === 'renderer' && !/webui/i.test(commandLine(p.id)))
      .map((p) => p.id);
    const before = renderers.map((pid) => processCpu(pid) ?? 0);
    await page.evaluate(() => {
      const end = performance.now() + 300;
      while (performance.now() < end);
    });
    const grown = renderers.map((pid, i) => (processCpu(pid) ?? 0) - before[i]!);
    const best = grown.indexOf(Math.max(...grown));
    // Told apart only when one alone grew by most of the spin.
    const alone = grown.filter((ns) => ns > 100e6).length === 1;
    return best >= 0 && alone && grown[best]! > 200e6 ? renderers[best] : undefined;
  } finally {
    await cdp.detach();
  }
}

async function meter(browser: Browser, page: Page, cdp: CDPSession): Promise<Meter> {
  return { cdp, pid: await rendererOf(browser, page) };
}

/** Main-thread task time and wall time so far, and the renderer's CPU time. */
async function sample(meter: Meter): Promise<{ task: number; at: number; cpu: number | undefined }> {
  const { metrics } = await meter.cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration'), at: get('Timestamp'), cpu: processCpu(meter.pid) };
}

/**
 * Main-thread task time over wall time while the screen sits untouched, and the floor's in the very same
 * windows: each window's ratio compares two pages under one load (other work on the machine comes in
 * bursts), and the figures are the medians of the windows.
 */
async function idleOn(screen: Meter, floor: Meter, floors: number[]): Promise<Idle> {
  const shares: number[] = [];
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  for (let round = 0; round < IDLE_ROUNDS; round++) {
    const [before, floorBefore] = await Promise.all([sample(screen), sample(floor)]);
    await new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000));
    const [after, floorAfter] = await Promise.all([sample(screen), sample(floor)]);
    const share = (after.task - before.task) / (after.at - before.at);
    const floorShare = (floorAfter.task - floorBefore.task) / (floorAfter.at - floorBefore.at);
    shares.push(share);
    floors.push(floorShare);
    if (floorShare > 0) ratios.push(share / floorShare);
    const used = [before.cpu, after.cpu, floorBefore.cpu, floorAfter.cpu];
    if (used.every((cpu) => cpu !== undefined) && floorAfter.cpu! > floorBefore.cpu!)
      cpuRatios.push((after.cpu! - before.cpu!) / (floorAfter.cpu! - floorBefore.cpu!));
  }
  return {
    share: median(shares),
    overFloor: ratios.length ? median(ratios) : Number.NaN,
    cpuOverFloor: cpuRatios.length === IDLE_ROUNDS ? median(cpuRatios) : undefined,
  };
}

/**
 * What waking every 10 ms costs by itself on this machine, the part of the idle figures no tick can save:
 * a blank page whose only work is one empty 10 ms interval, left open beside the screens.
 */
async function floorPage(browser: Browser): Promise<{ meter: Meter; close: () => Promise<void> }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await page.setContent('<p>Vantora</p>');
  await page.evaluate(() => {
    setInterval(() => {}, 10);
  });
  return { meter: await meter(browser, page, cdp), close: () => context.close() };
}

function idleCpu(
  browser: Browser,
  baseUrl: string,
  floor: Meter,
): Promise<{ dashboard?: Idle; stadio?: Idle; floor: number[] }> {
  return withPage(browser, async (page, context) => {
    const floors: number[] = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await login(page, baseUrl);
    // The dashboard's latest-tweet routine runs five times, 500 ms apart, then stops.
    await page.waitForTimeout(3000);
    const screen = await meter(browser, page, cdp);
    const dashboard = await idleOn(screen, floor, floors);
    await page.locator('#dashboard_stadio').click();
    if (!(await waitForPage(page, 'stadio', 10_000))) return { dashboard, floor: floors };
    await page.waitForTimeout(3000);
    const stadio = await idleOn(screen, floor, floors);
    return { dashboard, stadio, floor: floors };
  });
}

/** The saved avatar of the bench's user, written straight to the server before the app logs in. */
async function saveAvatar(baseUrl: string, avatar: string[]): Promise<void> {
  const id = await sessionOf(baseUrl, USER);
  const query = `me=${encodeURIComponent(id)}&avatar_data=${encodeURIComponent(JSON.stringify(avatar))}`;
  const saved = await fetch(`${baseUrl}api/save_avatar?${query}`);
  if (!saved.ok) throw new Error(`save_avatar: ${saved.status} ${await saved.text()}`);
}

await main();
