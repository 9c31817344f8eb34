import type { Logger } from 'pino';
import type { Config } from '../config.js';
import type { Domain } from '../domain/index.js';

/** What every handler may use: settings, the domain, the answer caches and the clock. */
export interface Ctx {
  config: Config;
  domain: Domain;
  hot: HotAnswers;
  now: () => number;
  /** A line of information in the log. */
  log: (line: string) => void;
  /** The log itself, for lines with fields. */
  logger: Logger;
}

/** A serialised answer kept until it is invalidated or, for time-bound ones, until it runs out. */
interface Slot {
  body: Buffer;
  until: number;
}

/**
 * The answers every phone polls (chat, catalogue, news, events) are built once and served as bytes.
 * A write drops the slot here and, through the store's notification, in every other server process.
 */
export class HotAnswers {
  private readonly slots = new Map<string, Slot>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private generation = 0;

  async get(
    name: string,
    now: number,
    build: () => Promise<{ value: unknown; until?: number; beside?: Record<string, unknown> }>,
  ): Promise<Buffer> {
    const slot = this.slots.get(name);
    if (slot && slot.until > now) return slot.body;
    let pending = this.building.get(name);
    if (!pending) {
      const gen = this.generation;
      const p: Promise<Buffer> = build()
        .then(({ value, until, beside }) => {
          const body = Buffer.from(JSON.stringify({ value, ...beside }));
          // A write that landed while this was being built makes it stale: serve it once, keep it not.
          if (gen === this.generation)
            this.slots.set(name, { body, until: until ?? Number.POSITIVE_INFINITY });
          return body;
        })
        .finally(() => {
          if (this.building.get(name) === p) this.building.delete(name);
        });
      pending = p;
      this.building.set(name, p);
    }
    return pending;
  }

  /** The kept bytes, when there are some still good at `now`; never builds. */
  peek(name: string, now: number): Buffer | undefined {
    const slot = this.slots.get(name);
    return slot && slot.until > now ? slot.body : undefined;
  }

  drop(...names: string[]): void {
    this.generation++;
    // Requests after a write must not join a build that began before it.
    if (names.length === 0) {
      this.slots.clear();
      this.building.clear();
    }
    for (const n of names) {
      this.slots.delete(n);
      this.building.delete(n);
    }
  }
}
