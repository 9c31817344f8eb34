// One supporter's whole visit in Chromium against the real server, on each store the server runs on (on
// PostgreSQL with two workers): a guest first, then the login, dressing and saving, a purchase, the
// stadium and its seat, the chat with a second supporter, a sound, and the way back, with a screenshot at
// each step. Then the same visit with the server killed (SIGKILL to every process of it at once) at a
// step a seed chooses: while the step's own request is held on its way, or after the server answered it
// with the answer cut on its way back, or while the app sits idle; and started again on the same database
// and port. The app shows the step's failure, goes on once the server is back, and everything it was told
// had succeeded (and whatever the server answered on a cut answer) is in the database while nothing it
// was told had failed is. What the app was told is read from the answers its pages received.
//
// `VANTORA_KILL_SEED=N` (or `N,M,…`) replays seeds; `VANTORA_KILL_RUNS=N` runs N random seeds on each store
// (2 by default) beside one fixed seed.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import { random } from '@vantora/testing/random';
import { readStore, type StoreReader } from '@vantora/testing/store';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { currentPage, launch, phone } from './browser';
import { type ServedClient, serveClient } from './served-client';
import { backToDashboard, type Step, VISIT, type Visit, walk } from './visit';

const DIST = join(dirname(inject('dbPath')), 'dist');
const SCREENSHOTS = resolve(import.meta.dirname, '../../test-results/screenshots/journey');
const pgUrl = process.env['VANTORA_TEST_PG_URL'];
const WORKERS = 2;

