// What the domain tells the server's counters: a small port, so that the domain knows nothing of the
// metrics library. Calls come after the change committed, never for one that rolled back.

/**
 * How a chat post ended: stored as written, stored with words masked, refused by the moderation, held
 * back by a limit (the user's or slow mode), its author muted, or not a message at all.
 */
export type ChatOutcome = 'posted' | 'masked' | 'refused' | 'limited' | 'muted' | 'invalid';

export interface Tally {
  chat(outcome: ChatOutcome): void;
  /** Coins that entered (credit: offer wall, refunds, staff) or left (debit: purchases) balances. */
  coins(direction: 'credit' | 'debit', amount: number): void;
}

export const NO_TALLY: Tally = { chat() {}, coins() {} };
