import { Realtime } from './core/realtime';
import { maskForLog, Service } from './core/service';
import type { Settings } from './core/settings';
import { Dashboard } from './dashboard';
import { Fb } from './fb';
import { HeaderBars } from './headerbar';
import { createOfferWall, type OfferWall } from './offerwall/offerwall';
import type { Log, Platform } from './platform/types';
import type { EntryDeps } from './screens';
import { Splashscreen } from './splashscreen';
import { Spogliatoio } from './spogliatoio';
import { Stadio } from './stadio';
import { Store } from './store';

/** Every singleton of one run. Nothing here is shared with another run. */
export interface App {
  platform: Platform;
  settings: Settings;
  service: Service;
  realtime: Realtime;
  offerWall: OfferWall;
  header: HeaderBars;
  fb: Fb;
  splashscreen: Splashscreen;
  dashboard: Dashboard;
  spogliatoio: Spogliatoio;
  store: Store;
  stadio: Stadio;
  /** Wires the document and subscribes the login event; the start-up sequence waits for the phone. */
  start(): void;
}

export function createApp(platform: Platform, settings: Settings): App {
  const { bridge, screen, timers, http, storage, loginSdk, offerWall: kits } = platform;
  // Every line of the run is masked, whoever writes it: error messages and kit results may carry an
  // address with a session id in it too, not only the engine's own request lines.
  const log: Log = { log: (line) => platform.log.log(maskForLog(line)) };
  const service = new Service({ http, log, settings });
  const realtime = new Realtime({ timers, log });
  const offerWall = createOfferWall({ bridge, kits, service, storage, log, settings, timers });
  const header = new HeaderBars(screen);

  const entry: EntryDeps = {
    screen,
    header,
    profile: () => service.user_profile,
    stop_all_routines: (slots) => realtime.stop_all_routines(slots),
    routines: settings.routines,
  };
  const spogliatoio = new Spogliatoio(entry);
  const store = new Store(entry);
  const stadio = new Stadio(entry);

  // The controllers call one another; each reaches the others only once the graph is complete.
  let splashscreen: Splashscreen;
  const dashboard = new Dashboard({
    screen,
    header,
    service,
    realtime,
    routines: settings.routines,
    convertPoints: () => offerWall.convert_points(),
    openUrl: (url) => splashscreen.openUrl(url),
    video_channel_url: settings.video_channel_url,
    promoted_app_url: settings.promoted_app_url,
    init_spogliatoio: () => spogliatoio.init_spogliatoio(),
    init_store: () => store.init_store(),
    init_stadio: () => stadio.init_stadio(),
  });
  const fb = new Fb({
    sdk: loginSdk,
    log,
    facebook_app_id: settings.facebook_app_id,
    login: (token, expiry, callback) => service.login(token, expiry, callback),
    go_to_dashboard: () => splashscreen.go_to_dashboard(),
  });
  splashscreen = new Splashscreen({
    bridge,
    screen,
    timers,
    log,
    fb: () => fb,
    profile: () => service.user_profile,
    init_dashboard: () => dashboard.init_dashboard(),
    connectOfferWall: () => offerWall.connect(),
  });

  const start = () => {
    wireShell(platform, () => offerWall.openTapjoy());
    splashscreen.attach();
    dashboard.attach();
    fb.subscribe();
    bridge.onReady(() => splashscreen.on_ready());
  };

  return {
    platform,
    settings,
    service,
    realtime,
    offerWall,
    header,
    fb,
    splashscreen,
    dashboard,
    spogliatoio,
    store,
    stadio,
    start,
  };
}

/** The controls every page shares: back controls, add-coins buttons and the top-up popups' buttons. */
function wireShell(platform: Platform, openTapjoy: () => void): void {
  const { screen } = platform;
  const doc = screen.document;
  for (const back of Array.from(doc.querySelectorAll('[data-back]'))) {
    back.addEventListener('click', () => screen.historyBack());
  }
  for (const opener of Array.from(doc.querySelectorAll<HTMLElement>('[data-open-popup]'))) {
    const popup = opener.dataset['openPopup'] ?? '';
    opener.addEventListener('click', () => screen.openPopup(popup));
  }
  for (const closer of Array.from(doc.querySelectorAll<HTMLElement>('[data-close-popup]'))) {
    const popup = closer.dataset['closePopup'] ?? '';
    closer.addEventListener('click', () => screen.closePopup(popup));
  }
  for (const button of Array.from(doc.querySelectorAll('[data-offerwall]'))) {
    button.addEventListener('click', () => openTapjoy());
  }
}
