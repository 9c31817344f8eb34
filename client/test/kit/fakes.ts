// Recording fakes of every port, and the real page framework measuring with figures the test sets.
// Nothing here answers on its own: the test drives the clock, answers or fails each request, raises each
// event, so every order of events can be staged.

import type {
  BackKeyEvent,
  ConnectionType,
  CountdownLabels,
  CountdownOptions,
  CountdownWidget,
  Http,
  HttpResult,
  KeyValueStorage,
  KitResult,
  Log,
  LoginSdk,
  LoginSdkOptions,
  LoginStatus,
  MediaHandle,
  MediaPlayer,
  OfferWallKit,
  OfferWallKits,
  PhoneBridge,
  Size,
  TimerHandle,
  Timers,
} from '../../src/platform/types';
import { timeLeft } from '../../src/platform/web/countdown';
import { WebScreen } from '../../src/platform/web/screen';

// ---- clock -------------------------------------------------------------------------------------------

interface FakeTimer {
  handle: number;
  due: number;
  /** Set for a repeating timer. */
  every?: number;
  fn: () => void;
  order: number;
}

/** Timers on a clock that moves only when the test calls `advance`. */
export class FakeClock implements Timers {
  private time: number;
  private nextHandle = 1;
  private nextOrder = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle);
  }

  /** Moves the clock by `ms`, running every timer that falls due on the way, in due order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.time = next.due;
      if (next.every === undefined) this.timers.delete(next.handle);
      else {
        next.due += next.every;
        next.order = this.nextOrder++;
      }
      next.fn();
    }
    this.time = end;
  }

  /** The number of timers that are still set. */
  pendingTimers(): number {
    return this.timers.size;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const handle = this.nextHandle++;
    const timer: FakeTimer = { handle, due: this.time + Math.max(0, ms), fn, order: this.nextOrder++ };
    if (every !== undefined) timer.every = every;
    this.timers.set(handle, timer);
    return handle;
  }

  private nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }
}

// ---- network -----------------------------------------------------------------------------------------

export interface FakeRequest {
  readonly seq: number;
  readonly kind: 'json' | 'padded';
  readonly url: string;
  /** The reply function's name of a padded request. */
  readonly callbackName?: string;
  settled: boolean;
  /** Answers with a parsed body (JSON) or the padded call's argument. */
  answer(body: unknown): void;
  /** Answers `{"value": value}`. */
  value(value: unknown): void;
  /** Answers with a raw body text, as a server would send it: text that is no JSON is a failure. */
  text(body: string): void;
  /** Fails the request (a padded failure runs nothing); `retryAfter` stands for a Retry-After header. */
  fail(status?: number, reason?: string, retryAfter?: number): void;
}

export type RequestMatch = string | RegExp | ((request: FakeRequest) => boolean);

/** HTTP whose requests wait until the test answers, fails or forgets them, in any order. */
export class FakeNetwork implements Http {
  /** Every address sent, in order. */
  readonly addresses: string[] = [];
  readonly requests: FakeRequest[] = [];

  getJson(url: string, done: (result: HttpResult) => void): void {
    this.record('json', url, undefined, (outcome) => {
      if (outcome.kind === 'body') done({ ok: true, body: outcome.body });
      else if (outcome.kind === 'text') {
        try {
          done({ ok: true, body: JSON.parse(outcome.text) });
        } catch {
          done({ ok: false, reason: 'invalid JSON' });
        }
      } else {
        const failure: HttpResult = { ok: false, reason: outcome.reason };
        if (outcome.status !== undefined) failure.status = outcome.status;
        if (outcome.retryAfter !== undefined) failure.retryAfter = outcome.retryAfter;
        done(failure);
      }
    });
  }

  getPadded(url: string, callbackName: string, onData: (data: unknown) => void): void {
    this.record('padded', url, callbackName, (outcome) => {
      if (outcome.kind === 'body') onData(outcome.body);
      else if (outcome.kind === 'text') {
        try {
          onData(JSON.parse(outcome.text));
        } catch {
          // A script that does not call back runs nothing.
        }
      }
    });
  }

  /** Requests not yet answered or failed, oldest first. */
  pending(match?: RequestMatch): FakeRequest[] {
    return this.requests.filter((r) => !r.settled && (match === undefined || matches(r, match)));
  }

  /** The oldest pending request that matches; throws when there is none, naming what is pending. */
  next(match?: RequestMatch): FakeRequest {
    const found = this.pending(match)[0];
    if (!found) {
      const open = this.pending().map((r) => r.url);
      throw new Error(`no pending request matches ${String(match)}; pending: ${JSON.stringify(open)}`);
    }
    return found;
  }

