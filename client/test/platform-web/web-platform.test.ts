/*
 * Runs the browser side of the platform layer, with its development login and offer wall, mostly
 * against happy-dom windows. Tests build a window or a small object shaped like one, act on it,
 * and then look at the document, the stored values or the recorded calls. Time has two sources:
 * advancing the fake clock runs the turns given to it, while settled imports and real timeouts let
 * promises finish. A login or offer-wall screen arrives through a dynamic import, so that import
 * has to settle before the dialog can be found, and the clock has to advance before its answer is
 * read.
 */
import { createHmac } from 'node:crypto';
import { canonicalQuery } from '@vantora/protocol';
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, test, vi } from 'vitest';
import { parseEmulationOptions } from '../../src/platform/dev/emulation';
import { DevLoginSdk } from '../../src/platform/dev/login-sdk';
import { DEV_POINTS_KEY, DevOfferWall, DevOfferWallKits } from '../../src/platform/dev/offer-wall';
import { EMPTY_NAME_MESSAGE } from '../../src/platform/dev/screens';
import { wallServerOf } from '../../src/platform/dev/wall-server';
import type { HttpResult } from '../../src/platform/types';
import { type RunState, WebBridge } from '../../src/platform/web/bridge';
import { WebCountdown } from '../../src/platform/web/countdown';
import { WebHttp } from '../../src/platform/web/http';
import { ConsoleLog } from '../../src/platform/web/log';
import { WebScreen } from '../../src/platform/web/screen';
import { WebStorage } from '../../src/platform/web/storage';
import { COUNTDOWN_LABELS, countdown_lines } from '../../src/stadio/countdown';
import { FakeClock, FakeNetwork, FakeStorage } from '../kit/fakes';

/**
 * Each call gives a separate window whose body holds just the app element, so listeners and reply
 * names left by one test cannot reach another.
 */
function freshWindow(url = 'http://localhost:9001/index.html'): Window & typeof globalThis {
  const win = new HappyWindow({ url });
  win.document.write('<!doctype html><html><head></head><body><div id="app"></div></body></html>');
  return win as unknown as Window & typeof globalThis;
}

describe('emulation options from the query string', () => {
  // An absent or empty platform falls back to Android. The connection is lower-cased, so WIFI
  // gives wifi; a word that is not known, such as satellite, becomes unknown, while an absent one
  // stays undefined, which leaves the bridge to ask the browser.
  test.each([
    ['', { platform: 'Android', connection: undefined, offerWall: true }],
    ['?platform=iPhone&connection=none', { platform: 'iPhone', connection: 'none', offerWall: true }],
    ['?platform=Tizen&connection=WIFI', { platform: 'Tizen', connection: 'wifi', offerWall: true }],
    ['?connection=satellite', { platform: 'Android', connection: 'unknown', offerWall: true }],
    ['?platform=&offerwall=none', { platform: 'Android', connection: undefined, offerWall: false }],
  ])('%s', (search, expected) => {
    expect(parseEmulationOptions(search)).toEqual(expected);
  });
});

describe("the page framework's window", () => {
  test("the app's column is its window, followed at a resize before the column's observer reports it", () => {
    const win = freshWindow();
    const app = win.document.getElementById('app')!;
    let column = 414;
    // happy-dom lays nothing out, so the width comes from this getter, and each read gives the
    // present value of column.
    Object.defineProperty(app, 'clientWidth', { get: () => column, configurable: true });
    // The column's observer: it reports a resize only at the next frame, which has not come here.
    let report: (() => void) | undefined;
    // Calling observe only stores the callback in report, so no change of width is reported until
    // the test calls it.
    win.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        report = () => this.callback([], this as never);
      }
      unobserve() {}
      disconnect() {}
    } as never;
    // The column follows the window up to 480 pixels: at 1024 × 768 it is 480 wide, at 390 × 844
    // it is 390. No resize event is dispatched, so the screen has to notice the new size when it
    // is asked.
    const size = (width: number, height: number) => {
      Object.assign(win, { innerWidth: width, innerHeight: height });
      column = Math.min(width, 480);
    };
    const screen = new WebScreen(win.document, new FakeClock());
    size(414, 800);
    expect(screen.windowSize()).toEqual({ width: 414, height: 800 });
    for (const [width, height, expected] of [
      [480, 1280, 480],
      [1024, 768, 480],
      [390, 844, 390],
      [414, 800, 414],
    ]) {
      size(width!, height!);
      expect(screen.windowSize(), `${width} × ${height}`).toEqual({ width: expected, height });
    }
    // The column's own changes (a scroll bar) come through the observer.
    column = 400;
    // The window still measures 414 × 800 here, so comparing window sizes would not reveal the
    // narrower column; the observer's report has to.
    report!();
    expect(screen.windowSize()).toEqual({ width: 400, height: 800 });
  });
});

