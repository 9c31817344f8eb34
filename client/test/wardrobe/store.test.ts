/*
 * Follows a purchase in the store from browsing to the coins debited and the items granted,
 * including refusals, lost answers and later visits. Tests choose items, tap the buy button and
 * then answer the debit and the grants by hand, so the order and outcome of the answers decide
 * what the screen does. A selection is a text of item id and price, and the total shown is the sum
 * of those prices. A completed purchase enters the real locker room, which sends requests of its
 * own that a test must answer before those of a later store visit.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ENOUGH_COINS, PURCHASE_DONE, PURCHASE_FAILED } from '../../src/store';
import { NO_ITEMS_NOTICE } from '../../src/wardrobe';
import { item, type WardrobeRun, wardrobeRun } from './harness';

/**
 * Busto 103 and 105 are at positions 0 and 1 of their list, and 604 is the only scarpe. The price
 * of 105 is a text, so both forms occur. Item 101 is of the locker room's kind and is not offered
 * for sale.
 */
const catalogue = [
  item(103, 'busto', 'store', 30, 'Maglia 103'),
  item(105, 'busto', 'store', '15'),
  item(604, 'scarpe', 'store', 45),
  item(101, 'busto'),
];

const cost = (w: WardrobeRun) => w.byId('store_cost').textContent;

/** Enters the store; the balance and the load answered. */
function entered(balance: number | 'unknown' = 100, owned: unknown[] = []): WardrobeRun {
  // With "unknown" the balance request stays unanswered, which differs from a balance of 0 and
  // from a failed request.
  const w = wardrobeRun();
  w.store.init_store();
  if (balance !== 'unknown') w.answerCoins(balance);
  w.answerLoad(catalogue, owned);
  return w;
}

/** Chooses busto 103 (30) and scarpe 604 (45). */
function chooseTwo(w: WardrobeRun): void {
  // The total becomes 30 + 45 = 75, the number many balances below are measured against. Scarpe is
  // left as the current category, so a further step moves the shoes and not the shirt.
  w.choose('store_items', 'busto');
  w.click('store_next');
  w.choose('store_items', 'scarpe');
  w.click('store_next');
}

describe('browsing the store', () => {
  it('draws only the chosen items on the bare figure and sums their prices', () => {
    const w = wardrobeRun();
    w.store.init_store();
    w.answerCoins(100);
    expect(w.byId('store_loading').hidden).toBe(false);
    w.answerLoad(catalogue, []);
    expect(w.byId('store_loading').hidden).toBe(true);
    expect(w.sentPaths()).toEqual(['get_coins?userid=u1', 'get_objects', 'get_user_items?userid=u1']);
    expect(w.enabledEntries('store_items')).toEqual(['Scegli un elemento', 'busto', 'scarpe']);
    expect(cost(w)).toBe('0');
    chooseTwo(w);
    expect(cost(w)).toBe('75');
    expect(w.figure('store_avatar')).toEqual({
      busto: 'images/items/busto-103.png',
      scarpe: 'images/items/scarpe-604.png',
    });
    // The price travels inside the selection, next to the id, so the total can be worked out from
    // the selections.
    expect(w.store.current_objects['busto']).toBe('103/30');
    // Scarpe has a single item, so one step past it is the empty position, and the total falls
    // from 75 to 30.
    w.click('store_next'); // scarpe: the empty position
    expect(cost(w)).toBe('30');
    expect(w.byId('store_buy').textContent).toBe('Compra per 30 gettolo');
    w.click('store_prev'); // back from the empty position to the list's last item
    expect(cost(w)).toBe('75');
  });

  it('shows the welcome with the title "Store" on the first visit only', () => {
    const w = wardrobeRun({ storage: {} });
    w.store.init_store();
    w.store.init_store();
    expect(w.noticeTitles()).toEqual(['Store']);
  });
});

describe('refused purchases', () => {
  // Two chosen items cost 75, so 74 is the nearest balance that must be refused. Tapping with
  // nothing chosen is silent, whereas an unknown balance is treated as too small.
  it.each<[string, number | 'unknown', boolean, string[]]>([
    ['nothing chosen', 100, false, []],
    ['a total one above the balance', 74, true, [NOT_ENOUGH_COINS]],
    ['the balance not yet known', 'unknown', true, [NOT_ENOUGH_COINS]],
  ])('%s', (_name, balance, choose, notices) => {
    const w = entered(balance);
    if (choose) chooseTwo(w);
    // The entry has already sent requests, so the count is taken here and must be unchanged after
    // the tap.
    const sent = w.net.addresses.length;
    w.click('store_buy');
    expect(w.notices()).toEqual(notices);
    expect(w.net.addresses).toHaveLength(sent);
    // A refusal leaves the choices on the figure.
    if (choose) expect(Object.keys(w.figure('store_avatar')).sort()).toEqual(['busto', 'scarpe']);
  });

  it('a total that is no number buys nothing', () => {
    const w = entered(1000);
    // Only a selection from elsewhere than the offered lists can hold such a price.
    w.store.current_objects['busto'] = '103/gratis';
    // Comparing NaN with a number is false either way, so a plain "total is above the balance"
    // check would let this through. Even 1000 coins must not buy at such a price.
    expect(w.store.current_price()).toBeNaN();
    const sent = w.net.addresses.length;
    w.click('store_buy');
    expect(w.notices()).toEqual([NOT_ENOUGH_COINS]);
    expect(w.net.addresses).toHaveLength(sent);
  });

  it('a balance request that failed counts as no balance', () => {
    const w = wardrobeRun();
    w.store.init_store();
    w.net.next('get_coins').fail(500);
    w.answerLoad(catalogue, []);
    chooseTwo(w);
    w.click('store_buy');
    expect(w.notices()).toEqual([NOT_ENOUGH_COINS]);
  });
});

