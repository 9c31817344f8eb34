import { parseEmulationOptions } from '../dev/emulation';
import { DevLoginSdk } from '../dev/login-sdk';
import { DevOfferWall, DevOfferWallKits } from '../dev/offer-wall';
import { type WallServer, wallServerOf } from '../dev/wall-server';
import type {
  CountdownWidget,
  Http,
  KeyValueStorage,
  Log,
  OfferWallKit,
  Platform,
  Screen,
  Timers,
} from '../types';
import { endRun, type RunState, WebBridge } from './bridge';
import { WebCountdown } from './countdown';
import { WebHttp } from './http';
import { ConsoleLog, whenIdle } from './log';
import { WebMediaPlayer } from './media';
import { type NoticeDisplay, WebScreen } from './screen';
import { WebStorage } from './storage';
import { WebTimers } from './timers';

/**
 * What the phone's platform shares with the browser's. The phone's code is loaded apart, only inside the
 * shell: it is handed these rather than importing them, so that it brings none of them a second time and
 * the browser's own code stays in one piece.
 */
export interface WebParts {
  run: RunState;
  timers: Timers;
  http: Http;
  log: Log;
  countdown: CountdownWidget;
  /** The page framework; `display` shows its notices instead of page dialogs. */
  screen(display?: NoticeDisplay): Screen;
  /** Ends the run (see `endRun`); answers whether this call ended it. */
  endRun(): boolean;
  /** The development offer wall over `storage`. */
  devOfferWall(storage: KeyValueStorage): OfferWallKit;
  /** The development wall's server, from the settings file's `dev_offerwall`. */
  devWallServer: WallServer | undefined;
}

/** `settingsFile`: the build's settings as read, for the development wall's server section. */
export function webParts(win: Window, settingsFile?: unknown): WebParts {
  const run: RunState = { closed: false };
  const timers = new WebTimers(win, run);
  const doc = win.document;
  const http = new WebHttp(win, run);
  const server = wallServerOf(settingsFile, win.location.href);
  return {
    run,
    timers,
    http,
    log: new ConsoleLog(console, whenIdle(win)),
    countdown: new WebCountdown(timers),
    screen: (display) => new WebScreen(doc, timers, display),
    endRun: () => endRun(doc, run),
    devOfferWall: (storage) => new DevOfferWall(doc, { timers, storage, http, server }),
    devWallServer: server,
  };
}

/**
 * The browser playing the phone; what it emulates comes from the start document's query string. A
 * browser has nothing to read before the app starts, but the factory keeps the shape of one that has
 * (the phone's plugins answer their first values asynchronously).
 */
export async function createWebPlatform(win: Window, settingsFile?: unknown): Promise<Platform> {
  const parts = webParts(win, settingsFile);
  const options = parseEmulationOptions(win.location.search);
  const { run, timers } = parts;
  const storage = new WebStorage(win);
  const doc = win.document;
  return {
    bridge: new WebBridge(win, options, run),
    http: parts.http,
    timers,
    storage,
    log: parts.log,
    loginSdk: new DevLoginSdk(doc, timers),
    offerWall: new DevOfferWallKits(
      doc,
      { timers, storage, http: parts.http, server: parts.devWallServer },
      options.platform,
      options.offerWall,
    ),
    media: new WebMediaPlayer(doc),
    countdown: parts.countdown,
    screen: parts.screen(),
  };
}
