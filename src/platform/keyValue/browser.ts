import type { KeyValueStore } from './types';

// A store that is unavailable (private mode, disabled storage) behaves as an empty one that
// refuses writes; the program then runs for the session without persistence.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const browserKeyValueStore = {
  get(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key, value) {
    try {
      const s = storage();
      if (!s) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  },
  onExternalChange(listener) {
    const handler = (event: StorageEvent) => listener(event.key);
    globalThis.addEventListener('storage', handler);
    return () => globalThis.removeEventListener('storage', handler);
  },
} satisfies KeyValueStore;