  /** The latest pending request that matches. */
  last(match?: RequestMatch): FakeRequest {
    const list = this.pending(match);
    const found = list[list.length - 1];
    if (!found) throw new Error(`no pending request matches ${String(match)}`);
    return found;
  }

  /** Addresses sent whose path (after the base) starts with `path`. */
  sentTo(path: string): string[] {
    return this.addresses.filter((a) => pathOf(a).startsWith(path));
  }

  private record(
    kind: 'json' | 'padded',
    url: string,
    callbackName: string | undefined,
    deliver: (outcome: Outcome) => void,
  ): void {
    this.addresses.push(url);
    const settle = (outcome: Outcome) => {
      if (request.settled) throw new Error(`request already settled: ${url}`);
      request.settled = true;
      deliver(outcome);
    };
    const request: FakeRequest = {
      seq: this.requests.length + 1,
      kind,
      url,
      ...(callbackName === undefined ? {} : { callbackName }),
      settled: false,
      answer: (body) => settle({ kind: 'body', body }),
      value: (value) => settle({ kind: 'body', body: { value } }),
      text: (text) => settle({ kind: 'text', text }),
      fail: (status, reason = 'failed', retryAfter) =>
        settle({
          kind: 'fail',
          reason,
          ...(status === undefined ? {} : { status }),
          ...(retryAfter === undefined ? {} : { retryAfter }),
        }),
    };
    this.requests.push(request);
  }
}

type Outcome =
  | { kind: 'body'; body: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'fail'; status?: number; reason: string; retryAfter?: number };

function matches(request: FakeRequest, match: RequestMatch): boolean {
  if (typeof match === 'function') return match(request);
  if (typeof match === 'string')
    return pathOf(request.url).startsWith(match) || request.url.startsWith(match);
  return match.test(request.url);
}

/** The last path segment and query of an address: "get_coins?userid=7", "search.json?rpp=1&…". */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  const head = query < 0 ? url : url.slice(0, query);
  const slash = head.lastIndexOf('/');
  return url.slice(slash + 1);
}

/** The query parameters of an address, decoded, in order. */
export function queryOf(url: string): [string, string][] {
  const query = url.indexOf('?');
  if (query < 0) return [];
  return url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return [pair.slice(0, eq < 0 ? pair.length : eq), decodeURIComponent(eq < 0 ? '' : pair.slice(eq + 1))];
    });
}

// ---- phone bridge ------------------------------------------------------------------------------------

export class FakeBridge implements PhoneBridge {
  platform: string;
  connection: ConnectionType;
  address: string;
  exits = 0;
  reloads = 0;
  readonly opened: string[] = [];
  readonly navigated: string[] = [];
  private readonly readyHandlers: (() => void)[] = [];
  private readonly backHandlers: ((event: BackKeyEvent) => void)[] = [];

  constructor(options: { platform?: string; connection?: ConnectionType; address?: string } = {}) {
    this.platform = options.platform ?? 'Android';
    this.connection = options.connection ?? 'wifi';
    this.address = options.address ?? 'http://localhost:9001/index.html';
  }

  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
  }
  platformName(): string {
    return this.platform;
  }
  connectionType(): ConnectionType {
    return this.connection;
  }
  exitApp(): void {
    this.exits += 1;
  }
  onBackKey(handler: (event: BackKeyEvent) => void): void {
    this.backHandlers.push(handler);
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  navigateWebView(url: string): void {
    this.navigated.push(url);
  }
  reloadApp(): void {
    this.reloads += 1;
  }
  pageAddress(): string {
    return this.address;
  }

  /** The phone reports that the app is ready (each handler once). */
  fireReady(): void {
    for (const handler of this.readyHandlers.splice(0)) handler();
  }

  /** Presses the hardware back key; answers whether a handler suppressed its default action. */
  pressBack(): { handled: boolean; prevented: boolean } {
    let prevented = false;
    const event: BackKeyEvent = {
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const handler of this.backHandlers) handler(event);
    return { handled: this.backHandlers.length > 0, prevented };
  }

  backKeyHandlers(): number {
    return this.backHandlers.length;
  }
}

// ---- login SDK ---------------------------------------------------------------------------------------

export class FakeLoginSdk implements LoginSdk {
  readonly inits: LoginSdkOptions[] = [];
  readonly logins: string[] = [];
  /** The nonce each login was given, in order. */
  readonly nonces: (string | undefined)[] = [];
  /** Whether its logins may be limited ones (the iPhone's). */
  takesNonce = false;
  /** Set to make `init` throw. */
  initError: Error | undefined;
  private readonly loginHandlers: (() => void)[] = [];
  private readonly statusQueries: ((status: LoginStatus) => void)[] = [];

