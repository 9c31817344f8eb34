import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Below about one packet a compressed copy saves the phone nothing and costs us a compression. */
const COMPRESS_FROM = 1400;

export type Encoding = 'br' | 'gzip';

/**
 * A serialised answer, with the compressed copies asked for so far. A copy is made once, on the
 * thread pool (a catalogue of thousands of items takes tens of milliseconds to compress), and the
 * requests that ask for it meanwhile wait for that one compression.
 */
export class Kept {
  private readonly copies = new Map<Encoding, Promise<Buffer>>();
  private readonly done = new Map<Encoding, Buffer>();
  constructor(readonly body: Buffer) {}

  /** Whether a compressed copy is worth sending at all. */
  get compressible(): boolean {
    return this.body.length >= COMPRESS_FROM;
  }

  /** The copy in `encoding`, when one is made and done; never starts one. */
  ready(encoding: Encoding): Buffer | undefined {
    return this.done.get(encoding);
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let copy = this.copies.get(encoding);
    if (!copy) {
      copy =
        encoding === 'br'
          ? // A middling quality: the top ones cost seconds on a big answer for a few per cent less.
            brotliAsync(this.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipAsync(this.body);
      copy.then(
        (bytes) => this.done.set(encoding, bytes),
        () => this.copies.delete(encoding),
      );
      this.copies.set(encoding, copy);
    }
    return copy;
  }
}

/** A kept answer until it is invalidated or, for time-bound ones, until it runs out. */
interface Slot {
  kept: Kept;
  until: number;
}

/**
 * The answers every phone polls (chat, catalogue, news, events, the stadium's map) are built once and
 * served as bytes.
 * A write drops the slot here and, through the store's notification, in every other server process.
 */
export class HotAnswers {
  private readonly slots = new Map<string, Slot>();
  /** The builds under way; a drop takes a name's out, which tells that build it went stale. */
  private readonly building = new Map<string, Promise<Kept>>();

  async get(
    name: string,
    now: number,
    build: () => Promise<{ value: unknown; until?: number; beside?: Record<string, unknown> }>,
  ): Promise<Kept> {
    const slot = this.slots.get(name);
    if (slot && slot.until > now) return slot.kept;
    let pending = this.building.get(name);
    if (!pending) {
      const p: Promise<Kept> = build()
        .then(({ value, until, beside }) => {
          const kept = new Kept(Buffer.from(JSON.stringify({ value, ...beside })));
          // A write that landed while this was being built makes it stale: serve it once, keep it not.
          if (this.building.get(name) === p)
            this.slots.set(name, { kept, until: until ?? Number.POSITIVE_INFINITY });
          return kept;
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
  peek(name: string, now: number): Kept | undefined {
    const slot = this.slots.get(name);
    return slot && slot.until > now ? slot.kept : undefined;
  }

  drop(...names: string[]): void {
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
