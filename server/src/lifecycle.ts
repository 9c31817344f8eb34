// Where a server process stands (starting, ready, stopping) and how late its event loop runs: the
// readiness answer and the overload refusal read them.
export type Phase = 'starting' | 'ready' | 'stopping';

export class Lifecycle {
  phase: Phase = 'starting';
  /** How late the lag timer fires, in ms: the last tick's delay, or less each tick after a longer one. */
  lagMs = 0;
  private timer: NodeJS.Timeout | undefined;

  /**
   * A timer that should fire every `everyMs`: how late it fires is how long the loop was blocked. After
   * a block the timers run before the queued sockets are read, so the requests that waited meet the
   * new figure. A block is remembered for some ticks after it (a tenth less each), so that a loop
   * busy in bursts keeps shedding between them.
   */
  watchLag(everyMs = 20): void {
    let due = performance.now() + everyMs;
    this.timer = setInterval(() => {
      const now = performance.now();
      this.lagMs = Math.max(0, now - due, this.lagMs * 0.9);
      due = now + everyMs;
    }, everyMs);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }
}
