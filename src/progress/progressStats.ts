// The long-term figures of the progress page, derived from the whole list and today's local
// date each time the page is shown.
import { activityFacts, type ActivityFacts } from './activityFacts';
import { achievementsOf, type Achievement } from './achievements';
import { insightOf, type Insight } from './insight';
import { recordsOf, type PersonalRecords } from './records';
import { streaksOf } from './streaks';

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
  return statsOf(activityFacts(list), now);
}

export function statsOf(facts: readonly ActivityFacts[], now: number): ProgressStats {
  let totalDistance = 0;
  let totalDuration = 0;
  for (const fact of facts) {
    totalDistance += fact.distance ?? 0;
    totalDuration += fact.duration ?? 0;
  }
  const { currentStreak, bestStreak } = streaksOf(facts, now);
  const achievements = achievementsOf({ facts, totalDistance, bestStreak });
  return {
    activityCount: facts.length,
    totalDistance,
    totalDuration,
    currentStreak,
    bestStreak,
    ...recordsOf(facts),
    achievements,
    unlockedCount: achievements.filter((a) => a.unlocked).length,
    insight: insightOf({ currentStreak, activityCount: facts.length, totalDistance }),
  };
}
