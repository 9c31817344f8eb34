// The admin command's verbs in one dispatcher. A new group of verbs is a file beside these and one entry
// in the list below.

import { Dispatcher } from './dispatch.js';
import { matchVerbs } from './match.js';
import { type StoreEnv, storeVerbs } from './store.js';
import {
  type AdminEnv,
  chatVerbs,
  coinVerbs,
  eventVerbs,
  newsVerbs,
  squadVerbs,
  userVerbs,
} from './verbs.js';

export { AdminError } from './dispatch.js';
export type { StoreEnv } from './store.js';
export type { AdminEnv } from './verbs.js';

export const admin = new Dispatcher<AdminEnv>([
  eventVerbs,
  matchVerbs,
  newsVerbs,
  squadVerbs,
  chatVerbs,
  userVerbs,
  coinVerbs,
]);

/** The verbs on the store as a whole (backup, restore), which run without the domain. */
export const storeAdmin = new Dispatcher<StoreEnv>([storeVerbs]);