describe("the page framework's watch of a view", () => {
  test('told of a resize, a picture added, a new address, a load or a failure, the view taken out; not of a style written', async () => {
    const win = freshWindow();
    const doc = win.document;
    const view = doc.createElement('div');
    view.append(doc.createElement('img'));
    const page = doc.createElement('section');
    page.append(view);
    doc.body.append(page);
    const screen = new WebScreen(doc, new FakeClock());
    let told = 0;
    screen.watch(view, () => told++);
    // Resets the count, makes one change and waits one microtask, which is when mutation observers
    // deliver their records. The returned number therefore belongs to that change alone.
    const after = async (change: () => void) => {
      told = 0;
      change();
      await Promise.resolve();
      return told;
    };
    const picture = view.querySelector('img')!;
    expect(await after(() => win.dispatchEvent(new win.Event('resize')))).toBe(1);
    expect(await after(() => view.append(doc.createElement('img')))).toBe(1);
    expect(await after(() => picture.setAttribute('src', 'images/body.png'))).toBe(1);
    expect(await after(() => picture.dispatchEvent(new win.Event('load')))).toBe(1);
    expect(await after(() => picture.dispatchEvent(new win.Event('error')))).toBe(1);
    // If style writes counted, a callback that sets a size on the view or its pictures would bring
    // on its own next call.
    expect(await after(() => picture.style.setProperty('height', '300px'))).toBe(0);
    expect(await after(() => view.style.setProperty('width', '120px'))).toBe(0);
    // Out of the document with a parent as with itself: the page it stood in replaced, then itself.
    expect(await after(() => page.replaceWith(doc.createElement('section')))).toBe(1);
    // Putting the page back is told as well, and it returns the view to the document, so that the
    // next step can take out the view by itself.
    expect(await after(() => doc.body.replaceChildren(page))).toBe(1);
    expect(await after(() => view.remove())).toBe(1);
  });
});

