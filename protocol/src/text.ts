/**
 * Characters no supporter is shown: control characters (C0, DEL, C1) other than the line break and
 * the tab, and those that change the direction of the text around them (marks, embeddings,
 * overrides, isolates), which would reorder or hide what follows them in someone else's line.
 */
const HIDDEN = /(?![\n\t])[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** A text as others see it (a chat line, a display name): line breaks kept, Windows' ones made plain. */
export function shownText(raw: string): string {
  return raw.replace(/\r\n?/g, '\n').replace(HIDDEN, '');
}
