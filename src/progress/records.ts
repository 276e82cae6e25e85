// Personal records. Each record scans the list front to back and a later candidate replaces the
// held one only when it is strictly better, so on a tie the activity nearer the front (in a
// newest-first list, the newer one) keeps the record.
import { isVehicleMode } from '../model/activity';
import type { ActivityFacts } from './activityFacts';

export interface PersonalRecords {
  readonly longestDistance: ActivityFacts | null;
  readonly longestTime: ActivityFacts | null;
  readonly fastestPace: ActivityFacts | null;
  readonly fastestRide: ActivityFacts | null;
}

/** Shortest walk or run that can hold the pace record; shorter ones give meaningless paces. */
export const minimumPaceDistanceKm = 0.2;

/** An activity whose figure for a record cannot be used is no candidate for that record. */
export function recordsOf(facts: readonly ActivityFacts[]): PersonalRecords {
  return {
    longestDistance: best(facts, (f) => f.distance),
    longestTime: best(facts, (f) => f.duration),
    // Pace is lower-is-better; a zero duration gives a pace of 0, which then holds the record.
    fastestPace: best(facts, (f) =>
      !isVehicleMode(f.mode ?? '') && f.distance !== null && f.distance >= minimumPaceDistanceKm && f.duration !== null
        ? -(f.duration / f.distance)
        : null,
    ),
    fastestRide: best(facts, (f) =>
      f.mode === 'ride' && f.duration !== null && f.duration > 0 && f.distance !== null
        ? f.distance / f.duration
        : null,
    ),
  };
}

/** The first candidate with the greatest score; null scores are no candidates. */
function best(facts: readonly ActivityFacts[], score: (fact: ActivityFacts) => number | null): ActivityFacts | null {
  let held: ActivityFacts | null = null;
  let heldScore = -Infinity;
  for (const fact of facts) {
    const s = score(fact);
    if (s === null) continue;
    if (held === null || s > heldScore) {
      held = fact;
      heldScore = s;
    }
  }
  return held;
}
