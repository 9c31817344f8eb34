// The nineteen sounds of the cheer board and the board's content (labels, pictures, files).
// Each sound is synthesised from scratch here; the seeds keep every run identical.
import {
  Biquad,
  bassDrum,
  buffer,
  clap,
  crowdBed,
  crowdSing,
  encodeMp3,
  encodeWav,
  fade,
  filter,
  groupClap,
  hat,
  inLoop,
  loopOf,
  loudness,
  midiHz,
  mix,
  normalise,
  pinkNoise,
  RATE,
  reverb,
  rng,
  sec,
  snare,
  speakerLoudness,
  TARGET_DB,
  tone,
  voice,
  wander,
} from './audio.mjs';

// --- notation ---------------------------------------------------------------------------------------
// A line is "syllable:midi:beats" tokens; "-" is a rest. The syllable's first consonant and first vowel
// drive the formant voice, so the crowd sings something close to the words.
const VOWEL = /[aeiouàèéìòù]/i;
const plain = (ch) =>
  ch
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

export function parseLine(text, bpm, start = 0) {
  const beat = 60 / bpm;
  const out = [];
  let t = start;
  for (const token of text.trim().split(/\s+/)) {
    const [syl, midi, beats] = token.split(':');
    const len = Number(beats) * beat;
    if (syl !== '-') {
      const s = plain(syl);
      const vi = s.search(VOWEL);
      const v = vi < 0 ? 'a' : s[vi];
      const c =
        vi > 0
          ? s[0] === 'c' && (s[1] === 'h' || s[1] === 'o' || s[1] === 'a' || s[1] === 'u')
            ? 'k'
            : s[0]
          : undefined;
      out.push({ t, d: len * 0.92, m: Number(midi), v, c });
    }
    t += len;
  }
  return { syllables: out, end: t };
}

// --- effects ----------------------------------------------------------------------------------------
function applausi() {
  const r = rng(101);
  const dur = 3.6;
  const out = buffer(dur);
  for (let p = 0; p < 48; p++) {
    const rate = r.range(3.2, 6);
    const gain = r.range(0.25, 0.6);
    // A third of the crowd claps from the first instant, so the button is heard the moment it is tapped.
    const first = p < 16 ? r.range(0, 0.01) : r.range(0, 0.3);
    for (let t = first; t < dur - 0.3; t += (1 / rate) * r.range(0.9, 1.1)) {
      const env = Math.min(1, 0.5 + t / 0.5) * Math.min(1, (dur - 0.25 - t) / 0.9);
      mix(out, clap(r, gain * env), sec(t));
    }
  }
  mix(out, crowdBed(dur, r, { gain: 0.06 }));
  return fade(reverb(out, { wet: 0.18 }), 0.01, 0.3);
}

function whistle(dst, t, dur, r, gain = 0.5, hz = 2950) {
  // A pea whistle: the pea spinning in the chamber chops and wobbles the tone.
  const n = sec(dur);
  const breath = new Biquad('bp', hz, 9);
  const pea = r.range(32, 42);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const s = i / RATE;
    const env = Math.min(1, s / 0.015) * Math.min(1, (dur - s) / 0.04);
    const roll = Math.sin(2 * Math.PI * pea * s);
    const f = hz * (1 + 0.035 * roll);
    ph += f / RATE;
    const am = 0.55 + 0.45 * roll;
    const v =
      (Math.sin(2 * Math.PI * ph) + 0.12 * Math.sin(4 * Math.PI * ph)) * am + breath.step(r.bi()) * 0.12;
    const k = sec(t) + i;
    if (k < dst.length) dst[k] += v * env * gain;
  }
}

function fischio() {
  const r = rng(102);
  const out = buffer(2.7);
  whistle(out, 0.003, 0.22, r);
  whistle(out, 0.34, 0.22, r);
  whistle(out, 0.72, 1.5, r);
  return fade(reverb(out, { wet: 0.12, size: 0.8 }), 0.005, 0.2);
}

/** The stadium's murmur: a loop this long, without a seam, so the app can play it on and on. */
const MURMUR_S = 16;

/** A fan's finger whistle: a clean tone that swoops up and falls away. */
function fingerWhistle(dst, t, dur, r, gain, hz = 2600) {
  const n = sec(dur);
  const up = r.range(1.15, 1.35);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const x = i / n;
    const f = hz * (1 + (up - 1) * Math.sin(Math.PI * Math.min(1, x * 1.4)));
    ph += f / RATE;
    const env = Math.min(1, i / sec(0.02)) * Math.min(1, (n - i) / sec(0.06));
    const k = sec(t) + i;
    if (k < dst.length) dst[k] += Math.sin(2 * Math.PI * ph) * env * gain;
  }
}

