// The embedded engine: one SQLite file in the data folder, for `npm start`, one instance and
// the tests that need nothing else. better-sqlite3 answers synchronously; transactions take
// turns, and a query from outside waits while one is open, so no request ever sees another's
// half-done writes.

import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { applyMigrations, type Migration } from './migrations';
import { refuseInsideTransaction, runInTransactionScope } from './queryScope';
import type { Notice, Queries, SqlValue, Storage } from './storage';

export const sqliteFileName = 'orrivo.sqlite';

/** SQLite wants bigint-free integers and no booleans; our callers pass numbers, texts, null. */
type Statement = Database.Statement<SqlValue[]>;

class SqliteQueries implements Queries {
  private readonly statements = new Map<string, Statement>();
  private readonly plucked = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private pluck(sql: string): Statement {
    let statement = this.plucked.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql).pluck();
      this.plucked.set(sql, statement);
    }
    return statement;
  }

  all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    return Promise.resolve(this.statement(sql).all(...params) as Row[]);
  }

  get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    return Promise.resolve(this.statement(sql).get(...params) as Row | undefined);
  }

  values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return Promise.resolve(this.pluck(sql).all(...params) as T[]);
  }

  value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return Promise.resolve(this.pluck(sql).get(...params) as T | undefined);
  }

  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return Promise.resolve({ changes: this.statement(sql).run(...params).changes });
  }
}

export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  readonly instanceId = randomUUID();
  private readonly queries: SqliteQueries;
  /** settles when the open transaction (if any) has ended */
  private current: Promise<void> | null = null;
  /** the turn of the transaction that started last; the next one waits for it */
  private lastTurn: Promise<void> = Promise.resolve();
  private readonly notices = new EventEmitter();

  constructor(readonly db: Database.Database) {
    this.queries = new SqliteQueries(db);
    this.notices.setMaxListeners(0);
  }

  /** Queries from outside a transaction wait until none is open. */
  private async free(): Promise<void> {
    refuseInsideTransaction();
    while (this.current) await this.current;
  }

  async all<Row>(sql: string, ...params: SqlValue[]): Promise<Row[]> {
    await this.free();
    return this.queries.all<Row>(sql, ...params);
  }

  async get<Row>(sql: string, ...params: SqlValue[]): Promise<Row | undefined> {
    await this.free();
    return this.queries.get<Row>(sql, ...params);
  }

  async values<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    await this.free();
    return this.queries.values<T>(sql, ...params);
  }

  async value<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    await this.free();
    return this.queries.value<T>(sql, ...params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    await this.free();
    return this.queries.run(sql, ...params);
  }

  // One process writes at a time here, so transactions of one queue already follow each other.
  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    refuseInsideTransaction();
    const previous = this.lastTurn;
    let release!: () => void;
    const turn = new Promise<void>((resolve) => (release = resolve));
    this.lastTurn = turn;
    await previous;
    this.current = turn;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await runInTransactionScope(() => work(this.queries));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.current = null;
      release();
    }
  }

  async forgetDeleted(): Promise<void> {
    await this.free();
    // Copies the log into the database file (where secure deletion has overwritten the rows)
    // and empties it, so no old copy stays behind in the log.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  notify(channel: string, body: string): Promise<void> {
    const notice: Notice = { from: this.instanceId, body };
    // Delivered on a later turn, as a notice from the database would be.
    setImmediate(() => this.notices.emit(channel, notice));
    return Promise.resolve();
  }

  listen(channel: string, onNotice: (notice: Notice) => void): Promise<() => Promise<void>> {
    this.notices.on(channel, onNotice);
    return Promise.resolve(() => {
      this.notices.off(channel, onNotice);
      return Promise.resolve();
    });
  }

  now(): number {
    return Date.now();
  }

  async close(): Promise<void> {
    while (this.current) await this.current;
    this.notices.removeAllListeners();
    this.db.close();
  }
}

/**
 * Opens (or creates) the database file in the data folder and brings its schema up to date.
 * The folder and the file are the owner's alone: they hold the history, positions and
 * credential digests.
 */
export async function openSqlite(dataDir: string, migrations: readonly Migration[]): Promise<SqliteStorage> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, sqliteFileName);
  // SQLite gives the journal files the database file's mode, so creating it private first is enough.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write is on disk before the answer leaves, also across a power loss.
  db.pragma('synchronous = FULL');
  // Deleted rows are overwritten, not left readable in free pages.
  db.pragma('secure_delete = ON');
  db.pragma('foreign_keys = ON');
  // Another process (a second instance on the same file) may hold the write lock briefly.
  db.pragma('busy_timeout = 5000');
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  const storage = new SqliteStorage(db);
  try {
    await applyMigrations('sqlite', (work) => storage.transaction(work), migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return storage;
}
