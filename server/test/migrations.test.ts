/*
 * Guards the migration list and the SQL text helpers it relies on. The list is compared with the
 * recorded hashes, with its own numbering and with the directory on disk, no database needed. For
 * each kind of store a fresh database is then opened, migrated twice and dropped, and a script
 * full of misleading quotes and comments is split, run and queried. The last block feeds the
 * splitter and the placeholder numbering plain strings, so a failure there points at the text
 * handling and not at a driver.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { MIGRATIONS, migrate } from '../src/store/migrations.js';
import { numberPlaceholders, splitStatements } from '../src/store/sql.js';
import { freshDatabase, storeKinds, TEST_ENV } from './helpers.js';

/**
 * Every migration that has shipped, by the SHA-256 of its text. Databases out there ran exactly these
 * texts: a migration is never edited, a change is a new file (and its line here).
 */
const LANDED: Record<string, string> = {
  '0001_initial': '42d597017d398eb62184ec5b21c31b75554f290dcf301ea37cc6b93a2b4873d9',
  '0002_offerwall_credits': '15c24e78fdcb65a053ba92165f0354827af7989f1ab94dc55c502ab4ae485184',
  '0003_indexes_and_rate_events': '15ad8fb18d676444e33b97fece1cf9bbe44af24225dd417e05410b6102ac3f8b',
  '0004_match_day': 'b14ee17e9570614fc4e391efec1233a7a12f80fb00507539980b428fecd8b78a',
  '0005_chat_moderation_and_staff': '1992e9db25c42b9a11e82c470809a5371432386a22ca9f717a52ab975bd28416',
  '0006_verified_earnings': '3d45bce4a91cb129e0afb1b157d78ebe345433bc5dc27673c3858f5b8fdcac5d',
  '0007_stand': 'add63e74927d1728ce7b173a59637377806a6c4b8a7cdddff6e12551eb433926',
  '0008_chat_posts': '6d38bd67fffb74bacf39505903b91b10c72ae82387881bf5c6569c201643aefa',
  '0009_sweep_indexes': 'fa2b26f670866d52e964960cdb8cd8ab160677399b597554734c999418d89e06',
  '0010_chat_post_keys': 'c326fd02d693ccff7657505622e8684d1ca041dfdab8f76f1a39bbdf80f44266',
};

/**
 * Lower-case hex, the form LANDED is written in. The whole text is hashed, so even a changed blank
 * or line ending counts as an edit.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the migrations', () => {
  it('are the landed texts, unedited, one file each, numbered in the order they run', () => {
    const hashes = Object.fromEntries(MIGRATIONS.map((m) => [m.name, sha256(m.sql)]));
    // Fails for a migration without a line in LANDED as well as for a line without its migration.
    // Key order is not compared here, which is why the order has checks of its own below.
    expect(hashes).toEqual(LANDED);
    // Versions run 1, 2, 3 without a gap or a repeat, in list order.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    // The name's first four characters carry the version: '0010_chat_post_keys' gives 10.
    expect(MIGRATIONS.map((m) => Number(m.name.slice(0, 4)))).toEqual(MIGRATIONS.map((m) => m.version));
    const files = readdirSync(join(import.meta.dirname, '../src/store/migrations'))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    // A file that was added but never entered in MIGRATIONS shows up here. Plain string sorting
    // matches the run order because the numbers are zero-padded.
    expect(files).toEqual(MIGRATIONS.map((m) => m.name));
  });

  describe.each(storeKinds)('on %s', (kind) => {
    it('applies each once: a database that has them all is left as it is', async () => {
      const scratch = await freshDatabase(kind);
      const db = await openDb(loadConfig(scratch.args, TEST_ENV).config);
      try {
        expect(await migrate(db)).toBe(true);
        // A row written between the two runs: had the second one rebuilt the tables, it would be
        // gone.
        await db.run("INSERT INTO meta (key, value) VALUES ('kept', 'yes')");
        // Running them again would fail on the tables that exist.
        expect(await migrate(db)).toBe(false);
        expect(await db.get('SELECT value FROM meta WHERE key = ?', ['kept'])).toEqual({ value: 'yes' });
        const applied = await db.all<{ version: number }>(
          'SELECT version FROM schema_migrations ORDER BY version',
        );
        // Number() lets the comparison hold whether the driver returns the column as a number or
        // as text.
        expect(applied.map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));
      } finally {
        await db.close();
        await scratch.drop();
      }
    });

    it('reads a ; or ? inside a string as text, in scripts and in parameterised statements', async () => {
      const scratch = await freshDatabase(kind);
      const db = await openDb(loadConfig(scratch.args, TEST_ENV).config);
      try {
        // Three statements, though semicolons also stand in a default, a quoted column name, two
        // literals and both kinds of comment.
        const script = `
          CREATE TABLE quoted (v TEXT NOT NULL DEFAULT 'a;b?', "odd;name" TEXT); -- a comment; with ? in it
          INSERT INTO quoted (v) VALUES ('it''s; fine?');
          INSERT INTO quoted ("odd;name") VALUES (';') /* ; ? */;`;
        await db.tx(async (q) => {
          for (const stmt of splitStatements(script)) await q.run(stmt);
        });
        // Only the mark after LIKE is a parameter. If the quoted '?' were counted too, the
        // statement would ask for two values and get one.
        const rows = await db.all<{ v: string; n: string | null }>(
          `SELECT v, "odd;name" AS n FROM quoted WHERE v <> '?' AND v LIKE ? ORDER BY v`,
          ['%;%'],
        );
        expect(rows).toEqual([
          { v: 'a;b?', n: ';' },
          { v: "it's; fine?", n: null },
        ]);
      } finally {
        await db.close();
        await scratch.drop();
      }
    });
  });
});

describe('reading SQL text', () => {
  // Empty pieces yield no statement: 'A; B ;; C' gives three, and a trailing comment adds none.
  it.each([
    ['plain statements', 'A; B ;; C', ['A', 'B', 'C']],
    ['a quoted ;', "INSERT INTO t VALUES ('x;y'); B", ["INSERT INTO t VALUES ('x;y')", 'B']],
    ['a doubled quote stays inside', "SELECT 'it''s;'; B", ["SELECT 'it''s;'", 'B']],
    ['a quoted name', 'SELECT "a;b" FROM t; B', ['SELECT "a;b" FROM t', 'B']],
    ['comments are dropped', 'A; -- no; end\nB /* ; */; -- trailing', ['A', 'B']],
  ])('splits %s', (_what, script, statements) => {
    expect(splitStatements(script)).toEqual(statements);
  });

  // Numbers go to bare marks only. In the last case the ? inside the line comment stays as it is,
  // and the next real one is still $2.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', \"q?\", ? -- ?\n, ?", "SELECT 'it''s ?', \"q?\", $1 -- ?\n, $2"],
  ])('numbers the parameters of %j', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});
