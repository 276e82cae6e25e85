// The one-line encouragement at the foot of the progress page.
import { formatSumKm } from '../model/activity';

export interface Insight {
  readonly icon: 'flame' | 'chart';
  readonly title: string;
  readonly line: string;
}

export interface InsightInputs {
  readonly currentStreak: number;
  readonly activityCount: number;
  readonly totalDistance: number;
}

export function insightOf({ currentStreak, activityCount, totalDistance }: InsightInputs): Insight {
  const icon = currentStreak > 0 ? 'flame' : 'chart';
  if (activityCount === 0) {
    return {
      icon,
      title: 'Your baseline begins with one activity.',
      line: 'Record a walk, run, ride, or drive and your trends will appear here automatically.',
    };
  }
  // Three days is where a streak starts to be worth protecting.
  const title =
    currentStreak >= 3 ? `${currentStreak} days strong—protect the streak.` : 'Every session is building your base.';
  const noun = activityCount === 1 ? 'activity' : 'activities';
  return {
    icon,
    title,
    line: `You have covered ${formatSumKm(totalDistance)} km and completed ${activityCount} ${noun}.`,
  };
}
