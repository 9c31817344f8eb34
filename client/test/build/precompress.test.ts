/*
 * Builds a small site in a temporary folder, runs precompressDir over it once and looks at what
 * lies on disk afterwards. The exact top-level listing shows which files gained copies, and
 * unpacking the script's two copies shows that nothing was lost.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

it('writes a gzip and a brotli copy of each text file worth compressing, and of nothing else', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-precompress-'));
  mkdirSync(join(dir, 'assets'));
  const script = `export const chant = ${JSON.stringify('Forza Vantora! '.repeat(100))};`;
  writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
  writeFileSync(join(dir, 'index.html'), `<!doctype html><p>${'Vantora '.repeat(100)}</p>`);
  writeFileSync(join(dir, 'tiny.css'), 'p{color:red}');
  // 4000 equal bytes would shrink to almost nothing, so the missing copies show that a picture is
  // passed over however well it compresses.
  writeFileSync(join(dir, 'splash.png'), Buffer.alloc(4000, 7));

  precompressDir(dir);

  expect(readdirSync(dir).sort()).toEqual([
    'assets',
    'index.html',
    'index.html.br',
    'index.html.gz',
    'splash.png',
    'tiny.css',
  ]);
  const js = join(dir, 'assets', 'index-abc.js');
  expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
  expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
});
