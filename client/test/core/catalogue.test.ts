/*
 * Checks how the shop and locker-room lists are made from two answers, the catalogue and the ids a
 * user owns. A load sends both requests, waits for both, then shapes the items into one list per
 * layer type and stores them on the service before its continuation runs. Most cases go through a
 * helper that answers in a fixed order, while the join tests answer by hand to mix the order and
 * overlap loads. The smaller record operations and the reading of prices are tested directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LoadType, priceOf } from '../../src/core/catalogue';
import { clean_objects, filter_objects, merge_objects } from '../../src/core/json';
import { createRecord } from '../../src/core/utility';
import { type CoreRun, coreRun } from '../kit';

interface Item {
  _id: unknown;
  obj_type: string;
  information: unknown;
  resource: string;
  cost?: unknown;
}

/**
 * Builds a record whose layer sits in the first entry of "information", which is where the load
 * looks for it. The id is left untyped so that numbers and texts can both be tried.
 */
const item = (id: unknown, layer: string, kind: string, cost: unknown = 0): Item => ({
  _id: id,
  obj_type: kind,
  information: [{ position: layer }],
  resource: `images/items/${layer}-${String(id)}.png`,
  cost,
});

type Answer = unknown[] | Record<string, unknown> | 'fail';

/** Runs one load of `type` and answers the catalogue, then the owned ids; returns the run and its lists. */
function load(type: LoadType, catalogue: Answer, owned: Answer) {
  // A new run for each load, so no lists are left over from an earlier one. The continuation must
  // run exactly once, also when an answer fails: the caller is always told that the load is over.
  const run = coreRun();
  const done = vi.fn();
  run.service.filter_objects('u1', type, done);
  answer(run, 'get_objects', catalogue);
  answer(run, 'get_user_items', owned);
  expect(done).toHaveBeenCalledTimes(1);
  const lists = type === 'store' ? run.service.store_objects : run.service.spogliatoio_objects;
  return { run, lists };
}

function answer(run: CoreRun, path: string, value: Answer): void {
  const request = run.net.next(path);
  // The word "fail" stands for an HTTP failure, which the cases keep apart from an empty list.
  if (value === 'fail') request.fail(503);
  else request.value(value);
}

/** Each layer list's ids, keyed by layer type, in the browse order. */
const ids = (lists: Record<string, { _id: string }[]>) =>
  Object.fromEntries(Object.entries(lists).map(([layer, list]) => [layer, list.map((e) => e._id)]));

