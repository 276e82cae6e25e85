// The distance of each of the last weeks, Monday to Sunday in local time, oldest first; the
// current week is the last.
import { addCalendarDays, weekStart } from './calendar';
import type { ActivityFacts } from './activityFacts';

export interface WeekTotal {
  /** Monday 00:00 local time */
  readonly start: Date;
  readonly distance: number;
}

export function weeklyHistoryOf(facts: readonly ActivityFacts[], now: number, weeks = 12): WeekTotal[] {
  const current = weekStart(now);
  const starts = Array.from({ length: weeks }, (_, n) => addCalendarDays(current, -7 * (weeks - 1 - n)));
  const bounds = [...starts.map((start) => start.getTime()), addCalendarDays(current, 7).getTime()];
  const distances = starts.map(() => 0);
  for (const fact of facts) {
    if (fact.instant === null || fact.distance === null) continue;
    if (fact.instant < bounds[0]! || fact.instant >= bounds[weeks]!) continue;
    // The weeks are few: a walk back from the newest finds the week.
    let week = weeks - 1;
    while (fact.instant < bounds[week]!) week -= 1;
    distances[week] = distances[week]! + fact.distance;
  }
  return starts.map((start, n) => ({ start, distance: distances[n]! }));
}
