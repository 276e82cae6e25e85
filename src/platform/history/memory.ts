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

/** What several windows of one simulated device share. */
export class MemoryHistoryData {
  readonly records = new Map<string, unknown>();
  readonly summaries = new Map<string, { order: number; summary: unknown; times?: unknown }>();
  readonly queue = new Map<number, unknown>();
  readonly meta = new Map<string, unknown>();
  /** the recording in progress: its head and its pieces by number */
  recording: { head: unknown; pieces: Map<number, unknown[]> } | null = null;
  readonly windows = new Set<MemoryHistory>();
}

/**
 * The history kept in memory for the life of the page: the stand-in where the browser offers no
 * database or refuses it (then it says so through `keeping`, and the program works for the
 * session), and the scriptable store of tests. Values are copied in and out, as a real store
 * would, so a record changed after writing is not changed in the store.
 */
export class MemoryHistory implements HistoryStore {
  /** When set, every write is refused as by a full device (and nothing of it is kept). */
  refuse: false | 'quota' | 'unavailable' = false;
  /** Writes the store has accepted, in order. */
  readonly writes: HistoryChange[] = [];
  /** Writes of the recording in progress the store has accepted, in order. */
  readonly recordingWrites: RecordingWrite[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly data = new MemoryHistoryData(),
    /** where the tests' store pretends to keep its data: on the device unless told otherwise */
    private readonly options: { keeping?: HistoryKeeping } = {},
  ) {
    data.windows.add(this);
  }

  /** Another window of the same device: it sees the same data and hears of this one's writes. */
  otherWindow(): MemoryHistory {
    return new MemoryHistory(this.data, this.options);
  }

  keeping(): Promise<HistoryKeeping> {
    return Promise.resolve(this.options.keeping ?? 'device');
  }

  readSummaries(): Promise<HistorySummaryRow[]> {
    return settled(() =>
      [...this.data.summaries].map(([key, { order, summary, times }]) => ({
        key,
        order,
        summary: structuredClone(summary),
        times: structuredClone(times),
      })),
    );
  }

  readNewestSummaries(count: number): Promise<HistorySummaryRow[]> {
    return this.readSummaries().then((rows) => rows.sort((a, b) => b.order - a.order).slice(0, Math.max(0, count)));
  }

  readRecording(): Promise<StoredRecording | null> {
    return settled(() => {
      const kept = this.data.recording;
      if (!kept) return null;
      const sorted = [...kept.pieces].sort(([a], [b]) => a - b);
      const points = sorted.flatMap(([, piece]) => piece);
      return structuredClone({ head: kept.head, points, nextPiece: (sorted[sorted.length - 1]?.[0] ?? -1) + 1 });
    });
  }

  writeRecording(write: RecordingWrite): Promise<void> {
    return settled(() => {
      this.refuseWhenSet();
      const copy = structuredClone(write);
      const pieces = copy.restart || !this.data.recording ? new Map<number, unknown[]>() : this.data.recording.pieces;
      if (copy.points.length > 0) pieces.set(copy.piece, [...copy.points]);
      this.data.recording = { head: copy.head, pieces };
      this.recordingWrites.push(copy);
    });
  }

  clearRecording(): Promise<void> {
    return settled(() => {
      this.refuseWhenSet();
      this.data.recording = null;
    });
  }

  readRecord(key: string): Promise<unknown> {
    return settled(() => {
      const record = this.data.records.get(key);
      return record === undefined ? undefined : structuredClone(record);
    });
  }

  readQueue(): Promise<QueueRow[]> {
    return settled(() =>
      [...this.data.queue].sort(([a], [b]) => a - b).map(([seq, entry]) => ({ seq, entry: structuredClone(entry) })),
    );
  }

  readMeta(key: string): Promise<unknown> {
    return settled(() => structuredClone(this.data.meta.get(key)));
  }

  write(change: HistoryChange): Promise<void> {
    return settled(() => this.apply(change));
  }

  private apply(change: HistoryChange): void {
    this.refuseWhenSet();
    const copy = structuredClone(change);
    const { records, summaries, queue, meta } = this.data;
    if (copy.clear) {
      records.clear();
      summaries.clear();
    }
    for (const key of copy.remove ?? []) {
      records.delete(key);
      summaries.delete(key);
    }
    for (const put of copy.put ?? []) {
      if (put.record !== undefined) records.set(put.key, put.record);
      summaries.set(put.key, { order: put.order, summary: put.summary, times: put.times });
    }
    if (copy.queueClear) queue.clear();
    for (const seq of copy.queueRemove ?? []) queue.delete(seq);
    for (const row of copy.queuePut ?? []) queue.set(row.seq, row.entry);
    for (const [key, value] of Object.entries(copy.meta ?? {})) meta.set(key, value);
    this.writes.push(copy);
    for (const other of this.data.windows) if (other !== this) other.announce();
  }

  onExternalChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  persist(): Promise<boolean> {
    return Promise.resolve((this.options.keeping ?? 'device') === 'device');
  }

  estimate(): Promise<StorageEstimate | null> {
    return settled(() => {
      let usage = 0;
      for (const record of this.data.records.values()) usage += JSON.stringify(record)?.length ?? 0;
      return { usage, quota: 1 << 30 };
    });
  }

  private refuseWhenSet(): void {
    if (this.refuse) {
      const error = new Error(this.refuse === 'quota' ? 'The quota has been exceeded.' : 'Storage is unavailable.');
      error.name = this.refuse === 'quota' ? 'QuotaExceededError' : 'UnknownError';
      throw error;
    }
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What `work` returns, or its throw, as the settled promise a real store would hand back. */
function settled<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
