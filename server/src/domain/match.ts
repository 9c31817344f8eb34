import {
  type Ballot,
  MATCH_NAME_MAX,
  type MatchGoal,
  type MatchState,
  type Score,
  type Side,
} from '@vantora/protocol';
import type { Db, Queryable } from '../store/db.js';
import { nextStart } from './content.js';

const MINUTE = 60_000;
const DAY = 86_400_000;
/** A finished match stays on the phones (and its vote open) this long, unless the next one starts. */
export const FINAL_SHOWN_MS = 12 * 3_600_000;
/** The longest a match can run in its own minutes, stoppage time and extra time included. */
const LAST_MINUTE = 150;

export type MomentKind = 'start' | 'goal' | 'half' | 'resume' | 'end' | 'undo';

interface MatchRow {
  id: number;
  title: string;
  home: string;
  away: string;
  squad: string | null;
}

interface Moment {
  id: number;
  kind: MomentKind;
  side: Side | null;
  player: string | null;
  minute: number | null;
  undoes: number | null;
  at: number;
}

type Phase = 'first_half' | 'half_time' | 'second_half' | 'full_time';

interface Folded {
  phase: Phase;
  /** When the half under way began. */
  periodAt: number;
  endedAt: number;
  goals: MatchGoal[];
  disallowed: MatchGoal[];
}

/** The journal read in order: where the match stands and which goals count. */
function fold(moments: readonly Moment[]): Folded {
  const out: Folded = { phase: 'first_half', periodAt: 0, endedAt: 0, goals: [], disallowed: [] };
  const standing: Omit<MatchGoal, 'score'>[] = [];
  const undone: Omit<MatchGoal, 'score'>[] = [];
  for (const m of moments) {
    if (m.kind === 'start') out.periodAt = m.at;
    else if (m.kind === 'half') out.phase = 'half_time';
    else if (m.kind === 'resume') {
      out.phase = 'second_half';
      out.periodAt = m.at;
    } else if (m.kind === 'end') {
      out.phase = 'full_time';
      out.endedAt = m.at;
    } else if (m.kind === 'goal' && m.side)
      standing.push({ id: m.id, side: m.side, player: m.player, minute: m.minute ?? 0 });
    else if (m.kind === 'undo') {
      const at = standing.findIndex((g) => g.id === m.undoes);
      if (at >= 0) undone.push(...standing.splice(at, 1));
    }
  }
  const score: Score = { home: 0, away: 0 };
  out.goals = standing.map((g) => {
    score[g.side]++;
    return { ...g, score: { ...score } };
  });
  out.disallowed = undone.map((g) => ({ ...g, score: { ...score } }));
  return out;
}

/** The teams an event's title names: "Vantora - Rivalese (Coppa)" is Vantora at home to Rivalese. */
export function teamsOf(title: string): { home: string; away: string } {
  const [home = '', ...rest] = title.split(/\s+[-–]\s+/);
  const away = rest.join(' - ').replace(/\s*\([^)]*\)\s*$/, '');
  return {
    home: (home.trim() || title).slice(0, MATCH_NAME_MAX),
    away: away.trim().slice(0, MATCH_NAME_MAX),
  };
}

/** Control characters and direction changes have no place in a name shown on every phone. */
const UNSHOWABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export type MatchVerb =
  | { verb: 'start' }
  | { verb: 'goal'; side: Side; player?: string; minute?: number }
  | { verb: 'half' }
  | { verb: 'resume' }
  | { verb: 'end' }
  | { verb: 'undo' };

export type PostOutcome =
  { posted: MatchVerb['verb']; at: number; state: MatchState | null } | { refused: string };

export type { MatchState } from '@vantora/protocol';

export interface SquadPlayer {
  id: string;
  name: string;
  number?: number;
}

export type VoteOutcome = { counted: boolean; ballot: Ballot } | 'closed' | 'unknown_player';

interface Loaded {
  match: MatchRow;
  moments: Moment[];
}

/**
 * The match on, from the journal of its moments: posted by the club (one moment per admin verb, each
 * journaled with its time), read by every phone with its chat poll. The journal is kept in memory until
 * a moment is posted here or in another process.
 */
