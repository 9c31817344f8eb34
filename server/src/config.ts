import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAT_MAX_LENGTH } from '@vantora/protocol';

/** The repository's root, whatever folder the server is started from. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  mode: 'development' | 'production';
  auth: 'dev' | 'social';
  host: string;
  port: number;
  /** SQLite file; ignored when pgUrl is set. */
  db: string;
  pgUrl: string | undefined;
  /** Connections each process's pool may hold open to PostgreSQL (besides its one listening). */
  pgPool: number;
  clientDist: string;
  contentDir: string;
  itemsDir: string;
  /** Ends in a slash; item pictures are published under `<publicUrl>items/`. */
  publicUrl: string;
  /** False when the public address was derived from host and port rather than given. */
  publicUrlGiven: boolean;
  corsOrigins: string[];
  stadiumName: string;
  startCoins: number;
  /** Upper bound of a session's life, whatever `expiry` the app asks for. */
  sessionMaxSeconds: number;
  holdTtlMs: number;
  /** How long a grant of a store item waits for the purchase's debit that it raced. */
  grantWaitMs: number;
  dailyCreditLimit: number;
  chatMaxLength: number;
  chatHistory: number;
  /** Chat posts per user in each window. */
  chatRate: { count: number; windowMs: number };
  /**
   * Slow mode: while the whole chat took more than `threshold` posts in the last minute, each user may
   * post once every `seconds`.
   */
  chatSlow: { threshold: number; seconds: number };
  /** Balance changes (debits and credits) per user in each window: what bounds the coin journal's growth. */
  coinRate: { count: number; windowMs: number };
  /** How long an offer-wall credit id is kept, answering its repeats; well beyond any phone's retries. */
  creditIdKeepMs: number;
  /** Logins per user and per client address in each window. */
  loginRate: { perUser: number; perAddress: number; windowMs: number };
  /** Live sessions a user keeps; a login beyond them ends the oldest. */
  sessionsPerUser: number;
  /** Server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** How long a new connection may take to send its first request's headers. */
  headerTimeoutMs: number;
  /** Connections one process holds at most; at the cap the longest idle one makes room. */
  maxConnections: number;
  /** Connections one client address holds at most in one process (a stadium's phones may share one). */
  maxConnectionsPerAddress: number;
  /** Peers whose X-Forwarded-For names the client's address (load balancers in front of us). */
  trustedProxies: string[];
  /**
   * The admin page's key (at least 24 characters); without one the page is off. The page answers on
   * the loopback address, and elsewhere only through one of `adminProxies`, the TLS-terminating proxies
   * in front of it, for requests that came to them over HTTPS.
   */
  adminToken: string | undefined;
  adminProxies: string[];
  /** How often a server looks for content imported by another process. */
  contentPollMs: number;
  /** The least level written to the log: fatal, error, warn, info, debug, trace, or silent. */
  logLevel: LogLevel;
  /** The level of each request's log line; silent writes none. */
  requestLogLevel: LogLevel;
  /** How long a stopping server lets the requests in flight finish before it cuts them. */
  stopDeadlineMs: number;
  /** An event loop running later than this answers 503 with Retry-After rather than queue more. */
  lagLimitMs: number;
  /** The bearer token that opens /metrics to an address other than this machine's; none: loopback only. */
  metricsToken: string | undefined;
  /** How often a server looks for match moments posted by another process (SQLite has no notices). */
  matchPollMs: number;
  social: { baseUrl: string; appId: string; appSecret: string; timeoutMs: number; maxConcurrent: number };
  /** Identity tokens (the social login's limited login); absent when no key set is configured. */
  oidc: { jwksUrl: string; issuers: string[]; audience: string; timeoutMs: number } | undefined;
  offerwall: OfferwallConfig;
}

export interface OfferwallConfig {
  /**
   * The secret the offer wall's server signs its callbacks with. Set: earnings are verified, and the
   * phone's conversion credits no more than they hold.
   */
  secret: string | undefined;
  /** The development wall's secret, taken in development mode while `secret` is unset. */
  devSecret: string | undefined;
  /** How old a callback's time may be; older ones, and ones from the future beyond the skew, are refused. */
  maxAgeMs: number;
  /** The body the providers expect for a callback taken (once or again). */
  ack: string;
}

/** The development wall's secret when none is given; it opens nothing outside development mode. */
export const DEV_OFFERWALL_SECRET = 'vantora-development-offerwall';

export class ConfigError extends Error {}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function level(env: NodeJS.ProcessEnv, name: string, fallback: LogLevel): LogLevel {
  const v = env[name] || fallback;
  if (!(LOG_LEVELS as readonly string[]).includes(v))
    throw new ConfigError(`${name}: one of ${LOG_LEVELS.join(', ')}, not ${v}`);
  return v as LogLevel;
}

