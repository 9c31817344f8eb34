// The admin command: `npm run admin -- VERB …`. Every verb is a two-word name ("news add", or one word for
// what acts on the whole store: "backup"), checks its
// input before it touches the store, changes the store in one transaction that also journals who did it
// and when, and answers in one line. The same verbs serve the admin web page.

import { parseArgs } from 'node:util';

/** A refusal of the verb's input or of the change it asks for: one line, nothing changed. */
export class AdminError extends Error {}

export interface Answer {
  /** The one line that answers the verb. */
  line: string;
  /** Lines listed before it ("chat list"): one per row. */
  rows?: string[];
  /** The same rows as data, for the web page. */
  data?: unknown[];
}

type Options = Record<string, { type: 'string' | 'boolean'; multiple?: false }>;

export interface Parsed {
  values: Record<string, string | boolean | undefined>;
  positionals: string[];
}

export interface Verb<Env> {
  /** The two words that name it: "news add". */
  name: string;
  /** What follows the name in the usage line: "--title TEXT --link URL". */
  usage: string;
  options?: Options;
  /** How many words follow the name, at least and at most. */
  args?: [number, number];
  /** Offered on the admin web page too (the match-day actions). */
  web?: boolean;
  run(p: Parsed, env: Env): Promise<Answer>;
}

export class Dispatcher<Env> {
  private readonly verbs = new Map<string, Verb<Env>>();

  constructor(groups: Verb<Env>[][]) {
    for (const v of groups.flat()) {
      if (this.verbs.has(v.name)) throw new Error(`admin verb "${v.name}" defined twice`);
      this.verbs.set(v.name, v);
    }
  }

  usage(): string {
    return [...this.verbs.values()].map((v) => `  admin ${v.name}${v.usage ? ` ${v.usage}` : ''}`).join('\n');
  }

  /** The verbs' names; with `web`, those the admin page offers. */
  names(opts: { web?: boolean } = {}): string[] {
    return [...this.verbs.values()].filter((v) => !opts.web || v.web).map((v) => v.name);
  }

  /** The verb the words start with: two words ("news add"), or one ("backup"). */
  private find(argv: string[]): { verb: Verb<Env> | undefined; name: string; words: number } {
    const two = argv.slice(0, 2).join(' ');
    const verb = this.verbs.get(two);
    if (verb) return { verb, name: two, words: 2 };
    const one = argv[0] ?? '';
    return { verb: this.verbs.get(one), name: this.verbs.has(one) ? one : two, words: 1 };
  }

  has(argv: string[], web = false): boolean {
    const v = this.find(argv).verb;
    return v !== undefined && (!web || v.web === true);
  }

  /** Runs one verb; an unknown verb or a malformed input is an AdminError, never a partial change. */
  async run(argv: string[], env: Env, opts: { web?: boolean } = {}): Promise<Answer> {
    const { verb, name, words } = this.find(argv);
    if (!verb || (opts.web && !verb.web)) throw new AdminError(`unknown verb "${name}"`);
    let parsed: Parsed;
    // A negative number ("coins add Rossi -50") is an argument, not an option.
    const negatives = new Map<string, string>();
    const args = argv.slice(words).map((a, i) => {
      if (!/^-\d+$/.test(a)) return a;
      negatives.set(`\u0000${i}`, a);
      return `\u0000${i}`;
    });
    try {
      const out = parseArgs({
        args,
        options: verb.options ?? {},
        allowPositionals: true,
        strict: true,
      });
      parsed = {
        values: out.values as Parsed['values'],
        positionals: out.positionals.map((p) => negatives.get(p) ?? p),
      };
    } catch (err) {
      throw new AdminError(
        `${name}: ${(err as Error).message.split('\n')[0]}; usage: admin ${name} ${verb.usage}`,
      );
    }
    const [min, max] = verb.args ?? [0, 0];
    if (parsed.positionals.length < min || parsed.positionals.length > max)
      throw new AdminError(`${name}: usage: admin ${name} ${verb.usage}`);
    for (const [key, o] of Object.entries(verb.options ?? {}))
      if (o.type === 'string' && parsed.values[key] === '')
        throw new AdminError(`${name}: --${key} is empty`);
    return verb.run(parsed, env);
  }
}
