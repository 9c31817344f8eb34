import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStorage, Log } from '../types';
import { attempt, reason } from './answer';

export type PreferencesPort = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The phone's preferences behind the app's synchronous storage: every stored value is read before the
 * app starts, reads come from memory, and writes reach the plugin one after another in the order made.
 */
export class NativeStorage implements KeyValueStorage {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly preferences: PreferencesPort,
    private readonly log: Log,
    private readonly values: Map<string, string>,
  ) {}

  /** Reads every stored key; a store that cannot be read leaves the app with what it could read. */
  static async load(preferences: PreferencesPort, log: Log): Promise<NativeStorage> {
    const values = new Map<string, string>();
    const failed = (error: unknown) => log.log(`Storage: ${reason(error)}`);
    let keys: string[] = [];
    try {
      ({ keys } = await preferences.keys());
    } catch (error) {
      failed(error);
    }
    // One value that cannot be read costs that value alone (a key without a value answers null).
    await Promise.all(
      keys.map((key) =>
        attempt(() => preferences.get({ key })).then(({ value }) => {
          if (typeof value === 'string') values.set(key, value);
        }, failed),
      ),
    );
    return new NativeStorage(preferences, log, values);
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.write(() => this.preferences.set({ key, value: text }));
  }

  removeItem(key: string): void {
    this.values.delete(key);
    this.write(() => this.preferences.remove({ key }));
  }

  /** Settles once every write made so far has been answered. */
  written(): Promise<void> {
    return this.writes;
  }

  private write(step: () => Promise<void>): void {
    // The value stays in memory for this run even when the phone refuses to keep it.
    this.writes = this.writes.then(step).catch((error: unknown) => this.log.log(`Storage: ${reason(error)}`));
  }
}
