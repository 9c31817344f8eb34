#!/usr/bin/env node
// Command line: `serve` (default), `seed` (create and seed a new database), `import FILE`, `admin VERB …`.
import cluster from 'node:cluster';
import { hostname, userInfo } from 'node:os';
import { AdminError, admin, type StoreEnv, storeAdmin } from './admin/index.js';
import { importFile, makeVerifier, openDb, prepareStore, serve } from './app.js';
import { type Config, ConfigError, loadConfig, splitSettingsFlags } from './config.js';
import { ContentError } from './content.js';
import { Domain } from './domain/index.js';
import { StaffError } from './domain/staff.js';
import { createLogger } from './logger.js';
import { BackupError, backupStore, restoreStore } from './store/backup.js';
import { type Listening, serveWorkers } from './workers.js';

const USAGE = `usage: node server/dist/main.js serve|seed|import FILE|admin VERB … [--port 9001] [--host localhost]
  [--db data/vantora.db] [--pg-url URL] [--client-dist client/dist] [--public-url URL] [--cors-origins a,b]
  [--workers N (PostgreSQL only)]`;

/**
 * One admin verb on the store the server uses, while it runs: the running servers learn of the change
 * through the database. Prints the verb's rows, then its one answer line.
 */
async function runAdmin(config: Config, argv: string[]): Promise<number> {
  let who = process.env.VANTORA_ADMIN_AS || `${userInfo().username}@${hostname()}`;
  const asAt = argv.indexOf('--as');
  if (asAt >= 0) {
    who = argv[asAt + 1] ?? '';
    argv = [...argv.slice(0, asAt), ...argv.slice(asAt + 2)];
  }
  if (storeAdmin.has(argv)) return runStoreVerb(config, argv);
  if (!admin.has(argv)) {
    console.error(
      `usage: npm run admin -- VERB … [--as NAME] [--db FILE | --pg-url URL]\n${admin.usage()}\n${storeAdmin.usage()}`,
    );
    return 2;
  }
  const db = await openDb(config);
  try {
    await prepareStore(db, config, () => undefined);
    const domain = new Domain(db, config, makeVerifier(config));
    const answer = await admin.run(argv, { domain, who: `${who} (command line)`, now: Date.now });
    for (const row of answer.rows ?? []) console.log(row);
    console.log(answer.line);
    return 0;
  } catch (err) {
    // A command given wrongly exits 2, one the store refused exits 1; nothing was changed.
    if (err instanceof AdminError) {
      console.error(`refused: ${err.message}`);
      return 2;
    }
    if (err instanceof StaffError || err instanceof ContentError) {
      console.error(`refused: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

/** `backup FILE` and `restore FILE`: the store as a whole, apart from the domain. */
async function runStoreVerb(config: Config, argv: string[]): Promise<number> {
  const rows: string[] = [];
  const note = (line: string) => rows.push(line);
  const env: StoreEnv = {
    backup: async (file) => ({ line: await backupStore(config, file, note), rows }),
    restore: async (file) => ({ line: await restoreStore(config, file, note), rows }),
  };
  try {
    const answer = await storeAdmin.run(argv, env);
    for (const row of answer.rows ?? []) console.log(row);
    console.log(answer.line);
    return 0;
  } catch (err) {
    for (const row of rows) console.log(row);
    if (err instanceof AdminError || err instanceof BackupError) {
      console.error(`refused: ${err.message}`);
      return err instanceof AdminError ? 2 : 1;
    }
    throw err;
  }
}

// A log reader that went away (a closed pipe: EPIPE) must not take the server down with it; the lines
// it would have read are lost, the requests are still answered.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

async function main(argv: string[]): Promise<number> {
  const split = splitSettingsFlags(argv);
  if (split.rest[0] === 'admin') return runAdmin(loadConfig(split.settings).config, split.rest.slice(1));
  const { config, rest } = loadConfig(argv);
  const [command = 'serve', ...args] = rest;
  const logger = createLogger(config.logLevel);
  const log = (line: string) => logger.info(line);
  const where = config.pgUrl ? 'PostgreSQL' : `${config.db} (SQLite, WAL, synchronous=FULL)`;
  switch (command) {
    case 'serve': {
      const login = `login: ${config.auth === 'dev' ? 'development (dev:NAME)' : 'social network'}`;
      if (config.workers > 1 && cluster.isPrimary) {
        const url = await serveWorkers(config, log);
        log(`Vantora listening on ${url}`);
        log(`Store: ${where}; ${login}; ${config.workers} worker processes`);
        return -1;
      }
      const running = await serve(config);
      if (cluster.isWorker) {
        running.ops.metrics.joinCluster();
        process.send?.({ listening: running.url } satisfies Listening);
      } else {
        log(`Vantora listening on ${running.url}`);
        log(`Store: ${where}; ${login}`);
      }
      const stop = (signal: string) => {
        log(`${signal}: closing`);
        running.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', () => stop('SIGINT'));
      process.once('SIGTERM', () => stop('SIGTERM'));
      // One process has no other to take the port while it restarts: a restart is stop and start.
      // A worker leaves SIGHUP to the first process, which replaces the workers one at a time.
      if (cluster.isWorker) process.on('SIGHUP', () => undefined);
      else process.on('SIGHUP', () => log('SIGHUP: one process serves; restart it (stop, start) instead'));
      return -1;
    }
    case 'seed': {
      const db = await openDb(config);
      try {
        await prepareStore(db, config, log);
        log(`Database ready: ${where}`);
      } finally {
        await db.close();
      }
      return 0;
    }
    case 'import': {
      const file = args[0];
      if (!file) {
        console.error(USAGE);
        return 2;
      }
      const db = await openDb(config);
      try {
        await importFile(db, config, file, log);
      } finally {
        await db.close();
      }
      return 0;
    }
    default:
      console.error(USAGE);
      return 2;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    if (err instanceof ConfigError || err instanceof ContentError) console.error(`Vantora: ${err.message}`);
    else console.error(err);
    process.exit(1);
  },
);
