import { createHmac, timingSafeEqual } from 'node:crypto';

/** The parameter that carries the signature; every other one is signed. */
export const SIGNATURE_PARAM = 'sig';

/** UTF-8 percent-encoding keeping only letters, digits and `-._~`, hexadecimal in upper case. */
export function strictEncode(text: string): string {
  return encodeURIComponent(text).replace(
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

/** HMAC-SHA-256 of the canonical query, in lower-case hexadecimal. */
export function signQuery(secret: string, params: Iterable<readonly [string, string]>): string {
  return createHmac('sha256', secret).update(canonicalQuery(params)).digest('hex');
}

const HEX_SHA256 = /^[0-9a-fA-F]{64}$/;

/** Whether `signature` signs `params` under `secret`; compared in constant time. */
export function signatureMatches(
  secret: string,
  params: Iterable<readonly [string, string]>,
  signature: string,
): boolean {
  if (!HEX_SHA256.test(signature)) return false;
  const want = createHmac('sha256', secret).update(canonicalQuery(params)).digest();
  return timingSafeEqual(want, Buffer.from(signature, 'hex'));
}
