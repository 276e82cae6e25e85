import { describe, expect, it } from 'vitest';
import { activityAt, local, point } from './activities.fixture';
import { pauseStepMs, speedSeriesOf, splitsOf } from './splits';
import { runInTimeZone, testZones } from './timeZones.fixture';
import { progressTotals } from './progressTotals';

/** 0.001° of latitude is 111.195 m. */
const kmPerMilliDegree = 0.111195;

/** Points due north from the equator, each `metres` apart and `seconds` after the one before. */
function straight(count: number, metres: number, seconds: number, from = { lat: 0, t: 0 }) {
  return Array.from({ length: count }, (_, n) =>
    point(from.lat + (n * metres) / (kmPerMilliDegree * 1000 * 1000), 0, from.t + n * seconds * 1000),
  );
}

describe('splits per kilometre', () => {
  it.each([
    {
      name: 'an even 2.5 km at 6:00 /km',
      points: straight(26, 100, 36),
      want: [
        [1, 1, 360],
        [2, 1, 360],
        [3, 0.5, 180],
      ],
    },
    // The second kilometre is crossed halfway through a 200 m step of 60 s.
    {
      name: 'a kilometre crossed within a step',
      points: [...straight(10, 100, 30), ...straight(7, 200, 60, { lat: 0.9 / 111.195, t: 270_000 }).slice(1)],
      want: [
        [1, 1, 300],
        [2, 1, 300],
        [3, 0.1, 30],
      ],
    },
    { name: 'a last piece too short to tell', points: straight(11, 100.5, 30), want: [[1, 1, 299]] },
    { name: 'one point', points: straight(1, 100, 30), want: [] },
  ])('$name', ({ points, want }) => {
    const splits = splitsOf(points).map((s) => [s.index, Number(s.distance.toFixed(3)), Math.round(s.seconds)]);
    expect(splits).toEqual(want);
  });

  it('counts the way of a pause between two points but not its time', () => {
    const before = straight(6, 100, 30);
    const after = straight(8, 100, 30, { lat: 1.5 / 111.195, t: 150_000 + pauseStepMs + 1000 });
    const splits = splitsOf([...before, ...after]);
    // 0.5 km, a 1 km pause step, 0.7 km: the pause lies in the first two kilometres, timeless.
    expect(splits.map((s) => [s.index, Number(s.distance.toFixed(3)), Math.round(s.seconds)])).toEqual([
      [1, 1, 150],
      [2, 1, 150],
      [3, 0.2, 60],
    ]);
    const series = speedSeriesOf([...before, ...after]);
    expect(series.km[series.km.length - 1]).toBeCloseTo(2.2, 4);
    for (const speed of series.speed) expect(speed).toBeCloseTo(12, 3);
  });

  it('skips points that cannot be read', () => {
    const points: unknown[] = straight(12, 100, 30);
    points.splice(3, 0, null, { lat: 'x', lng: 0, timestamp: 1 });
    expect(splitsOf(points).map((s) => Math.round(s.seconds))).toEqual([300, 30]);
  });
});

it('gives the speed over stretches of at least 50 m', () => {
  const series = speedSeriesOf(straight(21, 25, 9));
  expect(series.km.map((km) => Number(km.toFixed(2)))).toEqual([0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5]);
  for (const speed of series.speed) expect(speed).toBeCloseTo(10, 3);
});

describe.each(testZones.map((z) => z.zone))('the last twelve weeks in %s', (zone) => {
  runInTimeZone(zone);

  it('adds each activity to its local week, oldest week first, this week last', () => {
    // Wednesday 8 April 2026; Santiago's summer time ends on 5 April, Berlin's began on 29 March.
    const now = local(2026, 4, 8, 9).getTime();
    const list = [
      activityAt(local(2026, 4, 6, 0, 0), { distance: 5 }), // this Monday's first minute
      activityAt(local(2026, 4, 5, 23, 59), { distance: 2 }), // the Sunday before
      activityAt(local(2026, 3, 30, 8), { distance: 1.5 }),
      activityAt(local(2026, 1, 19, 8), { distance: 4 }), // Monday of the oldest week
      activityAt(local(2026, 1, 18, 23, 59), { distance: 9 }), // the week before it: left out
      activityAt(local(2026, 4, 13, 0, 0), { distance: 9 }), // next week: left out
      activityAt('not a date', { distance: 9 }),
    ];
    const { weeks } = progressTotals(list, now);
    expect(weeks).toHaveLength(12);
    expect(weeks[0]!.start).toEqual(local(2026, 1, 19, 0, 0));
    expect(weeks[11]!.start).toEqual(local(2026, 4, 6, 0, 0));
    expect(weeks.map((w) => w.distance)).toEqual([4, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3.5, 5]);
  });
});
