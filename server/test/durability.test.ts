/*
 * Checks that writes to a SQLite file outlive the process that made them. The first test loads a
 * real server process, kills it, starts another on the same file, and compares what clients were
 * told with what is stored. The other two open a store inside the test process and look at its
 * settings and at when the write-ahead log reaches the database file. They share a temporary
 * folder, with a file name of their own for each.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqlite } from '../src/store/sqlite.js';
import { spawnServer } from './helpers.js';

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'vantora-durable-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/**
 * The chat limits are lifted so that writers are not turned away, and the 100,000 starting coins
 * are the figure the balances are measured against later.
 */
const start = (db: string) =>
  spawnServer(['--db', db], {
    VANTORA_CHAT_RATE_COUNT: '1000000',
    VANTORA_CHAT_SLOW_THRESHOLD: '1000000',
    VANTORA_START_COINS: '100000',
  });

it('keeps every answered write when the server is killed under write load', async () => {
  const db = join(work, 'durable.db');
  const first = await start(db);
  const users: string[] = [];
  for (let i = 0; i < 8; i++) {
    const r = await fetch(`${first.base}/api/login?token=dev%3ADurevole${i}&expiry=3600`);
    users.push(((await r.json()) as { value: { id: string } }).value.id);
  }

  // Holds what was answered with 200, nothing that was merely sent: an unanswered write may or may
  // not have been stored, so no claim is made about it.
  const ackedMessages: string[] = [];
  const ackedDebits = new Map<string, number>();
  let killed = false;
  const writer = async (w: number) => {
    const user = users[w % users.length]!;
    for (let n = 0; !killed; n++) {
      try {
        if (n % 2 === 0) {
          // Writer and round make the text unique (`w3-n4`), so a message can be looked up by its
          // text alone.
          const message = `w${w}-n${n}`;
          const r = await fetch(`${first.base}/api/push_chat_message?message=${message}&user=${user}`);
          if (r.status === 200) ackedMessages.push(message);
        } else {
          const r = await fetch(`${first.base}/api/set_coins?userid=${user}&coins=-1&add=true`);
          if (r.status === 200) ackedDebits.set(user, (ackedDebits.get(user) ?? 0) + 1);
        }
      } catch {
        return; // the connection died with the server
      }
    }
  };
  const writers = Array.from({ length: 16 }, (_, w) => writer(w));
  while (ackedMessages.length < 300) await new Promise((r) => setTimeout(r, 5));
  // Listens before the kill, so the exit cannot slip by unnoticed. SIGKILL cannot be caught, which
  // leaves the server no chance to flush or close anything.
  const exited = new Promise((r) => first.child.once('exit', r));
  first.child.kill('SIGKILL');
  killed = true;
  await exited;
  // An answer received just before the kill may still be on its way into the lists; they are final
  // once the writers have returned.
  await Promise.all(writers);

  // The restarted server recovers the file and answers the balances.
  const second = await start(db);
  for (const user of users) {
    const r = await fetch(`${second.base}/api/get_coins?userid=${user}`);
    expect(r.status).toBe(200);
    const coins = ((await r.json()) as { value: { virtual_coins: number } }).value.virtual_coins;
    // An upper bound, not an equality: a debit can be committed and its answer lost in the kill.
    // With 40 answered debits the balance may be 99,960 or less, but not more.
    expect(coins).toBeLessThanOrEqual(100_000 - (ackedDebits.get(user) ?? 0));
  }
  await second.stop();

  const check = new Database(db, { readonly: true });
  try {
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    const stored = new Set(
      (check.prepare('SELECT message FROM chat').all() as { message: string }[]).map((r) => r.message),
    );
    // Looks one way only: stored messages that were never acknowledged are allowed, acknowledged
    // ones that are not stored are listed.
    expect(ackedMessages.filter((m) => !stored.has(m))).toEqual([]);
    const debits = check
      .prepare("SELECT COUNT(*) AS n FROM coin_journal WHERE reason = 'purchase'")
      .get() as { n: number };
    expect(debits.n).toBeGreaterThanOrEqual([...ackedDebits.values()].reduce((a, b) => a + b, 0));
  } finally {
    check.close();
  }
});

it('opens its file in WAL mode with synchronous=FULL, which a killed process or a lost power keeps', async () => {
  const db = openSqlite(join(work, 'pragmas.db'));
  try {
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // SQLite reports the level as a number, and 2 is FULL.
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    // A write that need not last commits without the sync, and the connection goes back to FULL.
    await db.exec('CREATE TABLE t (x TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['a'], { lazy: true });
    expect(await db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  } finally {
    await db.close();
  }
});

it('copies the write-ahead log into the database file on its own thread, not in a request', async () => {
  const file = join(work, 'checkpoints.db');
  const db = openSqlite(file);
  try {
    await db.exec('CREATE TABLE t (x TEXT)');
    // A few pages: far below SQLite's own threshold, which would checkpoint in the writing commit.
    await db.run('INSERT INTO t VALUES (?)', ['segnaposto-nel-registro']);
    // Reads the main file's bytes, past SQLite. A committed row stays in the separate `-wal` file
    // until a checkpoint copies it, and SQLite keeps text as plain bytes, so a search finds it.
    const inFile = () => readFileSync(file).includes('segnaposto-nel-registro');
    // Right after the commit the row must not be there yet, which shows that the commit did not do
    // the copying itself.
    expect(inFile()).toBe(false);
    for (let waited = 0; !inFile() && waited < 5000; waited += 50) await sleep(50);
    expect(inFile()).toBe(true);
    // Zero switches off SQLite's automatic checkpoint, so a commit on this connection does not
    // start one however long the log grows.
    expect(await db.get('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 0 });
  } finally {
    await db.close();
  }
});
