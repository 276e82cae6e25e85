import { describe, expect, it } from 'vitest';
import { activityAt, local } from './activities.fixture';
import { addCalendarDays, weekStart } from './calendar';
import { weeklySummary } from './weeklySummary';
import { testZones, runInTimeZone } from './timeZones.fixture';

// Weeks that hold a clock change in one of the test zones, and a Monday just after midnight.
const weeks = [
  { name: 'Berlin springs forward on Sunday', now: [2026, 3, 25, 12], monday: [2026, 3, 23] },
  { name: 'Santiago falls back at Sunday midnight', now: [2026, 4, 2, 9], monday: [2026, 3, 30] },
  { name: 'Santiago skips Sunday midnight', now: [2026, 9, 6, 10], monday: [2026, 8, 31] },
  { name: 'Berlin falls back on Sunday', now: [2026, 10, 25, 18], monday: [2026, 10, 19] },
  { name: 'Monday ten past midnight', now: [2026, 12, 21, 0, 10], monday: [2026, 12, 21] },
] as const;

function at([y, m, d, h = 12, min = 0]: readonly number[]): Date {
  return local(y!, m!, d!, h, min);
}

describe.each(testZones.map((z) => z.zone))('weeks in %s', (zone) => {
  runInTimeZone(zone);

  it.each(weeks)('$name: the week starts on Monday at the first moment of the day', ({ now, monday }) => {
    const start = weekStart(at(now).getTime());
    expect([start.getFullYear(), start.getMonth() + 1, start.getDate()]).toEqual([...monday]);
    expect(start.getDay()).toBe(1);
    expect(new Date(start.getTime() - 1).getDate()).not.toBe(start.getDate());
  });

  it.each(weeks)('$name: every bucket covers exactly its local calendar day', ({ now }) => {
    const time = at(now).getTime();
    const monday = weekStart(time);
    const list = [
      activityAt(monday.getTime() - 1, { distance: 100, duration: 1 }), // last moment of the Sunday before
      activityAt(addCalendarDays(monday, 7), { distance: 100, duration: 7 }), // Monday 00:00 of next week
    ];
    for (let n = 0; n < 7; n++) {
      list.push(activityAt(addCalendarDays(monday, n), { distance: n + 1, duration: 10 }));
      list.push(activityAt(addCalendarDays(monday, n + 1).getTime() - 1, { distance: n + 1, duration: 10 }));
    }
    const summary = weeklySummary(list, time, 10);
    expect(summary.buckets.map((b) => b.count)).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(summary.buckets.map((b) => b.distance)).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(summary.buckets.map((b) => b.label).join('')).toBe('MTWTFSS');
    expect(summary.weekDistance).toBe(56);
    expect(summary.weekCount).toBe(14);
    // The activity after the week counts in the moving time only; the one before in nothing.
    expect(summary.weekMovingTime).toBe(147);
  });
});

describe('instants near a clock change land in the right day', () => {
  // Written as UTC instants so that the expectation does not lean on the code under test.
  it.each([
    // 00:30 on the Monday after the change: a 24-hour step from Monday would still call it Sunday
    { zone: 'Europe/Berlin', now: '2026-03-25T11:00:00.000Z', date: '2026-03-29T22:30:00.000Z', bucket: null },
    { zone: 'Europe/Berlin', now: '2026-03-25T11:00:00.000Z', date: '2026-03-29T21:59:00.000Z', bucket: 6 },
    { zone: 'Europe/Berlin', now: '2026-10-21T11:00:00.000Z', date: '2026-10-25T22:59:00.000Z', bucket: 6 },
    // Saturday 23:30 the second time round, after the clocks went back at midnight
    { zone: 'America/Santiago', now: '2026-04-02T12:00:00.000Z', date: '2026-04-05T03:30:00.000Z', bucket: 5 },
    { zone: 'America/Santiago', now: '2026-04-02T12:00:00.000Z', date: '2026-04-05T04:00:00.000Z', bucket: 6 },
    // Sunday 21:30 in Santiago is already Monday in UTC
    { zone: 'America/Santiago', now: '2026-12-23T12:00:00.000Z', date: '2026-12-28T00:30:00.000Z', bucket: 6 },
    // Monday 00:10 in Kolkata is still Sunday in UTC
    { zone: 'Asia/Kolkata', now: '2026-12-23T12:00:00.000Z', date: '2026-12-20T18:40:00.000Z', bucket: 0 },
    { zone: 'Asia/Kolkata', now: '2026-12-23T12:00:00.000Z', date: '2026-12-20T18:20:00.000Z', bucket: null },
  ] as const)('$zone: $date is in bucket $bucket', ({ zone, now, date, bucket }) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      const summary = weeklySummary([activityAt(date, { distance: 3 })], Date.parse(now), 10);
      const index = summary.buckets.findIndex((b) => b.count === 1);
      expect(index === -1 ? null : index).toBe(bucket);
    } finally {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describe('weekly figures', () => {
  const now = local(2026, 12, 23, 12).getTime(); // a Wednesday
  const today = (fields: Parameters<typeof activityAt>[1]) => activityAt(now - 60_000, fields);

  it('an empty list gives empty bars at the smallest scale', () => {
    const summary = weeklySummary([], now, 10);
    expect(summary.buckets.map((b) => [b.distance, b.count])).toEqual(Array(7).fill([0, 0]));
    expect(summary).toMatchObject({ weekDistance: 0, weekCount: 0, weekMovingTime: 0, barScale: 1, goalPercent: 0 });
  });

  it.each([
    { done: 9.96, goal: 10, percent: 99.6 },
    { done: 25, goal: 10, percent: 100 },
    { done: 0.5, goal: 1, percent: 50 },
  ])('$done km of a $goal km goal is $percent percent', ({ done, goal, percent }) => {
    expect(weeklySummary([today({ distance: done })], now, goal).goalPercent).toBeCloseTo(percent, 10);
  });

  it('scales the bars to the longest day', () => {
    const summary = weeklySummary(
      [today({ distance: 4 }), today({ distance: 3.5 }), activityAt(local(2026, 12, 21), { distance: 2 })],
      now,
      10,
    );
    expect(summary.barScale).toBe(7.5);
    expect(weeklySummary([today({ distance: 0.4 })], now, 10).barScale).toBe(1);
  });

  it('leaves out what cannot be read and never throws', () => {
    const list: unknown[] = [
      null,
      'walk',
      today({ date: 'yesterday' }),
      today({ date: 12 as unknown as string }),
      today({ distance: -5, duration: Number.POSITIVE_INFINITY }),
      today({ distance: '4' as unknown as number, duration: -1 }),
      today({ distance: 2, duration: 100 }),
    ];
    const summary = weeklySummary(list, now, 10);
    // The damaged figures add nothing, but those activities still happened on their day.
    expect(summary.weekCount).toBe(3);
    expect(summary.weekDistance).toBe(2);
    expect(summary.weekMovingTime).toBe(100);
  });
});