function stadio() {
  const r = rng(103);
  // A take two seconds longer than the loop; its tail is faded into its head (loopOf).
  const dur = MURMUR_S + 2;
  const out = crowdBed(dur, r, { gain: 0.4, low: 180, high: 3800 });
  // The whole stand breathes: its murmur rises and falls over seconds, and swells twice, when the ball
  // comes near a goal.
  const drift = wander(r, 0.4);
  const swells = [
    [4.2, 2.4],
    [11, 3],
  ];
  const swellAt = (s) =>
    swells.reduce(
      (g, [at, len]) => g + (s > at && s < at + len ? 0.9 * Math.sin((Math.PI * (s - at)) / len) ** 2 : 0),
      1,
    );
  for (let i = 0; i < out.length; i++) out[i] *= (1 + 0.35 * drift()) * swellAt(i / RATE);
  // Far-off singing from another stand, and the stand's "ooh" with each swell.
  const far = buffer(dur);
  for (const [start, line] of [
    [0.6, 'o:55:1 o:57:1 o:59:2 o:57:1 o:55:2'],
    [6.8, 'a:57:1 lé:55:1 a:57:1 lé:55:2 o:52:2'],
    [13.6, 'o:55:1 o:57:1 o:59:2'],
  ])
    crowdSing(far, parseLine(line, 90, start).syllables, r, {
      people: 24,
      leaders: 4,
      gain: 0.03,
      shout: 0.6,
    });
  for (const [at, len] of swells) {
    const ooh = buffer(dur);
    const m = r.range(55, 59);
    crowdSing(ooh, [{ t: at + 0.2, d: len - 0.3, m, m2: m - 4, v: 'o' }], r, {
      people: 32,
      leaders: 4,
      gain: 0.03,
      shout: 0.7,
    });
    for (let i = 0; i < ooh.length; i++) {
      const s = i / RATE - at;
      ooh[i] *= s > 0 && s < len ? Math.sin((Math.PI * s) / len) : 0;
    }
    mix(far, ooh, 0, 1.6);
  }
  mix(out, reverb(far, { wet: 0.6, size: 1.3 }), 0, 0.8);
  for (let k = 0; k < 140; k++) mix(out, clap(r, r.range(0.05, 0.15)), sec(r.range(0, dur - 0.1)));
  for (const [t, d, hz] of [
    [1.3, 0.35, 2700],
    [9.4, 0.4, 2850],
  ])
    whistle(out, t, d, r, 0.06, hz);
  for (const [t, d, hz, gain] of [
    [3.1, 0.7, 2500, 0.07],
    [7.7, 0.55, 2800, 0.05],
    [12.6, 0.8, 2400, 0.08],
    [15.2, 0.5, 3000, 0.045],
  ])
    fingerWhistle(out, t, d, r, gain, hz);
  // Shouts further off in the stand.
  for (let k = 0; k < 26; k++) {
    const t = r.range(0.1, dur - 0.8);
    voice(out, [{ t, d: r.range(0.3, 0.6), m: r.range(52, 60), v: r() < 0.5 ? 'e' : 'o', c: 'h' }], r, {
      gain: 0.03,
      shout: 0.8,
      rough: 0.8,
    });
  }
  const wet = reverb(out, { wet: 0.35, size: 1.2 });
  // Single voices close by, heard over the murmur: calls to the team and to the referee.
  const near = buffer(dur);
  for (const [t, line, bpm, m] of [
    [0.9, 'For:0:1 za:-3:2', 150, 57],
    [2.6, 'Da:0:1 i:2:2', 170, 60],
    [5.1, 'Va:0:1 i:0:2', 160, 55],
    [6.3, 'Ar:0:1 bi:2:1 tro:0:2', 180, 62],
    [8.6, 'Dai:0:1 dai:0:1 dai:2:2', 190, 58],
    [10.2, 'Tira:0:1 a:3:2', 160, 60],
    [13.1, 'Van:0:1 to:0:1 ra:3:2', 170, 56],
    [14.7, 'Vai:0:3', 140, 61],
    [16.4, 'Bra:0:1 vo:-2:2', 160, 59],
  ]) {
    const { syllables } = parseLine(line, bpm, t);
    voice(
      near,
      syllables.map((s) => ({ ...s, m: s.m + m, m2: s.m + m - 1.5 })),
      r,
      { gain: r.range(0.1, 0.15), shout: 0.95, rough: 0.7, formant: r.range(0.95, 1.15), vibrato: 0.01 },
    );
  }
  mix(wet, reverb(near, { wet: 0.2, size: 0.9 }));
  return loopOf(wet, sec(MURMUR_S));
}

/** The goal's length: the roar's swell, then its fading into applause and horns. */
const GOAL_S = 9.5;

/** The stadium's air horns: a blast that swells in, brassy and a little out of tune with the others. */
function airHorn(dst, t, dur, hz, r, gain) {
  tone(dst, t, dur, hz, { gain, harmonics: 24, tilt: 0.6, attack: 0.05, release: 0.2, brass: 0.8, r });
  tone(dst, t + 0.01, dur, hz * 1.26, {
    gain: gain * 0.7,
    harmonics: 20,
    tilt: 0.6,
    attack: 0.06,
    release: 0.2,
    brass: 0.8,
    r,
  });
}

