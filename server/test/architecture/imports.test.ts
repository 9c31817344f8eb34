// The direction of the server's imports: the routes reach the data only through the domain, the domain
// knows nothing of requests, the engines know nothing of either, and nothing imports itself round a
// circle.

import { resolve } from 'node:path';
import {
  type ImportGraph,
  importCycles,
  importGraph,
  importsOf,
  sourcesUnder,
} from '@vantora/testing/imports';
import { describe, expect, test } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

/**
 * The layers, top down. The wiring starts and joins everything; a layer imports its own kind and the
 * layers it names here, never one above it. The login checks (`auth`) serve the domain and may keep
 * rows of their own; `base` (settings, the content file's format) leans on nothing of ours.
 */
const MAY_IMPORT = {
  wiring: ['wiring', 'admin', 'api', 'domain', 'auth', 'store', 'base'],
  // The club's admin command and page: the domain's own operations, nothing of the wiring or the store.
  admin: ['admin', 'domain', 'base'],
  api: ['api', 'domain', 'base'],
  domain: ['domain', 'auth', 'store', 'base'],
  auth: ['auth', 'store', 'base'],
  store: ['store'],
  base: ['base'],
} as const;
type Layer = keyof typeof MAY_IMPORT;

const WIRING = new Set([
  'app.ts',
  'http.ts',
  'main.ts',
  'workers.ts',
  'lifecycle.ts',
  'logger.ts',
  'metrics.ts',
  'peers.ts',
]);
const BASE = new Set(['config.ts', 'content.ts']);

function layerOf(file: string): Layer | undefined {
  if (WIRING.has(file)) return 'wiring';
  if (BASE.has(file)) return 'base';
  const folder = file.split('/')[0];
  return folder === 'admin' ||
    folder === 'api' ||
    folder === 'domain' ||
    folder === 'auth' ||
    folder === 'store'
    ? folder
    : undefined;
}

/** Every broken rule, one line each. */
function violations(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    if (!from) {
      found.push(`${file} belongs to no layer`);
      continue;
    }
    for (const target of targets) {
      const to = layerOf(target);
      if (to && !(MAY_IMPORT[from] as readonly Layer[]).includes(to))
        found.push(`${file} (${from}) imports ${target} (${to})`);
    }
  }
  found.push(...importCycles(graph));
  return found;
}

describe('import directions', () => {
  test('the server keeps them', () => {
    const graph = importGraph(sourcesUnder(SRC));
    expect(graph.has('domain/index.ts') && graph.has('api/routes.ts') && graph.has('store/db.ts')).toBe(true);
    expect(violations(graph)).toEqual([]);
  });

  test('the shipped code leaves the test support out', () => {
    // Only the tests and the benchmark build it: the server would not start from a fresh clone.
    const leaks = Object.entries(sourcesUnder(SRC)).filter(([, source]) =>
      importsOf(source).some((s) => s.startsWith('@vantora/testing')),
    );
    expect(leaks.map(([file]) => file)).toEqual([]);
  });

  test('each kind of fault is reported', () => {
    const graph = importGraph({
      'app.ts': "import { routes } from './api/routes.js';\nimport { Domain } from './domain/index.js';",
      'api/routes.ts':
        "import type { Db } from '../store/db.js';\nimport { Wallet } from '../domain/wallet.js';",
      'domain/wallet.ts': "import { bad } from '../api/params.js';\nimport { lockUser } from './locks.js';",
      'domain/locks.ts': "import type { Wallet } from './wallet.js';",
      'api/params.ts': '',
      'store/db.ts': "export type { Wallet } from '../domain/wallet.js';",
      'config.ts': "const later = () => import('./app.js');",
      'scratch.ts': "import { x } from 'node:fs';",
    });
    expect(violations(graph)).toEqual([
      'api/routes.ts (api) imports store/db.ts (store)',
      'domain/wallet.ts (domain) imports api/params.ts (api)',
      'store/db.ts (store) imports domain/wallet.ts (domain)',
      'config.ts (base) imports app.ts (wiring)',
      'scratch.ts belongs to no layer',
      'import cycle: domain/wallet.ts -> domain/locks.ts -> domain/wallet.ts',
    ]);
  });
});
