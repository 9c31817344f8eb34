// The server's counters in the Prometheus text format. Each process counts its own; with several
// workers the first process gathers every worker's figures (prom-client's AggregatorRegistry) and
// answers them summed, whichever worker the scraper's request reached.
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Tally } from './domain/tally.js';
import type { Db } from './store/db.js';

export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'endpoint' | 'status'>;
  readonly latency: Histogram<'endpoint'>;
  readonly connections: Gauge;
  readonly overloaded: Counter;
  readonly dbErrors: Counter;
  readonly chat: Counter<'outcome'>;
  readonly coins: Counter<'direction'>;
  /** The domain's port onto the counters above. */
  readonly tally: Tally;

  constructor(liveSessions: () => Promise<number>) {
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'vantora_http_requests_total',
      help: 'Requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'vantora_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by endpoint',
      labelNames: ['endpoint'],
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers,
    });
    this.connections = new Gauge({
      name: 'vantora_open_connections',
      help: 'Client connections open now',
      registers,
    });
    this.overloaded = new Counter({
      name: 'vantora_overload_refusals_total',
      help: 'Requests answered 503 because the event loop lagged past its limit',
      registers,
    });
    this.dbErrors = new Counter({
      name: 'vantora_database_errors_total',
      help: 'Database calls that failed',
      registers,
    });
    this.chat = new Counter({
      name: 'vantora_chat_messages_total',
      help: 'Chat posts by outcome: posted, masked (posted with words masked), refused, limited, muted, invalid',
      labelNames: ['outcome'],
      registers,
    });
    this.coins = new Counter({
      name: 'vantora_coins_total',
      help: 'Gettolos credited to and debited from balances',
      labelNames: ['direction'],
      registers,
    });
    new Gauge({
      name: 'vantora_sessions',
      help: 'Live sessions in the store',
      // Every worker reads the same store: the figure is one of theirs, not their sum.
      aggregator: 'max',
      registers,
      async collect() {
        this.set(await liveSessions());
      },
    });
    this.tally = {
      chat: (outcome) => this.chat.inc({ outcome }),
      coins: (direction, amount) => this.coins.inc({ direction }, amount),
    };
  }

  /** This process's figures, or, in a worker, every worker's gathered by the first process. */
  async text(): Promise<string> {
    if (!cluster.isWorker) return this.registry.metrics();
    return askPrimary();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  /** In a worker: this registry is the one the first process gathers. */
  joinCluster(): void {
    // Constructed for its side effect: a worker answers the first process's requests once one exists.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }

  /**
   * Counts every failed call of `db` (a failed transaction once), passing the failure on. A unique
   * key's refusal is how the store answers a repeat, not a fault: it is not counted.
   */
  watch(db: Db): Db {
    const count = <T>(p: Promise<T>) =>
      p.catch((err: unknown) => {
        if (!db.isUniqueViolation(err)) this.dbErrors.inc();
        throw err;
      });
    return {
      ...db,
      dialect: db.dialect,
      all: (sql, params) => count(db.all(sql, params)),
      get: (sql, params) => count(db.get(sql, params)),
      run: (sql, params) => count(db.run(sql, params)),
      tx: (fn) => count(db.tx(fn)),
      exec: (sql) => count(db.exec(sql)),
      notify: (channel, payload) => count(db.notify(channel, payload)),
      exclusive: (fn) => db.exclusive(fn),
      listen: (channel, fn) => db.listen(channel, fn),
      isUniqueViolation: (err) => db.isUniqueViolation(err),
      close: () => db.close(),
    };
  }
}

interface MetricsAsk {
  vantoraMetrics: number;
}
interface MetricsReply {
  vantoraMetrics: number;
  text?: string;
  error?: string;
}

let asked = 0;
const waiting = new Map<number, { done: (text: string) => void; fail: (err: Error) => void }>();

function askPrimary(): Promise<string> {
  if (waiting.size === 0 && asked === 0)
    process.on('message', (m: MetricsReply) => {
      if (typeof m?.vantoraMetrics !== 'number') return;
      const w = waiting.get(m.vantoraMetrics);
      waiting.delete(m.vantoraMetrics);
      if (m.text !== undefined) w?.done(m.text);
      else w?.fail(new Error(m.error ?? 'no metrics'));
    });
  const id = ++asked;
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      fail(new Error('the first process did not answer with the metrics'));
    }, 8000);
    waiting.set(id, {
      done: (t) => {
        clearTimeout(timer);
        done(t);
      },
      fail: (e) => {
        clearTimeout(timer);
        fail(e);
      },
    });
    process.send?.({ vantoraMetrics: id } satisfies MetricsAsk);
  });
}

/** In the first process: answers the workers' requests for the gathered figures. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: MetricsAsk) => {
    if (typeof m?.vantoraMetrics !== 'number') return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ vantoraMetrics: m.vantoraMetrics, text }),
      (err: Error) =>
        worker.isConnected() && worker.send({ vantoraMetrics: m.vantoraMetrics, error: err.message }),
    );
  });
}
