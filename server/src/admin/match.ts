// The match's moments, as the club posts them during the game.
import type { MatchState, MatchVerb } from '../domain/match.js';
import { MatchDay } from '../domain/match.js';
import { type AdminContext, options, RefusedError, UsageError } from './verbs.js';

export const MATCH_OPTIONS = ['player', 'minute'] as const;
export const MATCH_USAGE = `  match start | half | resume | end | undo
  match goal home|away [--player NAME] [--minute N]`;

/** One line of the state, as the operator reads it back. */
export function describeMatch(s: MatchState | null): string {
  if (!s) return 'no match on';
  const score = `${s.home} ${s.score.home} – ${s.score.away} ${s.away}`;
  const when =
    s.state === 'live' ? `live, ${s.minute}'` : s.state === 'half_time' ? 'half time' : 'full time';
  return `${score} (${when})`;
}

function verbOf(args: string[]): MatchVerb {
  const { words, opts } = options(args, MATCH_OPTIONS);
  const [verb, ...more] = words;
  if (verb === 'goal') {
    const [side, ...extra] = more;
    if ((side !== 'home' && side !== 'away') || extra.length)
      throw new UsageError('match goal takes home or away');
    const minute = opts.get('minute');
    if (minute !== undefined && !/^\d{1,3}$/.test(minute))
      throw new UsageError('--minute takes a whole number');
    return {
      verb,
      side,
      ...(opts.has('player') ? { player: opts.get('player') } : {}),
      ...(minute !== undefined ? { minute: Number(minute) } : {}),
    };
  }
  if (opts.size) throw new UsageError(`match ${verb ?? ''} takes no options`);
  if (more.length) throw new UsageError(`match ${verb} takes no more words`);
  if (verb === 'start' || verb === 'half' || verb === 'resume' || verb === 'end' || verb === 'undo')
    return { verb };
  throw new UsageError(`unknown verb match ${verb ?? ''}`);
}

export async function match(args: string[], ctx: AdminContext): Promise<void> {
  const verb = verbOf(args);
  const outcome = await new MatchDay(ctx.db, ctx.now).post(verb);
  if ('refused' in outcome) throw new RefusedError(outcome.refused);
  ctx.log(`${new Date(outcome.at).toISOString()} match ${verb.verb}: ${describeMatch(outcome.state)}`);
}
