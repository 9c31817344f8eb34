// The routine scheduler: periodic actions with whole-number identifiers, optional run limits, and the rule
// by which a screen entry stops whatever the previous screen left running.

import type { Log, TimerHandle, Timers } from '../platform/types';
import { ROUTINE_SLOT_NAMES, type RoutineSlots } from './settings';
import { describe, hasOwn, isArray, isPresent } from './utility';

export type RoutineAction = () => void;

export interface RoutineOptions {
  /** Present and true: the action also runs once when the routine is started. */
  start_on_load?: unknown;
  /** Present: the run limit (0 or anything that is not a positive number means no limit). */
  max_recallback?: unknown;
}

export interface RealtimeDeps {
  timers: Timers;
  /** Where a run that failed is reported; the routine itself goes on. */
  log?: Log;
}

export class Realtime {
  /** The last identifier given out; identifiers start at 1 and are never reused. */
  used_id = 0;
  /** The repeating timer of each started routine; null once stopped. */
  readonly actions = new Map<number, TimerHandle | null>();
  readonly exec_counter = new Map<number, number>();
  readonly max_recallback = new Map<number, number>();

  private readonly timers: Timers;
  private readonly log: Log | undefined;

  constructor(deps: RealtimeDeps) {
    this.timers = deps.timers;
    this.log = deps.log;
  }

  /** Starts `action` every `interval` ms and returns the routine's identifier. */
  routine(action: RoutineAction, interval: number, option?: RoutineOptions | unknown): number {
    this.used_id += 1;
    const id = this.used_id;
    this.exec_counter.set(id, 0);
    this.stop_routine(id);

    let scheduled: RoutineAction = action;
    if (isArray(option)) {
      if (hasOwn(option, 'max_recallback')) {
        this.max_recallback.set(id, limitOf((option as RoutineOptions).max_recallback));
        scheduled = () => {
          this.check_counter(id, action);
          this.add_counter(id);
        };
      }
      if (hasOwn(option, 'start_on_load') && isPresent((option as RoutineOptions).start_on_load)) {
        this.add_counter(id);
        this.run_guarded(id, scheduled);
      }
    }

    if (!this.over_limit(id)) {
      const handle = this.timers.setInterval(() => this.run_guarded(id, scheduled), interval);
      this.actions.set(id, handle);
    }
    return id;
  }

  /** Stops the routine's timer; an identifier without a running timer (false among them) is ignored. */
  stop_routine(id: unknown): void {
    if (typeof id !== 'number') return;
    const handle = this.actions.get(id);
    if (handle === undefined || handle === null) return;
    this.timers.clearInterval(handle);
    this.actions.set(id, null);
  }

  /** Runs `action` while the routine is within its limit; past the limit, stops the routine instead. */
  check_counter(id: number, action: RoutineAction): void {
    if (this.over_limit(id)) {
      this.stop_routine(id);
      return;
    }
    action();
  }

  add_counter(id: number): void {
    this.exec_counter.set(id, (this.exec_counter.get(id) ?? 0) + 1);
  }

  /**
   * The slot rule of every main screen's entry: stop the routine of each slot, in the order chat, tweets,
   * news, brennolo_tweet, and set the slot to false. The entry starts its own routines only after this.
   */
  stop_all_routines(slots: RoutineSlots): void {
    for (const name of ROUTINE_SLOT_NAMES) {
      this.stop_routine(slots[name]);
      slots[name] = false;
    }
  }

  private over_limit(id: number): boolean {
    const limit = this.max_recallback.get(id) ?? 0;
    return limit > 0 && (this.exec_counter.get(id) ?? 0) > limit;
  }

  /** A run that throws ends that run only (and, for a limited routine, is not counted). */
  private run_guarded(id: number, run: RoutineAction): void {
    try {
      run();
    } catch (error) {
      this.log?.log(`Routine ${id} failed: ${describe(error instanceof Error ? error.message : error)}`);
    }
  }
}

function limitOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
