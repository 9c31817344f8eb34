import { describe, expect, it } from 'vitest';
import { PENDING_SPEND_KEY } from '../../src/offerwall/offerwall';
import { type CoreRun, type CoreRunOptions, coreRun, type FakeOfferWallKit } from '../kit';

/** A run whose kit is connected and whose user `id` is logged in (none for a guest). */
function connected(options: CoreRunOptions & { id?: string } = {}) {
  const run = coreRun({ platform: 'Android', ...options });
  run.offerWall.connect();
  const kit = (
    run.bridge.platform === 'iPhone' ? run.kits.iphoneKit : run.kits.android()
  ) as FakeOfferWallKit;
  kit.next('connect').succeed();
  for (const video of kit.pending('initVideoAds')) video.succeed();
  run.service.user_profile = options.id === undefined ? {} : { id: options.id, fbname: 'Ada' };
  return { ...run, kit };
}

const creditsSent = (run: CoreRun) => run.net.sentTo('set_coins');

describe('connect', () => {
  it('on "iPhone" connects with its ids and then starts video ads', () => {
    const run = coreRun({ platform: 'iPhone' });
    run.offerWall.connect();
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
    kit.next('connect').failWith({ code: 7 });
    run.offerWall.openTapjoy();
    expect(kit.ops()).toEqual(['connect', 'showOffers']);
    expect(run.log.lines).toEqual(['Connect: {"code":7}']);
  });

  it('on "Android" creates the kit right at the connect, without video ads', () => {
    const run = coreRun({ platform: 'Android' });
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
    const run = connected({ platform: 'Android' });
    run.offerWall.openTapjoy();
    run.kit.next('showOffers').failWith('closed');
    expect(run.log.lines.at(-1)).toBe('Offers: closed');
  });

  it('on "Android" before the connect does nothing', () => {
    const run = coreRun({ platform: 'Android' });
    run.offerWall.openTapjoy();
    expect(run.kits.androidKits).toEqual([]);
  });
});

