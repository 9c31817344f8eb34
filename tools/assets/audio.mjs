// A small, deterministic synthesiser: noise, filters, oscillators, a formant voice for crowds,
// reverb, loudness normalisation and the two encoders (WAV written here, MP3 through lamejs).
import { Mp3Encoder } from '@breezystack/lamejs';

export const RATE = 22050;
export const sec = (s) => Math.round(s * RATE);
export const midiHz = (m) => 440 * 2 ** ((m - 69) / 12);

/** Seeded pseudo-random numbers (mulberry32), so every run makes the same sound. */
export function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.bi = () => next() * 2 - 1;
  next.gauss = () => {
    const u = Math.max(next(), 1e-9);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
  };
  return next;
}

export const buffer = (seconds) => new Float32Array(sec(seconds));

// --- filters ----------------------------------------------------------------------------------------
/** A biquad section (RBJ cookbook) whose coefficients can be changed while it runs. */
export class Biquad {
  constructor(kind, freq, q = Math.SQRT1_2) {
    this.kind = kind;
    this.x1 = this.x2 = this.y1 = this.y2 = 0;
    this.set(freq, q);
  }
  set(freq, q = this.q) {
    this.q = q;
    const f = Math.min(Math.max(freq, 10), RATE * 0.45);
    const w = (2 * Math.PI * f) / RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    let b0;
    let b1;
    let b2;
    if (this.kind === 'lp') {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = (1 - cos) / 2;
    } else if (this.kind === 'hp') {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = (1 + cos) / 2;
    } else {
      // band-pass with 0 dB peak gain
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    const a0 = 1 + alpha;
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }
  step(x) {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

export function filter(buf, kind, freq, q) {
  const f = new Biquad(kind, freq, q);
  for (let i = 0; i < buf.length; i++) buf[i] = f.step(buf[i]);
  return buf;
}

/** Adds src into dst at a sample offset, scaled. */
export function mix(dst, src, at = 0, gain = 1) {
  const n = Math.min(src.length, dst.length - at);
  for (let i = Math.max(0, -at); i < n; i++) dst[at + i] += src[i] * gain;
  return dst;
}

export function fade(buf, inS = 0.01, outS = 0.05) {
  const a = sec(inS);
  const b = sec(outS);
  for (let i = 0; i < a && i < buf.length; i++) buf[i] *= i / a;
  for (let i = 0; i < b && i < buf.length; i++) buf[buf.length - 1 - i] *= i / b;
  return buf;
}

// --- sources ----------------------------------------------------------------------------------------
/** Pink-ish noise (Paul Kellet's economy filter). */
export function pinkNoise(seconds, r) {
  const out = buffer(seconds);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < out.length; i++) {
    const w = r.bi();
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    out[i] = (b0 + b1 + b2 + w * 0.1848) * 0.2;
  }
  return out;
}

/** A slowly wandering value in [-1, 1]: smoothed random steps, for natural unsteadiness. */
export function wander(r, rateHz) {
  let v = 0;
  let target = r.bi();
  let left = 0;
  const step = Math.max(1, Math.round(RATE / rateHz));
  return () => {
    if (left-- <= 0) {
      target = r.bi();
      left = step;
    }
    v += (target - v) / step;
    return v;
  };
}

/** One crowd member's clap: a short filtered noise burst. */
export function clap(r, gain = 1) {
  const n = sec(0.05);
  const out = new Float32Array(n);
  const bp = new Biquad('bp', r.range(900, 2200), r.range(0.8, 1.6));
  const decay = r.range(0.004, 0.009) * RATE;
  for (let i = 0; i < n; i++)
    out[i] = bp.step(r.bi()) * Math.min(1, i / 24) * Math.exp(-i / decay) * gain * 3;
  return out;
}

/** A crowd clapping together on one beat: many claps spread over a few milliseconds. */
export function groupClap(dst, t, r, people = 18, gain = 0.5, spread = 0.025) {
  for (let k = 0; k < people; k++)
    mix(dst, clap(r, gain * r.range(0.5, 1)), sec(t + r.range(-spread, spread)));
}

/**
 * The curve's big bass drum. Its boom is below what a phone's speaker plays, so the drum also carries the
 * beater's slap on the skin and the shell's ring, a few hundred hertz up, which is what a phone lets through.
 */
export function bassDrum(dst, t, gain = 0.9, r = rng(7)) {
  const n = sec(0.45);
  const slap = new Biquad('bp', r.range(380, 520), 1.4);
  let ph = 0;
  let ring = 0;
  for (let i = 0; i < n; i++) {
    const s = i / RATE;
    const f = 48 + 90 * Math.exp(-s * 28);
    ph += (2 * Math.PI * f) / RATE;
    ring += (2 * Math.PI * 2.6 * f) / RATE;
    const env = Math.exp(-s * 7);
    const click = i < 200 ? r.bi() * (1 - i / 200) * 0.4 : 0;
    const upper = Math.sin(ring) * Math.exp(-s * 16) * 0.35 + slap.step(r.bi()) * Math.exp(-s * 45) * 1.6;
    const k = sec(t) + i;
    if (k >= 0 && k < dst.length) dst[k] += (Math.sin(ph) * env + click + upper) * gain;
  }
}

export function snare(dst, t, r, gain = 0.4) {
  const n = sec(0.2);
  const bp = new Biquad('bp', 1800, 0.7);
  for (let i = 0; i < n; i++) {
    const s = i / RATE;
    const v =
      bp.step(r.bi()) * Math.exp(-s * 22) * 2 + Math.sin(2 * Math.PI * 190 * s) * Math.exp(-s * 30) * 0.5;
    const k = sec(t) + i;
    if (k < dst.length) dst[k] += v * gain;
  }
}

export function hat(dst, t, r, gain = 0.12) {
  const n = sec(0.06);
  const hp = new Biquad('hp', 7000, 0.7);
  for (let i = 0; i < n; i++) {
    const k = sec(t) + i;
    if (k < dst.length) dst[k] += hp.step(r.bi()) * Math.exp(-i / (0.012 * RATE)) * gain;
  }
}

/** An additive tone with a given harmonic recipe; brightness follows the envelope (brass-like). */
export function tone(
  dst,
  t,
  dur,
  hz,
  { gain = 0.3, harmonics = 10, tilt = 1, attack = 0.02, release = 0.08, vibrato = 0, brass = 0, r } = {},
) {
  const n = sec(dur + release);
  const start = sec(t);
  const wob = r ? wander(r, 6) : () => 0;
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const s = i / RATE;
    const env = s < attack ? s / attack : s < dur ? 1 : Math.max(0, 1 - (s - dur) / release);
    const f = hz * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * s) * Math.min(1, s / 0.3) + 0.002 * wob());
    ph += f / RATE;
    let v = 0;
    const bright = brass ? 0.35 + 0.65 * env : 1;
    for (let h = 1; h <= harmonics; h++) {
      if (f * h > RATE * 0.45) break;
      v += Math.sin(2 * Math.PI * h * ph) * (1 / h ** tilt) * (h === 1 ? 1 : bright ** (h * brass));
    }
    const k = start + i;
    if (k >= 0 && k < dst.length) dst[k] += v * env * gain;
  }
}