const FLAGS: Record<string, keyof Config> = {
  '--port': 'port',
  '--host': 'host',
  '--db': 'db',
  '--pg-url': 'pgUrl',
  '--client-dist': 'clientDist',
  '--public-url': 'publicUrl',
  '--cors-origins': 'corsOrigins',
  '--workers': 'workers',
};

function num(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new ConfigError(`${name} must be a whole number ≥ ${min}`);
  return n;
}

/**
 * Room for connections within the process's limit on open files, keeping some for the database, the
 * content files and the log; 4096 where the limit cannot be read.
 */
function defaultMaxConnections(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Math.max(64, Number(m[1]) - 256);
  } catch {
    // not Linux: fall through
  }
  return 4096;
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

function adminToken(v: string | undefined): string | undefined {
  if (!v) return undefined;
  if (v.length < 24) throw new ConfigError('VANTORA_ADMIN_TOKEN must be at least 24 characters');
  return v;
}

/**
 * VANTORA_TRUSTED_PROXIES: addresses or CIDR ranges. A mistyped entry would trust nothing and count every
 * login against the balancer's own address, so it stops the start instead.
 */
function proxyList(text: string): string[] {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...more] = entry.split('/');
    const version = isIP(address);
    const width = version === 6 ? 128 : 32;
    if (
      version === 0 ||
      more.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width))
    )
      throw new ConfigError(`VANTORA_TRUSTED_PROXIES: "${entry}" is not an address or an address/bits range`);
  }
  return list;
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * The limited login's identity tokens: the network's key set (https, or a loopback address for local
 * runs), its issuers, and the app id they must be issued for.
 */