describe('shaping a load', () => {
  // The ids test the key order: 3 is a number that must become "3", and "07" is a different key
  // from "7". "g1" is neither free nor on sale, so it can appear only when owned.
  const catalogue = [
    item('12', 'busto', 'spogliatoio'),
    item(3, 'busto', 'spogliatoio'),
    item('b-extra', 'busto', 'store', 300),
    item('7', 'busto', 'store', 150),
    item('07', 'busto', 'spogliatoio'),
    item('a1', 'busto', 'spogliatoio'),
    item('s1', 'scarpe', 'store', '45'),
    item('g1', 'gambe', 'premio'),
  ];

  // In the first case the free items 12, 3, 07 and a1 are joined by the owned b-extra, 7 and g1.
  // Record keys put whole numbers first and rising (3, 7, 12), then the rest as inserted (07, a1,
  // b-extra). The repeated "7" adds nothing and "missing" has no record. Failed ids differ from no
  // ids: an empty list puts everything on sale in the store, a failure gives no lists, as it is
  // then unknown what the user owns.
  it.each<[string, LoadType, Answer, Answer, Record<string, string[]>]>([
    [
      'locker room: free items, owned ones merged in the keyed order, whole-number ids first',
      'spogliatoio',
      catalogue,
      ['b-extra', '3', '7', '7', 'g1', 'missing'],
      { busto: ['3', '7', '12', '07', 'a1', 'b-extra'], gambe: ['g1'] },
    ],
    [
      'store: items on sale the user does not own',
      'store',
      catalogue,
      ['b-extra'],
      { busto: ['7'], scarpe: ['s1'] },
    ],
    [
      'store with nothing owned: every item on sale',
      'store',
      catalogue,
      [],
      { busto: ['7', 'b-extra'], scarpe: ['s1'] },
    ],
    ['locker room, owned ids failed: no lists at all', 'spogliatoio', catalogue, 'fail', {}],
    ['store, owned ids failed: no lists at all', 'store', catalogue, 'fail', {}],
    ['locker room, catalogue failed: the owned ids find nothing', 'spogliatoio', 'fail', ['3', '7'], {}],
    ['store, catalogue failed', 'store', 'fail', [], {}],
  ])('%s', (_name, type, cat, owned, expected) => {
    const { lists } = load(type, cat, owned);
    expect(ids(lists)).toEqual(expected);
    // A layer type without items has no list, never an empty one.
    for (const list of Object.values(lists)) expect(list.length).toBeGreaterThan(0);
  });

  it('a catalogue answered as a map keyed by text is read like a list', () => {
    const map = {
      a1: item('a1', 'occhi', 'spogliatoio'),
      '12': item(12, 'occhi', 'spogliatoio'),
      x: item('3', 'occhi', 'store', 5),
    };
    // Items are keyed by their own id and not by the key they arrived under: the record under "x"
    // is found as "3", and stands before "12" because whole numbers sort by value.
    expect(ids(load('spogliatoio', map, ['3']).lists)).toEqual({ occhi: ['3', '12', 'a1'] });
  });

  it('a catalogue that lists one id twice shows the later record at the earlier place', () => {
    const { lists } = load(
      'spogliatoio',
      [
        item('x', 'occhi', 'spogliatoio'),
        item('y', 'occhi', 'spogliatoio'),
        { ...item('x', 'occhi', 'spogliatoio'), resource: 'new.png' },
      ],
      [],
    );
    // Setting a key that a record already has replaces the value but keeps its place, so "x" stays
    // ahead of "y" with the new image.
    expect(lists['occhi']).toEqual([
      { _id: 'x', image: 'new.png' },
      { _id: 'y', image: 'images/items/occhi-y.png' },
    ]);
  });

  it('store elements carry their cost unchanged; locker-room elements carry none', () => {
    const both = [item('5', 'collo', 'store', '30'), item('6', 'collo', 'spogliatoio')];
    expect(load('store', both, []).lists['collo']).toEqual([
      { _id: '5', image: 'images/items/collo-5.png', cost: '30' },
    ]);
    // The owned item "5" is on sale in the catalogue, yet its price is dropped once it is shown in
    // the locker room.
    expect(load('spogliatoio', both, ['5']).lists['collo']).toEqual([
      { _id: '5', image: 'images/items/collo-5.png' },
      { _id: '6', image: 'images/items/collo-6.png' },
    ]);
  });

  it('leaves out items without a layer type and items on sale without a price; the load completes', () => {
    // Items 1 to 3 fail on the layer type: an empty list, a text and a record without "position".
    // Items 5 and 6 have a cost that gives no number, while "12 Gettolo" reads as 12 and stays.
    // The bare text at the end must be passed over without ending the load.
    const odd = [
      { ...item('1', 'occhi', 'spogliatoio'), information: [] },
      { ...item('2', 'occhi', 'spogliatoio'), information: 'occhi' },
      { ...item('3', 'occhi', 'spogliatoio'), information: [{}] },
      item('4', 'occhi', 'spogliatoio'),
      item('5', 'bocca', 'store', 'gratis'),
      item('6', 'bocca', 'store', null),
      item('7', 'bocca', 'store', '12 Gettolo'),
      'not an item',
    ];
    expect(ids(load('spogliatoio', odd, []).lists)).toEqual({ occhi: ['4'] });
    expect(ids(load('store', odd, []).lists)).toEqual({ bocca: ['7'] });
  });

  it('an item id "__proto__" is an ordinary key', () => {
    // On an ordinary object, assigning to "__proto__" changes the prototype and stores no entry,
    // so the item would vanish. It must survive both as a catalogue key and as an owned id.
    const { lists } = load('spogliatoio', [item('__proto__', 'occhi', 'spogliatoio')], ['__proto__']);
    expect(ids(lists)).toEqual({ occhi: ['__proto__'] });
  });
});

