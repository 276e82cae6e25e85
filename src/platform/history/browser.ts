import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type {
  HistoryChange,
  HistoryStore,
  HistorySummaryRow,
  QueueRow,
  RecordingWrite,
  StorageEstimate,
  StoredRecording,
} from './types';

const records = 'records';
const summaries = 'summaries';
const queue = 'queue';
const meta = 'meta';
const recording = 'recording';
type StoreName = typeof records | typeof summaries | typeof queue | typeof meta;
/** 3: the summaries' index on their order, and the recording in progress */
const version = 3;
const byOrder = 'order';
/** the recording's head sits under this key, its pieces under 0, 1, 2, … (numbers sort before texts) */
const headKey = 'head';
const pieceKeys = () => IDBKeyRange.bound(0, Infinity);

interface StoredSummary {
  order: number;
  summary: unknown;
  /** absent in summaries written before it was kept */
  times?: unknown;
}

/**
 * The history in the browser's IndexedDB. Every write is one transaction with strict
 * durability, so it resolves only once the data is on disk, and a crash mid-write leaves the
 * previous state. Other windows hear of each write through a BroadcastChannel.
 */
export function browserHistory(name = 'orrivo-history'): HistoryStore {
  let opening: Promise<IDBPDatabase> | null = null;
  const database = (): Promise<IDBPDatabase> => {
    opening ??= openDB(name, version, {
      // Stores that are missing are made, whatever made the database before (an empty one that
      // a look from outside the program created, say), so the program never finds one without them.
      // An upgrade keeps every stored value: the order index is built by the database over the
      // summaries already there.
      upgrade(db, _old, _new, tx) {
        for (const store of [records, summaries, queue, meta, recording]) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
        const summaryStore = tx.objectStore(summaries);
        if (!summaryStore.indexNames.contains(byOrder)) summaryStore.createIndex(byOrder, 'order');
      },
      // A newer program in another window needs the database: step aside and open again later.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        opening = null;
      },
      terminated() {
        opening = null;
      },
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };

  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${name}-changes`) : null;
  const listeners = new Set<() => void>();
  if (channel) {
    channel.onmessage = () => {
      for (const listener of [...listeners]) listener();
    };
  }

  return {
    // A database that cannot be opened fails every call; `withSessionFallback` turns that into a session store.
    keeping() {
      return Promise.resolve('device' as const);
    },
    async readSummaries(): Promise<HistorySummaryRow[]> {
      const db = await database();
      const tx = db.transaction(summaries, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll() as Promise<StoredSummary[]>]);
      return keys.map((key, n) => ({
        key: key as string,
        order: values[n]!.order,
        summary: values[n]!.summary,
        times: values[n]!.times,
      }));
    },
    async readNewestSummaries(count: number): Promise<HistorySummaryRow[]> {
      const db = await database();
      const tx = db.transaction(summaries, 'readonly');
      const rows: HistorySummaryRow[] = [];
      if (count <= 0) return rows;
      let cursor = await tx.store.index(byOrder).openCursor(null, 'prev');
      while (cursor && rows.length < count) {
        const value = cursor.value as StoredSummary;
        rows.push({ key: cursor.primaryKey as string, order: value.order, summary: value.summary, times: value.times });
        cursor = await cursor.continue();
      }
      return rows;
    },
    async readRecording(): Promise<StoredRecording | null> {
      const db = await database();
      const tx = db.transaction(recording, 'readonly');
      const [head, keys, pieces] = await Promise.all([
        tx.store.get(headKey) as Promise<unknown>,
        tx.store.getAllKeys(pieceKeys()),
        tx.store.getAll(pieceKeys()) as Promise<unknown[][]>,
      ]);
      if (head === undefined) return null;
      const last = keys.length > 0 ? Number(keys[keys.length - 1]) : -1;
      return { head, points: pieces.flat(), nextPiece: last + 1 };
    },
    async writeRecording(write: RecordingWrite): Promise<void> {
      const db = await database();
      const tx = db.transaction(recording, 'readwrite');
      // Queued at once, so a page frozen right after (it went to the background) still commits it.
      const requests: Promise<unknown>[] = [];
      try {
        if (write.restart) requests.push(tx.store.clear());
        if (write.points.length > 0) requests.push(tx.store.put(write.points, write.piece));
        requests.push(tx.store.put(write.head, headKey));
      } catch (error) {
        for (const request of requests) request.catch(() => undefined);
        tx.done.catch(() => undefined);
        tx.abort();
        throw error;
      }
      for (const request of requests) request.catch(() => undefined);
      await tx.done;
    },
    async clearRecording(): Promise<void> {
      const db = await database();
      const tx = db.transaction(recording, 'readwrite');
      await Promise.all([tx.store.clear(), tx.done]);
    },
    async readRecord(key: string): Promise<unknown> {
      const db = await database();
      return db.get(records, key);
    },
    async readQueue(): Promise<QueueRow[]> {
      const db = await database();
      const tx = db.transaction(queue, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      return keys.map((seq, n) => ({ seq: Number(seq), entry: values[n] as unknown }));
    },
    async readMeta(key: string): Promise<unknown> {
      const db = await database();
      return db.get(meta, key);
    },
    async write(change: HistoryChange): Promise<void> {
      const db = await database();
      const names = storesOf(change);
      if (names.length === 0) return;
      const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
      const done = tx.done;
      // Requests are queued on the transaction at once; their own results are not awaited one
      // by one, so a large change costs one round trip. A failure of any aborts the whole.
      const pending: Promise<unknown>[] = [];
      try {
        queueRequests(tx, change, names, pending);
      } catch (error) {
        // A value the database cannot keep throws at once; the requests queued before it must
        // not commit on their own.
        for (const request of pending) request.catch(() => undefined);
        done.catch(() => undefined);
        tx.abort();
        throw error;
      }
      // Each request's own rejection is the transaction's too; `done` reports it once.
      for (const request of pending) request.catch(() => undefined);
      await done;
      channel?.postMessage('changed');
    },
    onExternalChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async persist(): Promise<boolean> {
      try {
        const storage = globalThis.navigator?.storage;
        if (!storage?.persist) return false;
        if (storage.persisted && (await storage.persisted())) return true;
        return await storage.persist();
      } catch {
        return false;
      }
    },
    async estimate(): Promise<StorageEstimate | null> {
      try {
        const estimate = await globalThis.navigator?.storage?.estimate?.();
        if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
        return { usage: estimate.usage, quota: estimate.quota };
      } catch {
        return null;
      }
    },
  } satisfies HistoryStore;
}

type WriteTransaction = IDBPTransaction<unknown, StoreName[], 'readwrite'>;

function queueRequests(
  tx: WriteTransaction,
  change: HistoryChange,
  names: readonly StoreName[],
  pending: Promise<unknown>[],
): void {
  const recordStore = names.includes(records) ? tx.objectStore(records) : null;
  const summaryStore = names.includes(summaries) ? tx.objectStore(summaries) : null;
  if (change.clear) pending.push(recordStore!.clear(), summaryStore!.clear());
  for (const key of change.remove ?? []) pending.push(recordStore!.delete(key), summaryStore!.delete(key));
  for (const put of change.put ?? []) {
    if (put.record !== undefined) pending.push(recordStore!.put(put.record, put.key));
    const stored: StoredSummary = { order: put.order, summary: put.summary };
    if (put.times !== undefined) stored.times = put.times;
    pending.push(summaryStore!.put(stored, put.key));
  }
  if (names.includes(queue)) {
    const queueStore = tx.objectStore(queue);
    if (change.queueClear) pending.push(queueStore.clear());
    for (const seq of change.queueRemove ?? []) pending.push(queueStore.delete(seq));
    for (const row of change.queuePut ?? []) pending.push(queueStore.put(row.entry, row.seq));
  }
  if (change.meta) {
    const metaStore = tx.objectStore(meta);
    for (const [key, value] of Object.entries(change.meta)) pending.push(metaStore.put(value, key));
  }
}

function storesOf(change: HistoryChange): StoreName[] {
  const names: StoreName[] = [];
  if (change.clear || change.remove?.length || change.put?.length) names.push(records, summaries);
  if (change.queueClear || change.queueRemove?.length || change.queuePut?.length) names.push(queue);
  if (change.meta && Object.keys(change.meta).length > 0) names.push(meta);
  return names;
}