describe('buying', () => {
  it('debits first, grants in selection order, and opens the locker room only after the last answer', () => {
    // The balance equals the total exactly, which must be enough.
    const w = entered(75);
    chooseTwo(w);
    w.choose('store_items', 'busto'); // the menu shows busto; the purchase still ends on scarpe
    w.click('store_buy');
    // The first three addresses belong to the entry: balance, catalogue and owned items.
    const purchase = w.sentPaths().slice(3);
    // The debit is a negative amount added to the balance. The grants go out right behind it,
    // without waiting for its answer.
    expect(purchase).toEqual([
      'set_coins?userid=u1&coins=-75&add=true',
      'add_user_item?userid=u1&item_id=103',
      'add_user_item?userid=u1&item_id=604',
    ]);
    // While the purchase is out the page says so, keeps the total, and a second tap sends nothing.
    expect(w.byId('store_buying').hidden).toBe(false);
    expect(cost(w)).toBe('75');
    w.click('store_buy');
    expect(w.net.sentTo('set_coins')).toHaveLength(1);
    // Nothing claimed before the backend confirmed the debit.
    expect(w.notices()).toEqual([]);
    // The first grant is answered before the debit on purpose: the success notice has to wait for
    // the debit, and the locker room for all three answers.
    w.net.next('add_user_item').value({});
    w.net.next('set_coins').value({ virtual_coins: 0 });
    expect(w.notices()).toEqual([PURCHASE_DONE]);
    expect(w.init_spogliatoio).not.toHaveBeenCalled();
    // Even a failed grant counts as the last answer: the debit was confirmed, so the locker room
    // opens all the same.
    w.net.next('add_user_item').fail(500);
    expect(w.init_spogliatoio).toHaveBeenCalledTimes(1);
    expect(w.screen.currentPage()).toBe('spogliatoio');
    expect(w.byId('store_buying').hidden).toBe(true);
    // The menu had been switched to busto before the purchase, but the current type ends on
    // scarpe, the last one bought.
    expect(w.store.current_type).toBe('scarpe');
    expect(w.figure('store_avatar')).toEqual({});
    expect(cost(w)).toBe('0');
    // A second tap finds nothing chosen.
    w.click('store_buy');
    expect(w.net.sentTo('set_coins')).toHaveLength(1);
  });

  // An answer that arrives with the value false is a refusal too, just like an error status or no
  // answer.
  it.each<[string, (r: ReturnType<WardrobeRun['net']['next']>) => void]>([
    ['refused', (r) => r.fail(409)],
    ['answered with value false', (r) => r.value(false)],
    ['lost on the way', (r) => r.fail(0)],
  ])('a debit %s keeps the store, its choices and total, and a second try buys', (_name, refuse) => {
    const w = entered();
    chooseTwo(w);
    w.click('store_buy');
    refuse(w.net.next('set_coins'));
    expect(w.notices()).toEqual([PURCHASE_FAILED]);
    // The grants still need their answers, since the purchase is not over until all of them are
    // in. As neither is confirmed, both items stay chosen.
    w.net.next('add_user_item').fail(402);
    w.net.next('add_user_item').fail(402);
    expect(w.init_spogliatoio).not.toHaveBeenCalled();
    expect(w.screen.currentPage()).toBe('store');
    expect(w.byId('store_buying').hidden).toBe(true);
    expect(cost(w)).toBe('75');
    expect(w.figure('store_avatar')).toEqual({
      busto: 'images/items/busto-103.png',
      scarpe: 'images/items/scarpe-604.png',
    });
    w.dismissAll();
    w.click('store_buy');
    // A bare true confirms the debit as well as an answer that carries the new balance.
    w.net.next('set_coins').value(true);
    w.net.next('add_user_item').value({});
    w.net.next('add_user_item').value({});
    expect(w.init_spogliatoio).toHaveBeenCalledTimes(1);
  });

  it('a debit whose answer was lost but whose grant was confirmed: that item is owned, and a second try pays only for the rest', () => {
    const w = entered();
    chooseTwo(w);
    w.click('store_buy');
    // The backend may have taken the coins although the answer never came. The confirmed grant
    // that follows shows which item really was bought.
    w.net.next('set_coins').fail(0);
    w.net.next('add_user_item').value({});
    w.net.next('add_user_item').fail(402);
    expect(w.notices()).toEqual([PURCHASE_FAILED]);
    expect(w.screen.currentPage()).toBe('store');
    // Grants are answered in sending order, so the confirmed one is busto 103. Its 30 coins leave
    // the total: 75 - 30 = 45.
    expect(cost(w)).toBe('45');
    expect(w.figure('store_avatar')).toEqual({ scarpe: 'images/items/scarpe-604.png' });
    w.dismissAll();
    w.click('store_buy');
    expect(w.sentPaths().slice(-2)).toEqual([
      'set_coins?userid=u1&coins=-45&add=true',
      'add_user_item?userid=u1&item_id=604',
    ]);
  });

  it('names the browsed item and its price; once bought, the lists left behind mark it as owned, unsold', () => {
    const w = entered();
    w.choose('store_items', 'busto');
    // Choosing a category does not pick an item, so there is no name yet.
    expect(w.byId('store_item').textContent).toBe('');
    w.click('store_next');
    expect(w.byId('store_item').textContent).toBe('Maglia 103 · 30 Gettoli');
    w.click('store_buy');
    w.net.next('set_coins').value({ virtual_coins: 70 });
    w.net.next('add_user_item').value({ item_id: '103' });
    // Back from the locker room, the store's lists still hold the shirt until its next load.
    w.dismissAll();
    // One step back and one forward return to 103, because the position survived the purchase
    // while the selection was emptied. Passing over the item again must not select it for sale.
    w.click('store_prev');
    w.click('store_next');
    expect(w.byId('store_item').textContent).toBe('Maglia 103 · Già tuo');
    expect(cost(w)).toBe('0');
    w.click('store_buy');
    expect(w.net.sentTo('set_coins')).toHaveLength(1);
  });

  it('the next visit no longer offers a bought item, and its position starts again', () => {
    const w = entered();
    w.choose('store_items', 'busto');
    w.click('store_next');
    w.click('store_next'); // 105, the last busto on sale
    w.click('store_buy');
    w.net.next('set_coins').value({ virtual_coins: 85 });
    w.net.next('add_user_item').value({});
    // The locker room's entry: its load lists the bought item among the owned ones.
    w.answerCoins(85);
    w.answerLoad(catalogue, ['105']);
    // Ids come out as texts although the catalogue has numbers. 105 follows 101 here, although the
    // catalogue lists it earlier.
    expect(w.service.spogliatoio_objects['busto']?.map((e) => e._id)).toEqual(['101', '105']);
    w.dismissAll();
    w.store.init_store();
    w.answerCoins(85);
    w.answerLoad(catalogue, ['105']);
    expect(w.service.store_objects['busto']?.map((e) => e._id)).toEqual(['103']);
    // The chosen 105 is gone from the list, so the position returns to -1 and the next step
    // reaches index 0, item 103 at 30.
    expect(w.store.current_objects_positions['busto']).toBe(-1);
    w.click('store_next');
    expect(w.figure('store_avatar')).toEqual({ busto: 'images/items/busto-103.png' });
    expect(cost(w)).toBe('30');
  });

  it('a type whose last item was bought stays enabled and shows the no-items notice', () => {
    const w = entered(100, ['103', '105']);
    // Here both busto items were owned from the first load, so the entry was never enabled. The
    // loads below offer them once and then take them away, and the entry stays enabled.
    expect(w.enabledEntries('store_items')).toEqual(['Scegli un elemento', 'scarpe']);
    w.store.init_store();
    w.answerCoins(100);
    w.answerLoad(catalogue, []);
    w.store.init_store();
    w.answerCoins(100);
    w.answerLoad(catalogue, ['103', '105']);
    expect(w.enabledEntries('store_items')).toEqual(['Scegli un elemento', 'busto', 'scarpe']);
    w.choose('store_items', 'busto');
    expect(w.notices()).toEqual([NO_ITEMS_NOTICE]);
  });

  it('a chosen item no longer on sale at the next load drops out of the selection and the total', () => {
    const w = entered();
    chooseTwo(w);
    w.store.init_store();
    w.answerCoins(100);
    // Reporting 604 as owned takes it off sale, so its 45 coins leave the total of 75.
    w.answerLoad(catalogue, ['604']);
    expect(w.store.current_objects['scarpe']).toBe('');
    expect(cost(w)).toBe('30');
    expect(w.figure('store_avatar')).toEqual({ busto: 'images/items/busto-103.png' });
  });

  it('a chosen item whose price changed by the next load is priced and paid at the new price', () => {
    const w = entered();
    chooseTwo(w); // 30 + 45
    w.store.init_store();
    w.answerCoins(100);
    // Only the price of 103 differs, 40 instead of 30. The selection is rewritten to match, and
    // the total and the debit become 40 + 45 = 85.
    w.answerLoad([item(103, 'busto', 'store', 40), ...catalogue.slice(1)], []);
    expect(w.store.current_objects['busto']).toBe('103/40');
    expect(cost(w)).toBe('85');
    w.click('store_buy');
    expect(w.net.sentTo('set_coins?userid=u1&coins=-85&add=true')).toHaveLength(1);
  });
});
