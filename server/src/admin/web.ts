// The admin web page under /admin/: the match-day verbs of the admin command behind a login of its own.
// The key comes from the settings; a signed-in desk holds a cookie signed with a key derived from it, so
// every server process accepts it and changing the key ends every desk. Supporters' sessions never open
// it. It answers on the loopback address, and elsewhere only through a named TLS-terminating proxy.

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isLoopback } from '../config.js';
import type { Domain } from '../domain/index.js';
import { StaffError } from '../domain/staff.js';
import { AdminError } from './dispatch.js';
import { admin } from './index.js';
import { ADMIN_CSS, ADMIN_HTML, ADMIN_JS } from './page.js';

const COOKIE = 'vantora_admin';
/**
 * Sets both the expiry signed into the cookie (43,200,000 ms after login) and the browser's
 * Max-Age (43,200 s), so the two run out together.
 */
const DESK_HOURS = 12;
/**
 * In bytes, for the whole JSON body. It can bite before the limits on `argv`, since 20 words of
 * 2000 characters would be far larger.
 */
const MAX_BODY = 16 * 1024;
const FAILURES_PER_MINUTE = 10;

/**
 * Names and values alternate, the flat form `writeHead` accepts; an entry without its partner
 * would shift all that follow. The content policy blocks inline scripts and styles, so the page
 * has to load admin.js and admin.css from its own origin.
 */
const SECURITY_HEADERS = [
  'cache-control',
  'no-store',
  'x-content-type-options',
  'nosniff',
  'referrer-policy',
  'no-referrer',
  'x-frame-options',
  'DENY',
  'content-security-policy',
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
];

export interface DeskOptions {
  domain: Domain;
  /**
   * Undefined turns the whole desk off: `handle` then answers 404 to everything.
   */
  token: string | undefined;
  /** Whether a peer is one of the TLS-terminating proxies named in the settings. */
  isProxy: (address: string) => boolean;
  now: () => number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest();

/**
 * Returns the first cookie of that name, or undefined. A value may itself contain "=", so the
 * pieces after the first one are joined again.
 */
function cookieOf(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((done, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        fail(new AdminError('request too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      try {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them. An empty body counts as an empty object.
        done(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      } catch {
        fail(new AdminError('the request is not JSON'));
      }
    });
    req.on('error', fail);
  });
}

export class AdminDesk {
  private readonly key: Buffer | undefined;
  /**
   * Times of refused keys, held in this process's memory and trimmed to the last minute at each
   * login.
   */
  private failures: number[] = [];

  constructor(private readonly o: DeskOptions) {
    // The label in front makes the signing key differ from the plain `sha256` of the token that
    // login compares.
    this.key = o.token === undefined ? undefined : sha256(`vantora admin desk\n${o.token}`);
  }

