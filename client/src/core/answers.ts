// Reading the backend's and the feed's answers. Answers are outside input: every field is checked for
// its kind before it is kept, so a malformed answer ends in the same state as a failed one.

import { createRecord, getOwn, isRecord, setOwn } from './utility';

/** A record of unknown fields, as answers bring them; readers check each field's kind. */
export type AnswerRecord = Record<string, unknown>;

/** The logged-in user's profile as the login answer gave it; without `id` it is a guest's. */
export interface UserProfile {
  id?: string | number;
  fbname?: unknown;
  avatar?: unknown;
  virtual_coins?: unknown;
  position?: unknown;
  [field: string]: unknown;
}

/** What became of an offer-wall credit: the Gettolos credited, refused outright, or not known. */
export type CreditOutcome = { credited: number } | 'refused' | 'unknown';

/** The payload of a stored answer, or undefined when it has no data (no `value`, or null). */
export function payloadOf(answer: unknown): unknown {
  const value = getOwn(answer, 'value');
  return value === null ? undefined : value;
}

/** A list whose elements are all records (anything else inside it becomes an empty record); undefined for no list. */
export function recordList(list: unknown): AnswerRecord[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.map((element) => (isRecord(element) ? element : createRecord()));
}

/** A received profile; an `id` that is neither a text nor a number does not make a logged-in user. */
export function profileOf(value: unknown): UserProfile {
  if (!isRecord(value)) return {};
  const id = getOwn(value, 'id');
  if (id === undefined || typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
    return value as UserProfile;
  }
  const copy = createRecord() as UserProfile;
  for (const key of Object.keys(value)) if (key !== 'id') setOwn(copy, key, value[key]);
  return copy;
}

/** The owned ids of an answer list as texts (elements that are no id are left out); undefined for no list. */
export function ownedIds(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const ids: string[] = [];
  for (const element of list) {
    if (typeof element === 'string') ids.push(element);
    else if (typeof element === 'number' && Number.isFinite(element)) ids.push(String(element));
  }
  return ids;
}

/** A feed search's results; none for an answer without a list of them. */
export function resultsOf(answer: unknown): AnswerRecord[] {
  return recordList(getOwn(answer, 'results')) ?? [];
}

/**
 * An offer-wall credit's answer: the Gettolos the backend credited (it may credit less than asked, at its
 * daily cap or at the earnings its offer wall's server reported, down to none), a refusal (a 4xx answer: nothing was credited), or neither (no answer, a server error, an
 * answer that cannot be read: the credit may have been applied).
 */
export function creditOutcome(answer: unknown): CreditOutcome {
  const credited = getOwn(payloadOf(answer), 'credited');
  const status = getOwn(answer, 'status');
  if (typeof credited === 'number' && Number.isSafeInteger(credited) && credited >= 0) return { credited };
  if (typeof status === 'number' && status >= 400 && status < 500) return 'refused';
  return 'unknown';
}

/**
 * Whether the backend confirmed a change: any successful answer that is not an error. A failed request
 * (no connection, an error status, a body that is not JSON), an answer whose `value` is false, and an
 * error body without a `value` are refusals. The answers' payloads themselves are not read.
 */
export function isConfirmed(answer: unknown): boolean {
  if (!isRecord(answer) || getOwn(answer, 'failed') === true) return false;
  const value = getOwn(answer, 'value');
  if (value === false) return false;
  return value !== undefined || getOwn(answer, 'error') === undefined;
}

/**
 * What became of a chat message: posted (a successful answer), refused for what it says or who sent it
 * (422 from the moderation, 403 for a muted user), held back with the seconds to wait (429 with
 * Retry-After), or lost on the way (no connection, a server error).
 */
export type ChatSend = 'sent' | 'refused' | 'failed' | { wait: number };

export function chatSendOutcome(answer: unknown): ChatSend {
  if (payloadOf(answer) !== undefined) return 'sent';
  const status = getOwn(answer, 'status');
  const wait = getOwn(answer, 'retryAfter');
  if (status === 422 || status === 403) return 'refused';
  if (status === 429 && typeof wait === 'number' && wait > 0) return { wait };
  return 'failed';
}