  init(options: LoginSdkOptions): void {
    this.inits.push({ ...options });
    if (this.initError) throw this.initError;
  }
  login(scope: string, _answer?: (response: unknown) => void, nonce?: string): void {
    this.logins.push(scope);
    this.nonces.push(nonce);
  }
  onLogin(handler: () => void): void {
    this.loginHandlers.push(handler);
  }
  getLoginStatus(done: (status: LoginStatus) => void): void {
    this.statusQueries.push(done);
  }

  loginSubscribers(): number {
    return this.loginHandlers.length;
  }

  /** The SDK reports a completed login. */
  raiseLogin(): void {
    for (const handler of this.loginHandlers) handler();
  }

  pendingStatusQueries(): number {
    return this.statusQueries.length;
  }

  /** Answers the oldest waiting status query. */
  answerStatus(status: LoginStatus): void {
    const done = this.statusQueries.shift();
    if (!done) throw new Error('no login status query is waiting');
    done(status);
  }
}

// ---- offer wall --------------------------------------------------------------------------------------

export type KitOperation =
  'connect' | 'initVideoAds' | 'showOffers' | 'setUserId' | 'getPoints' | 'spendPoints';

export interface KitCall {
  readonly op: KitOperation;
  readonly args: unknown[];
  settled: boolean;
  succeed(value?: unknown): void;
  failWith(value?: unknown): void;
}

/** One platform's offer-wall kit; every operation waits for the test's answer. */
export class FakeOfferWallKit implements OfferWallKit {
  readonly calls: KitCall[] = [];

  connect(appId: string, secretKey: string, done: (result: KitResult) => void): void {
    this.record('connect', [appId, secretKey], done);
  }
  initVideoAds(done: (result: KitResult) => void): void {
    this.record('initVideoAds', [], done);
  }
  showOffers(done: (result: KitResult) => void): void {
    this.record('showOffers', [], done);
  }
  setUserId(userId: string, done: (result: KitResult) => void): void {
    this.record('setUserId', [userId], done);
  }
  getPoints(done: (result: KitResult<number>) => void): void {
    this.record('getPoints', [], done as (result: KitResult) => void);
  }
  spendPoints(amount: number, done: (result: KitResult) => void): void {
    this.record('spendPoints', [amount], done);
  }

  /** The operations asked for, in order. */
  ops(): KitOperation[] {
    return this.calls.map((c) => c.op);
  }

  pending(op?: KitOperation): KitCall[] {
    return this.calls.filter((c) => !c.settled && (op === undefined || c.op === op));
  }

  /** The oldest waiting call of `op`; throws when there is none. */
  next(op: KitOperation): KitCall {
    const call = this.pending(op)[0];
    if (!call) throw new Error(`no ${op} call is waiting; calls: ${JSON.stringify(this.ops())}`);
    return call;
  }

  private record(op: KitOperation, args: unknown[], done: (result: KitResult) => void): void {
    const settle = (result: KitResult) => {
      if (call.settled) throw new Error(`${op} already answered`);
      call.settled = true;
      done(result);
    };
    const call: KitCall = {
      op,
      args,
      settled: false,
      succeed: (value = 'OK') => settle({ ok: true, value }),
      failWith: (value = 'ERROR') => settle({ ok: false, value }),
    };
    this.calls.push(call);
  }
}

export class FakeOfferWallKits implements OfferWallKits {
  /** The "iPhone" kit (undefined: the platform has none). */
  iphoneKit: FakeOfferWallKit | undefined;
  /** The kits made by `createAndroid`, in order. */
  readonly androidKits: FakeOfferWallKit[] = [];
  /** Set to make `createAndroid` throw. */
  createError: Error | undefined;

  constructor(options: { iphone?: boolean } = {}) {
    this.iphoneKit = options.iphone === false ? undefined : new FakeOfferWallKit();
  }

  iphone(): OfferWallKit | undefined {
    return this.iphoneKit;
  }

  createAndroid(): OfferWallKit {
    if (this.createError) throw this.createError;
    const kit = new FakeOfferWallKit();
    this.androidKits.push(kit);
    return kit;
  }

  /** The last kit `createAndroid` made. */
  android(): FakeOfferWallKit | undefined {
    return this.androidKits[this.androidKits.length - 1];
  }
}

// ---- storage, log, media, countdown ------------------------------------------------------------------

