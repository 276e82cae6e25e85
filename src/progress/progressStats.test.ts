/*
 * Feeds hand-built activity lists to progressStats and compares streaks, records, achievements,
 * totals and the insight text with worked results. Dates are made in local time, because streak
 * days and early starts follow the local calendar. Each block fixes its own `now`, so no result
 * depends on the day the tests run. The streak block repeats for each test zone and makes its
 * dates inside the tests. The last block passes one list in two orders and expects the same
 * figures, the week summary included.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, ActivityMode } from '../model/activity';
import { activityAt, local } from './activities.fixture';
import { progressStats } from './progressStats';
import { weeklySummary } from './weeklySummary';
import { testZones, runInTimeZone } from './timeZones.fixture';

/** Activities on the given local days of 2026 (month, day), at noon unless an hour is given. */
function onDays(days: ReadonlyArray<readonly [number, number, number?]>): Activity[] {
  // `??` keeps an hour of 0 as midnight; `||` would turn it into noon, and the row about the first
  // minutes of a day would no longer test them.
  return days.map(([m, d, h]) => activityAt(local(2026, m, d, h ?? 12)));
}

describe.each(testZones.map((z) => z.zone))('streaks in %s', (zone) => {
  runInTimeZone(zone);

  // "Today" is a Monday evening right after a clock change in Berlin and a day before one in
  // Santiago, so the days in the streak are of uneven length in some zones.
  const now = () => local(2026, 3, 30, 21).getTime();

  // Today is 30 March in each row. With activities on the 31st and 30th the run is two days long,
  // so best is 2, but the current streak counts back from today only: 30 - 30 + 1 = 1. The older,
  // longer run lists its days out of order (30, 1, 2, 3, 4), so it also needs the days sorted
  // before runs are counted.
  it.each([
    { name: 'no activities', days: [], current: 0, best: 0 },
    {
      name: 'today and yesterday',
      days: [
        [3, 30],
        [3, 29],
      ],
      current: 2,
      best: 2,
    },
    {
      name: 'yesterday and the day before, none today',
      days: [
        [3, 29],
        [3, 28],
      ],
      current: 2,
      best: 2,
    },
    { name: 'only two days ago', days: [[3, 28]], current: 0, best: 1 },
    {
      name: 'two on one day count once',
      days: [
        [3, 30, 7],
        [3, 30, 20],
        [3, 29],
      ],
      current: 2,
      best: 2,
    },
    {
      name: 'tomorrow extends only the best run',
      days: [
        [3, 31],
        [3, 30],
      ],
      current: 1,
      best: 2,
    },
    {
      name: 'an older, longer run stays the best',
      days: [
        [3, 30],
        [3, 1],
        [3, 2],
        [3, 3],
        [3, 4],
      ],
      current: 1,
      best: 4,
    },
    {
      name: 'eight days across a clock change',
      days: [
        [3, 30],
        [3, 29],
        [3, 28],
        [3, 27],
        [3, 26],
        [3, 25],
        [3, 24],
        [3, 23],
      ],
      current: 8,
      best: 8,
    },
    {
      name: 'the first minutes of a day',
      days: [
        [3, 30, 0],
        [3, 29, 23],
      ],
      current: 2,
      best: 2,
    },
  ] as const)('$name', ({ days, current, best }) => {
    // `onDays` and `now` are called here, while the test runs. Dates made in the describe body
    // would be fixed when vitest collects the tests.
    const { currentStreak, bestStreak } = progressStats(onDays(days), now());
    expect({ currentStreak, bestStreak }).toEqual({ currentStreak: current, bestStreak: best });
  });

  it('an activity at 00:30 local time counts for that local day, whatever its UTC date', () => {
    // In Berlin, two hours ahead of UTC on this date, 00:30 on the 30th is 22:30 UTC on the 29th.
    // Read by UTC date, both activities would fall on the 29th and the streak would be 1.
    const early = activityAt(local(2026, 3, 30, 0, 30));
    const lateYesterday = activityAt(local(2026, 3, 29, 23, 50));
    expect(progressStats([early, lateYesterday], now()).currentStreak).toBe(2);
  });
});

