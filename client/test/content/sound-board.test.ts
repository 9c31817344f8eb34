// The content shipped with the app: the sound board's buttons and their files, the app's pictures,
// and the item catalogue with its pictures. These are generated files, so the checks are about what
// the screens and the server rely on, not about how the generator draws.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pngAlpha, pngSize } from '@vantora/testing/png';
import { beforeAll, describe, expect, it } from 'vitest';
import board from '../../src/content/sound-board.json';
import {
  bandShare,
  chroma,
  decodeFile,
  holes,
  levels,
  likeness,
  RATE,
  rise,
  speaker,
  speakerLoudness,
  startSilence,
} from './sound-measure';

const client = resolve(import.meta.dirname, '../..');
const soundDir = join(client, 'public/sound');
const imageDir = join(client, 'public/images');
const contentDir = resolve(client, '../server/content');

type Button = { label: string; picture: string | null; file: string };
/**
 * The cast only informs the type checker; the shape of the JSON is tested by the cases below.
 */
const boards = board as Record<'tifa' | 'urla' | 'canta', Button[]>;
const allButtons = [...boards.tifa, ...boards.urla, ...boards.canta];

/** Share of the canvas that is opaque, and the number of visible pixels on its border. */
function coverage(file: string): { opaque: number; border: number } {
  // The alpha values lie row by row, so pixel (x, y) is at y * w + x. Two thresholds are used:
  // above 200 counts as opaque, while anything above 8 counts on the border, so that even a faint
  // antialiased edge touching the canvas is noticed.
  const { w, h, alpha } = pngAlpha(file);
  let opaque = 0;
  let border = 0;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const a = alpha[y * w + x]!;
      if (a > 200) opaque++;
      if (a > 8 && (x === 0 || y === 0 || x === w - 1 || y === h - 1)) border++;
    }
  return { opaque: opaque / (w * h), border };
}

/**
 * Bit rates in kbit/s, indexed by the high four bits of a frame header's third byte: 0x80 gives
 * index 8, hence 64.
 */
const MP3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** The Info tag of an MPEG-2 layer III file (22 050 Hz, mono) and the number of audio frames after it. */
function mp3Info(b: Buffer) {
  // A frame holds 576 samples, so its length is 72 * bit rate / sample rate, rounded down, plus
  // one byte when the padding bit is set. At 64 kbit/s that is 4608000 / 22050 = 208.98, so 208
  // bytes, or 209 with padding.
  const frameBytes = (at: number) =>
    Math.floor((72000 * MP3_KBPS[b[at + 2]! >> 4]!) / 22050) + ((b[at + 2]! >> 1) & 1);
  let framesInFile = 0;
  // Starts behind the first frame, which carries the tag and no sound, and hops from header to
  // header. Landing on 0xff each time shows that the lengths add up; one wrong length would throw
  // off the frames after it.
  for (let at = frameBytes(0); at + 4 <= b.length; at += frameBytes(at)) {
    expect(b[at]).toBe(0xff);
    framesInFile++;
  }
  // These offsets hold only for a mono file whose tag has all its optional fields: 4 bytes of
  // name, 4 of flags, 4 of frame count, 4 of byte count, 100 of seek table and 4 of quality make
  // the 120 before the encoder's name.
  const tag = 4 + 9; // after the header and the mono side information
  const lame = tag + 120;
  // Three bytes hold two 12-bit numbers, delay first: 0x2403a0 splits into 0x240 = 576 and 0x3a0 =
  // 928.
  const delayPadding = b.readUIntBE(lame + 21, 3);
  return {
    tag: b.toString('latin1', tag, tag + 4),
    frames: b.readUInt32BE(tag + 8),
    framesInFile,
    encoder: b.toString('latin1', lame, lame + 9),
    delay: delayPadding >> 12,
    padding: delayPadding & 0xfff,
  };
}

/**
 * Reads fixed offsets, so it needs the plain 44-byte header with the data chunk directly after the
 * format chunk.
 */
