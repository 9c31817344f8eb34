import { createHmac, timingSafeEqual } from 'node:crypto';
import { canonicalQuery } from '@vantora/protocol';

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