function goal() {
  const r = rng(104);
  const dur = GOAL_S;
  const out = buffer(dur);
  // How loud the crowd is at each moment: up at once, a swell over the first two seconds, then a long fade.
  const swell = (s) =>
    Math.min(1, 0.55 + s / 0.25) *
    (s < 2.2 ? 1 + 0.15 * Math.sin((Math.PI * s) / 2.2) : Math.exp(-(s - 2.2) / 4));
  // The roar, bright: a wide band of screaming up to 6 kHz over the low rumble of a stand on its feet.
  const roar = crowdBed(dur, r, { gain: 0.5, low: 250, high: 6500 });
  const hiss = pinkNoise(dur, r);
  filter(filter(hiss, 'hp', 1800), 'lp', 6000);
  const shimmer = wander(r, 9);
  for (let i = 0; i < roar.length; i++) {
    const s = i / RATE;
    roar[i] = (roar[i] + hiss[i] * 0.55 * (0.8 + 0.2 * shimmer())) * swell(s);
  }
  mix(out, roar);
  // Everybody shouts: men, women and children, each at their own pitch; the shouts climb and each voice
  // runs out of breath at its own moment, so the roar thins out instead of stopping.
  for (let k = 0; k < 90; k++) {
    const high = r() < 0.35;
    const m = high ? r.range(64, 76) : r.range(52, 66);
    const t = r.range(0, 0.2);
    const d = 0.8 + 4.5 * r() ** 1.6;
    voice(
      out,
      [
        {
          t,
          d,
          m,
          m2: m + r.range(1, 6),
          v: r() < 0.5 ? 'o' : r() < 0.6 ? 'a' : 'e',
          c: r() < 0.3 ? 'g' : undefined,
        },
      ],
      r,
      {
        gain: 0.03,
        shout: r.range(0.85, 1.1),
        formant: high ? r.range(1.1, 1.3) : r.range(0.9, 1.12),
        vibrato: 0.012,
        rough: r.range(0.7, 1.3),
      },
    );
  }
  // A second wave: groups shouting "Gol! Gol!" as the roar settles.
  for (let k = 0; k < 30; k++) {
    const t = r.range(2.2, 5.5);
    const m = r.range(55, 70);
    voice(
      out,
      [
        { t, d: r.range(0.25, 0.45), m, v: 'o', c: 'g' },
        { t: t + 0.5, d: r.range(0.3, 0.6), m: m + 1, v: 'o', c: 'g' },
      ],
      r,
      {
        gain: 0.022,
        shout: 0.9,
        formant: r.range(0.95, 1.2),
        rough: 1,
      },
    );
  }
  // Applause grows out of the roar and carries the end.
  for (let p = 0; p < 40; p++) {
    const rate = r.range(3.5, 6);
    const gain = r.range(0.1, 0.22);
    for (let t = r.range(1.5, 3); t < dur - 0.2; t += (1 / rate) * r.range(0.9, 1.1)) {
      const env = Math.min(1, (t - 1.5) / 1.5) * Math.min(1, (dur - 0.2 - t) / 3);
      mix(out, clap(r, gain * env), sec(t));
    }
  }
  // Air horns all over the stadium, and the curve's drum starting up again.
  for (const [t, d, hz, gain] of [
    [2.6, 1.1, 466, 0.022],
    [3.4, 0.7, 415, 0.02],
    [4.3, 1.4, 494, 0.018],
    [5.6, 0.6, 440, 0.016],
    [6.1, 0.9, 466, 0.014],
    [7.4, 1.2, 415, 0.011],
  ])
    airHorn(out, t, d, hz, r, gain);
  for (let t = 4.5; t < 8.5; t += 0.5) bassDrum(out, t, 0.3 * Math.min(1, (9 - t) / 2.5), r);
  return fade(reverb(out, { wet: 0.3, size: 1.25 }), 0.003, 1.2);
}

function tromba() {
  const r = rng(105);
  const out = buffer(3.2);
  // The stadium trumpet's charge: G C E G, a breath, E G held.
  const notes = [
    [0.003, 0.13, 67],
    [0.16, 0.13, 72],
    [0.32, 0.13, 76],
    [0.48, 0.3, 79],
    [0.92, 0.13, 76],
    [1.08, 1.1, 79],
  ];
  for (const [t, d, m] of notes) {
    tone(out, t, d, midiHz(m), {
      gain: 0.16,
      harmonics: 14,
      tilt: 0.8,
      attack: 0.02,
      release: 0.06,
      brass: 1.3,
      vibrato: d > 0.5 ? 0.006 : 0,
      r,
    });
  }
  // The crowd answers.
  const { syllables } = parseLine('e:57:2', 120, 2.25);
  crowdSing(
    out,
    syllables.map((s) => ({ ...s, c: 'h', d: 0.45 })),
    r,
    { people: 48, leaders: 8, gain: 0.03, shout: 0.9, jitter: 0.04 },
  );
  return fade(reverb(out, { wet: 0.3, size: 1.3 }), 0.005, 0.3);
}

