// The staff's verbs for match day and the days between: the next match, news, the squad, the chat and
// its users, balances. Each checks its input here and leaves the change to the domain, which journals it.

import { existsSync } from 'node:fs';
import { INSTANT, readContentFile } from '../content.js';
import type { Domain } from '../domain/index.js';
import { AdminError, type Parsed, type Verb } from './dispatch.js';

/**
 * What each verb's `run` receives beside the parsed words. The command's caller builds it; the web
 * desk makes a fresh one for each run request.
 */
export interface AdminEnv {
  domain: Domain;
  /** Who is acting, for the journal: the person at the command line, or the web page's desk. */
  who: string;
  /**
   * Milliseconds since the epoch, the same unit `Date.parse` gives, so the two can be compared
   * directly.
   */
  now: () => number;
}

type AdminVerb = Verb<AdminEnv>;

/**
 * Reads a required text option and returns it trimmed. A missing option and one of spaces only are
 * refused with different messages; `verb` serves only as the prefix of those messages.
 */
function text(p: Parsed, key: string, verb: string, max: number): string {
  const v = p.values[key];
  if (typeof v !== 'string') throw new AdminError(`${verb}: --${key} is required`);
  const t = v.trim();
  if (!t) throw new AdminError(`${verb}: --${key} is empty`);
  // Measured after trimming, so spaces around a text of exactly `max` characters do not get it
  // refused.
  if (t.length > max) throw new AdminError(`${verb}: --${key} is longer than ${max} characters`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(t)) throw new AdminError(`${verb}: --${key} holds control characters`);
  return t;
}

/**
 * Turns a written number into an integer, both bounds included. Undefined, "1.5", "1e3" and "+5"
 * are all refused by the pattern, before any conversion.
 */
function whole(v: string | undefined, what: string, verb: string, min: number, max: number): number {
  // Fifteen digits at most stay below 2^53, so `Number` converts them exactly.
  if (v === undefined || !/^-?\d{1,15}$/.test(v))
    throw new AdminError(`${verb}: ${what} must be a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw new AdminError(`${verb}: ${what} must be from ${min} to ${max}`);
  return n;
}

/**
 * The reference goes to the domain as typed, name or #ID. The assertion relies on every verb that
 * uses this declaring at least one positional in `args`.
 */
const userRef = (p: Parsed) => p.positionals[0]!;
/**
 * UTC to the minute: 2026-12-27T18:45:00.000Z becomes "2026-12-27 18:45".
 */
const clock = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 16);

export const eventVerbs: AdminVerb[] = [
  {
    name: 'event set',
    usage: '--home TEAM --away TEAM --start 2026-12-27T20:45+02:00',
    options: { home: { type: 'string' }, away: { type: 'string' }, start: { type: 'string' } },
    // Written as a method, not an arrow, because the messages take the verb's name from `this`; it
    // has to be called on its own verb object.
    async run(p, env) {
      const home = text(p, 'home', this.name, 60);
      const away = text(p, 'away', this.name, 60);
      const start = text(p, 'start', this.name, 40);
      const at = Date.parse(start);
      // Both tests are needed: `Date.parse` also accepts date-times without a zone and reads them
      // as local time, while a text of the right form may still name no real moment and give NaN.
      if (!INSTANT.test(start) || Number.isNaN(at))
        throw new AdminError(
          `${this.name}: --start must be an instant with its zone, as 2026-12-27T20:45+02:00`,
        );
      // A start equal to the present moment is refused too. The example in the usage, 20:45+02:00,
      // is compared as 18:45 UTC.
      if (at <= env.now()) throw new AdminError(`${this.name}: --start ${start} has passed`);
      const title = await env.domain.staff.setEvent(env.who, { home, away, startsAt: at });
      return { line: `next event: ${title}, ${start}` };
    },
  },
];

export const newsVerbs: AdminVerb[] = [
  {
    name: 'news add',
    usage: '--title TEXT --link URL',
    web: true,
    options: { title: { type: 'string' }, link: { type: 'string' } },
    async run(p, env) {
      const title = text(p, 'title', this.name, 300);
      const link = text(p, 'link', this.name, 2000);
      let url: URL | undefined;
      try {
        url = new URL(link);
      } catch {
        url = undefined;
      }
      if (!url || !['http:', 'https:'].includes(url.protocol))
        throw new AdminError(`${this.name}: --link must be a web address (http or https)`);
      // The link is handed on as typed, only trimmed; the parsed `url` serves the check alone and
      // its normalised form is dropped.
      const id = await env.domain.staff.addNews(env.who, title, link);
      return { line: `news #${id} added: ${title}` };
    },
  },
  {
    name: 'news remove',
    usage: 'ID',
    args: [1, 1],
    async run(p, env) {
      // The tighter limit is the fifteen digits `whole` accepts, so the largest ID that gets
      // through is 999999999999999.
      const id = whole(p.positionals[0], 'ID', this.name, 1, Number.MAX_SAFE_INTEGER);
      const title = await env.domain.staff.removeNews(env.who, id);
      return { line: `news #${id} removed: ${title}` };
    },
  },
];