// --- the formant voice --------------------------------------------------------------------------
// Formant frequencies and gains of the five Italian vowels (adult voice).
const VOWELS = {
  a: [730, 1090, 2440, 1, 0.5, 0.25],
  e: [480, 1850, 2550, 1, 0.4, 0.25],
  i: [300, 2250, 3000, 0.9, 0.3, 0.25],
  o: [520, 850, 2400, 1, 0.45, 0.15],
  u: [320, 800, 2300, 1, 0.3, 0.1],
  m: [260, 1200, 2300, 0.6, 0.1, 0.05],
  n: [260, 1500, 2500, 0.6, 0.1, 0.05],
  l: [350, 1200, 2600, 0.8, 0.3, 0.1],
};
const FRICATIVES = {
  s: [5500, 0.9, 0.09],
  z: [5000, 0.7, 0.08],
  f: [3000, 0.4, 0.07],
  v: [2500, 0.3, 0.05],
  c: [2800, 0.6, 0.06],
};
const PLOSIVES = new Set(['p', 't', 'k', 'b', 'd', 'g', 'q']);

/**
 * Sings a line of syllables with one voice. A syllable is {t, d, m, v, c, m2}: start and length in seconds,
 * MIDI pitch, vowel, an optional leading consonant (one letter) and an optional pitch the syllable glides to.
 * Options: pitch offset in semitones, formant scale, timing jitter, shout (breath and brightness), rough (the
 * unsteady pitch and loudness of an untrained voice singing loud).
 */
