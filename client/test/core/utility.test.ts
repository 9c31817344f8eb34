/*
 * Checks the core value helpers against tables of inputs and exact results: text for addresses,
 * the missing-value and array tests, decimal amounts, and records keyed by arbitrary strings. Each
 * case calls its function directly with its own values, so the cases share no state and can run in
 * any order. The record cases also cover re-keying parsed JSON, where key order and duplicates
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { change_primary_key_json } from '../../src/core/json';
import {
  createRecord,
  decimalText,
  getOwn,
  isArray,
  isMissing,
  percentEncode,
  readDecimal,
  setOwn,
} from '../../src/core/utility';

describe('percentEncode', () => {
  it.each([
    ['abcXYZ019-._~', 'abcXYZ019-._~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['#ForzaVantora', '%23ForzaVantora'],
    ['a b+c&d=e?f/g:h', 'a%20b%2Bc%26d%3De%3Ff%2Fg%3Ah'],
    ['perché', 'perch%C3%A9'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['%', '%25'],
    ['["busto/101"]', '%5B%22busto%2F101%22%5D'],
    [42, '42'],
    [-150, '-150'],
    [1e21, '1000000000000000000000'],
  ])('%j → %s', (input, expected) => {
    expect(percentEncode(input)).toBe(expected);
  });
});

describe('the missing-value rule', () => {
  // Zero is missing but the text '0' is not, and empty arrays and objects count as present.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    [-0, true],
    ['', true],
    ['0', false],
    [' ', false],
    [7, false],
    [true, false],
    [[], false],
    [{}, false],
  ])('%j missing: %s', (value, missing) => {
    expect(isMissing(value)).toBe(missing);
  });
});

describe('isArray', () => {
  // Plain objects count as arrays too, while null does not, although its typeof is also 'object'.
  it.each([
    [[], true],
    [{}, true],
    [Object.create(null), true],
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [3, false],
    ['text', false],
    [() => 1, false],
  ])('%j → %s', (value, expected) => {
    expect(isArray(value)).toBe(expected);
  });
});

describe('amounts', () => {
  // The longest numeric start of a text counts, after leading spaces: '1e' has no exponent digits
  // and gives 1, '0x10' stops at the x and gives 0. A result that isn't finite, such as 1e400, is
  // undefined.
  it.each([
    ['25', 25],
    ['  -150 Gettolo', -150],
    ['+1.5e2x', 150],
    ['.5', 0.5],
    ['-.5e1', -5],
    ['  12abc', 12],
    ['1e3', 1000],
    ['5.', 5],
    ['1e', 1],
    ['0x10', 0],
    ['- 5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    [Number.NaN, undefined],
    [12, 12],
    [null, undefined],
    [true, undefined],
  ])('readDecimal(%j) → %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // String() switches to exponents from 1e21 up and below 1e-6, so these rows need the digits
  // shifted: 1.25e-7 becomes 0.000000125.
  it.each([
    [150, '150'],
    [-150, '-150'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
  ])('decimalText(%j) → %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('keyed records', () => {
  it('keep "__proto__" as an ordinary key, in both kinds of record', () => {
    const bare = createRecord<number>();
    setOwn(bare, '__proto__', 1);
    const plain: Record<string, number> = {};
    // A plain assignment here would reach the inherited __proto__ setter, which ignores a number,
    // and no key would appear.
    setOwn(plain, '__proto__', 2);
    expect(Object.keys(bare)).toEqual(['__proto__']);
    expect(Object.keys(plain)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(getOwn(plain, '__proto__')).toBe(2);
    expect(getOwn({}, 'toString')).toBeUndefined();
  });

  it('re-keys a catalogue by _id in key order, the later duplicate at the earlier place', () => {
    const answer = JSON.parse(
      '[{"_id":"12","v":1},{"_id":"a1"},{"_id":3},{"_id":"__proto__"},null,{"v":"no id"},{"_id":"12","v":2},{"_id":"07"}]',
    );
    const record = change_primary_key_json(answer, '_id') as Record<string, { v?: number }>;
    // JavaScript lists integer-like keys first, ascending, then the others as inserted; '07' is
    // not a canonical integer, so it stays last. The null element and the one without _id add
    // nothing.
    expect(Object.keys(record)).toEqual(['3', '12', 'a1', '__proto__', '07']);
    expect(record['12']?.v).toBe(2);
    expect(Object.getPrototypeOf(record)).toBeNull();
  });

  it('numbers elements with "counter", and treats a missing collection as empty', () => {
    // Numbering follows the order of the properties, not their names, so b comes before a.
    expect(Object.entries(change_primary_key_json({ b: 'x', a: 'y' }, 'counter') as object)).toEqual([
      ['0', 'x'],
      ['1', 'y'],
    ]);
    expect(Object.keys(change_primary_key_json(5, '_id') as object)).toEqual([]);
    const same = [1];
    expect(change_primary_key_json(same, '')).toBe(same);
  });
});
