// The nine milestones, in the order the progress page shows them. Each is judged on the whole
// list every time, so one earned through a streak stays earned after the streak ends.
import { activityModes } from '../model/activity';
import type { ActivityFacts } from './activityFacts';

export interface Achievement {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly unlocked: boolean;
  /** icon name of the icon set */
  readonly icon: string;
}

export interface AchievementInputs {
  readonly facts: readonly ActivityFacts[];
  readonly totalDistance: number;
  readonly bestStreak: number;
}

interface Milestone {
  id: string;
  title: string;
  detail: string;
  icon: string;
  reached: (inputs: AchievementInputs) => boolean;
}

const earlyHour = 8;

const milestones: readonly Milestone[] = [
  {
    id: 'first',
    title: 'First step',
    detail: 'Complete your first activity',
    icon: 'star',
    reached: (i) => i.facts.length >= 1,
  },
  {
    id: 'five',
    title: 'Finding rhythm',
    detail: 'Complete 5 activities',
    icon: 'activity',
    reached: (i) => i.facts.length >= 5,
  },
  {
    id: 'ten-km',
    title: 'Ten down',
    detail: 'Cover 10 total kilometres',
    icon: 'pin',
    reached: (i) => i.totalDistance >= 10,
  },
  {
    id: 'fifty-km',
    title: 'Trail regular',
    detail: 'Cover 50 total kilometres',
    icon: 'trophy',
    reached: (i) => i.totalDistance >= 50,
  },
  {
    id: 'three-day',
    title: 'On a roll',
    detail: 'Build a 3-day streak',
    icon: 'flame',
    reached: (i) => i.bestStreak >= 3,
  },
  {
    id: 'seven-day',
    title: 'Unstoppable week',
    detail: 'Build a 7-day streak',
    icon: 'trophy',
    reached: (i) => i.bestStreak >= 7,
  },
  {
    id: 'all-rounder',
    title: 'All-rounder',
    detail: 'Record all four movement types',
    icon: 'target',
    // Only the four movement types count: a word the cloud sent that we do not know is no type,
    // so it neither stands in for a missing one nor pushes the count past four.
    reached: (i) => {
      const seen = new Set(i.facts.map((f) => f.mode));
      return activityModes.every((mode) => seen.has(mode));
    },
  },
  {
    id: 'early',
    title: 'Early mover',
    detail: 'Start 3 activities before 8 AM',
    icon: 'star',
    // Counts activities, not mornings: three before eight on one day are enough.
    reached: (i) => i.facts.filter((f) => f.hour !== null && f.hour < earlyHour).length >= 3,
  },
  {
    id: 'endurance',
    title: 'Endurance hour',
    detail: 'Move continuously for 60 minutes',
    icon: 'clock',
    reached: (i) => i.facts.some((f) => f.duration !== null && f.duration >= 3600),
  },
];

export function achievementsOf(inputs: AchievementInputs): Achievement[] {
  return milestones.map(({ id, title, detail, icon, reached }) => ({
    id,
    title,
    detail,
    icon,
    unlocked: reached(inputs),
  }));
}
