import { Layout } from './app/layout';
import { maskForLog } from './core/query';
import { Realtime } from './core/realtime';
import { Service } from './core/service';
import type { Settings } from './core/settings';
import { Dashboard } from './dashboard';
import { Fb } from './fb';
import { HeaderBars } from './headerbar';
import { Navigator, type ScreenEntries } from './navigator';
import { OfferWall } from './offerwall/offerwall';
import { LazyPart, type PartLoader } from './parts/lazy';
import type { StadiumPart } from './parts/stadium';
import type { WardrobePart } from './parts/wardrobe';
import type { Log, Platform } from './platform/types';
import { profileId } from './profile';
import { Shell } from './shell';
import { Splashscreen } from './splashscreen';

/**
 * How the two parts that the start document does not carry are fetched: the wardrobe (locker room and
 * store) and the stadium (with its sound board). The start script fetches them by address; tests hand
 * the modules over as they are.
 */
export interface PartLoaders {
  wardrobe: PartLoader<typeof import('./parts/wardrobe')>;
  stadium: PartLoader<typeof import('./parts/stadium')>;
}

/** Every singleton of one run. Nothing here is shared with another run. */
export interface App {
  platform: Platform;
  settings: Settings;
  navigator: Navigator;
  service: Service;
  realtime: Realtime;
  offerWall: OfferWall;
  header: HeaderBars;
  shell: Shell;
  fb: Fb;
  splashscreen: Splashscreen;
  dashboard: Dashboard;
  /** The locker room and the store, made once their part has been fetched. */
  wardrobe: LazyPart<typeof import('./parts/wardrobe'), WardrobePart>;
  /** The stadium and its sound board, made once their part has been fetched. */
  stadium: LazyPart<typeof import('./parts/stadium'), StadiumPart>;
  layout: Layout;
  /**
   * Wires the document, starts the layout rules and subscribes the login event; the start-up sequence
   * waits for the phone.
   */
  start(): void;
}

/**
 * Makes the run's singletons, each handed the few others it uses. The navigator comes first: a controller
 * that leads to another screen is handed the navigator, and every controller gives it its own entries.
 */
export function createApp(platform: Platform, settings: Settings, parts: PartLoaders): App {
  const { bridge, screen, timers, http, storage, loginSdk, offerWall: kits, media, countdown } = platform;
  // Every line of the run is masked, whoever writes it: error messages and kit results may carry an
  // address with a session id in it too, not only the engine's own request lines.
  const log: Log = { log: (line) => platform.log.log(maskForLog(line)) };
  const { routines } = settings;
  const navigator = new Navigator();
  const service = new Service({ http, log, settings });
  const realtime = new Realtime({ timers, log });
  const offerWall = new OfferWall({ bridge, kits, service, storage, log, settings, timers });
  const header = new HeaderBars(screen);
  // A top-up popup shows the Gettolos on their way as they stand when it opens.
  const onTopUp = () =>
    service.get_user_coins(profileId(service.user_profile), () => header.showCoins(service));
  const shell = new Shell({ bridge, screen, offerWall, onTopUp });
  const fb = new Fb({
    sdk: loginSdk,
    log,
    screen,
    service,
    navigator,
    facebook_app_id: settings.facebook_app_id,
  });
  const splashscreen = new Splashscreen({
    bridge,
    screen,
    timers,
    log,
    shell,
    fb,
    service,
    offerWall,
    navigator,
  });
  const dashboard = new Dashboard({
    screen,
    header,
    service,
    realtime,
    routines,
    offerWall,
    shell,
    navigator,
    video_channel_url: settings.video_channel_url,
    promoted_app_url: settings.promoted_app_url,
  });
  const wardrobe = new LazyPart(
    'wardrobe',
    parts.wardrobe,
    (module) =>
      module.createWardrobePart({ screen, header, service, realtime, routines, storage, log, navigator }),
    log,
  );
  const stadium = new LazyPart(
    'stadium',
    parts.stadium,
    (module) =>
      module.createStadiumPart({
        service,
        stadio: { screen, header, realtime, routines, settings, countdown, log, shell, navigator },
        tifa: { media, timers, screen, bridge },
        live: { document: screen.document, timers, storage },
      }),
    log,
  );
  const layout = new Layout({ screen, timers });

  // Written out whole, so that the compiler sees every entry given its screen.
  const entries: ScreenEntries = {
    go_to_dashboard: () => splashscreen.go_to_dashboard(),
    init_dashboard: () => {
      dashboard.init_dashboard();
      // Fetched while the supporter reads the dashboard, so that a tap finds them there.
      wardrobe.prefetch();
      stadium.prefetch();
    },
    go_to_spogliatoio: () => dashboard.go_to_spogliatoio(),
    go_to_store: () => dashboard.go_to_store(),
    go_to_stadio: () => dashboard.go_to_stadio(),
    init_spogliatoio: () => wardrobe.run((part) => part.spogliatoio.init_spogliatoio()),
    init_store: () => wardrobe.run((part) => part.store.init_store()),
    init_stadio: () => stadium.run((part) => part.stadio.init_stadio()),
  };
  navigator.provide(entries);

  const start = () => {
    shell.attach();
    splashscreen.attach();
    dashboard.attach();
    layout.start();
    fb.subscribe();
    bridge.onReady(() => splashscreen.on_ready());
  };

  return {
    platform,
    settings,
    navigator,
    service,
    realtime,
    offerWall,
    header,
    shell,
    fb,
    splashscreen,
    dashboard,
    wardrobe,
    stadium,
    layout,
    start,
  };
}
