// Measures of the shipped sounds, taken on the decoded files as a player plays them: levels over time,
// the silence before a sound starts, holes, brightness, loudness on a phone's speaker and pitch content.
import { readFileSync } from 'node:fs';
import { MPEGDecoder } from 'mpg123-decoder';

export const RATE = 22050;

let decoder: MPEGDecoder | undefined;

/** The samples of a sound file (mono): a 16-bit PCM WAV, or an MP3 decoded without the encoder's gap. */
export async function decodeFile(file: string): Promise<{ pcm: Float32Array; rate: number }> {
  const b = readFileSync(file);
  if (b.toString('latin1', 0, 4) === 'RIFF') {
    const data = b.subarray(44, 44 + b.readUInt32LE(40));
    const pcm = new Float32Array(data.length / 2);
    for (let i = 0; i < pcm.length; i++) pcm[i] = data.readInt16LE(i * 2) / 32768;
    return { pcm, rate: b.readUInt32LE(24) };
  }
  if (!decoder) {
    decoder = new MPEGDecoder({ enableGapless: true });
    await decoder.ready;
  } else await decoder.reset();
  const out = decoder.decode(new Uint8Array(b));
  if (out.errors.length) throw new Error(`${file}: ${out.errors[0]!.message}`);
  return { pcm: out.channelData[0]!, rate: out.sampleRate };
}

/** A biquad section (RBJ cookbook). */
function biquad(kind: 'lp' | 'hp', hz: number, q: number, rate: number) {
  const w = (2 * Math.PI * hz) / rate;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b =
    kind === 'lp' ? [(1 - cos) / 2, 1 - cos, (1 - cos) / 2] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  return section(
    b.map((v) => v / a0),
    [(-2 * cos) / a0, (1 - alpha) / a0],
  );
}

function highShelf(hz: number, db: number, q: number, rate: number) {
  const A = 10 ** (db / 40);
  const w = (2 * Math.PI * hz) / rate;
  const cos = Math.cos(w);
  const sq = (2 * Math.sqrt(A) * Math.sin(w)) / (2 * q);
  const a0 = A + 1 - (A - 1) * cos + sq;
  return section(
    [
      A * (A + 1 + (A - 1) * cos + sq),
      -2 * A * (A - 1 + (A + 1) * cos),
      A * (A + 1 + (A - 1) * cos - sq),
    ].map((v) => v / a0),
    [(2 * (A - 1 - (A + 1) * cos)) / a0, (A + 1 - (A - 1) * cos - sq) / a0],
  );
}

function section([b0, b1, b2]: number[], [a1, a2]: number[]) {
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  return (x: number) => {
    const y = b0! * x + b1! * x1 + b2! * x2 - a1! * y1 - a2! * y2;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    return y;
  };
}

const run = (pcm: Float32Array, ...steps: ((x: number) => number)[]) =>
  pcm.map((v) => steps.reduce((x, f) => f(x), v));

/** What a phone's speaker gives: nothing below about 250 Hz (a fourth-order high-pass). */
export const speaker = (pcm: Float32Array, rate = RATE) =>
  run(pcm, biquad('hp', 250, Math.SQRT1_2, rate), biquad('hp', 250, Math.SQRT1_2, rate));

const db = (meanSquare: number) => 10 * Math.log10(meanSquare + 1e-12);

/** RMS level in dB of windows of `win` seconds every `hop` seconds. */
export function levels(pcm: Float32Array, rate = RATE, win = 0.1, hop = 0.05): number[] {
  const n = Math.round(win * rate);
  const step = Math.round(hop * rate);
  const out: number[] = [];
  for (let at = 0; at + n <= pcm.length; at += step) {
    let acc = 0;
    for (let i = at; i < at + n; i++) acc += pcm[i]! * pcm[i]!;
    out.push(db(acc / n));
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Holes: stretches of at least `minS` seconds, after the first second, whose level stays more than `dropDb`
 * below the file's median level, with sound again after them (the closing fade is no hole). Returns each
 * hole's start and length in seconds.
 */
export function holes(pcm: Float32Array, rate = RATE, { minS = 0.5, dropDb = 12 } = {}) {
  const hop = 0.05;
  const win = 0.1;
  const lv = levels(pcm, rate, win, hop);
  const floor = median(lv) - dropDb;
  const found: { at: number; seconds: number }[] = [];
  let start = -1;
  lv.forEach((v, i) => {
    const t = i * hop;
    if (v < floor && t >= 1) {
      if (start < 0) start = i;
      return;
    }
    if (start >= 0) {
      // windows overlap: the quiet stretch runs from the first quiet window's start to the last one's end
      const seconds = (i - 1 - start) * hop + win;
      if (seconds >= minS) found.push({ at: start * hop, seconds });
      start = -1;
    }
  });
  return found;
}

/**
 * The silence before a sound is heard, in seconds: until the first 5 ms whose level comes within 20 dB of
 * the file's loudest 50 ms.
 */
export function startSilence(pcm: Float32Array, rate = RATE): number {
  const loudest = Math.max(...levels(pcm, rate, 0.05, 0.01));
  const onset = levels(pcm, rate, 0.005, 0.001).findIndex((v) => v > loudest - 20);
  return onset * 0.001;
}

/**
 * Integrated loudness (K-weighted, 400 ms blocks overlapping by 75 %, gated at -70 and 10 LU below the
 * mean), here taken on the speaker path, where every sound of the board is matched.
 */
export function speakerLoudness(pcm: Float32Array, rate = RATE): number {
  const k = run(speaker(pcm, rate), highShelf(1681.97, 4, 0.7072, rate), biquad('hp', 38.13, 0.5003, rate));
  const block = Math.round(0.4 * rate);
  const blocks: number[] = [];
  for (let at = 0; at + block <= k.length; at += Math.floor(block / 4)) {
    let acc = 0;
    for (let i = at; i < at + block; i++) acc += k[i]! * k[i]!;
    blocks.push(acc / block);
  }
  const lufs = (ms: number) => -0.691 + db(ms);
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const loud = blocks.filter((ms) => lufs(ms) > -70);
  const gate = lufs(mean(loud)) - 10;
  return lufs(mean(loud.filter((ms) => lufs(ms) > gate)));
}

/** In-place radix-2 FFT of re/im (length a power of two). */
function fft(re: Float64Array, im: Float64Array) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len)
      for (let k = 0; k < len / 2; k++) {
        const [wr, wi] = [Math.cos(ang * k), Math.sin(ang * k)];
        const a = i + k;
        const b = a + len / 2;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
  }
}

