import type {
  CountdownLabels,
  CountdownOptions,
  CountdownWidget,
  TextRun,
  TimeLeft,
  TimerHandle,
  Timers,
} from '../types';

const SECOND = 1000;

/** The time from `now` to `until`, split into whole days, hours, minutes and seconds; zero once passed. */
export function timeLeft(until: number, now: number): TimeLeft {
  const left = Math.max(0, until - now);
  return {
    days: Math.floor(left / (24 * 3600 * SECOND)),
    hours: Math.floor(left / (3600 * SECOND)) % 24,
    minutes: Math.floor(left / (60 * SECOND)) % 60,
    seconds: Math.floor(left / SECOND) % 60,
  };
}

/** A countdown refreshed every second on the app's timers: the title in bold, then the lines. */
export class WebCountdown implements CountdownWidget {
  private labels: CountdownLabels | undefined;
  private readonly running = new WeakMap<HTMLElement, TimerHandle>();

  constructor(private readonly timers: Timers) {}

  setDefaults(labels: CountdownLabels): void {
    this.labels = labels;
  }

  set(element: HTMLElement, options: CountdownOptions): void {
    const previous = this.running.get(element);
    if (previous !== undefined) this.timers.clearInterval(previous);
    const doc = element.ownerDocument;
    const title = doc.createElement('strong');
    title.className = 'countdown-title';
    title.textContent = options.title;
    const body = doc.createElement('div');
    body.className = 'countdown-lines';
    element.replaceChildren(title, body);
    const refresh = () => {
      const lines = options.lines(timeLeft(options.until, this.timers.now()), this.labels);
      body.replaceChildren(...lines.map((runs) => drawLine(doc, runs)));
    };
    refresh();
    this.running.set(element, this.timers.setInterval(refresh, SECOND));
  }
}

function drawLine(doc: Document, runs: TextRun[]): HTMLElement {
  const line = doc.createElement('div');
  line.className = 'countdown-line';
  for (const run of runs) {
    if (run.bold) {
      const strong = doc.createElement('strong');
      strong.textContent = run.text;
      line.appendChild(strong);
    } else {
      line.appendChild(doc.createTextNode(run.text));
    }
  }
  return line;
}
