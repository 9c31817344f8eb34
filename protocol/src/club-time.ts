// The club's clock: event dates travel as the wall clock of UTC+2, whatever the season, and both the
// server's content (a day and an "hh:mm" start) and the app's countdown read them so.

/** How far the club's wall clock runs ahead of UTC. */
export const CLUB_UTC_OFFSET_MS = 2 * 3_600_000;

/** The club's wall clock at an instant, as "YYYY-MM-DD hh:mm:ss.SSS" (the form events are sent in). */
export function clubWallClock(instant: number): string {
  return new Date(instant + CLUB_UTC_OFFSET_MS).toISOString().slice(0, 23).replace('T', ' ');
}
