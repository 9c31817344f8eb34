// The thread that composes avatar pictures. Decoding and scaling one item picture takes tens of
// milliseconds, and a new avatar needs up to nine: on the server's event loop, every other request
// would wait behind them.

import { parentPort } from 'node:worker_threads';
import { composeAvatar, type ScaledLayer, type StackedLayer, scaleLayer } from './avatar-pixels.js';

/** One picture to compose: its layers bottom first, each item picture with its bytes' hash. */
export interface ComposeJob {
  id: number;
  w: number;
  h: number;
  layers: { hash: string; png: Uint8Array; clipTop: number }[];
}

/**
 * The picture of the layers that could be read, bottom first (null when none could), and the layers
 * left out, by their place in the job, with why.
 */
export type ComposeAnswer =
  | { id: number; png: Uint8Array | null; unreadable: { layer: number; error: string }[] }
  | { id: number; error: string };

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
      // One item picture that does not decode costs its own layer, never the avatar.
      const stack: StackedLayer[] = [];
      const unreadable: { layer: number; error: string }[] = [];
      job.layers.forEach((l, i) => {
        try {
          stack.push({ layer: scaled(l.hash, l.png, job.w, job.h), clipTop: l.clipTop });
        } catch (err) {
          unreadable.push({ layer: i, error: reason(err) });
        }
      });
      answer = {
        id: job.id,
        png: stack.length > 0 ? composeAvatar(stack, job.w, job.h) : null,
        unreadable,
      };
    } catch (err) {
      answer = { id: job.id, error: reason(err) };
    }
    port.postMessage(answer);
  });
}

/** The decoder throws plain texts as well as errors. */
function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
