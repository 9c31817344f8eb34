// A fresh run of the app on the real start document, in a window of its own, over the kit's fakes:
//   const run = startRun({ platform: 'iPhone' });
// The page framework is the real one; every other port is a recording fake the test drives.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { type App, createApp } from '../../src/app';
import type { Settings } from '../../src/core/settings';
import * as stadiumPart from '../../src/parts/stadium';
import * as wardrobePart from '../../src/parts/wardrobe';
import type { ConnectionType, Platform } from '../../src/platform/types';
import {
  FakeBridge,
  FakeClock,
  FakeCountdown,
  FakeLog,
  FakeLoginSdk,
  FakeMediaPlayer,
  FakeNetwork,
  FakeOfferWallKits,
  FakeStorage,
  KitScreen,
} from './fakes';
import { testSettings } from './settings';

const START_DOCUMENT = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8')
  // The app is created by the test, not by the document's own script.
  .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '');

export interface RunOptions {
  platform?: string;
  connection?: ConnectionType;
  settings?: Partial<Settings>;
  storage?: Record<string, string>;
  /** false: the "iPhone" has no offer-wall kit. */
  iphoneKit?: boolean;
  /** Leave `start()` to the test. */
  noStart?: boolean;
  /** Rewrites the start document before the run writes it (as the build does, for example). */
  startDocument?: (html: string) => string;
}

export interface Run {
  app: App;
  window: Window;
  document: Document;
  clock: FakeClock;
  network: FakeNetwork;
  bridge: FakeBridge;
  loginSdk: FakeLoginSdk;
  kits: FakeOfferWallKits;
  storage: FakeStorage;
  log: FakeLog;
  media: FakeMediaPlayer;
  countdown: FakeCountdown;
  /** The real page framework; its measurements are `screen.measurements`, figures the test sets. */
  screen: KitScreen;
  settings: Settings;
  /** The element with this id; throws when the document has none. */
  byId(id: string): HTMLElement;
  /** Clicks the element with this id (or the first match of a selector). */
  click(target: string): void;
  /** Whether a user would see the element: not hidden, on the page on show, in an open dialog. */
  isShown(target: string | Element): boolean;
  /** The notices on screen, oldest first. */
  notices(): { title: string; message: string }[];
  /** Presses "Ok" on the newest notice. */
  dismissNotice(): void;
  /** The phone is ready and the 3000 ms of the splash picture (and its hiding) have passed. */
  readyAndSplashDone(): void;
  /** The whole login road from the "Facebook" button, the backend answering with `profile`. */
  loginAs(profile: Record<string, unknown>): void;
}

export function startRun(options: RunOptions = {}): Run {
  const window = new Window({
    url: 'http://localhost:9001/index.html',
    width: 390,
    height: 844,
    settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
  const document = window.document as unknown as Document;
  document.write(options.startDocument ? options.startDocument(START_DOCUMENT) : START_DOCUMENT);

  const clock = new FakeClock();
  const network = new FakeNetwork();
  const bridge = new FakeBridge({
    ...(options.platform === undefined ? {} : { platform: options.platform }),
    ...(options.connection === undefined ? {} : { connection: options.connection }),
  });
  const loginSdk = new FakeLoginSdk();
  const kits = new FakeOfferWallKits({ iphone: options.iphoneKit !== false });
  const storage = new FakeStorage(options.storage);
  const log = new FakeLog();
  const media = new FakeMediaPlayer();
  const countdown = new FakeCountdown();
  const screen = new KitScreen(document, clock);
  const settings = testSettings(options.settings);
  const platform: Platform = {
    bridge,
    http: network,
    timers: clock,
    storage,
    log,
    loginSdk,
    offerWall: kits,
    media,
    countdown,
    screen,
  };
  // The parts the start script fetches are here at once: an entry runs in the turn of its tap.
  const app = createApp(platform, settings, { wardrobe: () => wardrobePart, stadium: () => stadiumPart });
  if (!options.noStart) app.start();

  const find = (target: string | Element): Element => {
    if (typeof target !== 'string') return target;
    const found = document.getElementById(target) ?? document.querySelector(target);
    if (!found) throw new Error(`nothing in the document matches ${target}`);
    return found;
  };

  const openNotices = () =>
    Array.from(document.querySelectorAll<HTMLDialogElement>('dialog.notice')).filter((d) => d.open);

  return {
    app,
    window,
    document,
    clock,
    network,
    bridge,
    loginSdk,
    kits,
    storage,
    log,
    media,
    countdown,
    screen,
    settings,
    byId: (id) => {
      const found = document.getElementById(id);
      if (!found) throw new Error(`the document has no #${id}`);
      return found;
    },
    click: (target) => (find(target) as HTMLElement).click(),
    isShown: (target) => {
      for (let node: Element | null = find(target); node; node = node.parentElement) {
        if (node.hasAttribute('hidden')) return false;
        if (node.classList.contains('page') && !node.classList.contains('active')) return false;
        if (node.tagName === 'DIALOG' && !(node as HTMLDialogElement).open) return false;
      }
      return true;
    },
    notices: () =>
      openNotices().map((d) => ({
        title: d.querySelector('.notice-title')?.textContent ?? '',
        message: d.querySelector('.notice-message')?.textContent ?? '',
      })),
    dismissNotice: () => {
      const newest = openNotices().pop();
      if (!newest) throw new Error('no notice is on screen');
      (newest.querySelector('.notice-ok') as HTMLElement).click();
    },
    readyAndSplashDone: () => {
      bridge.fireReady();
      clock.advance(3000 + 200);
    },
    loginAs: (profile) => {
      (find('splash_facebook') as HTMLElement).click();
      loginSdk.raiseLogin();
      loginSdk.answerStatus({ status: 'connected', accessToken: `dev:${String(profile['fbname'])}` });
      network.last('login').value(profile);
    },
  };
}
