// Where the browser has the database but will not open it (private browsing in some browsers,
// storage blocked by a setting), the program still works for the session: the history is kept
// in memory, and `keeping` tells why nothing outlasts the page.
import { MemoryHistory } from './memory';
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

/**
 * The primary store while it opens; a store in memory from the first refusal to open on. The
 * first call opens the database (by reading a small value); every call waits for that answer.
 */
export function withSessionFallback(primary: HistoryStore): HistoryStore {
  let chosen: Promise<{ store: HistoryStore; keeping: HistoryKeeping }> | null = null;
  const listeners = new Set<() => void>();
  const choose = () =>
    (chosen ??= primary
      .readMeta('opened')
      .then(
        () => ({ store: primary, keeping: 'device' as const }),
        () => ({ store: new MemoryHistory(undefined, { keeping: 'refused' }), keeping: 'refused' as const }),
      )
      .then((choice) => {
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
      // Memory is no room on the device.
      return choice.keeping === 'device' ? choice.store.estimate() : null;
    },
  };
}
