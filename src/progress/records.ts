// Personal records, found in the list's one pass (`progressTotals`). Each record goes front to
// back and a later candidate replaces the held one only when it is strictly better, so on a tie
// the activity nearer the front (in a newest-first list, the newer one) keeps the record. An
// activity whose figure for a record cannot be used is no candidate for that record.
import type { ActivityFacts } from './activityFacts';

export interface PersonalRecords {
  readonly longestDistance: ActivityFacts | null;
  readonly longestTime: ActivityFacts | null;
  readonly fastestPace: ActivityFacts | null;
  readonly fastestRide: ActivityFacts | null;
}

/** Shortest walk or run that can hold the pace record; shorter ones give meaningless paces. */
export const minimumPaceDistanceKm = 0.2;
