// The persisted queue of cloud changes that have not reached the service yet: at most one
// entry per activity id, oldest first, kept in the device history beside the activities. This
// module is the one owner of the queue's entries.
import type { Activity } from '../model/activity';
import type { HistoryStore, QueueRow } from '../platform/history/types';
import { appendQueueEntry, queueEntryId, readQueueRows, removeQueueRows } from '../store/queueStore';
import { isRecord } from '../model/json';

export { queueEntryId };

export type SyncQueueEntry =
  { readonly type: 'save'; readonly activity: Activity } | { readonly type: 'delete'; readonly id: string };

/**
 * Adds the entry last, dropping every older entry for the same id. True once it is durably
 * stored; false when the device refused it.
 */
export async function enqueueChange(history: HistoryStore, entry: SyncQueueEntry): Promise<boolean> {
  try {
    await appendQueueEntry(history, entry);
    return true;
  } catch {
    return false;
  }
}

/** The stored rows a full sync replays, oldest first (each entry is checked by `decodeQueueEntry`). */
export async function readQueueForReplay(history: HistoryStore): Promise<QueueRow[]> {
  return readQueueRows(history);
}

/**
 * A stored entry in the shape a replay can use, or null. Entries of any other shape are not
 * replayed; they go with the rest of the queue once a sync has replayed it.
 */
export function decodeQueueEntry(value: unknown): SyncQueueEntry | null {
  if (!isRecord(value)) return null;
  if (value.type === 'delete') {
    return typeof value.id === 'string' && value.id !== '' ? { type: 'delete', id: value.id } : null;
  }
  if (value.type === 'save' && isRecord(value.activity)) {
    const { id } = value.activity;
    return typeof id === 'string' && id !== ''
      ? { type: 'save', activity: value.activity as unknown as Activity }
      : null;
  }
  return null;
}

/**
 * Removes the rows a sync has replayed and keeps any that were queued while it ran (a save or
 * a deletion whose own request failed meanwhile), so no change is dropped unsent.
 */
export async function removeReplayed(history: HistoryStore, replayed: readonly QueueRow[]): Promise<void> {
  await removeQueueRows(history, replayed);
}
