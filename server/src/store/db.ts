// A small SQL layer shared by both engines. Statements are written once with `?` placeholders; the
// PostgreSQL side renumbers them. Every value goes in as a parameter, never into the text.

export type Dialect = 'sqlite' | 'pg';

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  /** Runs `fn` inside one transaction; a thrown error rolls it back. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Runs a migration script (several statements, no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` while holding a lock that every process on this database shares (migrations, seeding). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Tells every process on this database that `channel` changed. */
  notify(channel: Channel): Promise<void>;
  /** Calls `fn` when another process (or this one) notifies `channel`. */
  listen(channel: Channel, fn: () => void): Promise<void>;
  isUniqueViolation(err: unknown): boolean;
  close(): Promise<void>;
}

/** The notification channels: fixed names, so they can stand in a LISTEN statement as they are. */
export type Channel = 'vantora_chat' | 'vantora_content';
