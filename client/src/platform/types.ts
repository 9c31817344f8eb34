// The ports the app talks through. Everything outside the app's own logic (the phone, the network,
// timers, storage, the login and offer-wall kits, sound, the countdown widget, the screen) is reached
// through these interfaces, so one run can be built on the browser, on the phone, or on the test kit.
// Every callback a port takes is called later, in a turn of its own, never from inside the call.

/** Connection types as the phone bridge reports them; the app only tests for `none` and `unknown`. */
export type ConnectionType =
  'none' | 'unknown' | 'ethernet' | 'wifi' | 'cell_2g' | 'cell_3g' | 'cell_4g' | 'cell';

/** The hardware back key's event; the app suppresses its default action on the home pages. */
export interface BackKeyEvent {
  preventDefault(): void;
}

export interface PhoneBridge {
  /** Runs `handler` once, when the phone reports that the app is ready. */
  onReady(handler: () => void): void;
  /** The platform's name: "iPhone", "Android" or anything else. */
  platformName(): string;
  /** Asked afresh on every call: the connection may change at any time. */
  connectionType(): ConnectionType;
  /** Ends the app (leaves a closed screen in a browser). */
  exitApp(): void;
  /** The hardware back key; only "Android" ever raises it. */
  onBackKey(handler: (event: BackKeyEvent) => void): void;
  /** Opens `url` in the phone's external browser; the app stays where it is. */
  openExternal(url: string): void;
  /** Navigates the app's own web view to `url`, leaving the app's pages. */
  navigateWebView(url: string): void;
  /** Loads the start document afresh (the fallback page's "Riprova"). */
  reloadApp(): void;
  /** The address of the app's main page, e.g. "https://host/app/index.html". */
  pageAddress(): string;
}

/** What a JSON GET brings back: the parsed body of a 2xx answer, or a failure. */
/** A failure's `retryAfter`: the seconds the server's Retry-After asked to wait, when it sent one. */
export type HttpResult =
  { ok: true; body: unknown } | { ok: false; status?: number; reason: string; retryAfter?: number };

