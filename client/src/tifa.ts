// The cheer sound board: three boards of sounds from the app's own sound folder, one sound at a time.

import board from './content/sound-board.json';
import type { MediaHandle, MediaPlayer, PhoneBridge, Screen, Timers } from './platform/types';

export const TIFA_NOTICE =
  "Alza il volume e tifa anche tu con Vantora. Per fermare l'audio clicca nuovamente sul pulsante.";
/** The wait between a tap and the sound's start. */
export const START_DELAY_MS = 100;

export type BoardName = 'urla' | 'tifa' | 'canta';
export interface SoundButton {
  label: string;
  picture: string | null;
  file: string;
}
export const SOUND_BOARDS = board as Record<BoardName, SoundButton[]>;

export interface TifaDeps {
  media: MediaPlayer;
  timers: Timers;
  screen: Pick<Screen, 'notice'>;
  /** `pageAddress`: the address of the app's main page. */
  bridge: Pick<PhoneBridge, 'pageAddress'>;
}

export class Tifa {
  /** The file name of the sound started last; kept when that sound stops or ends. */
  prev_media: string | undefined;
  /** The player of the sound started last, until it is stopped and released. */
  current_media: MediaHandle | undefined;
  /** Whether `current_media` has ended by itself. */
  private ended = false;
  /** Every sound button of the three boards, each with its file. */
  private readonly buttons: HTMLButtonElement[] = [];

  constructor(private readonly deps: TifaDeps) {}

  /** Fills the three boards' groups with their buttons. */
  attach(doc: Document): void {
    this.buttons.length = 0;
    for (const name of Object.keys(SOUND_BOARDS) as BoardName[]) {
      const group = doc.getElementById(`tifa_board_${name}`);
      if (!group) continue;
      group.replaceChildren(...SOUND_BOARDS[name].map((sound) => this.button(doc, sound)));
    }
  }

  /**
   * A tap on a sound's button. A second tap on the sound that plays (or is about to) only stops it; any
   * other tap stops what plays and starts its own sound after 100 ms, with the notice.
   */
  play_media(file: string): void {
    const active = this.current_media !== undefined && !this.ended;
    this.stop_media();
    if (file === this.prev_media && active) return;
    const player = this.load(file);
    // Each tap's timer starts only its own player, and only while no later tap has replaced it: two taps
    // within 100 ms must not start the second sound twice, nor show two notices.
    this.deps.timers.setTimeout(() => {
      if (this.current_media !== player) return;
      player.play();
      this.deps.screen.notice(TIFA_NOTICE);
    }, START_DELAY_MS);
  }

  /**
   * A sound the match starts (the goal moment): what plays stops as a tap would stop it, and this one
   * plays at once, without the tap's notice. It becomes the board's current sound, so that a tap on
   * its button stops it.
   */
  play_moment(file: string): void {
    this.stop_media();
    this.load(file).play();
  }

  /** Stops `file` if it is the sound that plays (a disallowed goal silences its roar). */
  stop_moment(file: string): void {
    if (this.prev_media === file && this.current_media !== undefined && !this.ended) this.stop_media();
  }

  private load(file: string): MediaHandle {
    const player = this.deps.media.create(this.path_media() + file);
    this.current_media = player;
    this.ended = false;
    this.prev_media = file;
    player.onEnded(() => {
      if (this.current_media !== player) return;
      this.ended = true;
      this.showPressed(undefined);
    });
    this.showPressed(file);
    return player;
  }

  stop_media(): void {
    const player = this.current_media;
    if (player === undefined) return;
    player.stop();
    player.release();
    this.current_media = undefined;
    this.showPressed(undefined);
  }

  /** The button of the sound that plays (or is about to) is pressed, for the eye and for screen readers. */
  private showPressed(file: string | undefined): void {
    for (const button of this.buttons)
      button.setAttribute('aria-pressed', String(file !== undefined && button.dataset['sound'] === file));
  }

  /** The folder of the app's main page (query and fragment left out), then "sound/". */
  path_media(): string {
    const page = this.deps.bridge.pageAddress().split(/[?#]/, 1)[0] ?? '';
    return `${page.slice(0, page.lastIndexOf('/') + 1)}sound/`;
  }

  private button(doc: Document, sound: SoundButton): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = sound.picture ? 'sound-button' : 'sound-button sound-button-text';
    button.dataset['sound'] = sound.file;
    button.setAttribute('aria-pressed', 'false');
    this.buttons.push(button);
    if (sound.picture) {
      const picture = doc.createElement('img');
      // The boards are built at start, in closed popups: fetched when the stadium is entered, not before.
      picture.loading = 'lazy';
      picture.src = `images/${sound.picture}`;
      picture.alt = '';
      picture.width = 48;
      picture.height = 48;
      button.append(picture);
    }
    const label = doc.createElement('span');
    label.textContent = sound.label;
    button.append(label);
    button.addEventListener('click', () => this.play_media(sound.file));
    return button;
  }
}