export function voice(
  dst,
  syllables,
  r,
  { semis = 0, formant = 1, jitter = 0, gain = 0.25, shout = 0.3, vibrato = 0.004, rough = 0 } = {},
) {
  const total = syllables.reduce((m, s) => Math.max(m, s.t + s.d + 0.2), 0);
  const n = Math.min(dst.length, sec(total));
  const shift = syllables.map(() => r.range(-jitter, jitter));
  const bands = [new Biquad('bp', 500, 5), new Biquad('bp', 1000, 8), new Biquad('bp', 2500, 10)];
  const fric = new Biquad('bp', 4000, 1.5);
  const tilt = new Biquad('lp', 2800 + shout * 2500, 0.6);
  const wob = wander(r, 3);
  const shake = wander(r, 35);
  const shimmer = wander(r, 22);
  let ph = 0;
  let f0 = midiHz(syllables[0].m + semis);
  const F = [...VOWELS[syllables[0].v]];
  let idx = 0;
  const vib = r.range(4.5, 6.5);
  for (let i = 0; i < n; i++) {
    const s = i / RATE;
    while (idx + 1 < syllables.length && s >= syllables[idx + 1].t + shift[idx + 1]) idx++;
    const syl = syllables[idx];
    const t0 = syl.t + shift[idx];
    const local = s - t0;
    if (local < -0.001) continue;
    const cons = syl.c ?? '';
    const plosive = PLOSIVES.has(cons);
    const fr = FRICATIVES[cons];
    const consLen = plosive
      ? 0.035
      : fr
        ? fr[2]
        : cons === 'm' || cons === 'n' || cons === 'l'
          ? 0.06
          : cons === 'r'
            ? 0.05
            : 0;
    // Pitch glides into each note; vowels move towards their formants.
    const glide = syl.m2 === undefined ? 0 : (syl.m2 - syl.m) * Math.min(1, Math.max(0, local / syl.d));
    const target = midiHz(syl.m + glide + semis);
    f0 += (target - f0) * 0.004;
    const vt = local < consLen && VOWELS[cons] ? VOWELS[cons] : VOWELS[syl.v];
    if (i % 16 === 0) {
      for (let k = 0; k < 6; k++) F[k] += (vt[k] - F[k]) * 0.25;
      bands[0].set(F[0] * formant, 5);
      bands[1].set(F[1] * formant, 8);
      bands[2].set(F[2] * formant, 10);
    }
    const release = Math.min(0.08, syl.d * 0.3);
    let env = 1;
    if (local < consLen) env = plosive ? 0 : fr ? 0.15 : 0.5;
    else if (local < consLen + 0.03) env = (local - consLen) / 0.03;
    if (local > syl.d - release) env *= Math.max(0, (syl.d - local) / release);
    if (local > syl.d) env = 0;
    const trill = cons === 'r' && local < consLen ? 0.5 + 0.5 * Math.sin(2 * Math.PI * 28 * local) : 1;
    const f = f0 * (1 + vibrato * Math.sin(2 * Math.PI * vib * s) + 0.006 * wob() + rough * 0.025 * shake());
    ph += f / RATE;
    if (ph >= 1) ph -= 1;
    // Glottal pulse: a sawtooth softened by a low-pass, plus breath noise for shouting.
    const src = tilt.step((1 - 2 * ph) * (1 - shout * 0.5) + r.bi() * shout * 0.5);
    // Parallel resonators each peak at 0 dB, so the upper formants get the lift a cascade would give them.
    let v = bands[0].step(src) * F[3] + bands[1].step(src) * F[4] * 2.4 + bands[2].step(src) * F[5] * 4;
    v *= env * trill * (1 + rough * 0.35 * shimmer());
    // Consonant noise at the onset.
    if (local < consLen) {
      if (fr) {
        fric.set(fr[0] * formant, 1.5);
        v += fric.step(r.bi()) * fr[1] * 0.6;
      } else if (plosive && local < 0.012) v += r.bi() * 0.5 * (1 - local / 0.012);
    }
    dst[i] += v * gain * 3;
  }
}

