import type { MediaHandle, MediaPlayer } from '../types';

/**
 * Sounds as `<audio>` elements. Each stands in the document while its player lives (without controls, so
 * nothing shows), which lets the page's own tools see what plays.
 */
export class WebMediaPlayer implements MediaPlayer {
  constructor(private readonly doc: Document) {}

  create(path: string): MediaHandle {
    const audio = this.doc.createElement('audio');
    audio.src = path;
    audio.preload = 'auto';
    audio.dataset['media'] = '';
    this.doc.body.append(audio);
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
        audio.remove();
      },
      onEnded(handler) {
        audio.addEventListener('ended', handler);
        audio.addEventListener('error', handler);
      },
    };
  }
}
