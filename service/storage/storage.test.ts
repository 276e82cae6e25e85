// The storage layer on this run's engine: the same SQL, transactions that hold under
// concurrency, versions applied once, notices between instances.

import { afterEach, describe, expect, it } from 'vitest';
import { openTestStorage, testEngine } from './testStorage.fixture';
import { forPostgres, type Migration } from './migrations';
import { numberPlaceholders } from './postgres';
import type { Notice, Storage } from './storage';

/**
 * Only id and hits are NOT NULL, so the tests below can insert those two and leave at and ratio
 * null.
 */
const counters: Migration = {
  version: 1,
  name: 'counters',
  statements: ['CREATE TABLE counters (id TEXT PRIMARY KEY, hits INTEGER NOT NULL, at INTEGER, ratio REAL)'],
};

/**
 * Set as soon as a database is open, so the hook below cleans up even when an assertion fails. Its
 * close() also closes the storages opened through another() and then drops the database.
 */
let opened: Awaited<ReturnType<typeof openTestStorage>> | null = null;
afterEach(async () => {
  await opened?.close();
  // Without this reset, a following test that opens nothing, such as the placeholder cases, would
  // close the same storages a second time.
  opened = null;
});

async function storageWith(...versions: Migration[]): Promise<Storage> {
  opened = await openTestStorage(versions);
  return opened.storage;
}

describe('statements written once for both engines', () => {
  // A question mark inside a quoted text or a quoted name is not a placeholder and takes no
  // number, so the real one after it is still $1. The last case has a doubled quote, which must
  // not end the literal early.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q FROM t WHERE a = ?", "SELECT '?' AS q FROM t WHERE a = $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ["SELECT 'it''s?' WHERE a = ?", "SELECT 'it''s?' WHERE a = $1"],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });

  // NOCASE has no counterpart on the other side, so the index is expected on lower(username)
  // instead. An added column gains IF NOT EXISTS, and a statement that already has it must not get
  // it twice.
  it.each([
    [
      'CREATE TABLE t (a INTEGER NOT NULL, b REAL, c TEXT)',
      'CREATE TABLE t (a BIGINT NOT NULL, b DOUBLE PRECISION, c TEXT)',
    ],
    [
      'CREATE UNIQUE INDEX u ON accounts(username COLLATE NOCASE) WHERE username IS NOT NULL',
      'CREATE UNIQUE INDEX u ON accounts(lower(username)) WHERE username IS NOT NULL',
    ],
    ['ALTER TABLE t ADD COLUMN d INTEGER', 'ALTER TABLE t ADD COLUMN IF NOT EXISTS d BIGINT'],
    ['ALTER TABLE t ADD COLUMN IF NOT EXISTS d TEXT', 'ALTER TABLE t ADD COLUMN IF NOT EXISTS d TEXT'],
  ])('carries %s over to PostgreSQL', (sqlite, postgres) => {
    expect(forPostgres(sqlite)).toBe(postgres);
  });

  it('gives back integers past 32 bits, floats, texts and null as JavaScript values', async () => {
    const db = await storageWith(counters);
    // This is 1,798,020,000,000 ms, far above the 32-bit limit of 2,147,483,647, so a column or a
    // conversion that narrow would fail here.
    const at = Date.parse('2026-12-23T10:00:00.000Z');
    await db.run('INSERT INTO counters (id, hits, at, ratio) VALUES (?, ?, ?, ?)', 'a', 3, at, 0.25);
    await db.run('INSERT INTO counters (id, hits, at, ratio) VALUES (?, ?, ?, ?)', 'b', 4, null, null);
    expect(await db.all('SELECT id, hits, at, ratio FROM counters ORDER BY id')).toEqual([
      { id: 'a', hits: 3, at, ratio: 0.25 },
      { id: 'b', hits: 4, at: null, ratio: null },
    ]);
    // PostgreSQL counts in BIGINT, which its driver hands over as text by default; toBe(2) would
    // fail on '2'.
    expect(await db.value('SELECT COUNT(*) FROM counters')).toBe(2);
    expect(await db.values('SELECT id FROM counters ORDER BY id DESC')).toEqual(['b', 'a']);
    expect(await db.get('SELECT id FROM counters WHERE id = ?', 'none')).toBeUndefined();
    // The rows hold 3 and 4, both above 2, so two changes are reported.
    expect(await db.run('UPDATE counters SET hits = hits + 1 WHERE hits > ?', 2)).toEqual({ changes: 2 });
  });
});

