/*
 * Drives the offer wall through a fake kit, network, clock and storage, and checks which calls,
 * requests, log lines and stored records come of it. A test plays the outside world: it calls an
 * entry point, then answers the kit call or backend request now waiting, and that answer moves the
 * code to its next step. A full conversion runs from a balance read to a backend credit, a second
 * balance read and a spend, with the owed record in storage carrying it across failures and
 * restarts. Because the steps are strictly ordered, a test must give its answers in that order
 * too. Time moves when the clock is advanced, so time limits can be tested to the millisecond.
 */
import { CREDIT_ID_PATTERN } from '@vantora/protocol';
import { describe, expect, it } from 'vitest';
import { ANSWER_LIMIT_MS, SPEND_GRACE_MS } from '../../src/offerwall/conversion';
import { OWED_KEY, randomCreditId } from '../../src/offerwall/owed';
import { type CoreRun, type CoreRunOptions, coreRun, type FakeOfferWallKit } from '../kit';

/** A run whose kit is connected and whose user `id` is logged in (none for a guest). */
function connected(options: CoreRunOptions & { id?: string } = {}) {
  // The options come last in the spread, so a `platform` given by the caller replaces the Android
  // default.
  const run = coreRun({ platform: 'Android', ...options });
  run.offerWall.connect();
  // On Android the kit is created by `connect()`, so it can be fetched only after that call; the
  // iPhone kit belongs to the run from the start.
  const kit = (
    run.bridge.platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android()
  ) as FakeOfferWallKit;
  kit.next('connect').succeed();
  // Only the iPhone asks for video ads after connecting. On Android nothing is pending here and
  // the loop does nothing, so one helper serves both platforms.
  for (const video of kit.pending('initVideoAds')) video.succeed();
  run.service.user_profile = options.id === undefined ? {} : { id: options.id, fbname: 'Ada' };
  return { ...run, kit };
}

/**
 * Holds answered requests as well as waiting ones, in the order sent, so comparing the whole list
 * also proves that no extra credit went out.
 */
const creditsSent = (run: CoreRun) => run.net.sentTo('set_coins');

describe('connect', () => {
  it('on "iPhone" connects with its ids and then starts video ads', () => {
    const run = coreRun({ platform: 'iPhone' });
    run.offerWall.connect();
    // No answer is given before this point, so the arguments are read while the connect still
    // waits. Video ads are asked for only after its success.
    const kit = run.kits.iphoneKit as FakeOfferWallKit;
    expect(kit.next('connect').args).toEqual([
      run.settings.tapjoy_ios_app_id,
      run.settings.tapjoy_ios_app_secret_key,
    ]);
    kit.next('connect').succeed('connected');
    kit.next('initVideoAds').failWith('no video');
    expect(run.log.lines).toEqual(['Connect: connected', 'Video: no video']);
  });

  it('on "iPhone" a failed connect starts no video ads, and the offers still open', () => {
    const run = coreRun({ platform: 'iPhone' });
    run.offerWall.connect();
    const kit = run.kits.iphoneKit as FakeOfferWallKit;
    // The failure value is an object here, and the log line below expects it as JSON text. A
    // string such as "offline" is logged as it is.
    kit.next('connect').failWith({ code: 7 });
    run.offerWall.openTapjoy();
    expect(kit.ops()).toEqual(['connect', 'showOffers']);
    expect(run.log.lines).toEqual(['Connect: {"code":7}']);
  });

  it('on "Android" creates the kit right at the connect, without video ads', () => {
    const run = coreRun({ platform: 'Android' });
    // Guards the timing: constructing the run must not create the Android kit, only `connect()`
    // may.
    expect(run.kits.androidKits).toHaveLength(0);
    run.offerWall.connect();
    const kit = run.kits.android() as FakeOfferWallKit;
    expect(kit.next('connect').args).toEqual([
      run.settings.tapjoy_android_app_id,
      run.settings.tapjoy_android_app_secret_key,
    ]);
    kit.next('connect').failWith('offline');
    expect(kit.ops()).toEqual(['connect']);
    expect(run.log.lines).toEqual(['Connect: offline']);
  });

  // The error must reach the caller of `connect()`. Afterwards no kit is held, so opening the
  // offers and converting do nothing, even with a user logged in, and no request is sent.
  it('a kit that cannot be created throws to the start-up block, and leaves no handle', () => {
    const run = coreRun({ platform: 'Android' });
    run.kits.createError = new Error('no plugin');
    expect(() => run.offerWall.connect()).toThrow('no plugin');
    run.offerWall.openTapjoy();
    run.service.user_profile = { id: 'u1' };
    run.offerWall.convert_points();
    expect(run.kits.androidKits).toEqual([]);
    expect(run.net.addresses).toEqual([]);
  });

  // Platform names are matched exactly, so "iPad" does not count as "iPhone". The iPhone kit
  // object is present on these runs too, which is why its call list can be checked for being
  // empty.
  it.each(['Windows', 'iPad'])('on "%s" nothing is connected, opened or converted', (platform) => {
    const run = coreRun({ platform });
    run.offerWall.connect();
    run.offerWall.openTapjoy();
    run.offerWall.convert_points();
    expect(run.kits.iphoneKit?.calls).toEqual([]);
    expect(run.kits.androidKits).toEqual([]);
  });
});

