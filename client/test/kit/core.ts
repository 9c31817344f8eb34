import { Realtime } from '../../src/core/realtime';
import { Service } from '../../src/core/service';
import type { Settings } from '../../src/core/settings';
import { createOfferWall } from '../../src/offerwall/offerwall';
import { FakeBridge, FakeClock, FakeLog, FakeNetwork, FakeOfferWallKits, FakeStorage } from './fakes';
import { testSettings } from './settings';

export interface CoreRunOptions {
  platform?: string;
  settings?: Partial<Settings>;
  storage?: Record<string, string>;
  /** False: the platform has no "iPhone" kit. */
  iphoneKit?: boolean;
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
  const service = new Service({ http: net, log, settings, callbackPrefix: 'cb' });
  const realtime = new Realtime({ timers: clock, log });
  const offerWall = createOfferWall({ bridge, kits, service, storage, log, settings });
  return { settings, clock, net, log, storage, bridge, kits, service, realtime, offerWall };
}

export type CoreRun = ReturnType<typeof coreRun>;
