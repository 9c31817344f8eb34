import type { NativeAudio } from '@capacitor-community/native-audio';
import type { Log, MediaHandle, MediaPlayer, Timers } from '../types';
import { attempt, reason } from './answer';

export type NativeAudioPort = Pick<NativeAudio, 'preload' | 'play' | 'stop' | 'unload' | 'addListener'>;

const AUDIO_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

/**
 * Where the shell keeps the file at `path` among its bundled assets: the web build is copied into the
 * app's "public" folder, so a file beside the pages is "public/" followed by its path under them.
 * Undefined for a file that is not the app's own.
 */
export function bundledAsset(path: string, pageAddress: string): string | undefined {
  let file: URL;
  let pages: URL;
  try {
    pages = new URL('./', pageAddress);
    file = new URL(path, pageAddress);
  } catch {
    return undefined;
  }
  // The iPhone shell's own scheme has no origin of its own ("null"): compare scheme and host.
  const elsewhere = file.protocol !== pages.protocol || file.host !== pages.host;
  if (elsewhere || !file.pathname.startsWith(pages.pathname)) return undefined;
  const inside = file.pathname.slice(pages.pathname.length);
  if (inside === '') return undefined;
  try {
    return `public/${decodeURIComponent(inside)}`;
  } catch {
    return undefined;
  }
}

/** The file name's extension, without its query or fragment; empty when it has none. */
function extensionOf(path: string): string {
  return /\.([A-Za-z0-9]+)(?:[?#].*)?$/.exec(path)?.[1] ?? '';
}

/**
 * Sounds play in the web view's audio element where it serves: a file type it can play, and a play it
 * does not refuse. Otherwise the file is played from the shell's bundled assets by the native audio
 * plugin. Either way the sound's end is reported in a turn of its own.
 */
export class NativeMediaPlayer implements MediaPlayer {
  private nextId = 1;
  private readonly sounds = new Map<string, NativeSound>();
  private listening = false;

  constructor(
    private readonly doc: Document,
    private readonly audio: NativeAudioPort,
    private readonly timers: Timers,
    private readonly log: Log,
    private readonly pageAddress: () => string,
  ) {}

  create(path: string): MediaHandle {
    const element = this.doc.createElement('audio');
    const asset = bundledAsset(path, this.pageAddress());
    const type = AUDIO_TYPES[extensionOf(path).toLowerCase()];
    const serves = type !== undefined && element.canPlayType(type) !== '';
    const sound = new Sound(this.timers);
    const native = asset === undefined ? undefined : () => this.nativeSound(asset, () => sound.ended());
    if (!serves && native) sound.useNative(native());
    else {
      // As in a browser, the element stands in the document (without controls) while its player lives.
      element.src = path;
      element.preload = 'auto';
      element.dataset['media'] = '';
      this.doc.body.append(element);
      sound.useElement(element, native);
    }
    return sound;
  }

  private nativeSound(assetPath: string, ended: () => void): NativeSound {
    this.listen();
    const assetId = `vantora-sound-${this.nextId++}`;
    const forget = () => this.sounds.delete(assetId);
    const sound = new NativeSound(this.audio, assetId, assetPath, this.log, ended, forget);
    this.sounds.set(assetId, sound);
    return sound;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    attempt(() =>
      this.audio.addListener('complete', ({ assetId }) => this.sounds.get(assetId)?.completed()),
    ).catch((error: unknown) => this.log.log(`Audio: ${reason(error)}`));
  }
}

/** One sound: the audio element while it serves, the native plugin from the first refusal on. */
class Sound implements MediaHandle {
  private element: HTMLAudioElement | undefined;
  private native: NativeSound | undefined;
  private makeNative: (() => NativeSound) | undefined;
  private readonly endHandlers: Array<() => void> = [];
  private released = false;
  /** Moves on every stop and release, so that a refusal arriving late starts nothing. */
  private turn = 0;

  constructor(private readonly timers: Timers) {}

  useElement(element: HTMLAudioElement, makeNative: (() => NativeSound) | undefined): void {
    this.element = element;
    this.makeNative = makeNative;
    const end = () => {
      if (this.element === element) this.ended();
    };
    element.addEventListener('ended', end);
    element.addEventListener('error', end);
  }

  useNative(native: NativeSound): void {
    this.native = native;
  }

  play(): void {
    const element = this.element;
    if (!element) {
      this.native?.play();
      return;
    }
    const turn = this.turn;
    element.currentTime = 0;
    element.play().catch((error: unknown) => {
      // An abort is a later stop or load cutting in: nothing refused the sound.
      if (turn !== this.turn || (error instanceof Error && error.name === 'AbortError')) return;
      if (!this.makeNative) {
        this.ended();
        return;
      }
      this.dropElement();
      this.native = this.makeNative();
      this.native.play();
    });
  }

  stop(): void {
    this.turn += 1;
    if (this.element) {
      this.element.pause();
      this.element.currentTime = 0;
    }
    this.native?.stop();
  }

  release(): void {
    this.turn += 1;
    this.released = true;
    this.dropElement();
    this.native?.release();
  }

  onEnded(handler: () => void): void {
    this.endHandlers.push(handler);
  }

  /** The sound has played to its end, or could not be played, by itself. */
  ended(): void {
    if (this.released) return;
    this.timers.setTimeout(() => {
      for (const handler of this.endHandlers) handler();
    }, 0);
  }

  private dropElement(): void {
    const element = this.element;
    if (!element) return;
    this.element = undefined;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  }
}

/** A sound loaded into the native plugin; its calls reach the plugin one after another, in order. */
class NativeSound {
  private steps: Promise<void> = Promise.resolve();
  private playing = false;
  private released = false;

  constructor(
    private readonly audio: NativeAudioPort,
    private readonly assetId: string,
    assetPath: string,
    private readonly log: Log,
    private readonly ended: () => void,
    private readonly forget: () => void,
  ) {
    this.step(() => this.audio.preload({ assetId, assetPath, audioChannelNum: 1, isUrl: false }));
  }

  play(): void {
    if (this.released) return;
    this.playing = true;
    this.step(() => this.audio.play({ assetId: this.assetId, time: 0 }), true);
  }

  stop(): void {
    if (this.released || !this.playing) return;
    this.playing = false;
    this.step(() => this.audio.stop({ assetId: this.assetId }));
  }

  release(): void {
    if (this.released) return;
    this.stop();
    this.released = true;
    this.forget();
    this.step(() => this.audio.unload({ assetId: this.assetId }));
  }

  /** The plugin reports that the sound has played to its end. */
  completed(): void {
    if (!this.playing) return;
    this.playing = false;
    this.ended();
  }

  /** `playing`: a failure of this step means the sound could not be played. */
  private step(call: () => Promise<void>, playing = false): void {
    this.steps = this.steps
      .then(() => attempt(call))
      .catch((error: unknown) => {
        this.log.log(`Audio ${this.assetId}: ${reason(error)}`);
        if (playing && this.playing) this.completed();
      });
  }
}
