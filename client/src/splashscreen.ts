import { describe } from './core/utility';
import type { Fb } from './fb';
import type { BackKeyEvent, Log, PhoneBridge, Screen, Timers } from './platform/types';
import { hasProfileId } from './profile';

export const NO_CONNECTION_NOTICE = "L'applicazione richiede una connessione a internet.";
export const LOGIN_ERROR_NOTICE = "C'è stato un errore durante il login, riprovare.";
/** How long the splash picture stays alone on screen after the phone is ready. */
export const SPLASH_MS = 3000;

export interface SplashscreenDeps {
  bridge: PhoneBridge;
  screen: Screen;
  timers: Timers;
  log: Log;
  fb: () => Fb;
  /** The profile as it stands now; undefined when the last login brought none. */
  profile: () => unknown;
  init_dashboard: () => void;
  /** The offer wall's connect for the platform on show ("Android" creates its kit first). */
  connectOfferWall: () => void;
}

/** The splash page: the start-up sequence, the two buttons' roads, and the phone-level helpers. */
export class Splashscreen {
  constructor(private readonly deps: SplashscreenDeps) {}

  /** Wires the two buttons; the sequence itself waits for the phone. */
  attach(): void {
    this.element('splash_facebook').addEventListener('click', () => this.do_login());
    this.element('splash_entra').addEventListener('click', () => this.deps.init_dashboard());
  }

  /** The start-up sequence, run once, when the phone reports that the app is ready. */
  on_ready(): void {
    const { screen, timers, log, bridge } = this.deps;
    const facebook = this.element('splash_facebook');
    const entra = this.element('splash_entra');
    const picture = this.element('splash_picture');
    screen.hide(facebook);
    screen.hide(entra);
    timers.setTimeout(() => {
      screen.hide(picture, 'fast', () => {
        screen.show(facebook);
        screen.show(entra);
      });
    }, SPLASH_MS);

    if (!this.checkConnection()) {
      this.noConnection();
      return;
    }
    try {
      this.deps.fb().init();
      const platform = bridge.platformName();
      if (platform === 'iPhone') {
        log.log(`Platform: ${platform}`);
        this.deps.connectOfferWall();
      } else if (platform === 'Android') {
        log.log(`Platform: ${platform}`);
        bridge.onBackKey((event) => this.on_back_key(event));
        this.deps.connectOfferWall();
      }
    } catch (error) {
      log.log(`Start-up failed: ${describe(error instanceof Error ? error.message : error)}`);
    }
  }

  /** False when the phone reports no connection or an unknown one; asked afresh every time. */
  checkConnection(): boolean {
    const type = this.deps.bridge.connectionType();
    return type !== 'none' && type !== 'unknown';
  }

  noConnection(): void {
    this.deps.screen.notice(NO_CONNECTION_NOTICE, { onDismiss: () => this.deps.bridge.exitApp() });
  }

  do_login(): void {
    if (this.checkConnection()) this.deps.fb().fb_login();
    else this.noConnection();
  }

  /** The backend login's continuation. */
  go_to_dashboard(): void {
    if (!this.checkConnection()) {
      this.noConnection();
      return;
    }
    const profile = this.deps.profile();
    if (profile === undefined) return;
    if (hasProfileId(profile)) this.deps.init_dashboard();
    else this.deps.screen.notice(LOGIN_ERROR_NOTICE);
  }

  /** The hardware back key: the home pages end the app, every other page goes back in the history. */
  on_back_key(event: BackKeyEvent): void {
    const page = this.deps.screen.currentPage();
    if (page === 'dashboard' || page === 'splashscreen') {
      event.preventDefault();
      this.deps.bridge.exitApp();
    } else {
      this.deps.screen.historyBack();
    }
  }

  /** "iPhone": the web view leaves the app for `url`; "Android": the external browser; else nothing. */
  openUrl(url: string): void {
    // Links also come from the backend (news): one that would run script inside the app's page is
    // never opened.
    if (!isOpenableLink(url, this.deps.bridge.pageAddress())) return;
    const platform = this.deps.bridge.platformName();
    if (platform === 'iPhone') this.deps.bridge.navigateWebView(url);
    else if (platform === 'Android') this.deps.bridge.openExternal(url);
  }

  private element(id: string): HTMLElement {
    const element = this.deps.screen.document.getElementById(id);
    if (!element) throw new Error(`the start document has no #${id}`);
    return element;
  }
}

const SCRIPT_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:']);

/** A link that parses (relative to the app's page) and whose scheme cannot carry script. */
export function isOpenableLink(url: unknown, base: string): boolean {
  if (typeof url !== 'string') return false;
  try {
    return !SCRIPT_SCHEMES.has(new URL(url, base).protocol);
  } catch {
    return false;
  }
}
