// The match on, as the chat poll's answer tells it: read defensively (it comes from the network), and
// put into the stadium's Italian lines.

import { type MatchGoal as Goal, MATCH_NAME_MAX, type MatchState, type Score } from '@vantora/protocol';
import { getOwn, isRecord } from '../core/utility';

export type { MatchState } from '@vantora/protocol';

export const GOAL_HEADING = 'GOOOL!';
export const VAR_HEADING = 'Gol annullato dal VAR';

const count = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1000 ? v : undefined;
const name = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length <= MATCH_NAME_MAX ? v : undefined;

function scoreOf(v: unknown): Score | undefined {
  const home = count(getOwn(v, 'home'));
  const away = count(getOwn(v, 'away'));
  return home === undefined || away === undefined ? undefined : { home, away };
}

function goalsOf(v: unknown): Goal[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const goals: Goal[] = [];
  for (const g of v) {
    const id = getOwn(g, 'id');
    const side = getOwn(g, 'side');
    const player = getOwn(g, 'player');
    const minute = count(getOwn(g, 'minute'));
    const score = scoreOf(getOwn(g, 'score'));
    if (!Number.isSafeInteger(id) || (side !== 'home' && side !== 'away') || minute === undefined || !score)
      return undefined;
    if (player !== null && name(player) === undefined) return undefined;
    goals.push({ id: id as number, side, player: player as string | null, minute, score });
  }
  return goals;
}

/**
 * The answer's `match`: null when none is on (the countdown shows), undefined when the answer said
 * nothing usable (a failed poll, or a shape this build does not know): the stadium then stays as it was.
 */
export function readMatch(raw: unknown): MatchState | null | undefined {
  if (raw === null) return null;
  if (!isRecord(raw)) return undefined;
  const id = getOwn(raw, 'id');
  const state = getOwn(raw, 'state');
  const home = name(getOwn(raw, 'home'));
  const away = name(getOwn(raw, 'away'));
  const score = scoreOf(getOwn(raw, 'score'));
  const goals = goalsOf(getOwn(raw, 'goals'));
  const disallowed = goalsOf(getOwn(raw, 'disallowed'));
  if (
    !Number.isSafeInteger(id) ||
    home === undefined ||
    away === undefined ||
    !score ||
    !goals ||
    !disallowed
  )
    return undefined;
  if (state !== 'live' && state !== 'half_time' && state !== 'full_time') return undefined;
  const out: MatchState = { id: id as number, state, home, away, score, goals, disallowed };
  const period = getOwn(raw, 'period');
  const minute = count(getOwn(raw, 'minute'));
  if (state === 'live' && (period === 1 || period === 2) && minute !== undefined) {
    out.period = period;
    out.minute = minute;
  }
  return out;
}

/** "63'", and past the end of a half its added time: "45+2'", "90+4'". */
export function minuteText(minute: number, period?: 1 | 2): string {
  const end = period === 1 ? 45 : period === 2 ? 90 : Number.POSITIVE_INFINITY;
  return minute > end ? `${end}+${minute - end}'` : `${minute}'`;
}

const scoreText = (s: Score) => `${s.home} – ${s.away}`;

/** "Vantora 1 – 0 Rivalese" */
export function scoreLine(m: Pick<MatchState, 'home' | 'away'>, score: Score): string {
  return `${m.home} ${scoreText(score)} ${m.away}`.trim();
}

/** The line in the next-event area: "Vantora 1 – 0 Rivalese · 63'", "Intervallo · 1 – 0", "Finale · 2 – 1". */
export function liveLine(m: MatchState): string {
  if (m.state === 'half_time') return `Intervallo · ${scoreText(m.score)}`;
  if (m.state === 'full_time') return `Finale · ${scoreText(m.score)}`;
  const line = scoreLine(m, m.score);
  return m.minute === undefined ? line : `${line} · ${minuteText(m.minute, m.period)}`;
}

export interface BannerText {
  heading: string;
  /** The scorer and the minute, when known: "Rossi 63'". */
  scorer?: string;
  score: string;
}

export function goalBanner(m: MatchState, goal: Goal): BannerText {
  const minute = minuteText(goal.minute);
  return {
    heading: GOAL_HEADING,
    scorer: goal.player ? `${goal.player} ${minute}` : minute,
    score: scoreLine(m, goal.score),
  };
}

export function varBanner(m: MatchState): BannerText {
  return { heading: VAR_HEADING, score: scoreLine(m, m.score) };
}

/**
 * What changed between the state applied last and the next one, as banners to show, in order: goals
 * new to this phone, then goals it had seen that the video referee disallowed. A phone that first sees
 * a match (it entered during the game) is shown no banner for what happened before.
 */
export function momentsBetween(before: MatchState | null, after: MatchState | null): BannerText[] {
  if (!after || !before || before.id !== after.id) return [];
  const seen = new Set(before.goals.map((g) => g.id));
  const wasUndone = new Set(before.disallowed.map((g) => g.id));
  const out: BannerText[] = after.goals.filter((g) => !seen.has(g.id)).map((g) => goalBanner(after, g));
  if (after.disallowed.some((g) => seen.has(g.id) && !wasUndone.has(g.id))) out.push(varBanner(after));
  return out;
}

/** The delay a supporter watching on television sets, kept in whole seconds from 0 to 60. */
export const TV_DELAY_KEY = 'tv_delay';
export const TV_DELAY_MAX = 60;

export function tvDelaySeconds(raw: unknown): number {
  const n = typeof raw === 'string' && /^\s*\d{1,3}\s*$/.test(raw) ? Number(raw) : 0;
  return Math.min(TV_DELAY_MAX, n);
}