describe('phone bridge', () => {
  test('without a connection in the query, the connection follows the browser, asked afresh each time', () => {
    const win = freshWindow();
    const bridge = new WebBridge(win as never, parseEmulationOptions(''), { closed: false });
    let online = true;
    // The getter is installed after the bridge is built and its value changes between the two
    // questions, so an answer remembered from construction or from the first call would fail.
    Object.defineProperty(win.navigator, 'onLine', { get: () => online, configurable: true });
    expect(bridge.connectionType()).toBe('wifi');
    online = false;
    expect(bridge.connectionType()).toBe('none');
  });

  test('ending the app leaves a plain closed screen and marks the run closed', () => {
    const win = freshWindow();
    // The test keeps the object it hands to the bridge, because closing is passed on through this
    // shared flag. WebHttp takes the same kind of object and runs no continuation once it is
    // closed.
    const run: RunState = { closed: false };
    const bridge = new WebBridge(win as never, parseEmulationOptions(''), run);
    bridge.exitApp();
    expect(run.closed).toBe(true);
    expect(win.document.body.children).toHaveLength(1);
    expect(win.document.body.firstElementChild!.hasAttribute('data-app-closed')).toBe(true);
  });

  test('on "Android" a back navigation is a press of the back key, and the key stays caught', async () => {
    const win = freshWindow();
    const bridge = new WebBridge(win as never, parseEmulationOptions('?platform=Android'), { closed: false });
    let presses = 0;
    bridge.onBackKey(() => presses++);
    const depth = win.history.length;
    // Dispatching the event by hand moves nothing in the history, so its length can change only
    // through what the bridge does in reply.
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    expect(presses).toBe(2);
    expect(win.history.length).toBeGreaterThanOrEqual(depth);
  });

  test('on "Android" the back key goes to the login or offer-wall screen open over the app, not to the app', async () => {
    const win = freshWindow();
    const bridge = new WebBridge(win as never, parseEmulationOptions('?platform=Android'), { closed: false });
    let presses = 0;
    bridge.onBackKey(() => presses++);
    const back = () => win.dispatchEvent(new win.PopStateEvent('popstate'));
    const open = () => Array.from(win.document.querySelectorAll('dialog[open]')).map((d) => d.className);
    const clock = new FakeClock();
    // The app's own popup is a modal dialog too and stays open through both steps. The bridge has
    // to tell it from the login and offer-wall screens; closing whatever dialog is open would take
    // the popup away.
    const popup = win.document.createElement('dialog');
    popup.className = 'popup';
    win.document.body.appendChild(popup);
    popup.showModal();

    new DevOfferWall(win.document as never, devWallParts(clock)).showOffers(() => undefined);
    // The offer-wall screen is there only once its import has settled. A back key pressed earlier
    // would find nothing over the app and count as a press.
    await vi.dynamicImportSettled();
    back();
    expect({ presses, open: open() }).toEqual({ presses: 0, open: ['popup'] });

    const login = new DevLoginSdk(win.document as never, clock);
    login.init({ appId: '100000000000001', nativeInterface: true, useCachedDialogs: false });
    const answers: unknown[] = [];
    login.login('email', (answer) => answers.push(answer));
    await vi.dynamicImportSettled();
    back();
    // The login answers in a turn of the clock rather than within the key press, so the answers
    // may still be empty before this.
    clock.advance(0);
    expect({ presses, open: open(), answers }).toEqual({
      presses: 0,
      open: ['popup'],
      answers: [{ cancelled: true }],
    });

    back(); // nothing of another app is on top any more: the app hears its back key
    expect(presses).toBe(1);
  });

  test('on other platforms the back key is never raised', () => {
    const win = freshWindow();
    const bridge = new WebBridge(win as never, parseEmulationOptions('?platform=iPhone'), { closed: false });
    let presses = 0;
    bridge.onBackKey(() => presses++);
    win.dispatchEvent(new win.PopStateEvent('popstate'));
    expect(presses).toBe(0);
  });
});

