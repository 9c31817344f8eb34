import { DefaultWebViewOptions } from '@capacitor/inappbrowser';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, test } from 'vitest';
import {
  type BridgePlugins,
  connectionType,
  NativeBridge,
  platformName,
} from '../../src/platform/native/bridge';
import type { BackKeyEvent } from '../../src/platform/types';
import { webParts } from '../../src/platform/web';
import { FakeLog } from '../kit/fakes';
import { answersArrive, PluginRecorder, pluginError, shellWindow } from './plugins';

function runParts(win: Window) {
  const { run, endRun } = webParts(win);
  return { run, endRun, log: new FakeLog() };
}

const WIFI: ConnectionStatus = { connected: true, connectionType: 'wifi' };

async function bridgeOn(capacitorPlatform: string, status: ConnectionStatus = WIFI) {
  const plugins = new PluginRecorder();
  const phone = { status };
  const shell: BridgePlugins = {
    app: {
      addListener: (event: string, listener: (data: never) => void) => plugins.listen(event, listener),
      exitApp: () => plugins.answer('exitApp', undefined, undefined),
    },
    network: {
      addListener: (event: string, listener: (data: never) => void) => plugins.listen(event, listener),
      getStatus: () => plugins.answer('getStatus', undefined, phone.status),
    },
    browser: {
      openInExternalBrowser: (model) => plugins.answer('openInExternalBrowser', model, undefined),
      openInWebView: (model) => plugins.answer('openInWebView', model, undefined),
    },
    splash: { hide: () => plugins.answer('hide', undefined, undefined) },
    webViewOptions: DefaultWebViewOptions,
  };
  const win = shellWindow();
  const { run, endRun, log } = runParts(win);
  const bridge = await NativeBridge.create(win, capacitorPlatform, shell, { run, endRun, log });
  return { bridge, plugins, phone, win, run, log };
}

test.each([
  ['ios', 'iPhone'],
  ['android', 'Android'],
  ['web', 'web'],
])('the shell platform %s is the app platform %s', (id, name) => {
  expect(platformName(id)).toBe(name);
});

test.each<[ConnectionStatus, string]>([
  [{ connected: true, connectionType: 'wifi' }, 'wifi'],
  [{ connected: true, connectionType: 'cellular' }, 'cell'],
  [{ connected: false, connectionType: 'none' }, 'none'],
  [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  // A network joined without a working connection counts as none.
  [{ connected: false, connectionType: 'wifi' }, 'none'],
])('the network status %o is the connection type %s', (status, type) => {
  expect(connectionType(status)).toBe(type);
});

describe('connection', () => {
  test('read before start, then kept by the change events and by asking again', async () => {
    const { bridge, plugins, phone } = await bridgeOn('android', {
      connected: false,
      connectionType: 'none',
    });
    expect(bridge.connectionType()).toBe('none');
    phone.status = WIFI;
    plugins.emit('networkStatusChange', WIFI);
    expect(bridge.connectionType()).toBe('wifi');
    // A change the shell did not report is seen from the question after the one that asked.
    phone.status = { connected: true, connectionType: 'unknown' };
    bridge.connectionType();
    await answersArrive();
    expect(bridge.connectionType()).toBe('unknown');
  });

  test('a network plugin that never answers leaves the web view online flag to decide', async () => {
    const plugins = new PluginRecorder();
    plugins.failing.set('getStatus', pluginError('not implemented'));
    const win = shellWindow();
    const log = new FakeLog();
    const network = {
      addListener: (event: string, listener: (data: never) => void) => plugins.listen(event, listener),
      getStatus: () => plugins.answer('getStatus', undefined, WIFI),
    };
    const bridge = await NativeBridge.create(win, 'android', { network } as unknown as BridgePlugins, {
      ...runParts(win),
      log,
    });
    let online = true;
    Object.defineProperty(win.navigator, 'onLine', { get: () => online, configurable: true });
    expect(bridge.connectionType()).toBe('wifi');
    online = false;
    expect(bridge.connectionType()).toBe('none');
    await answersArrive();
    expect(log.matching('Network: not implemented').length).toBeGreaterThan(0);
  });
});

describe('back key and exit', () => {
  test('on Android one listener serves every handler, and nothing runs once the app has ended', async () => {
    const { bridge, plugins } = await bridgeOn('android');
    const pressed: BackKeyEvent[] = [];
    bridge.onBackKey((event) => pressed.push(event));
    bridge.onBackKey((event) => pressed.push(event));
    expect(plugins.calls.filter((call) => call.options === 'backButton')).toHaveLength(1);
    plugins.emit('backButton', { canGoBack: false });
    expect(pressed).toHaveLength(2);
    pressed[0]?.preventDefault();
    bridge.exitApp();
    plugins.emit('backButton', { canGoBack: false });
    expect(pressed).toHaveLength(2);
  });

  test('on the iPhone there is no back key to listen to', async () => {
    const { bridge, plugins } = await bridgeOn('ios');
    bridge.onBackKey(() => {});
    expect(plugins.calls.filter((call) => call.options === 'backButton')).toEqual([]);
  });

  test.each([
    ['android', ['exitApp']],
    ['ios', []],
  ])('exit on %s: the closed screen, and the shell asked to end the app where it can', async (id, asked) => {
    const { bridge, plugins, win, run } = await bridgeOn(id);
    plugins.clear();
    bridge.exitApp();
    bridge.exitApp();
    expect(run.closed).toBe(true);
    expect(win.document.querySelector('[data-app-closed]')).not.toBeNull();
    expect(win.document.getElementById('splashscreen')).toBeNull();
    expect(plugins.methods()).toEqual(asked);
  });

  test('a refused exit is logged, and the app stays ended', async () => {
    const { bridge, plugins, run, log } = await bridgeOn('android');
    plugins.failing.set('exitApp', pluginError('busy'));
    bridge.exitApp();
    await answersArrive();
    expect(run.closed).toBe(true);
    expect(log.lines).toContain('Exit: busy');
  });
});

describe('ready and links', () => {
  test('ready once the pages have loaded: the shell splash goes and the handler runs once', async () => {
    const { bridge, plugins } = await bridgeOn('android');
    plugins.clear();
    let ready = 0;
    bridge.onReady(() => {
      ready += 1;
    });
    expect(ready).toBe(0);
    await answersArrive();
    expect(ready).toBe(1);
    expect(plugins.methods()).toEqual(['hide']);
  });

  test('the external browser and the app own view each get the address as it is', async () => {
    const { bridge, plugins, log } = await bridgeOn('ios');
    plugins.clear();
    const url = 'https://example.org/dialog/feed?app_id=1&link=a%20b';
    bridge.openExternal(url);
    bridge.navigateWebView(url);
    expect(plugins.calls).toEqual([
      { method: 'openInExternalBrowser', options: { url } },
      { method: 'openInWebView', options: { url, options: DefaultWebViewOptions } },
    ]);
    plugins.failing.set('openInWebView', pluginError('no web view'));
    bridge.navigateWebView(url);
    await answersArrive();
    expect(log.lines).toContain('Browser: no web view');
  });
});
