// The built client served by the real server on a throwaway database, on a port free at start so that two
// checkouts can run side by side. The browser tests and the client's benchmark both stand on it.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'vite';

const CLIENT = resolve(import.meta.dirname, '../..');
export const SERVER_MAIN = resolve(CLIENT, '../server/dist/main.js');

export interface ServedClient {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the server on `db`, serving whatever `dist` holds; it reads the built files per request, so a
 * build may come afterwards, and again.
 */
export async function serveClient(dist: string, db: string): Promise<ServedClient> {
  if (!existsSync(SERVER_MAIN)) {
    throw new Error(
      'The server is not built: run `npm run build` first (the client is served by the real server).',
    );
  }
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer(await freePort(), dist, db);
    } catch (error) {
      // Another process may take the port between the probe and the server's start: then try another one.
      if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

/**
 * Builds the client into `dist` with the test settings, whose addresses are relative to the page, so the
 * build talks to whichever port the server got; `env` adds build variables.
 */
export async function buildClient(
  dist: string,
  options: { env?: Record<string, string>; manifest?: boolean } = {},
): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, {
    VANTORA_SETTINGS: resolve(import.meta.dirname, 'settings.test.json'),
    ...options.env,
  });
  try {
    await build({
      configFile: resolve(CLIENT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true, manifest: options.manifest ?? false },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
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

function startServer(port: number, dist: string, db: string): Promise<ServedClient> {
  const args = ['serve', '--port', String(port), '--host', '127.0.0.1', '--db', db, '--client-dist', dist];
  args.push('--public-url', `http://127.0.0.1:${port}/`);
  const child: ChildProcess = spawn(process.execPath, [SERVER_MAIN, ...args], {
    // Content that a test imports from another process is noticed within a fifth of a second.
    env: { ...process.env, VANTORA_MODE: 'development', VANTORA_AUTH: 'dev', VANTORA_CONTENT_POLL_MS: '200' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolveServed, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Vantora listening on (\S+)/.exec(output);
      if (match) resolveServed({ baseUrl: match[1]!, stop });
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) =>
      reject(new Error(`the server ended (${code}) before listening:\n${output}`)),
    );
  });
}
