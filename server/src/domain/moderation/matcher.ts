// Finds list entries in a message's folded words and decides what becomes of the message.
//
// Entries are kept as runs of letters ("cazzo" = c, a, zz, o) in one tree, so one walk per starting
// point tries every entry at once. Repeated letters: a doubled letter of an entry matches one or more
// (cazo, cazzzzo), a single letter matches one or three and more (cuuulo) but not exactly two, which in
// Italian is another word (ano/anno, pala/palla). Word breaks: an entry's own breaks may be typed or
// left out ("porco dio", "porcodio"); a break the entry does not have ("v a f f a", "stron zo") is
// crossed by entries of five letters or more, and by shorter ones only when every word it crosses is a
// single letter, so that "a no" never reads as one short word. An entry matches whole words unless it
// is written with a star at its start (may begin inside a word) or at its end (may end inside one).

import { foldedLetters, isInvisible, type Letter, words } from './normalise.js';

export type Action = 'mask' | 'refuse' | 'allow';

export interface Entry {
  /** As the list writes it, stars included. */
  pattern: string;
  action: Action;
  /** The list's heading: "insulti", "minacce", … or the word list's own name. */
  category: string;
}

interface Terminal {
  entry: Entry;
  openStart: boolean;
  openEnd: boolean;
  letters: number;
}

interface Node {
  next: Map<string, Node>;
  ends: Terminal[];
}

interface Run {
  ch: string;
  count: number;
  first: number;
  last: number;
  wordStart: boolean;
  wordEnd: boolean;
  singleLetterWord: boolean;
}

interface Hit {
  from: number;
  to: number;
  entry: Entry;
}

export type Verdict =
  | { verdict: 'clean'; text: string }
  | { verdict: 'masked'; text: string; terms: Entry[] }
  | { verdict: 'refused'; terms: Entry[] };

const MIN_LETTERS_ACROSS_BREAKS = 5;
const MIN_LETTERS_THIN = 5;
const BOTH = [true, false];

const node = (): Node => ({ next: new Map(), ends: [] });

// A tree edge: the letter, whether the entry doubles it, and whether a word break precedes it.
const key = (ch: string, multi: boolean, brk: boolean) => `${ch}${multi ? '2' : '1'}${brk ? '_' : ''}`;

export class Matcher {
  private readonly root = node();
  readonly size: number;

  constructor(entries: Iterable<Entry>) {
    let size = 0;
    for (const entry of entries) {
      if (this.add(entry)) size++;
    }
    this.size = size;
  }

  private add(entry: Entry): boolean {
    const raw = entry.pattern.trim();
    const openStart = raw.startsWith('*');
    const openEnd = raw.endsWith('*') && raw.length > 1;
    const core = raw.replace(/^\*|\*$/g, '');
    const parts = core.split(/\s+/).map(foldedLetters).filter(Boolean);
    if (parts.length === 0) return false;
    this.addParts(parts, { entry, openStart, openEnd, letters: 0 });
    // Typed with k, "minchia" reads "minkia", which folds to "mincia": the entry's ch before e or i
    // matches a plain c too.
    const soft = parts.map((p) => p.replace(/ch(?=[ei])/g, 'c'));
    // Whole words only: inside words a "minci" is everywhere ("cominciare").
    if (soft.some((p, i) => p !== parts[i]))
      this.addParts(soft, { entry, openStart: false, openEnd: false, letters: 0 });
    return true;
  }

  private addParts(parts: string[], end: Terminal) {
    let at = this.root;
    let letters = 0;
    parts.forEach((part, p) => {
      for (let i = 0; i < part.length; ) {
        let j = i + 1;
        while (j < part.length && part[j] === part[i]) j++;
        const k = key(part[i]!, j - i > 1, p > 0 && i === 0);
        let child = at.next.get(k);
        if (!child) {
          child = node();
          at.next.set(k, child);
        }
        at = child;
        letters += j - i;
        i = j;
      }
    });
    at.ends.push({ ...end, letters });
  }

