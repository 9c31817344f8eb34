// `serve --workers N`: N server processes on one port. The first process accepts the connections and
// hands them to the others in turn (node:cluster); each of them is a whole server on the shared
// PostgreSQL database, which keeps what must agree between them: sessions, money, seats, chat and its
// rate limits, and the notices that drop what each one keeps (chat, content, ended sessions).
import cluster, { type Worker } from 'node:cluster';
import { openDb, prepareStore } from './app.js';
import type { Config } from './config.js';

/** What a worker tells the first process once it listens. */
export interface Listening {
  listening: string;
}

/** Starts the workers and keeps N running until SIGINT or SIGTERM; answers the address they share. */
export async function serveWorkers(config: Config, log: (line: string) => void): Promise<string> {
  // Migrate and seed once, before the workers start, so that the seeding is logged once.
  const db = await openDb(config);
  try {
    await prepareStore(db, config, log);
  } finally {
    await db.close();
  }

  let stopping = false;
  const live = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('exit', () => live.delete(worker));
    return worker;
  };

  const url = await new Promise<string>((done, fail) => {
    let waiting = config.workers;
    for (let i = 0; i < config.workers; i++) {
      const worker = fork();
      const failed = (code: number | null, signal: string | null) =>
        fail(new Error(`a worker ended before it listened (${signal ?? `exit ${code}`})`));
      worker.once('exit', failed);
      worker.once('message', (m: Listening) => {
        worker.off('exit', failed);
        if (--waiting === 0) done(m.listening);
      });
    }
  }).catch((err: unknown) => {
    stopping = true;
    for (const w of live) w.kill('SIGKILL');
    throw err;
  });

  // A worker that dies is replaced; a second later, so that one failing at once does not spin.
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, 1000).unref();
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: closing ${live.size} workers`);
    const exits = [...live].map((w) => new Promise((r) => w.once('exit', r)));
    for (const w of live) w.process.kill('SIGTERM');
    void Promise.all(exits).then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  return url;
}
