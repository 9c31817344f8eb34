// Small helpers for writing SVG in code and turning it into PNG bytes.
// Everything here is pure: the same input always gives the same bytes.
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

export const GREEN = '#1B7F3B';
export const GREEN_DARK = '#125C2A';
export const GREEN_LIGHT = '#3FA85F';
export const GOLD = '#E2B007';
export const GOLD_DARK = '#A87F00';
export const GOLD_LIGHT = '#F6D55C';
export const WHITE = '#FFFFFF';
export const INK = '#262626';

const fmt = (n) => (Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/\.?0+$/, ''));

/** Attribute object to text; camelCase keys become kebab-case, undefined values are dropped. */
export function attrs(a = {}) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(
      ([k, v]) =>
        ` ${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${typeof v === 'number' ? fmt(v) : v}"`,
    )
    .join('');
}

export const el = (name, a, ...children) =>
  children.length ? `<${name}${attrs(a)}>${children.join('')}</${name}>` : `<${name}${attrs(a)}/>`;

export const g = (a, ...children) => el('g', a, ...children);
export const path = (d, a = {}) => el('path', { d, ...a });
export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });
export const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a });
export const rect = (x, y, width, height, a = {}) => el('rect', { x, y, width, height, ...a });
export const line = (x1, y1, x2, y2, a = {}) => el('line', { x1, y1, x2, y2, ...a });
export const poly = (pts, a = {}) =>
  el('polygon', { points: pts.map((p) => p.map(fmt).join(',')).join(' '), ...a });

/** A stroke-only style with round ends, the house style for lines. */
export const stroke = (color, width, extra = {}) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  ...extra,
});

/** A filled shape with the dark cartoon outline. */
export const ink = (fill, width = 3, extra = {}) => ({
  fill,
  stroke: INK,
  strokeWidth: width,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
  ...extra,
});

export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  return el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    ...stops.map(([offset, color]) => el('stop', { offset, stopColor: color })),
  );
}

/** A whole SVG document with a viewBox of w × h units. */
export function doc(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/**
 * Rasterise an SVG document to a palette PNG (256 colours with their transparency) at a given pixel width.
 * System fonts are never loaded, so the output cannot depend on what the machine has installed;
 * callers that draw text pass the font files explicitly.
 */
export function toPng(svg, width, fontFiles = []) {
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  const image = r.render();
  // The renderer's pixels are premultiplied by their alpha; PNG stores them straight.
  const px = new Uint8Array(image.pixels);
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = 0; c < 3; c++) px[i + c] = Math.min(255, Math.round((px[i + c] * 255) / a));
  }
  // Flat cartoon colours survive a 256-colour palette unchanged to the eye, at about a third of the bytes.
  return Buffer.from(UPNG.encode([px.buffer], image.width, image.height, 256));
}

/** Point on a quadratic Bézier curve at parameter t. */
export function quadAt([p0, p1, p2], t) {
  const u = 1 - t;
  return [
    u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
    u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
  ];
}

/** The part of a quadratic Bézier between t0 and t1, as path data. */
export function quadPart(curve, t0, t1) {
  const [p0, p1, p2] = curve;
  const a = quadAt(curve, t0);
  const b = quadAt(curve, t1);
  // The sub-curve's control point lies along the tangent at t0, (t1 - t0) / 2 of the derivative away.
  const d = (i) => (1 - t0) * (p1[i] - p0[i]) + t0 * (p2[i] - p1[i]);
  const ctrl = [a[0] + (t1 - t0) * d(0), a[1] + (t1 - t0) * d(1)];
  return `M${fmt(a[0])},${fmt(a[1])} Q${fmt(ctrl[0])},${fmt(ctrl[1])} ${fmt(b[0])},${fmt(b[1])}`;
}

/** A five-pointed star centred at (cx, cy). */
export function star(cx, cy, r, a = {}, inner = 0.45) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * inner : r;
    pts.push([cx + rr * Math.cos(ang), cy + rr * Math.sin(ang)]);
  }
  return poly(pts, a);
}

/**
 * Block letters drawn as strokes, so labels need no font. Each glyph is [width, ...paths] in a box
 * 10 units high; its width is what the letter's strokes span, and letters are set that far apart plus
 * the stroke's own width plus the spacing, so that however bold, letters never touch.
 */
