import type { AppPlugin } from '@capacitor/app';
import type { InAppBrowserPlugin, WebViewOptions } from '@capacitor/inappbrowser';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BackKeyEvent, ConnectionType, Log, PhoneBridge } from '../types';
import type { WebParts } from '../web';
import { attempt, reason } from './answer';

/** The parts of the shell's plugins that the bridge uses. */
export interface BridgePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  network: Pick<NetworkPlugin, 'addListener' | 'getStatus'>;
  browser: Pick<InAppBrowserPlugin, 'openInExternalBrowser' | 'openInWebView'>;
  splash: Pick<SplashScreenPlugin, 'hide'>;
  /** How the app's own view over the pages looks (the in-app browser's defaults, in Italian). */
  webViewOptions: WebViewOptions;
}

/** What the bridge shares with the rest of the run: its state, its ending, its log. */
export type RunParts = Pick<WebParts, 'run' | 'endRun' | 'log'>;

/** Capacitor's platform ids as the app names its platforms; any other id is passed on as it is. */
export function platformName(capacitorPlatform: string): string {
  if (capacitorPlatform === 'ios') return 'iPhone';
  if (capacitorPlatform === 'android') return 'Android';
  return capacitorPlatform;
}

/** The network plugin's status as the app's connection types: a status without a connection is `none`. */
export function connectionType(status: ConnectionStatus): ConnectionType {
  if (status.connectionType === 'none' || status.connected === false) return 'none';
  if (status.connectionType === 'wifi') return 'wifi';
  if (status.connectionType === 'cellular') return 'cell';
  return 'unknown';
}

/**
 * The phone bridge inside the native shell. The connection status is read before the app starts and
 * kept current by the plugin's change events; every question also asks the plugin again, so a change
 * the shell missed while in the background is caught by the next question after it.
 */
export class NativeBridge implements PhoneBridge {
  private readonly backHandlers: Array<(event: BackKeyEvent) => void> = [];
  private listeningForBack = false;

  private readonly log: Log;

  private constructor(
    private readonly win: Window,
    private readonly platform: string,
    private readonly plugins: BridgePlugins,
    private readonly parts: RunParts,
    private status: ConnectionStatus | undefined,
  ) {
    this.log = parts.log;
  }

  static async create(
    win: Window,
    capacitorPlatform: string,
    plugins: BridgePlugins,
    parts: RunParts,
  ): Promise<NativeBridge> {
    const log = parts.log;
    let status: ConnectionStatus | undefined;
    try {
      status = await plugins.network.getStatus();
    } catch (error) {
      log.log(`Network: ${reason(error)}`);
    }
    const bridge = new NativeBridge(win, platformName(capacitorPlatform), plugins, parts, status);
    attempt(() =>
      plugins.network.addListener('networkStatusChange', (changed) => {
        bridge.status = changed;
      }),
    ).catch((error: unknown) => log.log(`Network: ${reason(error)}`));
    return bridge;
  }

  onReady(handler: () => void): void {
    const fire = () => {
      // The shell's own splash gives way to the app's splash page, which looks the same.
      attempt(() => this.plugins.splash.hide()).catch((error: unknown) => this.failed('Splash', error));
      if (!this.parts.run.closed) handler();
    };
    if (this.win.document.readyState === 'complete') this.win.setTimeout(fire, 0);
    else this.win.addEventListener('load', () => this.win.setTimeout(fire, 0), { once: true });
  }

  platformName(): string {
    return this.platform;
  }

  connectionType(): ConnectionType {
    attempt(() => this.plugins.network.getStatus()).then(
      (status) => {
        this.status = status;
      },
      (error: unknown) => this.failed('Network', error),
    );
    if (this.status) return connectionType(this.status);
    // Without a word from the plugin the web view's own online flag decides, as in a browser.
    return this.win.navigator.onLine === false ? 'none' : 'wifi';
  }

  exitApp(): void {
    if (!this.parts.endRun()) return;
    // Only Android lets an app end itself; elsewhere the closed screen stays until the user leaves.
    if (this.platform === 'Android') {
      attempt(() => this.plugins.app.exitApp()).catch((error: unknown) => this.failed('Exit', error));
    }
  }

  onBackKey(handler: (event: BackKeyEvent) => void): void {
    if (this.platform !== 'Android') return;
    this.backHandlers.push(handler);
    if (this.listeningForBack) return;
    this.listeningForBack = true;
    // While the app listens, the shell leaves the back key to it entirely: there is no default left
    // for the event to suppress, and the app itself goes back or ends.
    attempt(() =>
      this.plugins.app.addListener('backButton', () => {
        if (this.parts.run.closed) return;
        const event: BackKeyEvent = { preventDefault() {} };
        for (const each of this.backHandlers) each(event);
      }),
    ).catch((error: unknown) => this.failed('Back key', error));
  }

  openExternal(url: string): void {
    attempt(() => this.plugins.browser.openInExternalBrowser({ url })).catch((error: unknown) =>
      this.failed('Browser', error),
    );
  }

  navigateWebView(url: string): void {
    attempt(() => this.plugins.browser.openInWebView({ url, options: this.plugins.webViewOptions })).catch(
      (error: unknown) => this.failed('Browser', error),
    );
  }

  reloadApp(): void {
    this.win.location.assign(new URL('index.html', this.win.location.href).href);
  }

  pageAddress(): string {
    return this.win.location.href;
  }

  private failed(what: string, error: unknown): void {
    this.log.log(`${what}: ${reason(error)}`);
  }
}
