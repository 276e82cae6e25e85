// The move of a history kept in the key-value store (one text holding the whole list, and the
// queue beside it) into the device history, one record per activity. The texts are removed only
// after their copy has been read back and found equal, so at every moment the data is in one
// place or the other; a move cut short is finished on the next start.
import type { HistoryPut, HistoryStore, QueueRow } from '../platform/history/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { readStoredList, storeKeys } from './keys';
import { queueEntryId } from './queueStore';
import { keyedElements, summaryOf } from './activityRecords';

const noteKey = 'key-value-move';

/** What a start found in the key-value store and what became of it. */
export interface MigrationOutcome {
  /** elements of a stored list that could not be moved yet; they are still in the key-value store */
  readonly left: ReadonlyArray<{ key: string; element: unknown }>;
}

interface MoveNote {
  activities?: string;
  queue?: string;
}

export async function moveKeyValueHistory(store: KeyValueStore, history: HistoryStore): Promise<MigrationOutcome> {
  const listText = store.get(storeKeys.activities);
  const list = readStoredList(store);
  const queueText = store.get(storeKeys.syncQueue);
  const queue = queueText === null ? null : readQueueText(store, queueText);
  if (list === null && queue === null) return { left: [] };

  const elements = list === null ? [] : keyedElements(list);
  const note = ((await history.readMeta(noteKey)) ?? {}) as MoveNote;
  const listSum = list === null ? undefined : fingerprint(listText!);
  const queueSum = queue === null ? undefined : fingerprint(queueText!);

  // A move whose copy was stored earlier (the removal failed or was cut short) is not copied
  // again: the history may have changed since, and a second copy would bring deletions back.
  const copyList = list !== null && note.activities !== listSum;
  const copyQueue = queue !== null && queue.length > 0 && note.queue !== queueSum;
  const rows = copyList ? await history.readSummaries() : [];
  const held = new Set(rows.map((row) => row.key));
  const puts: HistoryPut[] = [];
  if (copyList) {
    // The stored list is older than anything already in the history; its first element is its newest.
    let order = Math.min(0, ...rows.map((row) => row.order));
    for (const { key, element } of elements) {
      if (!held.has(key)) puts.push({ key, order: --order, summary: summaryOf(element), record: element });
    }
  }
  const queuePut: QueueRow[] = [];
  if (copyQueue) {
    const stored = await history.readQueue();
    const queued = new Set(stored.map((row) => queueEntryId(row.entry)));
    let seq = Math.min(0, ...stored.map((row) => row.seq)) - queue.length;
    for (const entry of queue) {
      seq += 1;
      if (!queued.has(queueEntryId(entry))) queuePut.push({ seq, entry });
    }
  }
  const newNote: MoveNote = { ...note };
  if (listSum !== undefined) newNote.activities = listSum;
  if (queueSum !== undefined) newNote.queue = queueSum;

  try {
    if (copyList || copyQueue) await history.write({ put: puts, queuePut, meta: { [noteKey]: newNote } });
  } catch {
    // The device refused the copy: everything stays where it was, and the next start tries again.
    return { left: elements };
  }

  if (copyList && !(await copiedIntact(history, elements, puts))) return { left: elements };
  if (queue !== null && !(await queueIntact(history, queuePut))) return { left: [] };

  if (list !== null) removeQuietly(store, storeKeys.activities);
  if (queueText !== null) removeQuietly(store, storeKeys.syncQueue);
  return { left: [] };
}

/** Every element of the list has a record in the history, and the ones copied now read back equal. */
async function copiedIntact(
  history: HistoryStore,
  elements: readonly { key: string }[],
  puts: readonly HistoryPut[],
): Promise<boolean> {
  try {
    const keys = new Set((await history.readSummaries()).map((row) => row.key));
    if (!elements.every(({ key }) => keys.has(key))) return false;
    for (const put of puts) {
      if (JSON.stringify(await history.readRecord(put.key)) !== JSON.stringify(put.record)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

async function queueIntact(history: HistoryStore, rows: readonly QueueRow[]): Promise<boolean> {
  try {
    const stored = new Map((await history.readQueue()).map((row) => [row.seq, JSON.stringify(row.entry)]));
    return rows.every((row) => stored.get(row.seq) === JSON.stringify(row.entry));
  } catch {
    return false;
  }
}

/** The queue's entries; text that does not parse or is no list holds none. */
function readQueueText(store: KeyValueStore, text: string): unknown[] {
  if (text === '') return [];
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function removeQuietly(store: KeyValueStore, key: string): void {
  try {
    store.remove(key);
  } catch {
    // Left in place: the note in the history says it was moved, and the next start removes it.
  }
}

/** A short fingerprint of a stored text (its length and a 32-bit FNV-1a hash). */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let n = 0; n < text.length; n++) {
    hash ^= text.charCodeAt(n);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}
