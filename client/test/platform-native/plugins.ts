// Stand-ins for the shell's plugins: each records its calls and answers as the plugin's documented
// interface does (a promise of the documented result, a listener handle, an error with a message and a
// code), so an adapter can be tested without a phone.

import type { PluginListenerHandle } from '@capacitor/core';
import { Window as HappyWindow } from 'happy-dom';
import type { FakeClock } from '../kit/fakes';

export interface PluginCall {
  method: string;
  options?: unknown;
}

/**
 * The error a plugin rejects with: Capacitor's exceptions carry a message, and a code only where the
 * plugin gave one (most refusals, such as `call.reject(message)`, give none).
 */
export function pluginError(message: string, code?: string): Error {
  return code === undefined ? new Error(message) : Object.assign(new Error(message), { code });
}

export class PluginRecorder {
  readonly calls: PluginCall[] = [];
  /** Methods that reject with the given error instead of answering, until removed. */
  readonly failing = new Map<string, unknown>();
  private readonly listeners = new Map<string, Array<(data: never) => void>>();

  answer<T>(method: string, options: unknown, value: T): Promise<T> {
    this.calls.push(options === undefined ? { method } : { method, options });
    return this.failing.has(method) ? Promise.reject(this.failing.get(method)) : Promise.resolve(value);
  }

  listen(event: string, listener: (data: never) => void): Promise<PluginListenerHandle> {
    this.calls.push({ method: 'addListener', options: event });
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return Promise.resolve({
      remove: async () => {
        list.splice(list.indexOf(listener), 1);
      },
    });
  }

  /** The plugin raises `event` with `data`, as the shell does. */
  emit(event: string, data?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(data as never);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Lets every pending plugin answer arrive, then runs the turns they scheduled on the app's clock. */
export async function answersArrive(clock?: FakeClock): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock?.advance(0);
  }
}

export function shellWindow(url = 'https://localhost/index.html'): Window & typeof globalThis {
  const win = new HappyWindow({ url });
  win.document.write(
    '<!doctype html><html><head></head><body><div class="page active" id="splashscreen"></div></body></html>',
  );
  return win as unknown as Window & typeof globalThis;
}
