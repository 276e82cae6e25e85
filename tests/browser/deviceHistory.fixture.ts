// What a page's device history holds, read straight from its IndexedDB database, so that tests
// see what a later start of the program would find.
import type { Page } from 'playwright-core';

/** Every value of one store of the history, in the order of its keys; nothing before the program set it up. */
function readAll(page: Page, store: 'records' | 'queue'): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('orrivo-history');
        open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
        open.onsuccess = () => {
          const db = open.result;
          // A database the program has not set up yet holds nothing.
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as unknown[]);
          };
          request.onerror = () => reject(request.error ?? new Error('The history request failed.'));
        };
      }),
    store,
  );
}

/** Every activity record the history holds, whole, in the order of their ids. */
export async function storedActivities(page: Page): Promise<Array<Record<string, unknown>>> {
  return (await readAll(page, 'records')) as Array<Record<string, unknown>>;
}

/** The sync queue's entries, oldest first. */
export async function storedQueue(
  page: Page,
): Promise<Array<{ type: string; id?: string; activity?: { id: string } }>> {
  return (await readAll(page, 'queue')) as Array<{ type: string; id?: string; activity?: { id: string } }>;
}

/**
 * The recording in progress as the history keeps it (its figures and how many points they hold),
 * or else as the key-value store keeps it whole; null when neither holds one.
 */
export async function storedRecording(
  page: Page,
): Promise<{ duration: number; distance: number; pointCount: number } | null> {
  const head = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('orrivo-history');
        open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('recording')) {
            db.close();
            resolve(null);
            return;
          }
          const request = db.transaction('recording').objectStore('recording').get('head');
          request.onsuccess = () => {
            db.close();
            resolve(request.result ?? null);
          };
          request.onerror = () => reject(request.error ?? new Error('The history request failed.'));
        };
      }),
  );
  if (head !== null) return head as { duration: number; distance: number; pointCount: number };
  const whole = await page.evaluate(() => window.localStorage.getItem('orrivo-recording-checkpoint'));
  if (whole === null) return null;
  const parsed = JSON.parse(whole) as { duration: number; distance: number; points: unknown[] };
  return { duration: parsed.duration, distance: parsed.distance, pointCount: parsed.points.length };
}

/** Makes every later write of the page's history fail as on a full device, until `allowStorage`. */
export const refuseStorageScript = `(() => {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args) {
    if (!window.__allowStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  };
})();`;

export async function allowStorage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __allowStorage: boolean }).__allowStorage = true));
}
