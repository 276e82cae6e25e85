// Picks the engine: PostgreSQL when a database address is given, else the SQLite file in the
// data folder.

import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Migration } from './migrations';
import type { Storage } from './storage';

export interface StorageOptions {
  /** the SQLite data folder, used when no database address is given */
  dataDir: string;
  /** "postgres://user@host/db": the PostgreSQL database shared by every instance */
  databaseUrl?: string;
  /** the PostgreSQL schema for the tables; default "public" */
  databaseSchema?: string;
}

export function openStorage(options: StorageOptions, migrations: readonly Migration[]): Promise<Storage> {
  if (options.databaseUrl) {
    return openPostgres({ connectionString: options.databaseUrl, schema: options.databaseSchema }, migrations);
  }
  return openSqlite(options.dataDir, migrations);
}
