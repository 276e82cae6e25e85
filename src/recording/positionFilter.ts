// Decides, for every fix of the browser-mode recording watch, whether it becomes a point of the
// track, and keeps the device position, the shown accuracy, the lock flag and the GPS texts of
// the status line up to date. The filter keeps no state: the track's last point is the
// reference for every decision.
import { distanceKm, roundAccuracy, type ModeSelection, type TrackPoint } from '../model/activity';
import type { PositionFix } from '../platform/geolocation/types';

/** What the filter reads and writes of the recording session. */
export interface FilterTarget {
  /** the selection and the track at the moment of the fix */
  current(): { readonly selection: ModeSelection; readonly points: readonly TrackPoint[] };
  appendPoint(point: TrackPoint): void;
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
  /** a step of 0.5 km or more at once: a glitch, or a gap the track cannot bridge */
  | 'jump';

/** metres; 35 itself passes */
export const accuracyGateMetres = 35;
const minimumStepMetres = 3;
const minimumStepPerAccuracy = 0.35;
const jumpLimitKm = 0.5;
/** reported speeds below this are GPS noise at a standstill */
const usableReportedSpeed = 0.3;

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

  const { selection, points } = target.current();
  const last = points[points.length - 1];
  if (!last) {
    target.appendPoint(point);
    return 'first';
  }

  // Same or earlier stamps (duplicates, reordering) are measured over one second, so they
  // neither divide by zero nor turn into negative speeds.
  const seconds = Math.max(1, (fix.timestamp - last.timestamp) / 1000);
  const km = distanceKm(last, point);
  const stepMetres = km * 1000;
  const computedSpeed = stepMetres / seconds;

  const reported = fix.speed;
  const sample =
    typeof reported === 'number' && Number.isFinite(reported) && reported >= usableReportedSpeed ? reported : computedSpeed;
  // The detector hears every locked fix, also those the track refuses below.
  target.observeSpeed(sample);

  if (computedSpeed > speedCaps[selection]) return 'too-fast';
  if (stepMetres < Math.max(minimumStepMetres, minimumStepPerAccuracy * fix.accuracy)) return 'too-close';
  if (km >= jumpLimitKm) return 'jump';
  target.appendPoint(point);
  return 'recorded';
}
