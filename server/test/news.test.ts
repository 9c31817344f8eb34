/*
 * Checks three read-only answers over each kind of store: the news list, the upcoming events and
 * the feed search. The event tests compute their dates from today's UTC midnight and move the
 * app's clock forward with s.advance, while the feed tests compare the padded script text
 * character by character.
 */
import { describe, expect } from 'vitest';
import { appTest, type StoreKind, storeKinds } from './helpers.js';

const DAY = 86_400_000;
/**
 * Shifts the instant by two hours, prints it as UTC and cuts the trailing Z: 18:45 UTC becomes
 * '20:45:00.000'.
 */
const wallClock = (instant: number) =>
  new Date(instant + 2 * 3_600_000).toISOString().slice(0, 23).replace('T', ' ');
// One reading of the clock: two could straddle a millisecond and put "today" 1 ms off.
const todayUtc = () => {
  const now = Date.now();
  return now - (now % DAY);
};

describe.each(storeKinds)('news, events and the feed on %s', (kind: StoreKind) => {
  // Takes the place of vitest's own it and hands the tests the app as s.
  const it = appTest(kind);

  it('answers the news list', async ({ s }) => {
    expect((await s.api('news_url')).body).toEqual({
      value: [{ title: 'Prima & <b>notizia</b>', link: 'https://example.org/1' }],
    });
  });

  it('lists upcoming events soonest first, written as the UTC+2 wall clock, repeating ones rolled forward', async ({
    s,
  }) => {
    const r = await s.api('get_next_events');
    const today = todayUtc();
    expect(r.body.value).toEqual([
      { title: 'Prossima', datetime: wallClock(today + 2 * DAY + (18 * 60 + 45) * 60_000) },
      { title: 'Ricorrente', datetime: wallClock(today + 6 * DAY + 16 * 3_600_000) },
    ]);
    // Spelled out without wallClock, so a mistake in that helper cannot hide one in the answer.
    expect(r.body.value[0].datetime).toMatch(/^\d{4}-\d\d-\d\d 20:45:00\.000$/);
    // Three days on, the event of day 2 is over and the one of day 6 still ahead.
    s.advance(3 * DAY);
    expect((await s.api('get_next_events')).body.value.map((e: { title: string }) => e.title)).toEqual([
      'Ricorrente',
    ]);
    // Seven days on in all, past day 6: the repeating event moves a week, to day 13.
    s.advance(4 * DAY);
    expect((await s.api('get_next_events')).body.value[0]).toEqual({
      title: 'Ricorrente',
      datetime: wallClock(today + 13 * DAY + 16 * 3_600_000),
    });
  });

  it('searches the feed by hashtag or account, newest first, padded with the callback', async ({ s }) => {
    const get = async (q: string) => {
      const r = await s.request(`/feed/1/search.json?${q}`);
      return { ...r, text: r.body.toString() };
    };
    // %23 is the encoded #. The tag matches in either case: '#forzavantora' is found too.
    const tag = await get('rpp=5&include_entities=true&result_type=mixed&q=%23ForzaVantora&callback=cb_1');
    expect(tag.status).toBe(200);
    expect(tag.headers['content-type']).toMatch(/^application\/javascript/);
    expect(tag.text).toBe(
      'cb_1({"results":[{"from_user":"fan1","from_user_name":"Fan","text":"Dai! #forzavantora"},' +
        '{"from_user":"brennolo10","from_user_name":"Brennolo","text":"vecchio #ForzaVantora"}]})',
    );
    // With rpp=1 only the account's newest post is left.
    const last = await get('rpp=1&q=from:brennolo10&callback=jQuery.cb$2');
    expect(last.text).toBe(
      'jQuery.cb$2({"results":[{"from_user":"brennolo10","from_user_name":"Brennolo","text":"nuovo"}]})',
    );
    // Too long, an empty part between dots, a leading digit or nothing at all: each is refused.
    // The name is passed along as the failure message.
    for (const cb of ['alert(1)', 'a-b', '<script>', 'x'.repeat(65), 'a..b', '1a', ''])
      expect((await get(`q=x&callback=${encodeURIComponent(cb)}`)).status, cb).toBe(400);
    // The last query ends in a broken percent escape, which must give a 400 as well.
    for (const q of ['q=', 'rpp=5', 'q=x&rpp=0', 'q=x&rpp=abc', 'q=%E0%A4%A'])
      expect((await get(q)).status, q).toBe(400);
  });
});