function vuvuzela() {
  const r = rng(106);
  const dur = 3.2;
  const out = buffer(dur);
  for (const [t, hz, d] of [
    [0.003, 233, 3.0],
    [0.35, 229, 2.6],
    [0.6, 237, 2.4],
    [1.0, 241, 1.9],
  ]) {
    const horn = buffer(dur);
    tone(horn, t, d, hz, {
      gain: 0.08,
      harmonics: 28,
      tilt: 0.55,
      attack: t < 0.01 ? 0.015 : 0.08,
      release: 0.15,
      brass: 0.4,
      vibrato: 0.003,
      r,
    });
    const w = wander(r, 4);
    for (let i = 0; i < horn.length; i++) horn[i] *= 0.8 + 0.2 * w();
    // The horn's throat gives the nasal buzz around 1 kHz.
    const nasal = new Float32Array(horn);
    const bp = new Biquad('bp', r.range(1000, 1400), 1.2);
    for (let i = 0; i < nasal.length; i++) nasal[i] = bp.step(nasal[i]);
    mix(out, horn);
    mix(out, nasal, 0, 1.6);
  }
  mix(out, crowdBed(dur, r, { gain: 0.05 }));
  return fade(reverb(out, { wet: 0.2 }), 0.01, 0.25);
}

// --- chants -----------------------------------------------------------------------------------------
/** How many different takes of each line the crowd sings; the repeats cycle through them. */
const TAKES = 2;

/** The capo's megaphone: a narrow, hard-driven voice from one spot in the stand. */
function megaphone(buf) {
  const hp = new Biquad('hp', 450, 0.9);
  const lp = new Biquad('lp', 3200, 0.9);
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(lp.step(hp.step(buf[i])) * 4) * 0.3;
  return buf;
}

/** What a stand does between its lines: single voices calling out, a whistle, scattered hands. */
function standLife(dst, dur, r, gain) {
  for (let k = 0; k < dur * 1.2; k++)
    voice(
      dst,
      [
        {
          t: r.range(0, dur - 0.6),
          d: r.range(0.2, 0.5),
          m: r.range(50, 64),
          v: r() < 0.5 ? 'a' : 'e',
          c: 'd',
        },
      ],
      r,
      { gain: gain * r.range(0.5, 1), shout: 0.9, rough: 1, formant: r.range(0.9, 1.2) },
    );
  for (let k = 0; k < dur * 0.3; k++)
    whistle(dst, r.range(0, dur - 0.4), r.range(0.15, 0.35), r, gain * 0.6, r.range(2400, 3300));
  for (let k = 0; k < dur * 6; k++) mix(dst, clap(r, gain * r.range(1, 3)), sec(r.range(0, dur - 0.1)));
}

/**
 * A chant: the crowd sings its lines over and over for about `seconds`, with the stand's murmur and life
 * under the gaps, clapping and drumming on the given beats of each bar, and grows `build` dB louder from
 * the first line to the last as more of the stand joins in. A `call` is the capo's line through the
 * megaphone, which the crowd answers with its lines. Lines are written in semitones from the chant's `key`.
 */
function chant({
  seed,
  bpm,
  key,
  lines,
  call = null,
  bar = 4,
  claps = [],
  drums = [],
  drum = 0.32,
  clapGain = 0.16,
  seconds = 18,
  shout = 0.5,
  tail = 0.8,
  build = 5,
}) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const parse = (line, at) => {
    const p = parseLine(line, bpm, at);
    return { end: p.end, syllables: p.syllables.map((s) => ({ ...s, m: s.m + key })) };
  };
  // One repeat: the capo's call (if any), then each line in turn.
  const unit = [...(call ? [{ line: call, capo: true }] : []), ...lines.map((line) => ({ line }))];
  const once = unit.reduce((t, u) => t + parse(u.line, 0).end, 0);
  const times = Math.max(1, Math.round(seconds / once));
  const dur = once * times + tail;
  const last = once * times - parse(unit.at(-1).line, 0).end;
  // The build runs evenly in decibels from the first line to the last, the stand's murmur with it.
  const swellAt = (t) => 10 ** ((-build * (1 - Math.min(1, t / last))) / 20);
  const out = crowdBed(dur, r, { gain: 0.22, low: 200, high: 3200 });
  standLife(out, dur, r, 0.02);
  for (let i = 0; i < out.length; i++) out[i] *= swellAt(i / RATE);
  const takes = unit.map((u) =>
    Array.from({ length: u.capo ? 1 : TAKES }, () => {
      const { end, syllables } = parse(u.line, 0.1); // 0.1 s of room for those who come in early
      const take = buffer(end + tail);
      if (u.capo) {
        crowdSing(take, syllables, r, { people: 2, leaders: 2, gain: 0.5, shout: 0.8, spread: 0.1 });
        return megaphone(take);
      }
      crowdSing(take, syllables, r, { people: 64, gain: 0.035, shout });
      return take;
    }),
  );
  let t = 0;
  for (let k = 0; k < times; k++)
    unit.forEach((u, n) => {
      mix(out, takes[n][k % takes[n].length], sec(t - 0.1), (u.capo ? 0.7 : 1) * swellAt(t));
      t += parse(u.line, 0).end;
    });
  const beats = Math.round((once * times) / beat);
  for (let b = 0; b < beats; b += bar) {
    const swell = swellAt(b * beat);
    for (const c of claps) groupClap(out, (b + c) * beat, r, 48, clapGain * swell);
    for (const d of drums) bassDrum(out, (b + d) * beat, drum * swell, r);
  }
  return fade(reverb(out, { wet: 0.28, size: 1.15 }), 0.02, tail);
}

