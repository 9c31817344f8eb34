// The next-event countdown's own logic: the start instant read from the backend's text, and the line
// of time left in Italian. Drawing it every second is the countdown widget's work.

import { CLUB_UTC_OFFSET_MS } from '@vantora/protocol';
import type { CountdownLabels, TextRun, TimeLeft } from '../platform/types';

/** The widget's Italian labels, set as its defaults when the pages load. */
export const COUNTDOWN_LABELS: CountdownLabels = {
  singular: {
    years: 'Anno',
    months: 'Mese',
    weeks: 'Settimana',
    days: 'Giorno',
    hours: 'Ora',
    minutes: 'Minuto',
    seconds: 'Secondo',
  },
  plural: {
    years: 'Anni',
    months: 'Mesi',
    weeks: 'Settimane',
    days: 'Giorni',
    hours: 'Ore',
    minutes: 'Minuti',
    seconds: 'Secondi',
  },
};

export const COUNTDOWN_PREFIX = 'Inizio tra: ';

export interface EventStart {
  /** The start instant, milliseconds since the epoch. */
  at: number;
  /** The pieces as they were written, "YYYY-MM-DD hh:mm:ss", for the log. */
  written: string;
}

/**
 * Reads "YYYY-MM-DD hh:mm:ss" (a fraction of a second after a point is ignored) as the club's wall clock.
 * Undefined for anything that is not such a text naming a real date and time: no countdown is set then.
 */
export function event_start(datetime: unknown): EventStart | undefined {
  if (typeof datetime !== 'string') return undefined;
  const [date, time] = (datetime.split('.', 1)[0] ?? '').trim().split(/\s+/);
  if (date === undefined || time === undefined) return undefined;
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(time);
  if (!d || !t) return undefined;
  const [year, month, day] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [hour, minute, second] = [Number(t[1]), Number(t[2]), Number(t[3])];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // A 31 February or a month 13 would roll over into another date: such a text names no start.
  const check = new Date(wall);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return undefined;
  }
  return { at: wall - CLUB_UTC_OFFSET_MS, written: `${d[1]}-${d[2]}-${d[3]} ${t[1]}:${t[2]}:${t[3]}` };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2 Giorni 03:04:05": the days always shown, with the singular label for exactly one. */
export function time_left_text(left: TimeLeft, labels: CountdownLabels = COUNTDOWN_LABELS): string {
  const days = left.days === 1 ? labels.singular.days : labels.plural.days;
  return `${left.days} ${days} ${two(left.hours)}:${two(left.minutes)}:${two(left.seconds)}`;
}

/** The line under the title: "Inizio tra: " in bold, then the time left. */
export function countdown_lines(left: TimeLeft, labels: CountdownLabels | undefined): TextRun[][] {
  return [
    [{ text: COUNTDOWN_PREFIX, bold: true }, { text: time_left_text(left, labels ?? COUNTDOWN_LABELS) }],
  ];
}
