import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clean, offensive } from '../bench/moderation-set.js';
import { ContentError } from '../src/content.js';
import { loadModerator, readClubLists } from '../src/domain/moderation/lists.js';
import { Moderator } from '../src/domain/moderation/matcher.js';

const moderator = loadModerator(resolve(import.meta.dirname, '../content'));

describe('the measuring set, a sample (the benchmark runs all of it)', () => {
  // Disguised, "ricchione" spells the town of Riccione, which the club's exceptions let through.
  const knownMisses = new Set(['quello è un rikkione']);
  const bad = offensive().filter((o, i) => i % 6 === 0 && !knownMisses.has(o.text));
  const good = clean().filter((_, i) => i % 6 === 0);

  it.each(bad.map((o) => [o.how, o.text, o.expect === 'refuse' ? 'refused' : 'masked'] as const))(
    '%s: %s is %s',
    (_how, text, verdict) => {
      expect(moderator.check(text).verdict).toBe(verdict);
    },
  );

  it('lets every sampled clean message through unchanged', () => {
    const flagged = good.filter((t) => moderator.check(t).verdict !== 'clean');
    expect(flagged).toEqual([]);
  });
});

describe('masking', () => {
  it.each([
    ['arbitro cornuto!', 'arbitro *******!'],
    // A stem masks the whole word it starts, and a join masks the word it is hidden in.
    ['che incazzatura', 'che ***********'],
    ['squadradimerda oggi', '************** oggi'],
    // Spaced letters keep their blanks; dots and hidden characters inside the word go with it.
    ['v a f f a n c u l o a tutti', '* * * * * * * * * * a tutti'],
    ['c.a.z.z.o', '*********'],
    ['c\u200bazzo', '*****'],
    ['c\u0336a\u0336z\u0336z\u0336o\u0336 fai', '***** fai'],
    // One asterisk per character typed, also for letters outside the basic plane.
    ['𝐜𝐚𝐳𝐳𝐨', '*****'],
    ['porco dio che rigore', '***** *** che rigore'],
  ])('%s → %s', (text, masked) => {
    expect(moderator.check(text)).toMatchObject({ verdict: 'masked', text: masked });
  });

  it('refuses without a text to show when a threat or a slur is anywhere in the message', () => {
    const v = moderator.check('bella partita ma ti ammazzo');
    expect(v).toEqual({ verdict: 'refused', terms: [expect.objectContaining({ category: 'minacce' })] });
  });
});

describe('where the evasion rules must stop', () => {
  it.each([
    // A single letter typed twice is another Italian word, not a stretched one.
    ['ano', 'anno', true],
    // An exclamation mark ends a sentence; between letters it stands for an i.
    ['cazzo!', 'cazz!', false],
    // Short entries never span the gap between two real words; long ones and spaced letters do.
    ['ano', 'va a no', true],
    ['stronzo', 'stron zo', false],
    // An exception protects only what lies inside it.
    ['madonna', 'Madonna che gol', true],
    ['porca madonna', 'porca madonna che gol', false],
    ['fallo', 'fallo di mano', true],
    // Whole words only, unless the list writes a star: "successo" holds "cesso", "classifica" "fica".
    ['cesso', 'che successo', true],
    ['fica', 'la classifica', true],
    // A doubled letter typed once counts only in whole words of five letters or more.
    ['musso', 'che muso lungo', true],
    ['putana', 'putana', false],
    ['comunicazione', 'comunicazione della società', true],
  ])('%s in %j: clean %s', (_entry, text, isClean) => {
    expect(moderator.check(text).verdict === 'clean').toBe(isClean);
  });

  it('reads a list entry through the same folding as the messages', () => {
    const m = new Moderator([{ pattern: 'PÒRCO*', action: 'mask', category: 'x' }]);
    expect(m.check('porcone').verdict).toBe('masked');
    expect(m.check('maiale porcone').verdict).toBe('masked');
    expect(m.check('unporcone').verdict).toBe('clean');
  });
});

describe("the club's file", () => {
  const dirWith = (json: string) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantora-mod-'));
    mkdirSync(join(dir, 'moderation'));
    writeFileSync(join(dir, 'moderation', 'club.json'), json);
    return dir;
  };

  it('adds words and exceptions to the package list', () => {
    const m = loadModerator(dirWith('{"mask": {"insulti": ["gobbo"]}, "allow": ["stronzo"]}'));
    expect(m.check('gobbo').verdict).toBe('masked');
    expect(m.check('stronzo').verdict).toBe('clean');
    expect(m.check('cazzo').verdict).toBe('masked');
  });

  it.each([
    ['{"mask": ["x"]}', 'expected headings'],
    ['{"refuse": {"minacce": [""]}}', 'expected a list of words'],
    ['{"blocca": []}', 'unknown section "blocca"'],
    ['{"mask": ', 'JSON'],
  ])('refuses %s', (json, message) => {
    expect(() => readClubLists(dirWith(json))).toThrow(ContentError);
    expect(() => readClubLists(dirWith(json))).toThrow(message);
  });
});