function wavSamples(b: Buffer): Int16Array {
  expect(b.readUInt16LE(20)).toBe(1); // PCM
  expect(b.readUInt16LE(34)).toBe(16);
  const data = b.subarray(44, 44 + b.readUInt32LE(40));
  // The slice copies the bytes to a buffer of their own, because an Int16Array must begin on an
  // even offset and a Buffer may sit anywhere in a larger one.
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
}

/** A sound's playing time in seconds, as a player that honours the Info tag plays it. */
function duration(b: Buffer): number {
  // Samples divided by rate is the playing time only for a mono file.
  if (b.toString('latin1', 0, 4) === 'RIFF') return wavSamples(b).length / b.readUInt32LE(24);
  const info = mp3Info(b);
  // The silence the encoder adds at both ends is taken off: 1000 frames with delay 576 and padding
  // 928 leave 576000 - 1504 = 574496 samples, about 26.05 s.
  return (info.frames * 576 - info.delay - info.padding) / 22050;
}

describe('sound board', () => {
  it('has the six effects in their order, with their labels, pictures and files', () => {
    expect(boards.tifa).toEqual([
      { label: 'CLAP!', picture: 'applauso.png', file: 'Applausi.mp3' },
      { label: 'Fischia!', picture: 'fischietto.png', file: 'Fischio_dell_arbitro.mp3' },
      { label: 'Folla!', picture: 'icona_voce.png', file: 'Stadio.wav' },
      { label: 'Gooal!', picture: 'icona_voce.png', file: 'goal.mp3' },
      { label: 'Tromba!', picture: 'tromba.png', file: 'tromba.mp3' },
      { label: 'Vuvuzela!', picture: 'vuvuzela.png', file: 'Vuvuzela.mp3' },
    ]);
  });

  it.each([
    ['urla', 10],
    ['canta', 3],
  ] as const)(
    'board %s has %i titled buttons without pictures, each an MP3 named in lower case without blanks',
    (name, count) => {
      const buttons = boards[name];
      expect(buttons).toHaveLength(count);
      for (const b of buttons) {
        expect(b.label.trim()).not.toBe('');
        expect(b.picture).toBeNull();
        expect(b.file).toMatch(/^[a-z0-9_-]+\.mp3$/);
      }
      // A label used twice would make the set smaller than the count.
      expect(new Set(buttons.map((b) => b.label)).size).toBe(count);
    },
  );

  it('names nineteen different files, and the sound folder holds exactly those', () => {
    const named = allButtons.map((b) => b.file);
    // Six effects, ten chants and three songs; a file shared between two boards would lower the
    // number.
    expect(new Set(named).size).toBe(19);
    // Compared as a sorted list so that a stray file, a missing one or a case mismatch all show.
    expect(readdirSync(soundDir).sort()).toEqual([...named].sort());
  });

  it('every sound file is a playable file of its kind and small', () => {
    for (const { file } of allButtons) {
      const bytes = readFileSync(join(soundDir, file));
      if (file.endsWith('.wav')) {
        expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
        expect(bytes.subarray(8, 12).toString('latin1')).toBe('WAVE');
      } else {
        // An MPEG audio frame starts with eleven set bits; layer III is bits 01.
        expect(bytes[0], file).toBe(0xff);
        // 0xf3, for example, passes: its top three bits are set and 0xf3 & 0x06 is 0x02. A file
        // that opens with an ID3 tag fails, which matters because mp3Info takes byte 0 for a frame
        // header.
        expect(
          (bytes[1]! & 0xe0) === 0xe0 && (bytes[1]! & 0x06) === 0x02,
          `${file} starts with a layer III frame`,
        ).toBe(true);
      }
      expect(bytes.length, file).toBeGreaterThan(4000);
      expect(bytes.length, file).toBeLessThan(600_000);
    }
  });

  it('every MP3 opens with an Info tag that names the encoder delay and padding, so it starts at once', () => {
    for (const { file } of allButtons.filter((b) => b.file.endsWith('.mp3'))) {
      const info = mp3Info(readFileSync(join(soundDir, file)));
      expect(info.tag, file).toBe('Info');
      expect(info.encoder, file).toMatch(/^LAME/);
      expect(info.delay, file).toBe(576);
      // The count in the tag leaves out the tag's own frame, just as framesInFile does. A file cut
      // short after encoding shows up here as a difference.
      expect(info.frames, file).toBe(info.framesInFile);
      expect(info.padding, file).toBeGreaterThanOrEqual(0);
      expect(info.padding, file).toBeLessThan(576 * 2);
    }
  });

  // A chant is a stretch of singing, a song has a verse and a chorus, the murmur plays under everything.
  it.each<[string, (b: Button) => boolean, number, number]>([
    ['chants', (b) => boards.urla.includes(b), 15, 30],
    ['songs', (b) => boards.canta.includes(b), 45, 90],
    ['stadium murmur', (b) => b.file === 'Stadio.wav', 15, 60],
  ])('%s last %i to %i s', (_, which, min, max) => {
    // The predicates compare by identity with includes, which works because allButtons holds the
    // same objects as the boards.
    const picked = allButtons.filter(which);
    // Without this a renamed file would leave the selection empty and the loop would pass without
    // checking anything.
    expect(picked.length).toBeGreaterThan(0);
    for (const { file } of picked) {
      const seconds = duration(readFileSync(join(soundDir, file)));
      expect(seconds, file).toBeGreaterThanOrEqual(min);
      expect(seconds, file).toBeLessThanOrEqual(max);
    }
  });

  it('the stadium murmur loops: its end runs on into its start, and neither end is faded', () => {
    const pcm = wavSamples(readFileSync(join(soundDir, 'Stadio.wav')));
    // A linear predictor fitted to the whole murmur guesses each sample from the 16 before it. Played as a
    // loop, the first samples after the wrap must be as predictable as anywhere else; after a cut between
    // two unrelated points the guess is typically several times further off.
    const n = pcm.length;
    // Wraps the index round the loop, so x(-1) is the last sample. The extra + n is needed because
    // % keeps the sign of a negative number.
    const x = (i: number) => pcm[((i % n) + n) % n]!;
    const order = 16;
    // Autocorrelation for lags 0 to 16, taken inside the file without wrapping, so that the seam
    // has no part in fitting the predictor. r[0] is the total energy.
    const r = Array.from({ length: order + 1 }, (_, k) => {
      let acc = 0;
      for (let i = k; i < n; i++) acc += pcm[i]! * pcm[i - k]!;
      return acc;
    });
    // Levinson-Durbin recursion: each round adds one coefficient and corrects the earlier ones.
    // a[0] only holds a place so that a[k] belongs to lag k; the guess below starts at a[1].
    let a = [1, ...new Array<number>(order).fill(0)];
    let err = r[0]!;
    for (let i = 1; i <= order; i++) {
      let acc = r[i]!;
      for (let j = 1; j < i; j++) acc -= a[j]! * r[i - j]!;
      // The share of the remaining error that the new lag can explain; in the first round it is
      // simply r[1] / r[0].
      const k = acc / err;
      // map reads the old coefficients while it builds the new array. An update in place would mix
      // both, since a[j] and a[i - j] depend on each other.
      a = a.map((v, j) => (j === i ? k : j > 0 && j < i ? v - k * a[i - j]! : v));
      err *= 1 - k * k;
    }
    // Root mean square of the prediction error over a stretch of samples.
    const miss = (from: number, count: number) => {
      let acc = 0;
      for (let i = from; i < from + count; i++) {
        let guess = 0;
        for (let k = 1; k <= order; k++) guess += a[k]! * x(i - k);
        acc += (x(i) - guess) ** 2;
      }
      return Math.sqrt(acc / count);
    };
    // The first 16 samples are the ones whose guesses reach back over the seam: x(0) is guessed
    // from the last 16 samples of the file. From sample 16 on no guess wraps, so the second
    // stretch gives the file's ordinary error to compare with.
    expect(miss(0, order) / miss(order, n - order)).toBeLessThan(1.5);
    // No fade at either end: both ends as loud as the middle.
    const rms = (a: number, b: number) =>
      Math.sqrt(pcm.subarray(a, b).reduce((acc, v) => acc + v * v, 0) / (b - a));
    // The 4000 samples just before the midpoint serve as the reference. A factor of 0.4 lets an
    // end be about 8 dB quieter, which leaves room for the murmur's own swelling but not for a
    // fade to silence.
    const mid = rms(pcm.length / 2 - 4000, pcm.length / 2);
    expect(rms(0, 4000)).toBeGreaterThan(mid * 0.4);
    expect(rms(pcm.length - 4000, pcm.length)).toBeGreaterThan(mid * 0.4);
  });

  it('every picture a button names is in the images folder', () => {
    for (const b of allButtons)
      if (b.picture) expect(existsSync(join(imageDir, b.picture)), b.picture).toBe(true);
  });
});

