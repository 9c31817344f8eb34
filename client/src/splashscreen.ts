import { describe } from './core/utility';
import type { Fb } from './fb';
import type { BackKeyEvent, Log, PhoneBridge, Screen, Timers } from './platform/types';
import { hasProfileId } from './profile';
import type { Shell } from './shell';

export const LOGIN_ERROR_NOTICE = "C'è stato un errore durante il login, riprovare.";
/** How long the splash picture stays alone on screen after the phone is ready. */
export const SPLASH_MS = 3000;

export interface SplashscreenDeps {
  bridge: PhoneBridge;
  screen: Screen;
  timers: Timers;
  log: Log;
  shell: Shell;
  fb: () => Fb;
  /** The profile as it stands now; undefined when the last login brought none. */
  profile: () => unknown;
  init_dashboard: () => void;
  /** The offer wall's connect for the platform on show ("Android" creates its kit first). */
  connectOfferWall: () => void;
}

/**
 * The splash page: the start-up sequence and the two buttons' roads. The phone-level helpers live in
 * the shell; the ones kept here under their old names only hand over to it.
 */
export class Splashscreen {
  /** Backend logins sent and not answered yet. */
  private loginsWaiting = 0;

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

  checkConnection(): boolean {
    return this.deps.shell.checkConnection();
  }

  noConnection(): void {
    this.deps.shell.noConnection();
  }

  do_login(): void {
    if (this.checkConnection()) this.deps.fb().fb_login();
    else this.noConnection();
  }

  /**
   * Sends a backend login through `send` and runs `then` once it has been answered. Until then the splash
   * says that the login goes on: between the sign-in and the dashboard there is otherwise nothing to see.
   * A login that `send` refuses to send (it answers false) is not waited for.
   */
  backend_login(send: (answered: () => void) => unknown, then: () => void): void {
    let waiting = true;
    const stopWaiting = () => {
      if (!waiting) return false;
      waiting = false;
      this.showLoginWaiting(-1);
      return true;
    };
    this.showLoginWaiting(+1);
    const sent = send(() => {
      if (stopWaiting()) then();
    });
    if (sent === false) stopWaiting();
  }

  private showLoginWaiting(change: number): void {
    this.loginsWaiting += change;
    const line = this.element('splash_login_waiting');
    if (this.loginsWaiting > 0) this.deps.screen.show(line);
    else this.deps.screen.hide(line);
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

  on_back_key(event: BackKeyEvent): void {
    this.deps.shell.on_back_key(event);
  }

  openUrl(url: string): void {
    this.deps.shell.openUrl(url);
  }

  private element(id: string): HTMLElement {
    const element = this.deps.screen.document.getElementById(id);
    if (!element) throw new Error(`the start document has no #${id}`);
    return element;
  }
}
