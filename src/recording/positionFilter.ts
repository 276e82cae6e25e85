// Decides, for every fix of the browser-mode recording watch, whether it becomes a point of the
// track, and keeps the device position, the shown accuracy, the lock flag and the GPS texts of
// the status line up to date. The filter keeps no state of its own: it reads the track it is
// given (its last point is the reference for every decision, also for the first fix after a
// pause) and hands back the next one. The track's length is always the sum of the steps between
// its points, so the distance shown and saved is the length of the track that is kept.
import { distanceKm, pathDistanceKm, roundAccuracy, type ModeSelection, type TrackPoint } from '../model/activity';
import type { PositionFix } from '../platform/geolocation/types';

/** The recorded track and what the filter needs to carry from one fix to the next. */
export interface Track {
  readonly points: readonly TrackPoint[];
  /** km along the track: the sum of the steps between consecutive points, kept as they are added */
  readonly km: number;
  /**
   * Fixes refused from the last point (too fast, or a jump) that agree with each other; enough
   * of them in a row mean the device really is there, and the track re-anchors on them.
   */
  readonly pending: readonly TrackPoint[];
}

export const emptyTrack: Track = { points: [], km: 0, pending: [] };

/** What the filter reads and writes of the recording. */
export interface FilterTarget {
  /** the selection and the track at the moment of the fix */
  current(): { readonly selection: ModeSelection; readonly track: Track };
  /** the track after this fix; not called when the fix changes nothing of it */
  setTrack(track: Track): void;
  /** a fix good enough for recording arrived; never cleared by a poor fix */
  markGpsReady(): void;
  setStatusLine(text: string): void;
  /** every fix moves the device position, whatever the filter decides about the track */
  setDevicePosition(point: TrackPoint, roundedAccuracy: number): void;
  /** one speed sample in m/s for the mode detector */
  observeSpeed(speed: number): void;
}

export type FixVerdict =
  | 'inaccurate'
  | 'first'
  | 'recorded'
  | 'too-fast'
  | 'too-close'
  /** a step of 0.5 km or more at once: a glitch, or a gap the track cannot bridge by one fix */
  | 'jump'
  /** the last of a run of fixes that agree with each other away from the last point: the track continues from them */
  | 're-anchored';

/** metres; 35 itself passes */
export const accuracyGateMetres = 35;
const minimumStepMetres = 3;
const minimumStepPerAccuracy = 0.35;
const jumpLimitKm = 0.5;
/** reported speeds below this are GPS noise at a standstill */
const usableReportedSpeed = 0.3;
/** refused fixes in a row, each reachable from the one before, that move the track to them */
export const reanchorRun = 3;

/** m/s a step may not exceed for the chosen movement type. */
export const speedCaps: Readonly<Record<ModeSelection, number>> = {
  auto: 65,
  drive: 65,
  ride: 25,
  run: 12,
  walk: 4.5,
};

export function filterFix(fix: PositionFix, target: FilterTarget): FixVerdict {
  const point: TrackPoint = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: fix.timestamp };
  const shownAccuracy = roundAccuracy(fix.accuracy);
  target.setDevicePosition(point, shownAccuracy);

  // Written as "not within" so that a fix without a usable accuracy is refused as well.
  if (!(fix.accuracy <= accuracyGateMetres)) {
    target.setStatusLine(`Improving GPS accuracy · ±${shownAccuracy} m`);
    return 'inaccurate';
  }
  target.markGpsReady();
  target.setStatusLine(`GPS locked · ±${shownAccuracy} m`);

  const { selection, track } = target.current();
  const last = track.points[track.points.length - 1];
  if (!last) {
    target.setTrack({ points: [point], km: 0, pending: [] });
    return 'first';
  }

  const step = measureStep(last, point);
  const reported = fix.speed;
  const sample =
    typeof reported === 'number' && Number.isFinite(reported) && reported >= usableReportedSpeed
      ? reported
      : step.speed;
  // The detector hears every locked fix, also those the track refuses below.
  target.observeSpeed(sample);

  const cap = speedCaps[selection];
  const verdict: FixVerdict =
    step.speed > cap
      ? 'too-fast'
      : step.metres < Math.max(minimumStepMetres, minimumStepPerAccuracy * fix.accuracy)
        ? 'too-close'
        : step.km >= jumpLimitKm
          ? 'jump'
          : 'recorded';

  if (verdict === 'recorded') {
    target.setTrack({ ...track, points: [...track.points, point], km: track.km + step.km, pending: [] });
    return verdict;
  }
  if (verdict === 'too-close') {
    // Back near the last point: whatever was pending was a glitch.
    if (track.pending.length > 0) target.setTrack({ ...track, pending: [] });
    return verdict;
  }
  return holdRefused(track, point, cap, verdict);

  /**
   * A refused fix is kept aside. When enough refused fixes in a row agree with each other
   * (each reachable from the one before at the cap, and less than a jump away), the device is
   * where they say: the track continues from them instead of staying stuck on its last point.
   * The way from the last point to the first of them joins the track, and its length counts,
   * once it could have been travelled at the cap in the time that passed. Until then the oldest
   * of them gives way to the next, so the time grows and the track never freezes; a track that
   * holds only its first point (a wrong first fix) starts again from them instead.
   */
  function holdRefused(current: Track, candidate: TrackPoint, speedCap: number, refused: FixVerdict): FixVerdict {
    const previous = current.pending[current.pending.length - 1];
    const agrees = previous ? isReachable(previous, candidate, speedCap) : true;
    const pending = agrees ? [...current.pending, candidate] : [candidate];
    if (pending.length < reanchorRun) {
      target.setTrack({ ...current, pending });
      return refused;
    }
    const anchor = current.points[current.points.length - 1]!;
    const bridge = measureStep(anchor, pending[0]!);
    if (bridge.speed <= speedCap) {
      target.setTrack({
        points: [...current.points, ...pending],
        km: current.km + bridge.km + pathDistanceKm(pending),
        pending: [],
      });
      return 're-anchored';
    }
    if (current.points.length === 1) {
      target.setTrack({ points: pending, km: pathDistanceKm(pending), pending: [] });
      return 're-anchored';
    }
    target.setTrack({ ...current, pending: pending.slice(1) });
    return refused;
  }
}

/**
 * The step from the last point to a fix. Same or earlier stamps (duplicates, reordering) are
 * measured over one second, so they neither divide by zero nor turn into negative speeds.
 */
function measureStep(from: TrackPoint, to: TrackPoint): { km: number; metres: number; speed: number } {
  const seconds = Math.max(1, (to.timestamp - from.timestamp) / 1000);
  const km = distanceKm(from, to);
  return { km, metres: km * 1000, speed: (km * 1000) / seconds };
}

function isReachable(from: TrackPoint, to: TrackPoint, speedCap: number): boolean {
  const step = measureStep(from, to);
  return step.speed <= speedCap && step.km < jumpLimitKm;
}
