// The few parts of autocannon's API the benchmark uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
    timeout?: number;
    requests?: Request[];
    /** Called once per connection before its first request. */
    setupClient?: (client: {
      setRequests: (requests: Request[]) => void;
      on: (event: 'request', fn: () => void) => void;
    }) => void;
  }
  interface Request {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    /** Given each answer's body (autocannon keeps bodies only for requests that ask for them). */
    onResponse?: (status: number, body: string) => void;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats: Record<string, { count: number }>;
    /** Seconds. */
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
