// The verbs that act on the store as a whole: a backup while the server writes, a restore into an
// empty store. They run before the store is opened for the domain (a restore's target must stay
// empty), so the command line hands them the two operations rather than a domain.
import type { Answer, Verb } from './dispatch.js';

export interface StoreEnv {
  backup(file: string): Promise<Answer>;
  restore(file: string): Promise<Answer>;
}

export const storeVerbs: Verb<StoreEnv>[] = [
  {
    name: 'backup',
    usage: 'FILE',
    args: [1, 1],
    run: (p, env) => env.backup(p.positionals[0]!),
  },
  {
    name: 'restore',
    usage: 'FILE (into an empty store)',
    args: [1, 1],
    run: (p, env) => env.restore(p.positionals[0]!),
  },
];
