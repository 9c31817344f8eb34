// One supporter's whole visit in Chromium against the real server, on each store the server runs on (on
// PostgreSQL with two workers): a guest first, then the login, dressing and saving, a purchase, the
// stadium and its seat, the chat with a second supporter, a sound, and the way back, with a screenshot at
// each step. Then the same visit with the server killed (SIGKILL to every process of it at once) at a
// step a seed chooses, either while the step's own request is held on its way or while the app sits idle,
// and started again on the same database and port: the app shows the step's failure, goes on once the
// server is back, and everything it was told had succeeded is in the database while nothing it was told
// had failed is. What the app was told is read from the answers its pages received.
//
// `VANTORA_KILL_SEED=N` (or `N,M,…`) replays seeds; `VANTORA_KILL_RUNS=N` runs N seeds on each store (2 by
// default).

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import { random } from '@vantora/testing/random';
import { readStore, type StoreReader } from '@vantora/testing/store';
import type { Browser, Page } from 'playwright-core';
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
const SEEDS =
  replay === undefined
    ? Array.from({ length: Number(process.env['VANTORA_KILL_RUNS'] ?? 2) }, (_, i) => firstSeed + i)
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
  how: 'held' | 'idle';
  retry: 'again' | 'leave';
}

function planOf(seed: number): Plan {
  const r = random(seed);
  // An idle moment is before a step, once the app is open; a held request is the step's own.
  const moments = VISIT.flatMap((step, i) => [
    ...(step.carrier ? [{ step: i, how: 'held' as const }] : []),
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
    const posts = ok('push_chat_message', phone).map((t) => t.params.get('message'));
    const rows = await db.all(
      'SELECT c.message FROM chat c JOIN users u ON u.id = c.user_id WHERE u.name = ?',
      [name],
    );
    expect(rows.map((row) => row['message']).sort()).toEqual(posts.sort());
  }

  const placed = ok('place_myself').at(-1)?.params;
  expect(await db.all('SELECT sector, block, seat FROM seats WHERE user_id = ?', [me['id']])).toEqual([
    { sector: placed?.get('sector'), block: placed?.get('block'), seat: Number(placed?.get('seat')) },
  ]);
  expect(await v.page.locator('#dashboard [data-balance]').textContent()).toBe(String(me['coins']));
}

/**
 * A hold on one of the page's requests: `once` makes the next request that `carrier` matches wait until
 * `meanwhile` has run, then go on. The route is there from the page's start, so that setting a hold
 * changes nothing else of the page.
 */
class Hold {
  private armed: { carrier: RegExp; meanwhile: () => Promise<void>; done: () => void } | undefined;

  static async on(page: Page): Promise<Hold> {
    const hold = new Hold();
    await page.route(/\/api\//, async (route) => {
      const armed = hold.armed;
      const url = new URL(route.request().url());
      if (!armed?.carrier.test(url.pathname + url.search)) return route.continue();
      hold.armed = undefined;
      await armed.meanwhile();
      await route.continue();
      armed.done();
    });
    return hold;
  }

  /** Resolves once the held request has gone on. */
  once(carrier: RegExp, meanwhile: () => Promise<void>): Promise<void> {
    return new Promise((done) => {
      this.armed = { carrier, meanwhile, done };
    });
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
      await body(v, server, await Hold.on(page));
      await Promise.all(reading);
      await compareWithStore(v, told);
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
    const what = `${plan.how === 'held' ? 'holding the request of' : 'idle before'} "${step.name}"`;
    test.skipIf(postgres && !pgUrl)(`killed ${what}, then back (seed ${seed})`, async () => {
      const retry = plan.how === 'held' ? `, the retry: ${plan.retry}` : '';
      console.log(`${store}: the server killed ${what}${retry} (VANTORA_KILL_SEED=${seed})`);
      const told = await visit(`-seed${seed}`, async (v, server, hold) => {
        for (const [i, each] of VISIT.entries()) {
          if (i !== plan.step) await walk(each, v);
          else if (plan.how === 'idle') await killedIdle(each, v, server);
          else await killedHolding(each, plan.retry, v, server, hold);
        }
      });
      if (plan.how === 'held') {
        const carried = told.filter((t) => step.carrier?.test(`/api/${t.endpoint}?`) && t.phone === 'page');
        expect(carried.map((t) => t.status ?? 'failed')).toEqual(['failed', 200]);
      }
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
   * The step's own request is held until the server is dead, then goes on to the dead port: the app shows
   * the step's failure; the server comes back, and the supporter tries again.
   */
  async function killedHolding(
    step: Step,
    retry: Plan['retry'],
    v: Visit,
    server: Server,
    hold: Hold,
  ): Promise<void> {
    const gone = hold.once(step.carrier!, () => server.crash());
    await step.act(v);
    await gone;
    await step.failed?.(v);
    await v.shot('failed');
    await server.start();
    if (retry === 'again') await step.again!(v);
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
