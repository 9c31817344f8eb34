// The backup drill: write for a while, back up while the writes go on, restore the backup elsewhere;
// the restored store passes its integrity check and holds every write acknowledged before the backup
// began. Then the admin command's verbs, their answers and refusals.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupStore, restoreStore } from '../src/store/backup.js';
import { freshDatabase, type StoreKind, startApp, storeKinds, TEST_ENV } from './helpers.js';

/**
 * The verbs below run from the built program in dist, so a build has to exist before they can
 * pass; the drill calls the backup functions from the source directly.
 */
const MAIN = resolve(import.meta.dirname, '../dist/main.js');

/**
 * One temporary folder serves both suites, so the names used in it must not meet: the drill puts
 * the store kind into its file name.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantora-backup-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The store a set of flags names, as the backup functions take it. */
const storeOf = (args: string[]) =>
  args[0] === '--pg-url' ? { db: '', pgUrl: args[1]! } : { db: args[1]!, pgUrl: undefined };

/**
 * Reads the ids straight from the store rather than through a server, so the comparison rests on
 * the rows that were really restored.
 */
async function creditIds(args: string[]): Promise<Set<string>> {
  const sql = 'SELECT credit_id FROM offerwall_credits';
  if (args[0] === '--db') {
    // Opened read-only, so a missing database file raises an error instead of being created empty.
    const conn = new Database(args[1]!, { readonly: true });
    try {
      return new Set((conn.prepare(sql).all() as { credit_id: string }[]).map((r) => r.credit_id));
    } finally {
      conn.close();
    }
  }
  const client = new pg.Client({ connectionString: args[1] });
  await client.connect();
  try {
    return new Set((await client.query(sql)).rows.map((r) => r.credit_id as string));
  } finally {
    await client.end();
  }
}

/**
 * The promise does not reject when the command fails: the exit code comes back beside both
 * outputs, so a refusal can be compared like an answer. TEST_ENV is spread last and wins over
 * variables of the same name.
 */
function admin(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [MAIN, 'admin', ...args],
      { env: { ...process.env, ...TEST_ENV } },
      (e, out, err) => done({ code: e ? Number(e.code) : 0, out: String(out), err: String(err) }),
    );
  });
}

