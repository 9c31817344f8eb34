// Random interleavings of dashboard entries, points earned on the wall, logins, and kit and backend
// answers (good, refused, malformed) around the point conversion. The books must always balance: every
// point earned is on the wall, or credited and spent, or credited with its spend still owed in storage;
// and once everything is answered well, every point earned has been credited exactly once.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PENDING_SPEND_KEY } from '../../src/offerwall/offerwall';
import { coreRun, type FakeOfferWallKit, queryOf } from '../kit';

type Event =
  | { t: 'entry' }
  | { t: 'earn'; n: number }
  | { t: 'login'; id: string | undefined }
  | { t: 'kit'; pick: number; ok: boolean; garbage: unknown }
  | { t: 'net'; pick: number; kind: 'confirm' | 'refuse' | 'empty' | 'text' };

// Answers are weighted up so that most runs reach credits, spends and their retries.
const event: fc.Arbitrary<Event> = fc.oneof(
  { arbitrary: fc.constant<Event>({ t: 'entry' }), weight: 2 },
  { arbitrary: fc.integer({ min: 1, max: 40 }).map<Event>((n) => ({ t: 'earn', n })), weight: 2 },
  {
    arbitrary: fc
      .constantFrom<string | undefined>('u1', 'u2', undefined)
      .map<Event>((id) => ({ t: 'login', id })),
    weight: 1,
  },
  {
    arbitrary: fc
      .record({
        pick: fc.nat(),
        ok: fc.oneof({ arbitrary: fc.constant(true), weight: 3 }, fc.constant(false)),
        garbage: fc.oneof(
          { arbitrary: fc.constant(undefined), weight: 6 },
          fc.constantFrom<unknown>('12', -3, Number.NaN, null),
        ),
      })
      .map<Event>((e) => ({ t: 'kit', ...e })),
    weight: 4,
  },
  {
    arbitrary: fc
      .record({ pick: fc.nat(), kind: fc.constantFrom('confirm', 'refuse', 'empty', 'text') })
      .map<Event>((e) => ({ t: 'net', ...(e as Omit<Extract<Event, { t: 'net' }>, 't'>) })),
    weight: 3,
  },
);

function world(platform: string) {
  const run = coreRun({ platform });
  run.offerWall.connect();
  const kit = (platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android()) as FakeOfferWallKit;
  kit.next('connect').succeed();
  for (const video of kit.pending('initVideoAds')) video.succeed();
  const books = { wall: 0, earned: 0, credited: 0 };

  const owed = () => {
    const text = run.storage.getItem(PENDING_SPEND_KEY);
    return text === null ? 0 : (JSON.parse(text) as { amount: number }).amount;
  };

  const answerKit = (index: number, ok: boolean, garbage: unknown) => {
    const calls = kit.pending();
    const call = calls[index % calls.length];
    if (!call) return;
    if (call.op === 'getPoints') {
      if (!ok) call.failWith('no session');
      else call.succeed(garbage === undefined ? books.wall : garbage);
    } else if (call.op === 'spendPoints') {
      const amount = call.args[0] as number;
      // The wall refuses to spend points it does not hold.
      if (ok && amount <= books.wall) {
        books.wall -= amount;
        call.succeed('spent');
      } else call.failWith('not spent');
    } else call.succeed();
  };

  const answerNet = (index: number, kind: Extract<Event, { t: 'net' }>['kind']) => {
    const requests = run.net.pending();
    const request = requests[index % requests.length];
    if (!request) return;
    if (kind === 'confirm') {
      // The backend applies the credit and says so.
      const coins = Number(queryOf(request.url).find(([name]) => name === 'coins')?.[1]);
      books.credited += coins;
      request.value({ virtual_coins: books.credited });
    } else if (kind === 'refuse') request.fail(409);
    else if (kind === 'empty') request.answer({});
    else request.text('<h1>502</h1>');
  };

  const apply = (e: Event) => {
    if (e.t === 'entry') run.offerWall.convert_points();
    else if (e.t === 'earn') {
      books.wall += e.n;
      books.earned += e.n;
    } else if (e.t === 'login') run.service.user_profile = e.id === undefined ? {} : { id: e.id };
    else if (e.t === 'kit') answerKit(e.pick, e.ok, e.garbage);
    else answerNet(e.pick, e.kind);
  };

  const pendingWork = () => kit.pending().length + run.net.pending().length;

  /** Answers everything well, oldest first, until nothing waits. */
  const drain = () => {
    for (let guard = 0; pendingWork() > 0 && guard < 100; guard += 1) {
      if (kit.pending().length > 0) answerKit(0, true, undefined);
      else answerNet(0, 'confirm');
    }
  };

  return { run, books, owed, apply, drain, pendingWork };
}

describe('point conversion under random interleavings', () => {
  it('keeps the books balanced, and in the end credits every point exactly once', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('Android', 'iPhone'),
        fc.constantFrom<string | undefined>('u1', undefined),
        fc.array(event, { minLength: 5, maxLength: 60, size: 'max' }),
        (platform, user, events) => {
          const w = world(platform);
          if (user !== undefined) w.run.service.user_profile = { id: user };
          for (const e of events) {
            w.apply(e);
            expect(w.books.wall + w.books.credited - w.owed()).toBe(w.books.earned);
            expect(w.books.wall).toBeGreaterThanOrEqual(0);
          }

          w.drain();
          expect(w.run.offerWall.converting()).toBe(false);
          w.run.service.user_profile = { id: 'u1' };
          for (let round = 0; round < 3 && (w.books.wall > 0 || w.owed() > 0); round += 1) {
            w.run.offerWall.convert_points();
            w.drain();
          }
          expect(w.pendingWork()).toBe(0);
          expect(w.owed()).toBe(0);
          expect(w.books.wall).toBe(0);
          expect(w.books.credited).toBe(w.books.earned);
        },
      ),
      { numRuns: 300 },
    );
  });
});
