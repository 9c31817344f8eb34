import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { NativeAudio } from '@capacitor-community/native-audio';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { Platform } from '../types';
import type { RunState } from '../web/bridge';
import { WebCountdown } from '../web/countdown';
import { WebHttp } from '../web/http';
import { ConsoleLog } from '../web/log';
import { WebTimers } from '../web/timers';
import { NativeBridge } from './bridge';
import { NativeLoginSdk } from './login-sdk';
import { NativeMediaPlayer } from './media';
import { NativeOfferWallKits } from './offer-wall';
import { DevOfferWallPlugin, OFFER_WALL_PLUGIN, type OfferWallPlugin } from './offer-wall-plugin';
import { NativeScreen } from './screen';
import { NativeStorage } from './storage';

/**
 * The phone: the shell's plugins behind the same ports as the browser's. What the app reads at start
 * (stored values, the connection) is read here, before the app is made.
 */
export async function createNativePlatform(win: Window): Promise<Platform> {
  const run: RunState = { closed: false };
  const timers = new WebTimers(win, run);
  const log = new ConsoleLog(console);
  const doc = win.document;
  const [storage, bridge] = await Promise.all([
    NativeStorage.load(Preferences, log),
    NativeBridge.create(
      win,
      Capacitor.getPlatform(),
      {
        app: App,
        network: Network,
        browser: InAppBrowser,
        splash: SplashScreen,
        webViewOptions: { ...DefaultWebViewOptions, closeButtonText: 'Chiudi' },
      },
      run,
      log,
    ),
  ]);
  const offerWall = registerPlugin<OfferWallPlugin>(OFFER_WALL_PLUGIN, {
    web: () => new DevOfferWallPlugin(doc, timers, storage),
  });
  return {
    bridge,
    http: new WebHttp(win, run),
    timers,
    storage,
    log,
    loginSdk: new NativeLoginSdk(SocialLogin, timers, log),
    offerWall: new NativeOfferWallKits(
      offerWall,
      Capacitor.isPluginAvailable(OFFER_WALL_PLUGIN),
      bridge.platformName(),
      timers,
    ),
    media: new NativeMediaPlayer(doc, NativeAudio, log, () => bridge.pageAddress()),
    countdown: new WebCountdown(timers),
    screen: new NativeScreen(doc, timers, Dialog, log),
  };
}
