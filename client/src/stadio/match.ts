// The match in the stadium: the live line in place of the countdown, the goal moment (banner and goal
// sound), the television delay and, after full time, the best-player vote.

import type { BallotPlayer } from '@vantora/protocol';
import type { StadiumService } from '../core/stadium-service';
import { getOwn, isRecord } from '../core/utility';
import type { KeyValueStorage, TimerHandle, Timers } from '../platform/types';
import { profileId } from '../profile';
import type { Tifa } from '../tifa';
import {
  type BannerText,
  liveLine,
  type MatchState,
  momentsBetween,
  readMatch,
  TV_DELAY_KEY,
  TV_DELAY_MAX,
  tvDelaySeconds,
} from './live';

/** How long a goal's banner stays up. */
export const BANNER_MS = 6000;
export const GOAL_SOUND = 'goal.mp3';
export const BEST_PLAYER_TITLE = 'Migliore in campo';

export interface LiveMatchDeps {
  document: Document;
  timers: Timers;
  storage: KeyValueStorage;
  tifa: Pick<Tifa, 'play_moment' | 'stop_moment'>;
  service: Pick<StadiumService, 'user_profile' | 'best_player' | 'get_best_player' | 'vote_best_player'>;
}

export class LiveMatch {
  /** The state on screen (after the television delay). */
  private shown: MatchState | null = null;
  /** The last state the poll brought, to queue a changed one once. */
  private lastHeard = '';
  /** Each state heard is numbered, so that one held by a longer delay never replaces a later one. */
  private heardCount = 0;
  private appliedCount = 0;
  private bannerTimer: TimerHandle | undefined;
  private readonly banners: BannerText[] = [];

  constructor(private readonly deps: LiveMatchDeps) {}

  /** Wires the delay field (its kept value shown) and the vote's popup. */
  attach(): void {
    const field = this.element('stadio_tv_delay') as HTMLInputElement | undefined;
    if (field) {
      field.value = String(this.delaySeconds());
      field.addEventListener('change', () => {
        const seconds = Math.min(TV_DELAY_MAX, Math.max(0, Math.round(Number(field.value) || 0)));
        field.value = String(seconds);
        this.deps.storage.setItem(TV_DELAY_KEY, String(seconds));
      });
    }
    this.element('stadio_best_button')?.addEventListener('click', () => this.load_best_player());
  }

  delaySeconds(): number {
    return tvDelaySeconds(this.deps.storage.getItem(TV_DELAY_KEY));
  }

  /**
   * The chat poll's `match`, each time it arrives. A changed state is shown after the television delay
   * (at once without one), so that the line, the banner and the sound come with the picture.
   */
  heard(raw: unknown): void {
    const state = readMatch(raw);
    if (state === undefined) return;
    const key = JSON.stringify(state);
    if (key === this.lastHeard) return;
    this.lastHeard = key;
    const count = ++this.heardCount;
    const delay = this.delaySeconds() * 1000;
    if (delay === 0) this.apply(state, count);
    else this.deps.timers.setTimeout(() => this.apply(state, count), delay);
  }

  private apply(state: MatchState | null, count: number): void {
    if (count < this.appliedCount) return;
    this.appliedCount = count;
    const moments = momentsBetween(this.shown, state);
    this.shown = state;
    this.drawLine(state);
    for (const banner of moments) this.queueBanner(banner);
  }

  private drawLine(state: MatchState | null): void {
    const countdown = this.element('stadio_next_event');
    const live = this.element('stadio_live');
    const line = this.element('stadio_live_line');
    const best = this.element('stadio_best_button');
    if (countdown) countdown.hidden = state !== null;
    if (live) live.hidden = state === null;
    if (line) line.textContent = state ? liveLine(state) : '';
    if (best) best.hidden = state?.state !== 'full_time';
  }

  private queueBanner(banner: BannerText): void {
    this.banners.push(banner);
    if (this.bannerTimer === undefined) this.nextBanner();
  }

  /** Banners take turns, each up for its few seconds; a goal's starts the goal sound with it. */
  private nextBanner(): void {
    const area = this.element('stadio_goal_banner');
    const banner = this.banners.shift();
    if (!area) return;
    if (!banner) {
      area.hidden = true;
      this.bannerTimer = undefined;
      return;
    }
    const doc = area.ownerDocument;
    const parts: HTMLElement[] = [];
    const add = (cls: string, text: string, tag = 'span') => {
      const el = doc.createElement(tag);
      el.className = cls;
      el.textContent = text;
      parts.push(el);
    };
    add('goal-banner-heading', banner.heading, 'strong');
    if (banner.scorer) add('goal-banner-scorer', banner.scorer);
    add('goal-banner-score', banner.score);
    area.replaceChildren(...parts);
    area.dataset['kind'] = banner.scorer === undefined ? 'var' : 'goal';
    area.hidden = false;
    if (banner.scorer !== undefined) this.deps.tifa.play_moment(GOAL_SOUND);
    else this.deps.tifa.stop_moment(GOAL_SOUND);
    this.bannerTimer = this.deps.timers.setTimeout(() => this.nextBanner(), BANNER_MS);
  }

  /** The vote's popup: the squad to vote from, or, once voted, the results as bars. */
  load_best_player(go_on?: boolean): void {
    const { service } = this.deps;
    if (!go_on) {
      service.get_best_player(profileId(service.user_profile), () => this.load_best_player(true));
      return;
    }
    this.drawBallot();
  }

  vote(player: string): void {
    const { service } = this.deps;
    service.vote_best_player(profileId(service.user_profile), player, () => this.drawBallot());
  }

  private drawBallot(): void {
    const list = this.element('stadio_best_list');
    const ballot = this.deps.service.best_player;
    if (!list || !isRecord(ballot)) return;
    const players = (Array.isArray(getOwn(ballot, 'players')) ? (getOwn(ballot, 'players') as unknown[]) : [])
      .filter(isRecord)
      .map((p) => p as unknown as BallotPlayer)
      .filter((p) => typeof p.id === 'string' && typeof p.name === 'string' && typeof p.votes === 'number');
    const mine = getOwn(ballot, 'mine');
    const doc = list.ownerDocument;
    const label = (p: BallotPlayer) => (p.number === undefined ? p.name : `${p.number} ${p.name}`);
    if (typeof mine !== 'string') {
      list.replaceChildren(
        ...players.map((p) => {
          const item = doc.createElement('li');
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = 'best-vote';
          button.textContent = label(p);
          button.addEventListener('click', () => this.vote(p.id));
          item.append(button);
          return item;
        }),
      );
      return;
    }
    const total = players.reduce((n, p) => n + p.votes, 0);
    list.replaceChildren(
      ...players.map((p) => {
        const share = total ? Math.round((p.votes / total) * 100) : 0;
        const item = doc.createElement('li');
        item.className = p.id === mine ? 'best-result best-mine' : 'best-result';
        const who = doc.createElement('span');
        who.className = 'best-name';
        who.textContent = p.id === mine ? `${label(p)} (il tuo voto)` : label(p);
        const bar = doc.createElement('span');
        bar.className = 'best-bar';
        bar.setAttribute('aria-hidden', 'true');
        bar.style.setProperty('--share', `${share}%`);
        const figure = doc.createElement('span');
        figure.className = 'best-count';
        figure.textContent = `${p.votes} ${p.votes === 1 ? 'voto' : 'voti'} · ${share}%`;
        item.append(who, figure, bar);
        return item;
      }),
    );
  }

  private element(id: string): HTMLElement | undefined {
    return this.deps.document.getElementById(id) ?? undefined;
  }
}
