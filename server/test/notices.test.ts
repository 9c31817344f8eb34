/*
 * Drives the Announcer on a fake clock with a gap of 100 ms and records what it sends. The tests
 * cover gathering within the gap, sending again after a failure, and closing.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Channel } from '../src/store/db.js';
import { Announcer } from '../src/store/notices.js';

beforeEach(() => {
  // performance is faked along with the timers, so that measured time and timeouts advance
  // together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The first `fail` sends throw and are not recorded; later ones land in sent.
 */
function announcer(fail = 0) {
  const sent: [Channel, string][] = [];
  const log: string[] = [];
  let failing = fail;
  const a = new Announcer(
    async (channel, payload) => {
      if (failing-- > 0) throw new Error('connection lost');
      sent.push([channel, payload]);
    },
    100,
    (line) => log.push(line),
  );
  return { a, sent, log };
}

test('a quiet channel goes out at once; what follows within the gap goes out together once it is over', async () => {
  const { a, sent } = announcer();
  a.announce('vantora_seats', 'stadium1');
  // Advancing by nothing still lets due timers and pending promises run.
  await vi.advanceTimersByTimeAsync(0);
  expect(sent).toEqual([['vantora_seats', 'stadium1']]);
  a.announce('vantora_seats', 'stadium2');
  a.announce('vantora_seats', 'stadium3');
  a.announce('vantora_seats', 'stadium2');
  a.announce('vantora_chat');
  // Stops 1 ms short of the gap, so the next step shows that the send comes exactly at its end.
  await vi.advanceTimersByTimeAsync(99);
  // The chat's channel had been quiet: it does not wait for the seats'.
  expect(sent).toEqual([
    ['vantora_seats', 'stadium1'],
    ['vantora_chat', ''],
  ]);
  await vi.advanceTimersByTimeAsync(1);
  // stadium2 was announced twice and is named once.
  expect(sent.at(-1)).toEqual(['vantora_seats', 'stadium2,stadium3']);
  // A whole-channel notice swallows the named ones gathered with it.
  a.announce('vantora_seats', 'stadium1');
  a.announce('vantora_seats');
  await vi.advanceTimersByTimeAsync(100);
  expect(sent.at(-1)).toEqual(['vantora_seats', '']);
  expect(sent).toHaveLength(4);
});

test('a notice that fails is sent again after the gap, with what was gathered meanwhile', async () => {
  const { a, sent, log } = announcer(1);
  a.announce('vantora_seats', 'stadium1');
  await vi.advanceTimersByTimeAsync(0);
  // The failed attempt leaves one log line and nothing sent.
  expect([sent, log.length]).toEqual([[], 1]);
  a.announce('vantora_seats', 'stadium2');
  await vi.advanceTimersByTimeAsync(100);
  expect(sent).toEqual([['vantora_seats', 'stadium1,stadium2']]);
});

test('closing sends what is still gathered, and nothing after', async () => {
  const { a, sent } = announcer();
  a.announce('vantora_chat');
  a.announce('vantora_chat');
  // The first notice went out at once and the second was waiting for the gap: close sends it
  // without that wait. The third comes too late, and five more gaps bring nothing.
  await a.close();
  a.announce('vantora_chat');
  await vi.advanceTimersByTimeAsync(500);
  expect(sent).toEqual([
    ['vantora_chat', ''],
    ['vantora_chat', ''],
  ]);
});
