// Serves a test client from the real server on a throwaway database, on a port free at start so that two
// checkouts can run their browser tests side by side. Both go away when the run ends.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_MAIN } from '@vantora/testing/server';
import type { TestProject } from 'vitest/node';
import { buildClient, type ServedClient, serveClient } from './served-client';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The server's database, for tests that import content into it while it serves. */
    dbPath: string;
    /** The built server's command line. */
    serverMain: string;
    /** The Facebook client token the test client was built with (the phone's login needs one). */
    facebookClientToken: string;
  }
}

let served: ServedClient | undefined;
let workDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  workDir = mkdtempSync(join(tmpdir(), 'vantora-browser-'));
  const dist = join(workDir, 'dist');
  const dbPath = join(workDir, 'test.db');
  served = await serveClient(dist, dbPath);
  const facebookClientToken = '0123456789abcdef0123456789abcdef';
  await buildClient(dist, { env: { VANTORA_FACEBOOK_CLIENT_TOKEN: facebookClientToken } });
  project.provide('baseUrl', served.baseUrl);
  project.provide('facebookClientToken', facebookClientToken);
  project.provide('dbPath', dbPath);
  project.provide('serverMain', SERVER_MAIN);
}

export async function teardown(): Promise<void> {
  await served?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
}
