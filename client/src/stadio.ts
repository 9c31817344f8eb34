// The stadium: its guarded entry, the avatar on its seat, the countdown, the chat, the hashtag's tweets,
// the news and the share links. The cheer sound board is `Tifa`.

import { AvatarView, drawSavedAvatarInStadium } from './avatar-view';
import { check_avatar } from './core/avatar';
import { has_seat } from './core/seats';
import { getOwn, isRecord } from './core/utility';
import { profileId } from './profile';
import { type Collaborators, ScreenController, showUserName, stopAllRoutines } from './screens';
import { chat_lines, render_chat } from './stadio/chat';
import { COUNTDOWN_LABELS, countdown_lines, event_start } from './stadio/countdown';
import { news_lines, render_news, render_tweets, tweet_lines } from './stadio/feeds';
import { facebookShareUrl, hashtagLabel, tweetFormUrl, twitterShareUrl } from './stadio/share';
import { shownText } from './stadio/text';

export const INCOMPLETE_AVATAR_NOTICE =
  'Attenzione! Per poter accedere allo stadio occorre indossare un oggetto di ogni tipo!';
export const CHAT_INTERVAL_MS = 2000;

export class Stadio extends ScreenController {
  private view: AvatarView | undefined;

  override bind(collaborators: Collaborators): void {
    super.bind(collaborators);
    this.view = new AvatarView(collaborators.screen.document.getElementById('stadio_avatar'), 'stadio');
  }

  /** Wires the page's own controls and gives the countdown its Italian labels. */
  attach(): void {
    const { screen, settings, countdown, openUrl } = this.c;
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
    const c = this.c;
    if (!this.check_avatar()) {
      // The notice does not wait: the locker room opens under it at once, and nothing of the stadium runs.
      c.screen.notice(INCOMPLETE_AVATAR_NOTICE);
      c.entries.go_to_spogliatoio();
      return;
    }
    c.screen.changePage('stadio');
    showUserName(c);
    this.load_last_event();
    this.load_objects();
    if (!has_seat(c.service.user_profile)) this.place_avatar();
    stopAllRoutines(c);
    const every = c.settings.time_to_update_list;
    const now = { start_on_load: 1 };
    c.routines.chat = c.realtime.routine(() => this.load_chat_messages(), CHAT_INTERVAL_MS, now);
    c.routines.tweets = c.realtime.routine(() => this.load_tweets(), every, now);
    c.routines.news = c.realtime.routine(() => this.load_news(), every, now);
  }

  check_avatar(): boolean {
    return check_avatar(getOwn(this.c.service.user_profile, 'avatar'));
  }

  /** The locker room's lists for this user, then the saved avatar drawn from them. */
  load_objects(): void {
    const { service } = this.c;
    service.filter_objects(profileId(service.user_profile), 'spogliatoio', () => this.load_avatar());
  }

  load_avatar(): void {
    const { service } = this.c;
    if (this.view)
      drawSavedAvatarInStadium(
        this.view,
        getOwn(service.user_profile, 'avatar'),
        service.spogliatoio_objects,
      );
  }

  /** Finds a free seat and places the user there; it runs in the background and shows nothing. */
  place_avatar(): void {
    const { service } = this.c;
    service.get_free_seat((p) =>
      service.place_myself(profileId(service.user_profile), p.cardinal, p.sector, p.block, p.seat),
    );
  }

  load_last_event(go_on?: boolean): void {
    const { service, countdown, log } = this.c;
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
    const { service, settings } = this.c;
    if (!go_on) {
      service.get_chat_messages(() => this.load_chat_messages(true));
      return;
    }
    const lines = chat_lines(service.chat_messages, settings.limit_list_chat_messages);
    const area = this.element('stadio_chat_messages');
    if (lines !== undefined && area) render_chat(area, lines);
  }

  /** Sends the field's text as typed; the field is emptied whatever happens, the list reloaded after. */
  add_new_message(): void {
    const { service } = this.c;
    const field = this.element('stadio_chat_message') as HTMLInputElement | undefined;
    if (!field) return;
    const text = field.value;
    field.value = '';
    service.push_chat_message(text, profileId(service.user_profile), () => this.load_chat_messages());
  }

  load_tweets(go_on?: boolean): void {
    const { service } = this.c;
    if (!go_on) {
      service.get_tweets(() => this.load_tweets(true));
      return;
    }
    const lines = tweet_lines(service.tweets);
    const area = this.element('stadio_tweets_list');
    if (lines !== undefined && area) render_tweets(area, lines);
  }

  load_news(go_on?: boolean): void {
    const { service, settings, openUrl } = this.c;
    if (!go_on) {
      service.get_news(() => this.load_news(true));
      return;
    }
    const area = this.element('stadio_news_list');
    if (area) render_news(area, news_lines(service.news, settings.limit_list_news), openUrl);
  }

  private element(id: string): HTMLElement | undefined {
    return this.c.screen.document.getElementById(id) ?? undefined;
  }
}