const CHANTS = [
  {
    label: 'Forza Vantora',
    file: 'forza_vantora.mp3',
    make: () =>
      chant({
        seed: 201,
        build: 5.5,
        bpm: 120,
        key: 62,
        lines: [
          'For:7:1 za:4:1 Van:7:0.5 to:9:0.5 ra:7:2 -:0:3',
          'For:7:1 za:4:1 Van:2:0.5 to:4:0.5 ra:0:2 -:0:3',
        ],
        // the curve's "boom, boom, boom-boom-boom"
        drums: [0, 1, 2, 2.5, 3],
        claps: [],
        bar: 4,
      }),
  },
  {
    label: 'Alé alé Vantora',
    file: 'ale_ale_vantora.mp3',
    make: () =>
      chant({
        seed: 202,
        bpm: 138,
        key: 57,
        lines: [
          'A:4:0.5 lé:2:1.5 a:4:0.5 lé:2:1.5 a:4:0.5 lé:5:0.5 a:4:0.5 lé:2:0.5 Van:0:0.5 to:2:0.5 ra:0:1',
          'A:7:0.5 lé:5:1.5 a:7:0.5 lé:5:1.5 Van:4:1 to:2:1 ra:0:2',
        ],
        drums: [0, 2, 3.5],
        claps: [1, 3],
      }),
  },
  {
    label: 'Oh Vantora olè',
    file: 'oh_vantora_ole.mp3',
    make: () =>
      chant({
        seed: 203,
        build: 6,
        bpm: 108,
        key: 65,
        bar: 3,
        seconds: 20,
        lines: [
          'Oh:-5:2 Van:0:1 to:0:1 ra:2:1 ra:4:1 o:7:1.5 lè:5:1.5 -:0:3',
          'Oh:-5:2 Van:-1:1 to:-1:1 ra:2:1 ra:5:1 o:4:1.5 lè:0:1.5 -:0:3',
        ],
        // in three: the drum on the bar, the hands on the two beats after it
        drums: [0],
        claps: [1, 2],
        drum: 0.4,
      }),
  },
  {
    label: 'Chi non salta',
    file: 'chi_non_salta.mp3',
    make: () =>
      chant({
        seed: 204,
        bpm: 152,
        key: 64,
        lines: [
          'Chi:0:0.5 non:0:0.5 sal:2:0.5 ta:0:0.5 -:0:0.5 chi:0:0.5 non:0:0.5 sal:2:0.5 ta:3:1 -:0:1 Van:3:0.5 to:2:0.5 ra:0:1',
          'Chi:7:0.5 non:7:0.5 sal:5:0.5 ta:3:0.5 -:0:0.5 chi:3:0.5 non:3:0.5 sal:2:0.5 ta:0:1 -:0:1 è:-1:1 -:0:1',
        ],
        drums: [0, 1, 2, 3],
        claps: [0.5, 1.5, 2.5, 3.5],
        shout: 0.75,
      }),
  },
  {
    label: 'Siamo noi',
    file: 'siamo_noi.mp3',
    make: () =>
      chant({
        seed: 205,
        bpm: 96,
        key: 58,
        // The capo asks, the stand answers.
        call: 'Chi:0:0.5 sia:2:0.5 mo:4:0.5 noi:5:1.5 -:0:1',
        lines: ['Sia:7:1 mo:5:1 noi:7:1.5 -:0:0.5'],
        drums: [0, 2.5, 3],
        claps: [],
        seconds: 19,
      }),
  },
  {
    label: 'Vantora alé',
    file: 'vantora_ale.mp3',
    make: () =>
      chant({
        seed: 206,
        bpm: 128,
        key: 59,
        lines: [
          'Van:0:1 to:0:0.5 ra:2:0.5 a:4:1 lé:2:1 Van:4:1 to:4:0.5 ra:5:0.5 a:7:1 lé:4:1',
          'A:9:1 lé:7:1 a:5:1 lé:4:1 a:2:1 lé:-1:1 Van:0:2',
        ],
        // "boom, ba-boom"
        drums: [0, 1.5, 2],
        claps: [3, 3.5],
      }),
  },
  {
    label: 'Verde e oro',
    file: 'verde_e_oro.mp3',
    make: () =>
      chant({
        seed: 207,
        build: 4.5,
        bpm: 112,
        key: 61,
        lines: [
          'Ver:0:1 de:0:0.5 e:3:0.5 o:7:1.5 ro:5:0.5 ver:3:1 de:2:0.5 e:0:0.5 o:-1:1.5 ro:0:0.5',
          'Ver:7:1 de:7:0.5 e:8:0.5 o:10:1.5 ro:8:0.5 -:0:1 o:7:1 ro:3:1 -:0:1',
        ],
        // a gallop
        drums: [0, 0.75, 1, 2, 2.75, 3],
        claps: [],
      }),
  },
  {
    label: 'La curva canta',
    file: 'la_curva_canta.mp3',
    make: () =>
      chant({
        seed: 208,
        bpm: 88,
        key: 63,
        lines: [
          'La:-5:1 cur:0:1.5 va:0:0.5 can:4:1 ta:2:2 -:0:2',
          'La:-5:1 cur:0:1.5 va:2:0.5 can:4:1 ta:7:3 -:0:1',
        ],
        // half time, with a roll into the next bar
        drums: [0, 2, 3.25, 3.5, 3.75],
        claps: [1, 3],
        shout: 0.4,
      }),
  },
  {
    label: 'Un coro per te',
    file: 'un_coro_per_te.mp3',
    make: () =>
      chant({
        seed: 209,
        bpm: 100,
        key: 56,
        lines: [
          'Un:0:0.5 co:4:0.5 ro:7:1 per:5:0.5 te:4:1.5 -:0:0.5 o:7:0.5 o:9:1 o:7:1 -:0:1',
          'Un:0:0.5 co:4:0.5 ro:7:1 per:9:0.5 te:7:1.5 -:0:0.5 o:5:0.5 o:4:1 o:0:1 -:0:1',
        ],
        // hands only: no drum
        claps: [1, 3, 3.5],
        clapGain: 0.26,
        tail: 1,
        shout: 0.35,
      }),
  },
  {
    label: 'Non mollare mai',
    file: 'non_mollare_mai.mp3',
    make: () =>
      chant({
        seed: 210,
        bpm: 144,
        key: 54,
        lines: [
          'Non:7:0.5 mol:7:0.5 la:8:0.5 re:7:0.5 mai:3:1.5 -:0:0.5 non:3:0.5 mol:3:0.5 la:5:0.5 re:3:0.5 mai:0:2',
          'Non:0:0.5 mol:0:0.5 la:3:0.5 re:5:0.5 mai:7:1.5 -:0:0.5 non:10:0.5 mol:10:0.5 la:8:0.5 re:7:0.5 mai:7:2',
        ],
        drums: [0, 0.5, 1, 2, 2.5, 3],
        claps: [1.5, 3.5],
        shout: 0.65,
      }),
  },
];

