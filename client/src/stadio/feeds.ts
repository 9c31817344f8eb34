// The stadium's tweets and news lists. Both come from outside: every text is shown as text, and a news
// link is only ever opened by a tap, through the shell, never written into the page as an address.

import { getOwn } from '../core/utility';
import { replaceLines, shownText } from './text';

export const TWEETS_EMPTY_TEXT = 'Attualmente non è presente nessun tweet.';
export const NEWS_EMPTY_TEXT = 'Attualmente non è presente nessuna news.';

/**
 * "@author: text" for each result with a text, in order; a result without an author shows its text
 * alone. Undefined when the results hold no entry at all: the area then keeps what it showed.
 */
export function tweet_lines(results: unknown): string[] | undefined {
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const lines: string[] = [];
  for (const result of results) {
    const text = shownText(getOwn(result, 'text'));
    if (text === undefined) continue;
    const author = shownText(getOwn(result, 'from_user'));
    lines.push(author === undefined ? text : `@${author}: ${text}`);
  }
  return lines;
}

export interface NewsLine {
  title: string;
  /** An http(s) address to open on a tap; undefined when the entry's link is not one. */
  link: string | undefined;
}

/** An absolute http(s) address, or undefined: a script scheme, a relative path or no text at all. */
export function usableLink(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A line for each of the first `limit` positions whose entry has a title; an untitled entry still uses
 * up its position. A failed answer (no list) gives no lines.
 */
export function news_lines(news: unknown, limit: number): NewsLine[] {
  if (!Array.isArray(news)) return [];
  const lines: NewsLine[] = [];
  news.slice(0, Math.max(0, limit)).forEach((entry) => {
    const title = shownText(getOwn(entry, 'title'));
    if (title !== undefined) lines.push({ title, link: usableLink(getOwn(entry, 'link')) });
  });
  return lines;
}

/** Each tweet cut at four lines; a tap opens it whole and another cuts it again. */
export function render_tweets(area: HTMLElement, lines: readonly string[]): void {
  replaceLines(area, lines, (item, line) => {
    const tweet = item.ownerDocument.createElement('button');
    tweet.type = 'button';
    tweet.className = 'tweet-line';
    tweet.setAttribute('aria-expanded', 'false');
    tweet.textContent = line;
    tweet.addEventListener('click', () =>
      tweet.setAttribute('aria-expanded', String(tweet.getAttribute('aria-expanded') !== 'true')),
    );
    item.append(tweet);
  });
}

/** Each titled entry as a link-like button that opens its address; an unusable link leaves plain text. */
export function render_news(
  area: HTMLElement,
  lines: readonly NewsLine[],
  open: (url: string) => void,
): void {
  replaceLines(area, lines, (item, line) => {
    const doc = item.ownerDocument;
    const { link } = line;
    if (link === undefined) {
      const text = doc.createElement('span');
      text.className = 'news-title';
      text.textContent = line.title;
      item.append(text);
      return;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'news-link';
    // It reads as what it does: it leaves for the article.
    button.setAttribute('role', 'link');
    button.textContent = line.title;
    button.addEventListener('click', () => open(link));
    item.append(button);
  });
}
