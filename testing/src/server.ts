// The built server (or another Node script) as a process of its own, for the tests and benchmarks that need
// a real one: started, waited for until it writes the line that names its address, and killed when the
// process that started it ends, whatever the test did.

import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/** The built server's command line (`npm run build` makes it). */
export const SERVER_MAIN = resolve(import.meta.dirname, '../../server/dist/main.js');

export interface StartedProcess {
  child: ChildProcess;
  /** What the ready pattern matched. */
  ready: RegExpExecArray;
  /** Everything the process wrote so far, both streams. */
  output: () => string;
  /** SIGTERM, then waits for the exit. */
  stop: () => Promise<void>;
}

export interface StartOptions {
  /** Added to this process's environment. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** How long the ready line may take. */
  timeoutMs?: number;
}

const spawned = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of spawned) child.kill('SIGKILL');
});

/** Runs `node ARGS…` and waits until its output matches `ready`; fails if it ends or times out first. */
export function startProcess(
  args: string[],
  ready: RegExp,
  options: StartOptions = {},
): Promise<StartedProcess> {
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.add(child);
  child.once('exit', () => spawned.delete(child));
  let seen = '';
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((done, fail) => {
    let waiting = true;
    const give = (error: Error) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      child.kill('SIGKILL');
      fail(error);
    };
    const timeoutMs = options.timeoutMs ?? 30_000;
    const timer = setTimeout(
      () => give(new Error(`${args.join(' ')} wrote no ready line in ${timeoutMs} ms:\n${seen}`)),
      timeoutMs,
    );
    child.once('exit', (code, signal) =>
      give(new Error(`${args[0]} ended (${code ?? signal}) before it was ready:\n${seen}`)),
    );
    child.once('error', give);
    // Both streams are read for as long as the process lives, so that it never blocks on a full pipe.
    const take = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = waiting ? ready.exec(seen) : null;
      if (!match) return;
      waiting = false;
      clearTimeout(timer);
      done({ child, ready: match, output: () => seen, stop });
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
  });
}

export interface ServerProcess extends StartedProcess {
  /** "http://127.0.0.1:PORT", without a closing slash. */
  base: string;
  port: number;
}

export interface ServerOptions extends StartOptions {
  /**
   * What follows `serve --host 127.0.0.1 --port N`. A function is given the port before the start, for
   * arguments that name it (a public address): the port is then one found free, tried again if another
   * process takes it first; otherwise the server takes any free port itself.
   */
  args?: string[] | ((port: number) => string[]);
  /** Another build of the server. */
  main?: string;
}

/** Starts the built server on 127.0.0.1 and waits until it listens. */
export async function spawnServer(options: ServerOptions = {}): Promise<ServerProcess> {
  const main = options.main ?? SERVER_MAIN;
  if (!existsSync(main)) throw new Error(`The server is not built (${main}): run \`npm run build\` first.`);
  const { args = [] } = options;
  for (let attempt = 1; ; attempt++) {
    const port = typeof args === 'function' ? await freePort() : 0;
    const rest = typeof args === 'function' ? args(port) : args;
    try {
      const started = await startProcess(
        [main, 'serve', '--host', '127.0.0.1', '--port', String(port), ...rest],
        /listening on (http:\/\/[^\s/]+:(\d+))/,
        options,
      );
      return { ...started, base: started.ready[1]!, port: Number(started.ready[2]) };
    } catch (error) {
      if (typeof args !== 'function' || attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
    }
  }
}

/** A port nobody listens on at this moment (the system's pick for port 0). */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}
