import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Ctx, HotAnswers, Sessions } from './api/context.js';
import { Feed } from './api/feed.js';
import { devVerifier, socialVerifier, type Verifier } from './auth/verifier.js';
import { type Config, ConfigError } from './config.js';
import { type Content, readContentDir, readContentFile } from './content.js';
import { createHandler, createHttpServer } from './http.js';
import type { Db } from './store/db.js';
import { migrate } from './store/migrations.js';
import { openPostgres } from './store/postgres.js';
import { claimForServing, openSqlite } from './store/sqlite.js';
import { Store } from './store/store.js';

export async function openDb(config: Config): Promise<Db> {
  return config.pgUrl ? openPostgres(config.pgUrl) : openSqlite(config.db);
}

/**
 * Migrates, then seeds a database that has never been seeded with the content folder. Under the
 * shared lock, so that several processes starting on one new PostgreSQL database seed it once.
 */
export async function prepareStore(
  db: Db,
  config: Config,
  log: (line: string) => void,
  content?: Content,
): Promise<Store> {
  const store = new Store(db);
  await db.exclusive(async () => {
    await migrate(db);
    if (await store.meta('seeded_at')) return;
    const c = content ?? readContentDir(config.contentDir, log);
    await store.importContent(c, Date.now());
    await store.setMeta('seeded_at', new Date().toISOString());
    const count = (n: number | undefined, one: string, many = `${one}s`) =>
      `${n ?? 0} ${n === 1 ? one : many}`;
    log(
      `Seeded a new database: ${count(c.items?.length, 'item')}, ${count(c.stadiums?.length, 'stadium')}, ` +
        `${count(c.news?.length, 'news', 'news')}, ${count(c.events?.length, 'event')}, ` +
        `${count(c.feed?.length, 'feed post')}`,
    );
  });
  return store;
}

/** Imports a content file into an existing database, keeping users, balances, seats and chat. */
export async function importFile(db: Db, config: Config, file: string, log: (line: string) => void) {
  const content = readContentFile(file);
  const store = await prepareStore(db, config, log);
  await store.importContent(content, Date.now());
  // PostgreSQL tells running servers at once; a server on the SQLite file notices the version.
  await store.setMeta('content_version', `${Date.now()}-${Math.random().toString(36).slice(2)}`);
  await db.notify('vantora_content');
  log(`Imported ${file}: ${Object.keys(content).join(', ') || 'nothing'}`);
}

export function makeVerifier(config: Config): Verifier {
  return config.auth === 'social' ? socialVerifier(config.social) : devVerifier();
}

/** The server apart from listening: the request listener and the store behind it. */
export interface App {
  /** Answers one request; node:http's request listener, so that it runs on a socket or without one. */
  handle: RequestListener;
  store: Store;
  ctx: Ctx;
  /** Stops the sweeps and closes the database. */
  close(): Promise<void>;
}

export interface AppOptions {
  log?: (line: string) => void;
  now?: () => number;
  content?: Content;
  verifier?: Verifier;
}

/** Opens, migrates and seeds the database and builds the request listener on it; listens nowhere. */
export async function buildApp(config: Config, opts: AppOptions = {}): Promise<App> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const claim = config.pgUrl || config.db === ':memory:' ? undefined : claimForServing(config.db);
  if (claim === false)
    throw new ConfigError(
      `another Vantora server is serving ${config.db}: one SQLite file is served by one process ` +
        '(stop the other one, or serve several processes from PostgreSQL with --pg-url)',
    );
  let db: Db;
  try {
    db = await openDb(config);
  } catch (err) {
    claim?.release();
    throw err;
  }
  try {
    const store = await prepareStore(db, config, log, opts.content);
    const hot = new HotAnswers();
    const ctx: Ctx = {
      config,
      store,
      verifier: opts.verifier ?? makeVerifier(config),
      hot,
      sessions: new Sessions(store, now, config.sessionsPerUser),
      now,
      log,
    };
    const feed = new Feed(store);
    await db.listen('vantora_chat', () => hot.drop('chat'));
    await db.listen('vantora_sessions', (payload) => ctx.sessions.forget(payload ? payload.split(',') : []));
    await db.listen('vantora_content', () => {
      hot.drop();
      feed.invalidate();
    });
    // Holds nobody consumed go back to their owners even when the owner never asks for the balance.
    let contentVersion = await store.meta('content_version');
    const watch = setInterval(() => {
      store
        .meta('content_version')
        .then((v) => {
          if (v === contentVersion) return;
          contentVersion = v;
          hot.drop();
          feed.invalidate();
        })
        .catch((err) => log(`content check failed: ${(err as Error).message}`));
    }, config.contentPollMs);
    watch.unref();
    const sweep = setInterval(() => {
      store
        .releaseHolds(now() - config.holdTtlMs, now())
        .catch((err) => log(`hold sweep failed: ${(err as Error).message}`));
      store.dropExpiredSessions(now()).catch((err) => log(`session sweep failed: ${(err as Error).message}`));
      store
        .dropRateEvents(now() - config.loginRate.windowMs)
        .catch((err) => log(`rate sweep failed: ${(err as Error).message}`));
    }, 30_000);
    sweep.unref();
    return {
      handle: createHandler(ctx, feed),
      store,
      ctx,
      async close() {
        clearInterval(sweep);
        clearInterval(watch);
        await db.close();
        claim?.release();
      },
    };
  } catch (err) {
    await db.close().catch(() => undefined);
    claim?.release();
    throw err;
  }
}

export interface Running extends App {
  url: string;
  port: number;
  server: Server;
}

/** Builds the app and listens on the configured address. */
export async function serve(config: Config, opts: AppOptions = {}): Promise<Running> {
  const app = await buildApp(config, opts);
  const server = createHttpServer(app.handle, config);
  try {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen({ host: config.host, port: config.port, backlog: 4096 }, () => done());
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (!config.publicUrlGiven && port !== config.port) {
    // Asked for any free port: the pictures and the site's own origin are on the port we got.
    const derived = `http://localhost:${port}/`;
    const before = new URL(config.publicUrl).origin;
    config.publicUrl = derived;
    const i = config.corsOrigins.indexOf(before);
    if (i >= 0) config.corsOrigins[i] = new URL(derived).origin;
    app.ctx.hot.drop('objects');
  }
  return {
    ...app,
    url: `http://${shownHost}:${port}/`,
    port,
    server,
    async close() {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      await app.close();
    },
  };
}
