import { Layout } from './app/layout';
import { Realtime } from './core/realtime';
import { maskForLog, Service } from './core/service';
import type { Settings } from './core/settings';
import { Dashboard } from './dashboard';
import { Fb } from './fb';
import { HeaderBars } from './headerbar';
import { createOfferWall, type OfferWall } from './offerwall/offerwall';
import type { Log, Platform } from './platform/types';
import type { Collaborators } from './screens';
import { Shell } from './shell';
import { Splashscreen } from './splashscreen';
import { Spogliatoio } from './spogliatoio';
import { Stadio } from './stadio';
import { Store } from './store';
import { Tifa } from './tifa';

/** Every singleton of one run. Nothing here is shared with another run. */
export interface App {
  platform: Platform;
  settings: Settings;
  service: Service;
  realtime: Realtime;
  offerWall: OfferWall;
  header: HeaderBars;
  shell: Shell;
  fb: Fb;
  splashscreen: Splashscreen;
  dashboard: Dashboard;
  spogliatoio: Spogliatoio;
  store: Store;
  stadio: Stadio;
  tifa: Tifa;
  layout: Layout;
  /**
   * Wires the document, starts the layout rules and subscribes the login event; the start-up sequence
   * waits for the phone.
   */
  start(): void;
}

export function createApp(platform: Platform, settings: Settings): App {
  const { bridge, screen, timers, http, storage, loginSdk, offerWall: kits, media, countdown } = platform;
  // Every line of the run is masked, whoever writes it: error messages and kit results may carry an
  // address with a session id in it too, not only the engine's own request lines.
  const log: Log = { log: (line) => platform.log.log(maskForLog(line)) };
  const service = new Service({ http, log, settings });
  const realtime = new Realtime({ timers, log });
  const offerWall = createOfferWall({ bridge, kits, service, storage, log, settings, timers });
  const header = new HeaderBars(screen);
  const shell = new Shell({ bridge, screen, openTapjoy: () => offerWall.openTapjoy() });
  const openUrl = (url: string) => shell.openUrl(url);

  const spogliatoio = new Spogliatoio();
  const store = new Store();
  const stadio = new Stadio();
  const tifa = new Tifa({
    media,
    timers,
    notice: (message) => screen.notice(message),
    pageAddress: () => bridge.pageAddress(),
  });
  // The controllers call one another; each reaches the others only once the graph is complete.
  let splashscreen: Splashscreen;
  const dashboard = new Dashboard({
    screen,
    header,
    service,
    realtime,
    routines: settings.routines,
    convertPoints: () => offerWall.convert_points(),
    openUrl,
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
    login: (token, expiry, callback) =>
      splashscreen.backend_login((answered) => service.login(token, expiry, answered), callback),
    go_to_dashboard: () => splashscreen.go_to_dashboard(),
  });
  splashscreen = new Splashscreen({
    bridge,
    screen,
    timers,
    log,
    shell,
    fb: () => fb,
    profile: () => service.user_profile,
    init_dashboard: () => dashboard.init_dashboard(),
    connectOfferWall: () => offerWall.connect(),
  });

  const collaborators: Collaborators = {
    screen,
    header,
    service,
    realtime,
    settings,
    routines: settings.routines,
    storage,
    timers,
    media,
    countdown,
    log,
    openUrl,
    entries: {
      init_dashboard: () => dashboard.init_dashboard(),
      init_spogliatoio: () => spogliatoio.init_spogliatoio(),
      init_store: () => store.init_store(),
      init_stadio: () => stadio.init_stadio(),
      go_to_spogliatoio: () => dashboard.go_to_spogliatoio(),
      go_to_store: () => dashboard.go_to_store(),
      go_to_stadio: () => dashboard.go_to_stadio(),
    },
  };
  for (const controller of [spogliatoio, store, stadio]) controller.bind(collaborators);
  const layout = new Layout({ screen, timers });

  const start = () => {
    shell.attach();
    splashscreen.attach();
    dashboard.attach();
    stadio.attach();
    tifa.attach(screen.document);
    layout.start();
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
    shell,
    fb,
    splashscreen,
    dashboard,
    spogliatoio,
    store,
    stadio,
    tifa,
    layout,
    start,
  };
}
