import type { LoginSdk, LoginSdkOptions, LoginStatus, Timers } from '../types';
import { loadScreens } from './dom';

/** The development access token the server's development verifier accepts: one name, one user. */
export function devAccessToken(displayName: string): string {
  return `dev:${displayName}`;
}

/**
 * The development login: a small sign-in dialog asking for a display name. Confirming completes a
 * login (the login event is raised and the status answers "connected"); cancelling raises nothing.
 * The dialog's code is fetched when a login first opens it.
 */
export class DevLoginSdk implements LoginSdk {
  /** Its logins are never limited. */
  readonly takesNonce = false;
  private readonly handlers: Array<() => void> = [];
  private options: LoginSdkOptions | undefined;
  private displayName: string | undefined;
  /** A sign-in dialog is open or on its way: however often the button is tapped, one is enough. */
  private dialogOpen = false;

  constructor(
    private readonly doc: Document,
    private readonly timers: Timers,
  ) {}

  init(options: LoginSdkOptions): void {
    if (typeof options.appId !== 'string' || options.appId === '') {
      throw new Error('login SDK: no application id');
    }
    this.options = options;
  }

  login(_scope: string, answer?: (response: unknown) => void): void {
    const reply = (response: unknown) => {
      if (answer) this.timers.setTimeout(() => answer(response), 0);
    };
    if (!this.options) {
      reply({ error: 'not initialised' });
      return;
    }
    if (this.dialogOpen) {
      reply({ error: 'sign-in already open' });
      return;
    }
    this.dialogOpen = true;
    loadScreens().then(
      ({ openLoginDialog }) =>
        openLoginDialog(this.doc, (name) => {
          this.dialogOpen = false;
          if (name !== undefined) {
            this.displayName = name;
            this.timers.setTimeout(() => {
              for (const handler of this.handlers) handler();
            }, 0);
          }
          reply(name === undefined ? { cancelled: true } : {});
        }),
      () => {
        this.dialogOpen = false;
        reply({ error: 'sign-in screen not loaded' });
      },
    );
  }

  onLogin(handler: () => void): void {
    this.handlers.push(handler);
  }

  getLoginStatus(done: (status: LoginStatus) => void): void {
    const name = this.displayName;
    const status: LoginStatus =
      name === undefined ? { status: 'unknown' } : { status: 'connected', accessToken: devAccessToken(name) };
    this.timers.setTimeout(() => done(status), 0);
  }
}
