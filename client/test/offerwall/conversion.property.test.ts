// The point conversion against a wall and a backend that fail, lose answers, or are left behind when the
// app ends, at every step. The backend is modelled as the real one behaves: it applies a credit id once,
// answers a repeat with what it first credited, and credits no more than the day's allowance leaves. The
// books must balance: no point is spent that was not credited, and once everything is answered well,
// points spent on the wall = Gettolos credited, and every point earned is either spent or still on the wall.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ANSWER_LIMIT_MS } from '../../src/offerwall/conversion';
import { OWED_KEY } from '../../src/offerwall/owed';
import {
  type CoreRun,
  coreRun,
  type FakeOfferWallKit,
  type FakeRequest,
  type KitCall,
  queryOf,
} from '../kit';

/** How one answer goes. `lost`: the service did its part, but its answer never reaches the app. */
type Fate = 'ok' | 'fail' | 'lost' | 'garbled' | 'error';
type StepName = 'balance' | 'credit' | 'spend';

function world(platform: string, allowance = Number.POSITIVE_INFINITY) {
  const books = { earned: 0, wall: 0, credited: 0, spent: 0 };
  const applied = new Map<string, number>();
  let left = allowance;
  /** Calls and requests whose answer is lost: they stay unanswered for good. */
  const lost = new Set<KitCall | FakeRequest>();
  let run: CoreRun;
  let kit: FakeOfferWallKit;
  let boots = 0;

  const boot = (storage: Record<string, string> = {}) => {
    boots += 1;
    run = coreRun({ platform, storage, creditIdPrefix: `run${boots}-credit-` });
    run.offerWall.connect();
    kit = (platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android()) as FakeOfferWallKit;
    kit.next('connect').succeed();
    for (const video of kit.pending('initVideoAds')) video.succeed();
    run.service.user_profile = { id: 'u1' };
  };
  boot();

  /** The backend's side of a credit: applied once per id, within the day's allowance. */
  const applyCredit = (request: FakeRequest): number | 'refused' => {
    const query = new Map(queryOf(request.url));
    const id = query.get('credit_id') ?? `anonymous-${request.seq}`;
    const first = applied.get(id);
    if (first !== undefined) return first;
    const credited = Math.min(Number(query.get('coins')), left);
    if (credited <= 0) return 'refused';
    left -= credited;
    books.credited += credited;
    applied.set(id, credited);
    return credited;
  };

  const applySpend = (amount: number): boolean => {
    if (amount > books.wall) return false; // the wall spends only points it holds
    books.wall -= amount;
    books.spent += amount;
    return true;
  };

  const kitWork = () => kit.pending().filter((c) => !lost.has(c));
  const netWork = () => run.net.pending().filter((r) => !lost.has(r));
  const pendingWork = () => kitWork().length + netWork().length;

  /** Answers a waiting call of the wall, or else a request of the backend, as `fate` says. */
  const answer = (fate: Fate, pick = 0): void => {
    const calls = kitWork();
    const requests = netWork();
    if (calls.length > 0 && (requests.length === 0 || pick % 2 === 0)) {
      const call = calls[pick % calls.length] as KitCall;
      if (call.op === 'getPoints') {
        if (fate === 'lost') lost.add(call);
        else if (fate === 'ok') call.succeed(books.wall);
        else call.failWith('no session');
        return;
      }
      const amount = call.args[0] as number;
      if (fate === 'lost') {
        applySpend(amount);
        lost.add(call);
      } else if (fate === 'ok' && applySpend(amount)) call.succeed('spent');
      else call.failWith('not spent');
      return;
    }
    const request = requests[pick % requests.length];
    if (!request) return;
    if (fate === 'fail')
      request.fail(409); // refused: nothing applied
    else if (fate === 'error')
      request.fail(500); // failed before applying, as far as the app can tell
    else {
      const outcome = applyCredit(request);
      if (fate === 'lost') {
        lost.add(request);
        request.fail();
      } else if (fate === 'garbled') request.text('<h1>502 Bad Gateway</h1>');
      else if (outcome === 'refused') request.fail(429);
      else request.value({ virtual_coins: books.credited, credited: outcome });
    }
  };

  /** Which step waits now: the backend's credit, or the wall's balance or spend. */
  const waiting = (): StepName | undefined => {
    if (netWork().length > 0) return 'credit';
    const call = kitWork().at(-1);
    if (!call) return undefined;
    return call.op === 'getPoints' ? 'balance' : 'spend';
  };

  /** The app ends and starts again: the owed record is all it keeps; the wall and the backend stay. */
  const reload = () => {
    for (const c of kitWork()) lost.add(c);
    for (const r of netWork()) lost.add(r);
    boot(Object.fromEntries(run.storage.items));
  };

  /** Lets every wait of a conversion run out (answers that were lost never come). */
  const timeOut = () => run.clock.advance(ANSWER_LIMIT_MS);

  /** Answers everything well until nothing waits, then enters the dashboard until nothing is left. */
  const settleWell = () => {
    for (let round = 0; round < 6; round += 1) {
      for (let guard = 0; pendingWork() > 0 && guard < 50; guard += 1) answer('ok');
      timeOut();
      if (run.storage.getItem(OWED_KEY) === null && (books.wall === 0 || left === 0)) break;
      run.offerWall.convert_points();
    }
    for (let guard = 0; pendingWork() > 0 && guard < 50; guard += 1) answer('ok');
  };

  /** A spend is asked for and not yet settled (its owed record says so). */
  const spendUnsettled = () => {
    const text = run.storage.getItem(OWED_KEY);
    return text !== null && (JSON.parse(text) as { stage: string }).stage === 'spend';
  };

  return {
    books,
    answer,
    waiting,
    reload,
    timeOut,
    settleWell,
    pendingWork,
    spendUnsettled,
    earn: (n: number) => {
      books.wall += n;
      books.earned += n;
    },
    get run() {
      return run;
    },
  };
}

