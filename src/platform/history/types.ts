/**
 * The device's activity history and sync queue: one record per activity, kept in the browser's
 * database (IndexedDB) rather than the key-value store, so years of tracks fit.
 *
 * Records are kept exactly as given; beside each one the store keeps a small summary and an
 * order number, so a start reads the summaries without touching any track.
 */
export interface HistorySummaryRow {
  readonly key: string;
  /** larger is newer; the list shows the highest first */
  readonly order: number;
  readonly summary: unknown;
}

export interface HistoryPut {
  readonly key: string;
  readonly order: number;
  readonly summary: unknown;
  /** the whole record; left out, only the summary and order change and the stored record stays */
  readonly record?: unknown;
}

export interface QueueRow {
  /** larger is newer; replayed oldest first */
  readonly seq: number;
  readonly entry: unknown;
}

/** One change written in one transaction: all of it is kept, or none of it. */
export interface HistoryChange {
  /** every stored activity goes before the puts are written */
  readonly clear?: boolean;
  readonly remove?: readonly string[];
  readonly put?: readonly HistoryPut[];
  readonly queueClear?: boolean;
  readonly queueRemove?: readonly number[];
  readonly queuePut?: readonly QueueRow[];
  /** small bookkeeping values (the migration's note), written with the rest */
  readonly meta?: Readonly<Record<string, unknown>>;
}

export interface StorageEstimate {
  /** bytes the program's data takes on the device */
  readonly usage: number;
  /** bytes the browser would let it take */
  readonly quota: number;
}

/**
 * How long what is written lasts: 'device', beyond the page; otherwise only while the page is
 * open, because the browser offers no database ('no-database') or refused it ('refused', as
 * private browsing and some privacy settings do).
 */
export type HistoryKeeping = 'device' | 'no-database' | 'refused';

/**
 * The recording in progress, kept so that a reload or a crash does not lose it: its figures
 * (the head, replaced on every write) and its points in pieces, each written once.
 */
export interface StoredRecording {
  readonly head: unknown;
  /** every piece's points, in the order they were written */
  readonly points: readonly unknown[];
  /** the number the next piece is written under */
  readonly nextPiece: number;
}

export interface RecordingWrite {
  readonly head: unknown;
  /** the points recorded since the last write; kept as one more piece, when there are any */
  readonly points: readonly unknown[];
  /** the number of that piece: 0 for the first, one more than the last piece written after it */
  readonly piece: number;
  /** the stored pieces go first: a new recording, or a track that changed other than by growing */
  readonly restart: boolean;
}

export interface HistoryStore {
  /** Where the history is kept; known once the store has been opened. */
  keeping(): Promise<HistoryKeeping>;
  readSummaries(): Promise<HistorySummaryRow[]>;
  /** the `count` summaries of the highest order, highest first: the top of the list, without reading the rest */
  readNewestSummaries(count: number): Promise<HistorySummaryRow[]>;
  /** the stored record, or undefined when there is none */
  readRecord(key: string): Promise<unknown>;
  readQueue(): Promise<QueueRow[]>;
  readMeta(key: string): Promise<unknown>;
  /**
   * Resolves once the change is durably stored. Rejects when the device refuses it (full,
   * private mode, unavailable); nothing of the change is then stored.
   */
  write(change: HistoryChange): Promise<void>;
  /** The recording in progress as last written, or null when none is kept. */
  readRecording(): Promise<StoredRecording | null>;
  /** Adds the new points and replaces the head, in one transaction; rejects when the device refuses it. */
  writeRecording(write: RecordingWrite): Promise<void>;
  clearRecording(): Promise<void>;
  /** Another window of the program changed the history or the queue. Returns an unsubscribe. */
  onExternalChange(listener: () => void): () => void;
  /** Asks the browser to keep the data even when space runs low; true when it will. */
  persist(): Promise<boolean>;
  estimate(): Promise<StorageEstimate | null>;
}

/** The words for a write the device refused, whatever the platform called it. */
export function refusalDescription(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === 'QuotaExceededError') return 'The device has no room left for Orrivo’s data.';
  return 'The device would not store Orrivo’s data.';
}
