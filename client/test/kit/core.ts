import { Realtime } from '../../src/core/realtime';
import { Service } from '../../src/core/service';
import type { Settings } from '../../src/core/settings';
import { withStadiumOperations } from '../../src/core/stadium-service';
import { OfferWall } from '../../src/offerwall/offerwall';
import { FakeBridge, FakeClock, FakeLog, FakeNetwork, FakeOfferWallKits, FakeStorage } from './fakes';
import { testSettings } from './settings';

export interface CoreRunOptions {
  platform?: string;
  settings?: Partial<Settings>;
  storage?: Record<string, string>;
  /** False: the platform has no "iPhone" kit. */
  iphoneKit?: boolean;
  /** The start of the offer wall's credit ids ("credit-" and a count); a run after a reload needs its own. */
  creditIdPrefix?: string;
}

/** The service client, the routines and the offer wall of one run, on fakes, without screens. */
export function coreRun(options: CoreRunOptions = {}) {
  const settings = testSettings(options.settings);
  const clock = new FakeClock();
  const net = new FakeNetwork();
  const log = new FakeLog();
  const storage = new FakeStorage(options.storage);
  const bridge = new FakeBridge({ platform: options.platform ?? 'Android' });
  const kits = new FakeOfferWallKits({ iphone: options.iphoneKit ?? true });
  // With the stadium's operations, which the app's service gets once the stadium's part has come.
  const service = withStadiumOperations(new Service({ http: net, log, settings, callbackPrefix: 'cb' }));
  const realtime = new Realtime({ timers: clock, log });
  let credits = 0;
  const offerWall = new OfferWall({
    bridge,
    kits,
    service,
    storage,
    log,
    settings,
    timers: clock,
    // Predictable in tests; random in the app.
    newCreditId: () => `${options.creditIdPrefix ?? 'credit-'}${String(++credits).padStart(4, '0')}`,
  });
  return { settings, clock, net, log, storage, bridge, kits, service, realtime, offerWall };
}

export type CoreRun = ReturnType<typeof coreRun>;
