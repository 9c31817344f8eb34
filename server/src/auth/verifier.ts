import { shownText } from '@vantora/protocol';
/** Who an access token belongs to, as the verifier vouches for it. */
export interface Identity {
  /** Stable key of the person (never shown): "dev:" + name, or "social:" + the network's user id. */
  extId: string;
  name: string;
  /** When the access token itself stops being valid (ms), if the verifier knows it. */
  expiresAt?: number;
}

export interface Verifier {
  readonly kind: 'dev' | 'social';
  /**
   * Resolves the identity, or undefined for a token that must be refused. Never throws for a bad token.
   * `phoneKey` is the key the phone asked its login nonce with (identity tokens only).
   */
  verify(token: string, phoneKey?: string): Promise<Identity | undefined>;
}

/**
 * A display name as others see it in the chat and the header: one line, without control characters
 * or direction changes that would garble or reorder the text around it.
 */
export function cleanName(raw: string, max: number): string {
  return shownText(raw.replace(/\s+/gu, ' ')).replace(/ {2,}/g, ' ').trim().slice(0, max).trim();
}

/** The social network is asked no more than this at once; more checks wait, up to a bound, or are refused. */
export class VerifierBusy extends Error {
  constructor() {
    super('too many logins being checked');
  }
}

/**
 * Development logins: "dev:" followed by a display name, the same name always being the same user. Only
 * for local runs; production refuses to start with it.
 */
export function devVerifier(): Verifier {
  return {
    kind: 'dev',
    async verify(token) {
      if (!token.startsWith('dev:')) return undefined;
      const name = token.slice(4).trim().replace(/\s+/g, ' ');
      // A development name is the identity itself, so one that would need cleaning is refused instead.
      if (name.length === 0 || name.length > 40 || cleanName(name, 40) !== name) return undefined;
      return { extId: `dev:${name}`, name };
    },
  };
}

export interface SocialOptions {
  /** Base address of the social network's graph API, ending in a slash. */
  baseUrl: string;
  appId: string;
  /** The app's secret; supplied through the environment only. */
  appSecret: string;
  timeoutMs: number;
  /** Checks run against the network at once (default 8). */
  maxConcurrent?: number;
  /** Checks that may wait for a turn (default 256); one more is refused at once. */
  maxWaiting?: number;
}

/** At most `limit` holders at once; a waiter gives up after `timeoutMs`; more than `maxWaiting` are refused. */
function gate(limit: number, maxWaiting: number, timeoutMs: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };
  return async <T>(fn: () => Promise<T>): Promise<T> => {
    if (running < limit) running++;
    else {
      if (waiting.length >= maxWaiting) throw new VerifierBusy();
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(turn), 1);
          reject(new VerifierBusy());
        }, timeoutMs);
        waiting.push(turn);
      });
    }
    try {
      return await fn();
    } finally {
      release();
    }
  };
}

/**
 * Asks the social network's token-inspection endpoint whether the token is valid, was issued for our
 * app and has not expired, then reads the display name with the token. Any error, time-out or
 * unexpected answer refuses the login.
 */
export function socialVerifier(opts: SocialOptions, now: () => number = Date.now): Verifier {
  const getJson = async (url: URL): Promise<unknown> => {
    const res = await fetch(url, { signal: AbortSignal.timeout(opts.timeoutMs) });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return res.json();
  };
  const turn = gate(opts.maxConcurrent ?? 8, opts.maxWaiting ?? 256, opts.timeoutMs);
  return {
    kind: 'social',
    async verify(token) {
      if (token.length > 4096 || token.startsWith('dev:')) return undefined;
      return turn(() => check(token));
    },
  };

  async function check(token: string): Promise<Identity | undefined> {
    try {
      const inspect = new URL('debug_token', opts.baseUrl);
      inspect.searchParams.set('input_token', token);
      inspect.searchParams.set('access_token', `${opts.appId}|${opts.appSecret}`);
      const body = (await getJson(inspect)) as { data?: Record<string, unknown> } | null;
      const data = body?.data;
      if (data?.is_valid !== true) return undefined;
      if (String(data.app_id ?? '') !== opts.appId) return undefined;
      const userId = data.user_id;
      if ((typeof userId !== 'string' && typeof userId !== 'number') || !/^\d{1,32}$/.test(String(userId)))
        return undefined;
      // 0 means a token that does not expire; anything else must lie in the future.
      const expires = Number(data.expires_at ?? Number.NaN);
      if (!Number.isFinite(expires)) return undefined;
      if (expires !== 0 && expires * 1000 <= now()) return undefined;
      const me = new URL('me', opts.baseUrl);
      me.searchParams.set('fields', 'name');
      me.searchParams.set('access_token', token);
      const profile = (await getJson(me)) as { id?: unknown; name?: unknown } | null;
      if (String(profile?.id ?? '') !== String(userId)) return undefined;
      const name = typeof profile?.name === 'string' ? cleanName(profile.name, 80) : '';
      if (!name) return undefined;
      return { extId: `social:${userId}`, name, ...(expires ? { expiresAt: expires * 1000 } : {}) };
    } catch {
      return undefined;
    }
  }
}
