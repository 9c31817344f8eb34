// What every screen shares with the phone: the connection check, opening links, the hardware back key,
// and the page controls any page may carry (back controls, popup openers and closers, offer-wall buttons).

import type { OfferWall } from './offerwall/offerwall';
import type { BackKeyEvent, PhoneBridge, Screen } from './platform/types';

export const NO_CONNECTION_NOTICE = "L'applicazione richiede una connessione a internet.";

export interface ShellDeps {
  bridge: PhoneBridge;
  screen: Screen;
  /** `openTapjoy`: the offer wall of the platform on show. */
  offerWall: Pick<OfferWall, 'openTapjoy'>;
  /** Runs when a header bar's add-coins button opens its top-up popup. */
  onTopUp?: () => void;
}

export class Shell {
  constructor(private readonly deps: ShellDeps) {}

  /**
   * One listener on the document serves every page control, so controls that a screen builds later
   * work as the start document's own do:
   *   data-back                 a history back
   *   data-open-popup="ID"      opens the popup ID
   *   data-close-popup="ID"     closes the popup ID
   *   data-offerwall            opens the offer wall
   */
  attach(): void {
    const { screen } = this.deps;
    screen.document.addEventListener('click', (event) => {
      const target = event.target;
      if (!target || typeof (target as Element).closest !== 'function') return;
      const control = (target as Element).closest<HTMLElement>(
        '[data-back], [data-open-popup], [data-close-popup], [data-offerwall]',
      );
      if (!control) return;
      const { back, openPopup, closePopup, offerwall } = control.dataset;
      if (back !== undefined) screen.historyBack();
      else if (openPopup !== undefined) {
        screen.openPopup(openPopup);
        if (control.classList.contains('header-add-coins')) this.deps.onTopUp?.();
      } else if (closePopup !== undefined) screen.closePopup(closePopup);
      else if (offerwall !== undefined) this.deps.offerWall.openTapjoy();
    });
  }

  /** False when the phone reports no connection or an unknown one; asked afresh every time. */
  checkConnection(): boolean {
    const type = this.deps.bridge.connectionType();
    return type !== 'none' && type !== 'unknown';
  }

  /** The notice that ends the app once dismissed. */
  noConnection(): void {
    this.deps.screen.notice(NO_CONNECTION_NOTICE, { onDismiss: () => this.deps.bridge.exitApp() });
  }

  /**
   * The hardware back key: a notice on show is dismissed as its "Ok" would be (a phone's alert is), or
   * else an open popup closes, and nothing else happens; then the home pages end the app and every
   * other page goes back in the history.
   */
  on_back_key(event: BackKeyEvent): void {
    const { screen, bridge } = this.deps;
    if (screen.dismissNotice()) return;
    const page = screen.currentPage();
    if (screen.topPopup() === undefined && (page === 'dashboard' || page === 'splashscreen')) {
      event.preventDefault();
      bridge.exitApp();
    } else {
      screen.historyBack();
    }
  }

  /** "iPhone": the web view leaves the app for `url`; "Android": the external browser; else nothing. */
  openUrl(url: string): void {
    const { bridge } = this.deps;
    // Links also come from the backend (news): one that would run script inside the app's page is
    // never opened.
    if (!isOpenableLink(url, bridge.pageAddress())) return;
    const platform = bridge.platformName();
    if (platform === 'iPhone') bridge.navigateWebView(url);
    else if (platform === 'Android') bridge.openExternal(url);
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
