// The stadium chat's list: the newest valid entries of an answer, oldest on top, as plain text.

import { getOwn } from '../core/utility';
import { replaceLines, shownText } from './text';

export const CHAT_EMPTY_TEXT = 'Attualmente non è presente nessun messaggio nella chat.';

export interface ChatLine {
  user: string;
  message: string;
  /** The time our server gives the line ("20:47"); absent when the answer gives none. */
  time?: string;
}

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
    const time = shownText(getOwn(messages[i], 'time'));
    taken.push(time === undefined ? { user, message } : { user, message, time });
  }
  return taken.reverse();
}

/**
 * One line per entry: its time when it has one, the sender and ":" in bold, a blank, the message; all of
 * it as text. The lines of `own` (the supporter's display name) are set apart.
 */
export function render_chat(area: HTMLElement, lines: readonly ChatLine[], own?: string): void {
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
    if (own !== undefined && line.user === own) item.classList.add('chat-own');
  });
}
