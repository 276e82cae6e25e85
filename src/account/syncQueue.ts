// The persisted queue of cloud changes that have not reached the service yet: at most one
// entry per activity id, oldest first. This module is the one owner of "orrivo-sync-queue".
import type { Activity } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import { readSyncQueueRaw, storeKeys } from '../store/keys';
import { isRecord } from './account';

export type SyncQueueEntry =
  | { readonly type: 'save'; readonly activity: Activity }
  | { readonly type: 'delete'; readonly id: string };

/** The activity id an entry is about: `activity.id` of a "save", `id` of anything else. */
export function queueEntryId(entry: unknown): unknown {
  if (!isRecord(entry)) return undefined;
  if (entry.type === 'save') return isRecord(entry.activity) ? entry.activity.id : undefined;
  return entry.id;
}

/** Adds the entry last, dropping every older entry for the same id; an unreadable queue is overwritten. */
export function enqueueChange(store: KeyValueStore, entry: SyncQueueEntry): void {
  const read = readSyncQueueRaw(store);
  const id = queueEntryId(entry);
  const kept = read.kind === 'list' ? read.entries.filter((stored) => queueEntryId(stored) !== id) : [];
  store.set(storeKeys.syncQueue, JSON.stringify([...kept, entry]));
}

/**
 * The stored entries a full sync replays, as stored (each is checked by `decodeQueueEntry`).
 * Text that does not parse is removed: it can never be replayed, and a new entry would
 * overwrite it anyway.
 */
export function readQueueForReplay(store: KeyValueStore): unknown[] {
  const read = readSyncQueueRaw(store);
  if (read.kind === 'invalid') {
    store.remove(storeKeys.syncQueue);
    return [];
  }
  return read.entries;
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
    return typeof id === 'string' && id !== '' ? { type: 'save', activity: value.activity as unknown as Activity } : null;
  }
  return null;
}

/**
 * Removes the entries a sync has replayed and keeps any that were queued while it ran (a
 * save or a deletion whose own request failed meanwhile), so no change is dropped unsent.
 */
export function removeReplayed(store: KeyValueStore, replayed: readonly unknown[]): void {
  const read = readSyncQueueRaw(store);
  const done = new Set(replayed.map((entry) => JSON.stringify(entry)));
  const remaining = read.kind === 'list' ? read.entries.filter((entry) => !done.has(JSON.stringify(entry))) : [];
  if (remaining.length === 0) store.remove(storeKeys.syncQueue);
  else store.set(storeKeys.syncQueue, JSON.stringify(remaining));
}
