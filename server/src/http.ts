import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, type Stats, statSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { Server as NetServer, type Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { AdminDesk } from './admin/web.js';
import { clientAddress, peerIsOneOf, trustedPeers } from './api/address.js';
import type { Ctx, Encoding, Kept } from './api/context.js';
import type { Feed } from './api/feed.js';
import { ApiError, Params } from './api/params.js';
import { HOT_PATHS, quickRoutes, routes } from './api/routes.js';
import { type Config, isLoopback } from './config.js';
import { Busy } from './domain/locks.js';
import type { Lifecycle } from './lifecycle.js';
import type { Metrics } from './metrics.js';
import { MIGRATIONS } from './store/migrations.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Parameters that carry a credential: never written to a log. */
const SECRET_PARAMS = new Set(['token', 'userid', 'me', 'user', 'phone', 'access_token', 'input_token']);

/** The request's address with every credential masked, for log lines. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        // A name that does not decode could still be read as a credential's by someone: mask it too.
        return `${rawName}=***`;
      }
      return SECRET_PARAMS.has(name.toLowerCase()) ? `${rawName}=***` : part;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

/** A header read from the raw list (`name` in lower case): building `req.headers` costs more than a kept answer. */
function rawHeader(req: IncomingMessage, name: string): string | undefined {
  const raw = req.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const n = raw[i]!;
    if (n.length === name.length && n.toLowerCase() === name) return raw[i + 1];
  }
  return undefined;
}

// Phones send one of a handful of Accept-Encoding headers, so each is read once.
const preferredByHeader = new Map<string, Encoding | undefined>();

/** The encoding a kept answer goes out in for this request, if any. */
function preferredEncoding(req: IncomingMessage): Encoding | undefined {
  const header = rawHeader(req, 'accept-encoding');
  if (!header) return undefined;
  if (preferredByHeader.has(header)) return preferredByHeader.get(header);
  const best = acceptedEncodings(header)[0] as Encoding | undefined;
  if (preferredByHeader.size < 256) preferredByHeader.set(header, best);
  return best;
}

/** One request on its way through the pipeline. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request's origin when it is one of ours: every answer to it, errors too, then allows it. */
  origin: string | undefined;
  life: Lifecycle;
}

/**
 * Writes the status line and headers, with the CORS headers the exchange earned. `headers` is a flat
 * list of names and values, the cheapest form writeHead takes; `vary` names what else the answer
 * varies on.
 */
function head(x: Exchange, status: number, headers: string[], vary?: string): void {
  if (x.origin !== undefined) {
    // The app reads how long a limit asks it to wait.
    headers.push('access-control-allow-origin', x.origin, 'access-control-expose-headers', 'Retry-After');
    vary = vary ? `Origin, ${vary}` : 'Origin';
  }
  if (vary) headers.push('vary', vary);
  // A stopping server tells the client to take its next request elsewhere rather than cut it.
  if (x.life.phase === 'stopping') headers.push('connection', 'close');
  x.res.writeHead(status, headers);
}

function writeKept(x: Exchange, kept: Kept, body: Buffer, encoding: Encoding | undefined): void {
  const headers = [
    'content-type',
    JSON_TYPE,
    'cache-control',
    'no-store',
    'content-length',
    String(body.length),
  ];
  if (encoding) headers.push('content-encoding', encoding);
  head(x, 200, headers, kept.compressible ? 'Accept-Encoding' : undefined);
  x.res.end(body);
}

function send(x: Exchange, status: number, type: string, body: Buffer | string, extra: string[] = []) {
  head(x, status, ['content-type', type, 'content-length', String(Buffer.byteLength(body)), ...extra]);
  x.res.end(body);
}

/** Errors are JSON, never kept by a cache. */
function sendError(x: Exchange, status: number, code: string, message: string, extra: string[] = []) {
  send(x, status, JSON_TYPE, JSON.stringify({ error: { code, message } }), [
    'cache-control',
    'no-store',
    ...extra,
  ]);
}

/** What the operators read: the process's phase and lag, and its counters. */
export interface Ops {
  life: Lifecycle;
  metrics: Metrics;
}