export class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  /** Set to make every write throw (a full or unavailable storage). */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage is full');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** Lines that contain `part`. */
  matching(part: string): string[] {
    return this.lines.filter((line) => line.includes(part));
  }

  text(): string {
    return this.lines.join('\n');
  }
}

export interface FakeMediaHandle extends MediaHandle {
  readonly path: string;
  plays: number;
  stops: number;
  released: boolean;
  /** The sound plays to its end by itself. */
  end(): void;
}

export class FakeMediaPlayer implements MediaPlayer {
  readonly created: FakeMediaHandle[] = [];

  create(path: string): MediaHandle {
    const handle: FakeMediaHandle = {
      path,
      plays: 0,
      stops: 0,
      released: false,
      play() {
        handle.plays += 1;
      },
      stop() {
        handle.stops += 1;
      },
      release() {
        handle.released = true;
      },
      onEnded(handler) {
        endedHandlers.push(handler);
      },
      end() {
        for (const handler of endedHandlers) handler();
      },
    };
    const endedHandlers: (() => void)[] = [];
    this.created.push(handle);
    return handle;
  }
}

export class FakeCountdown implements CountdownWidget {
  defaults: CountdownLabels | undefined;
  readonly sets: { element: HTMLElement; options: CountdownOptions }[] = [];

  setDefaults(labels: CountdownLabels): void {
    this.defaults = labels;
  }
  set(element: HTMLElement, options: CountdownOptions): void {
    this.sets.push({ element, options });
  }

  /** The countdown last set in `element`, if any. */
  in(element: HTMLElement): CountdownOptions | undefined {
    for (let i = this.sets.length - 1; i >= 0; i -= 1)
      if (this.sets[i]?.element === element) return this.sets[i]?.options;
    return undefined;
  }

  /** What the countdown last set in `element` would show at `now`: the title, then each line's text. */
  shown(element: HTMLElement, now: number): string[] | undefined {
    const options = this.in(element);
    if (!options) return undefined;
    const lines = options.lines(timeLeft(options.until, now), this.defaults);
    return [options.title, ...lines.map((runs) => runs.map((run) => run.text).join(''))];
  }
}

// ---- screen measurements ------------------------------------------------------------------------------

/**
 * The figures a test gives the screen's measurements; the test DOM draws nothing, so everything not set
 * measures 0. A target is an element, or a text: an element id, or for natural sizes a picture's `src`
 * attribute as written.
 */
export class FakeMeasurements {
  window: Size | undefined;
  private readonly rendered = new Map<Element | string, Size>();
  private readonly natural = new Map<Element | string, Size>();
  private readonly content = new Map<Element | string, number>();
  /** Told of every new window size and picture size, as a resize or a picture's load would be. */
  readonly watchers: (() => void)[] = [];

  setWindow(width: number, height: number): void {
    this.window = { width, height };
    for (const changed of this.watchers) changed();
  }
  setRendered(target: Element | string, width: number, height: number): void {
    this.rendered.set(target, { width, height });
  }
  setNatural(target: Element | string, width: number, height: number): void {
    this.natural.set(target, { width, height });
    for (const changed of this.watchers) changed();
  }
  setContentHeight(target: Element | string, height: number): void {
    this.content.set(target, height);
  }

  renderedSize(element: Element): Size {
    return lookup(this.rendered, element, [element.id]) ?? { width: 0, height: 0 };
  }
  naturalSize(picture: HTMLImageElement): Size {
    return (
      lookup(this.natural, picture, [picture.id, picture.getAttribute('src') ?? '']) ?? {
        width: 0,
        height: 0,
      }
    );
  }
  contentHeight(element: Element): number {
    return lookup(this.content, element, [element.id]) ?? 0;
  }
}

function lookup<T>(table: Map<Element | string, T>, element: Element, names: string[]): T | undefined {
  if (table.has(element)) return table.get(element);
  for (const name of names) if (name !== '' && table.has(name)) return table.get(name);
  return undefined;
}

/** The real page framework over the test DOM, measuring with the figures the test set. */
export class KitScreen extends WebScreen {
  constructor(
    document: Document,
    timers: Timers,
    readonly measurements = new FakeMeasurements(),
  ) {
    super(document, timers);
  }

  override windowSize(): Size {
    return this.measurements.window ?? super.windowSize();
  }
  override renderedSize(element: Element): Size {
    return this.measurements.renderedSize(element);
  }
  override naturalSize(picture: HTMLImageElement): Size {
    return this.measurements.naturalSize(picture);
  }
  override contentHeight(element: Element): number {
    return this.measurements.contentHeight(element);
  }
  override watch(element: Element, changed: () => void): void {
    super.watch(element, changed);
    this.measurements.watchers.push(changed);
  }
}
