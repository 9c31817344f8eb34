// Serves a test client from the real server on a throwaway database, on a port free at start so that two
// checkouts can run their browser tests side by side. Both go away when the run ends.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

const CLIENT = resolve(import.meta.dirname, '../..');
const SERVER_MAIN = resolve(CLIENT, '../server/dist/main.js');

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ChildProcess | undefined;
let workDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(SERVER_MAIN)) {
    throw new Error(
      'The server is not built: run `npm run build` first (the browser tests use the real server).',
    );
  }
  workDir = mkdtempSync(join(tmpdir(), 'vantora-browser-'));
  const dist = join(workDir, 'dist');
  // The server reads the built files per request, so it can listen first: the port is taken the moment
  // after it was found free, and the build learns the address it must talk to.
  const baseUrl = await startServerOnFreePort(dist, join(workDir, 'test.db'));
  const origin = new URL(baseUrl).origin;
  const template = readFileSync(resolve(import.meta.dirname, 'settings.test.json'), 'utf8');
  const settingsFile = join(workDir, 'settings.json');
  writeFileSync(settingsFile, template.replaceAll('{origin}', origin));
  process.env['VANTORA_SETTINGS'] = settingsFile;
  await build({
    configFile: resolve(CLIENT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  project.provide('baseUrl', baseUrl);
}

export async function teardown(): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((done) => server!.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
  if (workDir) rmSync(workDir, { recursive: true, force: true });
}

/** A port nobody listens on at this moment (the system's pick for port 0). */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Another process may take the port between the probe and the server's start: then try another one. */
async function startServerOnFreePort(dist: string, db: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer(await freePort(), dist, db);
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

function startServer(port: number, dist: string, db: string): Promise<string> {
  const args = ['serve', '--port', String(port), '--host', '127.0.0.1', '--db', db, '--client-dist', dist];
  args.push('--public-url', `http://127.0.0.1:${port}/`);
  const child = spawn(process.execPath, [SERVER_MAIN, ...args], {
    env: { ...process.env, VANTORA_MODE: 'development', VANTORA_AUTH: 'dev' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  return new Promise((resolveUrl, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantora listening on (\S+)/.exec(output);
      if (match) resolveUrl(match[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) =>
      reject(new Error(`the server ended (${code}) before listening:\n${output}`)),
    );
  });
}
