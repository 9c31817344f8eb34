/*
 * Pins the rules that avatars are built on: the layer table with the orders derived from it, and
 * the reading of "type/id" entries. The entry tests move from splitting one text, through
 * filtering a whole list, to deciding whether an avatar is complete and finding its entries in the
 * catalogue lists. The functions get plain values and share no state, so the cases can run in any
 * order.
 */
import { LAYER_TYPES } from '@vantora/protocol';
import { describe, expect, it } from 'vitest';
import { avatar_entries, check_avatar, parse_entry, place_avatar } from '../../src/core/avatar';
import type { LayerLists } from '../../src/core/catalogue';
import { LAYER_TABLE, MENU_ORDER, REQUIRED_TYPES, SELECTION_ORDER, STACK_ORDER } from '../../src/core/layers';

describe('the layer table', () => {
  it("names exactly the protocol's layer types", () => {
    // Both sides are sorted because the order is not part of the rule; a missing, extra or
    // repeated type still makes the lists differ. The spread keeps sort() from reordering the
    // shared protocol list.
    expect(LAYER_TABLE.map((layer) => layer.type).sort()).toEqual([...LAYER_TYPES].sort());
  });

  it('has each menu place, stack place and selection place once', () => {
    expect(MENU_ORDER.map((l) => l.menu)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Ten distinct values among ten layers mean that no two layers share a selection place.
    expect(new Set(LAYER_TABLE.map((l) => l.selection)).size).toBe(10);
    // Nine names for ten layers: "colore" takes part in the selection but has no place in the
    // stack.
    expect(STACK_ORDER).toEqual([
      'scarpe',
      'gambe',
      'busto',
      'collo',
      'bocca',
      'occhi',
      'capelli',
      'cappello',
      'accessori',
    ]);
    expect(SELECTION_ORDER.slice(0, 3)).toEqual(['cappello', 'capelli', 'colore']);
    expect(REQUIRED_TYPES).toEqual(['occhi', 'bocca', 'busto', 'gambe', 'scarpe']);
  });
});

describe('avatar entries', () => {
  it.each<[string, string, string]>([
    ['busto/101', 'busto', '101'],
    ['busto/a/b', 'busto', 'a/b'],
    ['busto', 'busto', ''],
    ['/101', '', '101'],
    ['', '', ''],
  ])('%j splits at the first "/"', (text, type, id) => {
    // Only the first slash separates, so later ones stay in the id. Without a slash the whole text
    // is the type and the id is empty.
    expect(parse_entry(text)).toEqual({ type, id });
  });

  it('an avatar that is no list is empty; entries that are no texts are skipped', () => {
    for (const avatar of [undefined, null, 'busto/1', { 0: 'busto/1' }, 5])
      expect(avatar_entries(avatar)).toEqual([]);
    // The nested list ['bocca/2'] would read as "bocca/2" if it were turned into text. It is
    // skipped, so that entry appears once in the result.
    expect(avatar_entries(['occhi/1', 7, null, ['bocca/2'], 'bocca/2'])).toEqual(['occhi/1', 'bocca/2']);
  });
});

describe('completeness', () => {
  const required = ['occhi/1', 'bocca/2', 'busto/3', 'gambe/4', 'scarpe/5'];
  const optional = ['capelli/6', 'cappello/7', 'accessori/8', 'collo/9', 'colore/10'];
  // An avatar is complete when each required type has an entry with a non-empty id. The id is not
  // looked up, and surplus or odd entries do no harm: the bare "gambe" in the second case is
  // outweighed by "gambe/4".
  it.each<[string, unknown, boolean]>([
    ['the five required types', required, true],
    [
      'the five with others, an unknown type and odd entries',
      ['x/1', ...optional, 5, ...required, 'gambe'],
      true,
    ],
    ['an item gone from the catalogue still counts', [...required.slice(0, 4), 'scarpe/gone-forever'], true],
    [
      'without "gambe", with every optional type',
      [...required.filter((e) => !e.startsWith('gambe')), ...optional],
      false,
    ],
    ['"gambe" with an empty id', [...required.slice(0, 3), 'gambe/', 'scarpe/5'], false],
    ['"gambe" without a slash', [...required.slice(0, 3), 'gambe', 'scarpe/5'], false],
    ['an empty avatar', [], false],
    ['no avatar list', 'occhi/1,bocca/2', false],
    ['required entries that are no texts', [1, 2, 3, 4, 5], false],
  ])('%s', (_name, avatar, complete) => {
    expect(check_avatar(avatar)).toBe(complete);
  });
});

describe('placing a saved avatar in the lists', () => {
  const lists = {
    busto: [
      { _id: '101', image: 'a.png' },
      { _id: '102', image: 'b.png' },
    ],
  } as unknown as LayerLists;

  it('finds each entry by its id as text, in the avatar order', () => {
    const placed = place_avatar(['busto/102', 'busto/999', 'occhi/1', 'busto/101'], lists);
    // The result keeps one place for each entry, found or not, so positions match the avatar.
    // "busto/999" has a list but no such id, and "occhi/1" has no list at all; both show as -1.
    expect(placed.map((p) => p.found?.index ?? -1)).toEqual([1, -1, -1, 0]);
    expect(placed[3]?.found?.element).toEqual({ _id: '101', image: 'a.png' });
  });
});
