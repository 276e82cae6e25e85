// The figures of the current calendar week, Monday to Sunday in local time, from the list's
// totals on today's local date.
import { progressTotals, type ProgressTotals } from './progressTotals';

export interface WeekBucket {
  /** narrow weekday letter of the day */
  readonly label: string;
  /** km of the activities dated in that day */
  readonly distance: number;
  readonly count: number;
}

export interface WeeklySummary {
  /** Monday first */
  readonly buckets: readonly WeekBucket[];
  readonly weekDistance: number;
  readonly weekCount: number;
  /** seconds, of every activity dated at or after Monday 00:00, with no end bound */
  readonly weekMovingTime: number;
  /** the largest bucket distance, but at least 1 */
  readonly barScale: number;
  /** 0 to 100 */
  readonly goalPercent: number;
}

/** The narrow weekday letters of English, Monday first. */
const weekdayLetters = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * An activity whose date does not read is in no bucket and adds no moving time; a distance or
 * duration that cannot be used adds nothing, though the activity still counts in its day.
 */
export function weeklySummary(list: readonly unknown[], now: number, weeklyGoal: number): WeeklySummary {
  return summaryOf(progressTotals(list, now), weeklyGoal);
}

export function summaryOf(totals: ProgressTotals, weeklyGoal: number): WeeklySummary {
  const { weekDistances, weekCounts } = totals;
  const buckets = weekDistances.map((distance, n) => ({
    label: weekdayLetters[n]!,
    distance,
    count: weekCounts[n]!,
  }));
  const weekDistance = weekDistances.reduce((a, b) => a + b, 0);
  const weekCount = weekCounts.reduce((a, b) => a + b, 0);
  const goal = weeklyGoal >= 1 ? weeklyGoal : 1;
  return {
    buckets,
    weekDistance,
    weekCount,
    weekMovingTime: totals.weekMovingTime,
    barScale: Math.max(1, ...weekDistances),
    goalPercent: Math.min(100, (weekDistance / goal) * 100),
  };
}