export const squadVerbs: AdminVerb[] = [
  {
    name: 'squad set',
    usage: 'FILE (a content file with a "squad" section)',
    args: [1, 1],
    async run(p, env) {
      const file = p.positionals[0]!;
      if (!existsSync(file)) throw new AdminError(`${this.name}: no file ${file}`);
      const content = readContentFile(file);
      // A missing section and an empty list are refused alike, so this verb cannot empty the
      // squad.
      if (!content.squad?.length) throw new AdminError(`${this.name}: ${file} has no "squad" section`);
      await env.domain.staff.setSquad(env.who, content.squad);
      return { line: `squad set: ${content.squad.length} players from ${file}` };
    },
  },
];

export const chatVerbs: AdminVerb[] = [
  {
    name: 'chat list',
    usage: '[--reported] [--limit N]',
    web: true,
    options: { reported: { type: 'boolean' }, limit: { type: 'string' } },
    async run(p, env) {
      // Without the option 30 lines are asked for; a given limit must be 1 to 500. It is declared
      // as a string so that `whole` does the checking.
      const limit =
        p.values.limit === undefined ? 30 : whole(p.values.limit as string, '--limit', this.name, 1, 500);
      const reported = p.values.reported === true;
      const lines = await env.domain.staff.chatLines({ reported, limit });
      const rows = lines.map(
        (l) =>
          `#${l.id} ${clock(l.at)} ${l.user} (#${l.user_id})${l.reports ? ` [${l.reports} reports]` : ''}${l.removed ? ' [removed]' : ''}: ${l.message}`,
      );
      const what = reported ? 'reported messages' : 'latest messages';
      // The count is of the lines returned, which may be fewer than the limit. `rows` holds them
      // formatted for reading, `data` the same lines as the domain gave them.
      return { line: `${lines.length} ${what}`, rows, data: lines };
    },
  },
  {
    name: 'chat remove',
    usage: 'ID',
    args: [1, 1],
    web: true,
    async run(p, env) {
      const id = whole(p.positionals[0], 'ID', this.name, 1, Number.MAX_SAFE_INTEGER);
      const user = await env.domain.staff.removeChat(env.who, id);
      return { line: `chat message #${id} of ${user} removed` };
    },
  },
];

export const userVerbs: AdminVerb[] = [
  {
    name: 'user mute',
    usage: 'NAME|#ID --minutes N',
    args: [1, 1],
    web: true,
    options: { minutes: { type: 'string' } },
    async run(p, env) {
      // 10,080 minutes is 7 × 24 × 60, so one mute lasts a week at most.
      const minutes = whole(p.values.minutes as string | undefined, '--minutes', this.name, 1, 10_080);
      const { user, until } = await env.domain.staff.mute(env.who, userRef(p), minutes);
      return { line: `${user.name} (#${user.id}) muted until ${clock(until)} UTC` };
    },
  },
  {
    name: 'user ban',
    usage: 'NAME|#ID',
    args: [1, 1],
    web: true,
    async run(p, env) {
      const { user, sessions } = await env.domain.staff.ban(env.who, userRef(p));
      return { line: `${user.name} (#${user.id}) banned; ${sessions} sessions ended` };
    },
  },
  {
    name: 'user unban',
    usage: 'NAME|#ID',
    args: [1, 1],
    web: true,
    async run(p, env) {
      const user = await env.domain.staff.unban(env.who, userRef(p));
      return { line: `${user.name} (#${user.id}) may log in again` };
    },
  },
];

export const coinVerbs: AdminVerb[] = [
  {
    name: 'coins add',
    usage: 'NAME|#ID N --reason TEXT (N below zero takes coins back)',
    args: [2, 2],
    options: { reason: { type: 'string' } },
    async run(p, env) {
      const amount = whole(p.positionals[1], 'N', this.name, -1_000_000, 1_000_000);
      // Zero lies inside the range `whole` allows, so it needs a refusal of its own.
      if (amount === 0) throw new AdminError(`${this.name}: N must not be 0`);
      const reason = text(p, 'reason', this.name, 200);
      const { user, coins } = await env.domain.staff.addCoins(env.who, userRef(p), amount, reason);
      // Only a gain needs its sign added: 50 prints as "+50", while -50 already carries its minus.
      return {
        line: `${user.name} (#${user.id}): ${amount > 0 ? '+' : ''}${amount} Gettoli, balance ${coins}`,
      };
    },
  },
];
