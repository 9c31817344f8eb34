// The stand behind the stadium page: the view from the supporter's own block, over the rows in front,
// the pitch and its lines, to the far stand under the floodlights. The lower part is the supporter's
// block, lit: its rows are left empty, because the page stands the avatar and the neighbours there.
// Drawn in page units (390 wide) and rasterised at three times that.
import { rng } from './audio.mjs';
import {
  circle,
  doc,
  el,
  ellipse,
  GOLD,
  GOLD_DARK,
  GOLD_LIGHT,
  GREEN,
  GREEN_DARK,
  GREEN_LIGHT,
  g,
  INK,
  linear,
  path,
  poly,
  rect,
  stroke,
  WHITE,
  word,
} from './svg.mjs';

export const STAND_W = 390;
export const STAND_H = 800;
/**
 * Where the supporter's own block begins, as a share of the picture's height from its top: the page
 * lines the neighbours' rows up with it.
 */
export const OWN_BLOCK_TOP = 600 / STAND_H;

const NIGHT = '#0A1B24';
const NIGHT_LOW = '#17394A';
const STEEL = '#3C4A52';
const STEEL_DARK = '#232D33';
const CONCRETE = '#55636B';
const SHIRTS = [GREEN, GREEN, GREEN_LIGHT, GOLD, GOLD, WHITE, GREEN_DARK, '#D9DEE2'];
const HAIR = ['#2B1B10', '#3B2414', '#1A1A1A', '#6B4A2B', '#C9A45C', '#8C8C8C'];
const SKIN = ['#F2C9A0', '#E0AC82', '#C68A5E', '#8D5B3C', '#F6D7B8'];

const pick = (r, list) => list[Math.floor(r() * list.length)];

/** The sky, with a few stars where the floodlights' glare does not reach. */
function sky(r) {
  const stars = [];
  for (let i = 0; i < 26; i++) {
    const x = r.range(70, 320);
    const y = r.range(6, 90);
    stars.push(circle(x, y, r.range(0.4, 0.9), { fill: WHITE, fillOpacity: r.range(0.35, 0.8) }));
  }
  return rect(0, 0, STAND_W, 250, { fill: 'url(#sky)' }) + stars.join('');
}

/** A floodlight mast with its bank of lamps, its glow and the cone of light down onto the pitch. */
function floodlight(x, flip) {
  const s = flip ? -1 : 1;
  const lamps = [];
  for (let row = 0; row < 3; row++)
    for (let col = 0; col < 5; col++)
      lamps.push(circle(x + s * (-20 + col * 10), 26 + row * 9, 3.4, { fill: '#FFF8DC' }));
  return g(
    {},
    poly(
      [
        [x - s * 24, 22],
        [x + s * 30, 22],
        [x + s * 230, 420],
        [x - s * 150, 420],
      ],
      { fill: 'url(#beam)' },
    ),
    ellipse(x + s * 0, 35, 52, 34, { fill: 'url(#glow)' }),
    // The mast: two rails and the zigzag of braces between them.
    path(`M${x - 4},54 L${x - 9},168 M${x + 4},54 L${x + 9},168`, stroke(STEEL, 2.4)),
    path(
      [60, 78, 96, 114, 132, 150, 168]
        .map((y, i) => `${i ? 'L' : 'M'}${x + (i % 2 ? 1 : -1) * (4 + (y - 54) / 23)},${y}`)
        .join(' '),
      stroke(STEEL, 1.2),
    ),
    rect(x - 27, 18, 54, 32, { fill: STEEL_DARK, rx: 3 }),
    ...lamps,
  );
}

