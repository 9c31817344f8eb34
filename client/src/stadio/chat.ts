// The stadium chat's list: the newest valid entries of an answer, oldest on top, as plain text.

import { getOwn } from '../core/utility';
import { replaceLines, shownText } from './text';

export const CHAT_EMPTY_TEXT = 'Attualmente non è presente nessun messaggio nella chat.';

export interface ChatLine {
  user: string;
  message: string;
  /** The time our server gives the line ("20:47"); absent when the answer gives none. */
  time?: string;
  /** The line's number on our server, which a report names; absent from other backends. */
  id?: number;
}

/** The short line under the chat field when a send did not go through. */
export const CHAT_NOT_SENT = 'Messaggio non inviato. Riprova.';
export const CHAT_REFUSED = 'Il messaggio non può essere pubblicato.';
export const chatSlowDown = (seconds: number) => `Rallenta! Puoi scrivere di nuovo tra ${seconds} secondi.`;
export const REPORT_LABEL = 'Segnala';
export const REPORTED_LABEL = 'Segnalato';

/**
 * The lines an answer's list gives: walked from its end, the first `limit` entries with both a `user` and
 * a `message` are taken, then put back in the answer's order. An entry without either (a null entry
 * included) is skipped and does not count. Undefined when the answer brought no list: the area then
 * stays as it was.
 */
export function chat_lines(messages: unknown, limit: number): ChatLine[] | undefined {
  if (!Array.isArray(messages)) return undefined;
  const taken: ChatLine[] = [];
  for (let i = messages.length - 1; i >= 0 && taken.length < limit; i -= 1) {
    const user = shownText(getOwn(messages[i], 'user'));
    const message = shownText(getOwn(messages[i], 'message'));
    if (user === undefined || message === undefined) continue;
    const line: ChatLine = { user, message };
    const id = getOwn(messages[i], 'id');
    if (Number.isSafeInteger(id) && (id as number) > 0) line.id = id as number;
    const time = shownText(getOwn(messages[i], 'time'));
    if (time !== undefined) line.time = time;
    taken.push(line);
  }
  return taken.reverse();
}

/**
 * One line per entry: its time when it has one, the sender and ":" in bold, a blank, the message; all of
 * it as text. The lines of `own` (the supporter's display name) are set apart. Another's line that has an
 * id, when there is a `report` to send, gets a small "Segnala" control after it (nobody reports their own
 * words); a line already reported shows "Segnalato" instead, and does not take a second report. The control's word is drawn by the style sheet from its
 * label, so that the line's text stays the time, the sender and the message alone.
 */
export function render_chat(
  area: HTMLElement,
  lines: readonly ChatLine[],
  options: {
    own?: string | undefined;
    reports?:
      | {
          reported: ReadonlySet<number>;
          report: (id: number, user: string, control: HTMLButtonElement) => void;
        }
      | undefined;
  } = {},
): void {
  const { own, reports } = options;
  replaceLines(area, lines, (item, line) => {
    const doc = item.ownerDocument;
    if (line.time !== undefined) {
      const time = doc.createElement('time');
      time.className = 'chat-time';
      time.textContent = line.time;
      item.append(time, ' ');
    }
    const user = doc.createElement('strong');
    user.textContent = `${line.user}:`;
    item.append(user, ` ${line.message}`);
    const mine = own !== undefined && line.user === own;
    if (mine) item.classList.add('chat-own');
    if (line.id === undefined || !reports || mine) return;
    const id = line.id;
    const control = doc.createElement('button');
    control.type = 'button';
    control.className = 'chat-report';
    markReported(control, line.user, reports.reported.has(id));
    control.addEventListener('click', () => reports.report(id, line.user, control));
    item.append(control);
  });
}

/** Sets a report control's word and accessible name: "Segnala", or "Segnalato" (then disabled). */
export function markReported(control: HTMLButtonElement, user: string, reported: boolean): void {
  const label = reported ? REPORTED_LABEL : REPORT_LABEL;
  control.dataset.label = label;
  control.setAttribute('aria-label', `${label}: messaggio di ${user}`);
  control.disabled = reported;
}
