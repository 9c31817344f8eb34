// A part of the app that the start document does not carry: fetched once, asked for early, and the
// actions that need it run as soon as it is there. Until then only the latest action waits: two taps
// during the fetch lead to the screen tapped last, once. A fetch that fails is asked for again by the
// next action or the next early request.

import type { Log } from '../platform/types';

/** Gives the part's module: at once when the caller already holds it, else once fetched. */
export type PartLoader<M> = () => M | Promise<M>;

export class LazyPart<M, P> {
  private part: P | undefined;
  private loading: Promise<void> | undefined;
  private waiting: ((part: P) => void) | undefined;

  constructor(
    private readonly name: string,
    private readonly load: PartLoader<M>,
    private readonly make: (module: M) => P,
    private readonly log: Log,
  ) {}

  /** The part, once it has been made. */
  get ready(): P | undefined {
    return this.part;
  }

  /** Starts the fetch unless the part is there or on its way. */
  prefetch(): void {
    if (this.part !== undefined || this.loading !== undefined) return;
    let module: M | Promise<M>;
    try {
      module = this.load();
    } catch (error) {
      this.failed(error);
      return;
    }
    if (!(module instanceof Promise)) {
      this.arrived(module);
      return;
    }
    this.loading = module.then(
      (loaded) => this.arrived(loaded),
      (error: unknown) => this.failed(error),
    );
  }

  /** Runs `action` with the part: now when it is there, else once it has come. */
  run(action: (part: P) => void): void {
    if (this.part !== undefined) {
      action(this.part);
      return;
    }
    this.waiting = action;
    this.prefetch();
  }

  private arrived(module: M): void {
    this.loading = undefined;
    this.part = this.make(module);
    const action = this.waiting;
    this.waiting = undefined;
    action?.(this.part);
  }

  private failed(error: unknown): void {
    this.loading = undefined;
    this.waiting = undefined;
    this.log.log(
      `The ${this.name} part was not fetched: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
