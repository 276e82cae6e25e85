// How the platform layer picks the device's history store; `createPlatform` calls it once.
import type { HistoryStore } from './types';
import { browserHistory } from './browser';
import { withSessionFallback } from './fallback';

export type { HistoryKeeping, HistoryStore } from './types';

/**
 * The history store of this device. The browser's database where there is one (also in the
 * phone app's web view); where there is none, or the browser will not open it, a store in
 * memory that works for the session and says through `keeping` that nothing it holds outlasts
 * the page, so no save is reported as kept on the device and the main screen tells the person.
 * This is the program's only store in memory for the history: everything else is handed the
 * platform's.
 */
export function deviceHistory(): HistoryStore {
  return withSessionFallback(typeof indexedDB === 'object' && indexedDB !== null ? browserHistory() : null);
}
