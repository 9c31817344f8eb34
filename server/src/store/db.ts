// A small SQL layer shared by both engines. Statements are written once with `?` placeholders; the
// PostgreSQL side renumbers them. Every value goes in as a parameter, never into the text.

export type Dialect = 'sqlite' | 'pg';

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T | undefined>;
  run(sql: string, params?: unknown[]): Promise<{ changes: number }>;
  /**
   * Tells every process on this database that `channel` changed. Inside a transaction the notice
   * leaves when it commits, and never when it rolls back.
   */
  notify(channel: Channel, payload?: string): Promise<void>;
}

/** How a write outside a transaction may be carried out. */
export interface WriteOptions {
  /**
   * The write may be lost to a crash or a power cut, because whoever needs it done does it again
   * (deleting what has run out): SQLite then commits it without waiting for the disk, which the next
   * write that does wait makes lasting too.
   */
  lazy?: boolean;
}

export interface Db extends Queryable {
  readonly dialect: Dialect;
  run(sql: string, params?: unknown[], options?: WriteOptions): Promise<{ changes: number }>;
  /** Runs `fn` inside one transaction; a thrown error rolls it back. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * Tells every process on this database that `channel` changed, once the caller's work has
   * committed: gathered with this process's other notices on the channel and sent within about
   * 100 ms. Never waits and never fails the caller (a notice that fails is tried again).
   */
  announce(channel: Channel, payload?: string): void;
  /** Runs a migration script (several statements, no parameters). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` while holding a lock that every process on this database shares (migrations, seeding). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Calls `fn` with the payload when another process (or this one) notifies `channel`, and with ''
   * when notices may have been lost (whatever `fn` keeps should then be dropped whole).
   */
  listen(channel: Channel, fn: (payload: string) => void): Promise<void>;
  isUniqueViolation(err: unknown): boolean;
  /** A transaction that lost a race for a lock (held, deadlock, serialization) and may simply be tried again. */
  isContention(err: unknown): boolean;
  close(): Promise<void>;
}

/** The notification channels: fixed names, so they can stand in a LISTEN statement as they are. */
export type Channel =
  | 'vantora_chat'
  | 'vantora_coins'
  | 'vantora_content'
  | 'vantora_match'
  | 'vantora_sessions'
  | 'vantora_seats';
