import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Opens (or creates) the service database in the data folder. Each route module adds its own
 * tables through `schema` statements run here at start, so the whole schema exists before the
 * first request.
 */
export function openDatabase(dataDir: string, schema: readonly string[]): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'orrivo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const statement of schema) db.exec(statement);
  return db;
}