/**
 * Many voices singing the same line, each off in pitch, timing and timbre: a crowd. A core of `leaders`
 * keeps close to the beat and the tune, which carries the words; the rest come in late or early by up to
 * `lag` seconds, wander further off the pitch, a part of them an octave down, with rough, shouting voices.
 */
export function crowdSing(
  dst,
  syllables,
  r,
  {
    people = 64,
    leaders = 12,
    gain = 0.1,
    jitter = 0.035,
    shout = 0.45,
    spread = 0.45,
    octaveDown = 0.3,
    lag = 0.07,
    rough = 0.8,
  } = {},
) {
  for (let k = 0; k < people; k++) {
    const lead = k < leaders;
    const low = !lead && r() < octaveDown ? -12 : 0;
    const late = lead ? r.range(-0.01, 0.01) : r.range(-lag * 0.3, lag);
    const line = late ? syllables.map((syl) => ({ ...syl, t: syl.t + late })) : syllables;
    voice(dst, line, r, {
      semis: low + r.gauss() * (lead ? spread * 0.3 : spread),
      formant: r.range(0.9, 1.14),
      jitter: lead ? jitter * 0.3 : jitter,
      gain: gain * (lead ? 1.3 : r.range(0.5, 1)),
      shout: shout * r.range(0.7, 1.3),
      vibrato: r.range(0.002, 0.008),
      rough: lead ? rough * 0.4 : rough * r.range(0.6, 1.2),
    });
  }
}

/** The murmur of a stadium crowd: band-limited noise whose loudness drifts. */
export function crowdBed(seconds, r, { gain = 0.3, low = 250, high = 2200 } = {}) {
  const out = pinkNoise(seconds, r);
  const hp = new Biquad('hp', low, 0.7);
  const lp = new Biquad('lp', high, 0.7);
  const w1 = wander(r, 2);
  const w2 = wander(r, 7);
  const formant = new Biquad('bp', 600, 1.2);
  const w3 = wander(r, 1.5);
  for (let i = 0; i < out.length; i++) {
    if (i % 32 === 0) formant.set(600 + 300 * w3(), 1.2);
    const x = lp.step(hp.step(out[i]));
    out[i] = (x * 0.7 + formant.step(x) * 0.8) * (0.75 + 0.15 * w1() + 0.1 * w2()) * gain;
  }
  return out;
}

/** A plain Schroeder reverb: four combs and two all-passes. */
export function reverb(buf, { wet = 0.25, size = 1 } = {}) {
  const combs = [1116, 1188, 1277, 1356].map((d) => ({
    d: Math.round((d * size * RATE) / 44100),
    buf: null,
    i: 0,
    fb: 0.8,
  }));
  const alls = [556, 441].map((d) => ({ d: Math.round((d * RATE) / 44100), buf: null, i: 0 }));
  for (const c of [...combs, ...alls]) c.buf = new Float32Array(c.d);
  const out = new Float32Array(buf.length);
  let lpState = 0;
  for (let n = 0; n < buf.length; n++) {
    const x = buf[n];
    let s = 0;
    for (const c of combs) {
      const y = c.buf[c.i];
      lpState = y * 0.7 + lpState * 0.3;
      c.buf[c.i] = x + lpState * c.fb;
      c.i = (c.i + 1) % c.d;
      s += y;
    }
    s *= 0.25;
    for (const a of alls) {
      const y = a.buf[a.i];
      const v = s + y * 0.5;
      a.buf[a.i] = v;
      a.i = (a.i + 1) % a.d;
      s = y - v * 0.5;
    }
    out[n] = x * (1 - wet) + s * wet;
  }
  return out;
}

// --- loudness and encoding --------------------------------------------------------------------------
/** A high shelf (RBJ cookbook) as a Biquad, for the loudness weighting. */
function highShelf(freq, dbGain, q) {
  const f = new Biquad('lp', freq, q);
  const A = 10 ** (dbGain / 40);
  const w = (2 * Math.PI * freq) / RATE;
  const cos = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const sq = 2 * Math.sqrt(A) * alpha;
  const a0 = A + 1 - (A - 1) * cos + sq;
  f.b0 = (A * (A + 1 + (A - 1) * cos + sq)) / a0;
  f.b1 = (-2 * A * (A - 1 + (A + 1) * cos)) / a0;
  f.b2 = (A * (A + 1 + (A - 1) * cos - sq)) / a0;
  f.a1 = (2 * (A - 1 - (A + 1) * cos)) / a0;
  f.a2 = (A + 1 - (A - 1) * cos - sq) / a0;
  return f;
}