function oidcSettings(env: NodeJS.ProcessEnv, appId: string, timeoutMs: number): Config['oidc'] {
  const jwksUrl = env.VANTORA_OIDC_JWKS_URL;
  const issuers = list(env.VANTORA_OIDC_ISSUERS);
  if (!jwksUrl) {
    if (issuers.length) throw new ConfigError('VANTORA_OIDC_ISSUERS needs VANTORA_OIDC_JWKS_URL');
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(jwksUrl);
  } catch {
    throw new ConfigError(`VANTORA_OIDC_JWKS_URL: ${jwksUrl} is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)))
    throw new ConfigError('VANTORA_OIDC_JWKS_URL must be https (plain http only on this machine)');
  if (issuers.length === 0) throw new ConfigError('VANTORA_OIDC_JWKS_URL needs VANTORA_OIDC_ISSUERS');
  for (const issuer of issuers)
    if (!/^https:\/\/[^\s,]+$/.test(issuer))
      throw new ConfigError(`VANTORA_OIDC_ISSUERS: "${issuer}" is not an https issuer`);
  if (!appId)
    throw new ConfigError('identity tokens need the app id they are issued for: VANTORA_SOCIAL_APP_ID');
  return { jwksUrl, issuers, audience: appId, timeoutMs };
}

/** Short secrets can be guessed from one signed callback, offline. */
const MIN_OFFERWALL_SECRET = 32;

function offerwallSettings(env: NodeJS.ProcessEnv, mode: Config['mode']): OfferwallConfig {
  const secret = env.VANTORA_OFFERWALL_SECRET || undefined;
  if (secret !== undefined && secret.length < MIN_OFFERWALL_SECRET)
    throw new ConfigError(`VANTORA_OFFERWALL_SECRET: at least ${MIN_OFFERWALL_SECRET} characters`);
  if (mode === 'production' && env.VANTORA_OFFERWALL_DEV_SECRET)
    throw new ConfigError(
      'production mode refuses the development offer wall (VANTORA_OFFERWALL_DEV_SECRET)',
    );
  const ack = env.VANTORA_OFFERWALL_ACK ?? 'OK';
  if (!/^[\x20-\x7e]{0,64}$/.test(ack))
    throw new ConfigError('VANTORA_OFFERWALL_ACK: up to 64 plain characters');
  return {
    secret,
    devSecret:
      mode === 'development' && secret === undefined
        ? env.VANTORA_OFFERWALL_DEV_SECRET || DEV_OFFERWALL_SECRET
        : undefined,
    maxAgeMs: num(env, 'VANTORA_OFFERWALL_MAX_AGE_SECONDS', 3600, 60) * 1000,
    ack,
  };
}

/**
 * Splits a command line into the settings' flags (with their values) and everything else, for commands
 * whose own options sit beside the settings (`admin news add --title … --db FILE`).
 */
export function splitSettingsFlags(args: string[]): { settings: string[]; rest: string[] } {
  const settings: string[] = [];
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const flag = a.includes('=') ? a.slice(0, a.indexOf('=')) : a;
    if (!FLAGS[flag]) rest.push(a);
    else if (a.includes('=')) settings.push(a);
    else {
      settings.push(a, ...args.slice(i + 1, i + 2));
      i++;
    }
  }
  return { settings, rest };
}

/** Reads the settings from flags (first) and environment. Returns the config and the leftover arguments. */
export function loadConfig(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): { config: Config; rest: string[] } {
  const flags: Partial<Record<keyof Config, string>> = {};
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined];
    const key = FLAGS[flag];
    if (key) {
      const v = inline ?? args[++i];
      if (v === undefined) throw new ConfigError(`${flag} needs a value`);
      flags[key] = v;
    } else if (a.startsWith('--')) {
      throw new ConfigError(`unknown option ${a}`);
    } else rest.push(a);
  }
  const pick = (key: keyof Config, envName: string) => flags[key] ?? (env[envName] || undefined);

  const mode = env.VANTORA_MODE || 'development';
  if (mode !== 'development' && mode !== 'production')
    throw new ConfigError('VANTORA_MODE: development or production');
  const auth = env.VANTORA_AUTH || (mode === 'production' ? 'social' : 'dev');
  if (auth !== 'dev' && auth !== 'social') throw new ConfigError('VANTORA_AUTH: dev or social');
  if (mode === 'production' && auth === 'dev')
    throw new ConfigError('production mode refuses the development login (set VANTORA_AUTH=social)');

  const portText = pick('port', 'VANTORA_PORT') ?? '9001';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`bad port ${portText}`);
  const host = pick('host', 'VANTORA_HOST') ?? 'localhost';

  // The development login takes any name without a password: fine on this machine, not on a network.
  if (auth === 'dev' && !isLoopback(host) && env.VANTORA_DEV_LOGIN_PUBLIC !== '1')
    throw new ConfigError(
      `the development login lets anyone in under any name, so it serves only this machine (localhost, ` +
        `127.0.0.1, ::1), not ${host}: use the social login (VANTORA_AUTH=social), or set ` +
        'VANTORA_DEV_LOGIN_PUBLIC=1 to serve it on that address anyway',
    );

  const givenUrl = pick('publicUrl', 'VANTORA_PUBLIC_URL');
  let publicUrl = givenUrl ?? `http://localhost:${port || 9001}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  let publicOrigin: string;
  try {
    publicOrigin = new URL(publicUrl).origin;
  } catch {
    throw new ConfigError(`bad public address ${publicUrl}`);
  }
  // The app's own origins: the site itself and the phone shells' web views.
  const corsText = pick('corsOrigins', 'VANTORA_CORS_ORIGINS');
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : [
        publicOrigin,
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
        // Vite's development server, which serves the client from its own port.
        ...(mode === 'development' ? ['http://localhost:5173'] : []),
      ];
  for (const o of corsOrigins) {
    if (o === '*' || o === 'null' || !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o))
      throw new ConfigError(`CORS origin "${o}" is not a single origin`);
  }

  const social = {
    baseUrl: env.VANTORA_SOCIAL_GRAPH_URL || 'https://graph.facebook.com/',
    appId: env.VANTORA_SOCIAL_APP_ID || '',
    appSecret: env.VANTORA_SOCIAL_APP_SECRET || '',
    timeoutMs: num(env, 'VANTORA_SOCIAL_TIMEOUT_MS', 5000, 1),
    maxConcurrent: num(env, 'VANTORA_SOCIAL_CONCURRENCY', 8, 1),
  };
  if (!social.baseUrl.endsWith('/')) social.baseUrl += '/';
  if (auth === 'social' && (!social.appId || !social.appSecret))
    throw new ConfigError('the social login needs VANTORA_SOCIAL_APP_ID and VANTORA_SOCIAL_APP_SECRET');
  const oidc = oidcSettings(env, social.appId, social.timeoutMs);
  const offerwall = offerwallSettings(env, mode);

  const workersText = pick('workers', 'VANTORA_WORKERS') ?? '1';
  const workers = Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256)
    throw new ConfigError(`--workers: a whole number from 1 to 256, not ${workersText}`);
  const pgUrl = pick('pgUrl', 'VANTORA_PG_URL');
  if (workers > 1 && !pgUrl)
    throw new ConfigError(
      '--workers needs PostgreSQL (--pg-url): a SQLite file is served by one process, and processes on ' +
        'one file would never hear of each other’s writes',
    );

  const fromRoot = (p: string | undefined, fallback: string) => (p ? resolve(p) : resolve(ROOT, fallback));
  const maxConnections = num(env, 'VANTORA_MAX_CONNECTIONS', defaultMaxConnections(), 1);
  const config: Config = {
    mode,
    auth,
    host,
    port,
    db: fromRoot(pick('db', 'VANTORA_DB'), 'data/vantora.db'),
    pgUrl,
    // Two at least: migrations and seeding hold one connection for their lock while they write on another.
    pgPool: num(env, 'VANTORA_PG_POOL', 16, 2),
    workers,
    clientDist: fromRoot(pick('clientDist', 'VANTORA_CLIENT_DIST'), 'client/dist'),
    contentDir: fromRoot(env.VANTORA_CONTENT_DIR, 'server/content'),
    itemsDir: fromRoot(env.VANTORA_ITEMS_DIR, 'server/content/items'),
    publicUrl,
    publicUrlGiven: givenUrl !== undefined,
    corsOrigins,
    stadiumName: env.VANTORA_STADIUM || 'stadium1',
    startCoins: num(env, 'VANTORA_START_COINS', 500),
    sessionMaxSeconds: num(env, 'VANTORA_SESSION_MAX_SECONDS', 30 * 86_400, 60),
    holdTtlMs: num(env, 'VANTORA_HOLD_SECONDS', 300, 1) * 1000,
    grantWaitMs: num(env, 'VANTORA_GRANT_WAIT_MS', 3000),
    dailyCreditLimit: num(env, 'VANTORA_DAILY_CREDIT_LIMIT', 1000),
    chatMaxLength: num(env, 'VANTORA_CHAT_MAX_LENGTH', CHAT_MAX_LENGTH, 1),
    chatHistory: num(env, 'VANTORA_CHAT_HISTORY', 30, 1),
    chatRate: {
      count: num(env, 'VANTORA_CHAT_RATE_COUNT', 5, 1),
      windowMs: num(env, 'VANTORA_CHAT_RATE_SECONDS', 10, 1) * 1000,
    },
    chatSlow: {
      threshold: num(env, 'VANTORA_CHAT_SLOW_THRESHOLD', 120, 1),
      seconds: num(env, 'VANTORA_CHAT_SLOW_SECONDS', 15, 1),
    },
    coinRate: {
      count: num(env, 'VANTORA_COIN_RATE_COUNT', 30, 1),
      windowMs: num(env, 'VANTORA_COIN_RATE_SECONDS', 60, 1) * 1000,
    },
    creditIdKeepMs: num(env, 'VANTORA_CREDIT_ID_DAYS', 30, 1) * 86_400_000,
    loginRate: {
      perUser: num(env, 'VANTORA_LOGIN_RATE_USER', 10, 1),
      // Generous: a stadium's supporters can share one address behind their network's NAT.
      perAddress: num(env, 'VANTORA_LOGIN_RATE_ADDRESS', 300, 1),
      windowMs: num(env, 'VANTORA_LOGIN_RATE_SECONDS', 60, 1) * 1000,
    },
    sessionsPerUser: num(env, 'VANTORA_SESSIONS_PER_USER', 10, 1),
    headerTimeoutMs: num(env, 'VANTORA_HEADER_TIMEOUT_MS', 5000, 1),
    maxConnections,
    maxConnectionsPerAddress: num(
      env,
      'VANTORA_MAX_CONNECTIONS_PER_ADDRESS',
      // Generous, but short of them all: what one address cannot hold is kept for the others.
      Math.max(1, Math.floor(maxConnections * 0.75)),
      1,
    ),
    trustedProxies: proxyList(env.VANTORA_TRUSTED_PROXIES ?? ''),
    adminToken: adminToken(env.VANTORA_ADMIN_TOKEN),
    adminProxies: proxyList(env.VANTORA_ADMIN_PROXY ?? ''),
    contentPollMs: num(env, 'VANTORA_CONTENT_POLL_MS', 5000, 10),
    logLevel: level(env, 'VANTORA_LOG_LEVEL', 'info'),
    requestLogLevel: level(env, 'VANTORA_REQUEST_LOG_LEVEL', 'debug'),
    stopDeadlineMs: num(env, 'VANTORA_STOP_DEADLINE_MS', 10_000, 0),
    lagLimitMs: num(env, 'VANTORA_LAG_LIMIT_MS', 500, 1),
    metricsToken: env.VANTORA_METRICS_TOKEN || undefined,
    matchPollMs: num(env, 'VANTORA_MATCH_POLL_MS', 500, 10),
    social,
    oidc,
    offerwall,
  };
  return { config, rest };
}