const GLYPHS = {
  A: [6, 'M0,10 L3,0 L6,10', 'M1.1,6.5 L4.9,6.5'],
  B: [5.5, 'M0,10 L0,0 L3.2,0 C5.6,0 5.6,4.8 3.2,4.8 L0,4.8 M3.2,4.8 C6.2,4.8 6.2,10 3.2,10 L0,10'],
  C: [5.5, 'M5.5,1.6 C4.6,0.4 3.8,0 2.9,0 C-1,0 -1,10 2.9,10 C3.8,10 4.6,9.6 5.5,8.4'],
  D: [5.8, 'M0,0 L0,10 L2.4,10 C6.8,10 6.8,0 2.4,0 Z'],
  E: [5, 'M5,0 L0,0 L0,10 L5,10', 'M0,4.9 L4,4.9'],
  F: [5, 'M5,0 L0,0 L0,10', 'M0,4.9 L4,4.9'],
  G: [5.8, 'M5.5,1.6 C4.6,0.4 3.8,0 2.9,0 C-1,0 -1,10 2.9,10 C4.6,10 5.8,9 5.8,7 L5.8,5.6 L3.4,5.6'],
  H: [5.6, 'M0,0 L0,10', 'M5.6,0 L5.6,10', 'M0,4.9 L5.6,4.9'],
  I: [0, 'M0,0 L0,10'],
  J: [4.4, 'M4.4,0 L4.4,7.4 C4.4,10.8 0,10.8 0,7.6'],
  K: [5.5, 'M0,0 L0,10', 'M5.5,0 L0,6.2', 'M1.9,4 L5.5,10'],
  L: [4.8, 'M0,0 L0,10 L4.8,10'],
  M: [7, 'M0,10 L0,0 L3.5,6.5 L7,0 L7,10'],
  N: [6, 'M0,10 L0,0 L6,10 L6,0'],
  O: [6, 'M3,0 C7,0 7,10 3,10 C-1,10 -1,0 3,0 Z'],
  P: [5.4, 'M0,10 L0,0 L3,0 C6.4,0 6.4,5.4 3,5.4 L0,5.4'],
  Q: [6, 'M3,0 C7,0 7,10 3,10 C-1,10 -1,0 3,0 Z', 'M3.8,7.2 L6,10.2'],
  R: [6, 'M0,10 L0,0 L3.5,0 C6.5,0 6.5,5 3.5,5 L0,5', 'M3,5 L6,10'],
  S: [
    5.4,
    'M5.2,1.4 C4.4,0.4 3.6,0 2.7,0 C0.2,0 -0.4,2.4 0.8,3.6 C2,4.8 5.6,5 5.6,7.4 C5.6,9.2 4.2,10 2.7,10 C1.6,10 0.6,9.6 0,8.6',
  ],
  T: [6, 'M0,0 L6,0', 'M3,0 L3,10'],
  U: [5.6, 'M0,0 L0,7 C0,10.8 5.6,10.8 5.6,7 L5.6,0'],
  V: [6, 'M0,0 L3,10 L6,0'],
  W: [8, 'M0,0 L2,10 L4,3.6 L6,10 L8,0'],
  X: [6, 'M0,0 L6,10', 'M6,0 L0,10'],
  Y: [6, 'M0,0 L3,5.2 L6,0', 'M3,5.2 L3,10'],
  Z: [5.6, 'M0,0 L5.6,0 L0,10 L5.6,10'],
  0: [5.2, 'M2.6,0 C6.1,0 6.1,10 2.6,10 C-0.9,10 -0.9,0 2.6,0 Z'],
  1: [2.6, 'M0,2 L2.6,0 L2.6,10'],
  2: [5.2, 'M0.2,2 C0.8,0.6 1.8,0 2.8,0 C5.2,0 5.8,2.6 4.6,4.4 L0,10 L5.2,10'],
  3: [5.2, 'M0.2,1.2 C1,0.4 1.8,0 2.8,0 C5.8,0 5.8,4.6 2.4,4.6 C6.2,4.6 6.2,10 2.6,10 C1.6,10 0.6,9.6 0,8.8'],
  4: [5.4, 'M4,10 L4,0 L0,7 L5.4,7'],
  5: [5.2, 'M5,0 L0.6,0 L0.2,4.4 C1,3.8 1.8,3.6 2.6,3.6 C6.1,3.6 6.1,10 2.6,10 C1.6,10 0.6,9.6 0,8.8'],
  6: [
    5.2,
    'M4.8,0.8 C4.2,0.2 3.4,0 2.8,0 C0,0 0,4 0,6.4 C0,8.8 1,10 2.6,10 C6.1,10 6.1,4 2.6,4 C1.4,4 0.4,4.8 0,6',
  ],
  7: [5.2, 'M0,0 L5.2,0 L1.8,10'],
  8: [
    5.2,
    'M2.6,4.6 C-0.4,4.6 -0.4,0 2.6,0 C5.6,0 5.6,4.6 2.6,4.6 C-0.8,4.6 -0.8,10 2.6,10 C6,10 6,4.6 2.6,4.6 Z',
  ],
  9: [
    5.2,
    'M5.2,4 C4.8,5.2 3.8,6 2.6,6 C-0.9,6 -0.9,0 2.6,0 C4.2,0 5.2,1.2 5.2,3.6 C5.2,6 5.2,10 2.4,10 C1.8,10 1,9.8 0.4,9.2',
  ],
  '-': [3, 'M0,6 L3,6'],
  '–': [4.4, 'M0,6 L4.4,6'],
  '.': [0, 'M0,10 L0,10'],
  "'": [0, 'M0,0 L0,2.6'],
  '·': [0, 'M0,5.6 L0,5.6'],
  ' ': [3.2],
};

/**
 * Text in stroke letters: returns [svg, width in units]. `weight` is the stroke width and `spacing` the
 * clear gap between two letters, both in tenths of the letter height.
 */
export function word(text, x, y, height, color, weight = 1.4, spacing = 1.8) {
  const s = height / 10;
  let cx = x;
  const parts = [];
  for (const ch of text) {
    const gl = GLYPHS[ch];
    if (!gl) throw new Error(`no stroke glyph for ${ch}`);
    const [w, ...paths] = gl;
    if (paths.length)
      parts.push(
        g(
          { transform: `translate(${fmt(cx + (weight / 2) * s)},${fmt(y)}) scale(${fmt(s)})` },
          ...paths.map((d) => path(d, stroke(color, weight))),
        ),
      );
    cx += (w + weight + spacing) * s;
  }
  return [parts.join(''), cx - x - spacing * s];
}

/** Stroke text centred on cx. */
export function centred(text, cx, y, height, color, weight, spacing) {
  const [, w] = word(text, 0, 0, height, color, weight, spacing);
  return word(text, cx - w / 2, y, height, color, weight, spacing)[0];
}
