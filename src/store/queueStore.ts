// Where the sync queue lives: rows of the device history's queue, oldest first, at most one per
// activity id. The sync engine's queue module gives the entries their meaning.
import type { HistoryStore, QueueRow } from '../platform/history/types';

/** The activity id an entry is about: `activity.id` of a "save", `id` of anything else. */
export function queueEntryId(entry: unknown): unknown {
  if (entry === null || typeof entry !== 'object') return undefined;
  const record = entry as { type?: unknown; activity?: unknown; id?: unknown };
  if (record.type === 'save') {
    return record.activity !== null && typeof record.activity === 'object'
      ? (record.activity as { id?: unknown }).id
      : undefined;
  }
  return record.id;
}

export async function readQueueRows(history: HistoryStore): Promise<QueueRow[]> {
  return (await history.readQueue()).sort((a, b) => a.seq - b.seq);
}

/**
 * Stores the entry last, in the same transaction dropping every older entry for the same id.
 * Rejects when the device refuses it.
 */
export async function appendQueueEntry(history: HistoryStore, entry: unknown): Promise<void> {
  const rows = await readQueueRows(history);
  const id = queueEntryId(entry);
  const last = rows.length > 0 ? rows[rows.length - 1]!.seq : 0;
  await history.write({
    queueRemove: rows.filter((row) => queueEntryId(row.entry) === id).map((row) => row.seq),
    queuePut: [{ seq: last + 1, entry }],
  });
}

/** Removes the given rows; rows queued after they were read stay. */
export async function removeQueueRows(history: HistoryStore, rows: readonly QueueRow[]): Promise<void> {
  if (rows.length > 0) await history.write({ queueRemove: rows.map((row) => row.seq) });
}