describe('sounds as they play', () => {
  const decoded = new Map<string, { pcm: Float32Array; rate: number }>();
  beforeAll(async () => {
    // One file after another, because decodeFile keeps a single MP3 decoder and resets it between
    // files; parallel calls would disturb each other.
    for (const { file } of allButtons) decoded.set(file, await decodeFile(join(soundDir, file)));
  }, 60_000);
  // Works only inside a test or hook: the map is still empty while the describe bodies run.
  const pcmOf = (file: string) => decoded.get(file)!.pcm;
  const rateOf = (file: string) => decoded.get(file)!.rate;

  it('the hole check finds a drop in the middle and leaves short breaths and the closing fade alone', () => {
    // A sine of about 1050 Hz at the module's rate, with shape as its loudness over time.
    const tone = (seconds: number, shape: (t: number) => number) =>
      Float32Array.from({ length: seconds * RATE }, (_, i) => shape(i / RATE) * Math.sin(i * 0.3));
    // A factor of 0.1 is 20 dB down, well past the 12 dB that holes asks for.
    const drop = (from: number, to: number) => (t: number) => (t >= from && t < to ? 0.1 : 1);
    // Thirteen windows lie in the drop, starting from 3.0 to 3.6 s, so the length comes out as 12
    // * 0.05 + 0.1 = 0.7 s. closeTo with one digit accepts a deviation below 0.05.
    expect(holes(tone(6, drop(3, 3.7)))).toEqual([
      { at: expect.closeTo(3, 1), seconds: expect.closeTo(0.7, 1) },
    ]);
    expect(holes(tone(6, drop(3, 3.3)))).toEqual([]); // a breath, shorter than half a second
    expect(holes(tone(6, drop(0.2, 0.9)))).toEqual([]); // inside the first second
    // The fade passes the 12 dB mark near 5.6 s and no louder window follows, so holes never
    // records the stretch.
    expect(holes(tone(6, (t) => Math.min(1, (6 - t) / 1.5)))).toEqual([]); // the closing fade
  });

  // On a phone's speaker a song whose chords and voices stop for two seconds plays only the drum's click.
  it('no song or chant has a hole: half a second or more, after the first, 12 dB below its median level', () => {
    for (const { file } of [...boards.urla, ...boards.canta])
      expect(holes(speaker(pcmOf(file))), file).toEqual([]);
  });

  it('the murmur is a living stand, not steady noise: it swells and falls, with whistles and calls above 3 kHz', () => {
    const [pcm, rate] = [pcmOf('Stadio.wav'), rateOf('Stadio.wav')];
    // Sorted so that at can pick quantiles; the comparator is needed because the default sort
    // compares numbers as text.
    const lv = levels(speaker(pcm, rate), rate, 0.5, 0.25).sort((a, b) => a - b);
    const at = (q: number) => lv[Math.floor(q * (lv.length - 1))]!;
    // Comparing the 10 % and 90 % points rather than the extremes keeps one stray bang or gap from
    // passing for a living crowd.
    expect(at(0.9) - at(0.1)).toBeGreaterThanOrEqual(3);
    expect(bandShare(pcm, 3000, 8000, rate)).toBeGreaterThan(0.03);
  });

  it('no two chants are more than 0.85 alike in pitch content (the cosine of their chroma vectors)', () => {
    const vectors = boards.urla.map((b) => [b.file, chroma(pcmOf(b.file))] as const);
    let most = { value: 0, pair: '' };
    vectors.forEach(([a, va], i) => {
      // Starting behind i meets each pair once and never compares a chant with itself: ten chants
      // give 45 pairs. Only the closest pair is kept, for the failure message.
      for (const [b, vb] of vectors.slice(i + 1)) {
        const value = likeness(va, vb);
        if (value > most.value) most = { value, pair: `${a} and ${b}` };
      }
    });
    expect(most.value, most.pair).toBeLessThanOrEqual(0.85);
  });

  it('every chant builds 4 to 6 dB from its first line to its last as the stand joins in', () => {
    for (const { file } of boards.urla) {
      expect(rise(pcmOf(file)), file).toBeGreaterThanOrEqual(4);
      expect(rise(pcmOf(file)), file).toBeLessThanOrEqual(6);
    }
  });

  it('every song ends on its biggest chorus: its loudest 10 s lie in its last third', () => {
    for (const { file } of boards.canta) {
      // Ten-second windows that move on by one second, so an index in this list is also the
      // window's start in seconds.
      const tens = levels(speaker(pcmOf(file)), RATE, 10, 1);
      const loudest = tens.indexOf(Math.max(...tens));
      // The window's end is what is compared: in a song of 60 s the mark is 40 s, so the loudest
      // window must start at 31 s or later.
      expect(loudest + 10, file).toBeGreaterThan((pcmOf(file).length / RATE) * (2 / 3));
    }
  });

  describe('the goal, the loudest moment of a match', () => {
    // A function rather than a value, since the decoded sounds arrive in beforeAll, after this
    // describe body has run.
    const goal = () => pcmOf('goal.mp3');

    it('is a bright roar: most of its energy above 1 kHz, and a good share of it between 3 and 6 kHz', () => {
      expect(bandShare(goal(), 0, 1000)).toBeLessThan(0.6);
      expect(bandShare(goal(), 3000, 6000)).toBeGreaterThan(0.08);
    });

    it('plays 3 to 4 dB hotter on a phone speaker than each other effect', () => {
      const lift = speakerLoudness(goal());
      // With both limits kept, the other effects also lie within 1 dB of one another. The rate is
      // passed along because the WAV states its own, and the filters depend on it.
      for (const { file } of boards.tifa.filter((b) => b.file !== 'goal.mp3')) {
        const other = speakerLoudness(pcmOf(file), rateOf(file));
        expect(lift - other, file).toBeGreaterThanOrEqual(3);
        expect(lift - other, file).toBeLessThanOrEqual(4);
      }
    });

    it('swells at once and fades over 6 to 10 s, the voices running out one by one', () => {
      const seconds = goal().length / RATE;
      expect(seconds).toBeGreaterThanOrEqual(6);
      expect(seconds).toBeLessThanOrEqual(10);
      // Only whole seconds are measured; a remainder at the end is left out.
      const perSecond = levels(speaker(goal()), RATE, 1, 1);
      const loudest = Math.max(...perSecond);
      expect(perSecond.indexOf(loudest)).toBeLessThan(3);
      expect(perSecond.at(-1)!).toBeLessThan(loudest - 6);
      // When every shout ends together the roar falls off a cliff; a crowd thins out instead.
      const fine = levels(speaker(goal()), RATE, 0.05, 0.025);
      // Twenty steps of 25 ms: the last half second may fall as steeply as it likes.
      const beforeTheEnd = fine.slice(0, fine.length - 20);
      // Windows two steps apart stand next to each other with practically no overlap, so the limit
      // is a fall of 4 dB within 50 ms. Rises give a negative difference and pass.
      for (let i = 2; i < beforeTheEnd.length; i++)
        expect(beforeTheEnd[i - 2]! - beforeTheEnd[i]!, `at ${(i * 0.025).toFixed(2)} s`).toBeLessThan(4);
    });
  });

  it('every effect is heard at once: at most 20 ms before it comes within 20 dB of its loudest', () => {
    for (const { file } of boards.tifa)
      expect(startSilence(pcmOf(file), rateOf(file)), file).toBeLessThanOrEqual(0.02);
  });
});