const OPS_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/** The label a request is counted under: the API's endpoint names, else the kind of address. */
function endpointOf(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path.startsWith('/api/')) {
    const name = path.slice(5);
    return Object.hasOwn(routes, name) ? name : 'api_unknown';
  }
  if (path === '/feed/1/search.json') return 'feed';
  if (path.startsWith('/items/')) return 'items';
  if (path === '/admin' || path.startsWith('/admin/')) return 'admin';
  if (OPS_PATHS.has(path)) return path.slice(1);
  return 'client';
}

/** Equal bearer tokens, compared in constant time (digests first, so that lengths leak nothing either). */
function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The request listener: every request takes the same way through it. Its origin is read once, then
 * the steps answer it (the kept answers first, then the operators' addresses, the overload refusal,
 * preflights, the API, the feed, the files); a step that fails is answered here, and each request is
 * counted and given one log line, however it was answered.
 */
export function createHandler(ctx: Ctx, feed: Feed, ops: Ops): RequestListener {
  // A short list, read live: the server adds its own origin once it knows the port it got.
  const corsOrigins = ctx.config.corsOrigins;
  const proxies = trustedPeers(ctx.config.trustedProxies);
  const { life, metrics } = ops;
  const logger = ctx.logger;
  const requestLevel = ctx.config.requestLogLevel;
  const requestLog = requestLevel !== 'silent' && logger.isLevelEnabled(requestLevel);
  const lastMigration = MIGRATIONS[MIGRATIONS.length - 1]!.version;
  const adminProxies = trustedPeers(ctx.config.adminProxies);
  const desk = new AdminDesk({
    domain: ctx.domain,
    token: ctx.config.adminToken,
    isProxy: (address) => peerIsOneOf(adminProxies, address),
    now: ctx.now,
  });

  return (req, res) => {
    const started = performance.now();
    const origin = rawHeader(req, 'origin');
    const x: Exchange = {
      req,
      res,
      origin: origin !== undefined && corsOrigins.includes(origin) ? origin : undefined,
      life,
    };
    if (answerKept(x) || answerQuick(x)) {
      finished(x, started);
      return;
    }
    answerFresh(x).then(
      () => finished(x, started),
      (err: unknown) => {
        fail(x, err);
        finished(x, started);
      },
    );
  };

  function finished(x: Exchange, started: number): void {
    const seconds = (performance.now() - started) / 1000;
    const url = x.req.url ?? '';
    const status = x.res.statusCode;
    metrics.answered(endpointOf(url), status, seconds);
    if (requestLog)
      logger[requestLevel as 'info'](
        { method: x.req.method, url: maskUrl(url), status, ms: Math.round(seconds * 1e4) / 10 },
        'request',
      );
  }

  /**
   * The process lives; the process serves (its database answers with every migration applied, and it
   * is neither starting nor stopping); its counters, to this machine, or elsewhere to the bearer of the
   * metrics token.
   */
  async function answerOps(x: Exchange, path: string): Promise<void> {
    const plain = 'text/plain; charset=utf-8';
    const noStore = ['cache-control', 'no-store'];
    if (path === '/healthz') {
      send(x, 200, plain, 'ok\n', noStore);
      return;
    }
    if (path === '/readyz') {
      let why = life.phase === 'ready' ? '' : life.phase;
      if (!why) {
        try {
          const row = await ctx.domain.db.get<{ v: number }>(
            'SELECT MAX(version) AS v FROM schema_migrations',
          );
          if (Number(row?.v) !== lastMigration) why = 'migrations pending';
        } catch {
          why = 'database not answering';
        }
      }
      // Stopping may have begun while the database was asked.
      if (!why && life.phase !== 'ready') why = life.phase;
      if (why) send(x, 503, plain, `${why}\n`, [...noStore, 'retry-after', '1']);
      else send(x, 200, plain, 'ready\n', noStore);
      return;
    }
    const token = ctx.config.metricsToken;
    // A proxy on this machine forwards everyone's requests from loopback: those need the token too.
    const local =
      isLoopback(x.req.socket.remoteAddress ?? '') && x.req.headers['x-forwarded-for'] === undefined;
    const auth = x.req.headers.authorization ?? '';
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
    if (!local && !(token && bearer !== undefined && sameToken(bearer, token))) {
      sendError(x, 401, 'unauthorized', 'the metrics need the bearer token here', [
        'www-authenticate',
        'Bearer',
      ]);
      return;
    }
    send(x, 200, metrics.contentType, await metrics.text(), noStore);
  }

  /**
   * The answers every phone polls: when their bytes are at hand (in the encoding the request takes),
   * they are written with no more work.
   */
  function answerKept(x: Exchange): boolean {
    const url = x.req.url ?? '';
    // They take no parameters: an address with a query (a phone's token) is not looked up at all.
    if (x.req.method !== 'GET' || url.includes('?')) return false;
    const slot = HOT_PATHS.get(url);
    const kept = slot && ctx.hot.peek(slot, ctx.now());
    return kept ? writeReady(x, kept) : false;
  }

  /** Writes kept bytes when they are at hand in the encoding the request takes. */
  function writeReady(x: Exchange, kept: Kept): boolean {
    const encoding = kept.compressible ? preferredEncoding(x.req) : undefined;
    const body = encoding ? kept.ready(encoding) : kept.body;
    if (!body) return false;
    writeKept(x, kept, body, encoding);
    return true;
  }

  /**
   * The API's answers that what the process keeps in memory gives at once, without a promise: like the
   * kept answers, they cost no more than a refusal would, so they go out however late the loop runs.
   */
  function answerQuick(x: Exchange): boolean {
    const url = x.req.url ?? '';
    if (x.req.method !== 'GET' || !url.startsWith('/api/')) return false;
    const q = url.indexOf('?');
    const name = url.slice(5, q < 0 ? undefined : q);
    const quick = Object.hasOwn(quickRoutes, name) ? quickRoutes[name] : undefined;
    if (!quick) return false;
    let answer: { kept: Kept } | undefined;
    try {
      answer = quick(new Params(q < 0 ? '' : url.slice(q + 1)), ctx);
    } catch {
      // A refusal is the handler's to give.
      return false;
    }
    return answer !== undefined && writeReady(x, answer.kept);
  }

  async function answerFresh(x: Exchange): Promise<void> {
    const { req, res } = x;
    if (req.method === 'OPTIONS') {
      head(x, 204, ['access-control-allow-methods', 'GET', 'access-control-max-age', '600']);
      res.end();
      return;
    }
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? '' : url.slice(q + 1);

    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    if (OPS_PATHS.has(path) && readOnly) {
      await answerOps(x, path);
      return;
    }
    // A loop that runs late has more waiting than it can answer in time: refuse now, not later.
    if (life.lagMs > ctx.config.lagLimitMs) {
      metrics.overloaded.inc();
      sendError(x, 503, 'overloaded', 'server busy, try again shortly', ['retry-after', '1']);
      return;
    }
    if (path.startsWith('/api/')) {
      if (!readOnly) {
        sendError(x, 405, 'method_not_allowed', 'GET only', ['allow', 'GET']);
        return;
      }
      const name = path.slice(5);
      const handler = Object.hasOwn(routes, name) ? routes[name] : undefined;
      if (!handler) {
        sendError(x, 404, 'unknown_endpoint', 'no such endpoint');
        return;
      }
      const answer = await handler(new Params(query), ctx, () => clientAddress(req, proxies));
      if ('kept' in answer) {
        const { kept } = answer;
        const encoding = kept.compressible ? preferredEncoding(req) : undefined;
        writeKept(x, kept, encoding ? await kept.encoded(encoding) : kept.body, encoding);
      } else if ('text' in answer) send(x, 200, TEXT_TYPE, answer.text, ['cache-control', 'no-store']);
      else if ('body' in answer)
        send(x, 200, answer.type, answer.body, [
          'cache-control',
          answer.cache,
          'x-content-type-options',
          'nosniff',
        ]);
      else send(x, 200, JSON_TYPE, JSON.stringify({ value: answer.value }), ['cache-control', 'no-store']);
      return;
    }
    if (path === '/feed/1/search.json') {
      const out = await feed.search(query);
      send(x, 200, out.contentType, out.body, [
        'cache-control',
        'no-store',
        'x-content-type-options',
        'nosniff',
      ]);
      return;
    }
    if (path === '/admin' || path.startsWith('/admin/')) {
      await desk.handle(req, res, path);
      return;
    }
    if (!readOnly) {
      send(x, 405, TEXT_TYPE, 'GET only\n', ['allow', 'GET']);
      return;
    }
    if (path.startsWith('/items/')) {
      serveFile(x, ctx.config.itemsDir, path.slice('/items/'.length), 'public, max-age=86400');
      return;
    }
    serveClient(x, ctx.config.clientDist, path);
  }

  function fail(x: Exchange, err: unknown): void {
    if (x.res.headersSent) {
      x.res.destroy();
      return;
    }
    if (err instanceof Busy) {
      sendError(x, 429, 'busy', 'too many requests at once, try again', [
        'retry-after',
        String(err.retryAfterSeconds),
      ]);
      return;
    }
    if (err instanceof ApiError) {
      // Whatever limit refused, the client is told when to come back.
      const retry = err.retryAfter ?? (err.status === 429 ? 60 : undefined);
      sendError(
        x,
        err.status,
        err.code,
        err.message,
        retry === undefined ? [] : ['retry-after', String(Math.ceil(retry))],
      );
      return;
    }
    logger.error({ err, method: x.req.method, url: maskUrl(x.req.url ?? '') }, 'request failed');
    sendError(x, 500, 'internal', 'internal error');
  }
}