describe('HTTP', () => {
  const respond = (status: number, body: string) => async () => new Response(body, { status });
  // Makes one request and resolves with every result that came. After a result it waits another 20
  // ms, so a continuation run twice would show up as a second item. With a closed run no result is
  // expected, and the 50 ms timeout ends the promise instead.
  const get = (fetch: () => Promise<Response>, run: RunState = { closed: false }) =>
    new Promise<HttpResult[]>((resolve) => {
      const results: HttpResult[] = [];
      // Holds only the two members the request is given to work with; whatever delay is asked for,
      // the turn comes after 0 ms.
      const win = { fetch, setTimeout: (fn: () => void) => setTimeout(fn, 0) };
      new WebHttp(win as never, run).getJson('http://x/api/get_coins', (result) => {
        results.push(result);
        setTimeout(() => resolve(results), 20);
      });
      if (run.closed) setTimeout(() => resolve(results), 50);
    });

  // The 404 body is valid JSON, yet the result carries the status and a reason instead of the
  // body. A network failure has no status at all, and its reason is the error turned into text.
  test.each([
    [
      'a 2xx JSON answer',
      respond(200, '{"value":{"virtual_coins":3}}'),
      { ok: true, body: { value: { virtual_coins: 3 } } },
    ],
    ['an error status', respond(404, '{"error":"nope"}'), { ok: false, status: 404, reason: 'HTTP 404' }],
    [
      'a body that is not JSON',
      respond(200, '<html>'),
      { ok: false, status: 200, reason: 'the answer is not JSON' },
    ],
    [
      'a network failure',
      async () => Promise.reject(new TypeError('offline')),
      { ok: false, reason: 'TypeError: offline' },
    ],
  ])('%s runs the continuation once', async (_name, fetch, expected) => {
    expect(await get(fetch as () => Promise<Response>)).toEqual([expected]);
  });

  test('an answer that comes after the app ended runs nothing', async () => {
    expect(await get(respond(200, '{"value":1}'), { closed: true })).toEqual([]);
  });

  /** A window whose document records the scripts it is given instead of loading them. */
  function scriptRecorder() {
    const win = freshWindow();
    // These scripts never join the document, so the test has to play the server's part: call the
    // reply name on the window, or dispatch load or error on the recorded node.
    const appended: HTMLScriptElement[] = [];
    win.document.head.appendChild = ((node: HTMLScriptElement) => {
      appended.push(node);
      return node;
    }) as never;
    return { win, appended, http: new WebHttp(win as never, { closed: false }) };
  }

  test('a padded request gets a script of its own; its reply runs once, in a later turn, and frees the name', async () => {
    const { win, appended, http } = scriptRecorder();
    const seen: unknown[] = [];
    http.getPadded('http://x/feed/1/search.json?q=a&callback=cb_1', 'cb_1', (data) => seen.push(data));
    expect(appended.map((s) => s.getAttribute('src'))).toEqual([
      'http://x/feed/1/search.json?q=a&callback=cb_1',
    ]);
    // Held in a constant so that a second call stays possible even if the first has already freed
    // the name on the window.
    const reply = (win as unknown as Record<string, (data: unknown) => void>)['cb_1']!;
    reply({ results: [] });
    reply({ results: ['again'] });
    // Both replies have been given and nothing has run yet. After the wait only the first one's
    // data is there; the second is dropped.
    expect(seen).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([{ results: [] }]);
    expect('cb_1' in win).toBe(false);
  });

  // A load without a reply means that the script ran but never called the name. It has to clean up
  // just as an error does, or the name would stay on the window.
  test.each(['error', 'load'])(
    'a padded request whose script ends in "%s" without a reply runs nothing and frees its name',
    async (event) => {
      const { win, appended, http } = scriptRecorder();
      const seen: unknown[] = [];
      http.getPadded('http://x/s?callback=cb_2', 'cb_2', (data) => seen.push(data));
      appended[0]!.dispatchEvent(new win.Event(event) as never);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(seen).toEqual([]);
      expect('cb_2' in win).toBe(false);
    },
  );

  test('a request that never completes runs nothing: the client sets no timer and no abort of its own', async () => {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    // A time limit could show itself in two ways, and both are watched: this counts calls of
    // setTimeout, and the recorded init would carry an abort signal.
    let timers = 0;
    const win = {
      fetch: (url: string, init?: RequestInit) => {
        calls.push({ url, init });
        return new Promise<Response>(() => {});
      },
      setTimeout: (fn: () => void) => {
        timers += 1;
        return setTimeout(fn, 0);
      },
    };
    const done = vi.fn();
    new WebHttp(win as never, { closed: false }).getJson('http://x/api/news_url', done);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).not.toHaveBeenCalled();
    expect(timers).toBe(0);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.init?.signal).toBeUndefined();
  });

  // The names document and setTimeout already exist on the window, and using one for a reply would
  // overwrite the page's own member. The other four, the empty one included, are not identifiers.
  test.each(['document', 'setTimeout', 'a.b', '1abc', 'x;y', ''])(
    'a reply name "%s" that is taken or no identifier sends nothing',
    (name) => {
      const { win, appended, http } = scriptRecorder();
      // One of the names tried is setTimeout itself, so this comparison shows whether a refused
      // name was written to the window anyway.
      const before = win.setTimeout;
      http.getPadded(`http://x/s?callback=${name}`, name, () => {});
      expect(appended).toEqual([]);
      expect(win.setTimeout).toBe(before);
    },
  );
});

