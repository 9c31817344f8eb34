import { describe, expect, test } from 'vitest';
import { DEV_POINTS_KEY, DevOfferWall } from '../../src/platform/dev/offer-wall';
import { NativeLoginSdk, type SocialLoginPort } from '../../src/platform/native/login-sdk';
import { NativeOfferWall, NativeOfferWallKits } from '../../src/platform/native/offer-wall';
import type { OfferWallPlugin } from '../../src/platform/native/offer-wall-plugin/definitions';
import { KitOfferWallPlugin } from '../../src/platform/native/offer-wall-plugin/web';
import type { KitResult, LoginStatus } from '../../src/platform/types';
import { FakeClock, FakeLog, FakeNetwork, FakeStorage } from '../kit/fakes';
import { answersArrive, PluginRecorder, pluginError, shellWindow } from './plugins';

const TOKEN = 'EAAGm0PX4ZCpsBAKZB-secret';

describe('login SDK on the phone Facebook login', () => {
  const CLIENT_TOKEN = '0123456789abcdef0123456789abcdef';
  const APP = { appId: '123456789012345', nativeInterface: true, useCachedDialogs: false };

  /**
   * The plugin as its native sides answer. Android's: no initialising without a client token, and a
   * login answered as limited, without its access token, whenever an identity token came back
   * (`labelledLimited`), though the SDK then holds the access token. The authorisation code carries the
   * access token while it is valid, else (the iPhone's) the identity token alone, else it is refused.
   */
  function facebook(
    session: { loggedIn: boolean; token?: string; jwt?: string; labelledLimited?: boolean },
    clientToken = CLIENT_TOKEN,
    platform = 'Android',
  ) {
    const limited = session.token === undefined || session.labelledLimited === true;
    const plugins = new PluginRecorder();
    const plugin: SocialLoginPort = {
      initialize: (options) => {
        const answer = plugins.answer('initialize', options, undefined);
        return options.facebook?.clientToken
          ? answer
          : Promise.reject(pluginError('facebook.clientToken is null or empty'));
      },
      login: ((options: unknown) =>
        plugins.answer('login', options, {
          provider: 'facebook',
          result: {
            accessToken: limited ? null : { token: session.token ?? '', userId: '10' },
            idToken: session.jwt ?? null,
            isLimitedLogin: limited,
            profile: { userID: '10', email: null, name: 'Tifoso', imageURL: null },
          },
        })) as SocialLoginPort['login'],
      isLoggedIn: (options) => plugins.answer('isLoggedIn', options, { isLoggedIn: session.loggedIn }),
      getAuthorizationCode: (options) => {
        const code = session.token ? { accessToken: session.token } : session.jwt ? { jwt: session.jwt } : {};
        const answer = plugins.answer('getAuthorizationCode', options, code);
        return session.token || session.jwt
          ? answer
          : Promise.reject(pluginError('No valid access token found'));
      },
    };
    const clock = new FakeClock();
    const log = new FakeLog();
    const sdk = new NativeLoginSdk(plugin, clock, log, clientToken, platform);
    return { sdk, plugins, clock, log };
  }

  test('a completed login raises the login event; the status then carries the token, kept out of the log', async () => {
    const { sdk, plugins, clock, log } = facebook({ loggedIn: true, token: TOKEN });
    expect(() => sdk.init({ ...APP, appId: '' })).toThrow();
    sdk.init(APP);
    const events: string[] = [];
    const answers: unknown[] = [];
    const statuses: LoginStatus[] = [];
    sdk.onLogin(() => {
      events.push('login');
      sdk.getLoginStatus((status) => statuses.push(status));
    });
    sdk.login('email', (answer) => answers.push(answer));
    await answersArrive(clock);
    expect(plugins.calls.slice(0, 2)).toEqual([
      {
        method: 'initialize',
        options: { facebook: { appId: '123456789012345', clientToken: CLIENT_TOKEN } },
      },
      {
        method: 'login',
        options: { provider: 'facebook', options: { permissions: ['email'], limitedLogin: false } },
      },
    ]);
    expect(events).toEqual(['login']);
    expect(statuses).toEqual([{ status: 'connected', accessToken: TOKEN }]);
    expect(JSON.stringify(answers)).not.toContain(TOKEN);
    expect(log.text()).not.toContain(TOKEN);
  });

  test('a build without the client token: the phone refuses to initialise, so no login starts', async () => {
    const { sdk, plugins, clock, log } = facebook({ loggedIn: true, token: TOKEN }, '');
    sdk.init(APP);
    const answers: unknown[] = [];
    sdk.login('email', (answer) => answers.push(answer));
    await answersArrive(clock);
    expect(plugins.calls[0]?.options).toEqual({ facebook: { appId: '123456789012345' } });
    expect(plugins.methods()).not.toContain('login');
    expect(answers).toEqual([{ error: 'facebook.clientToken is null or empty' }]);
    expect(log.lines).toEqual(['Facebook: facebook.clientToken is null or empty']);
  });

  test.each<[string, { loggedIn: boolean; token?: string; jwt?: string }, string]>([
    ['not logged in', { loggedIn: false }, 'unknown'],
    // The iPhone's answer once the access token has expired: only the identity token, which the backend
    // cannot check.
    [
      'logged in, only the identity token left',
      { loggedIn: true, jwt: 'eyJhbGciOi.id.sig' },
      'not_authorized',
    ],
    ['logged in, the token no longer valid', { loggedIn: true }, 'unknown'],
  ])('status when %s: %s', async (_, session, status) => {
    const { sdk, clock } = facebook(session);
    sdk.init(APP);
    const statuses: LoginStatus[] = [];
    sdk.getLoginStatus((answer) => statuses.push(answer));
    await answersArrive(clock);
    expect(statuses).toEqual([{ status }]);
  });

  test.each<[string, string, { loggedIn: boolean; token?: string; jwt?: string; labelledLimited?: boolean }]>(
    [
      // Android: a full login whose answer came labelled limited; the SDK holds the access token all the same.
      [
        'a full login answered as limited',
        'connected',
        { loggedIn: true, token: TOKEN, jwt: 'eyJ.id.sig', labelledLimited: true },
      ],
      // No limited login exists there: an identity token alone is no login.
      ['an identity token alone on Android', 'unknown', { loggedIn: false, jwt: 'eyJ.id.sig' }],
    ],
  )('%s still raises the login event; the status says %s', async (_, status, session) => {
    const { sdk, clock, log } = facebook(session);
    sdk.init(APP);
    const statuses: string[] = [];
    sdk.onLogin(() => sdk.getLoginStatus((answer) => statuses.push(answer.status)));
    const answers: unknown[] = [];
    sdk.login('email', (answer) => answers.push(answer));
    await answersArrive(clock);
    expect(statuses).toEqual([status]);
    expect(JSON.stringify(answers)).not.toContain(TOKEN);
    expect(log.text()).not.toContain(TOKEN);
  });

  test("the iPhone's limited login: the nonce goes to the plugin, the identity token to the status once", async () => {
    const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJub25jZSI6Im4ifQ.c2lnbmF0dXJl';
    const { sdk, plugins, clock, log } = facebook({ loggedIn: false, jwt: JWT }, CLIENT_TOKEN, 'iPhone');
    expect(sdk.takesNonce).toBe(true);
    expect(facebook({ loggedIn: false }).sdk.takesNonce).toBe(false);
    sdk.init(APP);
    const statuses: LoginStatus[] = [];
    sdk.onLogin(() => sdk.getLoginStatus((status) => statuses.push(status)));
    const answers: unknown[] = [];
    sdk.login('email', (answer) => answers.push(answer), 'backend-nonce-123');
    await answersArrive(clock);
    expect(plugins.calls.find((c) => c.method === 'login')?.options).toEqual({
      provider: 'facebook',
      options: { permissions: ['email'], limitedLogin: false, nonce: 'backend-nonce-123' },
    });
    expect(statuses).toEqual([{ status: 'connected', identityToken: JWT }]);
    expect(answers).toEqual([{ status: 'connected' }]);
    // Handed on once: a later status has nothing to log in with.
    sdk.getLoginStatus((status) => statuses.push(status));
    await answersArrive(clock);
    expect(statuses[1]).toEqual({ status: 'unknown' });
    expect(log.text()).not.toContain(JWT);
  });

  test('a cancelled login and a failed status raise nothing and answer without the token', async () => {
    const { sdk, plugins, clock, log } = facebook({ loggedIn: true, token: TOKEN });
    const answers: unknown[] = [];
    sdk.login('email', (answer) => answers.push(answer));
    await answersArrive(clock);
    expect(plugins.calls).toEqual([]);
    sdk.init(APP);
    let events = 0;
    sdk.onLogin(() => {
      events += 1;
    });
    plugins.failing.set('login', pluginError('Login cancelled', 'USER_CANCELLED'));
    plugins.failing.set('isLoggedIn', pluginError('no session'));
    sdk.login('email', (answer) => answers.push(answer));
    const statuses: LoginStatus[] = [];
    sdk.getLoginStatus((status) => statuses.push(status));
    await answersArrive(clock);
    expect(events).toBe(0);
    expect(answers).toEqual([{ error: 'not initialised' }, { error: 'USER_CANCELLED' }]);
    expect(statuses).toEqual([{ status: 'unknown' }]);
    expect(log.lines).toEqual(['Facebook: no session']);
  });
});