// --- songs ------------------------------------------------------------------------------------------
/** A section's length in beats: its lead line or its chords, whichever ends later, in whole bars of 4. */
function sectionBeats({ lead, chords }, bpm) {
  const leadBeats = parseLine(lead, bpm).end / (60 / bpm);
  const chordBeats = Math.max(...chords.map(([b, len]) => b + len));
  // Beats add up from seconds in floating point (16 beats can come out as 16.000000000000004): rounded to a
  // hundredth of a beat first, a section that fills its bars exactly is not padded with an empty bar.
  return Math.ceil(Math.round(Math.max(leadBeats, chordBeats) * 100) / 100 / 4) * 4;
}

/**
 * A song in verse and chorus: chords, bass and drums throughout, a two-bar intro on the chorus's first
 * chords, the verse sung by part of the crowd and the chorus by all of it, clapping along. The last chorus
 * (or the last `lifted` ones) goes up a whole tone with more voices: the stand's lift at the end. A section is
 * {lead, chords, bass}: lead a line in the notation above, chords [[beat, length, [midi...]]], bass
 * [[beat, length, midi]].
 */
function song({ seed, bpm, verse, chorus, drums, brassLead = false, pad = 0.05, tail = 1.6, lifted = 1 }) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const INTRO_BEATS = 8;
  const intro = {
    lead: '',
    chords: chorus.chords
      .filter(([b]) => b < INTRO_BEATS)
      .map(([b, len, m]) => [b, Math.min(len, INTRO_BEATS - b), m]),
    bass: chorus.bass.filter(([b]) => b < INTRO_BEATS),
  };
  const form = [
    ['intro', intro],
    ['verse', verse],
    ['chorus', chorus],
    ['verse', verse],
    ['chorus', chorus],
    ...Array.from({ length: lifted }, () => ['lift', chorus]),
  ];
  const starts = [];
  let beats = 0;
  for (const [part, section] of form) {
    starts.push(beats);
    beats += part === 'intro' ? INTRO_BEATS : sectionBeats(section, bpm);
  }
  const t0 = 0.02;
  const dur = t0 + beats * beat + tail;
  const out = crowdBed(dur, r, { gain: 0.05 });
  form.forEach(([part, { lead, chords, bass }], n) => {
    const at = t0 + starts[n] * beat;
    const up = part === 'lift' ? 2 : 0;
    const sung = part !== 'verse';
    for (const [b, len, notes] of chords)
      for (const m of notes)
        tone(out, at + b * beat, len * beat, midiHz(m + up), {
          gain: pad * (part === 'lift' ? 1.5 : sung ? 1.25 : 1),
          harmonics: 8,
          tilt: 1.2,
          attack: 0.08,
          release: 0.3,
          r,
        });
    // The bass an octave up from the sub range, rich in harmonics: a phone's speaker plays no fundamental
    // below 250 Hz, so it is the harmonics that carry the line there.
    for (const [b, len, m] of bass)
      tone(out, at + b * beat, len * beat * 0.9, midiHz(m + up), {
        gain: 0.16,
        harmonics: 12,
        tilt: 0.85,
        attack: 0.01,
        release: 0.08,
      });
    if (part === 'intro') return;
    const { syllables: line } = parseLine(lead, bpm, at);
    const syllables = line.map((s) => ({ ...s, m: s.m + up }));
    if (brassLead)
      for (const s of syllables)
        tone(out, s.t, s.d, midiHz(s.m + 12), {
          gain: part === 'verse' ? 0.07 : 0.05,
          harmonics: 12,
          tilt: 0.9,
          brass: 1.2,
          vibrato: 0.004,
          r,
        });
    const all = part !== 'verse';
    crowdSing(out, syllables, r, {
      people: part === 'lift' ? 96 : all ? 64 : 24,
      leaders: all ? 14 : 8,
      gain: part === 'lift' ? 0.042 : all ? 0.036 : 0.032,
      shout: all ? 0.5 : 0.3,
      spread: all ? 0.4 : 0.3,
    });
    // The stand claps along with every chorus.
    if (all)
      for (let b = 1; b < sectionBeats(chorus, bpm); b += 2) groupClap(out, at + b * beat, r, 40, 0.12);
  });
  for (let b = 0; b < beats; b++) {
    const t = t0 + b * beat;
    if (drums.kick.includes(b % drums.bar)) bassDrum(out, t, 0.35, r);
    if (drums.snare.includes(b % drums.bar)) snare(out, t, r, 0.3);
    if (drums.hat) {
      hat(out, t, r);
      hat(out, t + beat / 2, r, 0.07);
    }
  }
  // The drum calls the crowd in at the end of the intro.
  for (const b of [INTRO_BEATS - 1, INTRO_BEATS - 0.5, INTRO_BEATS - 0.25])
    bassDrum(out, t0 + b * beat, 0.3, r);
  return fade(reverb(out, { wet: 0.25, size: 1.1 }), 0.02, tail);
}

