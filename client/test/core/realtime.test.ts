/*
 * Tests the repeating routines against a fake clock, so that minutes pass at once and each run has
 * an exact time. Starting a routine returns an identifier, which the caller keeps in a settings
 * slot and hands back to stop it. The limit, the run at start, failing actions and the shared stop
 * of all slots are each checked by the recorded run times or by the timers left over. Counting
 * those timers matters, since a routine that has gone quiet could still hold one.
 */
import { describe, expect, it } from 'vitest';
import { Realtime } from '../../src/core/realtime';
import { FakeClock, FakeLog, testSettings } from '../kit';

function setup() {
  const clock = new FakeClock();
  const log = new FakeLog();
  const realtime = new Realtime({ timers: clock, log });
  const start = clock.now();
  const runs: number[] = [];
  // Times are kept relative to the start, so the expected lists don't depend on the fake clock's
  // first value.
  const action = () => runs.push(clock.now() - start);
  return { clock, log, realtime, runs, action };
}

describe('Realtime', () => {
  it('a limit of 5 with a run at start runs at 0, 500, 1000, 1500, 2000 ms, then stops its timer', () => {
    const { clock, realtime, runs, action } = setup();
    realtime.routine(action, 500, { start_on_load: 1, max_recallback: 5 });
    clock.advance(10_000);
    expect(runs).toEqual([0, 500, 1000, 1500, 2000]);
    expect(clock.pendingTimers()).toBe(0);
  });

  // With a run at start, that run counts towards the limit: a limit of 1 gives one run and leaves
  // no timer. Without it, a limit of 2 gives three runs, at 100, 200 and 300 ms. A limit of 0
  // means none, and an option that is no record is treated like no options. The last number tells
  // an ended routine from one still going after 500 ms.
  it.each([
    [{ start_on_load: 1, max_recallback: 1 }, [0], 0],
    [{ max_recallback: 2 }, [100, 200, 300], 0],
    [{ start_on_load: 1, max_recallback: 0 }, [0, 100, 200, 300, 400, 500], 1],
    [{ start_on_load: 1 }, [0, 100, 200, 300, 400, 500], 1],
    [{ start_on_load: 0 }, [100, 200, 300, 400, 500], 1],
    ['start_on_load', [100, 200, 300, 400, 500], 1],
    [undefined, [100, 200, 300, 400, 500], 1],
  ])('options %j: runs %j, timers left %i', (option, expected, timersLeft) => {
    const { clock, realtime, runs, action } = setup();
    realtime.routine(action, 100, option);
    clock.advance(500);
    expect(runs).toEqual(expected);
    expect(clock.pendingTimers()).toBe(timersLeft);
  });

  // If a stopped routine's number were given out again, a slot still holding the old number could
  // stop the wrong routine.
  it('gives out identifiers 1, 2, 3 and never reuses one', () => {
    const { realtime, action } = setup();
    const a = realtime.routine(action, 100);
    realtime.stop_routine(a);
    expect([a, realtime.routine(action, 100), realtime.routine(action, 100)]).toEqual([1, 2, 3]);
  });

  it('stopping false, an unknown id or a stopped routine does nothing', () => {
    const { clock, realtime, runs, action } = setup();
    const id = realtime.routine(action, 100);
    // None of these is the identifier in use, 1. The run at 100 ms that follows shows that the
    // routine outlived them all.
    for (const other of [false, 0, 99, 'x', undefined]) realtime.stop_routine(other);
    clock.advance(100);
    realtime.stop_routine(id);
    realtime.stop_routine(id);
    clock.advance(500);
    expect(runs).toEqual([100]);
  });

  it('a failed run ends that run only, and a limited routine does not count it', () => {
    const { clock, realtime, log } = setup();
    const runs: number[] = [];
    let n = 0;
    realtime.routine(
      () => {
        n += 1;
        runs.push(n);
        if (n === 2) throw new Error('boom');
      },
      100,
      { start_on_load: 1, max_recallback: 3 },
    );
    // The error must not leave the timer callback, or it would break the clock's advance and end
    // the routine.
    expect(() => clock.advance(1000)).not.toThrow();
    // The limit is 3, but the second run threw and wasn't counted, so it takes four calls to reach
    // three good runs.
    expect(runs).toEqual([1, 2, 3, 4]);
    expect(log.matching('boom')).toHaveLength(1);
  });

  it('the slot rule stops every slot in order and sets it to false', () => {
    const { clock, realtime, runs, action } = setup();
    const settings = testSettings();
    const r = settings.routines;
    r.chat = realtime.routine(action, 2000, { start_on_load: 1 });
    r.tweets = realtime.routine(action, 30000, { start_on_load: 1 });
    r.news = realtime.routine(action, 30000, { start_on_load: 1 });
    // Long enough for one timed chat run beyond the three runs at start, so stopping is tested on
    // routines that are really under way.
    clock.advance(2000);
    const before = runs.length;
    realtime.stop_all_routines(r);
    expect(r).toEqual({ chat: false, tweets: false, news: false, brennolo_tweet: false });
    clock.advance(120_000);
    expect(runs.length).toBe(before);
    expect(clock.pendingTimers()).toBe(0);
    // Every slot is false by now, so this second stop must pass without effect. Placement code can
    // call it without asking whether something runs.
    realtime.stop_all_routines(r);
    r.brennolo_tweet = realtime.routine(action, 500, { start_on_load: 1, max_recallback: 5 });
    // Three identifiers were given out above, and stopping neither uses one up nor frees one.
    expect(r.brennolo_tweet).toBe(4);
  });

  it('the slot rule stops chat, tweets, news, brennolo_tweet in that order, whatever order they began in', () => {
    const { clock, realtime, action } = setup();
    const r = testSettings().routines;
    // Started in the reverse of the expected order, so stopping by age or by identifier would fail
    // the test.
    r.brennolo_tweet = realtime.routine(action, 500);
    r.news = realtime.routine(action, 30000);
    r.tweets = realtime.routine(action, 30000);
    r.chat = realtime.routine(action, 2000);
    // Links each timer handle back to its slot through the routine's entry in "actions". It has to
    // be built before the stop, which sets the slots to false and so loses the identifiers.
    const slotOf = new Map(
      (['chat', 'tweets', 'news', 'brennolo_tweet'] as const).map((slot) => [
        realtime.actions.get(r[slot] as number),
        slot,
      ]),
    );
    const stopped: unknown[] = [];
    // The original method is kept, bound to its clock, so the recording version below can still
    // clear the timers for real.
    const clear = clock.clearInterval.bind(clock);
    clock.clearInterval = (handle) => {
      stopped.push(slotOf.get(handle));
      clear(handle);
    };
    realtime.stop_all_routines(r);
    expect(stopped).toEqual(['chat', 'tweets', 'news', 'brennolo_tweet']);
  });

  it('stopping a limited routine within its runs ends it, with no further runs', () => {
    const { clock, realtime, runs, action } = setup();
    const settings = testSettings();
    settings.routines.brennolo_tweet = realtime.routine(action, 500, { start_on_load: 1, max_recallback: 5 });
    // Runs have happened at 0 and 500 ms. The next was due at 1000, with three of the five still
    // to come.
    clock.advance(700);
    realtime.stop_all_routines(settings.routines);
    clock.advance(5000);
    expect(runs).toEqual([0, 500]);
  });
});
