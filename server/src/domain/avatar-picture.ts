// One small picture of a whole avatar: the body and the worn items' pictures, each scaled down once to
// the picture's size and stacked in layer order, as the phones draw a neighbour in the stand. Pure
// pixels in, PNG bytes out; who asks, and what is kept, is the caller's.

import { createHash } from 'node:crypto';
import { drawnAvatar, hairCut } from '@vantora/protocol';
import UPNG from 'upng-js';
import type { Db } from '../store/db.js';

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

/** The size of an avatar's small picture: 1 : 2 like every layer, sharp at 3× for a figure 85 px tall. */
export const PICTURE_W = 128;
export const PICTURE_H = 256;
/** Composed pictures kept in memory, most recently asked last; each is a few kilobytes. */
const KEPT_PICTURES = 4000;

/** What the pictures need of the catalogue: an item's layer type and its picture's file name. */
export interface PictureItem {
  id: string;
  type: string;
  picture: string;
}

export interface AvatarPicturesOptions {
  db: Db;
  /** The catalogue as it stands (read again for every batch of pictures composed). */
  items: () => Promise<PictureItem[]>;
  /** The bytes of an item picture, by file name; undefined when the file is missing. */
  readPicture: (name: string) => Promise<Uint8Array | undefined>;
  now: () => number;
}

interface Layered {
  key: string;
  layers: { type: string; picture: string }[];
}

/**
 * The small pictures of avatars, one per drawn avatar (`drawnAvatar`): composed the first time a block's
 * answer names an avatar, then kept in the database by that text, so an avatar that does not change is
 * never composed again. A picture made from item pictures that have since changed is made again. Only an
 * avatar some answer named is ever composed: a made-up one costs a lookup, not a composition.
 */
export class AvatarPictures {
  private readonly scaled = new Map<string, Promise<{ layer: ScaledLayer; hash: string } | undefined>>();
  private readonly kept = new Map<string, { version: string; png: Buffer }>();
  private readonly composing = new Map<string, Promise<{ version: string; png: Buffer } | undefined>>();

  constructor(private readonly o: AvatarPicturesOptions) {}

  /** Makes sure each named avatar has its picture, composing those that have none or an outdated one. */
  async ensure(avatars: readonly string[]): Promise<void> {
    const wanted = [...new Set(avatars)].filter((a) => a !== '');
    if (wanted.length === 0) return;
    const items = await this.o.items();
    for (const avatar of wanted) {
      const layered = layersOf(avatar, items);
      if (layered) await this.stored(layered, true);
    }
  }

  /** The picture of a drawn avatar that an answer has named before; undefined for any other. */
  async picture(avatar: string): Promise<{ version: string; png: Buffer } | undefined> {
    const hit = this.kept.get(avatar);
    if (hit) {
      // A hit moves to the end, so the least recently asked leave first.
      this.kept.delete(avatar);
      this.kept.set(avatar, hit);
      return hit;
    }
    const layered = layersOf(avatar, await this.o.items());
    return layered && this.stored(layered, false);
  }

  private async stored(layered: Layered, compose: boolean) {
    const version = await this.versionOf(layered);
    if (version === undefined) return undefined;
    const row = await this.o.db.get<{ version: string; png: string }>(
      'SELECT version, png FROM avatar_pictures WHERE avatar = ?',
      [layered.key],
    );
    if (row && row.version === version)
      return this.keep(layered.key, version, Buffer.from(row.png, 'base64'));
    // No row: only a block's answer may have one made. A row made from older item pictures is remade.
    if (!row && !compose) return undefined;
    let pending = this.composing.get(layered.key);
    if (!pending) {
      pending = this.compose(layered, version).finally(() => this.composing.delete(layered.key));
      this.composing.set(layered.key, pending);
    }
    return pending;
  }

  private async compose(layered: Layered, version: string) {
    const stack: StackedLayer[] = [];
    const hat = layered.layers.find((l) => l.type === 'cappello');
    const cut = hat ? hairCut(hat.picture) : 0;
    for (const { type, picture } of layered.layers) {
      const scaled = await this.scaledLayer(picture);
      if (!scaled) return undefined;
      stack.push({ layer: scaled.layer, clipTop: type === 'capelli' ? cut : 0 });
    }
    const png = composeAvatar(stack, PICTURE_W, PICTURE_H);
    await this.o.db.run(
      `INSERT INTO avatar_pictures (avatar, version, png, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (avatar) DO UPDATE SET version = excluded.version, png = excluded.png, created_at = excluded.created_at`,
      [layered.key, version, png.toString('base64'), this.o.now()],
    );
    return this.keep(layered.key, version, png);
  }

  private keep(avatar: string, version: string, png: Buffer) {
    const entry = { version, png };
    this.kept.delete(avatar);
    this.kept.set(avatar, entry);
    if (this.kept.size > KEPT_PICTURES) this.kept.delete(this.kept.keys().next().value!);
    return entry;
  }

  /** The item pictures' fingerprint, so a picture made from other bytes is told apart. */
  private async versionOf(layered: Layered): Promise<string | undefined> {
    const hash = createHash('sha256');
    for (const { picture } of layered.layers) {
      const scaled = await this.scaledLayer(picture);
      if (!scaled) return undefined;
      hash.update(scaled.hash);
    }
    return hash.digest('hex').slice(0, 16);
  }

  /** Each item picture is read and scaled once per process. */
  private scaledLayer(picture: string) {
    let found = this.scaled.get(picture);
    if (!found) {
      found = this.o.readPicture(picture).then((bytes) =>
        bytes
          ? {
              layer: scaleLayer(bytes, PICTURE_W, PICTURE_H),
              hash: createHash('sha256').update(bytes).digest('hex'),
            }
          : undefined,
      );
      this.scaled.set(picture, found);
    }
    return found;
  }
}

/**
 * The layers a drawn avatar text names, bottom first, when it is one: entries "type/id" in stack order,
 * one per drawn type, each an item of that type in the catalogue.
 */
function layersOf(avatar: string, items: readonly PictureItem[]): Layered | undefined {
  if (avatar === '' || avatar.length > 512 || drawnAvatar(avatar.split(',')) !== avatar) return undefined;
  const layers: Layered['layers'] = [];
  for (const entry of avatar.split(',')) {
    const slash = entry.indexOf('/');
    const type = entry.slice(0, slash);
    const id = entry.slice(slash + 1);
    const item = items.find((i) => i.id === id && i.type === type);
    if (!item) return undefined;
    layers.push({ type, picture: item.picture });
  }
  return { key: avatar, layers };
}