export class MatchDay {
  private kept: Promise<Loaded | undefined> | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The state phones are shown now, and until when it holds (the running minute moves it on). */
  async current(): Promise<{ state: MatchState | null; until: number }> {
    const now = this.now();
    const loaded = await this.load();
    if (!loaded) return { state: null, until: Number.POSITIVE_INFINITY };
    const f = fold(loaded.moments);
    const { match } = loaded;
    const state: MatchState = {
      id: Number(match.id),
      state: f.phase === 'half_time' ? 'half_time' : f.phase === 'full_time' ? 'full_time' : 'live',
      home: match.home,
      away: match.away,
      score: f.goals.at(-1)?.score ?? { home: 0, away: 0 },
      goals: f.goals,
      disallowed: f.disallowed,
    };
    if (f.phase === 'full_time') {
      const hidden = f.endedAt + FINAL_SHOWN_MS;
      return now >= hidden ? { state: null, until: Number.POSITIVE_INFINITY } : { state, until: hidden };
    }
    if (f.phase === 'half_time') return { state, until: Number.POSITIVE_INFINITY };
    const period = f.phase === 'first_half' ? 1 : 2;
    const elapsed = Math.max(0, now - f.periodAt);
    state.period = period;
    state.minute = Math.min(LAST_MINUTE, (period === 1 ? 1 : 46) + Math.floor(elapsed / MINUTE));
    return { state, until: f.periodAt + (Math.floor(elapsed / MINUTE) + 1) * MINUTE };
  }

  /**
   * Runs after each moment this process posts commits. Other processes hear of it by the database's
   * notice, which reaches this one too but only later: what this process keeps must go at once.
   */
  onPosted(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Drops the kept journal: a moment was posted (here or in another process). */
  invalidate(): void {
    this.kept = undefined;
  }

  /** Changes with every moment posted, in whichever process. */
  async version(): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'match_version'");
    return row?.value;
  }