describe('the join', () => {
  it('completes after whichever answer comes last, also in reverse order', () => {
    const run = coreRun();
    const done = vi.fn();
    run.service.filter_objects('u1', 'spogliatoio', done);
    // Both requests leave at once, so neither answer can be assumed to come first.
    expect(run.net.addresses.map((a) => a.split('/api/')[1])).toEqual([
      'get_objects',
      'get_user_items?userid=u1',
    ]);
    answer(run, 'get_user_items', ['9']);
    expect(done).not.toHaveBeenCalled();
    answer(run, 'get_objects', [item('9', 'occhi', 'premio')]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(ids(run.service.spogliatoio_objects)).toEqual({ occhi: ['9'] });
  });

  it('overlapping loads each join their own two answers and both complete', () => {
    const run = coreRun();
    // Each continuation returns the ids it sees at the moment it runs. Reading the lists after the
    // test's last answer would hide what an earlier load had stored.
    const locker = vi.fn(() => ids(run.service.spogliatoio_objects));
    const store = vi.fn(() => ids(run.service.store_objects));
    const stadium = vi.fn(() => ids(run.service.spogliatoio_objects));
    run.service.filter_objects('u1', 'spogliatoio', locker);
    run.service.filter_objects('u1', 'store', store);
    run.service.filter_objects('u1', 'spogliatoio', stadium);
    // Open requests come in the order sent, so the numbers 1, 2 and 3 stand for the locker room,
    // the store and the stadium.
    const [cat1, cat2, cat3] = run.net.pending('get_objects');
    const [own1, own2, own3] = run.net.pending('get_user_items');
    // The stadium's catalogue arrives first, the locker room's owned ids last.
    cat3?.value([item('s', 'scarpe', 'spogliatoio')]);
    cat1?.value([item('a', 'occhi', 'spogliatoio'), item('b', 'busto', 'store', 10)]);
    own2?.value([]);
    expect(store).not.toHaveBeenCalled();
    cat2?.value([item('b', 'busto', 'store', 10), item('c', 'busto', 'store', 20)]);
    expect(store).toHaveReturnedWith({ busto: ['b', 'c'] });
    own3?.value([]);
    expect(stadium).toHaveReturnedWith({ scarpe: ['s'] });
    // The stadium's load has already stored its lists in the same field. The locker room must
    // still join these ids with its own catalogue: "a" is free there and "b" is owned, and the
    // stadium's "s" must not appear.
    own1?.value(['b']);
    expect(locker).toHaveReturnedWith({ occhi: ['a'], busto: ['b'] });
    // The last completed load of a kind leaves its lists.
    expect(ids(run.service.spogliatoio_objects)).toEqual({ occhi: ['a'], busto: ['b'] });
    expect(ids(run.service.store_objects)).toEqual({ busto: ['b', 'c'] });
  });

  it('sends nothing without a user id or a known type', () => {
    // The arguments are checked before anything is sent. The false result tells the caller that no
    // continuation will follow, and the empty address list proves that not even one of the two
    // requests left.
    const run = coreRun();
    expect(run.service.filter_objects('', 'store', vi.fn())).toBe(false);
    expect(run.service.filter_objects('u1', 'stadio', vi.fn())).toBe(false);
    expect(run.net.addresses).toEqual([]);
  });
});

describe('Json catalogue operations', () => {
  it('count anything that is no list or record as missing', () => {
    expect(Object.keys(filter_objects(undefined, 'store') || {})).toEqual([]);
    expect(filter_objects([], '')).toBe(false);
    expect(merge_objects(createRecord(), 'x', {})).toBe(false);
    // A false from an earlier step is passed on as false, so the operations can be chained without
    // a check between them.
    expect(merge_objects(false, [], {})).toBe(false);
    expect(clean_objects(createRecord(), 5)).toBe(false);
  });
});

describe('prices', () => {
  // Text is read up to the first character that doesn't fit and fractions are cut, so " 12.9
  // Gettolo" gives 12. The number 1e21 guards against going through text: it prints as "1e+21",
  // which parseInt would read as 1.
  it.each<[unknown, number | undefined]>([
    [30, 30],
    ['45', 45],
    [' 12.9 Gettolo', 12],
    [12.9, 12],
    [1e21, 1e21],
    ['abc', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %j', (cost, price) => {
    expect(priceOf(cost)).toBe(price);
  });
});
