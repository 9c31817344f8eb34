/*
 * Runs the app in a phone-like browser page, first with an imitation native shell around it and
 * then as a plain web page. The imitation runs inside the page and the assertions run in Node, so
 * the two meet in the global `__shell`: the page records its plugin calls there, and the tests
 * read them or press alerts and fire events through `evaluate`. The shell has to be added as an
 * init script before the page is opened, because the app looks for it while loading. The last test
 * adds no shell and checks which scripts a browser downloads.
 */
import type { Response } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { currentPage, openApp, phonePerTest } from './browser';

const baseUrl = inject('baseUrl');
const clientToken = inject('facebookClientToken');
const NO_CONNECTION = "L'applicazione richiede una connessione a internet.";

const { page } = phonePerTest();

/**
 * Crosses from Node into the page as the argument of `addInitScript`, so it may hold plain data
 * only, no functions.
 */
interface ShellSetup {
  stored: Record<string, string>;
  connection: { connected: boolean; connectionType: string };
  /** The access token the phone's Facebook login hands over. */
  token: string;
}

type PluginCall = [plugin: string, method: string, options: unknown];

/**
 * Plays the Android shell in the page, before the app's first script: the global the shell puts on the
 * window, the plugins' headers, and the bridge that carries their calls, answered as each plugin's
 * documented interface does. Alerts wait for the test to press their button.
 */