describe('openTapjoy', () => {
  it('opens the platform kit and logs its answer', () => {
    // No `id` is given, so this is a guest: `showOffers` is asked for at once, with no `setUserId`
    // before it.
    const run = connected({ platform: 'Android' });
    run.offerWall.openTapjoy();
    run.kit.next('showOffers').failWith('closed');
    expect(run.log.lines.at(-1)).toBe('Offers: closed');
  });

  it("first tells the wall who earns on it, the profile's offer-wall name, never the session", () => {
    const run = connected({ platform: 'Android', id: 'sess-1' });
    run.service.user_profile = { id: 'sess-1', offerwall_user: 'wall-user-0123456789ab' };
    run.offerWall.openTapjoy();
    // `slice(1)` drops the `connect` made by the helper. What is left shows that `showOffers` is
    // not asked for until `setUserId` has been answered; whether that answer is a success or a
    // failure makes no difference.
    expect(run.kit.ops().slice(1)).toEqual(['setUserId']);
    expect(run.kit.next('setUserId').args).toEqual(['wall-user-0123456789ab']);
    // Shown whatever the kit said of the user.
    run.kit.next('setUserId').failWith('no user');
    run.kit.next('showOffers').succeed('shown');
    expect(run.log.lines.slice(-2)).toEqual(['User: no user', 'Offers: shown']);
  });

  it('on "Android" before the connect does nothing', () => {
    const run = coreRun({ platform: 'Android' });
    run.offerWall.openTapjoy();
    expect(run.kits.androidKits).toEqual([]);
  });
});

const API = 'http://localhost:9001/api/';
/**
 * Addresses are compared as whole strings, so the order of the query parameters is part of what is
 * checked.
 */
const credit = (points: number, id: string, user = 'u1') =>
  `${API}set_coins?userid=${user}&coins=${points}&add=true&credit_id=${id}`;
/**
 * With no record stored, the fallback text 'null' parses to `null`, so a settled conversion reads
 * as `toBeNull()`.
 */
const owed = (run: CoreRun) => JSON.parse(run.storage.getItem(OWED_KEY) ?? 'null');