describe('personal records', () => {
  const now = local(2026, 12, 23).getTime();
  // All activities get the same instant, an hour before `now`, so a tie can be settled only by
  // position in the list.
  const a = (mode: ActivityMode, distance: number, duration: number) =>
    activityAt(now - 3_600_000, { mode, distance, duration });

  // The rows sit on the edges of the record rules. The 0.19 km walk would win at about 53 s/km if
  // it were admitted; without it, 120 / 0.2 = 600 s/km beats 700. For the best ride, 10 km in 1800
  // s and 20 km in 3600 s are both 20 km/h, so the earlier one at index 2 keeps the record, while
  // the ride of zero duration is left out before anything is divided by it.
  it.each([
    {
      name: 'equal distances: the one nearer the front of the list',
      list: [a('walk', 5, 100), a('run', 5, 200), a('walk', 4, 900)],
      record: 'longestDistance',
      index: 0,
    },
    {
      name: 'longest time, ties to the front',
      list: [a('walk', 1, 500), a('ride', 9, 900), a('run', 2, 900)],
      record: 'longestTime',
      index: 1,
    },
    {
      name: 'a walk of 0.19 km is no pace candidate, one of 0.2 km is',
      list: [a('walk', 0.19, 10), a('walk', 0.2, 120), a('run', 1, 700)],
      record: 'fastestPace',
      index: 1,
    },
    {
      name: 'vehicles never hold the pace record',
      list: [a('ride', 10, 600), a('drive', 30, 600)],
      record: 'fastestPace',
      index: null,
    },
    {
      name: 'a zero duration is a pace of 0 and wins',
      list: [a('run', 5, 1000), a('walk', 0.5, 0)],
      record: 'fastestPace',
      index: 1,
    },
    {
      name: 'equal paces: the one nearer the front',
      list: [a('run', 2, 600), a('walk', 1, 300)],
      record: 'fastestPace',
      index: 0,
    },
    {
      name: 'best ride: rides with a duration only',
      list: [a('ride', 5, 0), a('drive', 80, 3600), a('ride', 10, 1800), a('ride', 20, 3600)],
      record: 'fastestRide',
      index: 2,
    },
    { name: 'no candidates, no record', list: [], record: 'longestDistance', index: null },
  ] as const)('$name', ({ list, record, index }) => {
    const held = progressStats(list, now)[record];
    // `toBe` asks for the very object from the list, so a copy or an equal-looking neighbour
    // fails. A missing record is turned into null to match an index of null.
    expect(held?.activity ?? null).toBe(index === null ? null : list[index]);
  });

  it('a damaged figure makes the activity no candidate for that record only', () => {
    // NaN fails the `>= 0` test, so this activity has no distance and no pace, as pace needs both
    // figures. Its duration is still good and takes the longest time, leaving the pace record to
    // the walk at 100 / 2 = 50 s/km.
    const broken = activityAt(now, { distance: Number.NaN, duration: 99_999 });
    const fine = a('walk', 2, 100);
    const stats = progressStats([broken, fine], now);
    expect(stats.longestDistance?.activity).toBe(fine);
    expect(stats.longestTime?.activity).toBe(broken);
    expect(stats.fastestPace?.activity).toBe(fine);
  });
});