function playAndroidShell(setup: ShellSetup): void {
  // Playwright sends this function to the page as source text. Its body can therefore use only its
  // argument, its own locals and browser globals; a constant of this module would be undefined
  // there.
  const calls: PluginCall[] = [];
  const listeners: Record<string, (data: unknown) => void> = {};
  // Holds the resolvers of alerts still open. The app's `Dialog.alert` promise stays pending until
  // a test calls one of them.
  const alerts: Array<() => void> = [];
  const stored = { ...setup.stored };
  const promises: Record<string, (options: Record<string, unknown>) => unknown> = {
    'Network.getStatus': () => setup.connection,
    'Preferences.keys': () => ({ keys: Object.keys(stored) }),
    'Preferences.get': ({ key }) => ({ value: stored[key as string] ?? null }),
    'Preferences.set': ({ key, value }) => {
      stored[key as string] = value as string;
    },
    'Preferences.remove': ({ key }) => {
      delete stored[key as string];
    },
    'Dialog.alert': () => new Promise<void>((resolve) => alerts.push(resolve)),
    // Android's side refuses to initialise the Facebook login without the app's client token.
    'SocialLogin.initialize': ({ facebook }) =>
      (facebook as { clientToken?: string } | undefined)?.clientToken
        ? undefined
        : Promise.reject(new Error('facebook.clientToken is null or empty')),
    // As Android's side answers a full login when an identity token came back with it (the SDK always
    // asks for one): labelled limited, without the access token, which the SDK holds all the same.
    'SocialLogin.login': () => ({
      provider: 'facebook',
      result: { accessToken: null, idToken: 'eyJ.id.sig', isLimitedLogin: true, profile: { userID: '10' } },
    }),
    'SocialLogin.isLoggedIn': () => ({ isLoggedIn: true }),
    'SocialLogin.getAuthorizationCode': () => ({ accessToken: setup.token }),
  };
  // Capacitor's core builds its native plugins from these headers. A method the app calls on a
  // plugin listed here has to be named too, or the core rejects it as not implemented.
  const methods: Record<string, string[]> = {
    App: ['exitApp'],
    Network: ['getStatus'],
    Preferences: ['keys', 'get', 'set', 'remove'],
    SplashScreen: ['hide'],
    Dialog: ['alert'],
    InAppBrowser: ['openInExternalBrowser', 'openInWebView'],
    SocialLogin: ['initialize', 'login', 'isLoggedIn', 'getAuthorizationCode'],
    NativeAudio: ['preload', 'play', 'stop', 'unload'],
  };
  // The `rtype` picks the bridge function: 'promise' goes to `nativePromise`, 'callback' to
  // `nativeCallback`. That is why `addListener`, added to each plugin here, differs from the rest.
  const headers = Object.entries(methods).map(([name, names]) => ({
    name,
    methods: [
      ...names.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  const win = window as unknown as Record<string, unknown>;
  // Capacitor's core takes the platform for Android when this object exists. Its `postMessage` can
  // be empty because calls are answered by the two functions below.
  win['androidBridge'] = { postMessage() {} };
  // Shares the objects themselves, not copies, so a later `evaluate` sees the calls made since.
  win['__shell'] = { calls, listeners, alerts, stored };
  win['Capacitor'] = {
    isNativePlatform: () => true,
    PluginHeaders: headers,
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      // Recorded before it is answered, so a call that ends in a rejection is listed as well.
      calls.push([plugin, method, options]);
      // A method without an entry resolves to undefined: 'SplashScreen.hide' has none and simply
      // succeeds. A promise returned by an entry is followed, so an open alert keeps the caller
      // waiting.
      return Promise.resolve(promises[`${plugin}.${method}`]?.(options));
    },
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: () => void,
    ) => {
      calls.push([plugin, method, options]);
      // One listener per plugin and event, under a key such as 'App.backButton'; a second
      // registration replaces the first.
      listeners[`${plugin}.${options.eventName}`] = callback;
      return `${plugin}.${options.eventName}`;
    },
  };
}

/**
 * `evaluate` returns a serialised copy, so each result is a snapshot and has to be fetched again
 * to see newer calls.
 */
const shellCalls = () =>
  page().evaluate(() => (window as unknown as { __shell: { calls: PluginCall[] } }).__shell.calls);
const called = async (plugin: string, method: string) =>
  (await shellCalls()).filter(([p, m]) => p === plugin && m === method);

describe('inside the native shell', () => {
  test('offline: read before start, the phone alert with "Ok", then the app ends', async () => {
    await page().addInitScript(playAndroidShell, {
      stored: { store_launchCount: '2' },
      connection: { connected: false, connectionType: 'none' },
      token: '',
    });
    await page().goto(`${baseUrl}index.html`);
    await expect.poll(async () => (await called('Dialog', 'alert')).length).toBe(1);
    // Taken once the alert is up, so the order checked below includes it.
    const calls = await shellCalls();
    expect((await called('Dialog', 'alert'))[0]?.[2]).toEqual({
      title: 'Vantora',
      message: NO_CONNECTION,
      buttonTitle: 'Ok',
    });
    const order = calls.map(([plugin, method]) => `${plugin}.${method}`);
    expect(order.indexOf('Preferences.keys')).toBeLessThan(order.indexOf('Dialog.alert'));
    expect(order.indexOf('Network.getStatus')).toBeLessThan(order.indexOf('Dialog.alert'));
    expect(order).toContain('SplashScreen.hide');
    expect(await page().locator('dialog.notice').count()).toBe(0);
    // The alert's promise is still pending here, so the app must not have ended yet.
    expect(await called('App', 'exitApp')).toEqual([]);
    await page().evaluate(() =>
      (window as unknown as { __shell: { alerts: Array<() => void> } }).__shell.alerts[0]?.(),
    );
    await page().locator('[data-app-closed]').waitFor();
    expect(await called('App', 'exitApp')).toHaveLength(1);
  });

  test('the phone Facebook login reaches the dashboard; the back key there ends the app', async () => {
    // The part after 'dev:' is the name the header shows later. The login answer itself carries no
    // access token, so the name proves that the app fetched it through `getAuthorizationCode`.
    const token = 'dev:Tifosa Nativa';
    const logged: string[] = [];
    page().on('console', (message) => logged.push(message.text()));
    await page().addInitScript(playAndroidShell, {
      stored: {},
      connection: { connected: true, connectionType: 'wifi' },
      token,
    });
    await openApp(page(), baseUrl);
    await page().locator('#splash_facebook').click();
    await expect.poll(() => currentPage(page())).toBe('dashboard');
    const header = page().locator('#dashboard .header-bar');
    expect(await header.locator('[data-user-name]').textContent()).toBe('Tifosa Nativa');
    expect((await called('SocialLogin', 'initialize'))[0]?.[2]).toEqual({
      facebook: { appId: '100000000000001', clientToken },
    });
    expect((await called('SocialLogin', 'login'))[0]?.[2]).toEqual({
      provider: 'facebook',
      options: { permissions: ['email'], limitedLogin: false },
    });
    // Shows that console lines were really captured; without it the next check would also pass on
    // an empty log.
    expect(logged.some((line) => line.includes('Sending request to'))).toBe(true);
    expect(logged.filter((line) => line.includes('Tifosa'))).toEqual([]);
    // With no listener registered the optional call does nothing, and the wait for the closed
    // marker below then fails the test.
    await page().evaluate(() =>
      (
        window as unknown as { __shell: { listeners: Record<string, (data: unknown) => void> } }
      ).__shell.listeners['App.backButton']?.({ canGoBack: false }),
    );
    await page().locator('[data-app-closed]').waitFor();
    expect(await called('App', 'exitApp')).toHaveLength(1);
  });
});

test('a browser loads none of the phone platform and none of the plugins, nor a development screen none opened', async () => {
  // Bodies are read while the page lives: a read still pending when the test closes the page must not
  // reject unheard, so every read is kept and awaited here.
  const reads: Array<Promise<{ url: string; body: string }>> = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === 'script') {
      reads.push(response.text().then((body) => ({ url: response.url(), body })));
    }
  };
  // Attached before the app opens, so the scripts of the first load are counted too.
  page().on('response', onResponse);
  await openApp(page(), baseUrl);
  await page().locator('#splash_entra').click();
  await expect.poll(() => currentPage(page())).toBe('dashboard');
  page().off('response', onResponse);
  const scripts = await Promise.all(reads);
  // Keeps the two filters below from passing merely because no script was seen.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter(({ url }) => /native|dev-screens/.test(url))).toEqual([]);
  // Capacitor's core tells the phones apart by their bridges: no script the browser ran knows of them.
  expect(scripts.filter(({ body }) => body.includes('androidBridge')).map(({ url }) => url)).toEqual([]);
});