describe('transactions', () => {
  it('keep none of the writes of one that fails', async () => {
    const db = await storageWith(counters);
    await expect(
      db.transaction(async (tx) => {
        // This insert succeeds before the throw, so there is a real write to roll back; the count
        // of 0 afterwards shows that it was.
        await tx.run('INSERT INTO counters (id, hits) VALUES (?, ?)', 'a', 1);
        throw new Error('refused halfway');
      }),
    ).rejects.toThrow('refused halfway');
    expect(await db.value('SELECT COUNT(*) FROM counters')).toBe(0);
  });

  it('refuse a query on the database itself from inside one', async () => {
    const db = await storageWith(counters);
    // The callback ignores its tx and calls db instead. The query has to reject, and that
    // rejection has to come out of transaction() itself.
    await expect(db.transaction(async () => db.value('SELECT COUNT(*) FROM counters'))).rejects.toThrow(
      'must use the transaction it was given',
    );
    // The refusal ended that transaction; the next runs normally.
    expect(await db.transaction((tx) => tx.value('SELECT COUNT(*) FROM counters'))).toBe(0);
  });

  it('count every one of many concurrent read-then-write increments, from two instances', async () => {
    opened = await openTestStorage([counters]);
    const first = opened.storage;
    // One SQLite file is one instance; on PostgreSQL the second is another pool, as another process has.
    const second = testEngine === 'postgres' ? await opened.another() : first;
    await first.run('INSERT INTO counters (id, hits) VALUES (?, 0)', 'shared');
    // The read and the write are separate statements, so two overlapping runs could both read 5
    // and both write 6, losing one. The final count is right only if such runs are kept apart or
    // run again.
    const increment = (db: Storage) =>
      db.transaction(async (tx) => {
        const hits = (await tx.value<number>('SELECT hits FROM counters WHERE id = ?', 'shared'))!;
        await tx.run('UPDATE counters SET hits = ? WHERE id = ?', hits + 1, 'shared');
      });
    // Even numbers go to the first storage and odd ones to the second, 15 each. Promise.all
    // rejects if one increment fails, so a refused transaction fails the test as surely as a lost
    // one.
    await Promise.all(Array.from({ length: 30 }, (_, i) => increment(i % 2 === 0 ? first : second)));
    expect(await first.value('SELECT hits FROM counters WHERE id = ?', 'shared')).toBe(30);
  });

  it('queued on one key, count every one of a crowd of increments of one hot row from two instances', async () => {
    opened = await openTestStorage([counters]);
    const first = opened.storage;
    const second = testEngine === 'postgres' ? await opened.another() : first;
    await first.run('INSERT INTO counters (id, hits) VALUES (?, 0)', 'hot');
    // Queued transactions wait for each other on a lock outside the transaction: none is lost, none is
    // refused, and the lock is given back after each (a lock kept would stop the second instance).
    const increment = (db: Storage) =>
      db.transaction(
        async (tx) => {
          // The same read-then-write as in the test above; what differs is the queueKey passed
          // with it, which puts all 400 runs, 200 from each side, in one line.
          const hits = (await tx.value<number>('SELECT hits FROM counters WHERE id = ?', 'hot'))!;
          await tx.run('UPDATE counters SET hits = ? WHERE id = ?', hits + 1, 'hot');
        },
        { queueKey: 'counters:hot' },
      );
    await Promise.all(Array.from({ length: 400 }, (_, i) => increment(i % 2 === 0 ? first : second)));
    expect(await first.value('SELECT hits FROM counters WHERE id = ?', 'hot')).toBe(400);
  });

  it('let a claim succeed once when two instances claim the same row at once', async () => {
    opened = await openTestStorage([counters]);
    const first = opened.storage;
    const second = testEngine === 'postgres' ? await opened.another() : first;
    await first.run('INSERT INTO counters (id, hits) VALUES (?, 0)', 'invitation');
    const claim = (db: Storage) =>
      db.transaction(async (tx) => {
        const hits = await tx.value<number>('SELECT hits FROM counters WHERE id = ?', 'invitation');
        // Returning false here ends the transaction normally with nothing written. Only a claim
        // that read 0 goes on to write 1, so two claims that both acted on the same 0 would show
        // up as two true results.
        if (hits !== 0) return false;
        await tx.run('UPDATE counters SET hits = 1 WHERE id = ?', 'invitation');
        return true;
      });
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => claim(i % 2 === 0 ? first : second)));
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});

