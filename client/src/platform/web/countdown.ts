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

/**
 * A countdown refreshed every second on the app's timers: the title in bold, then the lines. A refresh
 * changes only the text whose characters changed (mostly the seconds' two digits): no element is made
 * anew and nothing is read back from the page, so an idle stadium relays one short piece of text a second.
 * The lines are a timer to assistive technology, which reads them when asked and announces no tick.
 */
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
    body.setAttribute('role', 'timer');
    element.replaceChildren(title, body);
    let drawn: DrawnRun[][] = [];
    const refresh = () => {
      const lines = options.lines(timeLeft(options.until, this.timers.now()), this.labels);
      if (!redraw(drawn, lines)) drawn = drawLines(body, lines);
    };
    refresh();
    this.running.set(element, this.timers.setInterval(refresh, SECOND));
  }
}

/**
 * A run as drawn: its text in pieces, each a text node of its own, the digits apart from the rest
 * ("2", " Giorni ", "03", ":", "04", ":", "05"), so that a refresh rewrites only the pieces that changed.
 */
interface DrawnRun {
  bold: boolean;
  pieces: Text[];
}

const piecesOf = (text: string): string[] => text.match(/\d+|\D+/g) ?? [];

/**
 * Writes `lines` over what was drawn when they have its shape (as many lines and runs, the same runs in
 * bold, each run as many pieces), touching only the pieces whose text changed; false when the shape
 * differs and the lines must be drawn afresh.
 */
function redraw(drawn: DrawnRun[][], lines: TextRun[][]): boolean {
  if (drawn.length !== lines.length) return false;
  const texts: string[][][] = [];
  for (let l = 0; l < lines.length; l++) {
    const runs = lines[l]!;
    const was = drawn[l]!;
    if (runs.length !== was.length) return false;
    const line: string[][] = [];
    for (let r = 0; r < runs.length; r++) {
      const pieces = piecesOf(runs[r]!.text);
      if (!!runs[r]!.bold !== was[r]!.bold || pieces.length !== was[r]!.pieces.length) return false;
      line.push(pieces);
    }
    texts.push(line);
  }
  for (let l = 0; l < texts.length; l++) {
    for (let r = 0; r < texts[l]!.length; r++) {
      const pieces = texts[l]![r]!;
      const nodes = drawn[l]![r]!.pieces;
      // Writing the same text still marks the line for layout: only a changed piece is written.
      for (let p = 0; p < pieces.length; p++) if (nodes[p]!.data !== pieces[p]) nodes[p]!.data = pieces[p]!;
    }
  }
  return true;
}

function drawLines(body: HTMLElement, lines: TextRun[][]): DrawnRun[][] {
  const doc = body.ownerDocument;
  const drawn: DrawnRun[][] = [];
  const elements = lines.map((runs) => {
    const line = doc.createElement('div');
    line.className = 'countdown-line';
    const drawnLine: DrawnRun[] = [];
    for (const run of runs) {
      const pieces = piecesOf(run.text).map((text) => doc.createTextNode(text));
      const holder = run.bold ? line.appendChild(doc.createElement('strong')) : line;
      holder.append(...pieces);
      drawnLine.push({ bold: !!run.bold, pieces });
    }
    drawn.push(drawnLine);
    return line;
  });
  body.replaceChildren(...elements);
  return drawn;
}
