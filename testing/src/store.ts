// A served database read from outside the server, on either store: for the tests that compare what the
// server told its clients with what it holds. Statements are written with `?` placeholders, as the
// server's own are, and numbered for PostgreSQL here.

import Database from 'better-sqlite3';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface StoreReader {
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  close(): Promise<void>;
}

/** Opens `db` (a SQLite file, read-only, beside a server that may be writing it, or a PostgreSQL address). */
export async function readStore(db: string): Promise<StoreReader> {
  if (/^postgres(ql)?:\/\//.test(db)) {
    // BIGINT (20) and NUMERIC (1700, what SUM of BIGINTs gives) as numbers, as SQLite answers them.
    const types = {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    };
    const client = new pg.Client({ connectionString: db, types });
    await client.connect();
    return {
      all: async (sql, params = []) => {
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as Row[];
      },
      close: () => client.end(),
    };
  }
  const file = new Database(db, { readonly: true, fileMustExist: true });
  return {
    all: async (sql, params = []) => file.prepare(sql).all(...params) as Row[],
    close: async () => {
      file.close();
    },
  };
}
