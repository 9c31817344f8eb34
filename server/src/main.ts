#!/usr/bin/env node
// Command line: `serve` (default), `seed` (create and seed a new database), `import FILE`, `admin …`.
import cluster from 'node:cluster';
import { ADMIN_OPTIONS, runAdmin } from './admin/index.js';
import { importFile, openDb, prepareStore, serve } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { ContentError } from './content.js';
import { type Listening, serveWorkers } from './workers.js';

const USAGE = `usage: node server/dist/main.js serve|seed|import FILE|admin GROUP VERB [--port 9001] [--host localhost]
  [--db data/vantora.db] [--pg-url URL] [--client-dist client/dist] [--public-url URL] [--cors-origins a,b]
  [--workers N (PostgreSQL only)]`;

// A log reader that went away (a closed pipe: EPIPE) must not take the server down with it; the lines
// it would have read are lost, the requests are still answered.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

async function main(argv: string[]): Promise<number> {
  const { config, rest } = loadConfig(argv, process.env, argv[0] === 'admin' ? ADMIN_OPTIONS : []);
  const [command = 'serve', ...args] = rest;
  const log = (line: string) => console.log(line);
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
      const running = await serve(config, { log });
      if (cluster.isWorker) {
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
    case 'admin':
      return runAdmin(args, config, log);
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
