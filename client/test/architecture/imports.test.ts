// The direction of the client's imports: the screens talk to the platform only through its ports, the
// core and the offer wall know nothing of the screens, a screen controller reaches another only through
// the navigator, and nothing imports itself round a circle.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type ImportGraph, importCycles, importGraph, sourcesUnder } from '@vantora/testing/imports';
import { describe, expect, test } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

const isPlatformImplementation = (file: string) => /^platform\/(?!types\.ts$)/.test(file);
const isCore = (file: string) => file.startsWith('core/');
/** The screen controllers: none of them imports another (the navigator holds their entries). */
const CONTROLLERS = new Set([
  'splashscreen.ts',
  'dashboard.ts',
  'spogliatoio.ts',
  'store.ts',
  'stadio.ts',
  'tifa.ts',
]);
/** The modules of the screen layer: the controllers and what they share, at the top of src/. */
const isScreenLayer = (file: string) => !file.includes('/') && !['navigator.ts', 'profile.ts'].includes(file);
/** Only the start scripts (of the start and the fallback document) and the platform's own factory choose an implementation. */
const MAY_CHOOSE_PLATFORM = new Set(['main.ts', 'retry.ts', 'platform/index.ts']);

/** Every broken rule, one line each. */
function violations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      const fromPlatform = file.startsWith('platform/');
      if (isPlatformImplementation(target) && !fromPlatform && !MAY_CHOOSE_PLATFORM.has(file))
        found.push(`${file} imports the platform implementation ${target}`);
      if (isCore(file) && !isCore(target) && target !== 'platform/types.ts')
        found.push(`${file} (core) imports ${target}`);
      if (file.startsWith('offerwall/') && isScreenLayer(target))
        found.push(`${file} (offer wall) imports the screen module ${target}`);
      if (CONTROLLERS.has(file) && CONTROLLERS.has(target))
        found.push(`${file} imports the controller ${target}; it reaches it through the navigator`);
      if (file === 'navigator.ts')
        found.push(`navigator.ts imports ${target}; it holds entries, not screens`);
    }
  }
  found.push(...importCycles(graph));
  return found;
}

describe('import directions', () => {
  test('the client keeps them', () => {
    expect(existsSync(join(SRC, 'main.ts'))).toBe(true);
    const graph = importGraph(sourcesUnder(SRC));
    expect(graph.size).toBeGreaterThan(20);
    expect(violations(graph)).toEqual([]);
  });

  test('each kind of fault is reported', () => {
    const graph = importGraph({
      'main.ts': "import { createPlatform } from './platform';",
      'platform/index.ts': "import { createWebPlatform } from './web';",
      'platform/web/index.ts':
        "import type { Platform } from '../types';\nimport { x } from '../dev/login-sdk';",
      'platform/dev/login-sdk.ts': 'export const x = 1;',
      'platform/types.ts': 'export interface Platform {}',
      'stadio.ts':
        "import { x } from './wardrobe';\nimport { WebScreen } from './platform/web/screen';\nimport type { Spogliatoio } from './spogliatoio';",
      'wardrobe.ts': "import type { Service } from './core/service';",
      'spogliatoio.ts': "import type { ScreenEntries } from './navigator';",
      'navigator.ts': "import type { Dashboard } from './dashboard';",
      'offerwall/conversion.ts': "import type { HeaderBars } from '../headerbar';",
      'dashboard.ts': '',
      'headerbar.ts': '',
      'store.ts': "export { x } from './platform/dev/login-sdk';",
      'core/service.ts': "import { a } from './json';\nimport type { Stadio } from '../stadio';",
      'core/json.ts': "import { b } from './utility';",
      'core/utility.ts': "const later = () => import('./json');",
    });
    expect(violations(graph)).toEqual([
      'stadio.ts imports the platform implementation platform/web/screen',
      'stadio.ts imports the controller spogliatoio.ts; it reaches it through the navigator',
      'navigator.ts imports dashboard.ts; it holds entries, not screens',
      'offerwall/conversion.ts (offer wall) imports the screen module headerbar.ts',
      'store.ts imports the platform implementation platform/dev/login-sdk.ts',
      'core/service.ts (core) imports stadio.ts',
      'import cycle: core/json.ts -> core/utility.ts -> core/json.ts',
      'import cycle: core/service.ts -> stadio.ts -> wardrobe.ts -> core/service.ts',
    ]);
  });
});