describe('achievements', () => {
  const now = local(2026, 12, 23, 20).getTime();
  // Keeps the order in which the achievements are listed, so the expected ids in the rows below
  // must be in display order too.
  const unlocked = (list: unknown[]) =>
    progressStats(list, now)
      .achievements.filter((x) => x.unlocked)
      .map((x) => x.id);
  // The defaults unlock as little as possible: every second day at noon gives no run longer than
  // one day and no early start, and 0.1 km and 60 s stay far below the distance and endurance
  // goals. `fields` is spread last, so a row can raise just the figure it tests.
  const many = (n: number, fields: Partial<Activity> = {}) =>
    Array.from({ length: n }, (_, i) =>
      activityAt(local(2026, 6, 1 + i * 2, 12), { distance: 0.1, duration: 60, ...fields }),
    );

  it('lists all nine in display order', () => {
    // An empty list must still return every achievement, locked, since the page shows them all.
    // Adding, renaming or moving one means changing this table.
    expect(progressStats([], now).achievements.map((x) => [x.id, x.title, x.icon])).toEqual([
      ['first', 'First step', 'star'],
      ['five', 'Finding rhythm', 'activity'],
      ['ten-km', 'Ten down', 'pin'],
      ['fifty-km', 'Trail regular', 'trophy'],
      ['three-day', 'On a roll', 'flame'],
      ['seven-day', 'Unstoppable week', 'trophy'],
      ['all-rounder', 'All-rounder', 'target'],
      ['early', 'Early mover', 'star'],
      ['endurance', 'Endurance hour', 'clock'],
    ]);
  });

  // Most goals are tested at the limit and just short of it: 2 × 5 km reaches ten, 9.99 km does
  // not. The January streak is long over by `now`, so streak achievements must follow the best
  // streak, not the current one. Seven `onDays` activities of 1 km each stay under 10 km. An
  // unknown mode sets no bit, so walk, run, ride and hike count as three types.
  it.each([
    { name: 'nothing for an empty list', list: [], ids: [] },
    { name: 'one activity', list: many(1), ids: ['first'] },
    { name: 'four activities', list: many(4), ids: ['first'] },
    { name: 'five activities', list: many(5), ids: ['first', 'five'] },
    { name: 'just under 10 km', list: many(1, { distance: 9.99 }), ids: ['first'] },
    { name: '10 km in total', list: many(2, { distance: 5 }), ids: ['first', 'ten-km'] },
    { name: '50 km in total', list: many(2, { distance: 25 }), ids: ['first', 'ten-km', 'fifty-km'] },
    {
      name: 'a 3-day streak long past',
      list: onDays([
        [1, 1],
        [1, 2],
        [1, 3],
      ]),
      ids: ['first', 'three-day'],
    },
    {
      name: 'a 7-day streak',
      list: onDays([
        [2, 1],
        [2, 2],
        [2, 3],
        [2, 4],
        [2, 5],
        [2, 6],
        [2, 7],
      ]),
      ids: ['first', 'five', 'three-day', 'seven-day'],
    },
    {
      name: 'all four movement types',
      list: (['walk', 'run', 'ride', 'drive'] as const).map((mode, i) => many(1, { mode, id: `m${i}` })[0]),
      ids: ['first', 'all-rounder'],
    },
    {
      name: 'three types and a word we do not know',
      list: (['walk', 'run', 'ride', 'hike'] as const).map((mode) => many(1, { mode: mode as ActivityMode })[0]),
      ids: ['first'],
    },
    {
      name: 'three before 08:00 on one morning',
      list: onDays([
        [5, 5, 6],
        [5, 5, 7],
        [5, 5, 7],
      ]),
      ids: ['first', 'early'],
    },
    {
      name: 'two before 08:00 and one at 08:00',
      list: onDays([
        [5, 5, 6],
        [5, 6, 7],
        [5, 9, 8],
      ]),
      ids: ['first'],
    },
    { name: 'exactly an hour', list: many(1, { duration: 3600 }), ids: ['first', 'endurance'] },
    { name: 'a second short of an hour', list: many(1, { duration: 3599 }), ids: ['first'] },
  ])('$name', ({ list, ids }) => {
    expect(unlocked(list)).toEqual(ids);
  });

  it('07:59 counts as early and 08:00 does not', () => {
    // `new Date` counts months from 0, so 4 is May. The three identical times count separately,
    // because early starts are counted per activity and not per day; 08:00 has hour 8, which is
    // not below 8.
    const at = (h: number, m: number) => activityAt(new Date(2026, 4, 5, h, m));
    expect(unlocked([at(7, 59), at(7, 59), at(7, 59)])).toContain('early');
    expect(unlocked([at(7, 59), at(7, 59), at(8, 0)])).not.toContain('early');
  });
});

