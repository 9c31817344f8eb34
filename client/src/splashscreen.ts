import type { Service } from './core/service';
import { describe } from './core/utility';
import type { Fb } from './fb';
import type { ScreenEntries } from './navigator';
import type { OfferWall } from './offerwall/offerwall';
import type { Log, PhoneBridge, Screen, Timers } from './platform/types';
import { hasProfileId } from './profile';
import type { Shell } from './shell';

export const LOGIN_ERROR_NOTICE = "C'è stato un errore durante il login, riprovare.";
/** How long the splash picture stays alone on screen after the phone is ready. */
export const SPLASH_MS = 3000;

export interface SplashscreenDeps {
  bridge: Pick<PhoneBridge, 'platformName' | 'onBackKey'>;
  screen: Pick<Screen, 'document' | 'show' | 'hide' | 'notice'>;
  timers: Pick<Timers, 'setTimeout'>;
  log: Log;
  shell: Pick<Shell, 'checkConnection' | 'noConnection' | 'on_back_key'>;
  fb: Pick<Fb, 'init' | 'fb_login'>;
  /** The profile as it stands now; undefined when the last login brought none. */
  service: Pick<Service, 'user_profile'>;
  /** The offer wall's connect for the platform on show ("Android" creates its kit first). */
  offerWall: Pick<OfferWall, 'connect'>;
  navigator: Pick<ScreenEntries, 'init_dashboard'>;
}

/** The splash page: the start-up sequence and the two buttons' roads. */
export class Splashscreen {
  constructor(private readonly deps: SplashscreenDeps) {}

  /** Wires the two buttons; the sequence itself waits for the phone. */
  attach(): void {
    this.element('splash_facebook').addEventListener('click', () => this.do_login());
    this.element('splash_entra').addEventListener('click', () => this.deps.navigator.init_dashboard());
  }

  /** The start-up sequence, run once, when the phone reports that the app is ready. */
  on_ready(): void {
    const { screen, timers, log, bridge, shell } = this.deps;
    const facebook = this.element('splash_facebook');
    const entra = this.element('splash_entra');
    const picture = this.element('splash_picture');
    // The crest stays on the page above the two buttons once the splash picture has gone.
    const crest = this.element('splash_crest');
    screen.hide(facebook);
    screen.hide(entra);
    timers.setTimeout(() => {
      screen.hide(picture, 'fast', () => {
        // Without the picture the block is only the buttons: they move to the screen's middle.
        picture.parentElement?.classList.add('picture-gone');
        screen.show(crest);
        screen.show(facebook);
        screen.show(entra);
      });
    }, SPLASH_MS);

    if (!shell.checkConnection()) {
      shell.noConnection();
      return;
    }
    try {
      this.deps.fb.init();
      const platform = bridge.platformName();
      if (platform === 'iPhone') {
        log.log(`Platform: ${platform}`);
        this.deps.offerWall.connect();
      } else if (platform === 'Android') {
        log.log(`Platform: ${platform}`);
        bridge.onBackKey((event) => shell.on_back_key(event));
        this.deps.offerWall.connect();
      }
    } catch (error) {
      log.log(`Start-up failed: ${describe(error instanceof Error ? error.message : error)}`);
    }
  }

  do_login(): void {
    const { shell, fb } = this.deps;
    if (shell.checkConnection()) fb.fb_login();
    else shell.noConnection();
  }

  /** The backend login's continuation. */
  go_to_dashboard(): void {
    const { shell, service, screen, navigator } = this.deps;
    if (!shell.checkConnection()) {
      shell.noConnection();
      return;
    }
    const profile = service.user_profile;
    if (profile === undefined) return;
    if (hasProfileId(profile)) navigator.init_dashboard();
    else screen.notice(LOGIN_ERROR_NOTICE);
  }

  private element(id: string): HTMLElement {
    const element = this.deps.screen.document.getElementById(id);
    if (!element) throw new Error(`the start document has no #${id}`);
    return element;
  }
}
