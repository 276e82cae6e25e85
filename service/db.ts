import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

const addColumn = /^\s*ALTER\s+TABLE\s+\S+\s+ADD\s+COLUMN\s/i;

/**
 * Opens (or creates) the service database in the data folder. Each route module adds its own
 * tables through `schema` statements run here at start, so the whole schema exists before the
 * first request. An "ALTER TABLE … ADD COLUMN" statement brings an older database up to date
 * and is skipped where the column exists already.
 */
export function openDatabase(dataDir: string, schema: readonly string[]): Database.Database {
  // The history, positions and credential digests are the owner's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, 'orrivo.sqlite');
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
  for (const suffix of ['-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  for (const statement of schema) {
    try {
      db.exec(statement);
    } catch (error) {
      if (!(addColumn.test(statement) && /duplicate column name/i.test(String(error)))) throw error;
    }
  }
  return db;
}

/**
 * After personal data was deleted or blanked: copies the log into the database file (where
 * secure deletion has overwritten it) and empties the log, so no old copy stays behind in it.
 */
export function forgetDeleted(db: Database.Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
