import type { Timers } from '../types';

/** Calls a plugin method; a plugin that throws at once fails the same way as one that rejects. */
export function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Hands a plugin's answer to a port's callback in a turn of its own on the app's timers: a fault in the
 * callback is then never taken for the plugin's failure, and no answer arrives once the run has ended.
 */
export function settle<T>(
  answer: Promise<T>,
  timers: Timers,
  onValue: (value: T) => void,
  onError: (error: unknown) => void,
): void {
  answer.then(
    (value) => {
      timers.setTimeout(() => onValue(value), 0);
    },
    (error: unknown) => {
      timers.setTimeout(() => onError(error), 0);
    },
  );
}

/** A plugin failure as one line of text: Capacitor's errors carry a message, some a code. */
export function reason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
