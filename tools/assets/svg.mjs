// Small helpers for writing SVG in code and turning it into PNG bytes.
// Everything here is pure: the same input always gives the same bytes.
import { Resvg } from '@resvg/resvg-js';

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

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  return el(
    'radialGradient',
    { id, cx, cy, r },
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
 * Rasterise an SVG document to PNG at a given pixel width.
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
  return r.render().asPng();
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
 * Block letters drawn as strokes, so labels need no font. Each glyph lives in a 0..6 × 0..10 box.
 */
const GLYPHS = {
  A: ['M0,10 L3,0 L6,10', 'M1.1,6.5 L4.9,6.5'],
  N: ['M0,10 L0,0 L6,10 L6,0'],
  O: ['M3,0 C7,0 7,10 3,10 C-1,10 -1,0 3,0 Z'],
  R: ['M0,10 L0,0 L3.5,0 C6.5,0 6.5,5 3.5,5 L0,5', 'M3,5 L6,10'],
  T: ['M0,0 L6,0', 'M3,0 L3,10'],
  V: ['M0,0 L3,10 L6,0'],
  1: ['M1.5,2 L3.5,0 L3.5,10'],
  0: ['M3,0 C6.5,0 6.5,10 3,10 C-0.5,10 -0.5,0 3,0 Z'],
};

/** A word in stroke letters; returns [svg, width in units]. */
export function word(text, x, y, height, color, weight = 1.4, spacing = 2.2) {
  const s = height / 10;
  let cx = x;
  const parts = [];
  for (const ch of text) {
    const gl = GLYPHS[ch];
    if (!gl) throw new Error(`no stroke glyph for ${ch}`);
    parts.push(
      g(
        { transform: `translate(${fmt(cx)},${fmt(y)}) scale(${fmt(s)})` },
        ...gl.map((d) => path(d, stroke(color, weight))),
      ),
    );
    cx += (6 + spacing) * s;
  }
  return [parts.join(''), cx - x - spacing * s];
}
