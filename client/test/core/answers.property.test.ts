// Random and malformed answers to every operation, in random orders: nothing may escape our code, each
// continuation runs at most once, every field ends in a state its failure rule allows, and no answer
// reaches a prototype.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StadiumService } from '../../src/core/stadium-service';
import { isRecord } from '../../src/core/utility';
import { coreRun, type FakeRequest } from '../kit';

/**
 * The names mix fields that the service reads with prototype names and whole-number keys such as
 * "0" and "12", so random records often hit a real field, a prototype name or the number-first key
 * order.
 */
const key = fc.constantFrom(
  '__proto__',
  'constructor',
  'value',
  'id',
  'fbname',
  'avatar',
  'virtual_coins',
  'results',
  'text',
  'from_user',
  'user',
  'position',
  'seat',
  'seating',
  'blocks',
  'free_seats',
  '_id',
  'title',
  '0',
  '12',
);

/** JSON texts, written by hand so that "__proto__" keys really reach the parser. */
const { json } = fc.letrec<{ json: string }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('null', 'true', 'false', '0', '-1', '25', '1e400', '"x"', '""', '"0"', '"12"'),
    fc.double().map((d) => JSON.stringify(d)),
    fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
    fc.array(tie('json'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('json')), { maxLength: 4 })
      .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));

type Answer = (request: FakeRequest) => void;
/**
 * Either the request fails, or it gets text. A leading "<" can't begin JSON, so that text always
 * fails to parse. The "value" and "results" wrappers let a random body get past the outer record
 * and reach the code that reads the inner fields.
 */
const answer: fc.Arbitrary<Answer> = fc.oneof(
  fc.constant<Answer>((r) => r.fail(500)),
  fc.string({ maxLength: 8 }).map<Answer>((garbage) => (r) => r.text(`<${garbage}`)),
  json.map<Answer>((body) => (r) => r.text(body)),
  json.map<Answer>((body) => (r) => r.text(`{"value":${body}}`)),
  json.map<Answer>((body) => (r) => r.text(`{"results":${body}}`)),
);

/**
 * Half the draws are plausible or falsy values, the rest are arbitrary. Records without a
 * prototype throw when turned into text and a BigInt throws in JSON.stringify, so careless
 * conversion of an argument shows up here.
 */
const argument = fc.oneof(
  fc.constantFrom<unknown>(
    'u1',
    'N1',
    'A',
    'nord',
    3,
    25,
    '0',
    0,
    '',
    null,
    undefined,
    false,
    "it's",
    '-150',
  ),
  fc.anything({ maxDepth: 1, withNullPrototype: true, withBigInt: true }),
);

type Call = (s: StadiumService, a: unknown[], cb: () => void) => unknown;
/**
 * The property draws an index into this table, so an added row is covered without further change.
 * Rows may use a[0] to a[4], since five arguments are drawn for each call.
 */
const operations: Call[] = [
  (s, a, cb) => s.login(a[0], a[1], cb),
  (s, _a, cb) => s.get_objects(cb),
  (s, a, cb) => s.get_user_objects(a[0], cb),
  (s, a, cb) => s.save_user_avatar(a[0], Array.isArray(a[1]) ? a[1] : ['busto/1', a[1]], cb),
  (s, a, cb) => s.add_user_object(a[0], a[1], cb),
  (s, a, cb) => s.get_user_coins(a[0], cb),
  (s, a, cb) => s.set_user_coins(a[0], a[1], cb),
  (s, _a, cb) => s.get_news(cb),
  (s, a, cb) => s.push_chat_message(a[0], a[1], undefined, cb),
  (s, _a, cb) => s.get_chat_messages(cb),
  (s, _a, cb) => s.get_last_event(cb),
  (s, _a, cb) => s.get_stadium(cb),
  (s, a, cb) => s.get_people_in_block(a[0], a[1], cb),
  (s, a, cb) => s.place_myself(a[0], a[1], a[2], a[3], a[4], cb),
  (s, _a, cb) => s.get_free_seat(cb),
  (s, _a, cb) => s.get_tweets(cb),
  (s, _a, cb) => s.get_last_tweet_brennolo(cb),
];

/**
 * An empty list passes, because every() is true when there is nothing to test.
 */
const isRecordList = (x: unknown) => Array.isArray(x) && x.every(isRecord);

/**
 * Runs after each answer and not just at the end, so a bad value that a later answer would
 * overwrite is still caught. For most fields undefined is allowed and means that no usable answer
 * has come yet.
 */
function checkFields(s: StadiumService): void {
  const p = s.user_profile;
  expect(p === undefined || isRecord(p)).toBe(true);
  if (p?.id !== undefined) expect(['string', 'number']).toContain(typeof p.id);
  expect(Object.getPrototypeOf(s.all_objects)).toBeNull();
  expect(Object.values(s.all_objects).every(isRecord)).toBe(true);
  expect(s.user_objects === undefined || s.user_objects.every((id) => typeof id === 'string')).toBe(true);
  // The JSON text 1e400 parses to Infinity, which isFinite refuses along with NaN.
  expect(s.user_coins === undefined || Number.isFinite(s.user_coins)).toBe(true);
  expect(s.news === undefined || isRecordList(s.news)).toBe(true);
  expect(s.chat_messages === undefined || isRecordList(s.chat_messages)).toBe(true);
  // These two lists have no undefined case: they must be lists from the start and after every
  // answer.
  expect(isRecordList(s.tweets) && isRecordList(s.last_tweet_brennolo)).toBe(true);
  expect(s.last_event === null || s.last_event === undefined || isRecord(s.last_event)).toBe(true);
  const seats = s.user_position.peoples_block;
  expect(seats === undefined || seats === false || Array.isArray(seats)).toBe(true);
  const seat = s.user_position.seat;
  // A seat kept as the text "3" would fail here, since isInteger accepts numbers alone.
  expect(seat === undefined || (Number.isInteger(seat) && seat >= 1)).toBe(true);
}

describe('malformed answers', () => {
  it('never escape, never run a continuation twice, and leave every field in an allowed state', () => {
    // Taken before the first run and compared after the last, so a name added to the shared
    // prototype by one of the 400 runs is found.
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.nat(operations.length - 1), fc.array(argument, { minLength: 5, maxLength: 5 })),
          {
            minLength: 1,
            maxLength: 12,
          },
        ),
        fc.array(fc.tuple(fc.nat(), answer), { maxLength: 14 }),
        (calls, answers) => {
          const run = coreRun();
          const counts: number[] = [];
          calls.forEach(([op, args], i) => {
            // Set before the call, so that a continuation run at once, inside the operation, is
            // counted too.
            counts[i] = 0;
            operations[op]?.(run.service, args, () => {
              counts[i] = (counts[i] ?? 0) + 1;
            });
          });
          for (const [pick, reply] of answers) {
            const pending = run.net.pending();
            // The remainder maps a pick of whatever size onto an open request: 7 with three open
            // gives index 1. Answers therefore arrive in random order.
            if (pending.length === 0) break;
            reply(pending[pick % pending.length] as FakeRequest);
            checkFields(run.service);
          }
          // Zero is allowed, as an operation may refuse its arguments, fail, or stay unanswered
          // when the drawn answers run out.
          expect(counts.every((n) => n <= 1)).toBe(true);
          // A logged address may show these parameters masked and in no other form: "?userid=***"
          // passes and "?userid=u1" fails.
          expect(run.log.text()).not.toMatch(/[?&](userid|me|user)=(?!\*\*\*)/);
        },
      ),
      { numRuns: 400 },
    );
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(({} as Record<string, unknown>)['id']).toBeUndefined();
  });
});
