// Versioned schema changes, applied in order at start and recorded in `schema_versions`, on
// either engine. A statement is written once in the SQLite form the modules use; for PostgreSQL
// it is carried over by `forPostgres` (wider integer and float types, case-blind indexes, column
// additions that may already exist), or given in a form of its own where the two must differ.

import type { Engine, Queries } from './storage';

export type MigrationStatement = string | { sqlite?: string; postgres?: string };

export interface Migration {
  version: number;
  name: string;
  statements: readonly MigrationStatement[];
}

/** A statement of the shared form as PostgreSQL needs it. */
export function forPostgres(statement: string): string {
  return (
    statement
      // Times are epoch milliseconds: past 32 bits.
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\(\s*(\w+)\s+COLLATE\s+NOCASE\s*\)/gi, '(lower($1))')
      .replace(/\bADD\s+COLUMN\s+(?!IF\s+NOT\s+EXISTS\b)/gi, 'ADD COLUMN IF NOT EXISTS ')
  );
}

function statementFor(engine: Engine, statement: MigrationStatement): string | null {
  if (typeof statement === 'string') return engine === 'postgres' ? forPostgres(statement) : statement;
  return statement[engine] ?? null;
}

const addColumn = /^\s*ALTER\s+TABLE\s+\S+\s+ADD\s+COLUMN\s/i;

/**
 * Brings the schema up to date. `locked` runs its work as one transaction that no other
 * instance's migration runs beside (each engine knows how); a failing statement undoes its
 * whole version, so a half-applied version never stays behind.
 */
export async function applyMigrations(
  engine: Engine,
  locked: (work: (tx: Queries) => Promise<void>) => Promise<void>,
  migrations: readonly Migration[],
): Promise<void> {
  const versions = [...migrations].sort((a, b) => a.version - b.version);
  versions.forEach((migration, index) => {
    if (index > 0 && versions[index - 1]!.version === migration.version) {
      throw new Error(`Two schema changes have version ${migration.version}.`);
    }
  });
  await locked(async (tx) => {
    await tx.run(
      statementFor(
        engine,
        'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      )!,
    );
    const applied = new Set(await tx.values<number>('SELECT version FROM schema_versions'));
    for (const migration of versions) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) {
        const sql = statementFor(engine, statement);
        if (sql === null) continue;
        try {
          await tx.run(sql);
        } catch (error) {
          // A database from before versioning may have the column already.
          if (!(engine === 'sqlite' && addColumn.test(sql) && /duplicate column name/i.test(String(error))))
            throw error;
        }
      }
      await tx.run(
        'INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, ?)',
        migration.version,
        migration.name,
        Date.now(),
      );
    }
  });
}