const replay = process.env['VANTORA_KILL_SEED'] || undefined;
const firstSeed = Date.now() % 1_000_000;
// Beside the random ones, always: the chat's answer cut and the page's own retry, which must still
// leave one line.
const CUT_CHAT_RETRIED = 69;
const SEEDS =
  replay === undefined
    ? [
        CUT_CHAT_RETRIED,
        ...Array.from({ length: Number(process.env['VANTORA_KILL_RUNS'] ?? 2) }, (_, i) => firstSeed + i),
      ]
    : replay.split(',').map(Number);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(SCREENSHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** One answer (or failure) a page received from the API, in the order the page received them. */
interface Told {
  order: number;
  phone: 'page' | 'friend';
  endpoint: string;
  params: URLSearchParams;
  status?: number;
  value?: unknown;
  failure?: string;
  /** An answer the server gave that the test cut on its way: done by the server, failed for the app. */
  lost?: boolean;
}

let received = 0;

/** Writes down every API answer and failure the page receives. */
function listen(page: Page, phone: Told['phone'], told: Told[], reading: Promise<unknown>[]): void {
  const call = (url: string) => {
    const address = new URL(url);
    const endpoint = /\/api\/(.+)$/.exec(address.pathname)?.[1];
    return endpoint === undefined ? undefined : { phone, endpoint, params: address.searchParams };
  };
  page.on('response', (response) => {
    const what = call(response.url());
    if (!what) return;
    const order = received++;
    reading.push(
      response
        .json()
        .then(
          (body: { value?: unknown }) => body.value,
          () => undefined,
        )
        .then((value) => told.push({ order, ...what, status: response.status(), value })),
    );
  });
  page.on('requestfailed', (request) => {
    const what = call(request.url());
    if (what) told.push({ order: received++, ...what, failure: request.failure()?.errorText });
  });
}

/** Where the server dies: at which step, how, and how the supporter tries again after a failure. */
interface Plan {
  step: number;
  /**
   * `held`: the step's request waits until the server is dead, then goes on to the dead port; `lost`: it
   * is answered, and the server is killed once every other request of the page has been answered too,
   * so that the answer never reaches the app; `idle`: the server dies before the step, the app on its page.
   */
  how: 'held' | 'lost' | 'idle';
  retry: 'again' | 'leave';
}

function planOf(seed: number): Plan {
  const r = random(seed);
  // An idle moment is before a step, once the app is open; a held or lost request is the step's own.
  const moments = VISIT.flatMap((step, i) => [
    ...(step.carrier ? (['held', 'lost'] as const).map((how) => ({ step: i, how })) : []),
    ...(i > 0 ? [{ step: i, how: 'idle' as const }] : []),
  ]);
  const moment = r.pick(moments);
  // The page's own retry where it offers one, or leaving the page and coming back.
  const retry = VISIT[moment.step]?.again ? r.pick(['again', 'leave'] as const) : 'leave';
  return { ...moment, retry };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/** Everything the app was told had succeeded is in the store, and nothing it was told had failed is. */
async function compareWithStore(v: Visit, told: Told[]): Promise<void> {
  const { db } = v;
  const ok = (endpoint: string, phone: Told['phone'] = 'page') =>
    told
      .filter((t) => t.phone === phone && t.endpoint === endpoint && t.status === 200)
      .sort((a, b) => a.order - b.order);
  const [me] = await db.all('SELECT id, coins, avatar FROM users WHERE name = ?', [v.name]);
  if (!me) throw new Error('the supporter is not in the store');

  for (const login of [...ok('login'), ...ok('login', 'friend')]) {
    const hash = createHash('sha256')
      .update((login.value as { id: string }).id)
      .digest('base64url');
    expect(await db.all('SELECT user_id FROM sessions WHERE token_hash = ?', [hash])).toHaveLength(1);
  }
  const saved = ok('save_avatar').at(-1);
  expect(JSON.parse(String(me['avatar']))).toEqual(JSON.parse(saved?.params.get('avatar_data') ?? 'null'));

  // Money: the debits the app was told of, no other, each with its item, and no hold left waiting.
  const startCoins = (ok('login')[0]?.value as { virtual_coins?: number } | undefined)?.virtual_coins;
  const debits = ok('set_coins').map((t) => Number(t.params.get('coins')));
  const journal = await db.all('SELECT delta FROM coin_journal WHERE user_id = ? AND delta < 0 ORDER BY id', [
    me['id'],
  ]);
  expect(journal.map((row) => row['delta'])).toEqual(debits);
  expect(me['coins']).toBe((startCoins ?? Number.NaN) + sum(debits));
  const [held] = await db.all('SELECT COALESCE(SUM(remaining), 0) AS held FROM holds WHERE user_id = ?', [
    me['id'],
  ]);
  expect(held?.['held']).toBe(0);
  const owned = await db.all(
    'SELECT u.item_id, i.cost FROM user_items u JOIN items i ON i.id = u.item_id WHERE u.user_id = ? ORDER BY u.item_id',
    [me['id']],
  );
  expect(owned.map((row) => row['item_id'])).toEqual(
    ok('add_user_item')
      .map((t) => t.params.get('item_id'))
      .sort(),
  );
  expect(sum(owned.map((row) => Number(row['cost'])))).toBe(-sum(debits));

  for (const [phone, name] of [
    ['page', v.name],
    ['friend', v.friendName],
  ] as const) {
    // Exactly once: the visit never types the same words twice, so each message the app was told of,
    // however often it was sent, went under one key and is one line with that key.
    const keys = new Map<string, Set<string | null>>();
    for (const t of ok('push_chat_message', phone)) {
      const message = t.params.get('message') ?? '';
      keys.set(message, (keys.get(message) ?? new Set()).add(t.params.get('key')));
    }
    const rows = await db.all(
      'SELECT c.message, c.post_key FROM chat c JOIN users u ON u.id = c.user_id WHERE u.name = ?',
      [name],
    );
    expect(rows.map((row) => [row['message'], row['post_key']]).sort()).toEqual(
      [...keys].map(([message, sent]) => [message, ...sent]).sort(),
    );
  }

  const placed = ok('place_myself').at(-1)?.params;
  expect(await db.all('SELECT sector, block, seat FROM seats WHERE user_id = ?', [me['id']])).toEqual([
    { sector: placed?.get('sector'), block: placed?.get('block'), seat: Number(placed?.get('seat')) },
  ]);
  expect(await v.page.locator('#dashboard [data-balance]').textContent()).toBe(String(me['coins']));
}

/**
 * A hold on one of the page's requests: `once` makes the next request that `carrier` matches wait until
 * `meanwhile` has run, then go on; or, `lost`, be answered first and then cut, its answer written down
 * among what the server did. The route is there from the page's start, so that setting a hold changes
 * nothing else of the page.
 */
class Hold {
  private armed:
    | { carrier: RegExp; lost: boolean; meanwhile: () => Promise<void>; done: () => void }
    | undefined;
  /** The page's API requests still waiting for their answers. */
  private readonly pending = new Set<Request>();

  static async on(page: Page, told: Told[]): Promise<Hold> {
    const hold = new Hold();
    const api = (request: Request) => /\/api\//.test(new URL(request.url()).pathname);
    page.on('request', (request) => api(request) && hold.pending.add(request));
    page.on('requestfinished', (request) => hold.pending.delete(request));
    page.on('requestfailed', (request) => hold.pending.delete(request));
    await page.route(/\/api\//, async (route) => {
      const armed = hold.armed;
      const url = new URL(route.request().url());
      if (!armed?.carrier.test(url.pathname + url.search)) return route.continue();
      hold.armed = undefined;
      if (!armed.lost) {
        await armed.meanwhile();
        await route.continue();
      } else {
        const answer = await route.fetch();
        const value = ((await answer.json().catch(() => ({}))) as { value?: unknown }).value;
        const endpoint = url.pathname.replace(/^.*\/api\//, '');
        told.push({
          order: received++,
          phone: 'page',
          endpoint,
          params: url.searchParams,
          status: answer.status(),
          value,
          lost: true,
        });
        await hold.quiet(route.request());
        await armed.meanwhile();
        await route.abort('connectionreset');
      }
      armed.done();
    });
    return hold;
  }

  /** Resolves once the held request has gone on. */
  once(carrier: RegExp, lost: boolean, meanwhile: () => Promise<void>): Promise<void> {
    return new Promise((done) => {
      this.armed = { carrier, lost, meanwhile, done };
    });
  }

  /** Waits until `held` is the page's only API request without an answer. */
  private async quiet(held: Request): Promise<void> {
    for (let waited = 0; [...this.pending].some((request) => request !== held); waited += 20) {
      if (waited > 10_000) throw new Error('the page kept requests open for 10 s');
      await new Promise((done) => setTimeout(done, 20));
    }
  }
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('on %s', (store, postgres) => {
  /**
   * A fresh database and server, two phones whose answers are written down, and the visit's state; after
   * `body`, the store is compared with what the app was told, and no error reached either page.
   */
  async function visit(
    label: string,
    body: (v: Visit, server: Server, hold: Hold) => Promise<void>,
  ): Promise<Told[]> {
    let db: string;
    let drop: () => Promise<void>;
    if (postgres) {
      const scratch = await scratchDatabase(pgUrl!);
      db = scratch.url;
      drop = scratch.drop;
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'vantora-journey-'));
      db = join(dir, 'journey.db');
      drop = async () => rmSync(dir, { recursive: true, force: true });
    }
    const server = new Server(db, postgres ? WORKERS : undefined);
    const context = await phone(browser);
    const friendContext = await phone(browser);
    let reader: StoreReader | undefined;
    try {
      const base = await server.start();
      reader = await readStore(db);
      const [page, friend] = [await context.newPage(), await friendContext.newPage()];
      const told: Told[] = [];
      const reading: Promise<unknown>[] = [];
      const errors: string[] = [];
      for (const [p, who] of [
        [page, 'page'],
        [friend, 'friend'],
      ] as const) {
        listen(p, who, told, reading);
        p.on('pageerror', (error) => errors.push(`${who}: ${error.message}`));
      }
      const v: Visit = {
        store,
        base,
        db: reader,
        page,
        friend,
        name: `Viaggio ${store}`,
        friendName: `Amico ${store}`,
        shot: (step) =>
          page
            .screenshot({ path: resolve(SCREENSHOTS, `${store.toLowerCase()}${label}-${step}.png`) })
            .then(() => {}),
      };
      await body(v, server, await Hold.on(page, told));
      await Promise.all(reading);
      await compareWithStore(v, told);
      // A file its server was killed on is whole once the server has opened it again.
      if (!postgres) expect(await reader.all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(errors).toEqual([]);
      return told;
    } finally {
      await context.close();
      await friendContext.close();
      await reader?.close();
      await server.stop();
      await drop();
    }
  }

  test.skipIf(postgres && !pgUrl)(
    'guest, login, dress and save, buy, stadium, seat, chat, a sound, back',
    () =>
      visit('', async (v) => {
        for (const step of VISIT) await walk(step, v);
      }),
  );

  for (const seed of SEEDS) {
    const plan = planOf(seed);
    const step = VISIT[plan.step]!;
    const moment = { held: 'holding the request of', lost: 'cutting the answer of', idle: 'idle before' };
    const what = `${moment[plan.how]} "${step.name}"`;
    test.skipIf(postgres && !pgUrl)(`killed ${what}, then back (seed ${seed})`, async () => {
      const retry = plan.how === 'idle' ? '' : `, the retry: ${plan.retry}`;
      console.log(`${store}: the server killed ${what}${retry} (VANTORA_KILL_SEED=${seed})`);
      const told = await visit(`-seed${seed}`, async (v, server, hold) => {
        for (const [i, each] of VISIT.entries()) {
          if (i !== plan.step) await walk(each, v);
          else if (plan.how === 'idle') await killedIdle(each, v, server);
          else await killedHolding(each, plan, v, server, hold);
        }
      });
      // The app saw its request fail once; a lost one was made by the server all the same.
      const carried = told
        .filter((t) => step.carrier?.test(`/api/${t.endpoint}?`) && t.phone === 'page')
        .sort((a, b) => a.order - b.order)
        .map((t) => (t.lost ? 'lost' : (t.status ?? 'failed')));
      if (plan.how === 'held') expect(carried).toEqual(['failed', 200]);
      if (plan.how === 'lost') expect(carried.slice(0, 2)).toEqual(['lost', 'failed']);
    });
  }

  /** The server dies while the app sits on its page, its polls go to the dead port, then it comes back. */
  async function killedIdle(step: Step, v: Visit, server: Server): Promise<void> {
    const at = await currentPage(v.page);
    await server.crash();
    for (const p of v.friendSeated ? [v.page, v.friend] : [v.page]) await p.clock.fastForward(6000);
    expect(await currentPage(v.page)).toBe(at);
    await server.start();
    await walk(step, v);
  }

  /**
   * The step's own request is held until the server is dead, then goes on to the dead port, or its answer
   * is cut on the way with the server killed: the app shows the step's failure; the server comes back,
   * and the supporter tries again (after a lost purchase, the step's own ending).
   */
  async function killedHolding(step: Step, plan: Plan, v: Visit, server: Server, hold: Hold): Promise<void> {
    const gone = hold.once(step.carrier!, plan.how === 'lost', () => server.crash());
    await step.act(v);
    await gone;
    if (plan.how === 'lost' && step.lost) {
      await server.start();
      await step.lost(v);
      return;
    }
    await step.failed?.(v);
    await v.shot('failed');
    await server.start();
    if (plan.retry === 'again') await step.again!(v);
    else {
      await (step.leave ?? ((s: Visit) => backToDashboard(s.page)))(v);
      await step.act(v);
    }
    await step.settle?.(v);
  }
});

/** The server of one visit: started, killed whole, and started again on the same database and port. */
class Server {
  private served: ServedClient | undefined;
  private port: number | undefined;
  constructor(
    private readonly db: string,
    private readonly workers: number | undefined,
  ) {}

  async start(): Promise<string> {
    this.served = await serveClient(DIST, this.db, { port: this.port, workers: this.workers });
    this.port = this.served.port;
    return this.served.baseUrl;
  }

  async crash(): Promise<void> {
    await this.served?.crash();
    this.served = undefined;
  }

  async stop(): Promise<void> {
    await this.served?.stop();
    this.served = undefined;
  }
}
