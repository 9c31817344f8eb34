// Reads what the content checks need of a PNG file: its size, and the alpha of each pixel. Enough of the
// format for the pictures the asset scripts write (8-bit RGBA, or a palette of 1 to 8 bits a pixel).

import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** Width and height from a PNG's header chunk. */
export function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  if (b.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error(`${file} is not a PNG`);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * The alpha channel of a PNG, one byte per pixel, rows top to bottom: 8-bit RGBA, or a palette (1 to 8 bits
 * a pixel) whose transparency chunk gives each colour's alpha.
 */
export function pngAlpha(file: string): { w: number; h: number; alpha: Uint8Array } {
  const b = readFileSync(file);
  const [w, h] = pngSize(file);
  const [depth, type] = [b[24]!, b[25]!];
  const rgba = depth === 8 && type === 6;
  if (!rgba && type !== 3) throw new Error(`${file} is neither 8-bit RGBA nor a palette`);
  const idat: Buffer[] = [];
  let trns = Buffer.alloc(0);
  for (let off = 8; off < b.length; off += 12 + b.readUInt32BE(off)) {
    const chunk = b.toString('latin1', off + 4, off + 8);
    const data = b.subarray(off + 8, off + 8 + b.readUInt32BE(off));
    if (chunk === 'IDAT') idat.push(data);
    if (chunk === 'tRNS') trns = data;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const bits = rgba ? 32 : depth;
  const bpp = Math.max(1, bits / 8); // the filters' byte distance
  const stride = Math.ceil((w * bits) / 8);
  const px = new Uint8Array(h * stride);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? px[y * stride + x - bpp]! : 0;
      const up = y > 0 ? px[(y - 1) * stride + x]! : 0;
      const corner = x >= bpp && y > 0 ? px[(y - 1) * stride + x - bpp]! : 0;
      let pred = 0;
      if (filter === 1) pred = left;
      else if (filter === 2) pred = up;
      else if (filter === 3) pred = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        pred = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      px[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + pred) & 255;
    }
  }
  const alpha = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      if (rgba) {
        alpha[y * w + x] = px[y * stride + x * 4 + 3]!;
        continue;
      }
      const bit = x * depth;
      const index = (px[y * stride + (bit >> 3)]! >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      alpha[y * w + x] = index < trns.length ? trns[index]! : 255;
    }
  return { w, h, alpha };
}