describe('app pictures', () => {
  // Checked in one direction only: a picture in the folder that is missing from this list goes
  // unnoticed.
  const named = [
    'avatar.png',
    'avatarBG.png',
    'back.png',
    'prev.png',
    'next.png',
    'palmares.png',
    'icon_tifa.png',
    'icon_tifa_nero.png',
    'icon_urla.png',
    'icon_canta.png',
    'icon_chat.png',
    'icon_twitter.png',
    'applauso.png',
    'fischietto.png',
    'icona_voce.png',
    'tromba.png',
    'vuvuzela.png',
    'splash.png',
    'logo.png',
    'promo.png',
    'icon_spogliatoio.png',
    'icon_store.png',
    'icon_stadio.png',
    'icon_trofei.png',
    'icon_video.png',
    'tweet_banner.png',
    'add_coins.png',
    'close.png',
  ];

  it('are all there as PNG files', () => {
    for (const name of named) expect(pngSize(join(imageDir, name))[0], name).toBeGreaterThan(0);
  });

  it('base and body share one canvas, so that they stack', () => {
    expect(pngSize(join(imageDir, 'avatarBG.png'))).toEqual(pngSize(join(imageDir, 'avatar.png')));
  });

  // Sharp on a phone of three times density: the figure fills a view about 350 px high, the logo and the
  // promoted app 150 px squares; the trophy wall and the tweet banner at three times their page size.
  it.each<[string, number, number]>([
    ['avatar.png', 525, 1050],
    ['logo.png', 600, 600],
    ['promo.png', 600, 600],
    ['palmares.png', 900, 1080],
    ['tweet_banner.png', 960, 288],
  ])('%s is at least %i × %i px', (name, w, h) => {
    const [fw, fh] = pngSize(join(imageDir, name));
    expect(fw).toBeGreaterThanOrEqual(w);
    expect(fh).toBeGreaterThanOrEqual(h);
  });

  it('every picture of the start document offered by density is that many times its page size', () => {
    const html = readFileSync(join(client, 'index.html'), 'utf8');
    const offered = [...html.matchAll(/<img\b[^>]*\bsrcset="([^"]*)"[^>]*>/g)];
    // Keeps the test from passing on nothing should the pattern stop matching the document's
    // markup.
    expect(offered.length).toBeGreaterThan(0);
    for (const [tag, srcset] of offered) {
      // A missing attribute becomes NaN, which equals no picture size, so the comparison below
      // fails.
      const width = Number(/\bwidth="(\d+)"/.exec(tag)?.[1]);
      const height = Number(/\bheight="(\d+)"/.exec(tag)?.[1]);
      for (const candidate of srcset!.split(',')) {
        // A candidate such as "/images/a.png 3x" splits into path and density, and parseFloat
        // reads 3 from "3x". With width 120 and height 90 the picture must then measure exactly
        // 360 × 270. A candidate without a density gives NaN and fails.
        const [file, density] = candidate.trim().split(/\s+/);
        const times = Number.parseFloat(density ?? '');
        expect(pngSize(join(client, 'public', file!)), file).toEqual([width * times, height * times]);
      }
    }
  });

  it.each(['avatar.png', 'avatarBG.png'])(
    '%s is a figure on a transparent ground, whole on its canvas',
    (name) => {
      const { opaque, border } = coverage(join(imageDir, name));
      expect(border).toBe(0);
      expect(opaque).toBeGreaterThan(0.2);
      expect(opaque).toBeLessThan(0.6);
    },
  );

  it('together with the sounds stay within the size budget', () => {
    // Adds up the entries of one folder without going into subfolders.
    const size = (dir: string) => readdirSync(dir).reduce((a, n) => a + statSync(join(dir, n)).size, 0);
    const icons = size(join(client, 'public/icons')) + statSync(join(client, 'public/favicon.ico')).size;
    const total = size(imageDir) + size(soundDir) + size(join(contentDir, 'items')) + icons;
    // 4 MiB, or 4194304 bytes, for pictures, sounds, item pictures and icons together.
    expect(total).toBeLessThan(4 * 1024 * 1024);
  });
});

