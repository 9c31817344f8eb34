/*
 * Starts a real server for each store kind and checks the HTTP API from login through purchases,
 * chat, seats and races to content import. Within a kind the tests share one server and one
 * database, so they stay apart by user names and seats, and they put the server's clock back after
 * moving it. A session id from login goes into later calls as userid, me or user. Some expected
 * counts, such as free seats, depend on which tests have already taken places, so test order
 * matters. PostgreSQL runs also start a second server on the same database, to check what one
 * process tells another.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importFile, openDb } from '../src/app.js';
import { SessionRows } from '../src/domain/sessions.js';
import type { Queryable } from '../src/store/db.js';
import {
  eventually,
  freshDatabase,
  pgUrl,
  type StoreKind,
  startServer,
  storeKinds,
  type TestServer,
} from './helpers.js';

const DAY = 86_400_000;
/**
 * Shifts the instant by two hours and prints it in UTC, so the result does not depend on the time
 * zone of the machine. The first 23 characters run up to the milliseconds and leave the Z out:
 * 18:45 UTC becomes "20:45:00.000" after the date.
 */
const wallClock = (instant: number) =>
  new Date(instant + 2 * 3_600_000).toISOString().slice(0, 23).replace('T', ' ');
// One reading of the clock: two could straddle a millisecond and put "today" 1 ms off.
const todayUtc = () => {
  const now = Date.now();
  // The remainder is the time since midnight UTC, because the epoch began at a UTC midnight. A
  // clock at 3 days and 5 ms gives exactly 3 days.
  return now - (now % DAY);
};

