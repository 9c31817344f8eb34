/*
 * Reads the content folder next to the tests and checks that it makes a playable demo, then hands
 * `parseContent` small raw objects made in memory. The demo part works on one parsed result that
 * its two tests share and leave unchanged. The second part covers refusals first, then turns
 * accepted events into instants with `eventStart`, which takes "now" as an argument, so those
 * cases give the same answer on whatever day they run.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { LAYER_TYPES } from '@vantora/protocol';
import { describe, expect, it } from 'vitest';
import { ContentError, parseContent, readContentDir } from '../src/content.js';
import { eventStart, nextStart } from '../src/domain/content.js';

const dir = resolve(import.meta.dirname, '../content');

describe('the demo content', () => {
  // Read while the suite is being collected, so a folder that does not parse stops the whole block
  // before a single test starts.
  const c = readContentDir(dir, () => undefined);

  it('offers free items for every layer type and items on sale for every drawn one, each with its picture', () => {
    for (const type of LAYER_TYPES) {
      const ofType = (c.items ?? []).filter((i) => i.type === type);
      const onSale = ofType.filter((i) => i.kind === 'store' && i.cost > 0).length;
      expect(ofType.filter((i) => i.kind === 'spogliatoio').length, type).toBeGreaterThanOrEqual(1);
      // The skin tone is never drawn: all of them are free.
      if (type === 'colore') expect(onSale, type).toBe(0);
      else expect(onSale, type).toBeGreaterThanOrEqual(1);
      // For a drawn type the checks above already add up to two. For `colore`, which has nothing
      // on sale, this is what asks for a second item.
      expect(ofType.length, type).toBeGreaterThanOrEqual(2);
    }
    // Gathers file names rather than a count, so a failure lists the pictures that are not on
    // disk.
    const missing = (c.items ?? [])
      .filter((i) => !existsSync(join(dir, 'items', i.picture)))
      .map((i) => i.picture);
    expect(missing).toEqual([]);
  });

  it('has a stadium with four sides and blocks with room, news, a match to come and feed posts', () => {
    const st = c.stadiums?.find((s) => s.name === 'stadium1');
    expect(st?.seating).toHaveLength(4);
    // `every` is true for an empty list; the length of four checked just before keeps this from
    // passing on a stadium without sides.
    expect(
      st?.seating.every((side) => side.sectors.some((sec) => sec.blocks.some((b) => b.capacity > 0))),
    ).toBe(true);
    expect(c.news?.length).toBeGreaterThan(0);
    // Whenever the database was seeded, a repeating match keeps one in the future.
    const seededLongAgo = Date.now() - 400 * 86_400_000;
    // The first start is worked out as if seeding had happened 400 days ago, then moved on to the
    // present. An event without `repeat_days` passes 0, and one start in the future is enough.
    const upcoming = (c.events ?? []).map((e) =>
      nextStart(eventStart(e, seededLongAgo), e.repeat_days ?? 0, Date.now()),
    );
    expect(upcoming.some((t) => t > Date.now())).toBe(true);
    expect(c.feed?.some((p) => p.text.includes('#ForzaVantora'))).toBe(true);
    expect(c.feed?.some((p) => p.from_user === 'brennolo10')).toBe(true);
  });
});

describe('content files', () => {
  // Wraps a seating in the same stadium for the cases below, so that they differ in the seating
  // alone.
  const stadium = (seating: unknown) => ({ stadiums: [{ name: 'stadium1', seating }] });
  const block = { key: 'A', name: 'A', capacity: 5 };
  it.each([
    ['an unknown section', { prices: [] }],
    ['a numeric cardinal key', stadium([{ key: '0', sectors: [] }])],
    [
      'a numeric sector key',
      stadium([{ key: 'nord', sectors: [{ key: '12', name: 'x', blocks: [block] }] }]),
    ],
    [
      'a sector key used on two sides',
      stadium([
        { key: 'nord', sectors: [{ key: 'N1', name: 'x', blocks: [block] }] },
        { key: 'sud', sectors: [{ key: 'N1', name: 'y', blocks: [block] }] },
      ]),
    ],
    [
      'a negative capacity',
      stadium([{ key: 'nord', sectors: [{ key: 'N1', name: 'x', blocks: [{ ...block, capacity: -1 }] }] }]),
    ],
    [
      'an unknown layer type',
      { items: [{ id: '1', name: 'x', type: 'piedi', kind: 'store', cost: 1, picture: 'a.png' }] },
    ],
    [
      'a picture outside the folder',
      { items: [{ id: '1', name: 'x', type: 'busto', kind: 'store', cost: 1, picture: '../a.png' }] },
    ],
    [
      'a fractional price',
      { items: [{ id: '1', name: 'x', type: 'busto', kind: 'store', cost: 1.5, picture: 'a.png' }] },
    ],
    // A skin tone is never drawn: nothing that cannot be seen is sold.
    [
      'a skin tone on sale',
      { items: [{ id: '1', name: 'x', type: 'colore', kind: 'store', cost: 20, picture: 'a.png' }] },
    ],
    [
      'a skin tone with a price',
      { items: [{ id: '1', name: 'x', type: 'colore', kind: 'spogliatoio', cost: 5, picture: 'a.png' }] },
    ],
    ['a news link that is no web address', { news: [{ title: 'x', link: 'javascript:alert(1)' }] }],
    ['an event time out of range', { events: [{ title: 'x', time: '24:00' }] }],
    ['an event instant without its zone', { events: [{ title: 'x', starts_at: '2026-06-01T20:45:00' }] }],
    ['an event instant in a loose form', { events: [{ title: 'x', starts_at: 'June 1 2026 20:45' }] }],
  ])('refuses %s', (_label, raw) => {
    // The class matters: a `TypeError` from code tripping over a malformed object would fail the
    // case, since bad content has to be reported as a `ContentError`.
    expect(() => parseContent(raw)).toThrow(ContentError);
  });

  it('reads an event instant in the zone it names, whatever the machine is set to', () => {
    const at = (starts_at: string) =>
      eventStart(parseContent({ events: [{ title: 'x', starts_at }] }).events![0]!, 0);
    // 20:45 at two hours ahead of UTC is 18:45 UTC. `Date.UTC` counts months from zero, so 5 is
    // June.
    expect(at('2026-06-01T20:45:00+02:00')).toBe(Date.UTC(2026, 5, 1, 18, 45));
    expect(at('2026-06-01T18:45Z')).toBe(Date.UTC(2026, 5, 1, 18, 45));
  });

  it.each([
    // [now (UTC), days from today, club time, start (UTC)]: the club is two hours ahead of UTC.
    ['12:00', 0, '20:45', Date.UTC(2026, 11, 25, 18, 45)],
    ['22:30', 0, '20:45', Date.UTC(2026, 11, 26, 18, 45)],
    ['23:59', 1, '00:30', Date.UTC(2026, 11, 26, 22, 30)],
    ['00:10', -1, '20:45', Date.UTC(2026, 11, 24, 18, 45)],
  ] as const)("counts days from the club's today (at %s UTC, %i days, %s)", (clock, days, time, start) => {
    // The clock is UTC on 25 December. At 22:30 the club already reads 00:30 on the 26th, so
    // "today at 20:45" means the 26th, 18:45 UTC; counting from the UTC date would land a day
    // early.
    const [h, m] = clock.split(':').map(Number) as [number, number];
    const now = Date.UTC(2026, 11, 25, h, m);
    const e = parseContent({ events: [{ title: 'x', days_from_today: days, time }] }).events![0]!;
    // Compared as ISO text so that a failure shows two readable dates instead of two millisecond
    // counts.
    expect(new Date(eventStart(e, now)).toISOString()).toBe(new Date(start).toISOString());
  });
});
