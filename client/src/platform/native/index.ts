import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { NativeAudio } from '@capacitor-community/native-audio';
import { SocialLogin } from '@capgo/capacitor-social-login';
import type { Platform } from '../types';
import type { WebParts } from '../web';
import { NativeBridge } from './bridge';
import { NativeLoginSdk } from './login-sdk';
import { NativeMediaPlayer } from './media';
import { phoneAlerts } from './notices';
import { NativeOfferWallKits } from './offer-wall';
import { OFFER_WALL_PLUGIN, registerOfferWall } from './offer-wall-plugin';
import { NativeStorage } from './storage';

declare global {
  interface ImportMetaEnv {
    /** Set by the build; absent where the build's definitions are not applied (the unit tests). */
    readonly VANTORA_FACEBOOK_CLIENT_TOKEN?: string;
  }
}

/**
 * The phone: the shell's plugins behind the same ports as the browser's, on the parts both share (HTTP,
 * timers, log, countdown, the page framework). What the app reads at start (stored values, the
 * connection) is read here, before the app is made.
 */
export async function createNativePlatform(win: Window, web: WebParts): Promise<Platform> {
  const { timers, log } = web;
  const doc = win.document;
  const plugins = {
    app: App,
    network: Network,
    browser: InAppBrowser,
    splash: SplashScreen,
    webViewOptions: { ...DefaultWebViewOptions, closeButtonText: 'Chiudi' },
  };
  const [storage, bridge] = await Promise.all([
    NativeStorage.load(Preferences, log),
    NativeBridge.create(win, Capacitor.getPlatform(), plugins, web),
  ]);
  const offerWall = registerOfferWall(() => web.devOfferWall(storage));
  return {
    bridge,
    http: web.http,
    timers,
    storage,
    log,
    loginSdk: new NativeLoginSdk(
      SocialLogin,
      timers,
      log,
      import.meta.env.VANTORA_FACEBOOK_CLIENT_TOKEN ?? '',
      bridge.platformName(),
    ),
    offerWall: new NativeOfferWallKits(
      offerWall,
      Capacitor.isPluginAvailable(OFFER_WALL_PLUGIN),
      bridge.platformName(),
      timers,
    ),
    media: new NativeMediaPlayer(doc, NativeAudio, timers, log, () => bridge.pageAddress()),
    countdown: web.countdown,
    screen: web.screen(phoneAlerts(Dialog, timers, log)),
  };
}
