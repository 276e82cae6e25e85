// The browser-mode recording in progress as the device store keeps it, so that a page the
// browser discards in the background, a crash or a reload does not lose the run. Written by the
// browser recorder only; read back once at start.
import { isActivityMode, isModeSelection, type ActivityMode, type ModeSelection, type TrackPoint } from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import { readJson, storeKeys } from '../store/keys';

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
