import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import { type ServerProcess, spawnServer as spawnBuilt } from '@vantora/testing/server';
import pg from 'pg';
import { test } from 'vitest';
import { type App, type AppOptions, buildApp, type Running, serve } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { Content } from '../src/content.js';
import { type Injected, inject } from './inject.js';

export type StoreKind = 'sqlite' | 'pg';

/** A small catalogue and stadium whose numbers the tests can reason about. */
export const FIXTURE: Content = {
  items: [
    { id: '1', name: 'Maglia base', type: 'busto', kind: 'spogliatoio', cost: 0, picture: 'busto-1.png' },
    { id: '2', name: 'Pantaloni base', type: 'gambe', kind: 'spogliatoio', cost: 0, picture: 'gambe-2.png' },
    { id: '10', name: 'Sciarpa', type: 'collo', kind: 'store', cost: 30, picture: 'collo-10.png' },
    { id: '11', name: 'Cappello', type: 'cappello', kind: 'store', cost: 45, picture: 'cappello-11.png' },
    { id: 'b-extra', name: 'Occhiali', type: 'occhi', kind: 'store', cost: 500, picture: 'occhi-b.png' },
    {
      id: 'b-extra2',
      name: 'Occhiali da sole',
      type: 'occhi',
      kind: 'store',
      cost: 500,
      picture: 'occhi-c.png',
    },
    { id: '20', name: 'Coppa', type: 'accessori', kind: 'premio', cost: 0, picture: 'acc-20.png' },
  ],
  stadiums: [
    {
      name: 'stadium1',
      seating: [
        {
          key: 'nord',
          sectors: [
            {
              key: 'N1',
              name: 'Curva Nord',
              blocks: [
                { key: 'A', name: 'Blocco A', capacity: 150 },
                { key: 'B', name: 'Blocco B', capacity: 3 },
                { key: 'C', name: 'Blocco C', capacity: 150 },
              ],
            },
          ],
        },
        {
          key: 'sud',
          sectors: [{ key: 'S1', name: 'Curva Sud', blocks: [{ key: 'A', name: 'Blocco A', capacity: 10 }] }],
        },
      ],
    },
  ],
  news: [{ title: 'Prima & <b>notizia</b>', link: 'https://example.org/1' }],
  events: [
    { title: 'Passata', days_from_today: -2, time: '20:45' },
    { title: 'Ricorrente', days_from_today: -1, time: '18:00', repeat_days: 7 },
    { title: 'Prossima', days_from_today: 2, time: '20:45' },
  ],
  feed: [
    { from_user: 'brennolo10', from_user_name: 'Brennolo', text: 'vecchio #ForzaVantora', minutes_ago: 100 },
    { from_user: 'brennolo10', from_user_name: 'Brennolo', text: 'nuovo', minutes_ago: 5 },
    { from_user: 'fan1', from_user_name: 'Fan', text: 'Dai! #forzavantora', minutes_ago: 1 },
    { from_user: 'fan2', from_user_name: 'Fan 2', text: 'altro #ForzaVantoraNo', minutes_ago: 2 },
  ],
};

export const TEST_ENV: NodeJS.ProcessEnv = {
  VANTORA_START_COINS: '500',
  VANTORA_GRANT_WAIT_MS: '300',
  VANTORA_DAILY_CREDIT_LIMIT: '1000',
  VANTORA_CHAT_RATE_COUNT: '5',
  VANTORA_CHAT_RATE_SECONDS: '60',
  VANTORA_CHAT_MAX_LENGTH: '280',
  VANTORA_HOLD_SECONDS: '300',
  VANTORA_CHAT_HISTORY: '5',
  VANTORA_CONTENT_POLL_MS: '50',
  // The suites log many users in from 127.0.0.1; the limits' own tests lower these.
  VANTORA_LOGIN_RATE_ADDRESS: '100000',
  VANTORA_LOGIN_RATE_USER: '1000',
  VANTORA_COIN_RATE_COUNT: '100000',
};

export const pgUrl = process.env.VANTORA_TEST_PG_URL;

/** Which stores to run on: SQLite always; PostgreSQL when a server was given (CI must give one). */
export const storeKinds: StoreKind[] = pgUrl || process.env.CI ? ['sqlite', 'pg'] : ['sqlite'];

/** A fresh database of the given kind: a temporary SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(kind: StoreKind): Promise<{ args: string[]; drop: () => Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-test-'));
    return {
      args: ['--db', join(dir, 'test.db')],
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  if (!pgUrl) throw new Error('VANTORA_TEST_PG_URL is not set: the PostgreSQL suite cannot run');
  const scratch = await scratchDatabase(pgUrl);
  return { args: ['--pg-url', scratch.url], drop: scratch.drop };
}

// biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes; the assertions read them
export type Json = any;

export interface TestApp {
  app: App;
  config: Config;
  /** One request: status, headers (by lower-case name) and body as sent. */
  request: (path: string, init?: { method?: string; headers?: Record<string, string> }) => Promise<Injected>;
  api: (
    name: string,
    params?: Record<string, string | number> | string,
  ) => Promise<{ status: number; body: Json }>;
  login: (name: string) => Promise<string>;
  /** Moves this app's own clock forward (sessions, holds, events); nothing else sees it. */
  advance: (ms: number) => void;
  stop: () => Promise<void>;
}

