// How a query's values are written, and the text an offer wall's server signs (HMAC-SHA-256 with the
// shared secret) and sends as `sig`.

/** The parameter that carries the signature; every other one is signed. */
export const SIGNATURE_PARAM = 'sig';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding of every value the app sends, and of the signed text: the UTF-8 bytes, with ASCII
 * letters, digits and "-._~" kept and every other byte written as "%XX" in upper case. Stricter than
 * encodeURIComponent, which keeps "!'()*", and it never throws: a lone surrogate is sent as the
 * replacement character.
 */
export function strictEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

/**
 * The signed text of a query: its decoded parameters other than the signature, each encoded strictly,
 * sorted by encoded name (then value), written name=value and joined by "&". The same parameters give
 * the same text however the sender encoded them.
 */
export function canonicalQuery(params: Iterable<readonly [string, string]>): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of params)
    if (name !== SIGNATURE_PARAM) pairs.push([strictEncode(name), strictEncode(value)]);
  pairs.sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  return pairs.map(([n, v]) => `${n}=${v}`).join('&');
}