const rootsEvery = (step, roots, count) =>
  roots.flatMap((m, i) => Array.from({ length: count }, (_, k) => [i * step * count + k * step, step, m]));

const SONGS = [
  {
    label: 'Inno di Vantora',
    file: 'inno_di_vantora.mp3',
    make: () =>
      song({
        seed: 301,
        bpm: 96,
        verse: {
          lead: 'Van:58:1 to:62:0.5 ra:65:0.5 glo:70:1.5 ria:69:0.5 e:67:1 o:65:1 no:67:1 re:62:1 -:0:0.5 Van:65:0.5 to:67:0.5 ra:69:0.5 sem:70:2',
          chords: [
            [0, 4, [58, 62, 65]],
            [4, 4, [55, 58, 63]],
            [8, 4, [53, 57, 60]],
            [12, 4, [58, 62, 65]],
          ],
          bass: rootsEvery(2, [46, 51, 41, 46], 2),
        },
        chorus: {
          lead: 'Al:65:1 za:67:1 la:69:1 ban:70:2 die:69:1 ra:67:1 -:0:1 ver:65:1 de:67:1 e:69:1 o:70:1 ro:72:3 -:0:1',
          chords: [
            [0, 4, [58, 62, 65]],
            [4, 4, [55, 58, 63]],
            [8, 4, [53, 57, 60]],
            [12, 4, [58, 62, 65]],
          ],
          bass: rootsEvery(1, [46, 51, 53, 46], 4),
        },
        drums: { bar: 4, kick: [0, 2], snare: [], hat: false },
        brassLead: true,
        pad: 0.045,
      }),
  },
  {
    label: 'Cuore verde-oro',
    file: 'cuore_verde_oro.mp3',
    make: () =>
      song({
        seed: 302,
        lifted: 2,
        bpm: 124,
        verse: {
          lead: 'Cuo:62:1 re:64:1 ver:66:1 de:64:1 o:62:1 ro:59:1 -:0:1 io:57:0.5 can:59:0.5 to:62:1 per:64:1 te:66:2 -:0:2',
          chords: [
            [0, 4, [50, 54, 57]],
            [4, 4, [47, 50, 54]],
            [8, 4, [55, 59, 62]],
            [12, 4, [57, 61, 64]],
          ],
          bass: rootsEvery(1, [50, 47, 43, 45], 4),
        },
        chorus: {
          lead: 'Cuo:66:1 re:66:1 ver:67:1 de:69:1 o:71:2 ro:69:2 sem:67:1 pre:66:1 con:64:1 te:62:1 -:0:4',
          chords: [
            [0, 4, [55, 59, 62]],
            [4, 4, [57, 61, 64]],
            [8, 4, [59, 62, 66]],
            [12, 4, [50, 54, 57]],
          ],
          bass: rootsEvery(1, [43, 45, 47, 50], 4),
        },
        drums: { bar: 4, kick: [0, 2], snare: [1, 3], hat: true },
        pad: 0.04,
      }),
  },
  {
    label: 'Notte di stadio',
    file: 'notte_di_stadio.mp3',
    make: () =>
      song({
        seed: 303,
        bpm: 84,
        verse: {
          lead: 'Not:57:1 te:60:1 di:64:1 sta:62:1.5 dio:60:0.5 lu:59:1 ci:60:1 ac:62:0.5 ce:64:0.5 se:60:2',
          chords: [
            [0, 4, [57, 60, 64]],
            [4, 2, [53, 57, 60]],
            [6, 2, [55, 59, 62]],
            [8, 4, [60, 64, 67]],
          ],
          bass: [
            [0, 4, 45],
            [4, 2, 41],
            [6, 2, 43],
            [8, 4, 48],
          ],
        },
        chorus: {
          lead: 'Can:64:1 ta:64:1 can:65:1 ta:64:1 per:62:1 me:60:1 -:0:1 sta:62:1 not:64:1 te:62:1 mai:60:2',
          chords: [
            [0, 4, [53, 57, 60]],
            [4, 4, [55, 59, 62]],
            [8, 4, [57, 60, 64]],
          ],
          bass: rootsEvery(2, [41, 43, 45], 2),
        },
        drums: { bar: 4, kick: [0], snare: [2], hat: false },
        pad: 0.06,
        tail: 2,
      }),
  },
];

