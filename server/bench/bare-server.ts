// Starts the benches' reference: the bare node:http server (bare.ts) answering, for each path, the very
// bytes the real server at `base` gives for it now. Its fixtures are written into `work`.
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type StartedProcess, startProcess } from '@vantora/testing/server';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../../../..');

export async function startBare(
  base: string,
  paths: readonly string[],
  work: string,
): Promise<StartedProcess & { base: string }> {
  const fixtures: Record<string, { status: number; contentType: string; body: string }> = {};
  for (const path of paths) {
    const res = await fetch(base + path);
    fixtures[path] = {
      status: res.status,
      contentType: res.headers.get('content-type') ?? 'application/json',
      body: Buffer.from(await res.arrayBuffer()).toString('base64'),
    };
  }
  const file = join(work, 'fixtures.json');
  writeFileSync(file, JSON.stringify(fixtures));
  const bare = await startProcess([join(here, 'bare.js'), file], /listening (\d+)/, { cwd: root });
  return { ...bare, base: `http://127.0.0.1:${bare.ready[1]}` };
}
