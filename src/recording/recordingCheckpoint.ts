// The browser-mode recording in progress as the device keeps it, so that a page the browser
// discards in the background, a crash or a reload does not lose the run. Written by the browser
// recorder only; read back once at start.
//
// Where the device has its history database, the recording is kept there: its figures replaced
// on every write, its points appended in pieces, so a write costs what came since the last one
// however long the run. The key-value store keeps it whole (the older form, and the fallback
// where the database refuses), which it can only do for a run of some hours.
import {
  isActivityMode,
  isModeSelection,
  type ActivityMode,
  type ModeSelection,
  type TrackPoint,
} from '../model/activity';
import type { HistoryStore } from '../platform/history/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { readJson, storeKeys } from '../store/keys';

/** What the recorder needs of the device history. */
export type RecordingHistory = Pick<HistoryStore, 'keeping' | 'readRecording' | 'writeRecording' | 'clearRecording'>;

export interface RecordingCheckpoint {
  readonly selection: ModeSelection;
  readonly detectedMode: ActivityMode;
  /** moving time, seconds */
  readonly duration: number;
  readonly points: readonly TrackPoint[];
  /** km */
  readonly distance: number;
}

export function writeCheckpoint(store: KeyValueStore, checkpoint: RecordingCheckpoint): boolean {
  return store.set(storeKeys.recordingCheckpoint, JSON.stringify({ version: 1, ...checkpoint }));
}

export function clearCheckpoint(store: KeyValueStore): void {
  store.remove(storeKeys.recordingCheckpoint);
}

/**
 * The stored checkpoint when it holds a recording worth resuming (some moving time or some
 * points); anything else, readable or not, is removed so it is not offered again.
 */
export function readCheckpoint(store: KeyValueStore): RecordingCheckpoint | null {
  const read = readJson(store, storeKeys.recordingCheckpoint);
  if (read.kind === 'absent') return null;
  const checkpoint = read.kind === 'value' ? decode(read.value) : null;
  if (!checkpoint) clearCheckpoint(store);
  return checkpoint;
}

function decode(value: unknown): RecordingCheckpoint | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (v.version !== 1 || !isModeSelection(v.selection) || !isActivityMode(v.detectedMode)) return null;
  const duration = wholeNonNegative(v.duration);
  const distance = typeof v.distance === 'number' && Number.isFinite(v.distance) && v.distance >= 0 ? v.distance : null;
  if (duration === null || distance === null || !Array.isArray(v.points)) return null;
  const points = v.points.filter(isTrackPoint);
  if (duration === 0 && points.length === 0) return null;
  return { selection: v.selection, detectedMode: v.detectedMode, duration, points, distance };
}