/**
 * The listening server around a request listener: keeps connections alive between a phone's polls,
 * ends the ones that send nothing, and holds no more than the configured number, of which one address
 * holds no more than its share, so that one client's connections never keep a newcomer out.
 */
export function createHttpServer(
  handle: RequestListener,
  config: Pick<Config, 'headerTimeoutMs' | 'maxConnections' | 'maxConnectionsPerAddress' | 'trustedProxies'>,
): Server {
  const { headerTimeoutMs, maxConnections, maxConnectionsPerAddress } = config;
  const proxies = trustedPeers(config.trustedProxies);
  const strictFrom = Math.floor(maxConnections * 0.75);
  const server = createServer(
    {
      // Between requests a phone's connection stays open for its next poll.
      keepAliveTimeout: 30_000,
      // Node times out headers that started arriving; a socket that never sends a byte is ours to end.
      headersTimeout: headerTimeoutMs,
      requestTimeout: Math.max(headerTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.min(1000, headerTimeoutMs),
    },
    (req, res) => {
      const socket = req.socket as TrackedSocket;
      if (socket[FIRST_REQUEST]) {
        clearTimeout(socket[FIRST_REQUEST]);
        socket[FIRST_REQUEST] = undefined;
      }
      idle.delete(socket);
      socket[PEER]?.idle.delete(socket);
      handle(req, res);
      // Most answers (the kept ones, those from memory) are with the system by the time the handler
      // returns: the connection waits for its next request at once, and needs no listener for that.
      if (res.writableFinished) waiting(socket);
      else res.on('finish', answered);
    },
  );
  /** One listener for every answer finished later, so that none costs a closure of its own. */
  function answered(this: ServerResponse): void {
    waiting(this.req.socket as TrackedSocket);
  }
  /** Once answered, the connection waits for the next request: the longest waiting makes room first. */
  function waiting(socket: TrackedSocket): void {
    if (socket.destroyed) return;
    socket[IDLE_SINCE] = Date.now();
    idle.add(socket);
    socket[PEER]?.idle.add(socket);
  }
  /**
   * Connections doing nothing, the longest idle first: first the ones that never sent a request
   * (a Set keeps insertion order), then, once answered, the ones between two requests.
   */
  const idle = new Set<TrackedSocket>();
  const peers = new Map<string, Peer>();
  let open = 0;
  (server as ServerWithIdle)[IDLE] = idle;

  /** Ends the longest idle of `set`; false when every one of them is in the middle of a request. */
  const evict = (set: Set<TrackedSocket>): boolean => {
    const oldest = set.values().next().value;
    if (!oldest) return false;
    forget(oldest);
    oldest.destroy();
    return true;
  };
  const forget = (socket: TrackedSocket) => {
    idle.delete(socket);
    const peer = socket[PEER];
    if (!peer) return;
    peer.idle.delete(socket);
    socket[PEER] = undefined;
    if (--peer.open === 0) peers.delete(peer.address);
  };

  server.on('connection', (socket: TrackedSocket) => {
    open++;
    socket.once('close', () => {
      open--;
      forget(socket);
      clearTimeout(socket[FIRST_REQUEST]);
    });
    const address = socket.remoteAddress ?? '';
    // A load balancer carries everybody's connections: its own count says nothing of one client.
    if (!peerIsOneOf(proxies, address)) {
      let peer = peers.get(address);
      if (!peer) {
        peer = { address, open: 0, idle: new Set() };
        peers.set(address, peer);
      }
      if (peer.open >= maxConnectionsPerAddress && !evict(peer.idle)) {
        socket.destroy();
        return;
      }
      peer.open++;
      socket[PEER] = peer;
    }
    // Full: the longest idle connection makes room, so that neither a flood of sockets that send
    // nothing nor one of keep-alive connections can keep real requests out; with none idle, the
    // newcomer goes (one address never holds them all, so some belong to others and turn over).
    if (open > maxConnections && !evict(idle)) {
      forget(socket);
      socket.destroy();
      return;
    }
    socket[IDLE_SINCE] = Date.now();
    idle.add(socket);
    socket[PEER]?.idle.add(socket);
    // The strict limit on a first request only as the connections near the cap: under a load that
    // slows every answer, ending each connection whose request is late would turn the overload into
    // resets by the thousand. Below it a silent connection may wait as long as an idle one, and when
    // room runs short the longest silent go first anyway.
    const wait = open >= strictFrom ? headerTimeoutMs : Math.max(headerTimeoutMs, LENIENT_FIRST_REQUEST_MS);
    socket[FIRST_REQUEST] = setTimeout(() => socket.destroy(), wait);
  });
  return server;
}

/** One client address's connections: how many are open, and the idle ones, longest idle first. */
interface Peer {
  address: string;
  open: number;
  idle: Set<TrackedSocket>;
}

/** How long a connection may wait for its first request while the server is far from full. */
const LENIENT_FIRST_REQUEST_MS = 30_000;

/** The timer that ends a connection which has not sent its first request in time. */
const FIRST_REQUEST = Symbol('first request');
const PEER = Symbol('peer');
type TrackedSocket = Socket & {
  [FIRST_REQUEST]?: NodeJS.Timeout | undefined;
  [PEER]?: Peer | undefined;
  /** When the connection last went idle (opened, or its last answer ended). */
  [IDLE_SINCE]?: number;
};
const IDLE_SINCE = Symbol('idle since');
const IDLE = Symbol('idle connections');
type ServerWithIdle = Server & { [IDLE]?: Set<TrackedSocket> };

/**
 * The graceful stop: no new connections; the answers being made carry `Connection: close` (head adds
 * it once the phase is 'stopping'), so their clients take their next request elsewhere; a connection
 * that has sent nothing for `idleMs` is closed (a client that polls without pause gets its next answer
 * with `Connection: close` instead, rather than a reset for a request already on its way); at
 * `deadlineMs` whatever is left is cut.
 */
export async function stopGracefully(
  server: Server,
  life: Lifecycle,
  deadlineMs: number,
  idleMs = Math.min(250, deadlineMs),
): Promise<void> {
  life.phase = 'stopping';
  // node:http's own close() also drops every idle connection at once, racing the requests under way.
  const closed = new Promise<void>((done) => NetServer.prototype.close.call(server, () => done()));
  const idle = (server as ServerWithIdle)[IDLE] ?? new Set();
  const sweep = setInterval(() => {
    const now = Date.now();
    // Longest idle first: the first one idle for less than idleMs ends the sweep.
    for (const s of idle) {
      if (now - (s[IDLE_SINCE] ?? 0) < idleMs) break;
      s.destroy();
    }
  }, 25);
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((done) => {
    timer = setTimeout(done, deadlineMs);
  });
  await Promise.race([closed, deadline]);
  clearInterval(sweep);
  clearTimeout(timer);
  server.closeAllConnections();
  await closed;
  // node:http's own close, now that nothing is left to cut: it also ends its connection-checking timer.
  server.close();
}

function serveClient(x: Exchange, root: string, path: string) {
  let index: Stats | undefined;
  try {
    index = statSync(join(root, 'index.html'));
  } catch {
    index = undefined;
  }
  if (!index) {
    const body = 'The app is not built yet: run "npm run build" (or "npm start"), then reload.\n';
    send(x, 503, TEXT_TYPE, body, ['retry-after', '30']);
    return;
  }
  // A folder's address ("/video/") serves the folder's index.html: the server's own small pages live so.
  const name = `${path.slice(1)}${path.endsWith('/') ? 'index.html' : ''}`;
  // Built files with a content hash in their name never change; everything else is checked again.
  const cache = name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
  serveFile(x, root, name, cache);
}

/** The compressed copies the client's build writes beside its text files, in order of preference. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The encodings an Accept-Encoding header allows, by the weights it gives them (RFC 9110 12.5.3): a
 * weight of 0 refuses, `*` stands for every encoding not named, and ties go to the smaller copy (brotli).
 */
export function acceptedEncodings(header: string | undefined): string[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(param);
      // A weight that is not a number refuses rather than guesses.
      if (m) q = /^[01](\.\d{0,3})?$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    weights.set(name, q);
  }
  const anyOther = weights.get('*') ?? 0;
  return ENCODINGS.map((e, order) => ({ name: e.name, order, q: weights.get(e.name) ?? anyOther }))
    .filter((e) => e.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((e) => e.name);
}

function statFile(path: string): Stats | undefined {
  try {
    // Most copies looked for do not exist (pictures have none): no error built for those.
    const st = statSync(path, { throwIfNoEntry: false });
    return st?.isFile() ? st : undefined;
  } catch {
    return undefined;
  }
}

function serveFile(x: Exchange, root: string, rawName: string, cache: string) {
  const { req, res } = x;
  let name: string;
  try {
    name = decodeURIComponent(rawName);
  } catch {
    send(x, 400, TEXT_TYPE, 'Bad address\n');
    return;
  }
  const full = normalize(join(root, name));
  const notFound = () => send(x, 404, TEXT_TYPE, 'Not found\n');
  if (name.includes('\0') || !(full + sep).startsWith(normalize(root) + sep) || full === normalize(root)) {
    notFound();
    return;
  }
  const st = statFile(full);
  if (!st) {
    notFound();
    return;
  }
  // A copy older than its file was left by an earlier build: it would serve stale content.
  const copies = ENCODINGS.map((e) => ({ ...e, st: statFile(full + e.suffix) })).filter(
    (c) => c.st && c.st.mtimeMs >= st.mtimeMs,
  );
  const wanted = copies.length ? acceptedEncodings(req.headers['accept-encoding']) : [];
  const copy = wanted.map((name) => copies.find((c) => c.name === name)).find((c) => c !== undefined);
  const sent = copy?.st ?? st;
  const etag = `"${sent.size.toString(36)}-${Math.floor(sent.mtimeMs).toString(36)}${copy ? `-${copy.name}` : ''}"`;
  const headers = [
    'content-type',
    TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
    'cache-control',
    cache,
    'etag',
    etag,
    'x-content-type-options',
    'nosniff',
  ];
  if (copy) headers.push('content-encoding', copy.name);
  // Caches must keep each encoding apart, the plain answer included.
  const vary = copies.length ? 'Accept-Encoding' : undefined;
  if (req.headers['if-none-match'] === etag) {
    head(x, 304, headers, vary);
    res.end();
    return;
  }
  head(x, 200, [...headers, 'content-length', String(sent.size)], vary);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(copy ? full + copy.suffix : full)
    .on('error', () => res.destroy())
    .pipe(res);
}