describe.each(['Android', 'iPhone'])('point conversion on "%s"', (platform) => {
  it('0 points: no credit and no spend', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(0);
    expect(creditsSent(run)).toEqual([]);
    expect(run.kit.pending()).toEqual([]);
    expect(run.log.lines.at(-1)).toBe('Points: 0');
  });

  it('25 points: credit 25, and spend 25 only once the backend confirmed it', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual(['http://localhost:9001/api/set_coins?userid=u1&coins=25&add=true']);
    expect(run.kit.pending('spendPoints')).toEqual([]);
    run.net.next('set_coins').value({ virtual_coins: 125 });
    expect(run.kit.next('spendPoints').args).toEqual([25]);
    run.kit.next('spendPoints').succeed('spent');
    expect(run.storage.getItem(PENDING_SPEND_KEY)).toBeNull();
    expect(run.offerWall.converting()).toBe(false);
    expect(run.log.matching('Spend: spent')).toHaveLength(1);
  });

  it('a guest converts nothing, and the next entry of a logged-in user converts the same points', () => {
    const run = connected({ platform });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([]);
    expect(run.kit.pending()).toEqual([]);

    run.service.user_profile = { id: 'u2' };
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual(['http://localhost:9001/api/set_coins?userid=u2&coins=25&add=true']);
  });

  it('credits whoever is logged in when the wall answers', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.service.user_profile = undefined;
    run.kit.next('getPoints').succeed(25);
    expect(creditsSent(run)).toEqual([]);
  });

  it.each<[string, (run: CoreRun) => void]>([
    ['refused', (run) => run.net.next('set_coins').fail(400)],
    ['answered without a value', (run) => run.net.next('set_coins').answer({ error: 'nope' })],
    ['answered with no JSON', (run) => run.net.next('set_coins').text('<h1>502</h1>')],
  ])('a credit %s spends nothing; the points are converted at the next entry', (_name, answer) => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    answer(run);
    expect(run.kit.pending('spendPoints')).toEqual([]);
    expect(run.storage.getItem(PENDING_SPEND_KEY)).toBeNull();

    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').value({ virtual_coins: 25 });
    run.kit.next('spendPoints').succeed();
    expect(creditsSent(run)).toHaveLength(2);
  });

  it('a failed spend is remembered and retried before the next balance read, without a new credit', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(25);
    run.net.next('set_coins').value({ virtual_coins: 125 });
    run.kit.next('spendPoints').failWith('busy');
    expect(JSON.parse(run.storage.getItem(PENDING_SPEND_KEY) ?? 'null')).toEqual({ amount: 25 });

    // Next entry: the retry fails again, so the balance (still holding those 25) is not read.
    run.offerWall.convert_points();
    expect(run.kit.pending().map((c) => c.op)).toEqual(['spendPoints']);
    run.kit.next('spendPoints').failWith('busy');
    expect(run.kit.pending()).toEqual([]);

    // The entry after that: the retry succeeds, then the balance is read: only new points are credited.
    run.offerWall.convert_points();
    expect(run.kit.next('spendPoints').args).toEqual([25]);
    run.kit.next('spendPoints').succeed();
    expect(run.storage.getItem(PENDING_SPEND_KEY)).toBeNull();
    run.kit.next('getPoints').succeed(10);
    expect(creditsSent(run)).toEqual([
      'http://localhost:9001/api/set_coins?userid=u1&coins=25&add=true',
      'http://localhost:9001/api/set_coins?userid=u1&coins=10&add=true',
    ]);
  });

  it('a spend owed from an earlier run of the app is settled first', () => {
    const run = connected({ platform, id: 'u1', storage: { [PENDING_SPEND_KEY]: '{"amount":40}' } });
    run.offerWall.convert_points();
    expect(run.kit.next('spendPoints').args).toEqual([40]);
  });

  it('an overlapping second conversion does nothing', () => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    run.offerWall.convert_points();
    expect(run.kit.pending('getPoints')).toHaveLength(1);
    run.kit.next('getPoints').succeed(25);
    run.offerWall.convert_points();
    run.net.next('set_coins').value({ virtual_coins: 125 });
    run.offerWall.convert_points();
    run.kit.next('spendPoints').succeed();
    expect(run.kit.ops().filter((op) => op === 'getPoints')).toHaveLength(1);
    expect(creditsSent(run)).toHaveLength(1);

    // Once it has ended, the next entry converts again.
    run.offerWall.convert_points();
    expect(run.kit.pending('getPoints')).toHaveLength(1);
  });

  it.each<[string, (kit: FakeOfferWallKit) => void]>([
    ['fails', (kit) => kit.next('getPoints').failWith('no session')],
    ['is no number', (kit) => kit.next('getPoints').succeed('25')],
    ['is negative', (kit) => kit.next('getPoints').succeed(-5)],
  ])('a balance that %s converts nothing and ends the conversion', (_name, answer) => {
    const run = connected({ platform, id: 'u1' });
    run.offerWall.convert_points();
    answer(run.kit);
    expect(creditsSent(run)).toEqual([]);
    expect(run.offerWall.converting()).toBe(false);
  });
});

describe('point conversion with a troubled storage', () => {
  it('drops an unreadable owed spend and converts as usual', () => {
    const run = connected({ id: 'u1', storage: { [PENDING_SPEND_KEY]: '{"amount":"lots"' } });
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(5);
    expect(creditsSent(run)).toHaveLength(1);
    expect(run.storage.getItem(PENDING_SPEND_KEY)).toBeNull();
  });

  it('still spends when the owed spend cannot be written', () => {
    const run = connected({ id: 'u1' });
    run.storage.failWrites = true;
    run.offerWall.convert_points();
    run.kit.next('getPoints').succeed(5);
    run.net.next('set_coins').value({ virtual_coins: 5 });
    run.kit.next('spendPoints').succeed();
    expect(run.offerWall.converting()).toBe(false);
  });
});
