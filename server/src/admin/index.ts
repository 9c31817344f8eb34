// `npm run admin -- GROUP VERB …`: the club's commands on the store `serve` uses, from the same settings
// (`--db`, `--pg-url`, VANTORA_DB, VANTORA_PG_URL), also while servers run on it. One table of groups;
// each group reads its own verbs and options.
import { openDb, prepareStore } from '../app.js';
import type { Config } from '../config.js';
import { MATCH_OPTIONS, MATCH_USAGE, match } from './match.js';
import { type AdminContext, RefusedError, UsageError } from './verbs.js';

type Group = (args: string[], ctx: AdminContext) => Promise<void>;

const GROUPS: Record<string, { usage: string; options: readonly string[]; run: Group }> = {
  match: { usage: MATCH_USAGE, options: MATCH_OPTIONS, run: match },
};

/** The groups' own options, which the settings' reader leaves to them. */
export const ADMIN_OPTIONS = Object.values(GROUPS).flatMap((g) => g.options.map((o) => `--${o}`));

export const ADMIN_USAGE = `usage: npm run admin -- GROUP VERB [options] [--db FILE | --pg-url URL]\n${Object.values(
  GROUPS,
)
  .map((g) => g.usage)
  .join('\n')}`;

export async function runAdmin(args: string[], config: Config, log: (line: string) => void): Promise<number> {
  const [name = '', ...rest] = args;
  const group = Object.hasOwn(GROUPS, name) ? GROUPS[name] : undefined;
  if (!group) {
    console.error(ADMIN_USAGE);
    return 2;
  }
  const db = await openDb(config);
  try {
    await prepareStore(db, config, log);
    await group.run(rest, { db, config, log, now: Date.now });
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`Vantora admin: ${err.message}\n${group.usage}`);
      return 2;
    }
    if (err instanceof RefusedError) {
      console.error(`Vantora admin: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}
