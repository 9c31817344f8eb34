// One small picture of a whole avatar: the body and the worn items' pictures, each scaled down to the
// picture's size and stacked in layer order, as the phones draw a neighbour in the stand. Composed on
// a thread of its own; which avatars get one, and what is kept, is decided here.

import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { drawnAvatar, hairCut } from '@vantora/protocol';
import type { Db } from '../store/db.js';
import type { ComposeAnswer, ComposeJob } from './avatar-thread.js';

/** The size of an avatar's small picture: 1 : 2 like every layer, sharp at 3× for a figure 85 px tall. */
export const PICTURE_W = 128;
export const PICTURE_H = 256;
/** Composed pictures kept in memory, most recently asked last; each is a few kilobytes. */
const KEPT_PICTURES = 4000;
/** How long an item picture that could not be read or decoded waits before its file is read again. */
export const UNREADABLE_RETRY_MS = 30_000;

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
  /** Where an item picture that cannot be drawn is told, once per file. */
  log: (line: string) => void;
}

interface Layered {
  key: string;
  layers: { type: string; picture: string }[];
}

/** An item picture's bytes and their hash; undefined for a file missing or unreadable. */
type ItemRead = { png: Uint8Array; hash: string } | undefined;

/** A composed picture; `partial` when some of its item pictures could not be drawn. */
interface Composed {
  version: string;
  png: Buffer;
  partial: boolean;
}

/**
 * The small pictures of avatars, one per drawn avatar (`drawnAvatar`): composed the first time a block's
 * answer names an avatar, then kept in the database by that text, so an avatar that does not change is
 * never composed again. A picture made from item pictures that have since changed is made again. Only an
 * avatar some answer named is ever composed: a made-up one costs a lookup, not a composition.
 */
export class AvatarPictures {
  private readonly read = new Map<string, { found: Promise<ItemRead>; retryAt?: number }>();
  /** The hashes of item pictures the thread could not decode: never sent to it again. */
  private readonly undecodable = new Set<string>();
  /** The faults of item pictures told so far, by file and bytes. */
  private readonly told = new Set<string>();
  private readonly thread = new ComposingThread();
  private readonly kept = new Map<string, Composed>();
  private readonly composing = new Map<string, Promise<Composed | undefined>>();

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
  async picture(avatar: string): Promise<Composed | undefined> {
    const hit = this.kept.get(avatar);
    // A partial picture is served only while its item pictures stay as they were.
    if (hit && !hit.partial) return this.keep(avatar, hit);
    const layered = layersOf(avatar, await this.o.items());
    return layered && this.stored(layered, false);
  }

  private async stored(layered: Layered, compose: boolean) {
    const reads = await Promise.all(layered.layers.map((l) => this.itemPicture(l.picture)));
    const version = versionOf(reads);
    const hit = this.kept.get(layered.key);
    if (hit?.version === version) return this.keep(layered.key, hit);
    const row = await this.o.db.get<{ version: string; png: string }>(
      'SELECT version, png FROM avatar_pictures WHERE avatar = ?',
      [layered.key],
    );
    if (row && row.version === version)
      return this.keep(layered.key, { version, png: Buffer.from(row.png, 'base64'), partial: false });
    // No row: only a block's answer may have one made. A row made from older item pictures, or
    // without some of them, is remade.
    if (!row && !compose) return undefined;
    let pending = this.composing.get(layered.key);
    if (!pending) {
      pending = this.compose(layered, reads, version).finally(() => this.composing.delete(layered.key));
      this.composing.set(layered.key, pending);
    }
    return pending;
  }

  /**
   * Composes the layers whose item pictures can be drawn, in their order; undefined when none can.
   * A picture without some of its layers is kept under a version no fingerprint equals, so every
   * process serving it tries its item pictures again, and a mended file shows.
   */
  private async compose(layered: Layered, reads: readonly ItemRead[], version: string) {
    const hat = layered.layers.find((l) => l.type === 'cappello');
    const cut = hat ? hairCut(hat.picture) : 0;
    const layers: ComposeJob['layers'] = [];
    const sent: { picture: string; hash: string }[] = [];
    layered.layers.forEach(({ type, picture }, i) => {
      const read = reads[i];
      if (!read) this.tell(picture, 'missing', 'the file is missing or cannot be read');
      else if (!this.undecodable.has(read.hash)) {
        layers.push({ ...read, clipTop: type === 'capelli' ? cut : 0 });
        sent.push({ picture, hash: read.hash });
      }
    });
    if (layers.length === 0) return undefined;
    let composed: Composition;
    try {
      composed = await this.thread.compose(layers, PICTURE_W, PICTURE_H);
    } catch (err) {
      this.o.log(`An avatar picture was not composed: ${(err as Error).message}`);
      return undefined;
    }
    for (const { layer, error } of composed.unreadable) {
      const { picture, hash } = sent[layer]!;
      this.undecodable.add(hash);
      this.readAgainLater(picture);
      this.tell(picture, hash, `it cannot be decoded (${error})`);
    }
    const { png } = composed;
    if (!png) return undefined;
    const partial = layers.length - composed.unreadable.length < layered.layers.length;
    await this.o.db.run(
      `INSERT INTO avatar_pictures (avatar, version, png, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (avatar) DO UPDATE SET version = excluded.version, png = excluded.png, created_at = excluded.created_at`,
      [layered.key, partial ? `partial ${version}` : version, png.toString('base64'), this.o.now()],
      // A picture a crash loses is composed again when next named.
      { lazy: true },
    );
    return this.keep(layered.key, { version, png, partial });
  }

