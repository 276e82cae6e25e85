/*
 * Exercises the IndexedDB history against the in-memory database that `fake-indexeddb/auto`
 * installs as a global. The first group covers stored values, a write that fails halfway and the
 * news between two instances on one database name. The second group builds a version 2 database by
 * hand and then opens it through `browserHistory`, whose first read runs the upgrade to version 3.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { browserHistory } from './browser';

let name = '';
let count = 0;
beforeEach(() => {
  // A new name per test keeps the databases apart, and the change channels too, since their name
  // is derived from it.
  name = `orrivo-history-test-${++count}`;
});

const walk = {
  id: 'a',
  mode: 'walk',
  distance: 1,
  duration: 60,
  date: '2026-12-23T08:00:00.000Z',
  points: [{ lat: 1, lng: 2, accuracy: 5, timestamp: 3 }],
};

describe('the history in IndexedDB', () => {
  it('keeps records, summaries, queue rows and notes, and changes only summaries when no record is given', async () => {
    const history = browserHistory(name);
    await history.write({
      put: [{ key: 'a', order: 1, summary: { id: 'a', pointCount: 1 }, record: walk }],
      queuePut: [{ seq: 1, entry: { type: 'delete', id: 'x' } }],
      meta: { note: { done: true } },
    });
    // Without a `record` the records store gets no put: the order goes from 1 to 5 while the
    // stored walk stays.
    await history.write({ put: [{ key: 'a', order: 5, summary: { id: 'a', pointCount: 1 } }] });
    // A second instance opens its own connection, so the values below come from the database and
    // not from the first object's memory.
    const again = browserHistory(name);
    // The rows also carry `times: undefined`, which `toEqual` ignores.
    expect(await again.readSummaries()).toEqual([{ key: 'a', order: 5, summary: { id: 'a', pointCount: 1 } }]);
    expect(await again.readRecord('a')).toEqual(walk);
    expect(await again.readRecord('missing')).toBeUndefined();
    expect(await again.readQueue()).toEqual([{ seq: 1, entry: { type: 'delete', id: 'x' } }]);
    expect(await again.readMeta('note')).toEqual({ done: true });
  });

  it('writes a change whole or not at all', async () => {
    const history = browserHistory(name);
    await history.write({ put: [{ key: 'a', order: 1, summary: {}, record: walk }] });
    // A value the database cannot keep (a function) fails the request, and with it the whole change.
    const broken = { clear: true, put: [{ key: 'b', order: 2, summary: {}, record: { bad: () => 1 } }] };
    // The clear is queued before the put throws, so row a survives because the transaction is
    // aborted.
    await expect(history.write(broken)).rejects.toBeDefined();
    expect((await history.readSummaries()).map((row) => row.key)).toEqual(['a']);
    expect(await history.readRecord('a')).toEqual(walk);
  });

  it('tells another window of each write, and not the window that wrote', async () => {
    const here = browserHistory(name);
    const there = browserHistory(name);
    let heardHere = 0;
    let heardThere = 0;
    here.onExternalChange(() => heardHere++);
    there.onExternalChange(() => heardThere++);
    // Removing an absent key still commits, and so still posts a message.
    await here.write({ remove: ['a'] });
    // Delivery is asynchronous, hence the poll. A channel does not hear its own messages, which
    // keeps `heardHere` at 0.
    await expect.poll(() => heardThere).toBe(1);
    expect(heardHere).toBe(0);
  });
});

describe('opening a database the program made before', () => {
  /** The version-2 database as earlier programs left it: four stores, summaries without an index. */
  async function earlierDatabase(rows: Array<[string, number]>): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name, 2);
      open.onupgradeneeded = () => {
        for (const store of ['records', 'summaries', 'queue', 'meta']) open.result.createObjectStore(store);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
    });
    const tx = db.transaction(['records', 'summaries', 'queue'], 'readwrite');
    for (const [key, order] of rows) {
      tx.objectStore('records').put({ ...walk, id: key }, key);
      tx.objectStore('summaries').put({ order, summary: { id: key } }, key);
    }
    // The key 1 is stored outside the value and comes back as `seq`.
    tx.objectStore('queue').put({ type: 'delete', id: 'x' }, 1);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error ?? new Error('The history transaction failed.'));
    });
    // A connection left open at version 2 would hold up the upgrade.
    db.close();
  }

  it('keeps every stored value and reads the newest by their order', async () => {
    // Rows go in unsorted, and 10 beside 2 and 3 shows a numeric order: as texts, 10 would sort
    // before 2.
    await earlierDatabase([
      ['c', 3],
      ['a', 1],
      ['d', 10],
      ['b', 2],
    ]);
    const history = browserHistory(name);
    expect((await history.readNewestSummaries(3)).map((row) => [row.key, row.order])).toEqual([
      ['d', 10],
      ['c', 3],
      ['b', 2],
    ]);
    expect((await history.readSummaries()).map((row) => row.key).sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await history.readRecord('a')).toEqual({ ...walk, id: 'a' });
    expect(await history.readQueue()).toEqual([{ seq: 1, entry: { type: 'delete', id: 'x' } }]);
    // A later write is ordered with the rows that were there before.
    await history.write({ put: [{ key: 'e', order: 11, summary: { id: 'e' } }] });
    expect((await history.readNewestSummaries(1)).map((row) => row.key)).toEqual(['e']);
    // Null rather than a failure shows that the upgrade made the recording store, still empty.
    expect(await history.readRecording()).toBeNull();
  });
});
