/*
 * Checks how an avatar is drawn as a stack of pictures, from the fixed ones of each kind of view
 * to the item slots above them. Single items are drawn and cleared directly on a view, including
 * the way a hat clips the hair slot. Saved avatars go through `drawSavedAvatarInStadium`, which
 * looks up each `type/id` entry in the catalogue lists and updates the same view. That view keeps
 * its pictures between calls, so the order of the drawings matters in these tests.
 */
import { describe, expect, it } from 'vitest';
import { AvatarView, drawSavedAvatarInStadium } from '../../src/avatar-view';
import type { LayerLists } from '../../src/core/catalogue';
import { STACK_ORDER } from '../../src/core/layers';

/**
 * Only four types are filled, which is all these tests look up; the cast stands for the rest of
 * the catalogue.
 */
const lists = {
  busto: [{ _id: '101', image: 'images/items/busto-101.png' }],
  scarpe: [{ _id: '601', image: 'images/items/scarpe-601.png' }],
  cappello: [{ _id: '801', image: 'images/items/cappello-801.png' }],
  colore: [{ _id: 'c1', image: 'images/items/colore-c1.png' }],
} as unknown as LayerLists;

function view(kind: 'spogliatoio' | 'store' | 'stadio') {
  const element = document.createElement('div');
  return { element, view: new AvatarView(element, kind) };
}

describe('avatar views', () => {
  it.each<['spogliatoio' | 'store' | 'stadio', string[]]>([
    ['spogliatoio', ['images/avatar.png', 'images/avatarBG.png']],
    ['store', ['images/avatar.png']],
    ['stadio', ['images/avatarBG.png']],
  ])('%s stacks its fixed pictures under the nine item layers', (kind, fixed) => {
    const { element } = view(kind);
    const pictures = Array.from(element.querySelectorAll('img'));
    expect(pictures.slice(0, fixed.length).map((p) => p.getAttribute('src'))).toEqual(fixed);
    // The stack order itself is pinned with the layer table.
    expect(pictures.slice(fixed.length).map((p) => p.dataset['layer'])).toEqual(STACK_ORDER);
  });

  it('draws and clears one slot; "colore" has none', () => {
    const { element, view: v } = view('store');
    v.draw('busto', { _id: '101', image: 'x.png' });
    v.draw('colore', { _id: 'c1', image: 'c.png' });
    expect(v.shown('busto')).toBe('x.png');
    // The two visible pictures are the store's fixed one and the shirt. Drawing `colore` adds
    // none.
    expect(element.querySelectorAll('img:not([hidden])')).toHaveLength(2);
    v.clear('busto');
    expect(v.shown('busto')).toBeUndefined();
  });

  it('a worn hat cuts the hair slot at its line, whatever hair is drawn; taking it off or an unknown hat cuts none', () => {
    const { element, view: v } = view('spogliatoio');
    const hair = () => (element.querySelector('[data-layer="capelli"]') as HTMLElement).style.clipPath;
    v.draw('cappello', { _id: '801', image: 'http://host/items/cappello-801.png' });
    expect(hair()).toBe('inset(17.50% 0 0 0)');
    // Hair drawn after the hat must take over the cut that is already there.
    v.draw('capelli', { _id: '705', image: 'http://host/items/capelli-705.png' });
    expect(hair()).toBe('inset(17.50% 0 0 0)');
    // A second hat replaces the first one's cut, 21% from the top instead of 17.5%, and a query
    // after the file name does not hinder the lookup.
    v.draw('cappello', { _id: '802', image: 'http://host/items/cappello-802.png?v=2' });
    expect(hair()).toBe('inset(21.00% 0 0 0)');
    v.draw('cappello', { _id: 'x', image: 'http://host/items/cappello-nuovo.png' });
    expect(hair()).toBe('');
    // The unknown hat has just left the hair uncut, so a known one is put on again; without it the
    // check after `clear` would pass without proving anything.
    v.draw('cappello', { _id: '801', image: 'http://host/items/cappello-801.png' });
    v.clear('cappello');
    expect(hair()).toBe('');
  });

  it('the stadium drawing clears the types the saved avatar no longer names and keeps a named one whose item is gone', () => {
    const { view: v } = view('stadio');
    drawSavedAvatarInStadium(v, ['busto/101', 'cappello/801', 'scarpe/601', 'colore/c1'], lists);
    expect([v.shown('busto'), v.shown('cappello'), v.shown('scarpe')]).toEqual([
      'images/items/busto-101.png',
      'images/items/cappello-801.png',
      'images/items/scarpe-601.png',
    ]);
    // Saved again without the hat, and with shoes the catalogue no longer holds.
    drawSavedAvatarInStadium(v, ['busto/101', 'scarpe/gone'], lists);
    expect(v.shown('cappello')).toBeUndefined();
    expect(v.shown('scarpe')).toBe('images/items/scarpe-601.png');
    // A value that is not a list names no type, so even the shirt drawn twice before is cleared.
    drawSavedAvatarInStadium(v, 'no list', lists);
    expect(v.shown('busto')).toBeUndefined();
  });

  it('a view without its element draws nothing and does not fail', () => {
    const v = new AvatarView(null, 'stadio');
    expect(() => drawSavedAvatarInStadium(v, ['busto/101'], lists)).not.toThrow();
  });
});
