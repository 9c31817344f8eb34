import type { CountdownLabels, CountdownOptions, CountdownWidget, TimerHandle, Timers } from '../types';

const SECOND = 1000;

/** A countdown refreshed every second on the app's timers: the title in bold, then the lines. */
export class WebCountdown implements CountdownWidget {
  private labels: CountdownLabels | undefined;
  private readonly running = new WeakMap<HTMLElement, TimerHandle>();

  constructor(private readonly timers: Timers) {}

  setDefaults(labels: CountdownLabels): void {
    this.labels = labels;
  }

  /** The labels given with `setDefaults`, for renderers that want them. */
  defaults(): CountdownLabels | undefined {
    return this.labels;
  }

  set(element: HTMLElement, options: CountdownOptions): void {
    const previous = this.running.get(element);
    if (previous !== undefined) this.timers.clearInterval(previous);
    const doc = element.ownerDocument;
    const title = doc.createElement('strong');
    title.className = 'countdown-title';
    title.textContent = options.description;
    element.replaceChildren(title);
    const refresh = () => {
      const left = Math.max(0, options.until - this.timers.now());
      options.render({
        days: Math.floor(left / (24 * 3600 * SECOND)),
        hours: Math.floor(left / (3600 * SECOND)) % 24,
        minutes: Math.floor(left / (60 * SECOND)) % 60,
        seconds: Math.floor(left / SECOND) % 60,
      });
    };
    refresh();
    this.running.set(element, this.timers.setInterval(refresh, SECOND));
  }
}
