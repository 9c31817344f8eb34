// The pixels of an avatar's small picture: item pictures decoded and scaled down to the picture's
// size, stacked in layer order, encoded as a palette PNG. Pure pixels in, bytes out; on a thread of
// their own (avatar-thread.ts), since a layer takes tens of milliseconds.

import UPNG from 'upng-js';

/** A layer scaled to the picture's size, premultiplied by its alpha (so stacking is one multiply-add). */
export interface ScaledLayer {
  readonly w: number;
  readonly h: number;
  readonly px: Float32Array;
}

/**
 * The weights by which each output column (or row) takes from the source's: every source pixel that the
 * output pixel's span covers, by how much of it lies inside. The weights of one output pixel sum to 1.
 */
function spans(from: number, to: number): { start: number; weights: number[] }[] {
  const step = from / to;
  const out: { start: number; weights: number[] }[] = [];
  for (let o = 0; o < to; o++) {
    const a = o * step;
    const b = a + step;
    const start = Math.floor(a);
    const weights: number[] = [];
    for (let s = start; s < b && s < from; s++) weights.push((Math.min(b, s + 1) - Math.max(a, s)) / step);
    out.push({ start, weights });
  }
  return out;
}

/** Decodes a PNG and scales it to w × h by averaging the area each output pixel covers. */
export function scaleLayer(png: Uint8Array, w: number, h: number): ScaledLayer {
  const image = UPNG.decode(Uint8Array.from(png).buffer);
  const sw = image.width;
  const sh = image.height;
  const src = new Uint8Array(UPNG.toRGBA8(image)[0]!);
  // Columns first, into a premultiplied buffer of w × sh, then rows.
  const cols = spans(sw, w);
  const rows = spans(sh, h);
  const mid = new Float32Array(w * sh * 4);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < w; x++) {
      const { start, weights } = cols[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = (y * sw + start + k) * 4;
        const wa = (weights[k]! * src[i + 3]!) / 255;
        r += wa * src[i]!;
        g += wa * src[i + 1]!;
        b += wa * src[i + 2]!;
        a += wa;
      }
      const o = (y * w + x) * 4;
      mid[o] = r;
      mid[o + 1] = g;
      mid[o + 2] = b;
      mid[o + 3] = a;
    }
  }
  const px = new Float32Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const { start, weights } = rows[y]!;
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = ((start + k) * w + x) * 4;
        const wt = weights[k]!;
        r += wt * mid[i]!;
        g += wt * mid[i + 1]!;
        b += wt * mid[i + 2]!;
        a += wt * mid[i + 3]!;
      }
      const o = (y * w + x) * 4;
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
      px[o + 3] = a;
    }
  }
  return { w, h, px };
}

/** One layer of a stack; `clipTop` hides the share of the height above it (hair under a hat). */
export interface StackedLayer {
  layer: ScaledLayer;
  clipTop?: number;
}

/** The layers stacked bottom first, as a palette PNG with its transparency. */
export function composeAvatar(stack: readonly StackedLayer[], w: number, h: number): Buffer {
  const acc = new Float32Array(w * h * 4);
  for (const { layer, clipTop = 0 } of stack) {
    if (layer.w !== w || layer.h !== h) throw new Error('every layer must be scaled to the picture size');
    const cut = clipTop * h;
    for (let y = 0; y < h; y++) {
      // The row the cut runs through is kept by the share below the cut.
      const keep = Math.min(1, Math.max(0, y + 1 - cut));
      if (keep === 0) continue;
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const a = layer.px[i + 3]! * keep;
        if (a === 0) continue;
        const under = 1 - a;
        acc[i] = layer.px[i]! * keep + acc[i]! * under;
        acc[i + 1] = layer.px[i + 1]! * keep + acc[i + 1]! * under;
        acc[i + 2] = layer.px[i + 2]! * keep + acc[i + 2]! * under;
        acc[i + 3] = a + acc[i + 3]! * under;
      }
    }
  }
  const out = new Uint8Array(w * h * 4);
  for (let i = 0; i < out.length; i += 4) {
    const a = acc[i + 3]!;
    if (a <= 0) continue;
    out[i] = Math.round(acc[i]! / a);
    out[i + 1] = Math.round(acc[i + 1]! / a);
    out[i + 2] = Math.round(acc[i + 2]! / a);
    out[i + 3] = Math.round(a * 255);
  }
  return Buffer.from(UPNG.encode([out.buffer], w, h, 256));
}