describe('diagnostic log', () => {
  test('the lines of a burst reach the console together, in order, once the page is idle; the next line starts a new burst', () => {
    const written: string[] = [];
    const idle: (() => void)[] = [];
    // The second argument receives the function that writes the burst. Keeping it in a list lets
    // the test choose the moment at which the page is idle.
    const log = new ConsoleLog({ log: (text: string) => written.push(text) }, (write) => idle.push(write));
    log.log('Sending request to a');
    log.log('Sending request to b');
    expect([written, idle.length]).toEqual([[], 1]);
    // Logged after the write was scheduled but before it ran, so it joins the same burst: three
    // lines, one console call. The text must therefore be put together when the write runs, not
    // when it is scheduled.
    log.log('action: a');
    idle.shift()?.();
    expect(written).toEqual(['Sending request to a\nSending request to b\naction: a']);
    log.log('action: b');
    // The earlier entry was taken out by shift, so one entry here means that a new write was asked
    // for after the first burst ended.
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(written.at(-1)).toBe('action: b');
  });
});

describe('storage', () => {
  test('a browser that refuses localStorage still keeps values for the run', () => {
    const win = {
      // The throw comes from reading the property itself, so even a test for whether localStorage
      // exists has to be guarded.
      get localStorage(): Storage {
        throw new Error('SecurityError');
      },
    };
    const storage = new WebStorage(win as never);
    expect(storage.getItem('k')).toBeNull();
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
  });
});

describe('development login', () => {
  function sdk() {
    const win = freshWindow();
    const clock = new FakeClock();
    const login = new DevLoginSdk(win.document as never, clock);
    login.init({ appId: '100000000000001', nativeInterface: true, useCachedDialogs: false });
    let events = 0;
    login.onLogin(() => events++);
    // The status arrives in a turn of the clock, so this advances it by zero before returning.
    // That also runs other turns already due, such as a login event still waiting.
    const status = () => {
      let answer: unknown;
      login.getLoginStatus((s) => {
        answer = s;
      });
      clock.advance(0);
      return answer;
    };
    const dialog = () => win.document.querySelector('dialog.dev-login') as HTMLDialogElement | null;
    return { win, clock, login, events: () => events, status, dialog };
  }

  test('confirming a display name raises the login event; the status is "connected" with "dev:" + the name', async () => {
    const t = sdk();
    t.login.login('email');
    await vi.dynamicImportSettled();
    const dialog = t.dialog()!;
    expect(dialog.open).toBe(true);
    // The spaces around the name must not reach the token: the status below carries the trimmed
    // name after its prefix.
    (dialog.querySelector('input') as HTMLInputElement).value = '  Mario Rossi ';
    (dialog.querySelector('.dev-login-confirm') as HTMLElement).click();
    // The event is not raised inside the click, so code that follows the click still runs before
    // the login listeners do.
    expect(t.events()).toBe(0);
    t.clock.advance(0);
    expect(t.events()).toBe(1);
    expect(t.dialog()).toBeNull();
    expect(t.status()).toEqual({ status: 'connected', accessToken: 'dev:Mario Rossi' });
  });

  test('taps while the dialog is on its way or open open no second one; after it closes, one opens again', async () => {
    const t = sdk();
    t.login.login('email');
    // Two taps come before the import settles and a third once the dialog is open, so the guard
    // has to cover both stretches. Cancelling has to release it, or the last tap would open
    // nothing.
    t.login.login('email');
    await vi.dynamicImportSettled();
    t.login.login('email');
    await vi.dynamicImportSettled();
    expect(t.win.document.querySelectorAll('dialog.dev-login')).toHaveLength(1);
    (t.dialog()!.querySelector('.dev-login-cancel') as HTMLElement).click();
    t.login.login('email');
    await vi.dynamicImportSettled();
    expect(t.win.document.querySelectorAll('dialog.dev-login')).toHaveLength(1);
  });

  test('cancelling raises nothing; an empty name is not accepted', async () => {
    const t = sdk();
    t.login.login('email');
    await vi.dynamicImportSettled();
    // Confirmed with the input untouched. The dialog has to stay, with the message in its alert
    // element, so that the user can still type a name or cancel.
    (t.dialog()!.querySelector('.dev-login-confirm') as HTMLElement).click();
    expect(t.dialog()).not.toBeNull();
    expect(t.dialog()!.querySelector('[role="alert"]')!.textContent).toBe(EMPTY_NAME_MESSAGE);
    (t.dialog()!.querySelector('.dev-login-cancel') as HTMLElement).click();
    t.clock.advance(0);
    expect(t.events()).toBe(0);
    expect(t.dialog()).toBeNull();
    expect(t.status()).toEqual({ status: 'unknown' });
  });

  test('set-up without an application id throws, for the start-up sequence to catch', () => {
    const login = new DevLoginSdk(freshWindow().document as never, new FakeClock());
    expect(() => login.init({ appId: '', nativeInterface: true, useCachedDialogs: false })).toThrow();
  });
});

