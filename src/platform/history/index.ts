// The history's one door: the composition root asks here for the device's history store.
import type { HistoryStore } from './types';
import { browserHistory } from './browser';
import { MemoryHistory } from './memory';

export type { HistoryStore } from './types';

let shared: HistoryStore | null = null;

/**
 * The history store of this device, one per page. The browser's database where there is one
 * (also in the phone app's web view); otherwise a store that keeps nothing beyond the page and
 * says so by refusing every write, so no save is reported as kept when it was not.
 */
export function deviceHistory(): HistoryStore {
  shared ??= typeof indexedDB === 'object' && indexedDB !== null ? browserHistory() : new MemoryHistory(undefined, { durable: false });
  return shared;
}