describe('offer-wall kit on our offer-wall plugin', () => {
  function wall(points: unknown = 25) {
    const plugins = new PluginRecorder();
    const plugin: OfferWallPlugin = {
      connect: (options) => plugins.answer('connect', options, { result: 'connected' }),
      initVideoAds: () => plugins.answer('initVideoAds', undefined, { result: 'video ready' }),
      showOffers: () => plugins.answer('showOffers', undefined, { result: 'offers shown' }),
      setUserId: (options) => plugins.answer('setUserId', options, { result: 'user set' }),
      getPoints: () => plugins.answer('getPoints', undefined, { points: points as number }),
      spendPoints: (options) => plugins.answer('spendPoints', options, { points: 0 }),
    };
    const clock = new FakeClock();
    const kit = new NativeOfferWall(plugin, clock);
    const results: KitResult[] = [];
    const keep = (result: KitResult) => results.push(result);
    return { kit, plugins, clock, results, keep };
  }

  test('each operation answers with its result, or a failure that says why', async () => {
    const { kit, plugins, clock, results, keep } = wall();
    kit.connect('0f8c3c0e-1b2a-4c5d-9e8f-001122334455', 'AbCdEfGhIj0123456789', keep);
    kit.initVideoAds(keep);
    kit.getPoints(keep);
    kit.spendPoints(25, keep);
    kit.setUserId('wall-user-0123456789ab', keep);
    plugins.failing.set('showOffers', pluginError('no offers now'));
    kit.showOffers(keep);
    expect(results).toEqual([]);
    await answersArrive(clock);
    expect(results).toEqual([
      { ok: true, value: 'connected' },
      { ok: true, value: 'video ready' },
      { ok: true, value: 25 },
      { ok: true, value: 0 },
      { ok: true, value: 'user set' },
      { ok: false, value: 'no offers now' },
    ]);
    expect(plugins.calls[4]?.options).toEqual({ userId: 'wall-user-0123456789ab' });
    expect(plugins.calls[0]?.options).toEqual({
      appId: '0f8c3c0e-1b2a-4c5d-9e8f-001122334455',
      secretKey: 'AbCdEfGhIj0123456789',
    });
    expect(plugins.calls[3]?.options).toEqual({ amount: 25 });
  });

  test.each([[-1], [2.5], ['25'], [Number.NaN], [null]])(
    'a balance of %s is a failure, never credited',
    async (points) => {
      const { kit, clock, results, keep } = wall(points);
      kit.getPoints(keep);
      await answersArrive(clock);
      expect(results).toHaveLength(1);
      expect(results[0]?.ok).toBe(false);
    },
  );

  test('a fault in the continuation is not taken for a second, failed answer', async () => {
    const { kit, clock } = wall();
    const seen: KitResult<number>[] = [];
    kit.getPoints((result) => {
      seen.push(result);
      throw new Error('continuation fault');
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(() => clock.advance(0)).toThrow('continuation fault');
    await answersArrive(clock);
    expect(seen).toEqual([{ ok: true, value: 25 }]);
  });

  test.each([
    ['iPhone', true, true, false],
    ['Android', true, false, true],
    ['Android', false, false, false],
    ['web', true, false, false],
  ])(
    'on %s with the plugin %s: an iPhone kit %s, an Android kit %s',
    (platform, available, iphone, android) => {
      const plugin = {} as OfferWallPlugin;
      const kits = new NativeOfferWallKits(plugin, available, platform, new FakeClock());
      expect(kits.iphone() !== undefined).toBe(iphone);
      if (android) expect(kits.createAndroid()).toBeInstanceOf(NativeOfferWall);
      else expect(() => kits.createAndroid()).toThrow();
    },
  );

  test('in a browser the plugin is the development offer wall, its points in local storage', async () => {
    const storage = new FakeStorage();
    storage.setItem(DEV_POINTS_KEY, '30');
    const clock = new FakeClock();
    const plugin = new KitOfferWallPlugin(
      new DevOfferWall(shellWindow().document, {
        timers: clock,
        storage,
        http: new FakeNetwork(),
        server: undefined,
      }),
    );
    const pending = [
      plugin.connect({ appId: 'id', secretKey: 'key' }),
      plugin.getPoints(),
      plugin.spendPoints({ amount: 20 }),
      plugin.spendPoints({ amount: 20 }).catch((error: Error) => error.message),
      plugin.connect({ appId: '', secretKey: '' }).catch((error: Error) => error.message),
    ];
    clock.advance(0);
    expect(await Promise.all(pending)).toEqual([
      { result: 'connected' },
      { points: 30 },
      { points: 10 },
      'not enough points',
      'missing app id or key',
    ]);
    expect(storage.getItem(DEV_POINTS_KEY)).toBe('10');
  });
});
