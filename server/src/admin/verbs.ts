// What every group of admin verbs shares: the store and settings it runs on, how it reads its options
// and how it says that a command was wrong or refused.
import type { Config } from '../config.js';
import type { Db } from '../store/db.js';

export interface AdminContext {
  db: Db;
  config: Config;
  log: (line: string) => void;
  now: () => number;
}

/** A command given wrongly: its message and the usage are printed, and the exit code is 2. */
export class UsageError extends Error {}

/** A command the store refused (a goal with no match on): its message, exit code 1. */
export class RefusedError extends Error {}

/** Reads `--name value` options (the only form) out of a verb's arguments; anything else is refused. */
export function options(
  args: string[],
  known: readonly string[],
): { words: string[]; opts: Map<string, string> } {
  const words: string[] = [];
  const opts = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i] ?? '';
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    const [flag, inline] = a.includes('=')
      ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
      : [a, undefined];
    const name = flag.slice(2);
    if (!known.includes(name)) throw new UsageError(`unknown option ${flag}`);
    const value = inline ?? args[++i];
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    opts.set(name, value);
  }
  return { words, opts };
}
