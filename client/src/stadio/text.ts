/**
 * The text a value from outside (a chat entry, a tweet, a news title) shows as: a non-empty text as it
 * is, a number other than 0 in its decimal form. Anything else (records, lists, booleans, null, the empty
 * text, 0) shows nothing and makes its entry one without that field.
 */
export function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return undefined;
}

/** Replaces the whole content of a list area with one item per line, built by `fill`. */
export function replaceLines<T>(
  area: HTMLElement,
  lines: readonly T[],
  fill: (item: HTMLLIElement, line: T) => void,
): void {
  const doc = area.ownerDocument;
  area.replaceChildren(
    ...lines.map((line) => {
      const item = doc.createElement('li');
      fill(item, line);
      return item;
    }),
  );
}