describe.each(['Android', 'iPhone'])('point conversion on "%s"', (platform) => {
  it('0 points: no credit and no spend', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(0);
    expect(creditsSent(run)).toEqual([]);
    expect(run.kit.pending()).toEqual([]);
    expect(run.log.lines.at(-1)).toBe('Points: 0');
  });

  it('25 points: credit 25 under a fresh id kept beforehand, and spend 25 once the backend confirmed it', () => {
    const run = connected({ platform, id: 'u1' });
    // Collects the stage after each answer. The list compared at the end therefore proves the
    // order of the steps as well as the final state.
    const stages = [run.offerWall.stage()];
    run.offerWall.convert_points();
    stages.push(run.offerWall.stage());
    run.kit.next('getPoints').succeed(25);
    stages.push(run.offerWall.stage());
    expect(creditsSent(run)).toEqual([credit(25, 'credit-0001')]);
    // The record already exists while the credit request still waits. If the app ended now, the
    // next run could repeat the credit under the same id instead of crediting twice.
    expect(owed(run)).toEqual({ id: 'credit-0001', stage: 'credit', points: 25 });
    expect(run.kit.pending('spendPoints')).toEqual([]);
    expect(run.kit.pending()).toEqual([]);
    run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
    stages.push(run.offerWall.stage());
    // The balance is read again right before the spend (30: 5 earned meanwhile) and kept with it.
    run.kit.next('getPoints').succeed(30);
    stages.push(run.offerWall.stage());
    // `before` is what later tells whether an unanswered spend happened: a balance below 30 means
    // it did. The amount spent stays the credited 25, so the 5 points earned meanwhile remain on
    // the wall.
    expect(owed(run)).toEqual({ id: 'credit-0001', stage: 'spend', credited: 25, before: 30 });
    expect(run.kit.next('spendPoints').args).toEqual([25]);
    run.kit.next('spendPoints').succeed('spent');
    stages.push(run.offerWall.stage());
    expect(stages).toEqual([
      'settled',
      'balance asked',
      'credit asked',
      'credited',
      'spend asked',
      'settled',
    ]);
    expect(owed(run)).toBeNull();
    expect(run.offerWall.converting()).toBe(false);
    expect(run.kit.pending()).toEqual([]);
    expect(run.log.matching('Spend: spent')).toHaveLength(1);
  });

  // The balance is read even for a guest; the user is looked at only once it arrives. No credit
  // was asked for, so no id was used up and the later conversion still gets credit-0001.
  it('a guest converts nothing, and the next entry of a logged-in user converts the same points', () => {
    const run = connected({ platform });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([]);
    expect(run.kit.pending()).toEqual([]);

    run.service.user_profile = { id: 'u2' };
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([credit(25, 'credit-0001', 'u2')]);
  });

  // The profile is cleared between the entry and the balance answer. A user id remembered from the
  // entry would send a credit here, so this pins that the profile is read late.
  it('credits whoever is logged in when the wall answers', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.service.user_profile = undefined;
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([]);
  });

  // 1200 points are asked for and 1000 credited, so 1000 are spent and 200 stay on the wall.
  // Spending the full balance would lose the user those 200.
  it('past the daily cap spends exactly what was credited and leaves the rest on the wall', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(1200);
    run.net.next('set_coins').value({ virtual_coins: 1500, credited: 1000 });
    run.kit.next('getPoints').succeed(1200);
    expect(run.kit.next('spendPoints').args).toEqual([1000]);
    expect(run.log.matching('1000 of 1200 points credited')).toHaveLength(1);
  });

  // A credited amount of 0 is a definite answer, not a doubtful one: the record is cleared without
  // a second balance read, and the id is not used again.
  it('a credit of none (nothing reported earned yet) spends nothing and leaves the points on the wall', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(40);
    run.net.next('set_coins').value({ virtual_coins: 500, credited: 0 });
    expect(run.kit.pending()).toEqual([]);
    expect(owed(run)).toBeNull();
    expect(run.offerWall.converting()).toBe(false);
    // The next entry asks again, under a new id.
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(40);
    expect(creditsSent(run)).toEqual([credit(40, 'credit-0001'), credit(40, 'credit-0002')]);
  });

  // A refusal of the first request for an id means nothing was credited, so the record can be
  // dropped. Keeping it would tie the next entry to the old id and amount.
  it('a refused credit spends nothing; the next entry converts under a new id', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').fail(429);
    expect(run.kit.pending('spendPoints')).toEqual([]);
    expect(owed(run)).toBeNull();
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([credit(25, 'credit-0001'), credit(25, 'credit-0002')]);
  });

  // In each of these cases the app cannot know whether the backend applied the credit. The id must
  // therefore survive, because a new one could credit the same points twice.
  it.each<[string, (run: CoreRun) => void]>([
    ['is lost on the way', (run) => run.net.next('set_coins').fail()],
    ['is a server error', (run) => run.net.next('set_coins').fail(502)],
    ['has no amount', (run) => run.net.next('set_coins').answer({ error: 'nope' })],
    ['is no JSON', (run) => run.net.next('set_coins').text('<h1>502</h1>')],
    ['never comes', (run) => run.clock.advance(ANSWER_LIMIT_MS)],
  ])('a credit whose answer %s is asked again under the same id at the next entry', (_name, answer) => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    answer(run);
    expect(run.offerWall.converting()).toBe(false);
    expect(run.kit.pending('spendPoints')).toEqual([]);

    // The balance is now 40, but the repeat still asks for the recorded 25. After that 25 is
    // credited and spent, 40 - 25 = 15 points remain and go out under the next id.
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(40); // 15 more earned meanwhile
    // The backend answers a repeat with what it first credited.
    run.net.pending('set_coins').at(-1)?.value({ virtual_coins: 525, credited: 25 });
    run.kit.next('getPoints').succeed(40);
    run.kit.next('spendPoints').succeed();
    // Then the rest is read afresh and converted under a new id.
    run.kit.next('getPoints').succeed(15);
    expect(creditsSent(run)).toEqual([
      credit(25, 'credit-0001'),
      credit(25, 'credit-0001'),
      credit(15, 'credit-0002'),
    ]);
    // A late answer to the first request (when it never came in time) changes nothing.
    for (const r of run.net.pending(credit(25, 'credit-0001'))) r.value({ virtual_coins: 525, credited: 25 });
    expect(run.kit.pending('spendPoints')).toEqual([]);
  });

  // Unlike a refused first request, a refused repeat proves nothing: the earlier request may have
  // been applied before its answer was lost. Dropping the record here could credit those 25 points
  // again under a new id.
  it('a repeated credit that is refused (a session run out since) is kept and asked again', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').fail(); // perhaps credited
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').fail(401);
    expect(owed(run)).toEqual({ id: 'credit-0001', stage: 'credit', points: 25 });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([1, 2, 3].map(() => credit(25, 'credit-0001')));
  });

  it('a failed spend is asked again at the next entry, without a new credit', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
    run.kit.next('getPoints').succeed(25);
    run.kit.next('spendPoints').failWith('busy');
    expect(owed(run)).toEqual({ id: 'credit-0001', stage: 'spend', credited: 25, before: 25 });

    // The wall still holds the 25 (and 10 new): the spend did not happen, so it is asked again.
    run.offerWall.convert_points();
    // 35 is not below the recorded 25, so the spend counts as not done and 25 is asked for again.
    // The 10 left over are then read and credited separately.
    run.kit.next('getPoints').succeed(35);
    expect(run.kit.next('spendPoints').args).toEqual([25]);
    run.kit.next('spendPoints').succeed();
    run.kit.next('getPoints').succeed(10);
    expect(creditsSent(run)).toEqual([credit(25, 'credit-0001'), credit(10, 'credit-0002')]);
  });

  it('a spend whose answer never comes is given up, and the next entry sees from the balance that it went through', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
    run.kit.next('getPoints').succeed(25);
    // `next` returns the waiting call without answering it, so the conversion stays at the spend
    // until the clock runs out.
    run.kit.next('spendPoints'); // the wall spends, and its answer is lost
    run.clock.advance(ANSWER_LIMIT_MS);
    expect(run.offerWall.converting()).toBe(false);
    expect(run.log.matching('no answer from the offer wall')).toHaveLength(1);

    run.offerWall.convert_points();
    // 0 is below the recorded 25, so the spend counts as done and the record is cleared without a
    // second spend. The balance is then read once more for points still to convert, and that 0
    // ends the conversion.
    run.kit.next('getPoints').succeed(0);
    expect(owed(run)).toBeNull();
    expect(run.kit.ops().filter((op) => op === 'spendPoints')).toHaveLength(1);
    run.kit.next('getPoints').succeed(0);
    expect(creditsSent(run)).toHaveLength(1);
    expect(run.offerWall.converting()).toBe(false);
  });

  it('a spend given up on is not asked again while it may still answer; its late success settles it, else it is asked again later', () => {
    const spends = (run: CoreRun & { kit: FakeOfferWallKit }) =>
      run.kit.ops().filter((op) => op === 'spendPoints').length;
    // Each call builds its own run, since the two endings below need the same starting point: a
    // spend asked for, timed out, and held back at the next entry because the unchanged 25 does
    // not show whether it is still under way.
    const givenUpSpend = () => {
      const run = connected({ platform, id: 'u1' });
      run.offerWall.convert_points();
      run.kit.next('getPoints').succeed(25);
      run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
      run.kit.next('getPoints').succeed(25);
      const slow = run.kit.next('spendPoints');
      run.clock.advance(ANSWER_LIMIT_MS);
      // The next entry: the wall has not spent yet, but it may still be spending.
      run.offerWall.convert_points();
      run.kit.next('getPoints').succeed(25);
      expect(spends(run)).toBe(1);
      expect(run.offerWall.converting()).toBe(false);
      return { run, slow };
    };

    const late = givenUpSpend();
    // The conversion that asked for this spend has already ended, yet its success still clears the
    // record. Otherwise the 25 new points below would be taken for the old unspent ones and spent
    // without a credit.
    late.slow.succeed();
    expect(owed(late.run)).toBeNull();
    // 25 points earned since: the balance is back at the spend's, and those are credited, not spent again.
    late.run.offerWall.convert_points();
    late.run.kit.next('getPoints').succeed(25);
    expect(spends(late.run)).toBe(1);
    expect(creditsSent(late.run)).toEqual([credit(25, 'credit-0001'), credit(25, 'credit-0002')]);

    const silent = givenUpSpend();
    // Moves past the grace period counted from when the spend was asked for. The balance is still
    // 25, so the spend is asked for again, and the credit is not repeated.
    silent.run.clock.advance(SPEND_GRACE_MS);
    silent.run.offerWall.convert_points();
    silent.run.kit.next('getPoints').succeed(25);
    expect(silent.run.kit.next('spendPoints').args).toEqual([25]);
    expect(creditsSent(silent.run)).toHaveLength(1);
  });

  // The record holds no time, so the grace period does not carry over from an earlier run. With
  // the balance still at 40, the spend is asked for at the first entry.
  it('settles first what an earlier run of the app left owed', () => {
    const run = connected({
      platform,
      id: 'u1',
      storage: { [OWED_KEY]: '{"id":"credit-0900","stage":"spend","credited":40,"before":40}' },
    });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(40);
    expect(run.kit.next('spendPoints').args).toEqual([40]);
    expect(creditsSent(run)).toEqual([]);
  });

  // The extra entries come while the balance, then the credit, then the spend is waiting. Each
  // must be ignored, or the same points could be converted twice at once.
  it('an overlapping second conversion does nothing', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.offerWall.convert_points();
    expect(run.kit.pending('getPoints')).toHaveLength(1);
    run.kit.next('getPoints').succeed(25);
    run.offerWall.convert_points();
    run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
    run.kit.next('getPoints').succeed(25);
    run.offerWall.convert_points();
    run.kit.next('spendPoints').succeed();
    expect(run.kit.ops().filter((op) => op === 'getPoints')).toHaveLength(2); // at the start and before the spend
    expect(creditsSent(run)).toHaveLength(1);

    // Once it has ended, the next entry converts again.
    run.offerWall.convert_points();
    expect(run.kit.pending('getPoints')).toHaveLength(1);
  });

  it('a wall that never answers the balance is given up, and its late answer is ignored', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    // One millisecond before the limit the conversion still waits; the next one ends it.
    run.clock.advance(ANSWER_LIMIT_MS - 1);
    expect(run.offerWall.converting()).toBe(true);
    run.clock.advance(1);
    expect(run.offerWall.converting()).toBe(false);
    run.offerWall.convert_points();
    // Two balance reads are pending now, and index 0 is the abandoned one. Its 25 must not start a
    // credit; the same amount from the current read does.
    run.kit.pending('getPoints')[0]?.succeed(25);
    expect(creditsSent(run)).toEqual([]);
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([credit(25, 'credit-0001')]);
  });

  // The balance must be a whole number of 0 or more. The text '25' is rejected rather than
  // converted, so a malformed answer never becomes a credit.
  it.each<[string, (kit: FakeOfferWallKit) => void]>([
    ['fails', (kit) => kit.next('getPoints').failWith('no session')],
    ['is no number', (kit) => kit.next('getPoints').succeed('25')],
    ['is negative', (kit) => kit.next('getPoints').succeed(-5)],
    ['is no whole number', (kit) => kit.next('getPoints').succeed(2.5)],
  ])('a balance that %s converts nothing and ends the conversion', (_name, answer) => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    answer(run.kit);
    expect(creditsSent(run)).toEqual([]);
    expect(run.offerWall.converting()).toBe(false);
  });
});

