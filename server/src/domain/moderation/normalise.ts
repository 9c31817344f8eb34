// Turns a chat message into the letters a reader sees, whatever disguise they were typed in, and
// remembers for each letter where it stood in the original text so that a match can be masked there.
//
// What is undone: compatibility forms (NFKC/NFKD: full-width, circled, mathematical and ligature
// letters), accents and every other combining mark, invisible format characters (zero-width spaces and
// joiners, soft hyphens), look-alike letters from other scripts, and the digits and symbols that stand
// for letters. Spacing, dots and repeated letters are left in place: the matcher walks across word
// boundaries and letter runs itself, because only it knows which entry it is trying.

/** One letter of the folded text and the UTF-16 range of the original characters it came from. */
export interface Letter {
  ch: string;
  from: number;
  to: number;
}

/** The folded letters of one message, split into words as they were typed. */
export type Words = Letter[][];

// Cyrillic and Greek letters that look like Latin ones, and Latin letters that NFKD leaves alone.
const LOOK_ALIKE: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'u',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  σ: 'o',
  ς: 's',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  ı: 'i',
  ł: 'l',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ŧ: 't',
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ŀ: 'l',
  ɑ: 'a',
  ɡ: 'g',
  ɪ: 'i',
  ʀ: 'r',
  ᴀ: 'a',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ᴏ: 'o',
  ᴜ: 'u',
  ᴢ: 'z',
};

// Digits and symbols typed for letters, and k for the hard c (Italian spells it c or ch).
const STAND_IN: Record<string, string> = {
  '4': 'a',
  '@': 'a',
  '3': 'e',
  '€': 'e',
  '1': 'i',
  '!': 'i',
  '|': 'i',
  '0': 'o',
  $: 's',
  '5': 's',
  '7': 't',
  k: 'c',
};

// Stand-ins that are also punctuation: a letter only between letters ("m!nchia"), never at a word's
// edge ("cazzo!"), where they end a sentence.
const SOFT = new Set(['!', '|']);

const INVISIBLE = /^[\p{Cf}\p{M}\u115f\u1160\u3164\uffa0]$/u;

/** Characters that show nothing of their own (format characters, combining marks). */
export const isInvisible = (c: string): boolean => INVISIBLE.test(c);
const LETTER = /^\p{L}$/u;
const MARKS = /\p{M}/gu;

interface Fold {
  letters: string;
  soft: boolean;
}
const SEPARATOR: Fold = { letters: '', soft: false };
const INVISIBLE_FOLD: Fold = { letters: '', soft: true };

// Folding is per code point and messages reuse few of them: a cache keeps the check cheap.
const folds = new Map<number, Fold>();

function foldCodePoint(cp: number): Fold {
  const c = String.fromCodePoint(cp);
  if (INVISIBLE.test(c)) return INVISIBLE_FOLD;
  let letters = '';
  for (const part of c.normalize('NFKD').replace(MARKS, '').toLowerCase()) {
    const mapped = LOOK_ALIKE[part] ?? part;
    for (const m of mapped) {
      const out = STAND_IN[m] ?? m;
      if (LETTER.test(out)) letters += out;
    }
  }
  if (!letters) return SEPARATOR;
  return { letters, soft: SOFT.has(c) };
}

function fold(cp: number): Fold {
  let f = folds.get(cp);
  if (!f) {
    f = foldCodePoint(cp);
    if (folds.size < 10_000) folds.set(cp, f);
  }
  return f;
}

/** Splits a message into folded words; invisible characters and marks join the letter before them. */
export function words(text: string): Words {
  const out: Words = [];
  let word: (Letter & { soft: boolean })[] = [];
  const close = () => {
    // A soft stand-in at a word's edge was punctuation after all.
    let a = 0;
    let b = word.length;
    while (a < b && word[a]!.soft) a++;
    while (b > a && word[b - 1]!.soft) b--;
    if (b > a) out.push(word.slice(a, b).map(({ ch, from, to }) => ({ ch, from, to })));
    word = [];
  };
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const len = cp > 0xffff ? 2 : 1;
    const f = fold(cp);
    if (f === INVISIBLE_FOLD) {
      const last = word[word.length - 1];
      if (last) last.to = i + len;
    } else if (f === SEPARATOR) {
      close();
    } else {
      for (const ch of f.letters) word.push({ ch, from: i, to: i + len, soft: f.soft });
    }
    i += len;
  }
  close();
  return out;
}

/** The folded letters of a list entry or an exception, without its word breaks. */
export function foldedLetters(text: string): string {
  return words(text)
    .flat()
    .map((l) => l.ch)
    .join('');
}
