// Runs of consecutive local calendar days with at least one activity.
import type { ActivityFacts } from './activityFacts';
import { dayNumber } from './calendar';

export interface Streaks {
  /** days ending today, or yesterday when today has none yet */
  readonly currentStreak: number;
  /** the longest run ever */
  readonly bestStreak: number;
}

/** Activities whose date does not read belong to no day and are left out. */
export function streaksOf(facts: readonly ActivityFacts[], now: number): Streaks {
  const daySet = new Set<number>();
  for (const fact of facts) if (fact.day !== null) daySet.add(fact.day);

  const today = dayNumber(now);
  let currentStreak = 0;
  // A day without an activity yet does not break the streak until it is over.
  for (let day = daySet.has(today) ? today : today - 1; daySet.has(day); day--) currentStreak++;

  const days = [...daySet].sort((a, b) => a - b);
  let bestStreak = days.length > 0 ? 1 : 0;
  let run = 1;
  for (let i = 1; i < days.length; i++) {
    run = days[i] === days[i - 1]! + 1 ? run + 1 : 1;
    bestStreak = Math.max(bestStreak, run);
  }
  return { currentStreak, bestStreak };
}