/** Hann-windowed frames of `size` samples, half overlapping, each handed on as its FFT (re, im). */
function frames(pcm: Float32Array, size: number, each: (re: Float64Array, im: Float64Array) => void) {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let at = 0; at + size <= pcm.length; at += size / 2) {
    for (let i = 0; i < size; i++) {
      re[i] = pcm[at + i]! * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
      im[i] = 0;
    }
    fft(re, im);
    each(re, im);
  }
}

/** The power spectrum summed over the file's frames. */
export function spectrum(pcm: Float32Array, size = 4096): Float64Array {
  const power = new Float64Array(size / 2);
  frames(pcm, size, (re, im) => {
    for (let i = 0; i < size / 2; i++) power[i] = power[i]! + re[i]! ** 2 + im[i]! ** 2;
  });
  return power;
}

/** Share of a sound's energy between two frequencies. */
export function bandShare(pcm: Float32Array, fromHz: number, toHz: number, rate = RATE): number {
  const p = spectrum(pcm);
  const hz = rate / 2 / p.length;
  let band = 0;
  let all = 0;
  p.forEach((v, i) => {
    all += v;
    if (i * hz >= fromHz && i * hz < toHz) band += v;
  });
  return band / all;
}

/**
 * Pitch content: a chroma vector, the energy of each of the twelve pitch classes from 110 Hz to 2 kHz, taken
 * from the tonal peaks only (each frame's spectrum less its local average, so noise, claps and drums weigh
 * next to nothing), summed over the file and scaled to unit length.
 */
export function chroma(pcm: Float32Array, rate = RATE): number[] {
  const size = 4096;
  const hz = rate / size;
  const out = new Array<number>(12).fill(0);
  const lo = Math.ceil(110 / hz);
  const hi = Math.floor(2000 / hz);
  frames(pcm, size, (re, im) => {
    const mag = Array.from({ length: hi + 9 }, (_, i) => Math.hypot(re[i]!, im[i]!));
    for (let i = lo; i <= hi; i++) {
      let local = 0;
      for (let k = i - 8; k <= i + 8; k++) local += mag[k]!;
      const tonal = mag[i]! - local / 17;
      if (tonal <= 0) continue;
      const pc = (((Math.round(12 * Math.log2((i * hz) / 440)) + 9) % 12) + 12) % 12;
      out[pc]! += tonal * tonal;
    }
  });
  const norm = Math.hypot(...out);
  return out.map((v) => v / norm);
}

/** How alike two chroma vectors are: their cosine (1 = the same pitch content). */
export const likeness = (a: number[], b: number[]) => a.reduce((acc, v, i) => acc + v * b[i]!, 0);

/**
 * How much a sound grows over its length, in dB: the least-squares line through its speaker-path level,
 * second by second (half-second steps), from its start to its end, leaving out a second at either end
 * (the first voices coming in, the closing fade).
 */
export function rise(pcm: Float32Array, rate = RATE): number {
  const lv = levels(speaker(pcm, rate), rate, 1, 0.5).slice(2, -2);
  const xm = (lv.length - 1) / 2;
  const ym = lv.reduce((a, b) => a + b, 0) / lv.length;
  let sxy = 0;
  let sxx = 0;
  lv.forEach((y, i) => {
    sxy += (i - xm) * (y - ym);
    sxx += (i - xm) ** 2;
  });
  return (sxy / sxx) * (lv.length - 1);
}
