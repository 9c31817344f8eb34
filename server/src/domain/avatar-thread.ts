// The thread that composes avatar pictures. Decoding and scaling one item picture takes tens of
// milliseconds, and a new avatar needs up to nine: on the server's event loop, every other request
// would wait behind them.

import { parentPort } from 'node:worker_threads';
import { composeAvatar, type ScaledLayer, scaleLayer } from './avatar-pixels.js';

/** One picture to compose: its layers bottom first, each item picture with its bytes' hash. */
export interface ComposeJob {
  id: number;
  w: number;
  h: number;
  layers: { hash: string; png: Uint8Array; clipTop: number }[];
}

export type ComposeAnswer = { id: number; png: Uint8Array } | { id: number; error: string };

/** Scaled layers kept, most recently used last: each is half a megabyte at 128 × 256. */
const KEPT_LAYERS = 64;

if (parentPort) {
  const port = parentPort;
  const kept = new Map<string, ScaledLayer>();
  const scaled = (hash: string, png: Uint8Array, w: number, h: number) => {
    const key = `${hash} ${w}x${h}`;
    const found = kept.get(key) ?? scaleLayer(png, w, h);
    kept.delete(key);
    kept.set(key, found);
    if (kept.size > KEPT_LAYERS) kept.delete(kept.keys().next().value!);
    return found;
  };
  port.on('message', (job: ComposeJob) => {
    let answer: ComposeAnswer;
    try {
      const stack = job.layers.map((l) => ({
        layer: scaled(l.hash, l.png, job.w, job.h),
        clipTop: l.clipTop,
      }));
      answer = { id: job.id, png: composeAvatar(stack, job.w, job.h) };
    } catch (err) {
      answer = { id: job.id, error: (err as Error).message };
    }
    port.postMessage(answer);
  });
}