/**
 * The wall signs with this secret and the test computes the expected signature from the same
 * constant, so the two cannot drift apart.
 */
const SERVER = { callbackUrl: 'http://127.0.0.1:9001/api/offerwall/callback', secret: 'dev-secret' };
/**
 * Without a server a completed offer has no backend to be told to. Each call makes its own storage
 * and network, so two walls share no points. Tests placed higher up can use this constant because
 * their bodies run after the whole module has been evaluated.
 */
const devWallParts = (clock: FakeClock) => ({
  timers: clock,
  storage: new FakeStorage(),
  http: new FakeNetwork(),
  server: undefined,
});

describe('development offer wall', () => {
  // The points are the raw stored text and not a number, since some tests store text that is no
  // valid balance. Left out, the key does not exist at all.
  function wall(points?: string) {
    const win = freshWindow();
    const clock = new FakeClock();
    const storage = new FakeStorage(points === undefined ? {} : { [DEV_POINTS_KEY]: points });
    const network = new FakeNetwork();
    const kit = new DevOfferWall(win.document as never, {
      timers: clock,
      storage,
      http: network,
      server: SERVER,
    });
    // Turns an answer given to a callback into a return value: it starts the operation, advances
    // the clock by zero so that the answer's turn runs, and returns what came. If nothing came the
    // result is undefined, whatever its type says.
    const call = <T>(op: (done: (r: T) => void) => void): T => {
      let result: T | undefined;
      op((r) => {
        result = r;
      });
      clock.advance(0);
      return result as T;
    };
    return { win, clock, kit, storage, network, call };
  }

  test('completing demo offers earns points that live in local storage', async () => {
    const w = wall();
    let shown: unknown;
    w.kit.showOffers((result) => {
      shown = result;
    });
    await vi.dynamicImportSettled();
    w.clock.advance(0);
    expect(shown).toEqual({ ok: true, value: 'offers shown' });
    const screen = w.win.document.querySelector('dialog.dev-offerwall')!;
    const buttons = screen.querySelectorAll<HTMLButtonElement>('.dev-offerwall-complete');
    buttons[0]!.click();
    buttons[0]!.click();
    buttons[1]!.click();
    // After the three clicks the balance on the screen, the text in storage and the answer of
    // getPoints have to agree on 35.
    expect(screen.querySelector('.dev-offerwall-balance')!.textContent).toBe('Punti: 35');
    expect(w.storage.getItem(DEV_POINTS_KEY)).toBe('35');
    expect(w.call((done) => w.kit.getPoints(done))).toEqual({ ok: true, value: 35 });
  });

  test('each completed offer is told to the backend, signed, naming the user set last', async () => {
    const w = wall();
    w.kit.earn(10); // no user yet: kept on the wall alone
    expect(w.call((done) => w.kit.setUserId('', done))).toEqual({ ok: false, value: 'missing user id' });
    expect(w.call<{ ok: boolean }>((done) => w.kit.setUserId('wall-user-0123456789ab', done)).ok).toBe(true);
    w.kit.earn(25);
    // The request may not be there yet when earn returns, so the expectation is retried until one
    // address has been recorded.
    await vi.waitFor(() => expect(w.network.addresses).toHaveLength(1));
    const url = new URL(w.network.addresses[0]!);
    expect(url.origin + url.pathname).toBe(SERVER.callbackUrl);
    const params = [...url.searchParams.entries()];
    expect(Object.fromEntries(params)).toMatchObject({
      provider: 'devwall',
      user: 'wall-user-0123456789ab',
      points: '25',
      time: String(Math.floor(w.clock.now() / 1000)),
    });
    // An HMAC-SHA256 in hex over the canonical query. The parameters still include the signature
    // itself here, so the comparison can hold only if canonicalQuery leaves it out.
    const sig = createHmac('sha256', SERVER.secret).update(canonicalQuery(params)).digest('hex');
    expect(url.searchParams.get('sig')).toBe(sig);
    // The 10 points earned before a user was set count as well: 10 + 25 = 35, though only the 25
    // went to the server.
    expect(w.call((done) => w.kit.getPoints(done))).toEqual({ ok: true, value: 35 });
    // The settings file's section names the server, its address read against the page.
    expect(
      wallServerOf(
        { dev_offerwall: { callback_url: 'api/offerwall/callback', secret: 's' } },
        'http://x.test/app/',
      ),
    ).toEqual({ callbackUrl: 'http://x.test/app/api/offerwall/callback', secret: 's' });
    // A file that is null, has no section, or has a section without a secret names no server, and
    // none of these may throw.
    for (const file of [{}, { dev_offerwall: { callback_url: 'api/x' } }, null])
      expect(wallServerOf(file, 'http://x.test/')).toBeUndefined();
  });

  // Spending may go down to exactly zero, 40 − 40, but one point more is refused. The amounts 0
  // and 2.5 are refused although the balance would cover them. The last column is the stored text
  // afterwards, which a refusal leaves unchanged.
  test.each([
    ['40', 15, { ok: true, value: 25 }, '25'],
    ['40', 40, { ok: true, value: 0 }, '0'],
    ['40', 41, { ok: false, value: 'not enough points' }, '40'],
    ['40', 0, { ok: false, value: 'invalid amount' }, '40'],
    ['40', 2.5, { ok: false, value: 'invalid amount' }, '40'],
  ])('with %s points, spending %s', (points, amount, result, left) => {
    const w = wall(points);
    expect(w.call((done) => w.kit.spendPoints(amount, done))).toEqual(result);
    expect(w.storage.getItem(DEV_POINTS_KEY)).toBe(left);
  });

  // The text -5 does parse as a number, so reading it as 0 takes a check of the sign besides the
  // check that it is a number.
  test.each(['', 'abc', '-5'])('stored points "%s" read as 0', (points) => {
    const w = wall(points);
    expect(w.call((done) => w.kit.getPoints(done))).toEqual({ ok: true, value: 0 });
  });

  test('the kits follow the platform: iPhone from the start, Android created on request', () => {
    const win = freshWindow();
    // With available set to false neither platform has a kit. The two report this differently:
    // iphone gives undefined, while createAndroid throws, so callers have to handle both forms.
    const make = (platform: string, available = true) =>
      new DevOfferWallKits(win.document as never, devWallParts(new FakeClock()), platform, available);
    expect(make('iPhone').iphone()).toBeDefined();
    expect(make('Android').iphone()).toBeUndefined();
    expect(make('Android').createAndroid()).toBeDefined();
    expect(() => make('iPhone').createAndroid()).toThrow();
    expect(make('iPhone', false).iphone()).toBeUndefined();
    expect(() => make('Android', false).createAndroid()).toThrow();
  });
});

