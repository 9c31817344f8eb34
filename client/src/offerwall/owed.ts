// The conversion's owed record: what a conversion had asked for when it last changed, or was about to
// change, a balance. It lives in local storage, so that it outlives the run: the next dashboard entry
// settles it first.

import { CREDIT_ID_PATTERN } from '@vantora/protocol';
import { describe, isRecord } from '../core/utility';
import type { KeyValueStorage, Log } from '../platform/types';

/** Local storage key of the conversion's owed record. */
export const OWED_KEY = 'offerwall_owed';

/** The credit of `points` was asked under `id`; whether the backend applied it is not known. */
export interface CreditOwed {
  id: string;
  stage: 'credit';
  points: number;
}

/** `credited` Gettolos were credited under `id`; their spend was asked while the wall held `before`. */
export interface SpendOwed {
  id: string;
  stage: 'spend';
  credited: number;
  before: number;
}

/** The step a conversion was at when it last wrote down what it owed. */
export type Owed = CreditOwed | SpendOwed;

/** 128 random bits as hexadecimal: no two credits ever share an id. */
export function randomCreditId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A whole number of points or Gettolos, 0 included. */
export const isCount = (n: unknown): n is number =>
  typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** A failure as the log writes it. */
export const reason = (error: unknown): string => describe(error instanceof Error ? error.message : error);

function parseOwed(text: string): Owed | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const { id, stage, points, credited, before } = parsed as Record<string, unknown>;
  if (typeof id !== 'string' || !CREDIT_ID_PATTERN.test(id)) return undefined;
  if (stage === 'credit' && isCount(points) && points > 0) return { id, stage, points };
  if (stage === 'spend' && isCount(credited) && credited > 0 && isCount(before))
    return { id, stage, credited, before };
  return undefined;
}

export class OwedRecord {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly log: Log,
  ) {}

  /** The record kept; one that cannot be read is dropped (logged) and reads as none. */
  read(): Owed | undefined {
    const text = this.storage.getItem(OWED_KEY);
    if (text === null) return undefined;
    const owed = parseOwed(text);
    if (owed) return owed;
    this.log.log(`Offer wall: dropping an unreadable owed record ${describe(text)}`);
    this.storage.removeItem(OWED_KEY);
    return undefined;
  }

  /** Writes the record; false when the storage refuses it. */
  remember(owed: Owed): boolean {
    try {
      this.storage.setItem(OWED_KEY, JSON.stringify(owed));
      return true;
    } catch (error) {
      this.log.log(`Offer wall: cannot keep the owed record: ${reason(error)}`);
      return false;
    }
  }

  forget(): void {
    this.storage.removeItem(OWED_KEY);
  }
}
