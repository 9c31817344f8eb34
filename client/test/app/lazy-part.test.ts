// The parts the start document does not carry: asked for early, fetched once, the latest waiting action
// run once they come, and a failed fetch asked for again.
import { describe, expect, it, vi } from 'vitest';
import { LazyPart } from '../../src/parts/lazy';

/**
 * A promise settled from outside, so a test decides when the fetch ends. The executor runs
 * synchronously, so the empty functions are replaced before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled fetch has been
 * handled by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('a part fetched on demand', () => {
  it('is fetched once however often it is asked for; of the actions waiting, the latest runs, once', async () => {
    const fetch = deferred<{ made: string }>();
    const load = vi.fn(() => fetch.promise);
    const log = { log: vi.fn() };
    const part = new LazyPart('stadium', load, (m) => ({ ...m, n: 1 }), log);
    const ran: string[] = [];
    part.prefetch();
    part.run(() => ran.push('spogliatoio'));
    // Takes the place of the action waiting from the line above, which therefore leaves no entry
    // in `ran`.
    part.run((p) => ran.push(`stadio ${p.made}`));
    part.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(ran).toEqual([]);
    fetch.resolve({ made: 'ok' });
    await flush();
    expect(ran).toEqual(['stadio ok']);
    // Once the part is there the action runs synchronously: the next line checks it without a
    // flush.
    part.run(() => ran.push('again'));
    expect(ran).toEqual(['stadio ok', 'again']);
    expect(part.ready).toEqual({ made: 'ok', n: 1 });
  });

  it('a fetch that failed drops its waiting action, is logged, and is tried again by the next tap', async () => {
    const first = deferred<string>();
    // The second answer is a plain string, not a promise, so the retry finishes within `run` and
    // "second MODULE" is there without a flush.
    const load = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce('module');
    const log = { log: vi.fn() };
    const part = new LazyPart('wardrobe', load, (m: string) => m.toUpperCase(), log);
    const ran: string[] = [];
    part.run((p) => ran.push(`first ${p}`));
    first.reject(new Error('offline'));
    await flush();
    expect(ran).toEqual([]);
    expect(log.log).toHaveBeenCalledWith('The wardrobe part was not fetched: offline');
    part.run((p) => ran.push(`second ${p}`));
    expect(ran).toEqual(['second MODULE']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