  /** Tells of an item picture that cannot be drawn, once per file and bytes (`state`). */
  private tell(picture: string, state: string, why: string): void {
    const key = `${picture}\n${state}`;
    if (this.told.has(key)) return;
    this.told.add(key);
    this.o.log(`Item picture ${picture}: ${why}; avatars wearing it are drawn without it`);
  }

  /** Lets the composing thread go. */
  close(): Promise<void> {
    return this.thread.close();
  }

  /** Keeps a picture last, so the least recently asked leave first. */
  private keep(avatar: string, entry: Composed) {
    this.kept.delete(avatar);
    this.kept.set(avatar, entry);
    if (this.kept.size > KEPT_PICTURES) this.kept.delete(this.kept.keys().next().value!);
    return entry;
  }

  /**
   * Each item picture is read, and its bytes hashed, once per process; one that could not be read or
   * decoded is read again after a while, so a file put right is seen without a restart.
   */
  private itemPicture(picture: string): Promise<ItemRead> {
    const known = this.read.get(picture);
    if (known && !(known.retryAt !== undefined && this.o.now() >= known.retryAt)) return known.found;
    const entry: { found: Promise<ItemRead>; retryAt?: number } = {
      found: this.o.readPicture(picture).then(
        (png) => png && { png, hash: createHash('sha256').update(png).digest('hex') },
        () => undefined,
      ),
    };
    this.read.set(picture, entry);
    void entry.found.then((read) => {
      if (!read || this.undecodable.has(read.hash)) entry.retryAt = this.o.now() + UNREADABLE_RETRY_MS;
    });
    return entry.found;
  }

  private readAgainLater(picture: string): void {
    const entry = this.read.get(picture);
    if (entry) entry.retryAt ??= this.o.now() + UNREADABLE_RETRY_MS;
  }
}

/**
 * The item pictures' fingerprint, so a picture made from other bytes is told apart; a missing file
 * counts as one of its own.
 */
function versionOf(reads: readonly ItemRead[]): string {
  const hash = createHash('sha256');
  for (const read of reads) hash.update(read ? read.hash : 'missing');
  return hash.digest('hex').slice(0, 16);
}

/** How long the composing thread stays without work before it is let go (a new avatar is rare). */
const THREAD_IDLE_MS = 60_000;

/**
 * The thread's script: built beside this module. Run from the sources (the tests, which build the
 * server first), the build's own.
 */
const THREAD_SCRIPT = import.meta.url.endsWith('.ts')
  ? new URL('../../dist/domain/avatar-thread.js', import.meta.url)
  : new URL('./avatar-thread.js', import.meta.url);

/** A thread's picture of the layers it could decode (none: undefined), and those it could not. */
interface Composition {
  png: Buffer | undefined;
  unreadable: { layer: number; error: string }[];
}

/**
 * Pictures composed on one thread, one after another, started when first needed. It holds the
 * process open only while it has work; a thread that dies fails what it had and the next picture
 * starts another.
 */
class ComposingThread {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { done: (composed: Composition) => void; fail: (err: Error) => void }
  >();
  private last = 0;
  private idle: NodeJS.Timeout | undefined;

  compose(layers: ComposeJob['layers'], w: number, h: number): Promise<Composition> {
    const worker = this.started();
    clearTimeout(this.idle);
    worker.ref();
    const id = ++this.last;
    return new Promise((done, fail) => {
      this.waiting.set(id, { done, fail });
      worker.postMessage({ id, w, h, layers } satisfies ComposeJob);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.lost(worker, new Error('the avatar pictures were closed'));
    await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(THREAD_SCRIPT);
    this.worker = worker;
    worker.on('message', (answer: ComposeAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if ('error' in answer) waiter?.fail(new Error(`composing an avatar picture: ${answer.error}`));
      else {
        const { png, unreadable } = answer;
        waiter?.done({
          png: png ? Buffer.from(png.buffer, png.byteOffset, png.byteLength) : undefined,
          unreadable,
        });
      }
      if (this.waiting.size > 0) return;
      worker.unref();
      this.idle = setTimeout(() => void this.close(), THREAD_IDLE_MS);
      this.idle.unref();
    });
    worker.on('error', (err) => this.lost(worker, err));
    worker.on('exit', (code) => this.lost(worker, new Error(`the avatar picture thread stopped (${code})`)));
    return worker;
  }

  /** Fails what `worker` had, once it is no longer the thread in use. */
  private lost(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    clearTimeout(this.idle);
    const failed = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of failed) w.fail(err);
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
