// How an activity went along its track: the time of each kilometre and the speed over distance,
// from the stored points. The way is every step between them, as the activity's distance is; a
// step that took longer than a pause would (the track resumed after one, or the signal was lost)
// counts its way but not its time, and shows no speed.
import { distanceKm, type TrackPoint } from '../model/activity';
import { hasCoordinates } from './activityFacts';

/** A step longer than this is a pause, not movement. */
export const pauseStepMs = 120_000;

export interface Split {
  /** 1 for the first kilometre */
  readonly index: number;
  /** km of this split: 1, or less for the last */
  readonly distance: number;
  readonly seconds: number;
}

interface Step {
  readonly km: number;
  /** 0 for a pause */
  readonly seconds: number;
}

/** The moving steps of a track, skipping points that cannot be read. */
function stepsOf(points: readonly unknown[]): Step[] {
  const steps: Step[] = [];
  let last: TrackPoint | null = null;
  for (const point of points) {
    if (!hasCoordinates(point) || !Number.isFinite(point.timestamp)) continue;
    if (last) {
      const ms = point.timestamp - last.timestamp;
      steps.push({ km: distanceKm(last, point), seconds: ms > 0 && ms <= pauseStepMs ? ms / 1000 : 0 });
    }
    last = point;
  }
  return steps;
}

/** Whole kilometres, each with the time it took (found within the step that crossed it), then the rest. */
export function splitsOf(points: readonly unknown[]): Split[] {
  const splits: Split[] = [];
  let km = 0;
  let seconds = 0;
  for (const step of stepsOf(points)) {
    let { km: stepKm, seconds: stepSeconds } = step;
    while (km + stepKm >= 1) {
      const share = (1 - km) / stepKm;
      splits.push({ index: splits.length + 1, distance: 1, seconds: seconds + stepSeconds * share });
      stepKm -= 1 - km;
      stepSeconds -= stepSeconds * share;
      km = 0;
      seconds = 0;
    }
    km += stepKm;
    seconds += stepSeconds;
  }
  // A last piece of a few metres says nothing about the pace.
  if (km >= 0.02) splits.push({ index: splits.length + 1, distance: km, seconds });
  return splits;
}

export interface SpeedSeries {
  /** km from the start, at the end of each stretch */
  readonly km: number[];
  /** km/h over each stretch */
  readonly speed: number[];
}

/**
 * The speed over stretches of equal distance (at most `stretches` of them, none shorter than
 * 50 m, so GPS jitter between close points does not show as spikes).
 */
export function speedSeriesOf(points: readonly unknown[], stretches = 150): SpeedSeries {
  const steps = stepsOf(points);
  const total = steps.reduce((sum, s) => sum + s.km, 0);
  const stretchKm = Math.max(0.05, total / stretches);
  const series: SpeedSeries = { km: [], speed: [] };
  let along = 0;
  let km = 0;
  let seconds = 0;
  for (const step of steps) {
    along += step.km;
    if (step.seconds === 0) continue;
    km += step.km;
    seconds += step.seconds;
    // A hair under the stretch is float error in adding up its steps.
    if (km >= stretchKm - 1e-6 && seconds > 0) {
      series.km.push(along);
      series.speed.push(km / (seconds / 3600));
      km = 0;
      seconds = 0;
    }
  }
  if (km > 0 && seconds > 0) {
    series.km.push(along);
    series.speed.push(km / (seconds / 3600));
  }
  return series;
}
