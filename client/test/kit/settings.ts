import supplied from '../../settings.local.json';
import { createSettings, type Settings } from '../../src/core/settings';

/** A fresh `Settings` from the local build file (fresh routine slots), with optional overrides. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...createSettings(structuredClone(supplied)), ...overrides };
}
