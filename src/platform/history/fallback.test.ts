/*
 * Checks which store ends up behind `withSessionFallback`, given a database that fails and one
 * that works, and then what `createPlatform` picks on a page without IndexedDB. The wrapper
 * settles its choice on the first call that needs a store and keeps it, so each test builds its
 * own. `keeping` tells the outcomes apart: 'refused', 'device' or 'no-database'.
 */
import { describe, expect, it } from 'vitest';
import { createPlatform } from '../index';
import { withSessionFallback } from './fallback';
import { MemoryHistory } from './memory';
import type { HistoryStore } from './types';

/** A database the browser will not open: every call fails as the open did. */
function refusing(): HistoryStore {
  const refuse = async (): Promise<never> => {
    throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
  };
  return {
    // Answers 'device' although nothing opens, so the 'refused' expected below can only come from
    // the wrapper, which goes by the rejected `readMeta`.
    keeping: async () => 'device',
    readSummaries: refuse,
    readNewestSummaries: refuse,
    readRecord: refuse,
    readRecording: refuse,
    writeRecording: refuse,
    clearRecording: refuse,
    readQueue: refuse,
    readMeta: refuse,
    write: refuse,
    onExternalChange: () => () => undefined,
    persist: refuse,
    estimate: refuse,
  };
}

describe('a database the browser will not open', () => {
  it('gives way to a store for the session, which says so and holds what is written', async () => {
    const history = withSessionFallback(refusing());
    await expect(history.keeping()).resolves.toBe('refused');
    await history.write({
      put: [{ key: 'a', order: 1, summary: { id: 'a' }, record: { id: 'a', points: [] } }],
      queuePut: [{ seq: 1, entry: { type: 'delete', id: 'b' } }],
    });
    await expect(history.readSummaries()).resolves.toEqual([{ key: 'a', order: 1, summary: { id: 'a' } }]);
    await expect(history.readRecord('a')).resolves.toEqual({ id: 'a', points: [] });
    await expect(history.readQueue()).resolves.toEqual([{ seq: 1, entry: { type: 'delete', id: 'b' } }]);
    await expect(history.persist()).resolves.toBe(false);
    // The store in memory would answer with a usage and a quota; the wrapper holds that back after
    // a refusal, since it is no room on the device.
    await expect(history.estimate()).resolves.toBeNull();
  });

  it('stays the database where it opens', async () => {
    const primary = new MemoryHistory();
    const history = withSessionFallback(primary);
    await expect(history.keeping()).resolves.toBe('device');
    await history.write({ put: [{ key: 'a', order: 1, summary: {} }] });
    expect(primary.data.summaries.has('a')).toBe(true);
    let heard = 0;
    history.onExternalChange(() => heard++);
    await history.readMeta('x');
    // A store in memory announces a write only to the other windows on the same data, so the write
    // has to come from a second one. `primary` then hears it and the wrapper passes it on once.
    await primary.otherWindow().write({ remove: ['a'] });
    expect(heard).toBe(1);
  });
});

describe('the history the platform picks', () => {
  it('in a browser without a database is the session store, and says so', async () => {
    // The unit suite's page (jsdom) has no IndexedDB, as some embedded browsers have none.
    expect(typeof indexedDB).toBe('undefined');
    const history = createPlatform('browser').history;
    await expect(history.keeping()).resolves.toBe('no-database');
    await expect(history.persist()).resolves.toBe(false);
  });
});
