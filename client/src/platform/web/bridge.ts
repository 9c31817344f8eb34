import { backToExternalScreen } from '../dev/dom';
import type { EmulationOptions } from '../dev/emulation';
import type { BackKeyEvent, ConnectionType, PhoneBridge } from '../types';

/** What the bridge shares with the rest of the web platform: the app's run can be ended once. */
export interface RunState {
  closed: boolean;
}

/**
 * Ends the run once: no timer or answer runs any more, and the app's pages give way to a closed screen
 * (where the app cannot close its own window). Answers whether this call ended it.
 */
export function endRun(doc: Document, run: RunState): boolean {
  if (run.closed) return false;
  run.closed = true;
  for (const dialog of Array.from(doc.querySelectorAll('dialog'))) {
    if (dialog.open) dialog.close();
  }
  const closed = doc.createElement('div');
  closed.className = 'app-closed';
  closed.setAttribute('data-app-closed', '');
  doc.body.replaceChildren(closed);
  return true;
}

/**
 * The phone bridge played by the browser. On the emulated "Android" one guard entry is kept on top of
 * the browser's history: going back pops it, which is taken as a press of the hardware back key, and
 * the guard is put back so that the next press is caught too.
 */
export class WebBridge implements PhoneBridge {
  private readonly backHandlers: Array<(event: BackKeyEvent) => void> = [];
  private guardInstalled = false;

  constructor(
    private readonly win: Window,
    private readonly options: EmulationOptions,
    private readonly run: RunState,
  ) {}

  onReady(handler: () => void): void {
    const fire = () => {
      if (!this.run.closed) handler();
    };
    if (this.win.document.readyState === 'complete') this.win.setTimeout(fire, 0);
    else this.win.addEventListener('load', () => this.win.setTimeout(fire, 0), { once: true });
  }

  platformName(): string {
    return this.options.platform;
  }

  connectionType(): ConnectionType {
    if (this.options.connection !== undefined) return this.options.connection;
    return this.win.navigator.onLine === false ? 'none' : 'wifi';
  }

  exitApp(): void {
    endRun(this.win.document, this.run);
  }

  onBackKey(handler: (event: BackKeyEvent) => void): void {
    if (this.options.platform !== 'Android') return;
    this.backHandlers.push(handler);
    if (this.guardInstalled) return;
    this.guardInstalled = true;
    this.win.history.pushState({ vantoraBackGuard: true }, '');
    this.win.addEventListener('popstate', () => {
      if (this.run.closed) return;
      this.win.history.pushState({ vantoraBackGuard: true }, '');
      this.pressBackKey();
    });
  }

  /** One press of the emulated hardware back key. */
  pressBackKey(): void {
    if (backToExternalScreen(this.win.document)) return;
    const event: BackKeyEvent = { preventDefault() {} };
    for (const handler of this.backHandlers) handler(event);
  }

  openExternal(url: string): void {
    this.win.open(url, '_blank', 'noopener');
  }

  navigateWebView(url: string): void {
    this.win.location.assign(url);
  }

  reloadApp(): void {
    const here = new URL(this.win.location.href);
    this.win.location.assign(new URL(`index.html${here.search}`, here).href);
  }

  pageAddress(): string {
    return this.win.location.href;
  }
}
