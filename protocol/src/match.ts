// The match on, as the chat poll's answer carries it in `match` beside its `value`: null while none is on
// (the phones show the countdown), else this record. The best-player vote's ballot after full time.

export type Side = 'home' | 'away';

export interface Score {
  home: number;
  away: number;
}

export interface MatchGoal {
  id: number;
  side: Side;
  player: string | null;
  minute: number;
  /** The score right after this goal, counting only the goals that stand. */
  score: Score;
}

export interface MatchState {
  id: number;
  state: 'live' | 'half_time' | 'full_time';
  home: string;
  away: string;
  score: Score;
  /** While live: the half (1 or 2) and its running minute in match time (47 is the 45th plus two). */
  period?: 1 | 2;
  minute?: number;
  goals: MatchGoal[];
  /** Goals the video referee disallowed, latest last. */
  disallowed: MatchGoal[];
}

export interface BallotPlayer {
  id: string;
  name: string;
  number?: number;
  votes: number;
}

export interface Ballot {
  match: number;
  players: BallotPlayer[];
  /** The player this user voted for, if they did. */
  mine: string | null;
}

/** The best-player vote's answer: the ballot, and whether this call's vote was the one that counts. */
export interface VoteAnswer extends Ballot {
  counted: boolean;
}

/** The longest name shown on the phones for a team or a player. */
export const MATCH_NAME_MAX = 40;
