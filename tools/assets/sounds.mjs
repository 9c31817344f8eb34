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
  midiHz,
  mix,
  normalise,
  RATE,
  reverb,
  rng,
  sec,
  snare,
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
    for (let t = r.range(0, 0.3); t < dur - 0.3; t += (1 / rate) * r.range(0.9, 1.1)) {
      const env = Math.min(1, t / 0.25) * Math.min(1, (dur - 0.25 - t) / 0.9);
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
  whistle(out, 0.08, 0.22, r);
  whistle(out, 0.42, 0.22, r);
  whistle(out, 0.8, 1.5, r);
  return fade(reverb(out, { wet: 0.12, size: 0.8 }), 0.005, 0.2);
}

function stadio() {
  const r = rng(103);
  const dur = 3.6;
  const out = crowdBed(dur, r, { gain: 0.45, low: 180, high: 2600 });
  // Far-off singing, scattered claps and a couple of distant whistles over the murmur.
  const far = buffer(dur);
  const { syllables } = parseLine('o:55:1 o:57:1 o:59:2 o:57:1 o:55:2', 90, 0.3);
  crowdSing(far, syllables, r, { people: 10, gain: 0.05, shout: 0.6 });
  mix(out, reverb(far, { wet: 0.6, size: 1.3 }), 0, 0.8);
  for (let k = 0; k < 30; k++) mix(out, clap(r, r.range(0.05, 0.15)), sec(r.range(0, dur - 0.1)));
  whistle(out, 1.3, 0.35, r, 0.05, 2700);
  whistle(out, 2.6, 0.25, r, 0.04, 3100);
  for (let k = 0; k < 6; k++) {
    const t = r.range(0.1, dur - 0.8);
    voice(out, [{ t, d: r.range(0.3, 0.6), m: r.range(52, 60), v: 'e', c: 'h' }], r, {
      gain: 0.03,
      shout: 0.8,
    });
  }
  return fade(reverb(out, { wet: 0.35, size: 1.2 }), 0.2, 0.4);
}

function goal() {
  const r = rng(104);
  const dur = 4.2;
  const out = buffer(dur);
  // The roar: a crowd bed that swells at the moment of the goal.
  const bed = crowdBed(dur, r, { gain: 0.4, low: 200, high: 3200 });
  for (let i = 0; i < bed.length; i++) {
    const s = i / RATE;
    bed[i] *= 0.2 + 1.2 * Math.min(1, Math.max(0, (s - 0.15) / 0.35)) * Math.min(1, (dur - s) / 1.2);
  }
  mix(out, bed);
  // Everybody shouts at once, at many pitches.
  const shout = [];
  for (let k = 0; k < 22; k++) {
    const m = r.range(55, 67);
    voice(
      out,
      [
        {
          t: 0.25 + r.range(0, 0.15),
          d: r.range(2.2, 3.2),
          m,
          v: r() < 0.7 ? 'o' : 'e',
          c: r() < 0.5 ? 'g' : undefined,
        },
      ],
      r,
      {
        gain: 0.045,
        shout: 0.9,
        formant: r.range(0.9, 1.15),
        vibrato: 0.01,
      },
    );
    shout.push(m);
  }
  // The speaker's long "Gooool".
  voice(
    out,
    [
      { t: 0.3, d: 0.35, m: 60, v: 'o', c: 'g' },
      { t: 0.65, d: 2.2, m: 66, v: 'o' },
      { t: 2.85, d: 0.5, m: 62, v: 'l' },
    ],
    r,
    { gain: 0.55, shout: 0.6, vibrato: 0.012 },
  );
  for (const t of [0.3, 0.9, 1.2, 1.5, 2.1, 2.4, 2.7]) bassDrum(out, t, 0.5, r);
  return fade(reverb(out, { wet: 0.3, size: 1.2 }), 0.01, 0.6);
}

