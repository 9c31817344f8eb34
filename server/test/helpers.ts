import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchDatabase } from '@vantora/testing/postgres';
import { type ServerProcess, spawnServer as spawnBuilt } from '@vantora/testing/server';
import { type Running, serve } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { Content } from '../src/content.js';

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
};

export const pgUrl = process.env.VANTORA_TEST_PG_URL;

/** Which stores to run on: SQLite always; PostgreSQL when a server was given (CI must give one). */
export const storeKinds: StoreKind[] = pgUrl || process.env.CI ? ['sqlite', 'pg'] : ['sqlite'];

export interface TestServer {
  base: string;
  api: (
    name: string,
    params?: Record<string, string | number> | string,
    // biome-ignore lint/suspicious/noExplicitAny: answers are JSON of many shapes; the assertions read them
  ) => Promise<{ status: number; body: any }>;
  login: (name: string) => Promise<string>;
  running: Running;
  config: Config;
  /** Moves the server's clock forward (sessions, holds, events). */
  advance: (ms: number) => void;
  stop: () => Promise<void>;
}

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

export async function startServer(
  dbArgs: string[],
  env: NodeJS.ProcessEnv = {},
  content: Content | null = FIXTURE,
  log: (line: string) => void = () => undefined,
): Promise<TestServer> {
  const { config } = loadConfig(['--port', '0', '--host', '127.0.0.1', ...dbArgs], { ...TEST_ENV, ...env });
  let skew = 0;
  const running = await serve(config, {
    log,
    now: () => Date.now() + skew,
    ...(content ? { content } : {}),
  });
  const base = `http://127.0.0.1:${running.port}`;
  const api: TestServer['api'] = async (name, params = {}) => {
    const query =
      typeof params === 'string'
        ? params
        : Object.entries(params)
            .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
            .join('&');
    const res = await fetch(`${base}/api/${name}${query ? `?${query}` : ''}`);
    const text = await res.text();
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
  return {
    base,
    api,
    login,
    running,
    config,
    advance: (ms) => {
      skew += ms;
    },
    stop: () => running.close(),
  };
}

export type { ServerProcess };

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