describe('summary and insight', () => {
  const now = local(2026, 12, 23, 20).getTime();

  it('an empty list', () => {
    const stats = progressStats([], now);
    expect(stats).toMatchObject({
      activityCount: 0,
      totalDistance: 0,
      totalDuration: 0,
      currentStreak: 0,
      bestStreak: 0,
      unlockedCount: 0,
    });
    expect(stats.insight).toEqual({
      icon: 'chart',
      title: 'Your baseline begins with one activity.',
      line: 'Record a walk, run, ride, or drive and your trends will appear here automatically.',
    });
  });

  // The current streak picks the icon and title: 3 days are named in the title, 2 days keep the
  // flame with the general title, and an activity from January leaves a streak of 0 and the chart.
  // The last row also fixes the singular "activity" and the rounding of 1.25 km up to 1.3.
  it.each([
    {
      name: 'a streak of 3',
      list: onDays([
        [12, 23],
        [12, 22],
        [12, 21],
      ]),
      insight: {
        icon: 'flame',
        title: '3 days strong—protect the streak.',
        line: 'You have covered 3.0 km and completed 3 activities.',
      },
    },
    {
      name: 'a streak of 2',
      list: onDays([
        [12, 23],
        [12, 22],
      ]),
      insight: {
        icon: 'flame',
        title: 'Every session is building your base.',
        line: 'You have covered 2.0 km and completed 2 activities.',
      },
    },
    {
      name: 'one old activity',
      list: [activityAt(local(2026, 1, 1), { distance: 1.25 })],
      insight: {
        icon: 'chart',
        title: 'Every session is building your base.',
        line: 'You have covered 1.3 km and completed 1 activity.',
      },
    },
  ])('the insight for $name', ({ list, insight }) => {
    expect(progressStats(list, now).insight).toEqual(insight);
  });

  it('totals leave out figures that cannot be used but count the activity', () => {
    // Four elements give a count of 3: 42 is no object and is skipped, while the third is still a
    // record although its date, distance and duration are all unusable. Only the first adds to the
    // totals, as -1, NaN, the text '3' and null are each refused.
    const list: unknown[] = [
      activityAt(now, { distance: 2.5, duration: 3700 }),
      activityAt(now, { distance: -1, duration: Number.NaN }),
      { id: 'x', mode: 'run', date: 'not a date', distance: '3', duration: null, points: 'none' },
      42,
    ];
    const stats = progressStats(list, now);
    expect(stats).toMatchObject({ activityCount: 3, totalDistance: 2.5, totalDuration: 3700 });
  });
});

describe('a list in any order', () => {
  const now = local(2026, 12, 23, 20).getTime();
  // Runs of days (the last one ending today), a gap, several on one day; no two alike in
  // distance or time, so every record has one holder whatever the order.
  const newestFirst = [
    ...[23, 22, 21, 21, 20].map((d, n) =>
      activityAt(local(2026, 12, d, 6 + n), { distance: 1 + n, duration: 700 + n }),
    ),
    ...[10, 9, 8, 7, 6, 5].map((d, n) => activityAt(local(2026, 12, d, 12), { distance: 10 + n, duration: 90 + n })),
    activityAt(local(2026, 11, 2, 7), { mode: 'ride', distance: 40, duration: 3000 }),
  ];
  // Names each index from 0 to 11 once; a longer `newestFirst` needs its new indexes added here.
  // The two activities of the 21st (indexes 2 and 3) end up apart, so their day is collected twice
  // and must be counted once after sorting.
  const shuffled = [3, 9, 0, 11, 5, 1, 8, 2, 10, 4, 7, 6].map((n) => newestFirst[n]!);

  it('gives the figures of the same list newest first', () => {
    // The distances and durations are whole numbers, so their sums are exact in either order;
    // fractions could differ in the last digits and fail the strict comparison.
    const figures = (list: unknown[]) => {
      const { achievements, ...stats } = progressStats(list, now);
      return { ...stats, unlocked: achievements.map((a) => a.unlocked), week: weeklySummary(list, now, 10) };
    };
    expect(figures(shuffled)).toEqual(figures(newestFirst));
    // Two equal results could still both be wrong, so the streaks are also given as numbers: 20 to
    // 23 December is 4 days up to today, and 5 to 10 December is the best run of 6.
    expect(progressStats(shuffled, now)).toMatchObject({ currentStreak: 4, bestStreak: 6 });
  });
});
