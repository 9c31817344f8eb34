import { createSettings, type Settings } from '../../src/core/settings';
import supplied from './settings.json';

/** A fresh `Settings` from the unit tests' own build file (fresh routine slots), with optional overrides. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...createSettings(structuredClone(supplied)), ...overrides };
}
