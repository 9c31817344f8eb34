import { parseEmulationOptions } from '../dev/emulation';
import { DevLoginSdk } from '../dev/login-sdk';
import { DevOfferWallKits } from '../dev/offer-wall';
import type { Platform } from '../types';
import { type RunState, WebBridge } from './bridge';
import { WebCountdown } from './countdown';
import { WebHttp } from './http';
import { ConsoleLog } from './log';
import { WebMediaPlayer } from './media';
import { WebScreen } from './screen';
import { WebStorage } from './storage';
import { WebTimers } from './timers';

/**
 * The browser playing the phone; what it emulates comes from the start document's query string. A
 * browser has nothing to read before the app starts, but the factory keeps the shape of one that has
 * (the phone's plugins answer their first values asynchronously).
 */
export async function createWebPlatform(win: Window): Promise<Platform> {
  const options = parseEmulationOptions(win.location.search);
  const run: RunState = { closed: false };
  const timers = new WebTimers(win, run);
  const storage = new WebStorage(win);
  const doc = win.document;
  return {
    bridge: new WebBridge(win, options, run),
    http: new WebHttp(win, run),
    timers,
    storage,
    log: new ConsoleLog(console),
    loginSdk: new DevLoginSdk(doc, timers),
    offerWall: new DevOfferWallKits(doc, timers, storage, options.platform, options.offerWall),
    media: new WebMediaPlayer(doc),
    countdown: new WebCountdown(timers),
    screen: new WebScreen(doc, timers),
  };
}