/** The far stand across the pitch: roof, two tiers of a tiny crowd, the boards at its foot. */
function farStand(r) {
  const parts = [
    // Roof and its gold edge.
    path('M-10,128 L400,128 L400,140 L-10,140 Z', { fill: STEEL_DARK }),
    rect(-10, 138, 410, 3, { fill: GOLD }),
    rect(-10, 141, 410, 92, { fill: '#1E3B2A' }),
  ];
  // Tiers of seats in the club's stripes, filled by a crowd of dots (heads over shirts).
  for (let row = 0; row < 15; row++) {
    const y = 144 + row * 6;
    const band = row % 5 === 4 ? GOLD_DARK : row === 7 ? STEEL : GREEN_DARK;
    parts.push(rect(-10, y + 4, 410, 2, { fill: band }));
    if (row === 7) continue; // the walkway between the tiers
    for (let x = -8 + (row % 2) * 2.5; x < 398; x += 5) {
      if (r() < 0.12) continue;
      parts.push(rect(x, y + 1.6, 3.4, 2.6, { fill: pick(r, SHIRTS) }));
      parts.push(circle(x + 1.7, y + 0.9, 1.2, { fill: pick(r, HAIR) }));
    }
  }
  // The stairs between the far blocks.
  for (const x of [28, 108, 195, 282, 362]) parts.push(rect(x - 2, 141, 4, 92, { fill: CONCRETE }));
  // Boards at the foot of the far stand.
  parts.push(rect(-10, 233, 410, 13, { fill: GREEN_DARK }));
  for (let i = 0; i < 4; i++) {
    const x = 8 + i * 100;
    parts.push(rect(x, 235, 86, 9, { fill: i % 2 ? GOLD : GREEN, rx: 1 }));
    parts.push(word('VANTORA', x + 14, 236.5, 6, i % 2 ? GREEN_DARK : GOLD_LIGHT, 1.6, 1.8)[0]);
  }
  return g({}, ...parts);
}

/** The pitch in perspective, its mowing stripes and its lines, from the far touchline to the near one. */
function pitch() {
  const far = 246;
  const near = 432;
  // The pitch widens towards the viewer: x at the far edge and at the near edge of each touchline end.
  const at = (u, y) => {
    const t = (y - far) / (near - far);
    const half = 190 + t * 330;
    return 195 + u * half;
  };
  const parts = [rect(-10, far, 410, near - far, { fill: GREEN })];
  // Stripes: bands across the pitch, deeper as they come closer.
  let y = far;
  for (let i = 0; y < near; i++) {
    const h = 8 + i * 2.2;
    if (i % 2) parts.push(rect(-10, y, 410, Math.min(h, near - y), { fill: GREEN_LIGHT, fillOpacity: 0.45 }));
    y += h;
  }
  const white = stroke(WHITE, 1.6, { strokeOpacity: 0.9 });
  const top = far + 6;
  const bottom = near + 30; // the near touchline runs under the boards
  parts.push(path(`M${at(-1, top)},${top} L${at(1, top)},${top}`, white));
  parts.push(path(`M${at(-1, top)},${top} L${at(-1, bottom)},${bottom}`, white));
  parts.push(path(`M${at(1, top)},${top} L${at(1, bottom)},${bottom}`, white));
  parts.push(path(`M195,${top} L195,${bottom}`, white));
  // The centre circle, flattened by the view, and the centre spot.
  const cy = (top + bottom) / 2 - 8;
  parts.push(ellipse(195, cy, 70, 34, white));
  parts.push(ellipse(195, cy, 2.6, 1.6, { fill: WHITE }));
  // The penalty areas at both ends, and the goals.
  for (const s of [-1, 1]) {
    const y0 = top + 34;
    const y1 = bottom - 40;
    const xEnd = (y) => at(s * 0.99, y);
    const xIn = (y) => at(s * 0.72, y);
    parts.push(
      path(`M${xEnd(y0)},${y0} L${xIn(y0)},${y0} L${xIn(y1)},${y1} L${xEnd(y1)},${y1}`, white),
      path(
        `M${at(s * 0.99, y0 + 30)},${y0 + 30} L${at(s * 0.92, y0 + 30)},${y0 + 30} ` +
          `L${at(s * 0.92, y1 - 30)},${y1 - 30} L${at(s * 0.99, y1 - 30)},${y1 - 30}`,
        white,
      ),
      path(`M${at(s, y0 + 48)},${y0 + 48} l${s * 8},-10 l0,${y1 - y0 - 96} l${-s * 8},10`, {
        ...stroke(WHITE, 2),
      }),
    );
  }
  return g({}, ...parts);
}

