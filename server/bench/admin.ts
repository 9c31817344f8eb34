// The club's command as the benchmarks run it: the built server's `admin`, on the store a server serves.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { SERVER_MAIN } from '@vantora/testing/server';

const run = promisify(execFile);

/** Runs `admin ARGS… STORE…` and answers when it has finished (its moment committed). */
export async function admin(store: string[], ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [SERVER_MAIN, 'admin', ...args, ...store]);
  return stdout.trim();
}
