// The server's counters in the Prometheus text format. Each process counts its own; with several
// workers the first process gathers every worker's figures (prom-client's AggregatorRegistry) and
// answers them summed, whichever worker the scraper's request reached.
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, type Histogram, Registry } from 'prom-client';
import type { Tally } from './domain/tally.js';
import type { Db } from './store/db.js';

/** The latency buckets' upper bounds, in seconds. */
const LATENCY_BOUNDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** One endpoint's answers so far: by status, and by how long they took. */
class Answers {
  readonly byStatus = new Map<number, number>();
  /** Answers within each bound and above the one before (the last slot: above every bound). */
  readonly buckets: number[] = new Array(LATENCY_BOUNDS.length + 1).fill(0);
  seconds = 0;
  count = 0;
}

export class Metrics {
  readonly registry = new Registry();
  /**
   * Every answer, by endpoint. Counted here in plain numbers and handed to the registry only when it
   * is read: prom-client's own counting (label hashing and checks, a histogram's buckets keyed by
   * text) cost more than a kept answer's whole work.
   */
  private readonly answers = new Map<string, Answers>();
  readonly connections: Gauge;
  readonly overloaded: Counter;
  readonly dbErrors: Counter;
  readonly chat: Counter<'outcome'>;
  readonly coins: Counter<'direction'>;
  /** The domain's port onto the counters above. */
  readonly tally: Tally;

  constructor(liveSessions: () => Promise<number>) {
    const registers = [this.registry];
    const answers = this.answers;
    new Counter({
      name: 'vantora_http_requests_total',
      help: 'Requests answered, by endpoint and status',
      labelNames: ['endpoint', 'status'],
      registers,
      collect() {
        this.reset();
        for (const [endpoint, a] of answers)
          for (const [status, n] of a.byStatus) this.inc({ endpoint, status }, n);
      },
    });
    this.registry.registerMetric(latencyHistogram(answers));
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

  /** Counts one answer of `endpoint` with its status, and how long it took. */
  answered(endpoint: string, status: number, seconds: number): void {
    let a = this.answers.get(endpoint);
    if (!a) {
      a = new Answers();
      this.answers.set(endpoint, a);
    }
    a.byStatus.set(status, (a.byStatus.get(status) ?? 0) + 1);
    let i = 0;
    while (i < LATENCY_BOUNDS.length && seconds > LATENCY_BOUNDS[i]!) i++;
    a.buckets[i]!++;
    a.seconds += seconds;
    a.count++;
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
      run: (sql, params, options) => count(db.run(sql, params, options)),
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

/**
 * The answers' latency as the registry reads a histogram (cumulative buckets, sum and count per
 * endpoint), made from the plain counts when scraped. The registry and the workers' gathering take any
 * object of this shape, as prom-client's own gathered figures are.
 */
function latencyHistogram(answers: Map<string, Answers>): Histogram<'endpoint'> {
  const about = {
    name: 'vantora_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by endpoint',
    type: 'histogram',
    aggregator: 'sum',
  };
  const { name } = about;
  const figures = {
    ...about,
    get: async () => {
      const values: { labels: Record<string, string | number>; value: number; metricName: string }[] = [];
      for (const [endpoint, a] of answers) {
        let within = 0;
        LATENCY_BOUNDS.forEach((le, i) => {
          within += a.buckets[i]!;
          values.push({ labels: { le, endpoint }, value: within, metricName: `${name}_bucket` });
        });
        values.push(
          { labels: { le: '+Inf', endpoint }, value: a.count, metricName: `${name}_bucket` },
          { labels: { endpoint }, value: a.seconds, metricName: `${name}_sum` },
          { labels: { endpoint }, value: a.count, metricName: `${name}_count` },
        );
      }
      return { ...about, values };
    },
  };
  return figures as unknown as Histogram<'endpoint'>;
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