type World = ReturnType<typeof world>;

/** One dashboard entry whose answers are all good but for `fault` at the step `at`. */
function entryWithFault(w: World, at: StepName, fault: Fate | 'reload') {
  w.run.offerWall.convert_points();
  for (let guard = 0; w.pendingWork() > 0 && guard < 20; guard += 1) {
    if (w.waiting() === at) {
      if (fault === 'reload') w.reload();
      else {
        w.answer(fault);
        if (fault === 'lost') w.timeOut();
      }
      return;
    }
    w.answer('ok');
  }
}

describe('point conversion with a fault at each step', () => {
  const cases: [string, StepName, Fate | 'reload'][] = [
    ['the balance read fails', 'balance', 'fail'],
    ['the balance never comes', 'balance', 'lost'],
    ['the credit is refused', 'credit', 'fail'],
    ['the credit fails at the server', 'credit', 'error'],
    ['the credit answer is lost', 'credit', 'lost'],
    ['the credit answer is garbled', 'credit', 'garbled'],
    ['the app ends while the credit waits', 'credit', 'reload'],
    ['the spend fails', 'spend', 'fail'],
    ['the spend answer is lost', 'spend', 'lost'],
    ['the app ends while the spend waits', 'spend', 'reload'],
  ];

  it.each(['Android', 'iPhone'])('on "%s": points spent on the wall = Gettolos credited', (platform) => {
    for (const [name, at, fault] of cases) {
      for (const allowance of [Number.POSITIVE_INFINITY, 30]) {
        const label = `${name}, allowance ${allowance}`;
        const w = world(platform, allowance);
        w.earn(45);
        entryWithFault(w, at, fault);
        expect(w.books.spent, label).toBeLessThanOrEqual(w.books.credited);
        w.settleWell();
        expect(w.books.spent, label).toBe(w.books.credited);
        expect(w.books.credited, label).toBe(Math.min(45, allowance));
        expect(w.books.wall, label).toBe(45 - w.books.spent);
        expect(w.run.storage.getItem(OWED_KEY), label).toBeNull();
        expect(w.run.offerWall.converting(), label).toBe(false);
      }
    }
  });

  it('the app ends at each step, with the service having done its part first or not', () => {
    for (const at of ['credit', 'spend'] as const) {
      for (const servedFirst of [true, false]) {
        const label = `${at}, served first: ${servedFirst}`;
        const w = world('Android');
        w.earn(25);
        w.run.offerWall.convert_points();
        for (let guard = 0; w.waiting() !== at && guard < 10; guard += 1) w.answer('ok');
        if (servedFirst) w.answer('lost'); // done, and then the app ended before hearing it
        w.reload();
        w.settleWell();
        expect(w.books.spent, label).toBe(w.books.credited);
        expect(w.books.credited, label).toBe(25);
        expect(w.books.wall, label).toBe(0);
      }
    }
  });
});

type Event =
  | { t: 'entry' }
  | { t: 'earn'; n: number }
  | { t: 'login'; id: string | undefined }
  | { t: 'answer'; pick: number; fate: Fate }
  | { t: 'timeout' }
  | { t: 'reload' };

// Answers are weighted up so that most runs reach credits, spends and their retries.
const event: fc.Arbitrary<Event> = fc.oneof(
  { arbitrary: fc.constant<Event>({ t: 'entry' }), weight: 3 },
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
        fate: fc.oneof(
          { arbitrary: fc.constant<Fate>('ok'), weight: 6 },
          fc.constantFrom<Fate>('fail', 'lost', 'garbled', 'error'),
        ),
      })
      .map<Event>((e) => ({ t: 'answer', ...e })),
    weight: 8,
  },
  { arbitrary: fc.constant<Event>({ t: 'timeout' }), weight: 1 },
  { arbitrary: fc.constant<Event>({ t: 'reload' }), weight: 1 },
);

describe('point conversion under random interleavings', () => {
  it('never spends what was not credited, and in the end spends exactly what was credited', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('Android', 'iPhone'),
        fc.array(event, { minLength: 5, maxLength: 60 }),
        (platform, events) => {
          const w = world(platform, 200);
          for (const e of events) {
            if (e.t === 'entry') w.run.offerWall.convert_points();
            else if (e.t === 'earn') {
              // A spend heard of by nobody is told by the balance having dropped below its record's;
              // points earned meanwhile would hide that (the wall reports only its balance), so the
              // model earns only while no spend is unsettled.
              if (!w.spendUnsettled()) w.earn(e.n);
            } else if (e.t === 'login') w.run.service.user_profile = e.id === undefined ? {} : { id: e.id };
            else if (e.t === 'answer') w.answer(e.fate, e.pick);
            else if (e.t === 'timeout') w.timeOut();
            else w.reload();
            expect(w.books.spent).toBeLessThanOrEqual(w.books.credited);
            expect(w.books.wall + w.books.spent).toBe(w.books.earned);
          }
          w.run.service.user_profile = { id: 'u1' };
          w.settleWell();
          expect(w.pendingWork()).toBe(0);
          expect(w.run.storage.getItem(OWED_KEY)).toBeNull();
          expect(w.books.spent).toBe(w.books.credited);
          expect(w.books.credited).toBe(Math.min(w.books.earned, 200));
        },
      ),
      { numRuns: 300 },
    );
  });
});
