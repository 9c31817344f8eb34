/** A refusal: becomes a JSON error answer with a 4xx status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which the same request may succeed; sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const bad = (message: string) => new ApiError(400, 'bad_request', message);

const MAX_QUERY = 8192;

/**
 * The query of one request. Refuses invalid percent-encoding and repeated names; `__proto__` and
 * friends are ordinary names here because the map has no prototype.
 */
export class Params<Name extends string = string> {
  private readonly map = new Map<string, string>();

  constructor(query: string) {
    if (query.length > MAX_QUERY) throw new ApiError(414, 'query_too_long', 'query too long');
    // Read in place: most queries are one or two parameters of a phone's poll.
    for (let start = 0; start < query.length; ) {
      let end = query.indexOf('&', start);
      if (end < 0) end = query.length;
      if (end > start) {
        let eq = query.indexOf('=', start);
        if (eq < 0 || eq > end) eq = end;
        const name = decode(query.slice(start, eq));
        const value = eq === end ? '' : decode(query.slice(eq + 1, end));
        if (this.map.has(name)) throw bad(`parameter ${name} given twice`);
        this.map.set(name, value);
      }
      start = end + 1;
    }
  }

  has(name: Name): boolean {
    return this.map.has(name);
  }

  /** Every parameter, decoded, in the order given. */
  entries(): IterableIterator<[string, string]> {
    return this.map.entries();
  }

  /** A required text, non-empty, at most `max` characters, optionally matching `pattern`. */
  text(name: Name, max: number, pattern?: RegExp): string {
    const v = this.map.get(name);
    if (v === undefined || v === '') throw bad(`missing ${name}`);
    if (v.length > max) throw bad(`${name} too long`);
    if (pattern && !pattern.test(v)) throw bad(`bad ${name}`);
    return v;
  }

  /** A required whole number written in plain decimal, within bounds. */
  int(name: Name, min: number, max: number): number {
    const v = this.text(name, 16);
    if (!/^-?\d+$/.test(v)) throw bad(`${name} is not a whole number`);
    const n = Number(v);
    if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(`${name} out of range`);
    return n;
  }
}

function decode(s: string): string {
  // Most names and values (the session tokens among them) have nothing to decode.
  if (!s.includes('%') && !s.includes('+')) return s;
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    throw bad('invalid percent-encoding');
  }
}

/** Seating keys and item ids: short plain texts. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