describe('schema versions', () => {
  // Alters the table that the counters version creates, so it can only be applied after it.
  const second: Migration = {
    version: 2,
    name: 'a column',
    statements: ['ALTER TABLE counters ADD COLUMN label TEXT'],
  };

  it('are applied once, in order, and recorded', async () => {
    // Given in the wrong order on purpose: applied as listed, the ALTER TABLE would run before its
    // table exists.
    opened = await openTestStorage([second, counters]);
    // Opening again (a restart, or another instance) applies nothing twice.
    const again = await opened.another();
    // Writing to label shows that version 2 really changed the table, not merely that its number
    // was recorded.
    await again.run('INSERT INTO counters (id, hits, label) VALUES (?, ?, ?)', 'a', 1, 'walk');
    expect(await again.values('SELECT version FROM schema_versions ORDER BY version')).toEqual([1, 2]);
  });

  it('leave a failing version wholly unapplied, and the data as it was', async () => {
    opened = await openTestStorage([counters]);
    await opened.storage.run('INSERT INTO counters (id, hits) VALUES (?, ?)', 'a', 1);
    // The first statement can succeed and the second must fail, because counters already exists.
    // That leaves a half-done version for the rollback to undo, which the query on half checks
    // below.
    const broken: Migration = {
      version: 2,
      name: 'broken',
      statements: ['CREATE TABLE half (a TEXT)', 'CREATE TABLE counters (b TEXT)'],
    };
    await expect(opened.another([counters, broken])).rejects.toThrow();
    expect(await opened.storage.values('SELECT version FROM schema_versions')).toEqual([1]);
    await expect(opened.storage.value('SELECT COUNT(*) FROM half')).rejects.toThrow();
    expect(await opened.storage.value('SELECT hits FROM counters WHERE id = ?', 'a')).toBe(1);
  });

  it.skipIf(testEngine !== 'postgres')('are applied once when several instances start at the same moment', async () => {
    opened = await openTestStorage([counters]);
    const newer = [
      counters,
      second,
      { version: 3, name: 'an index', statements: ['CREATE INDEX counters_label ON counters(label)'] },
    ];
    // Version 1 is already recorded, so the three openings race for versions 2 and 3. The CREATE
    // INDEX has no IF NOT EXISTS, so applying it a second time would fail and reject the
    // Promise.all.
    await Promise.all([opened.another(newer), opened.another(newer), opened.another(newer)]);
    expect(await opened.storage.values('SELECT version FROM schema_versions ORDER BY version')).toEqual([1, 2, 3]);
  });

  it('refuse two changes with one version number', async () => {
    // Nothing is assigned to opened when this rejects; openTestStorage closes and drops what it
    // made before it throws again.
    await expect(openTestStorage([counters, { ...second, version: 1 }])).rejects.toThrow(
      'Two schema changes have version 1',
    );
  });
});

describe('notices', () => {
  it('reach the other instances, not the sender, with their body', async () => {
    opened = await openTestStorage([counters]);
    const sender = opened.storage;
    // On SQLite one storage plays both parts, so there the test expects the notice back at the
    // storage that sent it.
    const receiver = testEngine === 'postgres' ? await opened.another() : sender;
    const heard: Notice[] = [];
    // Resolves on the first notice. The listen call inside is not awaited, which is why a short
    // wait follows before sending.
    const arrived = new Promise<void>((resolve) => {
      void receiver.listen('live', (notice) => {
        heard.push(notice);
        resolve();
      });
    });
    // Let the LISTEN take effect before sending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sender.notify('live', '{"share":"abc","change":"changed"}');
    await arrived;
    expect(heard).toEqual([{ from: sender.instanceId, body: '{"share":"abc","change":"changed"}' }]);
  });

  it.skipIf(testEngine !== 'postgres')(
    'come back after the connection carrying them was cut, saying some may be lost',
    async () => {
      opened = await openTestStorage([counters]);
      const sender = opened.storage;
      const receiver = await opened.another();
      const heard: Notice[] = [];
      let wake: () => void = () => undefined;
      // Each call replaces wake with the resolver of a new promise. It must be called before the
      // action that causes the notice: a notice arriving earlier would wake the old promise, and
      // the new one would wait for another.
      const heardNext = () => new Promise<void>((resolve) => (wake = resolve));
      await receiver.listen('live', (notice) => {
        heard.push(notice);
        wake();
      });
      // The schema name is part of the LISTEN text searched for below, which keeps the cut to this
      // test's own connection.
      const schema = await receiver.value<string>('SELECT current_schema()');
      const gap = heardNext();
      // What a restart of the database or a dropped connection does to the listening connection.
      await sender.run(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ?',
        `LISTEN orrivo_${schema}_live`,
      );
      await gap;
      // An empty sender and body mark a gap: no instance sent this, and the listener has to assume
      // that it missed something.
      expect(heard).toEqual([{ from: '', body: '' }]);
      const next = heardNext();
      await sender.notify('live', 'after');
      await next;
      // The gap notice is still first in the list, so only the last entry is compared.
      expect(heard.at(-1)).toEqual({ from: sender.instanceId, body: 'after' });
    },
  );

  it('follow the database clock', async () => {
    const db = await storageWith(counters);
    // Leaves a second of tolerance between the two clocks instead of asking for equality.
    expect(Math.abs(db.now() - Date.now())).toBeLessThan(1000);
  });
});
