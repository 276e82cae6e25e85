// Reading what a page of the program keeps in its device history (IndexedDB "orrivo-history"):
// the stored activities, whole, and the sync queue's entries, oldest first.
import type { Page } from 'playwright-core';

/** Every stored activity record, in no particular order; [] before the program made its database. */
export async function storedActivities(page: Page): Promise<Array<{ id: string } & Record<string, unknown>>> {
  return readStore(page, 'records') as Promise<Array<{ id: string } & Record<string, unknown>>>;
}

/** The ids of the stored activities, sorted. */
export async function storedActivityIds(page: Page): Promise<string[]> {
  return (await storedActivities(page)).map((a) => a.id).sort();
}

/** The sync queue's entries, oldest first. */
export async function storedQueue(page: Page): Promise<Array<{ type: string; id?: string; activity?: { id: string } }>> {
  return readStore(page, 'queue') as Promise<Array<{ type: string; id?: string; activity?: { id: string } }>>;
}

function readStore(page: Page, store: 'records' | 'queue'): Promise<unknown[]> {
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('orrivo-history', 1);
        // Before the program has made its database, a look must not make an empty one.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as unknown[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    store,
  );
}
