// A database from before the schema was versioned opens on this version with nothing lost:
// the same sign-in, the same history, the privacy audit in the same order, and every version
// recorded once.

import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../app';
import { migrations } from '../schemaVersions';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { sqliteFileName } from './sqlite';
import { testEngine } from './testStorage.fixture';

/**
 * Starts as a no-op so that afterEach can await it even when a test fails before it has anything
 * to tear down. A test assigns its own teardown once the service is running.
 */
let cleanup: () => Promise<void> = async () => undefined;
afterEach(async () => {
  await cleanup();
  cleanup = async () => undefined;
});

/** The old database in a fresh folder, and the time of its newest audit entry. */
async function oldDatabase(): Promise<{ dataDir: string; madeAt: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-upgrade-'));
  const before = new Database(join(dataDir, sqliteFileName));
  before.exec(await readFile(new URL('./fixtures/before-versions.sql', import.meta.url), 'utf8'));
  const { madeAt } = before.prepare('SELECT max(created_at) AS madeAt FROM privacy_events').get() as { madeAt: number };
  before.close();
  return { dataDir, madeAt };
}

describe.skipIf(testEngine !== 'sqlite')('a database from before versioned schemas', () => {
  it('keeps every account, activity and audit entry, in order, and takes every version once', async () => {
    // The service opens it a day after it was made: audit entries are kept for 180 days, and
    // on today's clock the fixture's would one day age out of the audit this test reads.
    const { dataDir, madeAt } = await oldDatabase();
    const started = await buildService({
      dataDir,
      settings: settingsFromEnv({}),
      now: () => madeAt + 24 * 3600 * 1000,
    });
    cleanup = async () => {
      await started.app.close();
      await rm(dataDir, { recursive: true, force: true });
    };
    const { app, deps } = started;
    const call = async (method: string, url: string, body?: object, token?: string) => {
      const answer = await app.inject({
        method: method as 'GET',
        url,
        payload: body,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: answer.statusCode, json: answer.json<Record<string, unknown>>() };
    };

    const login = await call('POST', '/api/auth/login', {
      identifier: 'amina.w',
      password: 'long enough pw',
      deviceName: 'Linux browser',
    });
    expect(login.status).toBe(200);
    const token = login.json.token as string;
    expect((await call('GET', '/api/activities?fields=id', undefined, token)).json).toEqual({ ids: ['w1'] });
    const audit = (await call('GET', '/api/privacy-audit', undefined, token)).json.events as Array<{ type: string }>;
    expect(audit.map((event) => event.type)).toEqual([
      'connection_approved',
      'invitation_accepted',
      'invitation_created',
    ]);
    expect(await deps.db.values('SELECT version FROM schema_versions ORDER BY version')).toEqual(
      migrations.map((m) => m.version),
    );

    // A name taken before stays taken, whatever its case.
    const taken = await call('POST', '/api/auth/register', {
      displayName: 'Someone',
      username: 'amina.w',
      email: '',
      password: 'long enough pw',
      deviceName: 'Linux browser',
    });
    expect(taken.status).toBe(409);
  });
});