/**
 * Integrated loudness in LUFS, after the broadcast recommendation: K-weighting (a high shelf and a
 * low cut), 400 ms blocks overlapping by 75 %, an absolute gate at -70 and a relative gate 10 LU below.
 */
export function loudness(buf) {
  const shelf = highShelf(1681.97, 4, 0.7072);
  const cut = new Biquad('hp', 38.13, 0.5003);
  const sq = new Float64Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const v = cut.step(shelf.step(buf[i]));
    sq[i] = v * v;
  }
  const block = sec(0.4);
  const hop = Math.max(1, Math.floor(block / 4));
  const blocks = [];
  for (let start = 0; start + block <= sq.length; start += hop) {
    let acc = 0;
    for (let i = start; i < start + block; i++) acc += sq[i];
    blocks.push(acc / block);
  }
  if (!blocks.length) blocks.push(sq.reduce((a, b) => a + b, 0) / Math.max(1, sq.length));
  const lufs = (ms) => -0.691 + 10 * Math.log10(ms + 1e-12);
  const loud = blocks.filter((ms) => lufs(ms) > -70);
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const gate = lufs(mean(loud)) - 10;
  return lufs(mean(loud.filter((ms) => lufs(ms) > gate)));
}

export const TARGET_DB = -16;

/** A phone's speaker gives nothing below about 250 Hz: a fourth-order high-pass stands in for it. */
export function speaker(buf) {
  return filter(filter(new Float32Array(buf), 'hp', 250), 'hp', 250);
}

/** Loudness as a phone's speaker plays it. */
export const speakerLoudness = (buf) => loudness(speaker(buf));

const limit = (v) => {
  // tanh-shaped knee above 0.5, so loud peaks bend towards 0.78 instead of clipping (the MP3
  // encoder's own overshoot then stays below full scale)
  const a = Math.abs(v);
  return a < 0.5 ? v : Math.sign(v) * (0.5 + 0.28 * Math.tanh((a - 0.5) / 0.28));
};

/**
 * Scales a sound to the common loudness (by default as measured over the whole band; pass `speakerLoudness`
 * to match sounds as a phone plays them) and keeps its peaks below full scale with a soft limiter.
 * The limiter takes a little loudness off peaky sounds, so the gain is corrected a few times.
 */
export function normalise(buf, target = TARGET_DB, measure = loudness) {
  let gain = 10 ** ((target - measure(buf)) / 20);
  const out = new Float32Array(buf.length);
  for (let pass = 0; pass < 4; pass++) {
    for (let i = 0; i < buf.length; i++) out[i] = limit(buf[i] * gain);
    const error = target - measure(out);
    if (Math.abs(error) < 0.1) break;
    gain *= 10 ** (error / 20);
  }
  return out;
}

const toInt16 = (buf) => {
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(buf[i] * 32767)));
  return out;
};

