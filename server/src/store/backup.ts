// Backups of the whole store while the server writes to it, and their restore into an empty store.
// SQLite: the engine's online backup, read from a snapshot of its own (in WAL mode the writers go on),
// checked with `PRAGMA integrity_check` before the file takes its name. PostgreSQL: `pg_dump` in the
// custom format (one consistent snapshot), restored by `pg_restore` in one transaction, so that a
// restore either passes every key and constraint or leaves the store as empty as it found it.
import { execFile } from 'node:child_process';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** A backup or restore the store or the file refused: nothing was changed. */
export class BackupError extends Error {}

export interface StoreAt {
  /** SQLite file; used when pgUrl is not set. */
  db: string;
  pgUrl?: string | undefined;
}

/** `pg_dump`/`pg_restore` from PATH (Debian's postgresql-client), given the password apart from the address. */
function pgTool(tool: string, args: string[], url: string, log: (line: string) => void): Promise<void> {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const dbname = parsed.toString();
  const full = [...args, `--dbname=${dbname}`];
  // The address is printed without its password, which goes to the tool in its environment.
  log(
    `${tool} ${full.map((a) => (/^[\w./:=@-]+$/.test(a) ? a : `'${a.replaceAll("'", "'\\''")}'`)).join(' ')}`,
  );
  return new Promise((done, fail) => {
    execFile(
      tool,
      full,
      { env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) }, maxBuffer: 16 << 20 },
      (err, _stdout, stderr) => {
        if (!err) return done();
        const why = String(stderr).trim().split('\n').slice(-3).join(' / ') || err.message;
        fail(new BackupError(`${tool} failed: ${why}`));
      },
    );
  });
}

function sqliteIntegrity(file: string): string {
  const conn = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return String(conn.pragma('integrity_check', { simple: true }));
  } finally {
    conn.close();
  }
}

/** Writes a backup of the store to `file` (a new file); answers the verb's one line. */
export async function backupStore(
  store: StoreAt,
  file: string,
  log: (line: string) => void,
): Promise<string> {
  const dest = resolve(file);
  if (existsSync(dest)) throw new BackupError(`backup: ${dest} exists; name a new file`);
  const partial = `${dest}.partial`;
  rmSync(partial, { force: true });
  try {
    if (store.pgUrl) {
      await pgTool(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${partial}`],
        store.pgUrl,
        log,
      );
      // The archive must read back whole before it is called a backup.
      await new Promise<void>((done, fail) =>
        execFile('pg_restore', ['--list', partial], { maxBuffer: 16 << 20 }, (err) =>
          err ? fail(new BackupError(`pg_restore cannot read the dump: ${err.message}`)) : done(),
        ),
      );
    } else {
      if (!existsSync(store.db)) throw new BackupError(`backup: no SQLite store at ${store.db}`);
      const source = new Database(store.db, { fileMustExist: true });
      try {
        source.pragma('busy_timeout = 5000');
        // The copy reads one snapshot, held open by a read transaction from here to its end: without
        // it, every write of another connection between two steps starts the copy again, and under
        // steady writes it never ends. Everything committed before this line is in the backup.
        source.exec('BEGIN');
        source.prepare('SELECT COUNT(*) FROM sqlite_master').get();
        await source.backup(partial);
        source.exec('COMMIT');
      } finally {
        source.close();
      }
      const check = sqliteIntegrity(partial);
      if (check !== 'ok') throw new BackupError(`backup: the copy fails its integrity check (${check})`);
    }
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  const kind = store.pgUrl ? 'pg_dump custom format' : 'SQLite online backup, integrity ok';
  return `backup ${dest}: ${statSync(dest).size} bytes (${kind})`;
}

/** Restores `file` into the store, which must be empty (new); answers the verb's one line. */
export async function restoreStore(
  store: StoreAt,
  file: string,
  log: (line: string) => void,
): Promise<string> {
  const source = resolve(file);
  if (!existsSync(source)) throw new BackupError(`restore: no file ${source}`);
  if (store.pgUrl) {
    const client = new pg.Client({ connectionString: store.pgUrl });
    await client.connect();
    try {
      const r = await client.query(
        "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
      );
      if (r.rows[0].n > 0)
        throw new BackupError('restore: the PostgreSQL database is not empty; restore into a new one');
    } finally {
      await client.end();
    }
    await pgTool(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', source],
      store.pgUrl,
      log,
    );
    return `restored ${source} into PostgreSQL: every key and constraint checked in one transaction`;
  }
  const target = resolve(store.db);
  if (existsSync(target) && statSync(target).size > 0)
    throw new BackupError(`restore: ${target} is not empty; restore into a new file`);
  const check = sqliteIntegrity(source);
  if (check !== 'ok') throw new BackupError(`restore: ${source} fails its integrity check (${check})`);
  for (const stale of ['', '-wal', '-shm', '-journal']) rmSync(`${target}${stale}`, { force: true });
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(target);
  } finally {
    from.close();
  }
  const after = sqliteIntegrity(target);
  if (after !== 'ok')
    throw new BackupError(`restore: the restored store fails its integrity check (${after})`);
  return `restored ${source} into ${target}: integrity ok`;
}