/** The same app listening on a port of 127.0.0.1, for what needs a socket. */
export interface TestServer extends TestApp {
  base: string;
  running: Running;
}

type Transport = TestApp['request'];

function client(request: Transport): Pick<TestApp, 'request' | 'api' | 'login'> {
  const api: TestApp['api'] = async (name, params = {}) => {
    const query =
      typeof params === 'string'
        ? params
        : Object.entries(params)
            .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
            .join('&');
    const res = await request(`/api/${name}${query ? `?${query}` : ''}`);
    const text = res.body.toString();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // left as text: the assertion that follows shows it
    }
    return { status: res.status, body };
  };
  const login = async (name: string) => {
    const r = await api('login', { token: `dev:${name}`, expiry: 8836485 });
    if (r.status !== 200) throw new Error(`login ${name}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.value.id as string;
  };
  return { request, api, login };
}

/** A socket's answer as sent: fetch would ask for compression and undo it. */
function overSocket(base: string): Transport {
  return (path, init = {}) =>
    new Promise((done, fail) => {
      const req = httpRequest(new URL(path, base), init, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers))
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          done({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
      });
      req.on('error', fail);
      req.end();
    });
}

interface StartOptions {
  /** Command-line flags beside the database's. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /** The content a new database is seeded with; null: the demo content folder. */
  content?: Content | null;
  log?: (line: string) => void;
}

/** A test app's settings and options, and its clock: its own, moved only by `advance`. */
function prepare(dbArgs: string[], opts: StartOptions) {
  const args = ['--port', '0', '--host', '127.0.0.1', ...dbArgs, ...(opts.args ?? [])];
  const config = loadConfig(args, { ...TEST_ENV, ...opts.env }).config;
  const content = opts.content === undefined ? FIXTURE : opts.content;
  let skew = 0;
  const appOptions: AppOptions = {
    log: opts.log ?? (() => undefined),
    now: () => Date.now() + skew,
    ...(content ? { content } : {}),
  };
  const advance = (ms: number) => {
    skew += ms;
  };
  return { config, appOptions, advance };
}

/** The app on the given database, answering in process. */
export async function startApp(dbArgs: string[], opts: StartOptions = {}): Promise<TestApp> {
  const { config, appOptions, advance } = prepare(dbArgs, opts);
  const app = await buildApp(config, appOptions);
  return {
    ...client((path, init = {}) => inject(app.handle, { url: path, ...init })),
    app,
    config,
    advance,
    stop: () => app.close(),
  };
}

/** The app listening on a free port of 127.0.0.1. */
export async function startServer(dbArgs: string[], opts: StartOptions = {}): Promise<TestServer> {
  const { config, appOptions, advance } = prepare(dbArgs, opts);
  const running = await serve(config, appOptions);
  const base = `http://127.0.0.1:${running.port}`;
  return {
    ...client(overSocket(base)),
    app: running,
    config,
    base,
    running,
    advance,
    stop: () => running.close(),
  };
}

export type { ServerProcess };

/** An app on a database of its own, dropped when the app stops. */
export async function freshApp(kind: StoreKind, opts: StartOptions = {}): Promise<TestApp> {
  const db = await freshDatabase(kind);
  try {
    const s = await startApp(db.args, opts);
    return {
      ...s,
      stop: async () => {
        await s.stop();
        if (kind === 'pg') await disconnected(s.config.pgUrl!);
        await db.drop();
      },
    };
  } catch (err) {
    await db.drop();
    throw err;
  }
}

/**
 * Waits until a closed app's connections to its database are gone: the pool's close lets them go
 * without waiting, and dropping the database under them would log their end as an error.
 */
async function disconnected(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    const name = new URL(url).pathname.slice(1);
    for (let i = 0; i < 100; i++) {
      const r = await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
        name,
      ]);
      if (r.rows[0].n === 0) return;
      await new Promise((done) => setTimeout(done, 10));
    }
  } finally {
    await admin.end();
  }
}

/**
 * `it` whose tests take `s`: an app of their own, on a fresh database of the given kind, with a clock
 * of its own. Made only for the tests that name it.
 */
export function appTest(kind: StoreKind, opts: StartOptions = {}) {
  return test.extend<{ s: TestApp }>({
    // biome-ignore lint/correctness/noEmptyPattern: vitest reads what a fixture needs from its first argument
    s: async ({}, use) => {
      const s = await freshApp(kind, opts);
      try {
        await use(s);
      } finally {
        await s.stop();
      }
    },
  });
}

/** Starts the built server (global-setup builds it) as its own process, with the suites' settings. */
export function spawnServer(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  return spawnBuilt({ args, env: { ...TEST_ENV, ...env } });
}

/** Retries `check` until it passes: another process learns of a change through the database's notification. */
export async function eventually(check: () => Promise<void>, attempts = 100): Promise<void> {
  for (let i = 1; ; i++) {
    try {
      await check();
      return;
    } catch (err) {
      if (i >= attempts) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
