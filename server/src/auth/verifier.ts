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
  /** Resolves the identity, or undefined for a token that must be refused. Never throws for a bad token. */
  verify(token: string): Promise<Identity | undefined>;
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
      if (name.length === 0 || name.length > 40 || /\p{Cc}/u.test(name)) return undefined;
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
  return {
    kind: 'social',
    async verify(token) {
      if (token.length > 4096 || token.startsWith('dev:')) return undefined;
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
        const name = typeof profile?.name === 'string' ? profile.name.trim().slice(0, 80) : '';
        if (!name) return undefined;
        return { extId: `social:${userId}`, name, ...(expires ? { expiresAt: expires * 1000 } : {}) };
      } catch {
        return undefined;
      }
    },
  };
}
