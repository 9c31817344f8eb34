import type { Log, LoginSdk } from '../platform/types';

/** The expiry every backend login carries. */
export const LOGIN_EXPIRY = '8836485';
export const LOGIN_SCOPE = 'email';

export interface FbDeps {
  sdk: LoginSdk;
  log: Log;
  facebook_app_id: string;
  /** The backend login; its continuation runs once the answer has been stored. */
  login(token: string, expiry: string, callback: () => void): unknown;
  /** Where a completed backend login leads. */
  go_to_dashboard(): void;
}

/** The login functions over the login SDK. */
export class Fb {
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

  /** The flow goes on from the login event alone; the request's own answer is ignored. */
  fb_login(): void {
    this.deps.sdk.login(LOGIN_SCOPE);
  }

  fb_getLoginStatus(): void {
    this.deps.sdk.getLoginStatus((answer) => {
      // Only the status text is written: the answer also carries the access token.
      const status = typeof answer?.status === 'string' ? answer.status : '(none)';
      this.deps.log.log(`Login status: ${status}`);
      if (status === 'connected') {
        this.deps.log.log('User connected');
        const token = typeof answer.accessToken === 'string' ? answer.accessToken : '';
        this.deps.login(token, LOGIN_EXPIRY, () => this.deps.go_to_dashboard());
      } else {
        this.deps.log.log('User not connected');
      }
    });
  }
}
