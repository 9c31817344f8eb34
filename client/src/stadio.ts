// The stadium: its guarded entry, the avatar on its seat in the stand among its neighbours, the seat in
// words, the countdown, the chat, the hashtag's tweets, the news and the share links. The cheer sound
// board is `Tifa`.

import { AvatarView, BODY_PICTURE, drawSavedAvatarInStadium } from './avatar-view';
import type { ChatSend } from './core/answers';
import { check_avatar } from './core/avatar';
import { buildQuery } from './core/query';
import type { Realtime } from './core/realtime';
import { has_seat } from './core/seats';
import type { RoutineSlots, Settings } from './core/settings';
import type { StadiumService } from './core/stadium-service';
import { getOwn, isRecord, randomKey } from './core/utility';
import type { HeaderBars } from './headerbar';
import type { ScreenEntries } from './navigator';
import type { CountdownWidget, Log, Screen } from './platform/types';
import { profileId, profileName } from './profile';
import type { Shell } from './shell';
import {
  CHAT_NOT_SENT,
  CHAT_REFUSED,
  chat_lines,
  chatSlowDown,
  markReported,
  render_chat,
} from './stadio/chat';
import { COUNTDOWN_LABELS, countdown_lines, event_start } from './stadio/countdown';
import { news_lines, render_news, render_tweets, tweet_lines } from './stadio/feeds';
import type { LiveMatch } from './stadio/match';
import { facebookShareUrl, hashtagLabel, tweetFormUrl, twitterShareUrl } from './stadio/share';
import { block_neighbours, render_neighbours, type SeatState, seat_line } from './stadio/stand';
import { shownText } from './stadio/text';
import { showLine } from './status-line';

export const INCOMPLETE_AVATAR_NOTICE =
  'Attenzione! Per poter accedere allo stadio occorre indossare un oggetto di ogni tipo!';
export const CHAT_INTERVAL_MS = 2000;

export interface StadioDeps {
  screen: Screen;
  header: Pick<HeaderBars, 'showUserName'>;
  service: Pick<
    StadiumService,
    | 'user_profile'
    | 'spogliatoio_objects'
    | 'last_event'
    | 'chat_messages'
    | 'live_match'
    | 'tweets'
    | 'news'
    | 'filter_objects'
    | 'get_free_seat'
    | 'place_myself'
    | 'get_last_event'
    | 'get_chat_messages'
    | 'push_chat_message'
    | 'report_chat_message'
    | 'get_tweets'
    | 'get_news'
    | 'block_view'
    | 'get_block_view'
    | 'seat_search_ended'
  >;
  realtime: Pick<Realtime, 'routine' | 'stop_all_routines'>;
  routines: RoutineSlots;
  settings: Settings;
  countdown: CountdownWidget;
  log: Log;
  shell: Pick<Shell, 'openUrl'>;
  /** `go_to_spogliatoio`: where an incomplete avatar is sent. */
  navigator: Pick<ScreenEntries, 'go_to_spogliatoio'>;
  /** The match on, told with every chat answer. */
  live: Pick<LiveMatch, 'heard'>;
}

export class Stadio {
  private readonly view: AvatarView;
  /** Where the seat search stands, and the seat by the map's names as the block's answer gave it. */
  private seat: SeatState = 'none';
  private place: unknown = undefined;
  /** The chat lines this user reported in this run: they keep showing "Segnalato" across rebuilds. */
  private readonly reported = new Set<number>();
  /** The text a failed send gave back, with the key it went with: sent again as it is, it keeps it. */
  private unsent: { text: string; key: string } | undefined;
  /**
   * What each polled list (the chat, the tweets, the news) was last built from: a poll that brings the
   * same lines leaves it be, so it is not laid out again for nothing, and a tweet opened or a list
   * scrolled while the user reads stays as it was.
   */
  private readonly shown = new WeakMap<HTMLElement, string>();

  constructor(private readonly deps: StadioDeps) {
    this.view = new AvatarView(deps.screen.document.getElementById('stadio_avatar'), 'stadio');
    deps.service.seat_search_ended = (why) => this.show_seat(why === 'full' ? 'full' : 'none');
  }

