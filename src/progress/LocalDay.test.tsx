/*
 * Drives a `LocalDay` with a fake clock and a fake visibility and checks when it announces a new
 * `dayStart`. The first group crosses midnight by timer and by a return to the foreground in each
 * test zone, and the second crosses a 23-hour day. The last renders `WeekPreview` on the same
 * clock and day, so that only the change of day can redraw it. Dates are built inside the tests,
 * after `runInTimeZone` has been called for the group.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { Activity } from '../model/activity';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeVisibility } from '../platform/visibility/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { activityAt, local } from './activities.fixture';
import { LocalDay } from './LocalDay';
import { WeekPreview } from './WeekPreview';
import { runInTimeZone, testZones } from './timeZones.fixture';

/**
 * Subscribes before `start()`, yet `changes` begins empty: the first check finds the day the
 * constructor already stored.
 */
function setup(at: Date) {
  const clock = new FakeClock(at.getTime());
  const visibility = new FakeVisibility();
  const day = new LocalDay({ clock, visibility });
  const changes: number[] = [];
  day.subscribe(() => changes.push(day.state.dayStart));
  day.start();
  return { clock, visibility, day, changes };
}

describe.each(testZones.map((z) => z.zone))('the local day in %s', (zone) => {
  runInTimeZone(zone);

  it('moves on at the next local midnight, and at each one after it', () => {
    const t = setup(local(2026, 12, 23, 23, 59));
    expect(t.day.state.dayStart).toBe(local(2026, 12, 23, 0).getTime());
    // The timer is due 50 ms after midnight: 59 seconds stop at 23:59:59, and two more pass it.
    t.clock.advance(59_000);
    expect(t.changes).toEqual([]);
    t.clock.advance(2_000);
    expect(t.changes).toEqual([local(2026, 12, 24, 0).getTime()]);
    t.clock.advance(24 * 3600_000);
    expect(t.changes).toEqual([local(2026, 12, 24, 0).getTime(), local(2026, 12, 25, 0).getTime()]);
  });

  it('catches up on return to the foreground when its timer came late', () => {
    const t = setup(local(2026, 12, 23, 22));
    // A page in the background: its clock moves, its timer has not fired yet.
    t.clock.set(local(2026, 12, 24, 8).getTime());
    t.visibility.show();
    expect(t.changes).toEqual([local(2026, 12, 24, 0).getTime()]);
    t.visibility.show();
    expect(t.changes).toHaveLength(1);
  });
});

describe('over a change of clocks', () => {
  runInTimeZone('Europe/Berlin');

  it('a 23-hour day still ends at its own midnight', () => {
    // Sunday 29 March 2026 is 23 hours long in Berlin.
    const t = setup(local(2026, 3, 29, 1));
    // 01:00 is one hour into the day, so 22 hours remain and the extra minute lands at 00:01.
    // Counting 24 hours from midnight would leave `changes` empty here.
    t.clock.advance(22 * 3600_000 + 60_000);
    expect(t.changes).toEqual([local(2026, 3, 30, 0).getTime()]);
  });
});

describe('the week on the record page across midnight', () => {
  runInTimeZone('Asia/Kolkata');

  it('starts a new week at Monday 00:00 without anything else changing', () => {
    const t = setup(local(2026, 12, 27, 23, 30));
    const list = new ActivityList(new FakeKeyValueStore(), { history: new MemoryHistory() });
    list.replaceActivities([activityAt(local(2026, 12, 27, 18), { distance: 4 })] as Activity[]);
    render(<WeekPreview activities={list} now={() => t.clock.now()} today={t.day} onViewProgress={() => undefined} />);
    const km = () => document.querySelector('.week-preview-km')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(km()).toBe('4.0 kilometres');
    // Reaches Monday 00:01, when Sunday's 4 km belong to the week before.
    act(() => t.clock.advance(31 * 60_000));
    expect(km()).toBe('0.0 kilometres');
  });

  it('is released with the screen', () => {
    const t = setup(local(2026, 12, 27, 23, 30));
    t.day.dispose();
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.visibility.listenerCount).toBe(0);
  });
});
