// One load generator of the scaling benchmark: autocannon on this process's one thread, driven by its
// parent over IPC, so that the parent runs several at once, each on a core of its own, and learns
// what each used. Connection g of `total` (counted across every generator) sends the paths g,
// g + total, g + 2·total … in turn: no two connections share a path's user, so no user ever has two
// requests in flight, as no phone has; and each run takes up each connection's list where the last one
// left it, so a user's next request comes only after every other user of that connection had one.
import autocannon from 'autocannon';

export interface LoadJob {
  url: string;
  paths: string[];
  connections: number;
  /** This generator's first connection, counted across every generator. */
  first: number;
  /** Connections across every generator. */
  total: number;
  seconds: number;
}

export interface LoadResult {
  ok: number;
  seconds: number;
  /** Answers by status, and what never got one. */
  statuses: Record<string, number>;
  /** The first answer's body of each status other than 2xx, cut short. */
  samples: Record<string, string>;
  errors: number;
  timeouts: number;
  /** This process's CPU time over the run, user and system. */
  cpuMs: number;
}

/** Requests each connection sent, over every run so far (the last of a run may have found its answer). */
const sent = new Map<number, number>();

process.on('message', async (job: LoadJob) => {
  let next = job.first;
  const samples: Record<string, string> = {};
  const onResponse = (status: number, body: string) => {
    if ((status < 200 || status > 299) && !(status in samples)) samples[status] = body.slice(0, 160);
  };
  const cpu = process.cpuUsage();
  const r = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    timeout: 10,
    setupClient(client) {
      const g = next++;
      const mine =
        job.paths.length < job.total
          ? [job.paths[g % job.paths.length]!]
          : job.paths.filter((_, i) => i % job.total === g);
      const from = (sent.get(g) ?? 0) % mine.length;
      client.setRequests(
        [...mine.slice(from), ...mine.slice(0, from)].map((path) => ({ method: 'GET', path, onResponse })),
      );
      client.on('request', () => sent.set(g, (sent.get(g) ?? 0) + 1));
    },
  });
  const used = process.cpuUsage(cpu);
  const statuses: Record<string, number> = {};
  for (const [code, { count }] of Object.entries(r.statusCodeStats)) statuses[code] = count;
  const result: LoadResult = {
    ok: r['2xx'],
    seconds: r.duration,
    statuses,
    samples,
    errors: r.errors,
    timeouts: r.timeouts,
    cpuMs: (used.user + used.system) / 1000,
  };
  process.send!(result);
});