describe('item catalogue', () => {
  type Item = { id: string; name: string; type: string; kind: string; cost: number; picture: string };
  // Read while the tests are being collected, because it.each and the cases below share the list.
  // The cast checks nothing, which is why the ids are tested for being strings.
  const { items } = JSON.parse(readFileSync(join(contentDir, 'catalogue.json'), 'utf8')) as { items: Item[] };
  // The nine types worn as picture layers; "colore" is the tenth and is left out because its
  // pictures are swatches, not layers.
  const drawn = ['scarpe', 'gambe', 'busto', 'collo', 'bocca', 'occhi', 'capelli', 'cappello', 'accessori'];
  const required = ['occhi', 'bocca', 'busto', 'gambe', 'scarpe'];
  const canvas = pngSize(join(imageDir, 'avatar.png'));

  it('has unique text ids, mostly whole numbers and a few others', () => {
    const ids = items.map((i) => i.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(typeof id).toBe('string');
    // Whole numbers in their shortest form: "0" and "12" match, while "007" counts among the
    // others.
    const numeric = ids.filter((id) => /^(0|[1-9][0-9]*)$/.test(id));
    expect(numeric.length).toBeGreaterThan(ids.length / 2);
    expect(ids.length - numeric.length).toBeGreaterThanOrEqual(2);
  });

  it.each(drawn)('offers at least four %s items, drawn on the figure canvas', (type) => {
    const ofType = items.filter((i) => i.type === type);
    expect(ofType.length).toBeGreaterThanOrEqual(4);
    for (const item of ofType) {
      const file = join(contentDir, 'items', item.picture);
      expect(pngSize(file), item.picture).toEqual(canvas);
      // A layer covers only its own part of the figure and lets the rest show through; anything
      // touching the border has been cut off by the canvas.
      const { opaque, border } = coverage(file);
      expect(opaque, item.picture).toBeGreaterThan(0);
      expect(opaque, item.picture).toBeLessThan(0.25);
      expect(border, item.picture).toBe(0);
    }
  });

  it('offers skin colours with their swatches, and no type outside the ten', () => {
    expect(items.filter((i) => i.type === 'colore').length).toBeGreaterThanOrEqual(2);
    for (const i of items) expect([...drawn, 'colore']).toContain(i.type);
  });

  it('gives every user a free item of each type the stadium requires, so a new avatar can be completed', () => {
    for (const type of required) {
      // Looking at the kind is enough to know that the item is free, as the pricing test holds
      // this kind to a cost of 0.
      expect(
        items.some((i) => i.type === type && i.kind === 'spogliatoio'),
        type,
      ).toBe(true);
    }
  });

  it('prices items on sale and only those', () => {
    expect(items.some((i) => i.kind === 'store')).toBe(true);
    for (const i of items) {
      expect(['spogliatoio', 'store']).toContain(i.kind);
      // A price must be a positive whole number, so 0, 2.5 and a number given as text all fail.
      if (i.kind === 'store') expect(Number.isInteger(i.cost) && i.cost > 0, i.id).toBe(true);
      else expect(i.cost, i.id).toBe(0);
    }
  });

  it('names a picture that exists for every item, and the items folder holds nothing else', () => {
    const pictures = items.map((i) => i.picture);
    for (const p of pictures) expect(existsSync(join(contentDir, 'items', p)), p).toBe(true);
    // Items may share a picture, so duplicates are dropped before comparing with the folder. The
    // exact list also catches a name that differs only in case, which existsSync accepts on a file
    // system that ignores case.
    expect(readdirSync(join(contentDir, 'items')).sort()).toEqual([...new Set(pictures)].sort());
  });
});
