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
  RATE,
  reverb,
  rng,
  sec,
  snare,
  speakerLoudness,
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

function stadio() {
  const r = rng(103);
  // A take two seconds longer than the loop; its tail is faded into its head (loopOf).
  const dur = MURMUR_S + 2;
  const out = crowdBed(dur, r, { gain: 0.45, low: 180, high: 2600 });
  // Far-off singing from another stand, scattered claps, whistles and shouts over the murmur.
  const far = buffer(dur);
  for (const [start, line] of [
    [0.6, 'o:55:1 o:57:1 o:59:2 o:57:1 o:55:2'],
    [6.2, 'a:57:1 lé:55:1 a:57:1 lé:55:2 o:52:2'],
    [11.8, 'o:55:1 o:57:1 o:59:2 o:57:1 o:55:2'],
  ])
    crowdSing(far, parseLine(line, 90, start).syllables, r, {
      people: 24,
      leaders: 4,
      gain: 0.03,
      shout: 0.6,
    });
  mix(out, reverb(far, { wet: 0.6, size: 1.3 }), 0, 0.8);
  for (let k = 0; k < 140; k++) mix(out, clap(r, r.range(0.05, 0.15)), sec(r.range(0, dur - 0.1)));
  for (const [t, d, hz] of [
    [1.3, 0.35, 2700],
    [4.9, 0.25, 3100],
    [9.4, 0.4, 2850],
    [13.6, 0.3, 3000],
  ])
    whistle(out, t, d, r, 0.045, hz);
  for (let k = 0; k < 26; k++) {
    const t = r.range(0.1, dur - 0.8);
    voice(out, [{ t, d: r.range(0.3, 0.6), m: r.range(52, 60), v: r() < 0.5 ? 'e' : 'o', c: 'h' }], r, {
      gain: 0.03,
      shout: 0.8,
      rough: 0.8,
    });
  }
  return loopOf(reverb(out, { wet: 0.35, size: 1.2 }), sec(MURMUR_S));
}