function tromba() {
  const r = rng(105);
  const out = buffer(3.2);
  // The stadium trumpet's charge: G C E G, a breath, E G held.
  const notes = [
    [0.1, 0.13, 67],
    [0.26, 0.13, 72],
    [0.42, 0.13, 76],
    [0.58, 0.3, 79],
    [1.02, 0.13, 76],
    [1.18, 1.1, 79],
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
  const { syllables } = parseLine('e:57:2', 120, 2.35);
  crowdSing(
    out,
    syllables.map((s) => ({ ...s, c: 'h', d: 0.45 })),
    r,
    { people: 16, gain: 0.05, shout: 0.9, jitter: 0.04 },
  );
  return fade(reverb(out, { wet: 0.3, size: 1.3 }), 0.005, 0.3);
}

function vuvuzela() {
  const r = rng(106);
  const dur = 3.2;
  const out = buffer(dur);
  for (const [t, hz, d] of [
    [0.05, 233, 3.0],
    [0.35, 229, 2.6],
    [0.6, 237, 2.4],
    [1.0, 241, 1.9],
  ]) {
    const horn = buffer(dur);
    tone(horn, t, d, hz, {
      gain: 0.08,
      harmonics: 28,
      tilt: 0.55,
      attack: 0.08,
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
/** A chant: the crowd sings the line (twice), clapping and drumming on the given beats. */
function chant({ seed, bpm, line, claps = [], drums = [], times = 2, people = 16, shout = 0.5, tail = 0.6 }) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const once = parseLine(line, bpm).end;
  const dur = once * times + tail;
  const out = crowdBed(dur, r, { gain: 0.08 });
  for (let k = 0; k < times; k++) {
    const start = k * once;
    crowdSing(out, parseLine(line, bpm, start).syllables, r, { people, gain: 0.07, shout });
    for (const b of claps) groupClap(out, start + b * beat, r, 16, 0.25);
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
        times: 1,
        tail: 0.9,
        people: 18,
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
        times: 1,
        tail: 1,
        people: 18,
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
/**
 * A song: chords and bass under a lead line that the crowd sings along with.
 * chords: [[beat, length, [midi...]]]; lead: a line in the notation above.
 */
function song({ seed, bpm, lead, chords, bass, drums, brassLead = false, pad = 0.05, tail = 1.2 }) {
  const r = rng(seed);
  const beat = 60 / bpm;
  const { syllables, end } = parseLine(lead, bpm, 0.1);
  const dur = end + tail;
  const out = crowdBed(dur, r, { gain: 0.05 });
  for (const [b, len, notes] of chords) {
    for (const m of notes)
      tone(out, 0.1 + b * beat, len * beat, midiHz(m), {
        gain: pad,
        harmonics: 6,
        tilt: 1.4,
        attack: 0.08,
        release: 0.3,
        r,
      });
  }
  for (const [b, len, m] of bass)
    tone(out, 0.1 + b * beat, len * beat * 0.9, midiHz(m), {
      gain: 0.22,
      harmonics: 5,
      tilt: 1.2,
      attack: 0.01,
      release: 0.08,
    });
  if (brassLead) {
    for (const s of syllables)
      tone(out, s.t, s.d, midiHz(s.m + 12), {
        gain: 0.07,
        harmonics: 12,
        tilt: 0.9,
        brass: 1.2,
        vibrato: 0.004,
        r,
      });
  }
  crowdSing(out, syllables, r, { people: 14, gain: 0.06, shout: 0.3, spread: 0.2 });
  const beats = Math.floor((end - 0.1) / beat);
  for (let b = 0; b < beats; b++) {
    const t = 0.1 + b * beat;
    if (drums.kick.includes(b % drums.bar)) bassDrum(out, t, 0.5, r);
    if (drums.snare.includes(b % drums.bar)) snare(out, t, r, 0.3);
    if (drums.hat) {
      hat(out, t, r);
      hat(out, t + beat / 2, r, 0.07);
    }
  }
  return fade(reverb(out, { wet: 0.25, size: 1.1 }), 0.02, tail);
}

const SONGS = [
  {
    label: 'Inno di Vantora',
    file: 'inno_di_vantora.mp3',
    make: () =>
      song({
        seed: 301,
        bpm: 96,
        lead: 'Van:58:1 to:62:0.5 ra:65:0.5 glo:70:1.5 ria:69:0.5 e:67:1 o:65:1 no:67:1 re:62:1 -:0:0.5 Van:65:0.5 to:67:0.5 ra:69:0.5 sem:70:2',
        chords: [
          [0, 4, [58, 62, 65]],
          [4, 4, [55, 58, 63]],
          [8, 4, [53, 57, 60]],
          [12, 2, [58, 62, 65]],
        ],
        bass: [
          [0, 2, 46],
          [2, 2, 46],
          [4, 2, 51],
          [6, 2, 51],
          [8, 2, 41],
          [10, 2, 41],
          [12, 2, 46],
        ],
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
        lead: 'Cuo:62:1 re:64:1 ver:66:1 de:64:1 o:62:1 ro:59:1 -:0:1 io:57:0.5 can:59:0.5 to:62:1 per:64:1 te:66:2 -:0:2',
        chords: [
          [0, 4, [50, 54, 57]],
          [4, 4, [47, 50, 54]],
          [8, 4, [43, 47, 50]],
          [12, 4, [45, 49, 52]],
        ],
        bass: [
          [0, 1, 38],
          [1, 1, 38],
          [2, 1, 38],
          [3, 1, 45],
          [4, 1, 35],
          [5, 1, 35],
          [6, 1, 35],
          [7, 1, 42],
          [8, 1, 31],
          [9, 1, 31],
          [10, 1, 31],
          [11, 1, 38],
          [12, 1, 33],
          [13, 1, 33],
          [14, 2, 33],
        ],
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
        lead: 'Not:57:1 te:60:1 di:64:1 sta:62:1.5 dio:60:0.5 lu:59:1 ci:60:1 ac:62:0.5 ce:64:0.5 se:60:2',
        chords: [
          [0, 4, [45, 48, 52]],
          [4, 2, [41, 45, 48]],
          [6, 2, [43, 47, 50]],
          [8, 3, [48, 52, 55]],
        ],
        bass: [
          [0, 4, 33],
          [4, 2, 29],
          [6, 2, 31],
          [8, 3, 36],
        ],
        drums: { bar: 4, kick: [0], snare: [2], hat: false },
        brassLead: false,
        pad: 0.06,
        tail: 1.4,
      }),
  },
];

// --- the board --------------------------------------------------------------------------------------
const EFFECTS = [
  { label: 'CLAP!', picture: 'applauso.png', file: 'Applausi.mp3', make: applausi },
  { label: 'Fischia!', picture: 'fischietto.png', file: 'Fischio_dell_arbitro.mp3', make: fischio },
  { label: 'Folla!', picture: 'icona_voce.png', file: 'Stadio.wav', make: stadio },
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

export function renderSounds() {
  const files = new Map();
  for (const s of [...EFFECTS, ...CHANTS, ...SONGS]) {
    // The encoder cuts the top octave at this bit rate; cutting it before the limiter keeps the
    // decoded peaks where the limiter put them. The low cut takes out the drums' DC drift.
    const pcm = normalise(filter(filter(filter(s.make(), 'lp', 7500), 'lp', 7500), 'hp', 30));
    files.set(s.file, s.file.endsWith('.wav') ? encodeWav(pcm, WAV_RATE) : encodeMp3(pcm, 40));
  }
  return files;
}
