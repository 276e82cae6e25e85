// The one way the service reaches its database. Two engines implement it: SQLite (embedded, the
// default; `sqlite.ts`) and PostgreSQL (several instances on one database; `postgres.ts`).
//
// SQL is written once for both: "?" placeholders, standard ON CONFLICT upserts, lower-case
// unquoted names, INTEGER/REAL/TEXT column types (PostgreSQL reads INTEGER as BIGINT and REAL
// as DOUBLE PRECISION, see `migrations.ts`). Integers always come back as JavaScript numbers.

/** A value a statement may bind. */
export type SqlValue = string | number | bigint | null | Buffer;

/** Reads and writes, on the database or inside one transaction. */
export interface Queries {
  /** every row */
  all<Row = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<Row[]>;
  /** the first row, or undefined */
  get<Row = Record<string, unknown>>(sql: string, ...params: SqlValue[]): Promise<Row | undefined>;
  /** the first column of every row */
  values<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** the first column of the first row, or undefined */
  value<T = unknown>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  /** a write; `changes` is the number of rows it inserted, updated or deleted */
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
}

/** A small notice to every instance of the service, this one included. */
export interface Notice {
  /** the instance that sent it */
  from: string;
  body: string;
}

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * Transactions naming the same key run one after another on every instance together. For a
   * hot row that many requests change at once (the open viewers of one address), which would
   * otherwise collide, be run again and again, and in the end fail.
   */
  readonly queueKey?: string;
}

export interface Storage extends Queries {
  readonly engine: Engine;
  /** this process's name among the instances sharing the database */
  readonly instanceId: string;
  /**
   * Runs `work` as one transaction: all of its writes or none. On PostgreSQL it runs
   * serializable and is run again from the start when a concurrent transaction got in the way,
   * so `work` must do nothing but database calls on `tx` (and pure computation); anything
   * else (telling viewers, answering) happens after it returns.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * After personal data was deleted or blanked: makes sure no old copy stays readable in the
   * engine's files (SQLite: log checkpoint; PostgreSQL: left to its vacuum).
   */
  forgetDeleted(): Promise<void>;
  /** Sends a notice on a channel to every instance listening (at most a few hundred bytes). */
  notify(channel: string, body: string): Promise<void>;
  /** Follows a channel; the returned function stops following it. */
  listen(channel: string, onNotice: (notice: Notice) => void): Promise<() => Promise<void>>;
  /** Epoch ms by the database's clock, so every instance judges expiry and staleness alike. */
  now(): number;
  close(): Promise<void>;
}
