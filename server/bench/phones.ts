// One share of the simulated phones, run in a worker thread. Phones poll on timers of their own, so
// their requests arrive spread over each second, not in the bursts a per-second rate limiter makes;
// each request is due at its own instant and its latency counts from that instant, so a server (or a
// connection pool) that falls behind shows as latency instead of hiding it.
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface PhoneShare {
  base: string;
  paths: string[];
  rate: number; // requests a second for this share
  durationMs: number;
  sockets: number;
}

export interface PhoneReport {
  latencies: Float64Array;
  errors: number;
}

const job = workerData as PhoneShare;
const agent = new Agent({ keepAlive: true, maxSockets: job.sockets });
const capacity = Math.ceil((job.rate * job.durationMs) / 1000) + 1;
const latencies = new Float64Array(capacity);
let done = 0;
let errors = 0;
let issued = 0;
let open = 0;
const started = performance.now();

function issue(due: number): void {
  const path = job.paths[issued % job.paths.length] ?? '/';
  issued++;
  open++;
  const finish = (ok: boolean) => {
    open--;
    if (ok) latencies[done++] = performance.now() - started - due;
    else errors++;
  };
  const req = get(`${job.base}${path}`, { agent, timeout: 10_000 }, (res) => {
    res.resume();
    res.once('end', () => finish(res.statusCode === 200));
    res.once('error', () => finish(false));
  });
  req.once('timeout', () => req.destroy(new Error('timeout')));
  req.once('error', () => finish(false));
}

function tick(): void {
  const now = performance.now() - started;
  const until = Math.min(now, job.durationMs);
  while (issued < capacity - 1 && issued / job.rate <= until / 1000) issue((issued / job.rate) * 1000);
  if (now < job.durationMs) {
    setTimeout(tick, 1);
    return;
  }
  const wait = setInterval(() => {
    if (open > 0 && performance.now() - started < job.durationMs + 10_000) return;
    clearInterval(wait);
    agent.destroy();
    const report: PhoneReport = { latencies: latencies.slice(0, done), errors: errors + open };
    parentPort?.postMessage(report);
  }, 20);
}

tick();
