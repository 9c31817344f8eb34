import type { KeyValueStorage } from '../types';

/** localStorage, or a store of this run alone where the browser refuses it (private modes). */
export class WebStorage implements KeyValueStorage {
  private readonly fallback = new Map<string, string>();
  private readonly local: Storage | undefined;

  constructor(win: Window) {
    let local: Storage | undefined;
    try {
      local = win.localStorage;
      const probe = '__vantora_probe__';
      local.setItem(probe, probe);
      local.removeItem(probe);
    } catch {
      local = undefined;
    }
    this.local = local;
  }

  getItem(key: string): string | null {
    const kept = this.fallback.get(key);
    if (kept !== undefined) return kept;
    return this.local ? this.local.getItem(key) : null;
  }

  setItem(key: string, value: string): void {
    if (this.local) {
      try {
        this.local.setItem(key, value);
        this.fallback.delete(key);
        return;
      } catch {
        // Quota exceeded: keep the value for this run.
      }
    }
    this.fallback.set(key, value);
  }

  removeItem(key: string): void {
    this.local?.removeItem(key);
    this.fallback.delete(key);
  }
}