describe.each(storeKinds)('the API on %s', (kind: StoreKind) => {
  let s: TestServer;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshDatabase(kind);
    // Kept before the server starts, so that a failed start still leaves afterAll something to
    // drop.
    drop = db.drop;
    s = await startServer(db.args);
  });
  afterAll(async () => {
    // The server stops before its database is dropped, so no connection of its own stands in the
    // way. The optional calls cover a beforeAll that failed halfway.
    await s?.stop();
    await drop?.();
  });

  describe('login and sessions', () => {
    it('creates the user on first login and answers the profile with a fresh opaque session id', async () => {
      const first = await s.api('login', { token: 'dev:Anna Rossi', expiry: 8836485 });
      expect(first.status).toBe(200);
      // A defined extra field would fail this comparison, so it also shows that a new user has no
      // position yet.
      expect(first.body.value).toEqual({
        id: expect.any(String),
        fbname: 'Anna Rossi',
        avatar: [],
        virtual_coins: 500,
      });
      expect(first.body.value.id).toMatch(/^[A-Za-z0-9_-]{32}$/); // 192 bits, URL-safe
      // Marks the account: a second login that made a new user would answer 500 coins again, while
      // the same user has 500 - 100 = 400.
      await s.api('set_coins', { userid: first.body.value.id, coins: -100, add: 'true' });

      const again = await s.api('login', { token: 'dev:Anna Rossi', expiry: 3600 });
      expect(again.body.value.fbname).toBe('Anna Rossi');
      expect(again.body.value.virtual_coins).toBe(400); // the same user
      expect(again.body.value.id).not.toBe(first.body.value.id);
      // Both sessions stay valid.
      for (const id of [first.body.value.id, again.body.value.id])
        expect((await s.api('get_coins', { userid: id })).body).toEqual({ value: { virtual_coins: 400 } });
    });

    it('refuses tokens the development verifier does not vouch for', async () => {
      // One token for each way to fail: no prefix, empty name, blank name, prefix in capitals, a
      // name of 41 characters, a control character, and a character that reverses the direction of
      // text.
      for (const token of [
        'Anna',
        'dev:',
        'dev:   ',
        'DEV:Anna',
        `dev:${'x'.repeat(41)}`,
        'dev:a\u0007b',
        'dev:a\u202Eb',
      ]) {
        const r = await s.api('login', { token, expiry: 3600 });
        expect(r.status, token).toBe(401);
        expect(r.body.error.code).toBe('login_refused');
      }
    });

    it('ends a session after its expiry, and never later than the configured cap', async () => {
      const short = (await s.api('login', { token: 'dev:Breve', expiry: 60 })).body.value.id;
      const long = (await s.api('login', { token: 'dev:Lungo', expiry: 8836485 })).body.value.id;
      // One second past the 60 the first session asked for, and far within what the second asked
      // for.
      s.advance(61_000);
      expect((await s.api('get_coins', { userid: short })).status).toBe(401);
      expect((await s.api('get_coins', { userid: long })).status).toBe(200);
      // The long session asked for 8836485 seconds, about 102 days. Now it is 61 seconds past the
      // cap, so a 401 here means the cap was applied and not the requested expiry.
      s.advance(s.config.sessionMaxSeconds * 1000);
      expect((await s.api('get_coins', { userid: long })).status).toBe(401);
      // Undoes both steps in one, because the tests that follow use the same server and its clock.
      s.advance(-(s.config.sessionMaxSeconds * 1000 + 61_000));
    });

    it('sweeps sessions that have run out and keeps the live ones', async () => {
      const token = `dev:Spazzato${kind}`;
      const gone = (await s.api('login', { token, expiry: 60 })).body.value.id;
      const kept = (await s.api('login', { token, expiry: 3600 })).body.value.id;
      // A second handle on the server's database, so the rows can be counted and swept directly,
      // without the server's own checks in between.
      const db = await openDb(s.config);
      try {
        const count = async () =>
          Number(
            (
              await db.get<{ n: number }>(
                'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.name = ?',
                [token.slice(4)],
              )
            )?.n,
          );
        expect(await count()).toBe(2);
        // The sweep takes the time as an argument. At 61 seconds from now the 60-second session
        // has run out and the 3600-second one has not, so one row of the two is left.
        await new SessionRows(db).dropExpired(Date.now() + 61_000);
        expect(await count()).toBe(1);
      } finally {
        await db.close();
      }
      // Brings the server to the moment the sweep was given, so that its answers can be compared
      // with the rows that remain.
      s.advance(61_000);
      expect((await s.api('get_coins', { userid: kept })).status).toBe(200);
      expect((await s.api('get_coins', { userid: gone })).status).toBe(401);
      s.advance(-61_000);
    });
  });

  describe('wardrobe and money', () => {
    it('answers the catalogue with object ids, kinds, layers, picture addresses and prices', async () => {
      const r = await s.api('get_objects');
      expect(r.status).toBe(200);
      // The order is part of the answer and is not by id: 20 comes after the b-extra items. The
      // import test later expects a new item at the end of this list.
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

    it('grants free items at once, refuses items of other kinds, unknown items and doubles', async () => {
      const me = await s.login('Guardaroba');
      // Item 1 is free, 20 is a prize, 999 is not in the catalogue and 10 is for sale. The five
      // answers are thus granted, already owned, wrong kind, unknown and unpaid.
      expect((await s.api('add_user_item', { userid: me, item_id: '1' })).status).toBe(200);
      expect((await s.api('add_user_item', { userid: me, item_id: '1' })).status).toBe(409);
      expect((await s.api('add_user_item', { userid: me, item_id: '20' })).status).toBe(403);
      expect((await s.api('add_user_item', { userid: me, item_id: '999' })).status).toBe(404);
      expect((await s.api('add_user_item', { userid: me, item_id: '10' })).status).toBe(402); // not paid
      // The four refusals left no trace: one item is owned and the balance is still the 500 of a
      // new user.
      expect((await s.api('get_user_items', { userid: me })).body).toEqual({ value: ['1'] });
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500);
    });

    it('makes store items owned only against a debit that covers them, in whichever order they arrive', async () => {
      const me = await s.login('Acquirente');
      // The phone sends the debit and the grants together; here the grants even arrive first.
      const grants = [
        s.api('add_user_item', { userid: me, item_id: '10' }),
        s.api('add_user_item', { userid: me, item_id: '11' }),
      ];
      // The grants were sent but not awaited. This pause lets them reach the server first, so they
      // pass only if the server waits a while for a debit instead of answering 402 at once.
      await new Promise((r) => setTimeout(r, 50));
      // 75 is the price of both items together, 30 for item 10 and 45 for item 11, so 500 - 75 =
      // 425 and the hold is used up exactly.
      const debit = await s.api('set_coins', { userid: me, coins: -75, add: 'true' });
      expect(debit).toEqual({ status: 200, body: { value: { virtual_coins: 425 } } });
      expect((await Promise.all(grants)).map((g) => g.status)).toEqual([200, 200]);
      expect((await s.api('get_user_items', { userid: me })).body.value.sort()).toEqual(['10', '11']);

      // The hold is spent: a further item needs a further debit.
      expect((await s.api('add_user_item', { userid: me, item_id: 'b-extra' })).status).toBe(402);
      // Moves on ten minutes to see whether anything comes back. A remainder of the hold would
      // raise the balance above 425.
      s.advance(10 * 60_000);
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(425);
      s.advance(-10 * 60_000);
    });

    it('returns the part of a purchase that no grant consumed once the hold runs out', async () => {
      const me = await s.login('Resto');
      // The debit opens a hold of 100. Item 10 takes 30 of it, which leaves 70, too little for
      // b-extra.
      await s.api('set_coins', { userid: me, coins: -100, add: 'true' });
      expect((await s.api('add_user_item', { userid: me, item_id: '10' })).status).toBe(200);
      // A hold pays an item only when the rest of it covers the whole price.
      expect((await s.api('add_user_item', { userid: me, item_id: 'b-extra' })).status).toBe(402);
      // Until the hold runs out, its unused 70 stay out of the balance, so this is 500 - 100.
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(400);
      s.advance(s.config.holdTtlMs + 1000);
      // Now the 70 are back: 400 + 70 = 470. What the user lost in the end is the price of the one
      // item.
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
      // The refund is journaled at the server's time, like everything else.
      const refund = await s.running.ctx.domain.db.get<{ created_at: number }>(
        "SELECT MAX(created_at) AS created_at FROM coin_journal WHERE reason = 'refund'",
      );
      // The server's clock runs ahead of the real one by the hold time plus one second. A refund
      // stamped with the real time would fall short of this bound; the extra second leaves room
      // for the time the test itself takes.
      expect(Number(refund?.created_at)).toBeGreaterThan(Date.now() + s.config.holdTtlMs);
      // An expired hold pays nothing.
      await s.api('set_coins', { userid: me, coins: -45, add: 'true' });
      // This second hold of 45 would pay item 11 exactly, but it runs out first. The grant is
      // refused and the 45 return, which gives 470 again.
      s.advance(s.config.holdTtlMs + 1000);
      expect((await s.api('add_user_item', { userid: me, item_id: '11' })).status).toBe(402);
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
      // The clock was moved twice by the same amount, so it goes back by twice that.
      s.advance(-2 * (s.config.holdTtlMs + 1000));
    });

    it('refuses a debit larger than the balance whole, and credits up to the daily limit', async () => {
      const me = await s.login('Contabile');
      // One coin more than the balance. The debit must fail whole and not take the 500 that are
      // there.
      const tooMuch = await s.api('set_coins', { userid: me, coins: -501, add: 'true' });
      expect(tooMuch.status).toBe(409);
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500);
      expect(
        (await s.api('set_coins', { userid: me, coins: -500, add: 'true' })).body.value.virtual_coins,
      ).toBe(0);

      // Uses 600 of the daily allowance of 1000. The next request asks for 401, gets the 400 that
      // are left, and the one after that finds nothing and is refused with 429.
      expect(
        (await s.api('set_coins', { userid: me, coins: 600, add: 'true' })).body.value.virtual_coins,
      ).toBe(600);
      // Past the day's allowance, what it leaves is credited and the answer says how much.
      expect((await s.api('set_coins', { userid: me, coins: 401, add: 'true' })).body.value).toEqual({
        virtual_coins: 1000,
        credited: 400,
      });
      expect((await s.api('set_coins', { userid: me, coins: 1, add: 'true' })).status).toBe(429);
      s.advance(DAY); // a new day, a new allowance
      expect((await s.api('set_coins', { userid: me, coins: 1, add: 'true' })).body.value.virtual_coins).toBe(
        1001,
      );
      s.advance(-DAY);
    });

    it('applies an offer-wall credit id once and answers a repeat with the first outcome', async () => {
      const me = await s.login('Ripetente');
      const other = await s.login('Altro Ripetente');
      const credit = (userid: string, coins: number, credit_id: string) =>
        s.api('set_coins', { userid, coins, add: 'true', credit_id });
      const balance = async (userid: string) =>
        (await s.api('get_coins', { userid })).body.value.virtual_coins;
      // With a credit id the answer states the credited amount even when nothing was cut from it.
      expect((await credit(me, 30, 'conv-aaaaaaaa')).body.value).toEqual({
        virtual_coins: 530,
        credited: 30,
      });
      // The answer was lost and the phone asks again, even as another user: nothing more is credited.
      expect((await credit(me, 30, 'conv-aaaaaaaa')).body.value).toEqual({
        virtual_coins: 530,
        credited: 30,
      });
      // The 30 repeats the outcome first recorded for this id; the balance is that of the user now
      // asking, still 500.
      expect((await credit(other, 30, 'conv-aaaaaaaa')).body.value).toEqual({
        virtual_coins: 500,
        credited: 30,
      });
      // Racing repeats of one new id credit once; the partial credit at the cap is what repeats answer.
      const racing = await Promise.all(Array.from({ length: 10 }, () => credit(me, 2000, 'conv-bbbbbbbb')));
      // Of the day's 1000, the first credit used 30, so a request for 2000 is cut to 970. The nine
      // repeats answer the same 970, whichever request came first, and the balance ends at 530 +
      // 970 = 1500.
      for (const r of racing) expect(r.body.value.credited).toBe(970);
      expect(await balance(me)).toBe(1500);
      expect(await balance(other)).toBe(500);
      // The same new id from two users at once (a change of user on the phone): one of them is credited.
      const third = await s.login('Terzo Ripetente');
      // Even indexes ask for one user and odd ones for the other, three requests each, all with
      // the same new id.
      const crossed = await Promise.all(
        Array.from({ length: 6 }, (_, i) => credit(i % 2 ? other : third, 40, 'conv-dddddddd')),
      );
      expect(crossed.map((r) => [r.status, r.body.value?.credited])).toEqual(crossed.map(() => [200, 40]));
      // Which user wins the race is open, so the test adds both balances: 500 + 500 + 40. A second
      // credit would make it 1080.
      expect((await balance(third)) + (await balance(other))).toBe(1040);
      // A refusal is no outcome: the same id is credited once the next day's allowance opens.
      expect((await credit(me, 5, 'conv-cccccccc')).status).toBe(429);
      s.advance(DAY);
      expect((await credit(me, 5, 'conv-cccccccc')).body.value.credited).toBe(5);
      expect((await credit(me, 5, 'conv-cccccccc')).body.value.credited).toBe(5);
      // The last two requests carried one id, so 5 coins were added once to the 1500.
      expect(await balance(me)).toBe(1505);
      s.advance(-DAY);
    });

    it('saves the avatar as given and answers it at the next login', async () => {
      const me = await s.login('Modello');
      // The last entry has nothing after its slash and must come back unchanged. The empty array
      // saved further down clears the avatar.
      const avatar = ['busto/1', 'gambe/2', 'scarpe/'];
      expect((await s.api('save_avatar', { me, avatar_data: JSON.stringify(avatar) })).status).toBe(200);
      expect((await s.api('login', { token: 'dev:Modello', expiry: 60 })).body.value.avatar).toEqual(avatar);
      expect((await s.api('save_avatar', { me, avatar_data: '[]' })).status).toBe(200);
      expect((await s.api('login', { token: 'dev:Modello', expiry: 60 })).body.value.avatar).toEqual([]);
    });

    it('refuses to dress the avatar in items the user has not got, and keeps what the catalogue lacks', async () => {
      const me = await s.login('Sarto');
      // Another user's purchase of an item lets nobody else wear it.
      const neighbour = await s.login('Vicino del Sarto');
      // The debit and the grant go out together; either may arrive first.
      await Promise.all([
        s.api('set_coins', { userid: neighbour, coins: -45, add: 'true' }),
        s.api('add_user_item', { userid: neighbour, item_id: '11' }),
      ]);
      expect((await s.api('save_avatar', { me: neighbour, avatar_data: '["cappello/11"]' })).status).toBe(
        200,
      );
      // The profile comes with the login answer, so reading the avatar means logging in again. The
      // short expiry is enough, as the session itself is not used.
      const avatarOf = async () =>
        (await s.api('login', { token: 'dev:Sarto', expiry: 60 })).body.value.avatar as string[];
      // Free items, layer types and items the catalogue does not list (any more) are kept as written.
      const kept = ['busto/1', 'colore/rosso', 'cappello/ritirato', 'mantello/1', 'gambe'];
      expect((await s.api('save_avatar', { me, avatar_data: JSON.stringify(kept) })).status).toBe(200);
      // An item on sale, or a prize, that this user does not own refuses the whole save.
      for (const entry of ['collo/10', 'cappello/11', 'accessori/20', 'occhi/b-extra']) {
        const r = await s.api('save_avatar', { me, avatar_data: JSON.stringify(['busto/1', entry]) });
        expect(r.status, entry).toBe(403);
        expect(r.body.error.code, entry).toBe('not_owned');
      }
      // Four refused saves later the avatar is still the list saved before them.
      expect(await avatarOf()).toEqual(kept);
      // Bought, the same entry is accepted.
      await Promise.all([
        s.api('set_coins', { userid: me, coins: -30, add: 'true' }),
        s.api('add_user_item', { userid: me, item_id: '10' }),
      ]);
      expect((await s.api('save_avatar', { me, avatar_data: '["collo/10"]' })).status).toBe(200);
      expect(await avatarOf()).toEqual(['collo/10']);
    });
  });

  describe('chat', () => {
    it('lists the latest messages oldest first under display names, served fresh after each post', async () => {
      const a = await s.login('Primo');
      const b = await s.login('Secondo');
      // Fills the server's cached list before the first post. Were it not dropped on a post, the
      // check inside the loop would see the old list.
      expect((await s.api('chat_updates')).status).toBe(200);
      // Quotes, an ampersand, a question mark, a hash and a piece of SQL have to survive the query
      // string and the database unchanged.
      const sent = ['uno', 'l"apostrofo & ? # è', "' OR 1=1 --", 'quattro', 'cinque', 'sei'];
      for (const [i, message] of sent.entries()) {
        expect((await s.api('push_chat_message', { message, user: i % 2 ? b : a })).status).toBe(200);
        const list = (await s.api('chat_updates')).body.value;
        expect(list.at(-1)).toEqual({ user: i % 2 ? 'Secondo' : 'Primo', message });
      }
      const list = (await s.api('chat_updates')).body.value;
      // Six were sent and five are listed, so the first is gone.
      expect(list.map((m: { message: string }) => m.message)).toEqual(sent.slice(1)); // the last five
      // Posts are made with a session id, which must not show in a list anyone can read.
      expect(JSON.stringify(list)).not.toContain(a);
    });

    it('refuses empty, blank, overlong and too frequent messages', async () => {
      const me = await s.login('Chiacchierone');
      // 281 characters is one over the limit; the post right after this loop shows that 280 still
      // pass.
      for (const message of ['', '   ', 'x'.repeat(281), 'a\u0000b'])
        expect(
          (await s.api('push_chat_message', { message, user: me })).status,
          JSON.stringify(message),
        ).toBe(400);
      expect((await s.api('push_chat_message', { message: 'x'.repeat(280), user: me })).status).toBe(200);
      // Together with the post of 280 characters these make five accepted posts, and the sixth is
      // refused.
      for (let i = 0; i < 4; i++)
        expect((await s.api('push_chat_message', { message: `m${i}`, user: me })).status).toBe(200);
      expect((await s.api('push_chat_message', { message: 'troppo', user: me })).status).toBe(429);
    });
  });

  describe('news, events and feed', () => {
    it('answers the news list', async () => {
      expect((await s.api('news_url')).body).toEqual({
        value: [{ title: 'Prima & <b>notizia</b>', link: 'https://example.org/1' }],
      });
    });

    it('lists upcoming events soonest first, written as the UTC+2 wall clock, repeating ones rolled forward', async () => {
      const r = await s.api('get_next_events');
      const today = todayUtc();
      // The first event is in two days at 18:45 UTC, written as 20:45; the repeating one is in six
      // days at 16:00 UTC, written as 18:00.
      expect(r.body.value).toEqual([
        { title: 'Prossima', datetime: wallClock(today + 2 * DAY + (18 * 60 + 45) * 60_000) },
        { title: 'Ricorrente', datetime: wallClock(today + 6 * DAY + 16 * 3_600_000) },
      ]);
      expect(r.body.value[0].datetime).toMatch(/^\d{4}-\d\d-\d\d 20:45:00\.000$/);
      // At three days the first event lies in the past and drops out of the list.
      s.advance(3 * DAY);
      expect((await s.api('get_next_events')).body.value.map((e: { title: string }) => e.title)).toEqual([
        'Ricorrente',
      ]);
      // Seven days in all. The repeating event of day 6 has passed, so it is answered for a week
      // later, on day 13, at the same time of day.
      s.advance(4 * DAY);
      expect((await s.api('get_next_events')).body.value[0]).toEqual({
        title: 'Ricorrente',
        datetime: wallClock(today + 13 * DAY + 16 * 3_600_000),
      });
      s.advance(-7 * DAY);
    });

    it('searches the feed by hashtag or account, newest first, padded with the callback', async () => {
      // Uses fetch directly, because the feed answers a script with a function call around the
      // JSON, and the test compares its exact text.
      const get = (q: string) =>
        fetch(`${s.base}/feed/1/search.json?${q}`).then(async (r) => ({ r, text: await r.text() }));
      // The %23 is an encoded hash sign. The tag matches whatever its capitals: the newer post
      // writes it in lower case and still comes first.
      const tag = await get('rpp=5&include_entities=true&result_type=mixed&q=%23ForzaVantora&callback=cb_1');
      expect(tag.r.status).toBe(200);
      expect(tag.r.headers.get('content-type')).toMatch(/^application\/javascript/);
      expect(tag.text).toBe(
        'cb_1({"results":[{"from_user":"fan1","from_user_name":"Fan","text":"Dai! #forzavantora"},' +
          '{"from_user":"brennolo10","from_user_name":"Brennolo","text":"vecchio #ForzaVantora"}]})',
      );
      // With one result allowed, the newest post of the account is answered. The callback name
      // shows that dots and dollar signs pass.
      const last = await get('rpp=1&q=from:brennolo10&callback=jQuery.cb$2');
      expect(last.text).toBe(
        'jQuery.cb$2({"results":[{"from_user":"brennolo10","from_user_name":"Brennolo","text":"nuovo"}]})',
      );
      // The callback is written into a script, so anything but dotted identifiers is refused:
      // calls, operators, tags, an empty part between dots, a leading digit, an empty name and one
      // of 65 characters.
      for (const cb of ['alert(1)', 'a-b', '<script>', 'x'.repeat(65), 'a..b', '1a', ''])
        expect((await get(`q=x&callback=${encodeURIComponent(cb)}`)).r.status, cb).toBe(400);
      // No search text, an empty one, a count of zero or of letters, and a percent escape cut off
      // in the middle.
      for (const q of ['q=', 'rpp=5', 'q=x&rpp=0', 'q=x&rpp=abc', 'q=%E0%A4%A'])
        expect((await get(q)).r.status, q).toBe(400);
    });
  });

  describe('stadium and seats', () => {
    it('answers the seating with text keys and free seats, and lists the people of a block by seat only', async () => {
      const me = await s.login('Tifoso');
      expect(
        (await s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'B', seat: 2 }))
          .status,
      ).toBe(200);
      const st = (await s.api('stadium', { name: 'stadium1' })).body.value;
      expect(Object.keys(st.seating)).toEqual(['nord', 'sud']);
      expect(st.seating.nord.N1.name).toBe('Curva Nord');
      // Block B has 3 seats and one was just taken. Block A of the other side still has its 10,
      // which holds as long as no earlier test seats anyone there.
      expect(st.seating.nord.N1.blocks.B).toEqual({ name: 'Blocco B', free_seats: 2 });
      expect(st.seating.sud.S1.blocks.A.free_seats).toBe(10);
      const people = await s.api('get_people', { sector: 'N1', block: 'B' });
      // The comparison is exact, so a name or an id next to the position would fail it.
      expect(people.body).toEqual({
        value: [{ user: { position: { cardinal: 'nord', sector: 'N1', block: 'B', seat: 2 } } }],
      });
      expect((await s.api('login', { token: 'dev:Tifoso', expiry: 60 })).body.value.position).toEqual({
        cardinal: 'nord',
        sector: 'N1',
        block: 'B',
        seat: 2,
      });
    });

    it('refuses taken seats, seats beyond the capacity and blocks that do not exist', async () => {
      const me = await s.login('Ritardatario');
      const other = await s.login('Occupante');
      const place = (
        userid: string,
        cardinal: string,
        sector: string,
        block: string,
        seat: number | string,
      ) => s.api('place_myself', { userid, cardinal, sector, block, seat });
      // Seat 2 of this block went to a user of the test before, and seat 1 goes now. Seat 3 stays
      // free, so the 404 below for seat 3 comes from the wrong side and not from a taken seat.
      expect((await place(other, 'nord', 'N1', 'B', 1)).status).toBe(200);
      const cases: [string, string, string, number | string, number][] = [
        ['nord', 'N1', 'B', 1, 409], // taken
        ['nord', 'N1', 'B', 4, 409], // beyond the capacity of 3
        ['nord', 'N1', 'B', 0, 400],
        ['nord', 'N1', 'B', '1.5', 400],
        ['sud', 'N1', 'B', 3, 404], // the sector stands on another side
        ['nord', 'N1', 'Z', 1, 404],
        ['nord', 'X9', 'A', 1, 404],
      ];
      for (const [c, sec, b, seat, status] of cases)
        expect((await place(me, c, sec, b, seat)).status, `${c}/${sec}/${b}/${seat}`).toBe(status);
      // None of the refused requests may leave a position behind, so the profile has none at all.
      expect(
        (await s.api('login', { token: 'dev:Ritardatario', expiry: 60 })).body.value.position,
      ).toBeUndefined();
    });

    it('holds one seat per user: a new placement moves the user, a refused one keeps the old seat', async () => {
      const me = await s.login('Nomade');
      const other = await s.login('Vicino');
      await s.api('place_myself', { userid: other, cardinal: 'sud', sector: 'S1', block: 'A', seat: 5 });
      expect(
        (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 1 }))
          .status,
      ).toBe(200);
      expect(
        (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 2 }))
          .status,
      ).toBe(200);
      expect(
        (await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 5 }))
          .status,
      ).toBe(409);
      const seats = (await s.api('get_people', { sector: 'S1', block: 'A' })).body.value.map(
        (p: { user: { position: { seat: number } } }) => p.user.position.seat,
      );
      // Moving to seat 2 gave seat 1 back, and the refused move to 5 left the user on 2. Two of 10
      // seats are taken, hence the 8 free ones below.
      expect(seats).toEqual([2, 5]);
      expect(
        (await s.api('stadium', { name: 'stadium1' })).body.value.seating.sud.S1.blocks.A.free_seats,
      ).toBe(8);
    });
  });

  describe('bad input', () => {
    const HUGE = 'x'.repeat(10_000); // beyond what a query may carry at all
    const LONG = 'x'.repeat(3000); // within it: each parameter's own bound must refuse it
    const SQL = "1' OR '1'='1'; DROP TABLE users; --";
    const FORGED = 'A'.repeat(32); // shaped like a session id, never issued

    it('answers every malformed request with a 4xx JSON error and changes nothing', async () => {
      const me = await s.login('Bersaglio');
      const other = await s.login('Estraneo');
      await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 9 });
      // Valid for one second; the two-second step that follows makes it a real session that has
      // run out, in contrast to the forged one.
      const expired = (await s.api('login', { token: 'dev:Scaduto', expiry: 1 })).body.value.id;
      s.advance(2000);
      // Reads through the API what the bad requests could have changed, including a second user's
      // coins. The session id is blanked because each login answers a new one, which would make
      // two snapshots differ.
      const snapshot = async () => ({
        coins: (await s.api('get_coins', { userid: me })).body,
        items: (await s.api('get_user_items', { userid: me })).body,
        other: (await s.api('get_coins', { userid: other })).body,
        profile: {
          ...(await s.api('login', { token: 'dev:Bersaglio', expiry: 60 })).body.value,
          id: undefined,
        },
        chat: (await s.api('chat_updates')).body,
        stadium: (await s.api('stadium', { name: 'stadium1' })).body,
      });
      const before = await snapshot();

      type Case = Record<string, string | undefined>;
      // Each entry holds an endpoint, a set of well-formed parameters, and further bad values for
      // single parameters. The requests below break one parameter at a time and keep the others as
      // given here.
      const endpoints: [string, Case, Record<string, string[]>][] = [
        [
          'login',
          { token: 'dev:Bersaglio', expiry: '60' },
          // A session id is no access token.
          { token: [SQL, me], expiry: ['0', '-5', 'abc', '1e3', '60.5', '99999999999999999999'] },
        ],
        ['get_user_items', { userid: me }, {}],
        [
          'save_avatar',
          { me, avatar_data: '["busto/1"]' },
          {
            avatar_data: [
              '{"a":1}',
              '"busto/1"',
              '[1,2]',
              '[""]',
              JSON.stringify(Array(21).fill('a/1')),
              `["${'x'.repeat(65)}"]`,
              '[',
              'null',
            ],
          },
        ],
        ['add_user_item', { userid: me, item_id: '10' }, { item_id: ['../1', '1;2', SQL] }],
        ['get_coins', { userid: me }, {}],
        [
          'set_coins',
          { userid: me, coins: '-10', add: 'true' },
          { coins: ['0', 'abc', '-1.5', '1e2', '--1', '-99999999999'], add: ['false', 'TRUE', '1'] },
        ],

        ['push_chat_message', { message: 'ciao', user: me }, { message: [HUGE] }],
        ['stadium', { name: 'stadium1' }, { name: ['stadium2', SQL] }],
        ['get_people', { sector: 'S1', block: 'A' }, { sector: ['X', SQL, '__proto__'], block: ['Z'] }],
        [
          'place_myself',
          { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: '1' },
          { cardinal: ['nord', SQL], seat: ['0', '-1', '11', 'abc', '1.0', ' 1'] },
        ],
      ];
      // Tried on each parameter of each endpoint: empty, two excessive lengths, two broken percent
      // escapes, and two names that plain objects inherit.
      const generic = ['', HUGE, LONG, '%E0%A4%A', '%ZZ', '__proto__', 'constructor'];
      const sessionParams = new Set(['userid', 'me', 'user']);
      const requests: [string, string][] = [];
      // Builds a query string. A parameter set to undefined is left out, and a value in raw goes
      // in without encoding: encoding would turn a broken escape such as %ZZ into %25ZZ, which is
      // well formed.
      const q = (c: Case, raw: Record<string, string> = {}) =>
        Object.entries(c)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => `${k}=${raw[k] ?? encodeURIComponent(v!)}`)
          .join('&');
      for (const [name, valid, specific] of endpoints) {
        for (const param of Object.keys(valid)) {
          requests.push([name, q({ ...valid, [param]: undefined })]); // missing
          const values = [
            ...generic,
            ...(specific[param] ?? []),
            ...(sessionParams.has(param) ? [FORGED, expired, SQL] : []),
          ];
          for (const v of values) {
            // As chat text these two words are ordinary messages and would be accepted, which
            // would break both the 4xx check and the final comparison.
            if (
              name === 'push_chat_message' &&
              param === 'message' &&
              ['__proto__', 'constructor'].includes(v)
            )
              continue;
            // Broken escapes take the raw path of the query builder; other values are encoded.
            if (v.startsWith('%')) requests.push([name, q(valid, { [param]: v })]);
            else requests.push([name, q({ ...valid, [param]: v })]);
          }
        }
        requests.push([name, `${q(valid)}&${Object.keys(valid)[0]}=again`]); // a name given twice
      }
      // The credit id is optional, so only its malformed values stand here; it never goes with a debit.
      for (const credit_id of ['', 'short', SQL, 'x'.repeat(65), 'conv/../1234'])
        requests.push(['set_coins', q({ userid: me, coins: '10', add: 'true', credit_id })]);
      requests.push(['set_coins', q({ userid: me, coins: '-10', add: 'true', credit_id: 'conv-12345678' })]);
      // Path names that an object lookup would find by inheritance must be as unknown as one
      // nobody defined.
      for (const path of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'nope'])
        requests.push([path, '']);

      for (const [name, query] of requests) {
        const r = await s.api(name, query);
        // Cut short because some queries hold a value of 10,000 characters.
        const label = `${name}?${query.slice(0, 120)}`;
        expect(r.status, label).toBeGreaterThanOrEqual(400);
        expect(r.status, label).toBeLessThan(500);
        expect(r.body?.error?.code, label).toEqual(expect.any(String));
      }
      // Names that mean something to plain objects are just unknown parameters.
      expect((await s.api('get_objects', '__proto__=1&constructor=2&hasOwnProperty=3')).status).toBe(200);

      // Taken after the last request, so one bad request that had an effect on these readings is
      // enough to fail.
      expect(await snapshot()).toEqual(before);
      s.advance(-2000);
    });
  });

  describe('under concurrency', () => {
    it('gives 200 racing placements into one block distinct seats, none beyond its capacity', async () => {
      // The name numbers the users, so these are 200 different accounts; one account could hold a
      // single seat.
      const users = await Promise.all(Array.from({ length: 200 }, (_, i) => s.login(`Folla ${i}`)));
      // Seats 1..160 for the first 160, then 1..40 again: every seat up to the capacity of 150 is contested.
      const results = await Promise.all(
        users.map((userid, i) =>
          s.api('place_myself', { userid, cardinal: 'nord', sector: 'N1', block: 'C', seat: (i % 160) + 1 }),
        ),
      );
      // The answers come in the order of the requests, so the index gives the seat back: 0 asked
      // for 1, 159 for 160, 160 for 1 again.
      const won = results.flatMap((r, i) => (r.status === 200 ? [(i % 160) + 1] : []));
      expect(results.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      expect(new Set(won).size).toBe(won.length);
      expect(won.every((seat) => seat >= 1 && seat <= 150)).toBe(true);
      // Ten users ask for seats 151 to 160 and are refused, and forty more compete for seats 1 to
      // 40. That leaves 200 - 10 - 40 = 150 winners, one for each seat.
      expect(won.length).toBe(150);
      const people = (await s.api('get_people', { sector: 'N1', block: 'C' })).body.value;
      // The stored rows must agree with the answers: seats 1 to 150 with no gap, in order.
      expect(people.map((p: { user: { position: { seat: number } } }) => p.user.position.seat)).toEqual(
        Array.from({ length: 150 }, (_, i) => i + 1),
      );
      expect(
        (await s.api('stadium', { name: 'stadium1' })).body.value.seating.nord.N1.blocks.C.free_seats,
      ).toBe(0);
    });

    it("moves one user's racing placements onto free seats, leaving them on exactly one", async () => {
      const me = await s.login('Irrequieto');
      const seats = [141, 142, 143, 144, 145, 146, 147, 148];
      const answers = await Promise.all(
        seats.map((seat) =>
          s.api('place_myself', { userid: me, cardinal: 'nord', sector: 'N1', block: 'A', seat }),
        ),
      );
      // The seats are all free and one user asks for them, so no request meets a taken seat. Each
      // succeeds as a move from the one before.
      expect(answers.map((a) => a.status)).toEqual(seats.map(() => 200));
      const held = (await s.api('get_people', { sector: 'N1', block: 'A' })).body.value.filter(
        (p: { user: { position: { seat: number } } }) => seats.includes(p.user.position.seat),
      );
      // Which of the eight is left depends on the order in which the server took them, so just the
      // number is checked.
      expect(held).toHaveLength(1);
    });

    it('never lets 100 racing debits take a balance below zero, and loses no coin', async () => {
      const me = await s.login('Cassa');
      const results = await Promise.all(
        Array.from({ length: 100 }, () => s.api('set_coins', { userid: me, coins: -7, add: 'true' })),
      );
      const paid = results.filter((r) => r.status === 200).length;
      expect(results.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      expect(results.every((r) => r.status !== 200 || r.body.value.virtual_coins >= 0)).toBe(true);
      // 500 / 7 is 71.4, so 71 debits pass and the other 29 are refused. They take 497 and leave
      // 3, less than one more debit needs.
      expect(paid).toBe(Math.floor(500 / 7));
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(500 - 7 * paid);
    });

    it('grants one of several racing grants of one item, and pays it once', async () => {
      const me = await s.login('Ripetitore');
      await s.api('set_coins', { userid: me, coins: -60, add: 'true' }); // could pay the item twice
      const results = await Promise.all(
        Array.from({ length: 8 }, () => s.api('add_user_item', { userid: me, item_id: '10' })),
      );
      // The seven that lose answer 409 or 402, depending on what each one meets first, so both are
      // allowed.
      expect(results.filter((r) => r.status === 200)).toHaveLength(1);
      expect(results.every((r) => [200, 402, 409].includes(r.status))).toBe(true);
      s.advance(s.config.holdTtlMs + 1000);
      // Of the 60 coins held, one grant used 30 and the other 30 came back: 440 + 30 = 470. A
      // second payment would have left 440.
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(470);
      s.advance(-(s.config.holdTtlMs + 1000));
    });

    it('keeps racing offer-wall credits within the daily limit', async () => {
      const me = await s.login('Offerte');
      const results = await Promise.all(
        Array.from({ length: 25 }, () => s.api('set_coins', { userid: me, coins: 100, add: 'true' })),
      );
      // Ten credits of 100 fill the day's allowance of 1000; the other 15 find nothing left. The
      // balance is 500 + 1000.
      expect(results.filter((r) => r.status === 200)).toHaveLength(10);
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(1500);
    });

    it('pays exactly one of two overlapping purchases of the whole balance', async () => {
      const me = await s.login('Doppio');
      // Sends the debit and its grant at the same moment, as one purchase. Two of these run at
      // once, and each wants the whole 500.
      const buy = async (item: string) => {
        const [debit, grant] = await Promise.all([
          s.api('set_coins', { userid: me, coins: -500, add: 'true' }),
          s.api('add_user_item', { userid: me, item_id: item }),
        ]);
        return [debit.status, grant.status];
      };
      const outcomes = await Promise.all([buy('b-extra'), buy('b-extra2')]);
      // One debit empties the account, so the other finds too little. A grant may use the hold of
      // either purchase, so which item is bought stays open and only the number is checked.
      expect(outcomes.filter(([d]) => d === 200)).toHaveLength(1);
      expect((await s.api('get_user_items', { userid: me })).body.value).toHaveLength(1);
      s.advance(s.config.holdTtlMs + 1000);
      // Nothing comes back when the hold runs out, so the one item used up the full 500.
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(0);
      s.advance(-(s.config.holdTtlMs + 1000));
    });
  });

  describe('limits on what costs nothing to repeat', () => {
    it('limits chat posts per user, however many sessions post at once', async () => {
      const sessions: string[] = [];
      // Opens as many sessions as a user may keep, one after another, so none of them is ended by
      // a later login.
      for (let i = 0; i < s.config.sessionsPerUser; i++) sessions.push(await s.login('Inondatore'));
      const statuses = await Promise.all(
        sessions.flatMap((user, i) =>
          [0, 1, 2].map((n) => s.api('push_chat_message', { message: `ondata ${i}-${n}`, user })),
        ),
      );
      const count = (status: number) => statuses.filter((r) => r.status === status).length;
      // The accepted posts come to the limit of one user, although three went out from each
      // session. A limit counted per session would let more through.
      expect([count(200), count(429)]).toEqual([
        s.config.chatRate.count,
        statuses.length - s.config.chatRate.count,
      ]);
      // One full window later the count has run out and the same session may post again. The
      // finally block sets the clock back even if that post fails.
      s.advance(s.config.chatRate.windowMs);
      try {
        expect((await s.api('push_chat_message', { message: 'più tardi', user: sessions[0]! })).status).toBe(
          200,
        );
      } finally {
        s.advance(-s.config.chatRate.windowMs);
      }
    });

    it("keeps a user's newest sessions and ends the oldest, in this process and the others", async () => {
      // A second server makes sense only where both can share the database, so on the other store
      // this part is left out.
      const other = kind === 'pg' ? await startServer(['--pg-url', s.config.pgUrl!]) : undefined;
      try {
        const keep = s.config.sessionsPerUser;
        const first = await s.login('Collezionista');
        expect((await (other ?? s).api('get_coins', { userid: first })).status).toBe(200); // cached there
        const later: string[] = [];
        // With the first one this makes one session more than a user may keep, and the oldest has
        // to go.
        for (let i = 0; i < keep; i++) later.push(await s.login('Collezionista'));
        expect((await s.api('get_coins', { userid: first })).status).toBe(401);
        // The other process hears of the ended session through a notice, which takes a moment, so
        // the test asks until the answer changes.
        if (other)
          await eventually(async () =>
            expect((await other.api('get_coins', { userid: first })).status).toBe(401),
          );
        for (const id of later) expect((await s.api('get_coins', { userid: id })).status).toBe(200);
        expect((await s.api('get_coins', { userid: later[0]! })).status).toBe(200);
      } finally {
        await other?.stop();
      }
    });

    it('ends in one login the hundreds of sessions a user opened before sessions were capped', async () => {
      const db = s.running.ctx.domain.db;
      const first = await s.login('Veterano');
      const user = await db.get<{ id: number }>('SELECT id FROM users WHERE ext_id = ?', ['dev:Veterano']);
      // Written straight into the table to get past the cap. A creation time of 0 makes these rows
      // older than the real sessions, and the expiry a day ahead means that age, not expiry, has
      // to end them.
      for (let i = 0; i < 400; i++)
        await db.run(
          'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, 0)',
          [
            `vecchia-${i}`.padEnd(43, '-'), // as long as a real token's hash
            user!.id,
            Date.now() + 86_400_000,
          ],
        );
      const last = await s.login('Veterano');
      expect((await s.api('get_coins', { userid: last })).status).toBe(200);
      const left = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [
        user!.id,
      ]);
      // The user had 402 sessions with the first and the last login. One login must bring that
      // down to the cap, however many there are.
      expect(Number(left?.n)).toBe(s.config.sessionsPerUser);
      // The first real session survives because it is newer than the 400 rows, although it was
      // opened before they were inserted.
      expect((await s.api('get_coins', { userid: first })).status).toBe(200);
    });

    it('limits logins per user and per address, counting the address a trusted proxy reports', async () => {
      // A server and a database of its own, so these low limits do not touch the logins of the
      // other tests.
      const db = await freshDatabase(kind);
      const limited = await startServer(db.args, {
        VANTORA_LOGIN_RATE_USER: '3',
        VANTORA_LOGIN_RATE_ADDRESS: '5',
        VANTORA_TRUSTED_PROXIES: '127.0.0.1',
      });
      // The default token is already percent-encoded, and the token goes into the address as it
      // is. With no forwarded address given, the connection's own address counts.
      const login = async (name: string, forwarded?: string, token = `dev%3A${name}`) =>
        (
          await fetch(`${limited.base}/api/login?token=${token}&expiry=3600`, {
            headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
          })
        ).status;
      try {
        expect([await login('Uno'), await login('Uno'), await login('Uno'), await login('Uno')]).toEqual([
          200, 200, 200, 429,
        ]);
        // The refused attempt counted for the address too: five in all.
        expect([await login('Due'), await login('Tre')]).toEqual([200, 429]);
        // Behind the proxy each client has its own count; what a client writes before the proxy's entry
        // changes nothing.
        expect(await login('Quattro', '203.0.113.7')).toBe(200);
        // The first entry of the header changes with each request while the last stays the same.
        // Five pass and the sixth is refused, so the count goes by the last entry.
        for (let i = 0; i < 5; i++) expect(await login(`Spoof${i}`, `10.0.0.${i}, 203.0.113.8`)).toBe(200);
        expect(await login('Spoof9', '10.0.0.9, 203.0.113.8')).toBe(429);
        // A wrong token from an address not yet counted gets the ordinary 401, not the answer for
        // too many attempts.
        expect(await login('', '198.51.100.1', 'falso')).toBe(401);
        // Past the window, both the user's count and the address's count start again. The server
        // ends with this test, so its clock is not set back.
        limited.advance(limited.config.loginRate.windowMs);
        expect(await login('Uno')).toBe(200);
      } finally {
        await limited.stop();
        await db.drop();
      }
    });

    it('answers a post whose notice fails with an error and keeps nothing of it', async () => {
      const me = await s.login('Sfortunato');
      const db = s.running.ctx.domain.db;
      // The originals are kept because both methods are replaced on the running server's own
      // object and have to be put back for later tests.
      const { tx, notify } = db;
      const refuse = async () => {
        throw new Error('notification queue full');
      };
      db.notify = refuse;
      // Runs the real transaction but hands the work a copy of the query object whose notify
      // throws. The failure thus happens inside the transaction, after which the message must not
      // remain. Calling with db keeps the method's own this.
      db.tx = ((fn: (q: Queryable) => Promise<unknown>) =>
        tx.call(db, (q) => fn({ ...q, notify: refuse }))) as typeof db.tx;
      try {
        expect((await s.api('push_chat_message', { message: 'perso', user: me })).status).toBe(500);
      } finally {
        db.tx = tx;
        db.notify = notify;
      }
      const list = (await s.api('chat_updates')).body.value as { message: string }[];
      // Neither the table nor a cached list may hold the message the user was told had failed.
      expect(list.map((m) => m.message)).not.toContain('perso');
      expect((await s.api('push_chat_message', { message: 'ritrovato', user: me })).status).toBe(200);
      expect((await s.api('chat_updates')).body.value.at(-1).message).toBe('ritrovato');
    });
  });

  it.runIf(kind === 'pg')('drops the cached chat list of every server process on a post', async () => {
    const other = await startServer(['--pg-url', s.config.pgUrl!]);
    try {
      const me = await s.login('Ponte');
      await other.api('chat_updates'); // cached in the second process
      await s.api('push_chat_message', { message: 'da un processo all’altro', user: me });
      // The notice travels through the database, so the second process may still answer its old
      // list for a moment.
      await eventually(async () => {
        expect((await other.api('chat_updates')).body.value.at(-1)).toEqual({
          user: 'Ponte',
          message: 'da un processo all’altro',
        });
      });
      // A session opened on one process is honoured by the other.
      expect((await other.api('get_coins', { userid: me })).status).toBe(200);
    } finally {
      await other.stop();
    }
  });

  it.runIf(kind === 'pg')(
    'keeps the chat list of another process fresh after its notification connection was cut',
    async () => {
      const other = await startServer(['--pg-url', s.config.pgUrl!]);
      // Connects through the general test address and not through the servers' own, since this
      // client has to keep working while their database turns connections away.
      const admin = new pg.Client({ connectionString: pgUrl });
      // The path of the address is a slash and the database name. The name goes into the ALTER
      // statements as text, because PostgreSQL takes no bound parameters there.
      const dbName = new URL(s.config.pgUrl!).pathname.slice(1);
      await admin.connect();
      try {
        const me = await s.login('Ostinato');
        // The database refuses new connections for a while, so the first attempt to listen again fails.
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS false`);
        // An idle connection still shows its last statement, which for a listener is LISTEN. This
        // ends the listening connections on this database, while ordinary ones that are open go on
        // and still serve requests.
        await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'",
          [dbName],
        );
        // Gives the servers time to notice the loss before the list is cached again.
        await new Promise((r) => setTimeout(r, 100));
        await other.api('chat_updates'); // kept while nobody listens
        expect(
          (await s.api('push_chat_message', { message: 'mentre nessuno ascolta', user: me })).status,
        ).toBe(200);
        // Long enough for an attempt to reconnect to fail while the database still refuses, so the
        // process has to try more than once.
        await new Promise((r) => setTimeout(r, 1500));
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`);
        // The notice for this post went out while nobody listened and is not sent again. The new
        // message can appear only if the process drops its cached list once it listens again, or
        // stops trusting it while it does not.
        await eventually(async () => {
          expect((await other.api('chat_updates')).body.value.at(-1)?.message).toBe('mentre nessuno ascolta');
        }, 300);
        // Listening again: a later post reaches the other process through its notification.
        await other.api('chat_updates');
        await s.api('push_chat_message', { message: 'di nuovo in ascolto', user: me });
        await eventually(async () => {
          expect((await other.api('chat_updates')).body.value.at(-1)?.message).toBe('di nuovo in ascolto');
        });
      } finally {
        // Repeated here so that a failure halfway does not leave the database closed. An error is
        // swallowed so that the two steps after it still run.
        await admin.query(`ALTER DATABASE ${dbName} ALLOW_CONNECTIONS true`).catch(() => undefined);
        await admin.end();
        await other.stop();
      }
    },
  );

  describe('content import', () => {
    it('adds and updates content while users, balances, seats and chat stay', async () => {
      const me = await s.login('Veterano');
      await s.api('set_coins', { userid: me, coins: -20, add: 'true' });
      await s.api('place_myself', { userid: me, cardinal: 'sud', sector: 'S1', block: 'A', seat: 3 });
      await s.api('push_chat_message', { message: 'prima dell’import', user: me });
      // The file below does not mention this side, so its seating before the import is what is
      // expected afterwards.
      const nordBefore = (await s.api('stadium', { name: 'stadium1' })).body.value.seating.nord;
      await s.api('get_objects'); // fill the caches
      await s.api('news_url');

      const dir = mkdtempSync(join(tmpdir(), 'vantora-import-'));
      const file = join(dir, 'update.json');
      // Raises item 10 from 30 to 35, adds item 30, enlarges block A, adds block B, and gives the
      // user a prize that cannot be bought.
      writeFileSync(
        file,
        JSON.stringify({
          items: [
            {
              id: '10',
              name: 'Sciarpa nuova',
              type: 'collo',
              kind: 'store',
              cost: 35,
              picture: 'collo-10.png',
            },
            {
              id: '30',
              name: 'Scarpe',
              type: 'scarpe',
              kind: 'spogliatoio',
              cost: 0,
              picture: 'scarpe-30.png',
            },
          ],
          stadiums: [
            {
              name: 'stadium1',
              seating: [
                {
                  key: 'sud',
                  sectors: [
                    {
                      key: 'S1',
                      name: 'Curva Sud',
                      blocks: [
                        { key: 'A', name: 'Blocco A', capacity: 12 },
                        { key: 'B', name: 'Blocco B', capacity: 5 },
                      ],
                    },
                  ],
                },
              ],
            },
          ],
          news: [{ title: 'Nuova', link: 'https://example.org/2' }],
          grants: [{ user: 'dev:Veterano', item: '20' }],
        }),
      );
      // The import runs as its own command, with its own connection, while the server runs.
      const db = await openDb(s.config);
      try {
        await importFile(db, s.config, file, () => undefined);
      } finally {
        await db.close();
      }

      // The server kept its old answers and learns of the import through a notice, so the new ones
      // may take a moment to show.
      await eventually(async () => {
        const objects = (await s.api('get_objects')).body.value;
        expect(objects.find((o: { _id: string }) => o._id === '10').cost).toBe(35);
        expect(objects.at(-1)._id).toBe('30');
        // One entry, and not the earlier one: the file's news takes the place of the old list and
        // is not added to it.
        expect((await s.api('news_url')).body.value).toEqual([
          { title: 'Nuova', link: 'https://example.org/2' },
        ]);
      });
      // 500 minus the debit of 20; the import does not touch balances.
      expect((await s.api('get_coins', { userid: me })).body.value.virtual_coins).toBe(480);
      expect((await s.api('get_user_items', { userid: me })).body.value).toEqual(['20']); // a prize, by hand
      expect((await s.api('chat_updates')).body.value.at(-1)).toEqual({
        user: 'Veterano',
        message: 'prima dell’import',
      });
      const seating = (await s.api('stadium', { name: 'stadium1' })).body.value.seating;
      expect(Object.keys(seating.sud.S1.blocks)).toEqual(['A', 'B']);
      expect(seating.nord).toEqual(nordBefore); // untouched parts stay as they were
      expect((await s.api('login', { token: 'dev:Veterano', expiry: 60 })).body.value.position).toEqual({
        cardinal: 'sud',
        sector: 'S1',
        block: 'A',
        seat: 3,
      });

      // A file that would move a sector to another side, shrink a block below a taken seat, use a numeric
      // key or grant to nobody is refused whole.
      for (const bad of [
        {
          news: [{ title: 'Mai', link: 'https://example.org/3' }],
          stadiums: [
            { name: 'stadium1', seating: [{ key: 'nord', sectors: [{ key: 'S1', name: 'x', blocks: [] }] }] },
          ],
        },
        {
          news: [{ title: 'Mai', link: 'https://example.org/3' }],
          stadiums: [
            {
              name: 'stadium1',
              seating: [
                {
                  key: 'sud',
                  sectors: [{ key: 'S1', name: 'x', blocks: [{ key: 'A', name: 'A', capacity: 2 }] }],
                },
              ],
            },
          ],
        },
        {
          news: [{ title: 'Mai', link: 'https://example.org/3' }],
          stadiums: [{ name: 'stadium1', seating: [{ key: '0', sectors: [] }] }],
        },
        {
          news: [{ title: 'Mai', link: 'https://example.org/3' }],
          grants: [{ user: 'dev:Nessuno', item: '20' }],
        },
      ]) {
        // Each bad file but for its fault also carries a valid piece of news. The check after the
        // loop still finds the older title, so nothing of a refused file was kept.
        writeFileSync(file, JSON.stringify(bad));
        // This time the import runs on the server's own database handle. For the second file, the
        // user's seat 3 lies beyond the new capacity of 2.
        await expect(importFile(s.running.ctx.domain.db, s.config, file, () => undefined)).rejects.toThrow();
      }
      expect((await s.api('news_url')).body.value[0].title).toBe('Nuova');
    });
  });
});
