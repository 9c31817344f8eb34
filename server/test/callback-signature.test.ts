/*
 * Checks how a callback's query is signed and how a signature is matched. The parameters are first
 * brought to one canonical text, whatever their order and encoding, and that text is signed with
 * HMAC-SHA256 in hexadecimal. The first test holds both steps against written-out results; the
 * second signs one list and then changes one thing at a time.
 */
import { createHmac } from 'node:crypto';
import { canonicalQuery } from '@vantora/protocol';
import { describe, expect, it } from 'vitest';
import { Params } from '../src/api/params.js';
import { signatureMatches, signQuery } from '../src/auth/callback-signature.js';

const SECRET = 'club-secret';

describe('the callback signature', () => {
  it('signs one canonical text however the sender wrote the query', () => {
    // The three differ in order, in "+" or "%20" for the space, in the case of the hex digits, in
    // "%2D" for a plain hyphen and in having a sig or not. Decoding and encoding again removes all
    // of that, and sig is left out.
    const written = [
      'user=u%20%C3%A8&points=40&txn=T-1&time=1900000000&provider=wall&sig=ignored',
      'provider=wall&time=1900000000&txn=T-1&points=40&user=u+%c3%a8',
      'sig=x&txn=T%2D1&user=u%20%C3%A8&provider=wall&points=40&time=1900000000',
    ];
    const texts = written.map((q) => canonicalQuery(new Params(q).entries()));
    expect(new Set(texts)).toEqual(
      new Set(['points=40&provider=wall&time=1900000000&txn=T-1&user=u%20%C3%A8']),
    );
    // Reserved characters are encoded too, so "&" or "=" inside a value cannot forge another parameter.
    expect(canonicalQuery([['a', "x&b=1!'()*"]])).toBe('a=x%26b%3D1%21%27%28%29%2A');
    // The pairs go in unsorted, while the expected value is computed over the sorted text.
    expect(
      signQuery(SECRET, [
        ['b', '2'],
        ['a', '1'],
      ]),
    ).toBe(createHmac('sha256', SECRET).update('a=1&b=2').digest('hex'));
  });

  it('matches only the signature of these very parameters under this secret', () => {
    const params: [string, string][] = [
      ['provider', 'wall'],
      ['user', 'u1'],
      ['points', '40'],
    ];
    const sig = signQuery(SECRET, params);
    expect(signatureMatches(SECRET, params, sig)).toBe(true);
    expect(signatureMatches(SECRET, params, sig.toUpperCase())).toBe(true);
    // Cutting to 62 digits leaves 31 whole bytes instead of 32; the "g" row keeps the full length
    // of 64 but is no hexadecimal.
    const refused: [string, string, [string, string][], string][] = [
      ['another secret', 'other', params, sig],
      ['another user', SECRET, [...params.slice(0, 1), ['user', 'u2'], ...params.slice(2)], sig],
      ['a parameter added', SECRET, [...params, ['extra', '1']], sig],
      ['a parameter dropped', SECRET, params.slice(1), sig],
      ['a truncated signature', SECRET, params, sig.slice(0, 62)],
      ['not hexadecimal', SECRET, params, `${sig.slice(0, 63)}g`],
      ['empty', SECRET, params, ''],
    ];
    for (const [what, secret, p, s] of refused) expect(signatureMatches(secret, p, s), what).toBe(false);
  });
});
