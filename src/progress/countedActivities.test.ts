/*
 * Checks that the figures drop an activity as soon as its deletion is asked for, before the list
 * has lost it, and count it again on Undo. A real ActivityList and Journal meet in
 * countedActivities: the list supplies the activities, the journal the pending id, and the removal
 * itself reaches the list later through the deleteActivity callback. The figures are worked out
 * afresh from the current snapshot, so one test can compare them before, during and after the
 * wait. A fake clock and a set of hidden-page listeners end that wait without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { activityAt, local } from './activities.fixture';
import { countedActivities } from './countedActivities';
import { Journal, undoWindowMs } from './Journal';
import { progressStats } from './progressStats';
import { weeklySummary } from './weeklySummary';

// Wednesday noon; the walk is the week's only activity, as after deleting the only one.
const now = local(2026, 12, 23).getTime();

function setup() {
  const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
  const walk = activityAt(local(2026, 12, 22, 8), { id: 'walk', distance: 2.5, duration: 3600 });
  const run = activityAt(local(2026, 12, 14, 7), { id: 'run', mode: 'run', distance: 12, duration: 1800 });
  list.replaceActivities([walk, run]);
  const clock = new FakeClock();
  // Keeps the listeners the journal registers through onHidden, so hide() can act out a hidden
  // page by calling them.
  const hidden = new Set<() => void>();
  const journal = new Journal({
    deleteActivity: (id) => list.removeActivity(id),
    download: new FakeDownload(),
    clock,
    onHidden: (listener) => {
      hidden.add(listener);
      return () => hidden.delete(listener);
    },
  });
  const counted = countedActivities(list, journal);
  const figures = () => {
    const { activities } = counted.getSnapshot();
    const stats = progressStats(activities, now);
    const week = weeklySummary(activities, now, 10);
    return {
      count: stats.activityCount,
      total: stats.totalDistance,
      week: week.weekDistance,
      goalPercent: week.goalPercent,
      longest: stats.longestTime?.id ?? null,
      streak: stats.bestStreak,
      unlocked: stats.achievements.filter((a) => a.unlocked).map((a) => a.id),
    };
  };
  return { list, journal, clock, counted, figures, hide: () => hidden.forEach((l) => l()) };
}

/**
 * The week starts on Monday 21 December, so only the walk of the 22nd falls in it: 2.5 km of the
 * 10 km goal is 25 percent. The run of the 14th is eight days earlier, which keeps the best streak
 * at 1.
 */
const withWalk = {
  count: 2,
  total: 14.5,
  week: 2.5,
  goalPercent: 25,
  longest: 'walk',
  streak: 1,
  unlocked: ['first', 'ten-km', 'endurance'],
};
const withoutWalk = {
  count: 1,
  total: 12,
  week: 0,
  goalPercent: 0,
  longest: 'run',
  streak: 1,
  unlocked: ['first', 'ten-km'],
};

describe('the activities the figures count', () => {
  it('leave a deleted activity out at once, while its Undo waits, and take it back on Undo', () => {
    const s = setup();
    expect(s.figures()).toEqual(withWalk);
    s.journal.deleteActivity('walk');
    // Still on the device until the time to undo is up, but no figure counts it.
    expect(s.list.activities).toHaveLength(2);
    expect(s.figures()).toEqual(withoutWalk);
    s.journal.undoDeletion();
    expect(s.figures()).toEqual(withWalk);
  });

  it.each([
    ['the time to undo runs out', (s: ReturnType<typeof setup>) => s.clock.advance(undoWindowMs)],
    ['the page is hidden or goes', (s: ReturnType<typeof setup>) => s.hide()],
  ])('stay without it once the deletion is carried out: %s', (_name, end) => {
    const s = setup();
    s.journal.deleteActivity('walk');
    end(s);
    // With no id pending, countedActivities returns the list's own snapshot, so the figures below
    // show the real removal and not the filter.
    expect(s.journal.state.pendingDeletionId).toBeNull();
    expect(s.list.activities).toHaveLength(1);
    expect(s.figures()).toEqual(withoutWalk);
  });

  it('hand out one snapshot per change, and word of every change of either side', () => {
    const s = setup();
    let heard = 0;
    const stop = s.counted.subscribe(() => heard++);
    expect(s.counted.getSnapshot()).toBe(s.list.getSnapshot());
    s.journal.deleteActivity('walk');
    // The filtered copy is rebuilt only when the list state or the pending id changes, so a
    // repeated read must give the same object.
    const first = s.counted.getSnapshot();
    expect(s.counted.getSnapshot()).toBe(first);
    expect(heard).toBe(1);
    s.list.addActivity(activityAt(local(2026, 12, 23, 9), { id: 'ride', mode: 'ride' }));
    expect(heard).toBe(2);
    expect(s.counted.getSnapshot().activities.map((a) => (a as { id: string }).id)).toEqual(['ride', 'run']);
    stop();
    // Undo still changes the journal here, so a subscription that outlived stop() would raise the
    // count to 3.
    s.journal.undoDeletion();
    expect(heard).toBe(2);
  });
});