export interface Http {
  /** GET `url`; `done` runs exactly once, with the parsed body of a 2xx JSON answer or a failure. */
  getJson(url: string, done: (result: HttpResult) => void): void;
  /**
   * Padded JSON: loads `url` as a script whose body calls the function `callbackName` with the answer.
   * `url` already carries `callbackName` as its callback parameter. `onData` runs once with the
   * argument of that call; a request that fails (or never calls back) runs nothing.
   */
  getPadded(url: string, callbackName: string, onData: (data: unknown) => void): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Milliseconds since the epoch, on the clock the timers run on. */
  now(): number;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Log {
  log(line: string): void;
}

export interface LoginStatus {
  /** "connected" for a logged-in user who granted the app's permission; anything else otherwise. */
  status: string;
  /** Present only when connected. Never to be written to a log. */
  accessToken?: string;
  /**
   * Instead of the access token, when the network answered a limited login: its identity token (a JWT
   * carrying the nonce the login was given). Never to be written to a log.
   */
  identityToken?: string;
}

export interface LoginSdkOptions {
  appId: string;
  /** Log in through the phone's native interface rather than a web dialog. */
  nativeInterface: boolean;
  useCachedDialogs: boolean;
}

export interface LoginSdk {
  /** May throw: the start-up sequence catches and logs it. */
  init(options: LoginSdkOptions): void;
  /**
   * Whether a login may end as a limited login, whose identity token carries a nonce: the app then asks
   * the backend for one first and gives it to `login`.
   */
  readonly takesNonce: boolean;
  /** Starts a login with a permission scope; its own answer carries nothing the app relies on. */
  login(scope: string, answer?: (response: unknown) => void, nonce?: string): void;
  /** Raised each time a login completes. */
  onLogin(handler: () => void): void;
  getLoginStatus(done: (status: LoginStatus) => void): void;
}

/** Every offer-wall operation reports success or failure with a result value. */
export type KitResult<T = unknown> = { ok: true; value: T } | { ok: false; value: unknown };

export interface OfferWallKit {
  connect(appId: string, secretKey: string, done: (result: KitResult) => void): void;
  initVideoAds(done: (result: KitResult) => void): void;
  showOffers(done: (result: KitResult) => void): void;
  /**
   * Tells the wall who earns on it: its server names this user in the callbacks that report the
   * earnings to our backend.
   */
  setUserId(userId: string, done: (result: KitResult) => void): void;
  getPoints(done: (result: KitResult<number>) => void): void;
  spendPoints(amount: number, done: (result: KitResult) => void): void;
}

export interface OfferWallKits {
  /** The "iPhone" kit, there from the start of the run (absent where the platform has none). */
  iphone(): OfferWallKit | undefined;
  /** Creates the "Android" kit; the start-up sequence calls it right before the connect. May throw. */
  createAndroid(): OfferWallKit;
}

export interface MediaHandle {
  play(): void;
  stop(): void;
  release(): void;
  /** Runs `handler` when the sound has played to its end (or could not be played) by itself. */
  onEnded(handler: () => void): void;
}

export interface MediaPlayer {
  create(path: string): MediaHandle;
}

export type CountdownPeriod = 'years' | 'months' | 'weeks' | 'days' | 'hours' | 'minutes' | 'seconds';

export interface CountdownLabels {
  singular: Record<CountdownPeriod, string>;
  plural: Record<CountdownPeriod, string>;
}

/** The time left to a countdown's target, never below zero: whole days, then hours 0–23, then the rest. */
export interface TimeLeft {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** A piece of a countdown line, always shown as plain text; bold where asked. */
export interface TextRun {
  text: string;
  bold?: boolean;
}

export interface CountdownOptions {
  /** The target instant, milliseconds since the epoch. */
  until: number;
  /** The first line, shown as plain text in bold. */
  title: string;
  /**
   * The lines under the title for the time left, each a list of runs; called at every refresh with the
   * labels given to `setDefaults` (undefined before it).
   */
  lines(left: TimeLeft, labels: CountdownLabels | undefined): TextRun[][];
}

export interface CountdownWidget {
  setDefaults(labels: CountdownLabels): void;
  /**
   * Draws the countdown into `element` (replacing what it held, and any countdown set there before) and
   * redraws its lines every second. It runs on while its page is not on show.
   */
  set(element: HTMLElement, options: CountdownOptions): void;
}

export interface NoticeOptions {
  /** "Vantora" unless given. */
  title?: string;
  /** Runs when the user presses the button. */
  onDismiss?: () => void;
}

/**
 * The screen framework: the pages of the one start document and what can be done with them. Showing a
 * notice or changing the page never waits: the caller's next steps run at once.
 */
export interface Screen {
  readonly document: Document;
  /** Fade to the page `pageId` and record it in the history. */
  changePage(pageId: string): void;
  /**
   * Readies the page `pageId` ahead of its page change, for a page that will likely be entered soon:
   * fetches its pictures and those of the popups it opens, which its page change would fetch (its large
   * pictures, which the page marks, still wait for the page change), and lays it out unseen, so that
   * the change finds it laid out.
   */
  prepare(pageId: string): void;
  /**
   * Closes the topmost open popup and does nothing else; with no popup open, shows the previous page of
   * the history as it was left.
   */
  historyBack(): void;
  /** Dismisses the newest notice on show as its "Ok" does; false when none is on show. */
  dismissNotice(): boolean;
  /** The id of the page on show. */
  currentPage(): string;
  openPopup(popupId: string): void;
  closePopup(popupId: string): void;
  /** The id of the popup opened last of those still open, if any. */
  topPopup(): string | undefined;
  /** A modal notice with one button "Ok". */
  notice(message: string, options?: NoticeOptions): void;
  show(element: Element): void;
  /** Hides `element`; with `fast`, after a short animation. `done` runs once it is hidden. */
  hide(element: Element, speed?: 'fast', done?: () => void): void;
  windowSize(): Size;
  /** The element's size as drawn, in pixels; 0 × 0 while it is not drawn (hidden, or its page not on show). */
  renderedSize(element: Element): Size;
  /** A picture's own size, in pixels; 0 × 0 until it has loaded. */
  naturalSize(picture: HTMLImageElement): Size;
  /** The height of the element's content without its inner spacing (padding, border), in pixels, not rounded. */
  contentHeight(element: Element): number;
  /**
   * Calls `changed` after anything that `windowSize` or the pictures inside `element` measure may have
   * changed: the window resized, a picture added, removed, given another address, loaded or failed; and
   * after the element may have been taken out of the document.
   */
  watch(element: Element, changed: () => void): void;
}

export interface Size {
  width: number;
  height: number;
}

/** One platform: everything a run of the app needs from outside. */
export interface Platform {
  bridge: PhoneBridge;
  http: Http;
  timers: Timers;
  storage: KeyValueStorage;
  log: Log;
  loginSdk: LoginSdk;
  offerWall: OfferWallKits;
  media: MediaPlayer;
  countdown: CountdownWidget;
  screen: Screen;
}
