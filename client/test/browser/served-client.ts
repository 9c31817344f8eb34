// The built client served by the real server on a throwaway database, on a port free at start so that two
// checkouts can run side by side. The browser tests and the client's benchmark both stand on it.

import { resolve } from 'node:path';
import { spawnServer } from '@vantora/testing/server';
import { build } from 'vite';

const CLIENT = resolve(import.meta.dirname, '../..');

export interface ServedClient {
  baseUrl: string;
  port: number;
  stop(): Promise<void>;
  /** kill -9 of the server and of all its workers at once, as a crash of its machine would end them. */
  crash(): Promise<void>;
}

export interface ServeOptions {
  /** A port the pages already talk to: the server restarted where it was. */
  port?: number;
  /** `--workers N` (PostgreSQL only). */
  workers?: number;
}

/**
 * Starts the server on `db` (a SQLite file, or a PostgreSQL connection address), serving whatever `dist`
 * holds; it reads the built files per request, so a build may come afterwards, and again.
 */
export async function serveClient(
  dist: string,
  db: string,
  options: ServeOptions = {},
): Promise<ServedClient> {
  const store = /^postgres(ql)?:\/\//.test(db) ? ['--pg-url', db] : ['--db', db];
  const workers = options.workers === undefined ? [] : ['--workers', String(options.workers)];
  const server = await spawnServer({
    // The pictures' addresses name the page's own origin, so the port is chosen before the start.
    args: (port) => [
      ...store,
      ...workers,
      '--client-dist',
      dist,
      '--public-url',
      `http://127.0.0.1:${port}/`,
    ],
    port: options.port,
    group: true,
    // Content that a test imports from another process is noticed within a fifth of a second.
    env: { VANTORA_MODE: 'development', VANTORA_AUTH: 'dev', VANTORA_CONTENT_POLL_MS: '200' },
  });
  return {
    baseUrl: `${server.base}/`,
    port: server.port,
    stop: server.stop,
    crash: () => server.kill('SIGKILL'),
  };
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
