// One load generator of the scaling benchmark, driven by its parent over IPC, so that the parent runs
// several at once, each on a core of its own, and learns what each used. Connection g of `total`
// (counted across every generator) sends the paths g, g + total, g + 2·total … in turn, one request at a
// time: no two connections share a path's user, so no user ever has two requests in flight, as no phone
// has; and each run takes up each connection's list where the last one left it, so a user's next
// request comes only after every other user of that connection had one.
//
// The connections are kept open from run to run, as a phone keeps its own: a server of several workers
// hands each connection to one of them, so the users of a connection stay with the worker that already
// knows their session (a phone's polls keep it known there), and a warm-up (`warm`) makes each of them
// known before anything is measured. A fresh connection per run would land each user on another worker
// at random and measure the session's first lookup in that worker instead of the write.
import { connect, type Socket } from 'node:net';

export interface LoadJob {
  url: string;
  paths: string[];
  connections: number;
  /** This generator's first connection, counted across every generator. */
  first: number;
  /** Connections across every generator. */
  total: number;
  seconds: number;
  /** Each connection sends each of its paths once, whatever the time, and keeps its place in the run's list. */
  warm?: boolean;
}

export interface LoadResult {
  ok: number;
  seconds: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  /** The first answer's body of each status other than 2xx, cut short. */
  samples: Record<string, string>;
  /** Connections that broke or closed with a request on them. */
  errors: number;
  /** Requests without an answer within TIMEOUT_MS (their connection is closed). */
  timeouts: number;
  /** This process's CPU time over the run, user and system. */
  cpuMs: number;
}

const TIMEOUT_MS = 10_000;
const HEADER_END = Buffer.from('\r\n\r\n');

/** One kept-alive connection carrying one request at a time. */
class Connection {
  private socket: Socket | undefined;
  private buffer: Buffer = Buffer.alloc(0);
  private pending: ((answer: { status: number; body: string } | Error) => void) | undefined;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  private open(): Promise<Socket> {
    return new Promise((done, fail) => {
      const socket = connect(this.port, this.host, () => {
        socket.off('error', fail);
        done(socket);
      });
      socket.setNoDelay(true);
      socket.once('error', fail);
      socket.on('data', (chunk) => this.take(chunk));
      const lost = (why: Error) => {
        if (this.socket === socket) this.socket = undefined;
        this.finish(why);
      };
      socket.on('error', lost);
      socket.on('close', () => lost(new Error('connection closed')));
    });
  }

  private finish(answer: { status: number; body: string } | Error) {
    const pending = this.pending;
    this.pending = undefined;
    this.buffer = Buffer.alloc(0);
    pending?.(answer);
  }

  private take(chunk: Buffer) {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    const end = this.buffer.indexOf(HEADER_END);
    if (end < 0) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const status = Number(head.slice(9, 12));
    const body = status >= 200 && status < 300 ? '' : this.buffer.toString('utf8', end + 4, end + 4 + length);
    this.finish({ status, body });
  }

  /** Sends one GET and waits for its answer. */
  async get(path: string): Promise<{ status: number; body: string }> {
    this.socket ??= await this.open();
    const socket = this.socket;
    const answer = await new Promise<{ status: number; body: string } | Error>((done) => {
      const timer = setTimeout(() => {
        done(new TimeoutError());
        socket.destroy();
      }, TIMEOUT_MS);
      this.pending = (a) => {
        clearTimeout(timer);
        done(a);
      };
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${this.host}:${this.port}\r\n\r\n`);
    });
    if (answer instanceof Error) throw answer;
    return answer;
  }

  close() {
    this.socket?.destroy();
  }
}

class TimeoutError extends Error {}

/** This generator's connections to each server, by their number across every generator. */
const kept = new Map<string, Map<number, Connection>>();
/**
 * Requests each connection's number sent over every run so far, whatever the server: where its next run
 * starts in its list (the servers share one database, so a user who just posted on one must not post at
 * once on the next).
 */
const sent = new Map<number, number>();

process.on('message', async (job: LoadJob) => {
  const url = new URL(job.url);
  const mine = kept.get(job.url) ?? new Map<number, Connection>();
  kept.set(job.url, mine);
  const statuses: Record<string, number> = {};
  const samples: Record<string, string> = {};
  let ok = 0;
  let errors = 0;
  let timeouts = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  const until = started + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.connections }, async (_, i) => {
      const g = job.first + i;
      const c = mine.get(g) ?? new Connection(url.hostname, Number(url.port));
      mine.set(g, c);
      const paths =
        job.paths.length < job.total
          ? [job.paths[g % job.paths.length]!]
          : job.paths.filter((_, k) => k % job.total === g);
      for (let n = 0; job.warm ? n < paths.length : performance.now() < until; n++) {
        const path = paths[(job.warm ? n : (sent.get(g) ?? 0)) % paths.length]!;
        try {
          const { status, body } = await c.get(path);
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status >= 200 && status < 300) ok++;
          else if (!(status in samples)) samples[status] = body.slice(0, 160);
        } catch (error) {
          if (error instanceof TimeoutError) timeouts++;
          else errors++;
        }
        if (!job.warm) sent.set(g, (sent.get(g) ?? 0) + 1);
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  const result: LoadResult = {
    ok,
    seconds: (performance.now() - started) / 1000,
    statuses,
    samples,
    errors,
    timeouts,
    cpuMs: (used.user + used.system) / 1000,
  };
  process.send!(result);
});

process.on('disconnect', () => {
  for (const m of kept.values()) for (const c of m.values()) c.close();
});
