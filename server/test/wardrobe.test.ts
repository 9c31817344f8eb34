/*
 * Checks over the app's API, once per kind of store, how users come to own items, how coins pay
 * for them and which avatars may be saved. A purchase is two independent requests: `set_coins`
 * takes the coins from the balance and leaves them as a hold, and `add_user_item` spends that hold
 * on an item. The tests send the two in different orders and in parallel, then read balance and
 * ownership back. Each test logs in under names of its own and counts on a starting balance of 500
 * coins.
 */
import { describe, expect } from 'vitest';
import { appTest, type StoreKind, storeKinds } from './helpers.js';

describe.each(storeKinds)('the wardrobe on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('answers the catalogue with object ids, kinds, layers, picture addresses and prices', async ({ s }) => {
    const r = await s.api('get_objects');
    expect(r.status).toBe(200);
    // The comparison includes the order, which is not sorted by id: '20' comes last. The check of
    // `value[2]` below relies on '10' standing third.
    expect(r.body.value.map((o: { _id: string }) => o._id)).toEqual([
      '1',
      '2',
      '10',
      '11',
      'b-extra',
      'b-extra2',
      '20',
    ]);
    expect(r.body.value[2]).toEqual({
      _id: '10',
      name: 'Sciarpa',
      obj_type: 'store',
      information: [{ position: 'collo' }],
      resource: `${s.config.publicUrl}items/collo-10.png`,
      cost: 30,
    });
  });

  it('grants free items at once, refuses items of other kinds, unknown items and doubles', async ({ s }) => {
    const me = await s.login('Guardaroba');
    expect((await s.api('add_user_item', { userid: me, item_id: '1' })).status).toBe(200);
    // The item is already owned by now, so the same request that just succeeded answers 409.
    expect((await s.api('add_user_item', { userid: me, item_id: '1' })).status).toBe(409);
    expect((await s.api('add_user_item', { userid: me, item_id: '20' })).status).toBe(403);
    expect((await s.api('add_user_item', { userid: me, item_id: '999' })).status).toBe(404);
    expect((await s.api('add_user_item', { userid: me, item_id: '10' })).status).toBe(402); // not paid
    // Of the five requests only the first left a trace, and the balance below shows that neither
    // the free item nor the refusals cost anything.
    expect((await s.api('get_user_items', { userid: me })).body).toEqual({ value: ['1'] });
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500);
  });

  it('makes store items owned only against a debit that covers them, in whichever order they arrive', async ({
    s,
  }) => {
    const me = await s.login('Acquirente');
    // The phone sends the debit and the grants together; here the grants even arrive first.
    const grants = [
      s.api('add_user_item', { userid: me, item_id: '10' }),
      s.api('add_user_item', { userid: me, item_id: '11' }),
    ];
    // The grants are deliberately not awaited yet: the pause lets them reach the server first,
    // where they have to wait for the debit instead of failing with 402 at once.
    await new Promise((r) => setTimeout(r, 50));
    const debit = await s.api('set_coins', { userid: me, coins: -75, add: 'true' });
    // The debit covers both items exactly, 30 for '10' and 45 for '11', and leaves the balance
    // immediately: 500 - 75 = 425.
    expect(debit).toEqual({ status: 200, body: { value: { virtual_coins: 425 } } });
    expect((await Promise.all(grants)).map((g) => g.status)).toEqual([200, 200]);
    // Sorted because either grant may be recorded first.
    expect((await s.api('get_user_items', { userid: me })).body.value.sort()).toEqual(['10', '11']);

    // The hold is spent: a further item needs a further debit.
    expect((await s.api('add_user_item', { userid: me, item_id: 'b-extra' })).status).toBe(402);
    // Coins spent on items must not come back as time passes, so the balance stays at 425.
    s.advance(10 * 60_000);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(425);
  });

  it('saves the avatar as given and answers it at the next login', async ({ s }) => {
    const me = await s.login('Modello');
    const avatar = ['busto/1', 'gambe/2', 'scarpe/'];
    expect((await s.api('save_avatar', { me, avatar_data: JSON.stringify(avatar) })).status).toBe(200);
    expect((await s.api('login', { token: 'dev:Modello', expiry: 60 })).body.value.avatar).toEqual(avatar);
    // An empty list is a real value that replaces the saved avatar, not a request to leave it
    // alone.
    expect((await s.api('save_avatar', { me, avatar_data: '[]' })).status).toBe(200);
    expect((await s.api('login', { token: 'dev:Modello', expiry: 60 })).body.value.avatar).toEqual([]);
  });

  it('refuses to dress the avatar in items the user has not got, and keeps what the catalogue lacks', async ({
    s,
  }) => {
    const me = await s.login('Sarto');
    // Another user's purchase of an item lets nobody else wear it.
    const neighbour = await s.login('Vicino del Sarto');
    await Promise.all([
      s.api('set_coins', { userid: neighbour, coins: -45, add: 'true' }),
      s.api('add_user_item', { userid: neighbour, item_id: '11' }),
    ]);
    // The neighbour's save succeeds, so the 403 for the same entry below can only come from who
    // owns the item.
    expect((await s.api('save_avatar', { me: neighbour, avatar_data: '["cappello/11"]' })).status).toBe(200);
    const avatarOf = async () =>
      (await s.api('login', { token: 'dev:Sarto', expiry: 60 })).body.value.avatar as string[];
    // Free items, layer types and items the catalogue does not list (any more) are kept as written.
    const kept = ['busto/1', 'colore/rosso', 'cappello/ritirato', 'mantello/1', 'gambe'];
    expect((await s.api('save_avatar', { me, avatar_data: JSON.stringify(kept) })).status).toBe(200);
    // An item on sale, or a prize, that this user does not own refuses the whole save.
    for (const entry of ['collo/10', 'cappello/11', 'accessori/20', 'occhi/b-extra']) {
      // 'busto/1' was accepted above, so each refusal is due to the second entry alone. The read
      // after the loop shows that no part of a refused list was stored.
      const r = await s.api('save_avatar', { me, avatar_data: JSON.stringify(['busto/1', entry]) });
      expect(r.status, entry).toBe(403);
      expect(r.body.error.code, entry).toBe('not_owned');
    }
    expect(await avatarOf()).toEqual(kept);
    // Bought, the same entry is accepted.
    await Promise.all([
      s.api('set_coins', { userid: me, coins: -30, add: 'true' }),
      s.api('add_user_item', { userid: me, item_id: '10' }),
    ]);
    expect((await s.api('save_avatar', { me, avatar_data: '["collo/10"]' })).status).toBe(200);
    expect(await avatarOf()).toEqual(['collo/10']);
  });

  it('grants one of several racing grants of one item, and pays it once', async ({ s }) => {
    const me = await s.login('Ripetitore');
    // Awaited before the race, so the money is there for every grant. With 60 held and a price of
    // 30, a second payment would be possible, and only the ownership rule prevents it.
    await s.api('set_coins', { userid: me, coins: -60, add: 'true' }); // could pay the item twice
    const results = await Promise.all(
      Array.from({ length: 8 }, () => s.api('add_user_item', { userid: me, item_id: '10' })),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.every((r) => [200, 402, 409].includes(r.status))).toBe(true);
    // Moves past the hold's lifetime, when its unspent part returns to the balance: 500 - 60 + 30
    // = 470. Paying twice would leave 440.
    s.advance(s.config.holdTtlMs + 1000);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
  });

  it('pays exactly one of two overlapping purchases of the whole balance', async ({ s }) => {
    const me = await s.login('Doppio');
    const buy = async (item: string) => {
      const [debit, grant] = await Promise.all([
        s.api('set_coins', { userid: me, coins: -500, add: 'true' }),
        s.api('add_user_item', { userid: me, item_id: item }),
      ]);
      return [debit.status, grant.status];
    };
    const outcomes = await Promise.all([buy('b-extra'), buy('b-extra2')]);
    // Only the debits are compared: `set_coins` names no item, so the test does not demand which
    // of the two grants gets the money.
    expect(outcomes.filter(([d]) => d === 200)).toHaveLength(1);
    expect((await s.api('get_user_items', { userid: me })).body.value).toHaveLength(1);
    s.advance(s.config.holdTtlMs + 1000);
    // Zero even after the hold has run out: the one item used up all 500 coins, and the refused
    // debit gave nothing back.
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(0);
  });
});
