// One share of the stadium's phones, run in a worker thread: each phone polls the chat every 2 s at a
// phase of its own, as the app does, and notes when an answer first carries what it waits for (a goal's
// scorer). The wall clock is the one the main thread reads, so the times compare across threads.
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface GoalShare {
  base: string;
  phones: number;
  /** Where in the 2 s cycle this share's phones start (0 to 1), so that shares interleave. */
  offset: number;
  sockets: number;
  durationMs: number;
  /** Text that appears in the answer once the goal has reached this phone. */
  marker: string;
}

export interface GoalReport {
  /** For each phone, the wall-clock time of the first answer with the marker; 0 when none had it. */
  seen: Float64Array;
  latencies: Float64Array;
  errors: number;
}

const PERIOD = 2000;
const job = workerData as GoalShare;
const agent = new Agent({ keepAlive: true, maxSockets: job.sockets });
const seen = new Float64Array(job.phones);
const latencies: number[] = [];
let errors = 0;
let open = 0;
const started = performance.now();
// Phone i polls at (i + offset) / phones of the cycle: in order of i, round after round.
const dueOf = (k: number) =>
  (((k % job.phones) + job.offset) / job.phones + Math.floor(k / job.phones)) * PERIOD;
let issued = 0;

function poll(phone: number, due: number): void {
  open++;
  const req = get(`${job.base}/api/chat_updates`, { agent, timeout: 10_000 }, (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      body += chunk;
    });
    res.once('end', () => {
      open--;
      if (res.statusCode !== 200) {
        errors++;
        return;
      }
      latencies.push(performance.now() - started - due);
      if (seen[phone] === 0 && body.includes(job.marker)) seen[phone] = Date.now();
    });
  });
  req.once('timeout', () => req.destroy(new Error('timeout')));
  req.once('error', () => {
    open--;
    errors++;
  });
}

function tick(): void {
  const now = performance.now() - started;
  for (let due = dueOf(issued); due <= now && due < job.durationMs; due = dueOf(issued)) {
    poll(issued % job.phones, due);
    issued++;
  }
  if (now < job.durationMs) {
    setTimeout(tick, 2);
    return;
  }
  const wait = setInterval(() => {
    if (open > 0 && performance.now() - started < job.durationMs + 10_000) return;
    clearInterval(wait);
    agent.destroy();
    const report: GoalReport = { seen, latencies: Float64Array.from(latencies), errors: errors + open };
    parentPort?.postMessage(report);
  }, 20);
}

tick();