/** The boards along the near touchline, lit panels in the club's colours. */
function nearBoards() {
  const parts = [rect(-10, 432, 410, 26, { fill: STEEL_DARK })];
  for (let i = 0; i < 3; i++) {
    const x = -30 + i * 150;
    parts.push(rect(x, 435, 142, 20, { fill: i === 1 ? GOLD : GREEN, rx: 2 }));
    const label = i === 1 ? 'FORZA VANTORA' : 'VANTORA';
    const [, w] = word(label, 0, 0, 10, WHITE, 1.8, 2);
    parts.push(word(label, x + (142 - w) / 2, 440, 10, i === 1 ? GREEN_DARK : GOLD_LIGHT, 1.8, 2)[0]);
  }
  return g({}, ...parts);
}

/** One supporter seen from behind: shoulders in a shirt, a head, now and then a hat or a raised scarf. */
function backOf(r, x, y, w) {
  const shirt = pick(r, SHIRTS);
  const parts = [
    path(
      `M${x - w / 2},${y + w * 1.2} L${x - w / 2},${y + w * 0.55} Q${x - w / 2},${y + w * 0.2} ${x},${y + w * 0.2} ` +
        `Q${x + w / 2},${y + w * 0.2} ${x + w / 2},${y + w * 0.55} L${x + w / 2},${y + w * 1.2} Z`,
      { fill: shirt },
    ),
  ];
  if (shirt === GREEN && r() < 0.5)
    parts.push(rect(x - w * 0.12, y + w * 0.3, w * 0.24, w * 0.9, { fill: GOLD })); // a striped shirt
  const head = w * 0.3;
  parts.push(circle(x, y, head, { fill: pick(r, HAIR) }));
  const extra = r();
  if (extra < 0.12) {
    parts.push(
      path(`M${x - head},${y - head * 0.1} Q${x},${y - head * 1.6} ${x + head},${y - head * 0.1} Z`, {
        fill: pick(r, [GREEN, GOLD]),
      }),
    );
  } else if (extra < 0.2) {
    // Both arms up, a scarf stretched between the hands.
    const up = y - w * 0.9;
    parts.push(
      path(`M${x - w * 0.45},${y + w * 0.4} L${x - w * 0.55},${up}`, stroke(pick(r, SKIN), w * 0.16)),
      path(`M${x + w * 0.45},${y + w * 0.4} L${x + w * 0.55},${up}`, stroke(pick(r, SKIN), w * 0.16)),
      rect(x - w * 0.62, up - w * 0.2, w * 1.24, w * 0.22, { fill: r() < 0.5 ? GOLD : GREEN }),
    );
  }
  return parts.join('');
}

/** The rows in front of the supporter's block, seat backs and a full crowd, rising towards the viewer. */
function rowsInFront(r) {
  const parts = [rect(-10, 458, 410, 142, { fill: '#163024' })];
  let y = 460;
  for (let row = 0; row < 5; row++) {
    const h = 22 + row * 2.5;
    const w = 11 + row * 1.3;
    parts.push(rect(-10, y + h * 0.62, 410, h * 0.38, { fill: row % 2 ? GREEN_DARK : GOLD_DARK }));
    for (let x = -4 + (row % 2) * (w * 0.6); x < 396; x += w * 1.18) {
      if (r() < 0.06) continue;
      parts.push(backOf(r, x + r.range(-1, 1), y + h * 0.2, w));
    }
    y += h;
  }
  // The stairs between the blocks in front: the supporter's block begins beyond them.
  for (const x of [62, 322])
    parts.push(path(`M${x - 3},458 L${x + 3},458 L${x + 5},600 L${x - 5},600 Z`, { fill: CONCRETE }));
  // The other blocks lie in the half light, so the supporter's own block stands out.
  parts.push(rect(-10, 458, 410, 142, { fill: NIGHT, fillOpacity: 0.3 }));
  return g({}, ...parts);
}

