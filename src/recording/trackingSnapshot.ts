// The background tracker's state record, checked where it enters the program. The plugin lives
// outside this code base and any field may be missing or of the wrong kind; a field that does
// not read counts as missing and takes its default.
import {
  isActivityMode,
  isModeSelection,
  type ActivityMode,
  type ModeSelection,
  type TrackingStatus,
  type TrackPoint,
} from '../model/activity';

export interface TrackerReport {
  /** null when the snapshot names none (then the session keeps its own) */
  readonly modeSelection: ModeSelection | null;
  readonly mode: ActivityMode;
  readonly status: TrackingStatus;
  readonly duration: number;
  readonly points: TrackPoint[];
  readonly distance: number;
  readonly gpsReady: boolean;
  readonly accuracy: number;
  /** a finished activity as it came; it may lack a usable id, which the recorder then gives it */
  readonly completed: Record<string, unknown> | null;
}

const statuses: readonly string[] = ['idle', 'tracking', 'paused'];

export function decodeTrackingSnapshot(raw: unknown): TrackerReport {
  const s = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    modeSelection: isModeSelection(s.modeSelection) ? s.modeSelection : null,
    mode: isActivityMode(s.mode) ? s.mode : 'walk',
    // A status the program does not know is treated like "idle", the state that asks nothing of the user.
    status: typeof s.status === 'string' && statuses.includes(s.status) ? (s.status as TrackingStatus) : 'idle',
    duration: finiteOrZero(s.duration),
    points: Array.isArray(s.points) ? s.points.filter(isPlacedPoint) : [],
    distance: finiteOrZero(s.distance),
    gpsReady: s.gpsReady === true,
    accuracy: finiteOrZero(s.accuracy),
    completed:
      s.completed !== null && typeof s.completed === 'object' && !Array.isArray(s.completed)
        ? (s.completed as Record<string, unknown>)
        : null,
  };
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Points are kept as the tracker sent them; only those the map cannot place are left out. */
function isPlacedPoint(value: unknown): value is TrackPoint {
  if (value === null || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return typeof p.lat === 'number' && Number.isFinite(p.lat) && typeof p.lng === 'number' && Number.isFinite(p.lng);
}
