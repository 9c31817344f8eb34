import type { Http, HttpResult } from '../types';
import type { RunState } from './bridge';

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** GET JSON through fetch; padded JSON through a script element and a reply function of its own. */
export class WebHttp implements Http {
  constructor(
    private readonly win: Window,
    private readonly run: RunState,
  ) {}

  getJson(url: string, done: (result: HttpResult) => void): void {
    const finish = (result: HttpResult) => {
      if (!this.run.closed) done(result);
    };
    let request: Promise<Response>;
    try {
      request = this.win.fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store' });
    } catch (error) {
      this.win.setTimeout(() => finish({ ok: false, reason: String(error) }), 0);
      return;
    }
    request
      .then(async (response): Promise<HttpResult> => {
        if (!response.ok) {
          const failure: HttpResult = {
            ok: false,
            status: response.status,
            reason: `HTTP ${response.status}`,
          };
          const wait = Number(response.headers.get('retry-after'));
          if (Number.isInteger(wait) && wait > 0) failure.retryAfter = wait;
          return failure;
        }
        const text = await response.text();
        try {
          return { ok: true, body: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, status: response.status, reason: 'the answer is not JSON' };
        }
      })
      .catch((error: unknown): HttpResult => ({ ok: false, reason: String(error) }))
      // A separate turn: a fault in the continuation must not reach the request's own error handling.
      .then((result) => this.win.setTimeout(() => finish(result), 0));
  }

  getPadded(url: string, callbackName: string, onData: (data: unknown) => void): void {
    const slots = this.win as unknown as Record<string, unknown>;
    // A name that is not a plain identifier, or one already in use, would reach into the page's own
    // globals: such a request is not sent, and like any failed padded request it runs nothing.
    if (!CALLBACK_NAME.test(callbackName) || callbackName in slots) return;
    const doc = this.win.document;
    const script = doc.createElement('script');
    let answered = false;
    const cleanup = () => {
      delete slots[callbackName];
      script.remove();
    };
    slots[callbackName] = (data: unknown) => {
      if (answered) return;
      answered = true;
      cleanup();
      if (!this.run.closed) this.win.setTimeout(() => onData(data), 0);
    };
    script.addEventListener('error', cleanup);
    // A script that loaded without calling back has failed as well; its name is freed.
    script.addEventListener('load', () => {
      if (!answered) cleanup();
    });
    script.async = true;
    script.src = url;
    doc.head.appendChild(script);
  }
}
