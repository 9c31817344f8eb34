import type { MediaHandle, MediaPlayer } from '../types';

export class WebMediaPlayer implements MediaPlayer {
  constructor(private readonly doc: Document) {}

  create(path: string): MediaHandle {
    const audio = this.doc.createElement('audio');
    audio.src = path;
    audio.preload = 'auto';
    return {
      play() {
        audio.currentTime = 0;
        // Browsers refuse to play before the first tap; a refused play is simply silent.
        audio.play().catch(() => {});
      },
      stop() {
        audio.pause();
        audio.currentTime = 0;
      },
      release() {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      },
    };
  }
}
