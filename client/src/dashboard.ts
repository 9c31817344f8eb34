/*
 * Drives the home screen: clicks lead to the other pages, and each full entry repaints the header,
 * asks for the balance and starts polling for a tweet. Both the balance and the tweet come in two
 * passes through one method: the first call sends the request, and its callback calls the method
 * again with `go_on` true to show what the service has stored. The polling routine lives in the
 * shared `routines` slots, where `false` marks it as stopped.
 */
import type { Realtime } from './core/realtime';
import type { Service } from './core/service';
import type { RoutineSlots } from './core/settings';
import { getOwn, isRecord } from './core/utility';
import type { HeaderBars } from './headerbar';
import type { ScreenEntries } from './navigator';
import type { OfferWall } from './offerwall/offerwall';
import type { Screen } from './platform/types';
import { hasProfileId, profileId } from './profile';
import type { Shell } from './shell';

export const LOGIN_FIRST_NOTICES = {
  spogliatoio: 'Occorre fare prima il login per poter accedere allo spogliatoio',
  store: 'Occorre fare prima il login per poter accedere allo store',
  stadio: 'Occorre fare prima il login per poter accedere allo stadio',
} as const;

export const TWEET_INTERVAL_MS = 500;
export const TWEET_MAX_RUNS = 5;

export interface DashboardDeps {
  screen: Screen;
  header: Pick<HeaderBars, 'show' | 'hide' | 'showUserName' | 'showCoins'>;
  service: Pick<
    Service,
    | 'user_profile'
    | 'user_coins'
    | 'user_pending'
    | 'last_tweet_brennolo'
    | 'get_user_coins'
    | 'get_last_tweet_brennolo'
  >;
  realtime: Pick<Realtime, 'routine' | 'stop_routine' | 'stop_all_routines'>;
  routines: RoutineSlots;
  /** `convert_points`: it goes on by itself in later turns. */
  offerWall: Pick<OfferWall, 'convert_points'>;
  shell: Pick<Shell, 'openUrl'>;
  navigator: Pick<ScreenEntries, 'init_spogliatoio' | 'init_store' | 'init_stadio'>;
  video_channel_url: string;
  promoted_app_url: string;
}

/** The home screen: its entry, the three guarded entries and the featured player's latest tweet. */
export class Dashboard {
  constructor(private readonly deps: DashboardDeps) {}

  /**
   * Meant to run once: the listeners are fresh closures, so a second call would make every click
   * act twice. An id missing from the document is skipped silently.
   */
  attach(): void {
    const on = (id: string, action: () => void) =>
      this.deps.screen.document.getElementById(id)?.addEventListener('click', action);
    on('dashboard_spogliatoio', () => this.go_to_spogliatoio());
    on('dashboard_store', () => this.go_to_store());
    on('dashboard_stadio', () => this.go_to_stadio());
    on('dashboard_trofei', () => this.deps.screen.changePage('trofei'));
    on('dashboard_video', () => this.deps.shell.openUrl(this.deps.video_channel_url));
    on('promoted_app', () => this.deps.shell.openUrl(this.deps.promoted_app_url));
  }

  init_dashboard(go_on?: boolean): void {
    const { screen, header, service, realtime, routines } = this.deps;
    if (go_on) {
      // Second pass, run from the balance callback. It must return here, or each answer would ask
      // for the balance again and restart the routines.
      header.showCoins(service);
      return;
    }
    screen.changePage('dashboard');
    this.deps.offerWall.convert_points();
    const profile = service.user_profile;
    if (hasProfileId(profile)) header.show();
    else header.hide();
    // A profile without a name leaves the old label text in place; for a guest it is the hidden
    // header that keeps it out of sight.
    header.showUserName(profile);
    service.get_user_coins(profileId(profile), () => this.init_dashboard(true));
    // Stopping comes before the slot is filled, so that re-entering the dashboard does not stop
    // the routine it has just started.
    realtime.stop_all_routines(routines);
    routines.brennolo_tweet = realtime.routine(() => this.load_last_tweet_brennolo(), TWEET_INTERVAL_MS, {
      start_on_load: 1,
      max_recallback: TWEET_MAX_RUNS,
    });
  }

  go_to_spogliatoio(): void {
    this.guarded(() => this.deps.navigator.init_spogliatoio(), LOGIN_FIRST_NOTICES.spogliatoio);
  }

  go_to_store(): void {
    this.guarded(() => this.deps.navigator.init_store(), LOGIN_FIRST_NOTICES.store);
  }

  go_to_stadio(): void {
    this.guarded(() => this.deps.navigator.init_stadio(), LOGIN_FIRST_NOTICES.stadio);
  }

  load_last_tweet_brennolo(go_on?: boolean): void {
    const { service, routines, realtime } = this.deps;
    if (!go_on) {
      service.get_last_tweet_brennolo(() => this.load_last_tweet_brennolo(true));
      return;
    }
    // Answers that arrive once the routine has been stopped are no longer wanted.
    if (routines.brennolo_tweet === false) return;
    // Anything but an array counts as no results: `found` stays false and the routine is left
    // running.
    const results = Array.isArray(service.last_tweet_brennolo) ? service.last_tweet_brennolo : [];
    const box = this.deps.screen.document.getElementById('twitter_text');
    let found = false;
    for (const result of results) {
      if (!isRecord(result)) continue;
      // Set before the text is looked at, so a record without a text also ends the polling, with
      // the box unchanged.
      found = true;
      const line = tweetLine(result);
      if (line !== undefined && box) box.textContent = line;
    }
    if (found) {
      realtime.stop_routine(routines.brennolo_tweet);
      // Makes callbacks still on their way return at the check above instead of rewriting the box.
      routines.brennolo_tweet = false;
    }
  }

  /**
   * The profile is checked at the moment of the click. Without an id `enter` never runs, and
   * dismissing the notice leads to the splash screen.
   */
  private guarded(enter: () => void, notice: string): void {
    if (hasProfileId(this.deps.service.user_profile)) {
      enter();
      return;
    }
    this.deps.screen.notice(notice, { onDismiss: () => this.deps.screen.changePage('splashscreen') });
  }
}

/**
 * "Name (@account): text". A result without a display name shows its account name in its place; one
 * without an account name leaves out the "(@…)" part. Undefined for a result without a text.
 */
export function tweetLine(result: Record<string, unknown>): string | undefined {
  const text = getOwn(result, 'text');
  if (typeof text !== 'string') return undefined;
  const rawUser = getOwn(result, 'from_user');
  const rawName = getOwn(result, 'from_user_name');
  const user = typeof rawUser === 'string' && rawUser !== '' ? rawUser : undefined;
  const name = typeof rawName === 'string' && rawName !== '' ? rawName : user;
  if (user !== undefined) return `${name} (@${user}): ${text}`;
  if (name !== undefined) return `${name}: ${text}`;
  return text;
}
