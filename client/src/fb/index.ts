import type { Service } from '../core/service';
import type { ScreenEntries } from '../navigator';
import type { Log, LoginSdk, Screen } from '../platform/types';

/** The expiry every backend login carries. */
export const LOGIN_EXPIRY = '8836485';
export const LOGIN_SCOPE = 'email';
export const BANNED_NOTICE =
  'Il tuo account è stato sospeso dalla società: non puoi accedere. Puoi entrare come ospite.';

export interface FbDeps {
  sdk: LoginSdk;
  log: Log;
  screen: Pick<Screen, 'document' | 'show' | 'hide' | 'notice'>;
  /**
   * The backend login, its continuation run once the answer has been stored; and the single-use nonce a
   * limited login's identity token must carry.
   */
  service: Pick<Service, 'login' | 'login_banned' | 'get_login_nonce' | 'login_nonce'>;
  /** `go_to_dashboard`: where a completed backend login leads. */
  navigator: Pick<ScreenEntries, 'go_to_dashboard'>;
  facebook_app_id: string;
}

/** The login functions over the login SDK, and the backend login that follows a connected status. */
export class Fb {
  /** Backend logins sent and not answered yet. */
  private loginsWaiting = 0;

  constructor(private readonly deps: FbDeps) {}

  /** Set-up at start-up; may throw, and the start-up sequence catches it. */
  init(): void {
    this.deps.sdk.init({ appId: this.deps.facebook_app_id, nativeInterface: true, useCachedDialogs: false });
  }

  /** Once per run, when the app loads. */
  subscribe(): void {
    this.deps.sdk.onLogin(() => {
      this.deps.log.log('Login event received');
      this.fb_getLoginStatus();
      this.deps.log.log('Login event handled');
    });
  }

  /**
   * The flow goes on from the login event alone; the request's own answer is ignored. Where the login may
   * be a limited one, the backend's nonce is asked first and given to it (without one, a limited login's
   * token is refused by the backend, and a full login works as ever).
   */
  fb_login(): void {
    const { sdk, service } = this.deps;
    if (!sdk.takesNonce) {
      sdk.login(LOGIN_SCOPE);
      return;
    }
    const sent = service.get_login_nonce(() => sdk.login(LOGIN_SCOPE, undefined, service.login_nonce));
    if (sent === false) sdk.login(LOGIN_SCOPE);
  }

  fb_getLoginStatus(): void {
    this.deps.sdk.getLoginStatus((answer) => {
      // Only the status text is written: the answer also carries the token.
      const status = typeof answer?.status === 'string' ? answer.status : '(none)';
      this.deps.log.log(`Login status: ${status}`);
      if (status === 'connected') {
        this.deps.log.log('User connected');
        // A limited login answers an identity token in place of the access token; the backend tells them apart.
        const token = answer.accessToken ?? answer.identityToken;
        this.backend_login(typeof token === 'string' ? token : '');
      } else {
        this.deps.log.log('User not connected');
      }
    });
  }

  /**
   * The backend login, then `go_to_dashboard` once it has been answered. Until then the splash says that
   * the login goes on: between the sign-in and the dashboard there is otherwise nothing to see. A login
   * that the service refuses to send (it answers false) is not waited for.
   */
  private backend_login(token: string): void {
    let waiting = true;
    const stopWaiting = () => {
      if (!waiting) return false;
      waiting = false;
      this.showLoginWaiting(-1);
      return true;
    };
    this.showLoginWaiting(+1);
    const sent = this.deps.service.login(token, LOGIN_EXPIRY, () => {
      if (!stopWaiting()) return;
      // The refused login goes on as any failed one does (a guest's dashboard), with the reason said.
      if (this.deps.service.login_banned) this.deps.screen.notice(BANNED_NOTICE);
      this.deps.navigator.go_to_dashboard();
    });
    if (sent === false) stopWaiting();
  }

  private showLoginWaiting(change: number): void {
    const { screen } = this.deps;
    this.loginsWaiting += change;
    const line = screen.document.getElementById('splash_login_waiting');
    if (!line) throw new Error('the start document has no #splash_login_waiting');
    if (this.loginsWaiting > 0) screen.show(line);
    else screen.hide(line);
  }
}