function wholeNonNegative(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function isTrackPoint(value: unknown): value is TrackPoint {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return [p.lat, p.lng, p.accuracy, p.timestamp].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** The figures kept beside the points in the device history. */
interface CheckpointHead {
  readonly version: 2;
  readonly selection: ModeSelection;
  readonly detectedMode: ActivityMode;
  readonly duration: number;
  readonly distance: number;
  /** how many points the figures belong to */
  readonly pointCount: number;
}

/**
 * What the key-value store keeps when the page goes: the figures, and the points after the
 * first `after`, which the device history already held. The history's own write at that moment
 * may not finish before the page is gone; this one is done before the page can go.
 */
interface CheckpointTail {
  readonly version: 2;
  readonly selection: ModeSelection;
  readonly detectedMode: ActivityMode;
  readonly duration: number;
  readonly distance: number;
  readonly after: number;
  readonly points: readonly TrackPoint[];
}

/**
 * Keeps the recording in progress in the device history, appending what is new, and in the
 * key-value store where the history refuses it. Writes run one at a time; a write asked for
 * while one waits replaces it, so a slow device never queues up copies of the recording.
 */
export class CheckpointKeeper {
  /** what the device history holds: how many points, the last of them, and the next piece's number */
  private held: { count: number; last: TrackPoint | undefined; nextPiece: number } | null = null;
  private wanted: RecordingCheckpoint | null = null;
  private steps: Promise<void> = Promise.resolve();
  /** the key-value store holds a checkpoint (whole, or the tail of one) that a history write replaces */
  private inKeyValue: boolean;
  /** counts the key-value writes, so a history write only removes one older than what it wrote */
  private keyValueWrites = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly history: RecordingHistory,
  ) {
    this.inKeyValue = store.get(storeKeys.recordingCheckpoint) !== null;
  }

  /** Accepted for writing; the device has it once `settled` resolves. */
  write(checkpoint: RecordingCheckpoint): void {
    const queued = this.wanted !== null;
    this.wanted = checkpoint;
    if (!queued) this.steps = this.steps.then(() => this.writeWanted());
  }

  /**
   * The page is going: what the history does not hold yet goes to the key-value store at once
   * (a few points, however long the run), and to the history as usual.
   */
  writeNow(checkpoint: RecordingCheckpoint): void {
    const { points } = checkpoint;
    const held = this.held;
    const after = held !== null && this.grows(points) ? held.count : 0;
    const tail: CheckpointTail = {
      version: 2,
      selection: checkpoint.selection,
      detectedMode: checkpoint.detectedMode,
      duration: checkpoint.duration,
      distance: checkpoint.distance,
      after,
      points: points.slice(after),
    };
    this.keyValueWrites++;
    if (this.store.set(storeKeys.recordingCheckpoint, JSON.stringify(tail))) this.inKeyValue = true;
    this.write(checkpoint);
  }

  clear(): void {
    this.wanted = null;
    this.held = null;
    this.inKeyValue = false;
    this.keyValueWrites++;
    clearCheckpoint(this.store);
    this.steps = this.steps.then(() => this.history.clearRecording().catch(() => undefined));
  }

  /** Resolves once every write and clear asked for so far has run. */
  settled(): Promise<void> {
    return this.steps;
  }

  /**
   * The recording the last page left: the device history's, with what the key-value store kept
   * when the page went; or the key-value store's older whole form. Null when none is worth
   * resuming (an unusable one is removed).
   */
  async read(): Promise<RecordingCheckpoint | null> {
    let stored = null;
    try {
      stored = (await this.lasts()) ? await this.history.readRecording() : null;
    } catch {
      // The history cannot be read: the key-value store may still hold the run.
    }
    const fromHistory = stored ? decodeHead(stored.head, stored.points) : null;
    if (stored && !fromHistory)
      this.steps = this.steps.then(() => this.history.clearRecording().catch(() => undefined));
    const read = readJson(this.store, storeKeys.recordingCheckpoint);
    const tail = read.kind === 'value' ? decodeTail(read.value) : null;
    if (tail) {
      const held = fromHistory?.points ?? [];
      // The tail is newer than the history unless the history's last write landed after all.
      if (held.length >= tail.after && !(fromHistory && fromHistory.duration > tail.duration)) {
        const points = [...held.slice(0, tail.after), ...tail.points];
        if (stored && held.length === tail.after && held.length === stored.points.length)
          this.remember(points, tail.after, stored.nextPiece);
        const { after: _after, points: _tail, version: _version, ...figures } = tail;
        return { ...figures, points };
      }
    }
    if (fromHistory) {
      if (stored && fromHistory.points.length === stored.points.length) {
        this.remember(fromHistory.points, fromHistory.points.length, stored.nextPiece);
      }
      return fromHistory;
    }
    return tail ? null : readCheckpoint(this.store);
  }

  /** True when the history outlasts the page (a database on the device). */
  private async lasts(): Promise<boolean> {
    return (await this.history.keeping().catch(() => 'device' as const)) === 'device';
  }

  /** The history holds the first `count` of these points, the next piece to go under `nextPiece`. */
  private remember(points: readonly TrackPoint[], count: number, nextPiece: number): void {
    if (this.held === null) this.held = { count, last: points[count - 1], nextPiece };
  }

  /** True when the points are what the history holds with points added at the end. */
  private grows(points: readonly TrackPoint[]): boolean {
    const held = this.held;
    return held !== null && points.length >= held.count && (held.count === 0 || points[held.count - 1] === held.last);
  }

  private async writeWanted(): Promise<void> {
    const checkpoint = this.wanted;
    this.wanted = null;
    if (!checkpoint) return;
    const { points } = checkpoint;
    const held = this.held;
    // The track only grows while a recording runs; anything else writes it afresh.
    const grows = held !== null && this.grows(points);
    const fresh = grows ? points.slice(held.count) : points;
    const piece = grows ? held.nextPiece : 0;
    const head: CheckpointHead = {
      version: 2,
      selection: checkpoint.selection,
      detectedMode: checkpoint.detectedMode,
      duration: checkpoint.duration,
      distance: checkpoint.distance,
      pointCount: points.length,
    };
    const keyValueBefore = this.keyValueWrites;
    try {
      // A history that lasts only while the page is open cannot outlive a reload: the key-value store keeps the run.
      if (!(await this.lasts())) throw new Error('The history lasts only while the page is open.');
      await this.history.writeRecording({ head, points: fresh, piece, restart: !grows });
      this.held = {
        count: points.length,
        last: points[points.length - 1],
        nextPiece: fresh.length > 0 ? piece + 1 : piece,
      };
      // What the key-value store kept is older than this write, unless it was written meanwhile.
      if (this.inKeyValue && this.keyValueWrites === keyValueBefore) {
        clearCheckpoint(this.store);
        this.inKeyValue = false;
      }
    } catch {
      // Refused (full, unavailable): the key-value store keeps it whole, as far as it can, and
      // the next write offers the history the whole recording again.
      this.held = null;
      this.keyValueWrites++;
      if (writeCheckpoint(this.store, checkpoint)) this.inKeyValue = true;
    }
  }
}

function decodeFigures(v: Record<string, unknown>): Omit<RecordingCheckpoint, 'points'> | null {
  if (v.version !== 2 || !isModeSelection(v.selection) || !isActivityMode(v.detectedMode)) return null;
  const duration = wholeNonNegative(v.duration);
  const distance = typeof v.distance === 'number' && Number.isFinite(v.distance) && v.distance >= 0 ? v.distance : null;
  if (duration === null || distance === null) return null;
  return { selection: v.selection, detectedMode: v.detectedMode, duration, distance };
}

function decodeHead(value: unknown, stored: readonly unknown[]): RecordingCheckpoint | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const figures = decodeFigures(v);
  const pointCount = wholeNonNegative(v.pointCount);
  if (!figures || pointCount === null) return null;
  // The figures belong to the first `pointCount` points.
  const points = stored.slice(0, pointCount).filter(isTrackPoint);
  if (figures.duration === 0 && points.length === 0) return null;
  return { ...figures, points };
}

function decodeTail(value: unknown): CheckpointTail | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const figures = decodeFigures(v);
  const after = wholeNonNegative(v.after);
  if (!figures || after === null || !Array.isArray(v.points)) return null;
  return { ...figures, version: 2, after, points: v.points.filter(isTrackPoint) };
}
