// The stand's own logic: which part of an avatar a neighbour's picture shows (the protocol's reading), the neighbours of a block
// answer, their drawing, and the seat line.
import { drawnAvatar } from '@vantora/protocol';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import {
  block_neighbours,
  MAX_NEIGHBOURS,
  NEIGHBOUR_PLACES,
  render_neighbours,
  seat_line,
} from '../../src/stadio/stand';

describe('drawn avatar', () => {
  // Each row gives a saved avatar and the comma-separated entries drawn from it. The input is
  // typed `unknown` because malformed values are part of the contract: a number in the list is
  // skipped and an object in place of the list gives an empty string.
  it.each<[string, unknown, string]>([
    [
      'the drawn entries in stack order, whatever the saved order',
      ['capelli/701', 'occhi/601', 'scarpe/301', 'busto/101'],
      'scarpe/301,busto/101,occhi/601,capelli/701',
    ],
    ['a later entry of a type wins', ['busto/101', 'busto/104'], 'busto/104'],
    [
      'the skin colour, unknown types and entries without an item show nothing',
      ['colore/1001', 'mantello/9', 'gambe/', '/201', 'scarpe', 7, 'gambe/201'],
      'gambe/201',
    ],
    ['an id holding "/" is kept whole', ['busto/a/b'], 'busto/a/b'],
    ['no list draws nothing', { busto: '101' }, ''],
  ])('%s', (_, avatar, drawn) => {
    expect(drawnAvatar(avatar)).toBe(drawn);
  });
});

describe('block neighbours', () => {
  // 33 people go in. The one without a list is dropped, while the one whose name is an object
  // stays with an empty name. That leaves 32, of whom the first twenty are kept: Anna, the
  // nameless one and T0 to T17.
  it('keeps the answer order, at most twenty, skipping entries without an avatar list', () => {
    const people = [
      { name: 'Anna', avatar: ['busto/101'] },
      { name: 'Nessuna lista' },
      { name: { html: '<b>' }, avatar: [] },
      ...Array.from({ length: 30 }, (_, i) => ({ name: `T${i}`, avatar: ['gambe/201'] })),
    ];
    const neighbours = block_neighbours(people);
    expect(neighbours).toHaveLength(MAX_NEIGHBOURS);
    expect(neighbours.slice(0, 3)).toEqual([
      { name: 'Anna', avatar: 'busto/101' },
      { name: '', avatar: '' },
      { name: 'T0', avatar: 'gambe/201' },
    ]);
    // The answer must be the array itself; an object wrapping it counts as no neighbours.
    expect(block_neighbours({ people })).toEqual([]);
  });
});

describe('drawing the neighbours', () => {
  // A fresh window for each list keeps the tests apart. The cast bridges happy-dom's own element
  // type and the DOM type that `render_neighbours` takes.
  const list = () => new Window().document.createElement('ul') as unknown as HTMLElement;
  const pictureOf = (avatar: string) => `api/avatar_picture?avatar=${encodeURIComponent(avatar)}`;
  const BODY = 'images/avatarBG.png';
  // Relies on the child order in each item: body picture, items picture, name. A hidden items
  // picture reads as null, whatever address it may still carry.
  const seen = (ul: HTMLElement) =>
    Array.from(ul.children, (li) => {
      const [body, items, name] = Array.from(li.children) as HTMLImageElement[];
      return [
        name!.textContent,
        body!.getAttribute('src'),
        items!.hidden ? null : items!.getAttribute('src'),
      ];
    });

  it('gives each its place, the body under its items and its name, and rewrites only what changed', () => {
    const ul = list();
    render_neighbours(
      ul,
      [
        { name: 'Anna', avatar: 'busto/101' },
        { name: 'Bruno', avatar: 'busto/102' },
        { name: 'Carla', avatar: 'busto/103' },
      ],
      pictureOf,
      BODY,
    );
    expect(seen(ul).map(([name]) => name)).toEqual(['Anna', 'Bruno', 'Carla']);
    const first = ul.children[0] as HTMLElement;
    expect(first.style.left).toBe(`${NEIGHBOUR_PLACES[0]!.left}%`);
    // Kept for the identity check after the second drawing, where `toBe` demands the very same
    // element and not an equal one.
    const firstItems = first.children[1];

    // The second drawing covers three cases at once: Anna is unchanged, Bruno's place goes to
    // Dario, who shows no item, and Carla's entry must disappear.
    render_neighbours(
      ul,
      [
        { name: 'Anna', avatar: 'busto/101' },
        { name: 'Dario', avatar: '' },
      ],
      pictureOf,
      BODY,
    );
    expect(seen(ul)).toEqual([
      ['Anna', BODY, pictureOf('busto/101')],
      // An avatar that shows no item: the body alone, nothing asked of the server.
      ['Dario', BODY, null],
    ]);
    // The same element, its picture untouched: the phone does not fetch it again.
    expect(ul.children[0]!.children[1]).toBe(firstItems);
  });

  it('has a place for every neighbour, none of them twice, all inside the stand', () => {
    expect(NEIGHBOUR_PLACES).toHaveLength(MAX_NEIGHBOURS);
    // Two places count as the same when both offsets match; a differing height alone would not
    // tell them apart.
    const keys = NEIGHBOUR_PLACES.map((p) => `${p.left},${p.bottom}`);
    expect(new Set(keys).size).toBe(keys.length);
    // A figure is half as wide as it is tall; the stand is 390 wide for 800 tall.
    for (const p of NEIGHBOUR_PLACES) expect(p.left + p.height * (800 / 390) * 0.5).toBeLessThan(100);
  });
});

describe('seat line', () => {
  const place = { cardinal: 'Curva Nord', sector: 'Settore A', block: 'Blocco B1', seat: 7 };
  // The rows carry the whole argument tuple, so a change of the signature of `seat_line` shows up
  // as a type error here. A missing name only shortens the line, but a missing seat number empties
  // it, and the searching text wins even when a place is passed.
  it.each<[string, Parameters<typeof seat_line>, string]>([
    ['seated', ['seated', place], 'Curva Nord · Settore A · Blocco B1 · Posto 7'],
    [
      'a name the map lacks is left out',
      ['seated', { ...place, sector: '' }],
      'Curva Nord · Blocco B1 · Posto 7',
    ],
    ['no seat yet known', ['seated', { ...place, seat: undefined }], ''],
    ['no place answered', ['seated', undefined], ''],
    ['while the search runs', ['searching', place], 'Cerco il tuo posto…'],
    ['when no seat is free', ['full', undefined], 'Stadio pieno: nessun posto libero'],
  ])('%s', (_, args, line) => {
    expect(seat_line(...args)).toBe(line);
  });
});