describe('point conversion with a troubled storage', () => {
  it('drops an unreadable owed record and converts as usual', () => {
    // Most entries break a single rule, such as an id in the wrong form, an amount of 0, a
    // fraction, or fields that belong to the other stage. The stored text 'null' also counts as
    // unreadable and is logged, unlike a missing key.
    for (const text of [
      '{"amount":"lots"',
      '{"amount":40}',
      '{"id":"x","stage":"spend","credited":5,"before":5}',
      '[]',
      'null',
      '{"id":7,"stage":"credit","points":5}',
      '{"id":"credit-0900","stage":"refund","points":5}',
      '{"id":"credit-0900","stage":"credit","points":0}',
      '{"id":"credit-0900","stage":"credit","points":"5"}',
      '{"id":"credit-0900","stage":"credit","credited":5,"before":5}',
      '{"id":"credit-0900","stage":"spend","credited":0,"before":5}',
      '{"id":"credit-0900","stage":"spend","credited":2.5,"before":5}',
      '{"id":"credit-0900","stage":"spend","credited":5}',
      '{"id":"credit-0900","stage":"spend","credited":5,"before":-1}',
      '{"id":"credit-0900","stage":"spend","points":5}',
    ]) {
      // The key is written out: a record under another key would never be found by the next run.
      const run = connected({ id: 'u1', storage: { offerwall_owed: text } });
      run.offerWall.convert_points();
      run.kit.next('getPoints').succeed(5);
      expect(creditsSent(run), text).toEqual([credit(5, 'credit-0001')]);
      expect(run.log.matching('dropping an unreadable owed record'), text).toHaveLength(1);
    }
  });

  // The id must be in storage before the request leaves. If it were not, an app that ended while
  // waiting could not repeat the credit under the same id.
  it('credits nothing while the credit cannot be written down first', () => {
    const run = connected({ id: 'u1' });
    run.storage.failWrites = true;
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(5);
    expect(creditsSent(run)).toEqual([]);
    expect(run.offerWall.converting()).toBe(false);
  });

  it('spends nothing while the spend cannot be written down, and settles it once it can', () => {
    const run = connected({ id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(5);
    // Writes start failing only after the credit record was stored, so that record is still in
    // place when the move to the spend stage cannot be saved.
    run.storage.failWrites = true;
    run.net.next('set_coins').value({ virtual_coins: 5, credited: 5 });
    run.kit.next('getPoints').succeed(5);
    expect(run.kit.pending('spendPoints')).toEqual([]);
    expect(run.offerWall.converting()).toBe(false);
    run.storage.failWrites = false;
    run.offerWall.convert_points();
    // Storage still says `credit` for credit-0001, so this entry repeats that request rather than
    // going straight to the spend. The backend answers with the first outcome, and the 5 points
    // are credited once in all.
    run.kit.next('getPoints').succeed(5);
    run.net.next('set_coins').value({ virtual_coins: 5, credited: 5 }); // the first outcome again
    run.kit.next('getPoints').succeed(5);
    run.kit.next('spendPoints').succeed();
    expect(creditsSent(run)).toEqual([credit(5, 'credit-0001'), credit(5, 'credit-0001')]);
  });
});

describe('point conversion: ids, limits and late answers', () => {
  const spendCount = (run: { kit: FakeOfferWallKit }) =>
    run.kit.ops().filter((op) => op === 'spendPoints').length;
  /** A conversion of 25 points whose spend is asked and left unanswered; the clock then reads 0 s. */
  const spendAsked = (run: ReturnType<typeof connected>) => {
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').value({ virtual_coins: 125, credited: 25 });
    run.kit.next('getPoints').succeed(25);
    return run.kit.next('spendPoints');
  };

  it('makes credit ids that match the backend pattern and never repeat', () => {
    // The other tests use counted ids such as credit-0001, so the random generator is checked
    // directly here.
    const ids = Array.from({ length: 200 }, randomCreditId);
    for (const id of ids) expect(id).toMatch(CREDIT_ID_PATTERN);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The limits are written as plain numbers rather than taken from the imported constants, so a
  // change to either constant makes this test fail.
  it('waits 30 s for an answer, and leaves a given-up spend alone for 5 min from its asking', () => {
    const run = connected({ id: 'u1' });
    run.offerWall.convert_points();
    run.clock.advance(29_999);
    expect(run.offerWall.converting()).toBe(true);
    run.clock.advance(1);
    expect(run.offerWall.converting()).toBe(false);
    expect(run.log.matching('no answer from the offer wall in 30 s')).toHaveLength(1);

    const late = connected({ id: 'u1' });
    spendAsked(late);
    late.clock.advance(30_000);
    expect(late.offerWall.converting()).toBe(false);
    // 30,000 ms have already passed, so this brings the clock to 299,999 ms after the spend was
    // asked for, one short of the 5 minutes. The further 1 ms below reaches the limit exactly, and
    // the spend is then allowed again.
    late.clock.advance(299_999 - 30_000);
    late.offerWall.convert_points();
    late.kit.next('getPoints').succeed(25);
    expect(spendCount(late)).toBe(1);
    late.clock.advance(1);
    late.offerWall.convert_points();
    late.kit.next('getPoints').succeed(25);
    expect(spendCount(late)).toBe(2);
  });

  it('keeps the owed spend when a given-up spend fails late, and asks it again without a new credit', () => {
    const run = connected({ id: 'u1' });
    const slow = spendAsked(run);
    run.clock.advance(30_000);
    // A late failure settles the doubt: the wall has answered, so the grace period no longer
    // applies. The next entry asks again at 30 s instead of waiting for the 5 minutes, and the
    // record supplies the amount.
    slow.failWith('busy');
    expect(owed(run)).toEqual({ id: 'credit-0001', stage: 'spend', credited: 25, before: 25 });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(spendCount(run)).toBe(2);
    expect(creditsSent(run)).toHaveLength(1);
  });

  it("leaves the conversion now running alone when a given-up one's answers come late", () => {
    const run = connected({ id: 'u1' });
    // A balance answered late, while the next entry's conversion waits for its own.
    run.offerWall.convert_points();
    run.clock.advance(30_000);
    run.offerWall.convert_points();
    const [stale] = run.kit.pending('getPoints');
    stale?.succeed(25);
    expect(run.offerWall.stage()).toBe('balance asked');
    expect(creditsSent(run)).toEqual([]);
    run.kit.next('getPoints').succeed(0);
    expect(run.offerWall.converting()).toBe(false);

    // A spend answered late, while a later conversion's spend of the same id is under way.
    const first = spendAsked(run);
    // Long enough for the first spend to be given up and its grace period to end, so the next
    // entry asks for a second spend while the first call is still unanswered.
    run.clock.advance(300_000);
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(run.offerWall.stage()).toBe('spend asked');
    // Both spends carry the same credit id, so the id alone cannot tell them apart. This failure
    // belongs to the first and must neither end the second nor lift its grace period; the count of
    // 2 below would otherwise become 3.
    first.failWith('busy');
    expect(run.offerWall.stage()).toBe('spend asked');
    // The spend under way keeps its grace: given up, it is not asked a third time at once.
    run.clock.advance(30_000);
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(spendCount(run)).toBe(2);
  });
});
