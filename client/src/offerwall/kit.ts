// The platform's offer-wall kit: its handle, the connect at start-up and the top-up popups' "show offers".

import type { Service } from '../core/service';
import type { Settings } from '../core/settings';
import { describe, getOwn } from '../core/utility';
import type { Log, OfferWallKit, OfferWallKits, PhoneBridge } from '../platform/types';

export interface KitHandleDeps {
  bridge: Pick<PhoneBridge, 'platformName'>;
  kits: OfferWallKits;
  settings: Pick<
    Settings,
    | 'tapjoy_ios_app_id'
    | 'tapjoy_ios_app_secret_key'
    | 'tapjoy_android_app_id'
    | 'tapjoy_android_app_secret_key'
  >;
  log: Log;
  /** The profile, whose `offerwall_user` the wall is told before it opens. */
  service: Pick<Service, 'user_profile'>;
}

/**
 * The kit of the platform on show: on "iPhone" there from the start, on "Android" made by the connect,
 * and on any other platform none.
 */
export class KitHandle {
  private android: OfferWallKit | undefined;

  constructor(private readonly deps: KitHandleDeps) {}

  /** The kit of this platform, or undefined where there is none (yet). */
  current(): OfferWallKit | undefined {
    const { bridge, kits } = this.deps;
    const platform = bridge.platformName();
    if (platform === 'iPhone') return kits.iphone();
    if (platform === 'Android') return this.android;
    return undefined;
  }

  /**
   * Connects the platform's kit (on "Android" it is made first). Runs inside the start-up sequence's
   * guarded block: a kit that cannot be made throws, and the block catches it.
   */
  connect(): void {
    const { bridge, kits, settings } = this.deps;
    const platform = bridge.platformName();
    if (platform === 'iPhone') {
      const kit = kits.iphone();
      if (!kit) return;
      kit.connect(settings.tapjoy_ios_app_id, settings.tapjoy_ios_app_secret_key, (result) => {
        this.write(`Connect: ${describe(result.value)}`);
        if (!result.ok) return;
        kit.initVideoAds((video) => this.write(`Video: ${describe(video.value)}`));
      });
    } else if (platform === 'Android') {
      const kit = kits.createAndroid();
      this.android = kit;
      kit.connect(settings.tapjoy_android_app_id, settings.tapjoy_android_app_secret_key, (result) =>
        this.write(`Connect: ${describe(result.value)}`),
      );
    }
  }

  /**
   * The top-up popups' offer-wall button. The wall is first told who earns on it, so that its server
   * names the user in the callbacks that report the earnings to the backend.
   */
  openTapjoy(): void {
    const kit = this.current();
    if (!kit) return;
    const show = () => kit.showOffers((result) => this.write(`Offers: ${describe(result.value)}`));
    const wallUser = getOwn(this.deps.service.user_profile, 'offerwall_user');
    if (typeof wallUser !== 'string' || wallUser === '') {
      show();
      return;
    }
    kit.setUserId(wallUser, (result) => {
      this.write(`User: ${describe(result.value)}`);
      show();
    });
  }

  private write(line: string): void {
    this.deps.log.log(line);
  }
}
