import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { Log, LoginSdk, LoginSdkOptions, LoginStatus, Timers } from '../types';
import { attempt, reason, settle } from './answer';

export type SocialLoginPort = Pick<
  SocialLoginPlugin,
  'initialize' | 'login' | 'isLoggedIn' | 'getAuthorizationCode'
>;

/**
 * The login SDK on the phone's native Facebook login. No token ever reaches the log.
 * `clientToken` is the Facebook app's client token: Android's side of the plugin refuses to initialise
 * without it (the iPhone's reads its own from the project); empty when the build was given none.
 *
 * On the iPhone a user who refuses tracking gets a limited login: no access token, only an identity token
 * (a JWT signed by the network) carrying the nonce the login was given. The plugin's iPhone side hands
 * the nonce to the network's SDK as it is, so the token's `nonce` claim is the backend's nonce itself.
 * Such a login is not "logged in" to the plugin's status query (which looks for an access token), so its
 * identity token is kept from the login's answer for the status that follows, once.
 */
export class NativeLoginSdk implements LoginSdk {
  private readonly handlers: Array<() => void> = [];
  private ready: Promise<void> | undefined;
  /** The identity token of the last limited login, until a status query hands it on. */
  private identityToken: string | undefined;
  readonly takesNonce: boolean;

  constructor(
    private readonly plugin: SocialLoginPort,
    private readonly timers: Timers,
    private readonly log: Log,
    private readonly clientToken: string,
    /** The phone's platform name: only the iPhone's logins can be limited. */
    platform: string,
  ) {
    this.takesNonce = platform === 'iPhone';
  }

  /** The login is always the phone's own; cached dialogs do not exist there. */
  init(options: LoginSdkOptions): void {
    if (typeof options.appId !== 'string' || options.appId === '') {
      throw new Error('login SDK: no application id');
    }
    const facebook = { appId: options.appId, ...(this.clientToken ? { clientToken: this.clientToken } : {}) };
    const ready = attempt(() => this.plugin.initialize({ facebook }));
    ready.catch((error: unknown) => this.log.log(`Facebook: ${reason(error)}`));
    this.ready = ready;
  }

  login(scope: string, answer?: (response: unknown) => void, nonce?: string): void {
    const reply = (response: unknown) => {
      if (answer) this.timers.setTimeout(() => answer(response), 0);
    };
    const ready = this.ready;
    if (!ready) {
      reply({ error: 'not initialised' });
      return;
    }
    const permissions = scope
      .split(',')
      .map((permission) => permission.trim())
      .filter((permission) => permission !== '');
    // The full login is asked for; the network makes it a limited one when the user refused tracking.
    const options = { permissions, limitedLogin: false, ...(nonce ? { nonce } : {}) };
    this.identityToken = undefined;
    const login = ready.then(() => this.plugin.login({ provider: 'facebook', options }));
    settle(
      login,
      this.timers,
      ({ result }) => {
        // A completed login is the login event, whatever its answer holds: Android's side answers a full
        // login without its access token whenever an identity token came back too (the SDK always asks
        // for one), while the status asks the SDK itself. The status then tells a login the backend can
        // check from one it cannot.
        const limited =
          this.takesNonce &&
          (result.isLimitedLogin === true || !usableToken(result.accessToken?.token)) &&
          usableToken(result.idToken);
        this.identityToken = limited ? (result.idToken as string) : undefined;
        for (const handler of this.handlers) handler();
        answer?.(usableToken(result.accessToken?.token) || limited ? { status: 'connected' } : {});
      },
      // A cancelled or failed login raises no login event.
      (error) => answer?.({ error: errorCode(error) }),
    );
  }

  onLogin(handler: () => void): void {
    this.handlers.push(handler);
  }

  getLoginStatus(done: (status: LoginStatus) => void): void {
    const ready = this.ready;
    if (!ready) {
      this.timers.setTimeout(() => done({ status: 'unknown' }), 0);
      return;
    }
    const status = ready.then(async (): Promise<LoginStatus> => {
      const { isLoggedIn } = await this.plugin.isLoggedIn({ provider: 'facebook' });
      if (!isLoggedIn) {
        // A limited login has no access token to be logged in with: its identity token goes instead.
        const identityToken = this.identityToken;
        this.identityToken = undefined;
        return identityToken ? { status: 'connected', identityToken } : { status: 'unknown' };
      }
      const { accessToken } = await this.plugin.getAuthorizationCode({ provider: 'facebook' });
      return usableToken(accessToken) ? { status: 'connected', accessToken } : { status: 'not_authorized' };
    });
    settle(status, this.timers, done, (error) => {
      this.log.log(`Facebook: ${reason(error)}`);
      done({ status: 'unknown' });
    });
  }
}

function usableToken(token: unknown): token is string {
  return typeof token === 'string' && token !== '';
}

/** The plugin's error code (e.g. "USER_CANCELLED") when it gives one, else its message. */
function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return reason(error);
}
