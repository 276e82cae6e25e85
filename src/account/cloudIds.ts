// Which activities this device last saw in an account's cloud history, kept per account under
// "orrivo-sync-cloud-ids-{accountId}" as the JSON text of an array of ids.
//
// A full sync sends every local activity before it downloads, so that nothing recorded here is
// lost. An activity the cloud already had at the last sync needs no second upload, and sending
// it anyway would undo a deletion made on another device since then: the deletion would be
// replaced by this device's old copy and come back everywhere.
import type { KeyValueStore } from '../platform/keyValue/types';
import { cloudIdsKey } from '../store/keys';

/** The ids of the last downloaded history; absent or unreadable counts as none, so everything is sent. */
export function readCloudIds(store: KeyValueStore, accountId: string): Set<string> {
  const text = store.get(cloudIdsKey(accountId));
  if (!text) return new Set();
  try {
    const value = JSON.parse(text) as unknown;
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  } catch {
    return new Set();
  }
}

export function writeCloudIds(store: KeyValueStore, accountId: string, ids: Iterable<string>): void {
  store.set(cloudIdsKey(accountId), JSON.stringify([...new Set(ids)]));
}

/** Notes one more activity the cloud now holds (a single upload that succeeded). */
export function addCloudId(store: KeyValueStore, accountId: string, id: string): void {
  const ids = readCloudIds(store, accountId);
  if (ids.has(id)) return;
  ids.add(id);
  writeCloudIds(store, accountId, ids);
}
