// `serve --workers N`: N server processes on one port. The first process accepts the connections and
// hands them to the others in turn (node:cluster); each of them is a whole server on the shared
// PostgreSQL database, which keeps what must agree between them: sessions, money, seats, chat and its
// rate limits, and the notices that drop what each one keeps (chat, content, ended sessions). Ended
// sessions also go from worker to worker through this process before the login that ended them
// answers (peers.ts).
// SIGHUP to the first process replaces every worker, one at a time: the new one listens before the
// old one stops gracefully, so the port always has a worker taking connections.
import cluster, { type Worker } from 'node:cluster';
import { openDb, prepareStore } from './app.js';
import type { Config } from './config.js';
import { gatherWorkerMetrics } from './metrics.js';
import { relaySessionEnds } from './peers.js';

/** What a worker tells the first process once it listens. */
export interface Listening {
  listening: string;
}

/** Resolves with the worker's address once it listens; fails if it ends first. */
function listening(worker: Worker): Promise<string> {
  return new Promise((done, fail) => {
    const failed = (code: number | null, signal: string | null) =>
      fail(new Error(`a worker ended before it listened (${signal ?? `exit ${code}`})`));
    const heard = (m: Partial<Listening>) => {
      if (typeof m?.listening !== 'string') return;
      worker.off('exit', failed);
      worker.off('message', heard);
      done(m.listening);
    };
    worker.once('exit', failed);
    worker.on('message', heard);
  });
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
  // Workers being replaced on purpose: their exit starts no other.
  const retiring = new Set<Worker>();
  gatherWorkerMetrics();
  relaySessionEnds();
  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('exit', () => live.delete(worker));
    return worker;
  };

  const url = await Promise.all(Array.from({ length: config.workers }, () => listening(fork())))
    .then((urls) => urls[0]!)
    .catch((err: unknown) => {
      stopping = true;
      for (const w of live) w.kill('SIGKILL');
      throw err;
    });

  // A worker that dies is replaced; a second later, so that one failing at once does not spin.
  cluster.on('exit', (worker, code, signal) => {
    if (retiring.delete(worker) || stopping) return;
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

  let rolling = false;
  const restartAll = async () => {
    const old = [...live];
    log(`SIGHUP: replacing ${old.length} workers one at a time`);
    for (const w of old) {
      if (stopping) return;
      if (!live.has(w)) continue;
      await listening(fork());
      retiring.add(w);
      const gone = new Promise((r) => w.once('exit', r));
      w.process.kill('SIGTERM');
      await gone;
    }
    log(`SIGHUP: ${old.length} workers replaced`);
  };
  process.on('SIGHUP', () => {
    if (rolling || stopping) return;
    rolling = true;
    restartAll()
      .catch((err: unknown) => log(`SIGHUP: the rolling restart stopped: ${(err as Error).message}`))
      .finally(() => {
        rolling = false;
      });
  });
  return url;
}
