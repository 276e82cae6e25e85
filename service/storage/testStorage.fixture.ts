// The storage engine of this run of the service tests, and throw-away databases on it: a
// temporary folder for SQLite, a schema of its own in the test cluster for PostgreSQL.
// ORRIVO_TEST_ENGINE picks the engine (the "service" and "service-postgres" test projects).

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Migration } from './migrations';
import { openStorage } from './open';
import type { Storage } from './storage';

export type TestEngine = 'sqlite' | 'postgres';

/** The engine this run of the service tests is on. */
export const testEngine: TestEngine = process.env.ORRIVO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL database the tests make their schemas in (the test project's setup starts one). */
export function testDatabaseUrl(): string {
  const url = process.env.ORRIVO_TEST_DATABASE_URL;
  if (!url) throw new Error('The PostgreSQL tests need ORRIVO_TEST_DATABASE_URL.');
  return url;
}

/** Where one test's data lives: a folder, and on PostgreSQL a schema of its own. */
export interface TestDatabase {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-service-'));
  if (testEngine === 'sqlite') return { dataDir, drop: () => rm(dataDir, { recursive: true, force: true }) };
  const databaseUrl = testDatabaseUrl();
  const databaseSchema = `t_${randomUUID().replaceAll('-', '')}`;
  return {
    dataDir,
    databaseUrl,
    databaseSchema,
    async drop() {
      await rm(dataDir, { recursive: true, force: true });
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${databaseSchema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A bare storage on this run's engine with the given schema versions, for tests of the storage
 * layer itself; `another()` opens a second one on the same data, as another instance would.
 */
export async function openTestStorage(versions: readonly Migration[]): Promise<{
  storage: Storage;
  /** another instance on the same data; with other versions, as a newer build would start */
  another(newer?: readonly Migration[]): Promise<Storage>;
  close(): Promise<void>;
}> {
  const database = await freshDatabase();
  const opened: Storage[] = [];
  const open = async (newer: readonly Migration[] = versions) => {
    const storage = await openStorage(database, newer);
    opened.push(storage);
    return storage;
  };
  const close = async () => {
    for (const storage of opened) await storage.close();
    await database.drop();
  };
  try {
    return { storage: await open(), another: open, close };
  } catch (error) {
    await close();
    throw error;
  }
}