  /** Wires the page's own controls and gives the countdown its Italian labels. */
  attach(): void {
    const { screen, settings, countdown, shell } = this.deps;
    const openUrl = (url: string) => shell.openUrl(url);
    const doc = screen.document;
    countdown.setDefaults(COUNTDOWN_LABELS);
    const on = (id: string, label: string | undefined, action: () => void) => {
      const control = doc.getElementById(id);
      if (!control) return;
      if (label !== undefined) control.textContent = label;
      control.addEventListener('click', action);
    };
    on('share_facebook', undefined, () => openUrl(facebookShareUrl(settings)));
    on('share_twitter', hashtagLabel('Twitter', settings), () => openUrl(twitterShareUrl(settings)));
    on('tweets_button', hashtagLabel('Twitta', settings), () => openUrl(tweetFormUrl(settings)));
    doc.getElementById('stadio_chat_form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      this.add_new_message();
    });
  }

  init_stadio(): void {
    const { screen, header, service, realtime, routines, settings, navigator } = this.deps;
    if (!this.check_avatar()) {
      // The notice does not wait: the locker room opens under it at once, and nothing of the stadium runs.
      screen.notice(INCOMPLETE_AVATAR_NOTICE);
      navigator.go_to_spogliatoio();
      return;
    }
    screen.changePage('stadio');
    header.showUserName(service.user_profile);
    this.load_last_event();
    this.load_objects();
    const seated = has_seat(service.user_profile);
    if (!seated) this.place_avatar();
    realtime.stop_all_routines(routines);
    const every = settings.time_to_update_list;
    const now = { start_on_load: 1 };
    routines.chat = realtime.routine(() => this.load_chat_messages(), CHAT_INTERVAL_MS, now);
    routines.tweets = realtime.routine(() => this.load_tweets(), every, now);
    routines.news = realtime.routine(() => this.load_news(), every, now);
    // The block is asked for after everything the entry sends; a user being placed asks once seated.
    if (seated) {
      this.show_seat('seated');
      this.load_block_view();
    }
  }

  check_avatar(): boolean {
    return check_avatar(getOwn(this.deps.service.user_profile, 'avatar'));
  }

  /**
   * The locker room's lists for this user, then the saved avatar drawn from them; until then the page
   * says that the avatar is on its way.
   */
  load_objects(): void {
    const { service } = this.deps;
    const { screen } = this.deps;
    showLine(screen, 'stadio_loading', true);
    const sent = service.filter_objects(profileId(service.user_profile), 'spogliatoio', () => {
      showLine(screen, 'stadio_loading', false);
      this.load_avatar();
    });
    if (sent === false) showLine(screen, 'stadio_loading', false);
  }

  load_avatar(): void {
    const { service } = this.deps;
    drawSavedAvatarInStadium(this.view, getOwn(service.user_profile, 'avatar'), service.spogliatoio_objects);
  }

  /**
   * Finds a free seat and places the user there, in the background; the seat line says that it is
   * looking, and once the seat is confirmed the block with its neighbours is asked for.
   */
  place_avatar(): void {
    const { service } = this.deps;
    this.show_seat('searching');
    service.get_free_seat((p) => {
      const sent = service.place_myself(
        profileId(service.user_profile),
        p.cardinal,
        p.sector,
        p.block,
        p.seat,
        () => this.seat_placed(),
      );
      if (sent === false) this.show_seat('none');
    });
  }

  private seat_placed(): void {
    if (!has_seat(this.deps.service.user_profile)) {
      this.show_seat('none');
      return;
    }
    this.show_seat('seated');
    this.load_block_view();
  }

  /** The user's block: the seat's names for the seat line, the neighbours drawn in the stand. */
  load_block_view(go_on?: boolean): void {
    const { service, settings } = this.deps;
    if (!go_on) {
      service.get_block_view(profileId(service.user_profile), () => this.load_block_view(true));
      return;
    }
    const view = service.block_view;
    if (!isRecord(view)) return;
    this.place = getOwn(view, 'place');
    this.show_seat(this.seat);
    const list = this.element('stadio_neighbours');
    if (!list) return;
    const pictureOf = (avatar: string) =>
      `${settings.service_url}${buildQuery('avatar_picture', [['avatar', avatar]])}`;
    render_neighbours(list, block_neighbours(getOwn(view, 'people')), pictureOf, BODY_PICTURE);
  }

  private show_seat(state: SeatState): void {
    this.seat = state;
    const line = this.element('stadio_seat');
    if (line) line.textContent = seat_line(state, this.place);
  }

  load_last_event(go_on?: boolean): void {
    const { service, countdown, log } = this.deps;
    if (!go_on) {
      service.get_last_event(() => this.load_last_event(true));
      return;
    }
    const event = service.last_event;
    if (!isRecord(event)) return;
    const start = event_start(getOwn(event, 'datetime'));
    const area = this.element('stadio_next_event');
    if (start === undefined || !area) return;
    log.log(start.written);
    countdown.set(area, {
      until: start.at,
      title: shownText(getOwn(event, 'title')) ?? '',
      lines: countdown_lines,
    });
  }

  load_chat_messages(go_on?: boolean): void {
    const { service, settings, live } = this.deps;
    if (!go_on) {
      service.get_chat_messages(() => this.load_chat_messages(true));
      return;
    }
    live.heard(service.live_match);
    const lines = chat_lines(service.chat_messages, settings.limit_list_chat_messages);
    const area = this.element('stadio_chat_messages');
    if (lines === undefined || !area) return;
    const me = profileId(service.user_profile);
    // Polled every 2 s and mostly unchanged: a rebuild would lay the list out again for nothing.
    const own = profileName(service.user_profile);
    if (!this.changed(area, `${me ? 'reports' : ''}|${own ?? ''}|${JSON.stringify(lines)}`)) return;
    render_chat(area, lines, {
      own: profileName(service.user_profile),
      reports: me
        ? { reported: this.reported, report: (id, user, control) => this.report(id, user, control) }
        : undefined,
    });
  }

  /**
   * Sends the field's text as typed; the field is emptied whatever happens, the list reloaded after.
   * A send that did not go through gives the text back to a field still empty, with a short line
   * saying why under it.
   */
  add_new_message(): void {
    const { service } = this.deps;
    const field = this.element('stadio_chat_message') as HTMLInputElement | undefined;
    if (!field) return;
    const text = field.value;
    field.value = '';
    // The server may have stored a send whose answer was lost: its retry names the same message.
    const key = this.unsent?.text === text ? this.unsent.key : randomKey(16);
    this.unsent = undefined;
    service.push_chat_message(text, profileId(service.user_profile), key, (outcome) => {
      this.after_send(field, { text, key }, outcome);
      this.load_chat_messages();
    });
  }

  private after_send(field: HTMLInputElement, sent: { text: string; key: string }, outcome: ChatSend): void {
    const status = this.element('stadio_chat_status');
    if (outcome === 'sent') {
      if (status) {
        status.textContent = '';
        status.hidden = true;
      }
      return;
    }
    if (field.value === '') {
      field.value = sent.text;
      this.unsent = sent;
    }
    if (!status) return;
    status.textContent =
      outcome === 'refused'
        ? CHAT_REFUSED
        : outcome === 'failed'
          ? CHAT_NOT_SENT
          : chatSlowDown(outcome.wait);
    status.hidden = false;
  }

  /** Reports a line to the club's staff; the control says "Segnalato" once the report went through. */
  private report(id: number, user: string, control: HTMLButtonElement): void {
    const { service } = this.deps;
    control.disabled = true;
    service.report_chat_message(id, profileId(service.user_profile), (reported) => {
      if (reported) this.reported.add(id);
      markReported(control, user, reported);
    });
  }

  load_tweets(go_on?: boolean): void {
    const { service } = this.deps;
    if (!go_on) {
      service.get_tweets(() => this.load_tweets(true));
      return;
    }
    const lines = tweet_lines(service.tweets);
    const area = this.element('stadio_tweets_list');
    if (lines !== undefined && area && this.changed(area, JSON.stringify(lines))) render_tweets(area, lines);
  }

  load_news(go_on?: boolean): void {
    const { service, settings, shell } = this.deps;
    if (!go_on) {
      service.get_news(() => this.load_news(true));
      return;
    }
    const area = this.element('stadio_news_list');
    const lines = news_lines(service.news, settings.limit_list_news);
    if (area && this.changed(area, JSON.stringify(lines)))
      render_news(area, lines, (url) => shell.openUrl(url));
  }

  /** False when `area` was last built from `key`; else remembers it for the next poll. */
  private changed(area: HTMLElement, key: string): boolean {
    if (this.shown.get(area) === key) return false;
    this.shown.set(area, key);
    return true;
  }

  private element(id: string): HTMLElement | undefined {
    return this.deps.screen.document.getElementById(id) ?? undefined;
  }
}
