// The history's one door: the composition root asks here for the device's history store.
import type { HistoryStore } from './types';
import { browserHistory } from './browser';
import { MemoryHistory } from './memory';
import { withSessionFallback } from './fallback';

export type { HistoryKeeping, HistoryStore } from './types';

let shared: HistoryStore | null = null;

/**
 * The history store of this device, one per page. The browser's database where there is one
 * (also in the phone app's web view); where there is none, or the browser will not open it, a
 * store in memory that works for the session and says through `keeping` that nothing it holds
 * outlasts the page, so no save is reported as kept on the device.
 */
export function deviceHistory(): HistoryStore {
  shared ??=
    typeof indexedDB === 'object' && indexedDB !== null
      ? withSessionFallback(browserHistory())
      : new MemoryHistory(undefined, { keeping: 'no-database' });
  return shared;
}