// --- the board --------------------------------------------------------------------------------------
const EFFECTS = [
  { label: 'CLAP!', picture: 'applauso.png', file: 'Applausi.mp3', make: applausi },
  { label: 'Fischia!', picture: 'fischietto.png', file: 'Fischio_dell_arbitro.mp3', make: fischio },
  { label: 'Folla!', picture: 'icona_voce.png', file: 'Stadio.wav', make: stadio, loop: true },
  { label: 'Gooal!', picture: 'icona_voce.png', file: 'goal.mp3', make: goal, lift: 3.5 },
  { label: 'Tromba!', picture: 'tromba.png', file: 'tromba.mp3', make: tromba },
  { label: 'Vuvuzela!', picture: 'vuvuzela.png', file: 'Vuvuzela.mp3', make: vuvuzela },
];

const entry = ({ label, picture = null, file }) => ({ label, picture, file });
export const SOUND_BOARD = {
  tifa: EFFECTS.map(entry),
  urla: CHANTS.map(entry),
  canta: SONGS.map(entry),
};

/** The WAV effect is kept at a lower rate: it is the one uncompressed file. */
const WAV_RATE = 16000;

/**
 * MP3 bit rates: music with drums and cymbals needs the most, the crowd's voices less, the short effects
 * least. All are mono at 22 050 Hz.
 */
const KBPS = { effect: 48, chant: 48, song: 64 };

/**
 * Renders every sound (or those whose file names `only` lists, to try one out quickly); `report` receives
 * each one's length and loudness (whole band and on a speaker).
 */
export function renderSounds(report = () => {}, only = null) {
  const files = new Map();
  const kinds = [
    ...EFFECTS.map((s) => ['effect', s]),
    ...CHANTS.map((s) => ['chant', s]),
    ...SONGS.map((s) => ['song', s]),
  ].filter(([, s]) => !only || only.includes(s.file));
  for (const [kind, s] of kinds) {
    const wav = s.file.endsWith('.wav');
    // The encoder cuts the top octave at these bit rates; cutting it before the limiter keeps the decoded
    // peaks where the limiter put them. The low cut takes out what no phone plays and the drums' DC drift.
    const top = wav ? WAV_RATE * 0.45 : 9000;
    const chain = (b) => filter(filter(filter(filter(b, 'lp', top), 'lp', top), 'hp', 80), 'hp', 80);
    const raw = s.make();
    // Every sound is matched as a phone's speaker plays it, so songs and effects sound equally loud there;
    // only the goal, the loudest moment of a match, is lifted above the others.
    const pcm = normalise(
      s.loop ? inLoop(raw, chain) : chain(raw),
      TARGET_DB + (s.lift ?? 0),
      speakerLoudness,
    );
    files.set(s.file, wav ? encodeWav(pcm, WAV_RATE, { loop: s.loop }) : encodeMp3(pcm, KBPS[kind]));
    report({
      file: s.file,
      kind,
      seconds: pcm.length / RATE,
      lufs: loudness(pcm),
      speaker: speakerLoudness(pcm),
      kbps: wav ? null : KBPS[kind],
    });
  }
  return files;
}
