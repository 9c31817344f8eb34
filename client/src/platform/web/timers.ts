/*
 * Wraps the window's timers and reads the shared run state when a callback comes due, not when it
 * is scheduled, so closing the run also silences timers already pending.
 */
import type { TimerHandle, Timers } from '../types';
import type { RunState } from './bridge';

/** The browser's timers; once the app has ended, no tick runs any more. */
export class WebTimers implements Timers {
  constructor(
    private readonly win: Window,
    private readonly run: RunState,
  ) {}

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.win.setTimeout(() => {
      if (!this.run.closed) fn();
    }, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.win.clearTimeout(handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = this.win.setInterval(() => {
      // An interval left running stops itself at its first tick after the close; `handle` is set
      // by then, since ticks never run synchronously.
      if (this.run.closed) this.win.clearInterval(handle);
      else fn();
    }, ms);
    return handle;
  }

  clearInterval(handle: TimerHandle): void {
    this.win.clearInterval(handle);
  }

  now(): number {
    // Wall-clock milliseconds, which can jump when the system clock is changed.
    return Date.now();
  }
}
