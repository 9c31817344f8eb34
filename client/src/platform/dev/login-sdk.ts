import type { LoginSdk, LoginSdkOptions, LoginStatus, Timers } from '../types';
import { button, element, markExternalScreen } from './dom';

export const EMPTY_NAME_MESSAGE = 'Scrivi il nome con cui vuoi comparire.';

/** The longest display name the server's development login takes: a longer one would be refused. */
const DEV_NAME_MAX_LENGTH = 40;

/** The development access token the server's development verifier accepts: one name, one user. */
export function devAccessToken(displayName: string): string {
  return `dev:${displayName}`;
}

/**
 * The development login: a small sign-in dialog asking for a display name. Confirming completes a
 * login (the login event is raised and the status answers "connected"); cancelling raises nothing.
 */
export class DevLoginSdk implements LoginSdk {
  private readonly handlers: Array<() => void> = [];
  private options: LoginSdkOptions | undefined;
  private displayName: string | undefined;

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
    if (!this.options) {
      if (answer) this.timers.setTimeout(() => answer({ error: 'not initialised' }), 0);
      return;
    }
    const doc = this.doc;
    const dialog = element(doc, 'dialog', 'dev-login');
    dialog.setAttribute('aria-label', 'Accesso di prova');
    markExternalScreen(dialog);
    const form = element(doc, 'form', 'dev-login-form');
    const title = element(doc, 'h2', 'dev-login-title', 'Accesso di prova');
    const label = element(doc, 'label', 'dev-login-label', 'Nome visualizzato');
    const input = element(doc, 'input', 'dev-login-name');
    input.name = 'display_name';
    input.autocomplete = 'name';
    input.maxLength = DEV_NAME_MAX_LENGTH;
    input.setAttribute('aria-required', 'true');
    label.appendChild(input);
    // The dialog checks the name itself: the browser's own validation would speak the browser's language.
    form.noValidate = true;
    const problem = element(doc, 'p', 'dev-login-error');
    problem.id = 'dev-login-error';
    problem.setAttribute('role', 'alert');
    problem.hidden = true;
    input.setAttribute('aria-describedby', problem.id);
    input.addEventListener('input', () => {
      problem.hidden = true;
      problem.textContent = '';
      input.removeAttribute('aria-invalid');
    });
    const finish = (name: string | undefined) => {
      dialog.close();
      dialog.remove();
      if (name !== undefined) {
        this.displayName = name;
        this.timers.setTimeout(() => {
          for (const handler of this.handlers) handler();
        }, 0);
      }
      if (answer) this.timers.setTimeout(() => answer(name === undefined ? { cancelled: true } : {}), 0);
    };
    const confirm = element(doc, 'button', 'btn dev-login-confirm', 'Accedi');
    confirm.type = 'submit';
    // Signing in is the form's submission (the button or Enter), cancelled here so that the page stays;
    // the dialog goes only after it, so the browser never sees a submission from a detached form.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const name = input.value.trim();
      if (name !== '') {
        finish(name);
        return;
      }
      problem.textContent = EMPTY_NAME_MESSAGE;
      problem.hidden = false;
      input.setAttribute('aria-invalid', 'true');
      input.focus();
    });
    const cancel = button(doc, 'btn btn-secondary dev-login-cancel', 'Annulla', () => finish(undefined));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(undefined);
    });
    const actions = element(doc, 'div', 'dev-login-actions');
    actions.append(cancel, confirm);
    form.append(title, label, problem, actions);
    dialog.appendChild(form);
    doc.body.appendChild(dialog);
    dialog.showModal();
    input.focus();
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
