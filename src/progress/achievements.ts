// The nine milestones, in the order the progress page shows them. Each is judged on the whole
// list every time, so one earned through a streak stays earned after the streak ends.
import type { ProgressTotals } from './progressTotals';

export interface Achievement {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly unlocked: boolean;
  /** icon name of the icon set */
  readonly icon: string;
}

/** What the milestones are judged on: the list's totals. */
export type AchievementInputs = Pick<
  ProgressTotals,
  'activityCount' | 'totalDistance' | 'bestStreak' | 'movementTypes' | 'earlyCount' | 'longestTime'
>;

/** The figure a milestone is reached by: one number of the inputs. */
type Figure = 'activities' | 'km' | 'streak' | 'types' | 'early' | 'longest';

interface Milestone {
  id: string;
  title: string;
  detail: string;
  icon: string;
  /** reached when `figure` is at least `atLeast` */
  figure: Figure;
  atLeast: number;
}

const milestones: readonly Milestone[] = [
  {
    id: 'first',
    title: 'First step',
    detail: 'Complete your first activity',
    icon: 'star',
    figure: 'activities',
    atLeast: 1,
  },
  {
    id: 'five',
    title: 'Finding rhythm',
    detail: 'Complete 5 activities',
    icon: 'activity',
    figure: 'activities',
    atLeast: 5,
  },
  {
    id: 'ten-km',
    title: 'Ten down',
    detail: 'Cover 10 total kilometres',
    icon: 'pin',
    figure: 'km',
    atLeast: 10,
  },
  {
    id: 'fifty-km',
    title: 'Trail regular',
    detail: 'Cover 50 total kilometres',
    icon: 'trophy',
    figure: 'km',
    atLeast: 50,
  },
  {
    id: 'three-day',
    title: 'On a roll',
    detail: 'Build a 3-day streak',
    icon: 'flame',
    figure: 'streak',
    atLeast: 3,
  },
  {
    id: 'seven-day',
    title: 'Unstoppable week',
    detail: 'Build a 7-day streak',
    icon: 'trophy',
    figure: 'streak',
    atLeast: 7,
  },
  {
    id: 'all-rounder',
    title: 'All-rounder',
    detail: 'Record all four movement types',
    icon: 'target',
    // Only the four movement types count: a word the cloud sent that we do not know is no type,
    // so it neither stands in for a missing one nor pushes the count past four.
    figure: 'types',
    atLeast: 4,
  },
  {
    id: 'early',
    title: 'Early mover',
    detail: 'Start 3 activities before 8 AM',
    icon: 'star',
    // Counts activities, not mornings: three before eight on one day are enough.
    figure: 'early',
    atLeast: 3,
  },
  {
    id: 'endurance',
    title: 'Endurance hour',
    detail: 'Move continuously for 60 minutes',
    icon: 'clock',
    // The longest time holds the longest usable duration.
    figure: 'longest',
    atLeast: 3600,
  },
];

export function achievementsOf(inputs: AchievementInputs): Achievement[] {
  const figures: Record<Figure, number> = {
    activities: inputs.activityCount,
    km: inputs.totalDistance,
    streak: inputs.bestStreak,
    types: inputs.movementTypes,
    early: inputs.earlyCount,
    longest: inputs.longestTime?.duration ?? 0,
  };
  return milestones.map(({ id, title, detail, icon, figure, atLeast }) => ({
    id,
    title,
    detail,
    icon,
    unlocked: figures[figure] >= atLeast,
  }));
}
