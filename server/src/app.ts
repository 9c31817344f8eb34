import cluster from 'node:cluster';
import type { RequestListener, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Ctx, HotAnswers } from './api/context.js';
import { Feed } from './api/feed.js';
import { stadiumSlot } from './api/routes.js';
import { devVerifier, socialVerifier, type Verifier } from './auth/verifier.js';
import { type Config, ConfigError } from './config.js';
import { type Content, readContentDir, readContentFile } from './content.js';
import { ClubContent } from './domain/content.js';
import { Domain } from './domain/index.js';
import { createHandler, createHttpServer, type Ops, stopGracefully } from './http.js';
import { Lifecycle } from './lifecycle.js';
import { createLogger, type Logger } from './logger.js';
import { Metrics } from './metrics.js';
import { joinSessionPeers } from './peers.js';
import type { Db } from './store/db.js';
import { migrate } from './store/migrations.js';
import { openPostgres } from './store/postgres.js';
import { claimForServing, openSqlite } from './store/sqlite.js';

export async function openDb(config: Config): Promise<Db> {
  return config.pgUrl ? openPostgres(config.pgUrl, config.pgPool) : openSqlite(config.db);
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
): Promise<void> {
  await db.exclusive(async () => {
    await migrate(db);
    const c = await new ClubContent(db, Date.now).seedOnce(
      () => content ?? readContentDir(config.contentDir, log),
      Date.now(),
    );
    if (!c) return;
    const count = (n: number | undefined, one: string, many = `${one}s`) =>
      `${n ?? 0} ${n === 1 ? one : many}`;
    log(
      `Seeded a new database: ${count(c.items?.length, 'item')}, ${count(c.stadiums?.length, 'stadium')}, ` +
        `${count(c.news?.length, 'news', 'news')}, ${count(c.events?.length, 'event')}, ` +
        `${count(c.feed?.length, 'feed post')}`,
    );
  });
}

/** Imports a content file into an existing database, keeping users, balances, seats and chat. */
export async function importFile(db: Db, config: Config, file: string, log: (line: string) => void) {
  const content = readContentFile(file);
  await prepareStore(db, config, log);
  await new ClubContent(db, Date.now).publish(content, Date.now());
  log(`Imported ${file}: ${Object.keys(content).join(', ') || 'nothing'}`);
}

/** Calls `changed` whenever what `read` answers changes, looked at every `ms`. */
async function watchVersion(
  read: () => Promise<string | undefined>,
  ms: number,
  changed: () => void,
  log: (line: string) => void,
): Promise<NodeJS.Timeout> {
  let seen = await read();
  const timer = setInterval(() => {
    read()
      .then((v) => {
        if (v === seen) return;
        seen = v;
        changed();
      })
      .catch((err) => log(`version check failed: ${(err as Error).message}`));
  }, ms);
  timer.unref();
  return timer;
}

export function makeVerifier(config: Config): Verifier {
  return config.auth === 'social' ? socialVerifier(config.social) : devVerifier();
}

/** The server apart from listening: the request listener and the domain behind it. */
export interface App {
  /** Answers one request; node:http's request listener, so that it runs on a socket or without one. */
  handle: RequestListener;
  domain: Domain;
  ctx: Ctx;
  ops: Ops;
  logger: Logger;
  /** Stops the sweeps and closes the database. */
  close(): Promise<void>;
}

export interface AppOptions {
  /** Where the log's lines go (one JSON object each); standard output when not given. */
  log?: (line: string) => void;
  now?: () => number;
  content?: Content;
  verifier?: Verifier;
}

/** Opens, migrates and seeds the database and builds the request listener on it; listens nowhere. */
export async function buildApp(config: Config, opts: AppOptions = {}): Promise<App> {
  const logger = createLogger(config.logLevel, opts.log);
  const log = (line: string) => logger.info(line);
  const now = opts.now ?? Date.now;
  const claim = config.pgUrl || config.db === ':memory:' ? undefined : claimForServing(config.db);
  if (claim === false)
    throw new ConfigError(
      `another Vantora server is serving ${config.db}: one SQLite file is served by one process ` +
        '(stop the other one, or serve several processes from PostgreSQL with --pg-url)',
    );
  let db: Db;
  const metrics = new Metrics(async () => {
    const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE expires_at > ?', [
      now(),
    ]);
    return Number(row?.n ?? 0);
  });
  try {
    db = metrics.watch(await openDb(config));
  } catch (err) {
    claim?.release();
    throw err;
  }
  const life = new Lifecycle();
  try {
    await prepareStore(db, config, log, opts.content);
    const domain = new Domain(db, config, opts.verifier ?? makeVerifier(config), now, log, metrics.tally);
    if (config.offerwall.secret === undefined)
      log(
        'Offer wall: earnings are not verified (VANTORA_OFFERWALL_SECRET is not set): set_coins credits what ' +
          'the phone asks, within the daily cap',
      );
    const hot = new HotAnswers();
    const ctx: Ctx = { config, domain, hot, now, log, logger };
    const feed = new Feed(domain.content);
    const contentChanged = () => {
      hot.drop();
      // The staff's balance changes come with a new version, from another process too.
      domain.wallet.forget();
      domain.content.invalidate();
      // A ban from an admin command on the SQLite file reaches this process only as a new version.
      domain.accounts.sessions.forget([]);
    };
    await db.listen('vantora_chat', () => hot.drop('chat'));
    // The fellow workers of one port are told of ended sessions before the request that ended them answers.
    if (cluster.isWorker)
      domain.accounts.sessions.peers = joinSessionPeers(
        (hashes) => domain.accounts.sessions.forget(hashes),
        log,
      );
    await db.listen('vantora_sessions', (payload) =>
      domain.accounts.sessions.forget(payload ? payload.split(',') : []),
    );
    await db.listen('vantora_content', contentChanged);
    await db.listen('vantora_coins', (payload) =>
      domain.wallet.forget(payload ? payload.split(',').map(Number) : undefined),
    );
    // The stadiums whose seats changed; none named when notices may have been lost.
    await db.listen('vantora_seats', (payload) => {
      if (!payload) hot.drop();
      else hot.drop(...payload.split(',').map(stadiumSlot));
    });
    // A match's moment changes what the chat poll answers: its kept bytes go, here and in every process.
    const matchChanged = () => {
      domain.match.invalidate();
      hot.drop('chat');
    };
    await db.listen('vantora_match', matchChanged);
    domain.match.onPosted(matchChanged);
    // PostgreSQL tells at once; a server on an SQLite file notices the versions another process wrote.
    const watches = [
      await watchVersion(() => domain.content.version(), config.contentPollMs, contentChanged, log),
      await watchVersion(() => domain.match.version(), config.matchPollMs, matchChanged, log),
    ];
    const sweep = setInterval(() => void domain.sweep(log), 30_000);
    sweep.unref();
    const ops: Ops = { life, metrics };
    life.watchLag();
    life.phase = 'ready';
    return {
      handle: createHandler(ctx, feed, ops),
      domain,
      ctx,
      ops,
      logger,
      async close() {
        life.close();
        clearInterval(sweep);
        for (const w of watches) clearInterval(w);
        await domain.avatarPictures.close();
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
  const connections = app.ops.metrics.connections;
  server.on('connection', (socket) => {
    connections.inc();
    socket.once('close', () => connections.dec());
  });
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
    /** The graceful stop (lifecycle.ts), then the app's own close. */
    async close() {
      await stopGracefully(server, app.ops.life, config.stopDeadlineMs);
      await app.close();
    },
  };
}