describe('countdown widget', () => {
  test('draws the title and the lines as text, redraws every second; a new countdown replaces the old', () => {
    const win = freshWindow();
    const clock = new FakeClock(Date.UTC(2026, 4, 1, 12, 0, 0));
    const countdown = new WebCountdown(clock);
    countdown.setDefaults(COUNTDOWN_LABELS);
    const element = win.document.createElement('div') as unknown as HTMLElement;
    const seen: unknown[] = [];
    // The target is 26 hours, 1 minute and 2 seconds away, which splits into 1 day, 2 hours, 1
    // minute and 2 seconds. The lines function is called at each draw, and seen keeps what each
    // call was given.
    countdown.set(element, {
      until: clock.now() + ((26 * 60 + 1) * 60 + 2) * 1000,
      title: '<b>Vantora - Rivali</b>',
      lines: (left, labels) => {
        seen.push(left);
        return [
          [
            { text: 'Tra: ', bold: true },
            { text: `${left.days} ${labels?.singular.days} <i>${left.seconds}</i>` },
          ],
        ];
      },
    });
    const lines = () => Array.from(element.querySelectorAll('.countdown-line')).map((l) => l.textContent);
    expect(element.querySelector('strong')!.textContent).toBe('<b>Vantora - Rivali</b>');
    // Markup in a title or a line has to stay literal text. Requested bold is drawn as strong, so
    // a b or i element could come only from parsed input.
    expect(element.querySelectorAll('b, i')).toHaveLength(0);
    expect(lines()).toEqual(['Tra: 1 Giorno <i>2</i>']);
    expect(element.querySelector('.countdown-line strong')!.textContent).toBe('Tra: ');
    // Three seconds bring three redraws after the first draw: the seconds go 2, 1, 0 and then 59,
    // as the minutes fall from 1 to 0.
    clock.advance(3000);
    expect(lines()).toEqual(['Tra: 1 Giorno <i>59</i>']);
    expect(seen).toEqual([
      { days: 1, hours: 2, minutes: 1, seconds: 2 },
      { days: 1, hours: 2, minutes: 1, seconds: 1 },
      { days: 1, hours: 2, minutes: 1, seconds: 0 },
      { days: 1, hours: 2, minutes: 0, seconds: 59 },
    ]);

    // The same element gets a target 5 seconds in the past. The old countdown has to stop, so seen
    // keeps its four entries after another second, and the time left is held at 0 instead of going
    // negative.
    countdown.set(element, {
      until: clock.now() - 5000,
      title: 'Passata',
      lines: (left) => [[{ text: `${left.seconds}` }]],
    });
    clock.advance(1000);
    expect(seen).toHaveLength(4);
    expect(element.querySelector('.countdown-title')!.textContent).toBe('Passata');
    expect(lines()).toEqual(['0']);
  });

  test('a refresh rewrites only the text that changed, in the nodes already drawn; a new shape is drawn afresh', async () => {
    const win = freshWindow();
    const clock = new FakeClock(Date.UTC(2026, 4, 1, 12, 0, 0));
    const countdown = new WebCountdown(clock);
    countdown.setDefaults(COUNTDOWN_LABELS);
    const element = win.document.createElement('div') as unknown as HTMLElement;
    win.document.body.append(element);
    // Switched while the countdown runs, to make the next draw return a single part in place of
    // the usual ones.
    let over = false;
    countdown.set(element, {
      until: clock.now() + (24 * 3600 + 62) * 1000,
      title: 'Vantora - Rivali',
      lines: (left, labels) => (over ? [[{ text: 'Finita' }]] : countdown_lines(left, labels)),
    });
    const line = () => element.querySelector('.countdown-line')!;
    expect(line().textContent).toBe('Inizio tra: 1 Giorno 00:01:02');
    // The lines are a timer: read when asked, never announced at every tick.
    const timer = element.querySelector('.countdown-lines')!;
    expect([timer.getAttribute('role'), timer.getAttribute('aria-live')]).toEqual(['timer', null]);
    // Kept for comparison by identity: the same node after a tick shows that it was reused, a
    // different one that the line was drawn afresh.
    const drawn = line();
    const changes: string[] = [];
    // A change to a text node is noted by its new text and anything else by its kind. Setting
    // textContent on an element would replace its child nodes and so be noted as childList.
    new win.MutationObserver((records) => {
      for (const record of records)
        changes.push(record.type === 'characterData' ? record.target.textContent! : record.type);
    }).observe(element, { subtree: true, childList: true, characterData: true });
    // Empties the list, advances one second and waits a microtask for the observer's records. It
    // returns a copy, because the next tick empties the list again.
    const tick = async () => {
      changes.length = 0;
      clock.advance(1000);
      await Promise.resolve();
      return [...changes];
    };
    expect(await tick()).toEqual(['01']);
    expect(await tick()).toEqual(['00']);
    // From 00:01:00 to 00:00:59 the minutes become 00 and the seconds 59; the hours already read
    // 00, so their node is left alone.
    expect(await tick()).toEqual(['00', '59']);
    expect(line()).toBe(drawn);
    expect(line().textContent).toBe('Inizio tra: 1 Giorno 00:00:59');
    over = true;
    // Compared as a set because the number of records depends on how the nodes are replaced; what
    // matters is that no text node was merely rewritten.
    expect(new Set(await tick())).toEqual(new Set(['childList']));
    expect(line()).not.toBe(drawn);
    expect(line().textContent).toBe('Finita');
  });
});
