// The long-term figures of the progress page, from the list's totals on today's local date.
import { achievementsOf, type Achievement } from './achievements';
import { insightOf, type Insight } from './insight';
import { progressTotals, type ProgressTotals } from './progressTotals';
import type { PersonalRecords } from './records';

export interface ProgressStats extends PersonalRecords {
  /** activities in the list that are records at all */
  readonly activityCount: number;
  /** km over every activity whose distance can be used */
  readonly totalDistance: number;
  /** seconds over every activity whose duration can be used */
  readonly totalDuration: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
  readonly achievements: readonly Achievement[];
  readonly unlockedCount: number;
  readonly insight: Insight;
}

export function progressStats(list: readonly unknown[], now: number): ProgressStats {
  return statsOf(progressTotals(list, now));
}

export function statsOf(totals: ProgressTotals): ProgressStats {
  const { activityCount, totalDistance, totalDuration, currentStreak, bestStreak } = totals;
  const achievements = achievementsOf(totals);
  return {
    activityCount,
    totalDistance,
    totalDuration,
    currentStreak,
    bestStreak,
    longestDistance: totals.longestDistance,
    longestTime: totals.longestTime,
    fastestPace: totals.fastestPace,
    fastestRide: totals.fastestRide,
    achievements,
    unlockedCount: achievements.filter((a) => a.unlocked).length,
    insight: insightOf({ currentStreak, activityCount, totalDistance }),
  };
}