  /**
   * Journals one moment, if the match allows it where it stands: a start needs no match on, a goal a
   * half under way, a half the first half, a resume the interval, an end a match on, an undo a goal that
   * stands. Every process hears of it when it commits.
   */
  async post(v: MatchVerb): Promise<PostOutcome> {
    if (v.verb === 'goal') {
      if (v.player !== undefined && (!v.player.trim() || v.player.length > MATCH_NAME_MAX))
        return { refused: `the player's name takes 1 to ${MATCH_NAME_MAX} characters` };
      if (v.player !== undefined && UNSHOWABLE.test(v.player))
        return { refused: "the player's name holds control characters" };
      if (v.minute !== undefined && !(Number.isInteger(v.minute) && v.minute >= 1 && v.minute <= LAST_MINUTE))
        return { refused: `the minute is a whole number from 1 to ${LAST_MINUTE}` };
    }
    const now = this.now();
    const outcome = await this.db.tx(async (q): Promise<{ refused: string } | undefined> => {
      // Every post writes this row first, so that posts take turns on PostgreSQL too.
      await q.run(
        `INSERT INTO meta (key, value) VALUES ('match_version', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [`${now}-${Math.random().toString(36).slice(2)}`],
      );
      const latest = await readLatest(q);
      const f = latest && fold(latest.moments);
      const on = f !== undefined && f.phase !== 'full_time';
      let matchId = latest?.match.id;
      const moment: Omit<Moment, 'id' | 'at'> = {
        kind: v.verb,
        side: null,
        player: null,
        minute: null,
        undoes: null,
      };
      switch (v.verb) {
        case 'start': {
          if (on) return { refused: 'a match is already on: end it first' };
          const event = await nearestEvent(q, now);
          if (!event) return { refused: 'there is no event to start' };
          const teams = teamsOf(event.title);
          const row = await q.get<{ id: number }>(
            'INSERT INTO matches (title, home, away, created_at) VALUES (?, ?, ?, ?) RETURNING id',
            [event.title, teams.home, teams.away, now],
          );
          matchId = Number(row?.id);
          break;
        }
        case 'goal': {
          if (!on || f.phase === 'half_time') return { refused: 'a goal needs a half under way' };
          moment.side = v.side;
          moment.player = v.player?.trim() ?? null;
          moment.minute = v.minute ?? this.minuteOf(f, now);
          break;
        }
        case 'half':
          if (f?.phase !== 'first_half') return { refused: 'half time comes after the first half' };
          break;
        case 'resume':
          if (f?.phase !== 'half_time') return { refused: 'the second half resumes from half time' };
          break;
        case 'end': {
          if (!on) return { refused: 'no match is on' };
          // The vote is over the squad of the day: later changes to the squad leave it as it was.
          const squad = await q.all<SquadPlayer>('SELECT id, name, number FROM squad ORDER BY sort, id');
          await q.run('UPDATE matches SET squad = ? WHERE id = ?', [
            JSON.stringify(squad.map(cleanPlayer)),
            matchId,
          ]);
          break;
        }
        case 'undo': {
          const goal = on ? f.goals.at(-1) : undefined;
          if (!goal) return { refused: 'no goal stands to disallow' };
          moment.undoes = goal.id;
          break;
        }
      }
      await q.run(
        `INSERT INTO match_moments (match_id, kind, side, player, minute, undoes, at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [matchId, moment.kind, moment.side, moment.player, moment.minute, moment.undoes, now],
      );
      await q.notify('vantora_match');
      return undefined;
    });
    if (outcome) return outcome;
    this.invalidate();
    for (const listener of this.listeners) listener();
    return { posted: v.verb, at: now, state: (await this.current()).state };
  }

  /** The running minute of the half under way, as a goal posted without one takes it. */
  private minuteOf(f: Folded, now: number): number {
    const base = f.phase === 'second_half' ? 46 : 1;
    return Math.min(LAST_MINUTE, base + Math.floor(Math.max(0, now - f.periodAt) / MINUTE));
  }

  /** The best-player vote of the match just finished, while it is shown; undefined when none is open. */
  async ballot(userId: number): Promise<Ballot | undefined> {
    const open = await this.openVote();
    if (!open) return undefined;
    return this.count(open.match, open.squad, userId);
  }

  /** One vote per user and match, kept by the votes' key: a second one counts for nothing. */
  async vote(userId: number, player: string): Promise<VoteOutcome> {
    const open = await this.openVote();
    if (!open) return 'closed';
    if (!open.squad.some((p) => p.id === player)) return 'unknown_player';
    const { changes } = await this.db.run(
      `INSERT INTO match_votes (match_id, user_id, player, at) VALUES (?, ?, ?, ?)
       ON CONFLICT (match_id, user_id) DO NOTHING`,
      [open.match, userId, player, this.now()],
    );
    return { counted: changes === 1, ballot: await this.count(open.match, open.squad, userId) };
  }

  private async openVote(): Promise<{ match: number; squad: SquadPlayer[] } | undefined> {
    const { state } = await this.current();
    if (state?.state !== 'full_time') return undefined;
    const loaded = await this.load();
    const squad = loaded?.match.squad ? (JSON.parse(loaded.match.squad) as SquadPlayer[]) : [];
    return squad.length ? { match: state.id, squad } : undefined;
  }

  private async count(match: number, squad: SquadPlayer[], userId: number): Promise<Ballot> {
    const rows = await this.db.all<{ player: string; n: number }>(
      'SELECT player, COUNT(*) AS n FROM match_votes WHERE match_id = ? GROUP BY player',
      [match],
    );
    const mine = await this.db.get<{ player: string }>(
      'SELECT player FROM match_votes WHERE match_id = ? AND user_id = ?',
      [match, userId],
    );
    const votes = new Map(rows.map((r) => [r.player, Number(r.n)]));
    return {
      match,
      players: squad.map((p) => ({ ...p, votes: votes.get(p.id) ?? 0 })),
      mine: mine?.player ?? null,
    };
  }

  private load(): Promise<Loaded | undefined> {
    if (this.kept) return this.kept;
    // A post that lands while this is read drops it (`invalidate`): it is answered once, kept not.
    const p = readLatest(this.db);
    this.kept = p;
    p.catch(() => {
      if (this.kept === p) this.kept = undefined;
    });
    return p;
  }
}

function cleanPlayer(p: SquadPlayer): SquadPlayer {
  return p.number === null || p.number === undefined
    ? { id: p.id, name: p.name }
    : { id: p.id, name: p.name, number: Number(p.number) };
}

async function readLatest(q: Queryable): Promise<Loaded | undefined> {
  const match = await q.get<MatchRow>(
    'SELECT id, title, home, away, squad FROM matches ORDER BY id DESC LIMIT 1',
  );
  if (!match) return undefined;
  const rows = await q.all<Moment>(
    'SELECT id, kind, side, player, minute, undoes, at FROM match_moments WHERE match_id = ? ORDER BY id',
    [match.id],
  );
  const moments = rows.map((m) => ({
    ...m,
    id: Number(m.id),
    minute: m.minute === null ? null : Number(m.minute),
    undoes: m.undoes === null ? null : Number(m.undoes),
    at: Number(m.at),
  }));
  return { match: { ...match, id: Number(match.id) }, moments };
}

/** The event nearest to now, before or after it: a start posted just after kick-off still finds its match. */
async function nearestEvent(q: Queryable, now: number): Promise<{ title: string } | undefined> {
  const rows = await q.all<{ title: string; starts_at: number; repeat_days: number }>(
    'SELECT title, starts_at, repeat_days FROM events ORDER BY starts_at, id',
  );
  let best: { title: string; off: number } | undefined;
  for (const e of rows) {
    const repeat = Number(e.repeat_days);
    const next = nextStart(Number(e.starts_at), repeat, now);
    const times = repeat > 0 && next > now ? [next, next - repeat * DAY] : [next];
    for (const t of times) {
      const off = Math.abs(t - now);
      if (!best || off < best.off) best = { title: e.title, off };
    }
  }
  return best;
}