/** LAME's encoder delay at the start of every file (samples), which the Info tag tells players to skip. */
const ENC_DELAY = 576;
/** MPEG-2 layer III (22 050 Hz) bit rates by index. */
const BITRATES = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected). */
function crc16(bytes, crc = 0) {
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/**
 * The Info frame (the constant-bit-rate form of the Xing header, with the LAME extension) that goes before
 * the audio frames: it carries the frame count and the encoder's delay and padding, so a player skips the
 * encoder's silence and the file starts at once. The frame itself decodes as silence in older players.
 */
function infoFrame(audio, samples, kbps) {
  // The audio frames' own header, at the smallest rate whose frame holds the whole tag with its seek table.
  const tagKbps = 64;
  const size = Math.floor((72000 * tagKbps) / RATE);
  const frame = Buffer.alloc(size);
  audio.copy(frame, 0, 0, 4);
  frame[2] = (BITRATES.indexOf(tagKbps) << 4) | (audio[2] & 0x0c); // no padding bit
  let at = 4 + 9; // MPEG-2 mono side information: all zero, no audio data
  const frames = countFrames(audio);
  const padding = frames * 576 - ENC_DELAY - samples;
  frame.write('Info', at, 'latin1');
  frame.writeUInt32BE(0x0f, at + 4); // frames, bytes, seek table and quality follow
  frame.writeUInt32BE(frames, at + 8);
  frame.writeUInt32BE(size + audio.length, at + 12);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100);
  frame.writeUInt32BE(50, at + 116);
  at += 120;
  const lame = at;
  frame.write('LAME3.98r', at, 'latin1');
  frame[at + 9] = 0x01; // tag revision 0, constant bit rate
  frame[at + 10] = 75; // low-pass at 7500 Hz, in hundreds
  frame[at + 20] = Math.min(255, kbps);
  frame[at + 21] = ENC_DELAY >> 4;
  frame[at + 22] = ((ENC_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[at + 23] = padding & 0xff;
  frame.writeUInt32BE(size + audio.length, at + 28);
  frame.writeUInt16BE(crc16(audio), at + 32);
  frame.writeUInt16BE(crc16(frame.subarray(0, lame + 34)), lame + 34);
  return frame;
}

/** The number of MPEG audio frames in a constant-bit-rate stream, walked header by header. */
export function countFrames(mp3) {
  let n = 0;
  for (let at = 0; at + 4 <= mp3.length; n++) {
    if (mp3[at] !== 0xff || (mp3[at + 1] & 0xe0) !== 0xe0) throw new Error(`no frame header at ${at}`);
    const kbps = BITRATES[mp3[at + 2] >> 4];
    at += Math.floor((72000 * kbps) / RATE) + ((mp3[at + 2] >> 1) & 1);
  }
  return n;
}

export function encodeMp3(buf, kbps = 40) {
  const enc = new Mp3Encoder(1, RATE, kbps);
  const pcm = toInt16(buf);
  const chunks = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const b = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (b.length) chunks.push(Buffer.from(b.buffer, b.byteOffset, b.length));
  }
  const end = enc.flush();
  if (end.length) chunks.push(Buffer.from(end.buffer, end.byteOffset, end.length));
  const audio = Buffer.concat(chunks);
  return Buffer.concat([infoFrame(audio, pcm.length, kbps), audio]);
}

/**
 * 16-bit mono PCM WAV at a given rate (the buffer is resampled linearly if the rate differs). A `loop` is
 * resampled as the loop it is: its end runs on into its start, so the filter and the last interpolation
 * leave no seam.
 */
export function encodeWav(buf, rate = RATE, { loop = false } = {}) {
  let data = buf;
  if (rate !== RATE) {
    // Low-pass below the new Nyquist first, then pick samples by linear interpolation.
    const lp = loop
      ? inLoop(buf, (b) => filter(filter(b, 'lp', rate * 0.45), 'lp', rate * 0.45))
      : new Float32Array(buf);
    if (!loop) {
      filter(lp, 'lp', rate * 0.45, Math.SQRT1_2);
      filter(lp, 'lp', rate * 0.45, Math.SQRT1_2);
    }
    const n = Math.floor((buf.length * rate) / RATE);
    data = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const x = (i * RATE) / rate;
      const k = Math.floor(x);
      const f = x - k;
      data[i] = lp[k] * (1 - f) + (lp[k + 1] ?? (loop ? lp[0] : 0)) * f;
    }
  }
  const pcm = toInt16(data);
  const out = Buffer.alloc(44 + pcm.length * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + pcm.length * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i], 44 + i * 2);
  return out;
}

/** Runs a filter chain over a loop as it plays: twice through, keeping the second, settled pass. */
export function inLoop(buf, chain) {
  const twice = new Float32Array(buf.length * 2);
  twice.set(buf);
  twice.set(buf, buf.length);
  return chain(twice).slice(buf.length);
}

/**
 * Makes a seamless loop of `length` samples from a longer take: the take's last `overlap` samples are
 * faded into its first ones at equal power, so the loop's end runs on into its start.
 */
export function loopOf(take, length) {
  const overlap = take.length - length;
  if (overlap <= 0) throw new Error('a loop needs a take longer than the loop');
  const out = take.slice(0, length);
  for (let i = 0; i < overlap; i++) {
    const x = (i + 0.5) / overlap;
    out[i] = take[i] * Math.sin((x * Math.PI) / 2) + take[length + i] * Math.cos((x * Math.PI) / 2);
  }
  return out;
}
