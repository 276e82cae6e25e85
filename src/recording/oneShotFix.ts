// One position fix on demand, from whichever source the run mode has: the background tracker's
// `locate` in native mode, the geolocation service's one-shot fix in browser mode. The
// composition root picks one; `LocationFixes` asks it without knowing which.
import { roundAccuracy, type TrackPoint } from '../model/activity';
import { failureText, ShownFailure } from '../model/failure';
import type { BackgroundTracker } from '../platform/backgroundTracker/types';
import type { Clock } from '../platform/clock/types';
import type { Geolocation } from '../platform/geolocation/types';

export interface OneShotFix {
  /** The fix and the accuracy to show for it; rejects on failure (a `LocateFailure` carries a text to show). */
  locate(): Promise<{ point: TrackPoint; accuracy: number }>;
}

/** A failure whose text is shown as it came (the tracker's failures carry one). */
export class LocateFailure extends ShownFailure {}

const oneShotOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 };

/** The geolocation service's fix: the point keeps the reported accuracy; screens show it in whole metres. */
export function browserOneShotFix(geolocation: Geolocation): OneShotFix {
  return {
    async locate() {
      if (!geolocation.available) throw new LocateFailure('');
      const fix = await geolocation.getCurrentPosition(oneShotOptions);
      return {
        point: { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: fix.timestamp },
        accuracy: roundAccuracy(fix.accuracy),
      };
    },
  };
}

/** The tracker's fix, taken as it comes; its failures carry the text to show. */
export function trackerOneShotFix(tracker: BackgroundTracker, clock: Pick<Clock, 'now'>): OneShotFix {
  return {
    async locate() {
      let fix: unknown;
      try {
        fix = await tracker.locate();
      } catch (error) {
        throw new LocateFailure(failureText(error, ''));
      }
      const f = (fix ?? {}) as Record<string, unknown>;
      if (!isFiniteNumber(f.lat) || !isFiniteNumber(f.lng)) throw new LocateFailure('');
      const accuracy = isFiniteNumber(f.accuracy) ? f.accuracy : 0;
      const timestamp = isFiniteNumber(f.timestamp) ? f.timestamp : clock.now();
      return { point: { lat: f.lat, lng: f.lng, accuracy, timestamp }, accuracy };
    },
  };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
