import type { Channel } from './db.js';

/** How long a process gathers what changed before telling the others again. */
export const NOTICE_GAP_MS = 100;
const MAX_PAYLOAD = 4000;

/**
 * Notices sent after the commit, gathered per channel: a channel goes out at once when it has been
 * quiet for `gapMs`, else once the gap is over, with every payload named meanwhile (comma-joined;
 * an empty payload stands for the whole channel, so it swallows the others). PostgreSQL orders the
 * commits of notifying transactions behind one lock, so a notice inside every busy transaction
 * serialises them all; one notice a channel every 100 ms per process costs nothing by comparison.
 * A notice that fails is tried again after the gap: the others would otherwise keep stale answers.
 */
export class Announcer {
  private readonly pending = new Map<Channel, Set<string>>();
  private readonly lastSent = new Map<Channel, number>();
  private readonly timers = new Map<Channel, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly send: (channel: Channel, payload: string) => Promise<void>,
    private readonly gapMs = NOTICE_GAP_MS,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  announce(channel: Channel, payload = ''): void {
    if (this.closed) return;
    let names = this.pending.get(channel);
    if (!names) {
      names = new Set();
      this.pending.set(channel, names);
    }
    names.add(payload);
    if (this.timers.has(channel)) return;
    const wait = (this.lastSent.get(channel) ?? Number.NEGATIVE_INFINITY) + this.gapMs - performance.now();
    if (wait <= 0) void this.flush(channel);
    else this.schedule(channel, wait);
  }

  private schedule(channel: Channel, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(channel);
      void this.flush(channel);
    }, ms);
    timer.unref();
    this.timers.set(channel, timer);
  }

  private async flush(channel: Channel): Promise<void> {
    const names = this.pending.get(channel);
    if (!names?.size) return;
    this.pending.delete(channel);
    this.lastSent.set(channel, performance.now());
    const joined = [...names].join(',');
    // PostgreSQL takes payloads under 8000 bytes: past that the notice names the whole channel.
    const payload = names.has('') || joined.length > MAX_PAYLOAD ? '' : joined;
    try {
      await this.send(channel, payload);
    } catch (err) {
      this.log(`notice on ${channel} failed: ${(err as Error).message}; trying again`);
      // Sent a moment ago as far as the gap goes, so this waits for the next turn.
      this.announce(channel, payload);
    }
  }

  /** Sends what is still gathered, then sends nothing more. */
  async close(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const channels = [...this.pending.keys()];
    this.closed = true;
    await Promise.all(channels.map((ch) => this.flush(ch)));
  }
}