  /** Answers one request under /admin. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // The length is counted in bytes, because an accented letter takes two in UTF-8 and a
    // character count would cut the body short.
    const send = (status: number, type: string, body: string, extra: string[] = []) => {
      res.writeHead(status, [
        'content-type',
        type,
        'content-length',
        String(Buffer.byteLength(body)),
        ...SECURITY_HEADERS,
        ...extra,
      ]);
      res.end(body);
    };
    const json = (status: number, value: unknown, extra: string[] = []) =>
      send(status, 'application/json; charset=utf-8', JSON.stringify(value), extra);

    if (!this.key) {
      send(404, 'text/plain; charset=utf-8', 'The admin page is off: set VANTORA_ADMIN_TOKEN.\n');
      return;
    }
    // Kept for later: it decides whether the cookie is marked Secure and how the journal names the
    // desk.
    const over = this.channel(req);
    if (!over) {
      send(
        403,
        'text/plain; charset=utf-8',
        'The admin page answers only on this machine, or through the TLS proxy named in VANTORA_ADMIN_PROXY.\n',
      );
      return;
    }
    // The page and its assets need no cookie, since signing in happens from the page.
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (path === '/admin') send(308, 'text/plain; charset=utf-8', '', ['location', '/admin/']);
      else if (path === '/admin/') send(200, 'text/html; charset=utf-8', ADMIN_HTML);
      else if (path === '/admin/admin.js') send(200, 'application/javascript; charset=utf-8', ADMIN_JS);
      else if (path === '/admin/admin.css') send(200, 'text/css; charset=utf-8', ADMIN_CSS);
      else send(404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    // Only the page's own script sends this header with JSON: a form on another site can do neither.
    if (
      req.method !== 'POST' ||
      req.headers['x-vantora-admin'] !== '1' ||
      !(req.headers['content-type'] ?? '').startsWith('application/json')
    ) {
      json(400, { line: 'POST JSON from the admin page only' });
      return;
    }
    try {
      const body = await readBody(req);
      const now = this.o.now();
      // Login and logout come before the sign-in check; every other path leaves the switch and has
      // to pass it.
      switch (path) {
        case '/admin/api/login': {
          this.failures = this.failures.filter((at) => at > now - 60_000);
          // After ten failures within a minute even the right key is turned away. Attempts refused
          // here are not recorded, so they do not prolong the wait: with failures at seconds 0 to
          // 9, the first lapses at second 60 and one more try is possible.
          if (this.failures.length >= FAILURES_PER_MINUTE) {
            json(429, { line: 'Troppi tentativi: riprova tra un minuto.' }, ['retry-after', '60']);
            return;
          }
          const given = (body as { token?: unknown }).token;
          // Hashing both sides gives two buffers of 32 bytes; `timingSafeEqual` throws when
          // lengths differ. The token is set here because `key` exists only when it is.
          if (typeof given !== 'string' || !timingSafeEqual(sha256(given), sha256(this.o.token!))) {
            this.failures.push(now);
            json(401, { line: 'Chiave non valida.' });
            return;
          }
          const until = now + DESK_HOURS * 3_600_000;
          json(200, { line: 'Accesso eseguito.' }, [
            'set-cookie',
            this.cookie(`${until}.${this.sign(until)}`, over),
          ]);
          return;
        }
        case '/admin/api/logout':
          // An empty value with Max-Age 0 makes the browser drop its cookie. It must go out with
          // the same name and path as at login, which `cookie` ensures.
          json(200, { line: 'Uscito.' }, ['set-cookie', this.cookie('', over, 0)]);
          return;
      }
      if (!this.signedIn(req, now)) {
        json(401, { line: 'Accesso richiesto.' });
        return;
      }
      if (path === '/admin/api/verbs') {
        json(200, { verbs: admin.names({ web: true }) });
        return;
      }
      if (path !== '/admin/api/run') {
        json(404, { line: 'Not found' });
        return;
      }
      const argv = (body as { argv?: unknown }).argv;
      if (
        !Array.isArray(argv) ||
        argv.length > 20 ||
        !argv.every((a) => typeof a === 'string' && a.length <= 2000)
      )
        throw new AdminError('argv: a list of words');
      // The address is that of the socket's peer, so behind a proxy it is the proxy's own, and the
      // suffix says so.
      const who = `admin page (${req.socket.remoteAddress ?? '?'}${over === 'proxy' ? ' via proxy' : ''})`;
      const answer = await admin.run(
        argv as string[],
        { domain: this.o.domain, who, now: this.o.now },
        { web: true },
      );
      json(200, answer);
    } catch (err) {
      // Refusals from the body reader, the dispatcher and the domain reach the page as a line of
      // text; any other error goes on to the caller of `handle`.
      if (err instanceof AdminError || err instanceof StaffError) {
        json(400, { line: `refused: ${err.message}` });
        return;
      }
      throw err;
    }
  }

  /** "direct" on the loopback address, "proxy" through a named proxy that was reached over HTTPS. */
  private channel(req: IncomingMessage): 'direct' | 'proxy' | undefined {
    const peer = req.socket.remoteAddress ?? '';
    // A forwarding header on a loopback connection means a proxy on this machine passed it on, so
    // it has to qualify as a named proxy below.
    if (isLoopback(peer) && req.headers['x-forwarded-for'] === undefined) return 'direct';
    if (this.o.isProxy(peer) && req.headers['x-forwarded-proto'] === 'https') return 'proxy';
    return undefined;
  }

  private sign(until: number): string {
    // The base64url alphabet has no dot, so "until.mac" splits cleanly in `signedIn`.
    return createHmac('sha256', this.key!).update(String(until)).digest('base64url');
  }

  private signedIn(req: IncomingMessage, now: number): boolean {
    const [until = '', mac = ''] = (cookieOf(req) ?? '').split('.');
    // A missing cookie gives an empty `until`, which fails the pattern. The expiry ends the desk
    // at that very millisecond, whatever the browser still sends.
    if (!/^\d{1,15}$/.test(until) || Number(until) <= now) return false;
    const want = Buffer.from(this.sign(Number(until)));
    const got = Buffer.from(mac);
    // Lengths are compared first because `timingSafeEqual` throws on buffers of different size.
    return got.length === want.length && timingSafeEqual(got, want);
  }

  private cookie(value: string, over: 'direct' | 'proxy', maxAge = DESK_HOURS * 3600): string {
    // Secure is added only behind the proxy, because the direct page on the loopback address may
    // be plain HTTP. The path covers the page and its API, and nothing else on the server.
    return `${COOKIE}=${value}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${over === 'proxy' ? '; Secure' : ''}`;
  }
}
