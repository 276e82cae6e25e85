// Where the browser has the database but will not open it (private browsing in some browsers,
// storage blocked by a setting), the program still works for the session: the history is kept
// in memory, and `keeping` tells why nothing outlasts the page. The store in memory is fetched
// only then, so a browser that keeps the history does not load it at start-up.
import type {
  HistoryChange,
  HistoryKeeping,
  HistoryStore,
  HistorySummaryRow,
  QueueRow,
  RecordingWrite,
  StorageEstimate,
  StoredRecording,
} from './types';

type Choice = { store: HistoryStore; keeping: HistoryKeeping };

function inMemory(keeping: Exclude<HistoryKeeping, 'device'>): Promise<Choice> {
  return import('./memory').then(({ MemoryHistory }) => ({
    store: new MemoryHistory(undefined, { keeping }),
    keeping,
  }));
}

/**
 * The primary store while it opens; a store in memory from the first refusal to open on (and
 * from the start without a primary: a browser without the database). The first call opens the
 * database (by reading a small value); every call waits for that answer.
 */
export function withSessionFallback(primary: HistoryStore | null): HistoryStore {
  let chosen: Promise<Choice> | null = null;
  const listeners = new Set<() => void>();
  const choose = () =>
    (chosen ??= (
      primary
        ? primary.readMeta('opened').then(
            (): Choice => ({ store: primary, keeping: 'device' }),
            () => inMemory('refused'),
          )
        : inMemory('no-database')
    ).then((choice) => {
      choice.store.onExternalChange(() => {
        for (const listener of [...listeners]) listener();
      });
      return choice;
    }));
  const store = async () => (await choose()).store;

  return {
    async keeping(): Promise<HistoryKeeping> {
      return (await choose()).keeping;
    },
    async readSummaries(): Promise<HistorySummaryRow[]> {
      return (await store()).readSummaries();
    },
    async readNewestSummaries(count: number): Promise<HistorySummaryRow[]> {
      return (await store()).readNewestSummaries(count);
    },
    async readRecord(key: string): Promise<unknown> {
      return (await store()).readRecord(key);
    },
    async readRecording(): Promise<StoredRecording | null> {
      return (await store()).readRecording();
    },
    async writeRecording(write: RecordingWrite): Promise<void> {
      return (await store()).writeRecording(write);
    },
    async clearRecording(): Promise<void> {
      return (await store()).clearRecording();
    },
    async readQueue(): Promise<QueueRow[]> {
      return (await store()).readQueue();
    },
    async readMeta(key: string): Promise<unknown> {
      return (await store()).readMeta(key);
    },
    async write(change: HistoryChange): Promise<void> {
      return (await store()).write(change);
    },
    onExternalChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async persist(): Promise<boolean> {
      return (await store()).persist();
    },
    async estimate(): Promise<StorageEstimate | null> {
      const choice = await choose();
      // Memory taken over from a refused database is no room on the device. (Without a database
      // the store in memory answers for itself, as it always has.)
      return choice.keeping === 'refused' ? null : choice.store.estimate();
    },
  };
}
