// Reading a workspace's own import graph, for the tests that hold each workspace to its directions.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** Every module's imports (type-only ones too: a cycle of types is still a knot), by path under src/. */
export type ImportGraph = Map<string, string[]>;

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The specifiers a source imports, packages and relative paths alike. */
export function importsOf(source: string): string[] {
  return Array.from(source.matchAll(IMPORT), (m) => m[1] ?? m[2] ?? '');
}

/**
 * The module a relative specifier names, as a path under src/; undefined for packages and aliases.
 * Specifiers may be written bare (the bundler's way) or with `.js` for a `.ts` file (NodeNext's).
 */
function resolveIn(files: Set<string>, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = join(dirname(from), specifier);
  const ts = base.replace(/\.js$/, '.ts');
  for (const candidate of [base, ts, `${base}.ts`, `${base}/index.ts`])
    if (files.has(candidate)) return candidate;
  return ts;
}

/** The graph of the given sources (path under src/ → text). */
export function importGraph(sources: Record<string, string>): ImportGraph {
  const files = new Set(Object.keys(sources));
  const graph: ImportGraph = new Map();
  for (const [file, source] of Object.entries(sources)) {
    const targets = importsOf(source).map((specifier) => resolveIn(files, file, specifier));
    graph.set(
      file,
      targets.filter((t): t is string => t !== undefined),
    );
  }
  return graph;
}

/** Each import cycle, written as the modules on it: a depth-first walk that meets a module still on its path. */
export function importCycles(graph: ImportGraph): string[] {
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const walk = (file: string, path: string[]) => {
    state.set(file, 'open');
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') {
        found.push(`import cycle: ${[...path.slice(path.indexOf(target)), target].join(' -> ')}`);
      } else if (!state.has(target) && graph.has(target)) walk(target, [...path, target]);
    }
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) walk(file, [file]);
  return found;
}

/** Every `.ts` file below `dir`, by its path under it. */
export function sourcesUnder(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.ts')) out[relative(dir, full)] = readFileSync(full, 'utf8');
    }
  };
  visit(dir);
  return out;
}
