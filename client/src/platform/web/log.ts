import type { Log } from '../types';

/** Runs `write` once the page has a moment to spare. */
export type WhenIdle = (write: () => void) => void;

/** At the latest this long after a line, its burst is written even on a page that is never idle. */
const IDLE_TIMEOUT_MS = 1000;

/** A browser's idle callback; where it has none (some phone web views), a timer after the turn's frame. */
export function whenIdle(win: Window): WhenIdle {
  if (typeof win.requestIdleCallback === 'function')
    return (write) => win.requestIdleCallback(write, { timeout: IDLE_TIMEOUT_MS });
  return (write) => win.setTimeout(write, 50);
}

/**
 * The diagnostic lines, written to the console a burst at a time once the page is idle. A console call is
 * not free where a debugger or the phone's own log listens (each call is a message with its stack), and
 * a screen's entry writes a line for every request it sends, just when its first frame is due.
 */
export class ConsoleLog implements Log {
  private waiting: string[] = [];

  constructor(
    private readonly console: Pick<Console, 'log'>,
    private readonly idle: WhenIdle,
  ) {}

  log(line: string): void {
    if (this.waiting.push(line) === 1) this.idle(() => this.flush());
  }

  private flush(): void {
    const lines = this.waiting;
    this.waiting = [];
    this.console.log(lines.join('\n'));
  }
}
