// The figures of the current calendar week, Monday to Sunday in local time, derived from the
// activity list and the clock each time they are shown.
import { activityFacts, type ActivityFacts } from './activityFacts';
import { addCalendarDays, weekStart } from './calendar';
import { dateFormats } from './dateTexts';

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

/**
 * An activity whose date does not read is in no bucket and adds no moving time; a distance or
 * duration that cannot be used adds nothing, though the activity still counts in its day.
 */
export function weeklySummary(list: readonly unknown[], now: number, weeklyGoal: number): WeeklySummary {
  return summaryOf(activityFacts(list), now, weeklyGoal);
}

export function summaryOf(facts: readonly ActivityFacts[], now: number, weeklyGoal: number): WeeklySummary {
  const monday = weekStart(now);
  const bounds: number[] = [];
  for (let n = 0; n <= 7; n++) bounds.push(addCalendarDays(monday, n).getTime());
  const start = bounds[0]!;
  const end = bounds[7]!;

  const distances = [0, 0, 0, 0, 0, 0, 0];
  const counts = [0, 0, 0, 0, 0, 0, 0];
  let weekMovingTime = 0;
  for (const fact of facts) {
    const t = fact.instant;
    if (t === null || t < start) continue;
    weekMovingTime += fact.duration ?? 0;
    if (t >= end) continue;
    let day = 6;
    while (t < bounds[day]!) day--;
    distances[day]! += fact.distance ?? 0;
    counts[day]! += 1;
  }

  const { weekday } = dateFormats();
  const buckets = distances.map((distance, n) => ({
    label: weekday.format(bounds[n]),
    distance,
    count: counts[n]!,
  }));
  const weekDistance = distances.reduce((a, b) => a + b, 0);
  const weekCount = counts.reduce((a, b) => a + b, 0);
  const goal = weeklyGoal >= 1 ? weeklyGoal : 1;
  return {
    buckets,
    weekDistance,
    weekCount,
    weekMovingTime,
    barScale: Math.max(1, ...distances),
    goalPercent: Math.min(100, (weekDistance / goal) * 100),
  };
}
