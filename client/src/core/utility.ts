// Small functions shared by the service client, the routines and the screens.

import { strictEncode } from '@vantora/protocol';

/** A keyed record: text keys to values, iterated in the engine's own key order, with no prototype. */
export type KeyedRecord<T = unknown> = Record<string, T>;

/** True exactly for a list or a record; false for nothing, null, booleans, numbers, texts and functions. */
export function isArray(x: unknown): x is object {
  return typeof x === 'object' && x !== null;
}

/** A record that is not a list. Answers from outside are checked with this before their fields are read. */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return isArray(x) && !Array.isArray(x);
}

/**
 * The missing-value rule of every argument check: absent, null, false, the number 0 and the empty text are
 * missing; anything else (the text "0" among them) is present.
 */
export function isMissing(x: unknown): boolean {
  return x === undefined || x === null || x === false || x === 0 || x === '';
}

export function isPresent(x: unknown): boolean {
  return !isMissing(x);
}

/** Percent-encodes a request value (see `strictEncode`): every value a request carries goes through it. */
export function percentEncode(value: unknown): string {
  return strictEncode(textOf(value));
}

/** The text a value stands for in a request: texts unchanged, numbers in their decimal form. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  try {
    return String(value);
  } catch {
    // A record without a prototype has no text form.
    return '';
  }
}

/**
 * The shortest decimal form of a number, without an exponent and without a fraction when it is whole
 * (1e21 is written with all its digits, 1e-7 as 0.0000001).
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const negative = s.startsWith('-');
  const mantissa = s.slice(negative ? 1 : 0, e);
  const exponent = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exponent;
  let body: string;
  if (pointAt <= 0) body = `0.${'0'.repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) body = digits + '0'.repeat(pointAt - digits.length);
  else body = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return (negative ? '-' : '') + body;
}

/**
 * Reads a decimal number from the beginning of a text (leading blanks skipped, optional sign, fraction and
 * exponent, the rest ignored); a number is taken unchanged. Undefined when there is no finite number.
 */
export function readDecimal(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(value);
    if (!m) return undefined;
    n = Number(m[1]);
  } else return undefined;
  return Number.isFinite(n) ? n : undefined;
}

/** A fresh keyed record. It has no prototype, so a "__proto__" key is an ordinary key of it. */
export function createRecord<T = unknown>(): KeyedRecord<T> {
  return Object.create(null) as KeyedRecord<T>;
}

/** The value under an own key of a record or list, never one inherited from a prototype. */
export function getOwn(x: unknown, key: string): unknown {
  if (!isArray(x) || !Object.hasOwn(x, key)) return undefined;
  return (x as Record<string, unknown>)[key];
}

export function hasOwn(x: unknown, key: string): boolean {
  return isArray(x) && Object.hasOwn(x, key);
}

/**
 * Stores `value` under `key` as an own property, also when the key is "__proto__" and the record has the
 * ordinary prototype (plain assignment would then change the record's prototype instead).
 */
export function setOwn<T>(record: KeyedRecord<T>, key: string, value: T): void {
  if (key === '__proto__' && Object.getPrototypeOf(record) !== null) {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

/** The values of a list, or of a record in its key order; nothing for anything else. */
export function valuesOf(x: unknown): unknown[] {
  if (Array.isArray(x)) return [...x];
  if (!isArray(x)) return [];
  return Object.keys(x).map((key) => (x as Record<string, unknown>)[key]);
}

/** `bytes` random bytes as URL-safe base64, unpadded: a key no other phone or send will meet. */
export function randomKey(bytes: number): string {
  const random = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(random);
  let text = '';
  for (const b of random) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A short, safe text for a diagnostic line: texts as they are, anything else as JSON where it can be. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable]';
    }
  }
}
