// The match's moments, as the club posts them during the game: from the command line or the admin page.
import type { MatchState, MatchVerb } from '../domain/match.js';
import { StaffError } from '../domain/staff.js';
import { AdminError, type Verb } from './dispatch.js';
import type { AdminEnv } from './verbs.js';

/** One line of the state, as the operator reads it back. */
export function describeMatch(s: MatchState | null): string {
  if (!s) return 'no match on';
  const score = `${s.home} ${s.score.home} – ${s.score.away} ${s.away}`;
  // Any state other than live and half_time reads as full time. Only live shows a minute: 63 gives
  // "(live, 63')".
  const when =
    s.state === 'live' ? `live, ${s.minute}'` : s.state === 'half_time' ? 'half time' : 'full time';
  return `${score} (${when})`;
}

async function post(v: MatchVerb, env: AdminEnv) {
  const outcome = await env.domain.match.post(v);
  // A refusal is thrown, so an Answer that resolves always stands for an accepted moment, and the
  // line below can rely on its time and state.
  if ('refused' in outcome) throw new StaffError(outcome.refused);
  return { line: `${new Date(outcome.at).toISOString()} match ${v.verb}: ${describeMatch(outcome.state)}` };
}

/**
 * With no args range the dispatcher's default of none applies: "match end now" is refused with the
 * usage line.
 */
const simple = (verb: 'start' | 'half' | 'resume' | 'end' | 'undo'): Verb<AdminEnv> => ({
  name: `match ${verb}`,
  usage: '',
  web: true,
  run: (_p, env) => post({ verb }, env),
});

export const matchVerbs: Verb<AdminEnv>[] = [
  simple('start'),
  {
    name: 'match goal',
    usage: 'home|away [--player NAME] [--minute N]',
    args: [1, 1],
    web: true,
    options: { player: { type: 'string' }, minute: { type: 'string' } },
    run(p, env) {
      const side = p.positionals[0];
      if (side !== 'home' && side !== 'away') throw new AdminError('match goal takes home or away');
      const minute = p.values.minute as string | undefined;
      // One to three digits, so 0 to 999 pass here; "45+2" or "1.5" is refused before Number could
      // make NaN or a fraction of it.
      if (minute !== undefined && !/^\d{1,3}$/.test(minute))
        throw new AdminError('--minute takes a whole number');
      const player = p.values.player as string | undefined;
      // An option not given is left out of the object instead of being set to undefined. Minute
      // "0" is kept, because the test is against undefined and not for truthiness.
      return post(
        {
          verb: 'goal',
          side,
          ...(player !== undefined ? { player } : {}),
          ...(minute !== undefined ? { minute: Number(minute) } : {}),
        },
        env,
      );
    },
  },
  simple('half'),
  simple('resume'),
  simple('end'),
  simple('undo'),
];
