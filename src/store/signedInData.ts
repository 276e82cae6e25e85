// The one routine that ends what a signed-in account left on this device. Sign-out, a switch to
// another account and an account deletion all run it, and it clears by the scopes of the key
// table, so a key added later is cleared the day it gets its scope.
import type { HistoryStore } from '../platform/history/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { accountKeyFamilies, keyScopes, storeKeys } from './keys';

export interface ClearSignedIn {
  /** the account that was deleted here: its own keys go too */
  readonly deletedAccountId?: string | null;
}

/**
 * Removes every "session" key and the history's "session" stores (the sync queue); with a
 * deleted account, also every "account" key of that account. The keys are gone when it returns;
 * it resolves once the history has let go of the queue, and rejects when the device refused that.
 */
export async function clearSignedInData(
  store: KeyValueStore,
  history: HistoryStore | null,
  options: ClearSignedIn = {},
): Promise<void> {
  for (const name of Object.keys(keyScopes) as (keyof typeof storeKeys)[]) {
    if (keyScopes[name] === 'session') store.remove(storeKeys[name]);
  }
  const accountId = options.deletedAccountId;
  if (accountId) for (const keyOf of accountKeyFamilies) store.remove(keyOf(accountId));
  // The queue is the history's "session" store (`historyScopes`); the activities are the device's.
  if (history !== null) await history.write({ queueClear: true });
}
