// The avatar pictures after a start: twenty dressed neighbours in one block, and the first block
// answer a fresh process gives, once with every picture already made (a restart) and once with none
// (they are composed then). Each in a process of its own, with the event loop's longest stall during
// that answer and a cheap request's longest wait beside it. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { drawnAvatar } from '@vantora/protocol';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { inject } from '../test/inject.js';

const rounds = Number(process.env.BENCH_PICTURE_ROUNDS ?? 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const PEOPLE = 20;

/** One free item of each drawn type per person, picked so that the twenty differ. */
const FREE: Record<string, string[]> = {
  busto: ['101', '102', '104'],
  gambe: ['201', '202', '203'],
  scarpe: ['301', '302', '303'],
  collo: ['401', '402'],
  bocca: ['501', '502', '503'],
  occhi: ['601', '602', '603'],
  capelli: ['701', '702', '703'],
  cappello: ['801', '802'],
  accessori: ['901', '902', '903'],
};
const dressed = (n: number) =>
  Object.entries(FREE).map(([type, ids], k) => `${type}/${ids[(n + k * n) % ids.length]}`);

async function app(file: string) {
  // The demo content and its item pictures, from the sources beside this bench's build.
  const content = fileURLToPath(new URL('../../../content', import.meta.url));
  const { config } = loadConfig(['--db', file], {
    VANTORA_LOG_LEVEL: 'silent',
    VANTORA_CONTENT_DIR: content,
    VANTORA_ITEMS_DIR: join(content, 'items'),
  });
  const built = await buildApp(config, { log: () => undefined });
  const api = async (name: string, query: string) => {
    const r = await inject(built.handle, { url: `/api/${name}?${query}` });
    if (r.status !== 200) throw new Error(`${name}: ${r.status} ${r.body}`);
    return r.body;
  };
  const login = async (name: string) =>
    JSON.parse((await api('login', `token=dev%3A${name}&expiry=86400`)).toString()).value.id as string;
  return { built, api, login };
}

/** The block filled and its pictures made once, as a server that ran before leaves them. */
async function prepare(file: string): Promise<void> {
  const { built, api, login } = await app(file);
  for (let n = 0; n <= PEOPLE; n++) {
    const id = await login(`Tifoso${n}`);
    if (n > 0)
      await api('save_avatar', `me=${id}&avatar_data=${encodeURIComponent(JSON.stringify(dressed(n)))}`);
    await api('place_myself', `userid=${id}&cardinal=nord&sector=N1&block=A&seat=${n + 1}`);
  }
  await api('block_view', `userid=${await login('Tifoso0')}`);
  await built.close();
}

/** In a fresh process: the first block answer, timed, with the pictures' bytes it leaves. */
async function first(file: string): Promise<void> {
  const { built, api, login } = await app(file);
  const me = await login('Tifoso0');
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  // The monitor counts from its first tick: a stall before it would go unseen.
  await new Promise((go) => setTimeout(go, 20));
  // The floor: what the loop's longest delay is with nothing to do, on this machine at this load.
  loop.reset();
  await new Promise((go) => setTimeout(go, 300));
  const idle = loop.max / 1e6;
  loop.reset();
  // A cheap request after another meanwhile: the longest gap between two answers is how long another
  // supporter may wait.
  let waiting = true;
  let longestWait = 0;
  const others = (async () => {
    let last = performance.now();
    while (waiting) {
      await api('get_coins', `userid=${me}`);
      const now = performance.now();
      longestWait = Math.max(longestWait, now - last);
      last = now;
      await new Promise((go) => setImmediate(go));
    }
  })();
  const t0 = performance.now();
  const view = JSON.parse((await api('block_view', `userid=${me}`)).toString()).value;
  const ms = performance.now() - t0;
  waiting = false;
  await others;
  loop.disable();
  const hash = createHash('sha256');
  for (const person of view.people as { avatar: string[] }[]) {
    hash.update(await api('avatar_picture', `avatar=${encodeURIComponent(drawnAvatar(person.avatar))}`));
  }
  await built.close();
  console.log(
    JSON.stringify({
      ms,
      stall: loop.max / 1e6,
      idle,
      wait: longestWait,
      bytes: hash.digest('hex').slice(0, 12),
    }),
  );
}

function inChild(file: string): { ms: number; stall: number; idle: number; wait: number; bytes: string } {
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), 'first', file], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout.trim().split('\n').pop()!);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantora-pictures-'));
  const file = join(dir, 'v.db');
  try {
    await prepare(file);
    for (const made of [true, false]) {
      const runs = [];
      for (let r = 0; r < rounds; r++) {
        if (!made) {
          const db = new Database(file);
          db.exec('DELETE FROM avatar_pictures');
          db.close();
        }
        runs.push(inChild(file));
      }
      const label = made ? 'pictures made before (a restart)' : 'no picture made yet (composes 20)';
      const bytes = [...new Set(runs.map((r) => r.bytes))].join(' ');
      console.log(
        `first block answer after a start, ${label}: ${median(runs.map((r) => r.ms)).toFixed(0)} ms; ` +
          `event loop's longest stall ${median(runs.map((r) => r.stall)).toFixed(0)} ms ` +
          `(idle ${median(runs.map((r) => r.idle)).toFixed(0)} ms), ` +
          `get_coins answers meanwhile up to ${median(runs.map((r) => r.wait)).toFixed(0)} ms apart ` +
          `(median of ${rounds}; pictures ${bytes}; load ${loadavg()[0]!.toFixed(1)})`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'first') await first(process.argv[3]!);
else await main();
