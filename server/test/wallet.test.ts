/*
 * Follows coin balances through the API: debits that open holds, credits bounded by a daily limit,
 * credit ids that make a repeat harmless, and refunds of holds that ran out. In `set_coins` with
 * `add`, a negative amount is a debit and a positive one a credit. The sums start from the 500
 * coins of a new user and the daily limit of 1000. Time passes by moving the app's clock with
 * `s.advance`, and several tests send requests at once to see that the totals still hold.
 */
import { describe, expect } from 'vitest';
import { appTest, eventually, type StoreKind, startApp, storeKinds } from './helpers.js';

/**
 * A day in milliseconds. Unix time starts at midnight UTC, so a time modulo this is the time
 * elapsed in its UTC day.
 */
const DAY = 86_400_000;

describe.each(storeKinds)('the wallet on %s', (kind: StoreKind) => {
  const it = appTest(kind);

  it('refuses a debit larger than the balance whole, and credits up to the daily limit', async ({ s }) => {
    const me = await s.login('Contabile');
    // One coin more than the balance: the answer is 409 and the 500 stay untouched, not lowered to
    // zero.
    const tooMuch = await s.api('set_coins', { userid: me, coins: -501, add: 'true' });
    expect(tooMuch.status).toBe(409);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500);
    expect(
      (await s.api('set_coins', { userid: me, coins: -500, add: 'true' })).body.value.virtual_coins,
    ).toBe(0);

    // Credits count against the day's 1000 on their own: the 500 spent before do not widen the
    // allowance. After this 600, 400 are left, which is why the 401 asked next is credited as 400.
    expect((await s.api('set_coins', { userid: me, coins: 600, add: 'true' })).body.value.virtual_coins).toBe(
      600,
    );
    // Past the day's allowance, what it leaves is credited and the answer says how much.
    expect((await s.api('set_coins', { userid: me, coins: 401, add: 'true' })).body.value).toEqual({
      virtual_coins: 1000,
      credited: 400,
    });
    // With nothing left of the allowance the credit is refused with 429, not answered as a credit
    // of 0.
    expect((await s.api('set_coins', { userid: me, coins: 1, add: 'true' })).status).toBe(429);
    s.advance(DAY); // a new day, a new allowance
    expect((await s.api('set_coins', { userid: me, coins: 1, add: 'true' })).body.value.virtual_coins).toBe(
      1001,
    );
  });

  // The first step takes the clock to 23:59 UTC. At 10:00 it moves 86,340,000 − 36,000,000 =
  // 50,340,000 ms, or 13 h 59 min. In the last minute of a day the difference is negative, and
  // JavaScript's `%` keeps the sign, so `DAY` is added and the remainder taken again, which leads
  // to 23:59 of the next day.
  it('counts the daily allowance over the UTC day, not over the last 24 hours', async ({ s }) => {
    // To one minute before midnight UTC on this app's clock.
    s.advance((((DAY - 60_000 - (Date.now() % DAY)) % DAY) + DAY) % DAY);
    const me = await s.login('Nottambulo');
    const credit = (coins: number) => s.api('set_coins', { userid: me, coins, add: 'true' });
    // The whole allowance in one credit, a minute before midnight. Under a rolling 24 hours the
    // credit of 1 after midnight would still be refused.
    expect((await credit(1000)).body.value).toEqual({ virtual_coins: 1500, credited: 1000 });
    expect((await credit(1)).status).toBe(429);
    s.advance(2 * 60_000); // past midnight: the new day's allowance, two minutes after the last credit
    expect((await credit(1)).body.value).toEqual({ virtual_coins: 1501, credited: 1 });
  });

  it('applies an offer-wall credit id once and answers a repeat with the first outcome', async ({ s }) => {
    const me = await s.login('Ripetente');
    const other = await s.login('Altro Ripetente');
    const credit = (userid: string, coins: number, credit_id: string) =>
      s.api('set_coins', { userid, coins, add: 'true', credit_id });
    const balance = async (userid: string) => (await s.api('get_coins', { userid })).body.value.virtual_coins;
    expect((await credit(me, 30, 'conv-aaaaaaaa')).body.value).toEqual({
      virtual_coins: 530,
      credited: 30,
    });
    // The answer was lost and the phone asks again, even as another user: nothing more is credited.
    expect((await credit(me, 30, 'conv-aaaaaaaa')).body.value).toEqual({
      virtual_coins: 530,
      credited: 30,
    });
    // A repeat from another user gets the first outcome, 30 credited, next to that user's own
    // balance, which stays at 500.
    expect((await credit(other, 30, 'conv-aaaaaaaa')).body.value).toEqual({
      virtual_coins: 500,
      credited: 30,
    });
    // Racing repeats of one new id credit once; the partial credit at the cap is what repeats answer.
    const racing = await Promise.all(Array.from({ length: 10 }, () => credit(me, 2000, 'conv-bbbbbbbb')));
    // 30 of the day's 1000 are already used, so 970 of the 2000 asked are credited. All ten
    // answers say 970, but the balance rises once, from 530 to 1500.
    for (const r of racing) expect(r.body.value.credited).toBe(970);
    expect(await balance(me)).toBe(1500);
    expect(await balance(other)).toBe(500);
    // The same new id from two users at once (a change of user on the phone): one of them is credited.
    const third = await s.login('Terzo Ripetente');
    // Three requests from each user, all with one id. Either may win the race, so the check is on
    // the sum: 500 + 500 + 40 = 1040.
    const crossed = await Promise.all(
      Array.from({ length: 6 }, (_, i) => credit(i % 2 ? other : third, 40, 'conv-dddddddd')),
    );
    expect(crossed.map((r) => [r.status, r.body.value?.credited])).toEqual(crossed.map(() => [200, 40]));
    expect((await balance(third)) + (await balance(other))).toBe(1040);
    // A refusal is no outcome: the same id is credited once the next day's allowance opens.
    expect((await credit(me, 5, 'conv-cccccccc')).status).toBe(429);
    s.advance(DAY);
    expect((await credit(me, 5, 'conv-cccccccc')).body.value.credited).toBe(5);
    expect((await credit(me, 5, 'conv-cccccccc')).body.value.credited).toBe(5);
    // 1500 plus the 5 credited once: neither the refused attempt nor the repeat changed the
    // balance.
    expect(await balance(me)).toBe(1505);
  });

  it('keeps a balance it read until a write of it, in this process and in the others', async ({ s }) => {
    // Only PostgreSQL gets a second app on the same database here; with the other store the checks
    // on `other` are skipped.
    const other = kind === 'pg' ? await startApp(['--pg-url', s.config.pgUrl!]) : undefined;
    try {
      const me = await s.login('Risparmiatore');
      const coins = async (t: typeof s) =>
        (await t.api('get_coins', { userid: me })).body.value.virtual_coins;
      // These first reads matter: they give each app a balance to keep, which the writes below
      // must then replace.
      expect(await coins(s)).toBe(500);
      if (other) expect(await coins(other)).toBe(500);
      // Each write is wrapped in a function so that it starts in its turn in the loop. The
      // expected balances build on one another: 500 − 20 = 480, + 5 = 485, unchanged by the
      // refusal, + 15 = 500.
      const writes: [string, () => Promise<unknown>, number][] = [
        ['a debit', () => s.api('set_coins', { userid: me, coins: -20, add: 'true' }), 480],
        ['a credit', () => s.api('set_coins', { userid: me, coins: 5, add: 'true' }), 485],
        ['a refused debit', () => s.api('set_coins', { userid: me, coins: -9999, add: 'true' }), 485],
        ['the staff', () => s.app.domain.staff.addCoins('test', 'Risparmiatore', 15, 'premio'), 500],
      ];
      for (const [what, write, after] of writes) {
        await write();
        expect(await coins(s), what).toBe(after);
        // The app that wrote must answer with the new balance at once; the other one is given time
        // to learn of it.
        if (other) await eventually(async () => expect(await coins(other), what).toBe(after));
      }
    } finally {
      await other?.stop();
    }
  });

  // The debit of 100 opens a hold and leaves 400. Item `10` uses 30 of the hold, so 70 remain to
  // come back: 400 + 70 = 470.
  it('returns the part of a purchase that no grant consumed once the hold runs out', async ({ s }) => {
    const me = await s.login('Resto');
    await s.api('set_coins', { userid: me, coins: -100, add: 'true' });
    expect((await s.api('add_user_item', { userid: me, item_id: '10' })).status).toBe(200);
    // A hold pays an item only when the rest of it covers the whole price.
    expect((await s.api('add_user_item', { userid: me, item_id: 'b-extra' })).status).toBe(402);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(400);
    s.advance(s.config.holdTtlMs + 1000);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
    // The refund is journaled at the server's time, like everything else.
    const refund = await s.app.domain.db.get<{ created_at: number }>(
      "SELECT MAX(created_at) AS created_at FROM coin_journal WHERE reason = 'refund'",
    );
    // The app's clock is ahead by the hold's life plus a second, so a refund stamped with the real
    // clock would fall below this bound. The extra second is the margin for the time the test
    // takes.
    expect(Number(refund?.created_at)).toBeGreaterThan(Date.now() + s.config.holdTtlMs);
    // An expired hold pays nothing.
    await s.api('set_coins', { userid: me, coins: -45, add: 'true' });
    s.advance(s.config.holdTtlMs + 1000);
    // The 45 are back in the balance by now, and an item is paid from a hold, not from the
    // balance, so the answer is 402.
    expect((await s.api('add_user_item', { userid: me, item_id: '11' })).status).toBe(402);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
  });

  it('returns the holds that ran out before a debit that needs their coins', async ({ s }) => {
    const me = await s.login('Rimborso');
    expect(
      (await s.api('set_coins', { userid: me, coins: -450, add: 'true' })).body.value.virtual_coins,
    ).toBe(50);
    s.advance(s.config.holdTtlMs + 1000);
    // The balance shows 50, but the hold of 450 has run out. It is returned first, and 500 − 100
    // leaves 400.
    const after = await s.api('set_coins', { userid: me, coins: -100, add: 'true' });
    expect([after.status, after.body.value?.virtual_coins]).toEqual([200, 400]);
    // The old hold is gone, and only the one opened by this debit remains.
    const holds = await s.app.domain.db.all<{ amount: number }>('SELECT amount FROM holds');
    expect(holds.map((h) => Number(h.amount))).toEqual([100]);
  });

  it('never lets 100 racing debits take a balance below zero, and loses no coin', async ({ s }) => {
    const me = await s.login('Cassa');
    const results = await Promise.all(
      Array.from({ length: 100 }, () => s.api('set_coins', { userid: me, coins: -7, add: 'true' })),
    );
    const paid = results.filter((r) => r.status === 200).length;
    expect(results.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    expect(results.every((r) => r.status !== 200 || r.body.value.virtual_coins >= 0)).toBe(true);
    // 500 / 7 rounds down to 71 paid debits, or 497 coins. The last 3 coins cannot pay another 7,
    // so the other 29 requests get 409.
    expect(paid).toBe(Math.floor(500 / 7));
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500 - 7 * paid);
  });

  it('keeps racing offer-wall credits within the daily limit', async ({ s }) => {
    const me = await s.login('Offerte');
    const results = await Promise.all(
      Array.from({ length: 25 }, () => s.api('set_coins', { userid: me, coins: 100, add: 'true' })),
    );
    // Ten credits of 100 fill the 1000 exactly, so no request is credited in part and the other 15
    // are refused.
    expect(results.filter((r) => r.status === 200)).toHaveLength(10);
    expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(1500);
  });

  describe('with few balance changes allowed and credit ids kept a day', () => {
    // Shadows the outer `it`, so the test in this group runs on an app with these two settings.
    const it = appTest(kind, { env: { VANTORA_COIN_RATE_COUNT: '3', VANTORA_CREDIT_ID_DAYS: '1' } });

    it("bounds the journal rows of one user's changes, and forgets credit ids past their keeping", async ({
      s,
    }) => {
      const me = await s.login('Frettoloso');
      // Uses `s.request` because the test needs the response headers; the body then arrives as raw
      // bytes and is parsed by hand.
      const change = (coins: number, credit_id?: string) =>
        s.request(
          `/api/set_coins?userid=${me}&coins=${coins}&add=true${credit_id ? `&credit_id=${credit_id}` : ''}`,
        );
      const rows = async () =>
        Number((await s.app.domain.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM coin_journal'))?.n);
      const answers = [];
      // Sent one at a time, so it is certain which are refused. Credits and debits share the
      // count: 5, −1 and 2 use up the three changes, then 7 and −3 both get 429.
      for (const coins of [5, -1, 2, 7, -3])
        answers.push(await change(coins, coins === 5 ? 'conv-vecchio1' : undefined));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
      expect(answers[3]!.headers['retry-after']).toBe('60');
      // The refused changes wrote no journal row, which is how the limit bounds the table.
      expect(await rows()).toBe(3);
      // Moves past the rate window, so that the repeat below is not refused for its rate.
      s.advance(s.config.coinRate.windowMs);
      // The id is answered as a repeat while it is kept ...
      expect(JSON.parse((await change(5, 'conv-vecchio1')).body.toString()).value.credited).toBe(5);
      expect(await rows()).toBe(3);
      // ... and forgotten by the sweep once its keeping is over.
      s.advance(s.config.creditIdKeepMs);
      // The sweep is started without being awaited, so the count of kept ids is checked until it
      // reaches zero.
      s.app.domain.sweep(() => undefined);
      await eventually(async () => {
        const kept = await s.app.domain.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offerwall_credits');
        expect(Number(kept?.n)).toBe(0);
      });
    });
  });
});
