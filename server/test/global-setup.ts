import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

// Some suites kill or starve a real server process, so they run the built one: build it once, before
// any suite starts, rather than in several suites at the same time.
export function setup(): void {
  const built = spawnSync('npx', ['tsc', '-b', resolve(import.meta.dirname, '..')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('server build failed');
}