function goal() {
  const r = rng(104);
  const dur = 6.5;
  const out = buffer(dur);
  // The roar: a crowd bed that swells at the moment of the goal and keeps growing with the call.
  const bed = crowdBed(dur, r, { gain: 0.4, low: 200, high: 3200 });
  for (let i = 0; i < bed.length; i++) {
    const s = i / RATE;
    const rise = Math.min(1, 0.5 + s / 0.3) * (0.8 + 0.4 * Math.min(1, s / 4));
    bed[i] *= (0.2 + 1.1 * rise) * Math.min(1, (dur - s) / 1.5);
  }
  mix(out, bed);
  // Everybody shouts at once, at many pitches, and the shout climbs as it goes on.
  for (let k = 0; k < 64; k++) {
    const m = r.range(53, 66);
    const t = 0.01 + r.range(0, 0.15);
    voice(
      out,
      [
        {
          t,
          d: r.range(3, 4.4),
          m,
          m2: m + r.range(2, 5),
          v: r() < 0.7 ? 'o' : 'e',
          c: r() < 0.5 ? 'g' : undefined,
        },
      ],
      r,
      {
        gain: 0.026,
        shout: 0.9,
        formant: r.range(0.9, 1.15),
        vibrato: 0.01,
        rough: r.range(0.6, 1.2),
      },
    );
  }
  // The speaker's call: "Go-", then a long "ooo" that rises by a fifth, then "-ol!" on top.
  voice(
    out,
    [
      { t: 0.01, d: 0.3, m: 60, v: 'o' },
      { t: 0.31, d: 3.2, m: 64, m2: 71, v: 'o' },
      { t: 3.51, d: 0.8, m: 72, m2: 70, v: 'o', c: 'l' },
    ],
    r,
    { gain: 0.55, shout: 0.6, vibrato: 0.014 },
  );
  for (const t of [0.3, 0.9, 1.2, 1.5, 2.1, 2.4, 2.7, 3.3, 3.6, 3.9, 4.2]) bassDrum(out, t, 0.5, r);
  return fade(reverb(out, { wet: 0.3, size: 1.2 }), 0.01, 1);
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
/** How many different takes of a chant's line the crowd sings; the repeats cycle through them. */
const TAKES = 3;

/**
 * A chant: the crowd sings the line over and over for about `seconds`, growing louder, clapping and
 * drumming on the given beats. The crowd sings `TAKES` different takes, each with its own timing slips.
 */
function chant({
  seed,
  bpm,
  line,
  claps = [],
  drums = [],
  seconds = 18,
  people = 64,
  shout = 0.5,
  tail = 0.8,
}) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const once = parseLine(line, bpm).end;
  const times = Math.max(2, Math.round(seconds / once));
  const dur = once * times + tail;
  const out = crowdBed(dur, r, { gain: 0.08 });
  const takes = [];
  const lead = sec(0.1); // room for those who come in early
  for (let k = 0; k < Math.min(TAKES, times); k++) {
    const take = buffer(once + tail + 0.1);
    crowdSing(take, parseLine(line, bpm, 0.1).syllables, r, { people, gain: 0.035, shout });
    takes.push(take);
  }
  for (let k = 0; k < times; k++) {
    const start = k * once;
    const swell = 0.75 + (0.25 * k) / Math.max(1, times - 1);
    mix(out, takes[k % takes.length], sec(start) - lead, swell);
    for (const b of claps) groupClap(out, start + b * beat, r, 40, 0.16 * swell);
    for (const b of drums) bassDrum(out, start + b * beat, 0.32, r);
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
        bpm: 118,
        line: 'For:60:1 za:57:1 Van:60:0.5 to:62:0.5 ra:60:1 -:0:1.5 -:0:0.5',
        claps: [4, 4.5, 5, 5.5],
        drums: [0, 1, 2, 3, 4, 5],
      }),
  },
  {
    label: 'Alé alé Vantora',
    file: 'ale_ale_vantora.mp3',
    make: () =>
      chant({
        seed: 202,
        bpm: 132,
        line: 'A:64:0.5 lé:62:1.5 a:64:0.5 lé:62:1.5 Van:60:0.5 to:62:0.5 ra:64:1 -:0:1',
        drums: [0, 2, 4, 6],
        claps: [7, 7.5],
      }),
  },
  {
    label: 'Oh Vantora olè',
    file: 'oh_vantora_ole.mp3',
    make: () =>
      chant({
        seed: 203,
        bpm: 112,
        line: 'Oh:55:1 Van:60:0.5 to:60:0.5 ra:60:1 o:64:0.5 lè:62:1.5 -:0:1',
        drums: [0, 1, 2, 3, 4, 5],
        claps: [5.5],
      }),
  },
  {
    label: 'Chi non salta',
    file: 'chi_non_salta.mp3',
    make: () =>
      chant({
        seed: 204,
        bpm: 144,
        line: 'Chi:60:0.5 non:60:0.5 sal:62:0.5 ta:60:0.5 -:0:0.5 chi:60:0.5 non:60:0.5 sal:62:0.5 ta:64:1 -:0:1',
        drums: [0, 1, 2, 3, 4, 5],
        claps: [0.5, 1.5, 2.5, 3.5, 4.5, 5.5],
        shout: 0.7,
      }),
  },
  {
    label: 'Siamo noi',
    file: 'siamo_noi.mp3',
    make: () =>
      chant({
        seed: 205,
        bpm: 100,
        line: 'Sia:57:1 mo:59:1 noi:62:2 -:0:0.5 sia:62:0.5 mo:64:0.5 noi:62:1.5',
        drums: [0, 2, 4, 6],
        claps: [3, 3.5],
        tail: 0.9,
      }),
  },
  {
    label: 'Vantora alé',
    file: 'vantora_ale.mp3',
    make: () =>
      chant({
        seed: 206,
        bpm: 126,
        line: 'Van:62:1 to:62:0.5 ra:64:0.5 a:66:1 lé:64:1 -:0:1 -:0:1',
        drums: [0, 2, 4],
        claps: [4.5, 5, 5.5],
      }),
  },
  {
    label: 'Verde e oro',
    file: 'verde_e_oro.mp3',
    make: () =>
      chant({
        seed: 207,
        bpm: 116,
        line: 'Ver:59:1 de:59:0.5 e:62:0.5 o:64:1.5 ro:62:0.5 -:0:1 -:0:1',
        drums: [0, 1, 2, 3, 4, 5],
        claps: [4, 5],
      }),
  },
  {
    label: 'La curva canta',
    file: 'la_curva_canta.mp3',
    make: () =>
      chant({
        seed: 208,
        bpm: 120,
        line: 'La:57:0.5 cur:60:1 va:60:0.5 can:64:1 ta:62:1 -:0:1 -:0:1',
        drums: [0, 1.5, 3, 4.5],
        claps: [4, 4.5, 5, 5.5],
      }),
  },
  {
    label: 'Un coro per te',
    file: 'un_coro_per_te.mp3',
    make: () =>
      chant({
        seed: 209,
        bpm: 92,
        line: 'Un:55:0.5 co:59:0.5 ro:62:1 per:60:0.5 te:59:1.5 -:0:0.5 o:62:0.5 o:64:1 o:62:1',
        drums: [0, 2, 4, 6],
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
        bpm: 128,
        line: 'Non:62:0.5 mol:62:0.5 la:64:0.5 re:62:0.5 mai:59:1.5 -:0:0.5 -:0:1',
        drums: [0, 1, 2, 3],
        claps: [2.5, 3, 3.5, 4, 4.5],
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
 * A song in verse and chorus: chords, bass and drums throughout, an instrumental intro on the chorus's
 * chords, the verse sung by part of the crowd and the chorus by all of it. A section is {lead, chords,
 * bass}: lead a line in the notation above, chords [[beat, length, [midi...]]], bass [[beat, length, midi]].
 */
function song({ seed, bpm, verse, chorus, drums, brassLead = false, pad = 0.05, tail = 1.6 }) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const form = [
    ['intro', chorus],
    ['verse', verse],
    ['chorus', chorus],
    ['verse', verse],
    ['chorus', chorus],
    ['chorus', chorus],
  ];
  const starts = [];
  let beats = 0;
  for (const [, section] of form) {
    starts.push(beats);
    beats += sectionBeats(section, bpm);
  }
  const t0 = 0.1;
  const dur = t0 + beats * beat + tail;
  const out = crowdBed(dur, r, { gain: 0.05 });
  form.forEach(([part, { lead, chords, bass }], n) => {
    const at = t0 + starts[n] * beat;
    for (const [b, len, notes] of chords)
      for (const m of notes)
        tone(out, at + b * beat, len * beat, midiHz(m), {
          gain: pad,
          harmonics: 8,
          tilt: 1.2,
          attack: 0.08,
          release: 0.3,
          r,
        });
    // The bass an octave up from the sub range, rich in harmonics: a phone's speaker plays no fundamental
    // below 250 Hz, so it is the harmonics that carry the line there.
    for (const [b, len, m] of bass)
      tone(out, at + b * beat, len * beat * 0.9, midiHz(m), {
        gain: 0.16,
        harmonics: 12,
        tilt: 0.85,
        attack: 0.01,
        release: 0.08,
      });
    if (part === 'intro') return;
    const { syllables } = parseLine(lead, bpm, at);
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
    const all = part === 'chorus';
    crowdSing(out, syllables, r, {
      people: all ? 64 : 32,
      leaders: all ? 14 : 10,
      gain: all ? 0.032 : 0.036,
      shout: all ? 0.45 : 0.3,
      spread: all ? 0.4 : 0.3,
    });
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
  { label: 'Gooal!', picture: 'icona_voce.png', file: 'goal.mp3', make: goal },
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

/** Renders every sound; `report` receives each one's length and loudness (whole band and on a speaker). */
export function renderSounds(report = () => {}) {
  const files = new Map();
  const kinds = [
    ...EFFECTS.map((s) => ['effect', s]),
    ...CHANTS.map((s) => ['chant', s]),
    ...SONGS.map((s) => ['song', s]),
  ];
  for (const [kind, s] of kinds) {
    const wav = s.file.endsWith('.wav');
    // The encoder cuts the top octave at these bit rates; cutting it before the limiter keeps the decoded
    // peaks where the limiter put them. The low cut takes out what no phone plays and the drums' DC drift.
    const top = wav ? WAV_RATE * 0.45 : 9000;
    const chain = (b) => filter(filter(filter(filter(b, 'lp', top), 'lp', top), 'hp', 80), 'hp', 80);
    const raw = s.make();
    // Every sound is matched as a phone's speaker plays it, so songs and effects sound equally loud there.
    const pcm = normalise(s.loop ? inLoop(raw, chain) : chain(raw), -16, speakerLoudness);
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