describe.each(storeKinds)('the backup drill on %s', (kind: StoreKind) => {
  it('keeps every write acknowledged before the backup began, and restores only into an empty store', async () => {
    const source = await freshDatabase(kind);
    const target = await freshDatabase(kind);
    // The writers credit one coin at a time for as long as they run, so the daily limit is raised
    // far out of their reach.
    const app = await startApp(source.args, { env: { VANTORA_DAILY_CREDIT_LIMIT: '1000000000' } });
    const file = join(dir, `drill-${kind}.backup`);
    try {
      const users = await Promise.all([0, 1, 2, 3].map((i) => app.login(`Scrittore${i}`)));
      const acknowledged: string[] = [];
      // All the writers share this flag and the counter. No await stands between reading and
      // raising the counter, so each id is used once.
      let writing = true;
      let n = 0;
      const writer = async (user: string) => {
        while (writing) {
          const id = `drill-${kind}-${n++}`;
          const r = await app.api('set_coins', { userid: user, coins: 1, add: 'true', credit_id: id });
          // An id is noted only after its 200 has arrived, so the list holds no write whose
          // outcome is still open.
          if (r.status === 200) acknowledged.push(id);
          // In process a write can finish without a turn of the event loop: let the timers run.
          await new Promise((r) => setImmediate(r));
        }
      };
      const writers = Promise.all(users.map(writer));
      await new Promise((r) => setTimeout(r, 300));
      // A copy, because the writers keep appending to the list. Only these ids must be in the
      // backup; one acknowledged later may be there or not.
      const before = [...acknowledged];
      const answer = await backupStore(storeOf(source.args), file, () => undefined);
      await new Promise((r) => setTimeout(r, 100)); // the writes go on after it
      writing = false;
      // Each writer ends its request in hand before the counts are compared, so the list no longer
      // grows.
      await writers;
      expect(answer).toMatch(/^backup .* \d+ bytes/);
      // Without a floor the drill could pass on nothing: an empty list has no missing ids. The
      // next check shows that writes went on after the copy was taken.
      expect(before.length).toBeGreaterThan(20);
      expect(acknowledged.length).toBeGreaterThan(before.length);

      const lines: string[] = [];
      await restoreStore(storeOf(target.args), file, (l) => lines.push(l));
      if (kind === 'sqlite') {
        const conn = new Database(target.args[1]!, { readonly: true });
        expect(conn.pragma('integrity_check', { simple: true })).toBe('ok');
        // SQLite's integrity check does not look for broken foreign keys, so they are asked for
        // separately; each violation would be one row.
        expect(conn.pragma('foreign_key_check')).toEqual([]);
        conn.close();
      } else {
        // In one transaction with every key and constraint: its success is the check; the command shows.
        expect(lines).toEqual([expect.stringMatching(/^pg_restore .*--single-transaction/)]);
        // Every text contains the empty string, so a URL without a password is replaced by a NUL
        // character, which no process argument can hold.
        expect(lines.join('')).not.toContain(new URL(target.args[1]!).password || '\u0000');
      }
      const restored = await creditIds(target.args);
      // Filtering leaves the missing ids themselves, so a failure names them.
      expect(before.filter((id) => !restored.has(id))).toEqual([]);
      console.log(
        `backup drill on ${kind}: ${before.length} writes acknowledged before the backup, ` +
          `${acknowledged.length} in all, ${restored.size} in the restored store, 0 missing`,
      );

      // A second restore would mix two stores: the target is not empty any more.
      await expect(restoreStore(storeOf(target.args), file, () => undefined)).rejects.toThrow(/not empty/);
    } finally {
      await app.stop();
      await source.drop();
      await target.drop();
    }
  });
});

describe('the backup and restore verbs', () => {
  it('answer in one line, print what they run, and refuse what would overwrite', async () => {
    const source = await freshDatabase('sqlite');
    const app = await startApp(source.args);
    // The server is stopped first, so these verbs work on a store at rest, unlike the drill.
    await app.stop();
    const file = join(dir, 'verb.db');
    const restored = join(dir, 'verb-restored.db');
    // The order matters: the first backup makes the file that the second one refuses to overwrite,
    // and the first good restore fills the target that the last one finds not empty. Code 1 is a
    // refusal, code 2 a wrong usage.
    const cases: [string[], number, RegExp][] = [
      [
        ['backup', file, ...source.args],
        0,
        /^backup .*verb\.db: \d+ bytes \(SQLite online backup, integrity ok\)\n$/,
      ],
      [['backup', file, ...source.args], 1, /^refused: backup: .* exists; name a new file\n$/],
      [['backup', ...source.args], 2, /^refused: backup: usage: admin backup FILE\n$/],
      [['restore', join(dir, 'nothing.db'), '--db', restored], 1, /^refused: restore: no file /],
      [['restore', file, '--db', restored], 0, /^restored .* into .*verb-restored\.db: integrity ok\n$/],
      [['restore', file, '--db', restored], 1, /^refused: restore: .* is not empty/],
    ];
    for (const [args, code, line] of cases) {
      const r = await admin(args);
      // An answer is read from standard output and a refusal from standard error; the verb is
      // compared too, so a failure shows which one broke.
      expect([args[0], r.code, r.code === 0 ? r.out : r.err]).toEqual([
        args[0],
        code,
        expect.stringMatching(line),
      ]);
    }
    writeFileSync(join(dir, 'garbage.db'), 'not a database at all, just bytes');
    const garbage = await admin(['restore', join(dir, 'garbage.db'), '--db', join(dir, 'other.db')]);
    expect(garbage.code).not.toBe(0);
    // A restore that fails must not leave a target file behind.
    expect(existsSync(join(dir, 'other.db'))).toBe(false);
    await source.drop();
  });
});
