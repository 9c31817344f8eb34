// Both wardrobe screens when their requests overlap or are never sent (no user to send them for).
import { describe, expect, it } from 'vitest';
import { PURCHASE_DONE, PURCHASE_FAILED } from '../../src/store';
import { item, type WardrobeRun, wardrobeRun } from './harness';

/**
 * One list serves both screens: 101 takes the default kind "spogliatoio", while 103 and 604 are on
 * sale at 30 and 45.
 */
const catalogue = [item(101, 'busto'), item(103, 'busto', 'store', 30), item(604, 'scarpe', 'store', 45)];
const hidden = (w: WardrobeRun, id: string) => w.byId(id).hidden;

describe('the wardrobe screens', () => {
  it('writes the balance into the header on the store entry', () => {
    const w = wardrobeRun();
    w.store.init_store();
    w.answerCoins(321);
    expect(w.document.querySelector('#store [data-balance]')?.textContent).toBe('321');
  });

  it.each(['spogliatoio', 'store'] as const)(
    '%s: the loading line stays until the last of overlapping loads has completed',
    (page) => {
      const w = wardrobeRun();
      const enter = () => (page === 'store' ? w.store.init_store() : w.spogliatoio.init_spogliatoio());
      enter();
      // The second entry comes before any answer, so two loads are pending. Each answerLoad below
      // settles the older one still waiting, and after the first the line must still show because
      // one load is outstanding.
      enter();
      w.answerLoad(catalogue, []);
      expect(hidden(w, `${page}_loading`)).toBe(false);
      w.answerLoad(catalogue, []);
      expect(hidden(w, `${page}_loading`)).toBe(true);
    },
  );

  it.each(['spogliatoio', 'store'] as const)('%s: a load never sent hides the loading line', (page) => {
    const w = wardrobeRun();
    // A profile without an id is what keeps the requests from being sent. No answer will come to
    // hide the line, so the entry itself must do it.
    w.service.user_profile = { fbname: 'Ada' };
    if (page === 'store') w.store.init_store();
    else w.spogliatoio.init_spogliatoio();
    expect(w.net.sentTo('get_objects')).toEqual([]);
    expect(hidden(w, `${page}_loading`)).toBe(true);
  });

  it('a save never sent leaves "Salva" usable and the saving line hidden', () => {
    const w = wardrobeRun();
    w.spogliatoio.init_spogliatoio();
    w.answerLoad(catalogue, []);
    w.service.user_profile = { fbname: 'Ada' };
    w.click('spogliatoio_save');
    expect(w.net.sentTo('save_avatar')).toEqual([]);
    expect(hidden(w, 'spogliatoio_saving')).toBe(true);
    // With the id back, the same button sends exactly one save. This proves the unsent attempt did
    // not leave the screen believing a save was in flight.
    w.service.user_profile = { id: 'u1', fbname: 'Ada' };
    w.click('spogliatoio_save');
    expect(w.net.sentTo('save_avatar')).toHaveLength(1);
  });

  it('a purchase never sent says it failed and keeps the store with its choice', () => {
    const w = wardrobeRun();
    w.store.init_store();
    w.answerCoins(100);
    w.answerLoad(catalogue, []);
    w.choose('store_items', 'busto');
    w.click('store_next');
    w.service.user_profile = { fbname: 'Ada' };
    w.click('store_buy');
    expect(w.net.sentTo('set_coins')).toEqual([]);
    expect(w.net.sentTo('add_user_item')).toEqual([]);
    expect(w.notices()).toEqual([PURCHASE_FAILED]);
    expect(w.init_spogliatoio).not.toHaveBeenCalled();
    // The choice has to survive, because nothing was debited or granted and the user may want to
    // try again.
    expect(w.store.current_objects['busto']).not.toBe('');
  });

  it('a purchase empties its selections: a second "Compra" debits nothing more', () => {
    const w = wardrobeRun();
    w.store.init_store();
    w.answerCoins(1000);
    w.answerLoad(catalogue, []);
    w.choose('store_items', 'scarpe');
    w.click('store_next');
    w.click('store_buy');
    w.click('store_buy'); // before any answer, with the balance still enough for twice
    w.net.next('set_coins').value({ virtual_coins: 955 });
    w.net.next('add_user_item').value({});
    // Both answers are in and 955 coins (1000 - 45) would cover another pair, so only the emptied
    // selection can stop this third tap.
    w.click('store_buy');
    expect(w.net.sentTo('set_coins')).toHaveLength(1);
    expect(w.net.sentTo('add_user_item')).toHaveLength(1);
    expect(w.store.current_objects['scarpe']).toBe('');
    expect(w.notices()).toEqual([PURCHASE_DONE]);
  });
});
