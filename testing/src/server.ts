// The built server (or another Node script) as a process of its own, for the tests and benchmarks that need
// a real one: started, waited for until it writes the line that names its address, and killed when the
// process that started it ends, whatever the test did. Started as a process group of its own, a server
// with workers can be killed whole at once, as a machine's crash would.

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
  /**
   * Sends `signal` (to the whole group when started as one) and waits until the process has exited and,
   * for a group, until no process of it is left.
   */
  kill: (signal: NodeJS.Signals) => Promise<void>;
}

export interface StartOptions {
  /** Added to this process's environment. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** How long the ready line may take. */
  timeoutMs?: number;
  /** Its own process group, so that `kill` reaches every process it starts (a server's workers). */
  group?: boolean;
}

const spawned = new Map<ChildProcess, { group: boolean }>();
process.once('exit', () => {
  for (const [child, { group }] of spawned) signal(child, group, 'SIGKILL');
});

function signal(child: ChildProcess, group: boolean, name: NodeJS.Signals): void {
  if (!group || child.pid === undefined) {
    child.kill(name);
    return;
  }
  try {
    process.kill(-child.pid, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Runs `node ARGS…` and waits until its output matches `ready`; fails if it ends or times out first. */
export function startProcess(
  args: string[],
  ready: RegExp,
  options: StartOptions = {},
): Promise<StartedProcess> {
  const group = options.group ?? false;
  const child = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  spawned.set(child, { group });
  child.once('exit', () => spawned.delete(child));
  let seen = '';
  const kill = async (name: NodeJS.Signals) => {
    const exited =
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((done) => child.once('exit', done));
    signal(child, group, name);
    await exited;
    // The leader's exit says nothing of its workers: wait until the group is empty.
    const pid = child.pid;
    for (let waited = 0; group && pid !== undefined && groupAlive(pid); waited += 20) {
      if (waited > 10_000) throw new Error(`process group ${pid} outlived ${name} by 10 s`);
      await new Promise((done) => setTimeout(done, 20));
    }
  };
  const stop = () => kill('SIGTERM');
  return new Promise((done, fail) => {
    let waiting = true;
    const give = (error: Error) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      signal(child, group, 'SIGKILL');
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
      done({ child, ready: match, output: () => seen, stop, kill });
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
  /** The port to listen on (a restart on the port a page already talks to); none: one found free. */
  port?: number;
}

/** Starts the built server on 127.0.0.1 and waits until it listens. */
export async function spawnServer(options: ServerOptions = {}): Promise<ServerProcess> {
  const main = options.main ?? SERVER_MAIN;
  if (!existsSync(main)) throw new Error(`The server is not built (${main}): run \`npm run build\` first.`);
  const { args = [] } = options;
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (typeof args === 'function' ? await freePort() : 0);
    const rest = typeof args === 'function' ? args(port) : args;
    try {
      const started = await startProcess(
        [main, 'serve', '--host', '127.0.0.1', '--port', String(port), ...rest],
        /listening on (http:\/\/[^\s/]+:(\d+))/,
        options,
      );
      return { ...started, base: started.ready[1]!, port: Number(started.ready[2]) };
    } catch (error) {
      const chosen = typeof args === 'function' && options.port === undefined;
      if (!chosen || attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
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