/** The supporter's own block: empty rows of seats, lit, for the page's figures to stand in. */
function ownBlock() {
  const top = OWN_BLOCK_TOP * STAND_H;
  const parts = [rect(-10, top, 410, STAND_H - top + 10, { fill: '#2E5B3E' })];
  const rows = [
    [top, 46],
    [top + 46, 52],
    [top + 98, 58],
    [top + 156, 48],
  ];
  rows.forEach(([y, h], i) => {
    // The step of the row, then a line of seats on it.
    parts.push(rect(-10, y + h * 0.7, 410, h * 0.3, { fill: '#8FA39A' }));
    parts.push(rect(-10, y + h * 0.7, 410, 1.4, { fill: '#C3D1CA' }));
    const seatW = 26 + i * 3;
    for (let x = -6 + (i % 2) * (seatW / 2); x < 400; x += seatW + 4) {
      const fill = (Math.round(x / (seatW + 4)) + i) % 2 ? GREEN : GOLD;
      parts.push(rect(x, y + h * 0.18, seatW, h * 0.5, { fill, rx: 4 }));
      parts.push(rect(x + 2, y + h * 0.2, seatW - 4, h * 0.1, { fill: WHITE, fillOpacity: 0.25, rx: 2 }));
      parts.push(rect(x, y + h * 0.58, seatW, h * 0.14, { fill: INK, fillOpacity: 0.25, rx: 2 }));
    }
  });
  // The block's light: a warm wash over its rows, strongest where the avatar stands.
  parts.push(rect(-10, top - 30, 410, STAND_H - top + 40, { fill: 'url(#lit)' }));
  // Its stairs at both sides, with the gold handrail.
  for (const [x, s] of [
    [6, 1],
    [384, -1],
  ])
    parts.push(
      path(
        `M${x - 6},${top} L${x + 6},${top} L${x + 10 * s + 6},${STAND_H} L${x + 10 * s - 6},${STAND_H} Z`,
        {
          fill: CONCRETE,
        },
      ),
      path(`M${x + 8 * s},${top - 14} L${x + 16 * s},${STAND_H}`, stroke(GOLD, 2)),
    );
  return g({}, ...parts);
}

export function standSvg() {
  const r = rng(1921);
  const defs =
    linear('sky', [
      [0, NIGHT],
      [1, NIGHT_LOW],
    ]) +
    el(
      'radialGradient',
      { id: 'glow' },
      el('stop', { offset: 0, stopColor: '#FFF8DC', stopOpacity: 0.9 }),
      el('stop', { offset: 1, stopColor: '#FFF8DC', stopOpacity: 0 }),
    ) +
    el(
      'linearGradient',
      { id: 'beam', x1: 0, y1: 0, x2: 0, y2: 1 },
      el('stop', { offset: 0, stopColor: '#FFF8DC', stopOpacity: 0.2 }),
      el('stop', { offset: 1, stopColor: '#FFF8DC', stopOpacity: 0 }),
    ) +
    el(
      'radialGradient',
      { id: 'lit', cx: 0.4, cy: 0.62, r: 0.75 },
      el('stop', { offset: 0, stopColor: GOLD_LIGHT, stopOpacity: 0.42 }),
      el('stop', { offset: 0.65, stopColor: GOLD_LIGHT, stopOpacity: 0.16 }),
      el('stop', { offset: 1, stopColor: GOLD_LIGHT, stopOpacity: 0.04 }),
    );
  return doc(
    STAND_W,
    STAND_H,
    sky(r) +
      farStand(r) +
      pitch() +
      floodlight(34, false) +
      floodlight(356, true) +
      nearBoards() +
      rowsInFront(r) +
      ownBlock(),
    defs,
  );
}

/** The stand as an entry of the picture list: drawn for the page's 390 × 800, stored at 3×. */
export const STAND = {
  name: 'stand.png',
  cssW: STAND_W,
  cssH: STAND_H,
  px: STAND_W * 3,
  svg: standSvg,
  note: "stadium page background, anchored at the bottom (the supporter's block from 75 % of its height down)",
};