  /** Every match in the runs; the walk starts at each run, inside words only for open-start entries. */
  find(runs: Run[]): Hit[] {
    const hits: Hit[] = [];
    for (let p = 0; p < runs.length; p++) {
      const insideWord = !runs[p]!.wordStart;
      // strayBreak: crossed a break the entry lacks; longWords: crossed a word of two letters or more;
      // thin: typed a doubled letter once; typed: letters typed so far.
      const walk = (
        at: Node,
        q: number,
        strayBreak: boolean,
        longWords: boolean,
        thin: boolean,
        typed: number,
      ) => {
        if (q > p && at.ends.length) {
          const last = runs[q - 1]!;
          for (const t of at.ends) {
            if (insideWord && !t.openStart) continue;
            if (!last.wordEnd && !t.openEnd) continue;
            if (strayBreak && longWords && t.letters < MIN_LETTERS_ACROSS_BREAKS) continue;
            // "cazo" is "cazzo", but "muso" is no "musso" and "comunicazione" holds no "cazz": a doubled
            // letter typed once counts only in whole words of five letters or more.
            if (thin && (insideWord || !last.wordEnd || typed < MIN_LETTERS_THIN)) continue;
            hits.push({ from: runs[p]!.first, to: last.last, entry: t.entry });
          }
        }
        const r = runs[q];
        if (!r) return;
        const atBreak = q > p && r.wordStart;
        // An entry's own break may be typed or left out; a typed break the entry lacks is a stray one.
        for (const brk of BOTH) {
          const stray = strayBreak || (atBreak && !brk);
          const single = at.next.get(key(r.ch, false, brk));
          if (single && (r.count === 1 || r.count >= 3))
            walk(single, q + 1, stray, longWords || !r.singleLetterWord, thin, typed + r.count);
          const multi = at.next.get(key(r.ch, true, brk));
          if (multi) {
            // A doubled letter may be typed once, many times, or spread over spaced single letters.
            let long = longWords || !r.singleLetterWord;
            let strayHere = stray;
            let count = 0;
            for (let e = q; e < runs.length && runs[e]!.ch === r.ch; e++) {
              if (e > q) {
                if (runs[e]!.wordStart) strayHere = true;
                long ||= !runs[e]!.singleLetterWord;
              }
              count += runs[e]!.count;
              walk(multi, e + 1, strayHere, long, thin || count === 1, typed + count);
            }
          }
        }
      };
      walk(this.root, p, false, false, false, 0);
    }
    return hits;
  }
}

/** Letter runs of the words, numbered by their place in the flat list of letters. */
export function runsOf(ws: Letter[][]): Run[] {
  const runs: Run[] = [];
  let n = 0;
  for (const w of ws) {
    for (let i = 0; i < w.length; ) {
      let j = i + 1;
      while (j < w.length && w[j]!.ch === w[i]!.ch) j++;
      runs.push({
        ch: w[i]!.ch,
        count: j - i,
        first: n + i,
        last: n + j - 1,
        wordStart: i === 0,
        wordEnd: j === w.length,
        singleLetterWord: w.length === 1,
      });
      i = j;
    }
    n += w.length;
  }
  return runs;
}

const WHITE = /\s/u;

export class Moderator {
  private readonly matcher: Matcher;

  constructor(entries: Iterable<Entry>) {
    this.matcher = new Matcher(entries);
  }

  get size(): number {
    return this.matcher.size;
  }

  check(text: string): Verdict {
    const ws = words(text);
    const hits = this.matcher.find(runsOf(ws));
    if (hits.length === 0) return { verdict: 'clean', text };
    const allowed = hits.filter((h) => h.entry.action === 'allow');
    const kept = hits.filter(
      (h) => h.entry.action !== 'allow' && !allowed.some((a) => a.from <= h.from && h.to <= a.to),
    );
    if (kept.length === 0) return { verdict: 'clean', text };
    const terms = [...new Set(kept.map((h) => h.entry))];
    if (kept.some((h) => h.entry.action === 'refuse')) return { verdict: 'refused', terms };
    return { verdict: 'masked', text: mask(text, ws, kept), terms };
  }
}

/**
 * A match is masked from the start of its first word to the end of its last (a stem masks the word
 * it begins), each visible character by one asterisk; blanks stay.
 */
function mask(text: string, ws: Letter[][], hits: Hit[]): string {
  const cover = new Uint8Array(text.length);
  const wordOf: Letter[][] = [];
  for (const w of ws) for (const _ of w) wordOf.push(w);
  for (const h of hits) {
    const start = wordOf[h.from]!;
    const end = wordOf[h.to]!;
    cover.fill(1, start[0]!.from, end[end.length - 1]!.to);
  }
  let out = '';
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    const c = text.slice(i, i + len);
    // The hidden characters inside a match go with it: they were there to break the word up.
    if (!cover[i] || WHITE.test(c)) out += c;
    else if (!isInvisible(c)) out += '*';
    i += len;
  }
  return out;
}
