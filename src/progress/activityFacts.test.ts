/*
 * Checks date reading, local calendar figures and the reuse of facts between lists. The first two
 * compare against the platform's own Date, so expected values are computed, not written down. The
 * last reads two lists in succession and checks by identity which facts were carried over, since
 * that depends on the list read just before.
 */
import { describe, expect, it } from 'vitest';
import { activityFacts, factsOf, parseDate } from './activityFacts';
import { activityAt } from './activities.fixture';
import { dayNumber, localDayAndHour, localHour } from './calendar';
import { testZones, runInTimeZone } from './timeZones.fixture';

describe('reading stored dates', () => {
  it.each([
    '2026-12-23T06:05:00.000Z',
    '2026-01-01T00:00:00.000Z',
    '1999-12-31T23:59:59.999Z',
    '2024-02-28T12:00:00.000Z',
    // outside the quick path: days past 28, early years, odd fields, other forms
    '2024-02-29T12:00:00.000Z',
    '2025-02-29T12:00:00.000Z',
    '2026-04-31T12:00:00.000Z',
    '0050-06-01T12:00:00.000Z',
    '2026-13-01T12:00:00.000Z',
    '2026-00-10T12:00:00.000Z',
    '2026-06-10T24:00:00.000Z',
    '2026-06-10T23:60:00.000Z',
    '2026-06-10T23:00:60.000Z',
    '2026-06-1aT12:00:00.000Z',
    '2026-06-10 12:00:00.000Z',
    '2026-06-10T12:00:00.000+',
    '2026-06-10T12:00:00Z',
    '2026-06-10',
    '+002026-06-10T12:00:00.000Z',
    'yesterday',
    '',
  ])('%j reads as Date.parse reads it', (text) => {
    // Unreadable texts give NaN on both sides, which === would call unequal.
    expect(Object.is(parseDate(text), Date.parse(text))).toBe(true);
  });
});

describe.each(testZones.map((z) => z.zone))('local day and hour in %s', (zone) => {
  runInTimeZone(zone);

  // Every 20 minutes through the months of both clock changes in these zones, and the far ends of
  // the Date range, where the zone is looked up differently.
  const instants: number[] = [];
  // Months count from zero, so these ranges run from 1 March to 1 May and from 25 August to 5
  // November, the end excluded.
  for (const [from, to] of [
    [Date.UTC(2026, 2, 1), Date.UTC(2026, 4, 1)],
    [Date.UTC(2026, 7, 25), Date.UTC(2026, 10, 5)],
  ] as const) {
    // The second instant is the last millisecond of the same minute, where a rounded division
    // would slip into the next one.
    for (let t = from; t < to; t += 20 * 60_000) instants.push(t, t + 59_999);
  }
  // ±8.64e15 ms are the limits of Date, paired with instants one hour inside them. The 1850 date
  // lies before standard time, when zone offsets need not be whole minutes.
  instants.push(-8.64e15, 8.64e15, -8.64e15 + 3_600_000, 8.64e15 - 3_600_000, Date.UTC(1850, 5, 1, 12, 3, 7));

  it('match the calendar fields of a Date', () => {
    const wrong = instants.filter((t) => {
      const d = new Date(t);
      // The local date is treated as if it were UTC, which makes the quotient a whole count of
      // days since 1970: local 2 January 1970 gives 1, whatever the hour.
      const day = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
      const both = localDayAndHour(t);
      // West of UTC the earliest instant falls on a local day Date.UTC cannot express, so NaN must
      // equal NaN.
      const same = (x: number, y: number) => Object.is(x, y);
      return (
        !same(dayNumber(t), day) ||
        !same(localHour(t), d.getHours()) ||
        !same(both.day, day) ||
        !same(both.hour, d.getHours())
      );
    });
    expect(wrong.map((t) => new Date(t).toISOString())).toEqual([]);
  });
});

describe('facts across changes of the list', () => {
  const a = activityAt(Date.UTC(2026, 5, 3));
  const b = activityAt(Date.UTC(2026, 5, 2));
  const c = activityAt(Date.UTC(2026, 5, 1));
  const fresh = activityAt(Date.UTC(2026, 5, 4));

  // `kept` follows from looking one step ahead. For [c, b, a] against [a, b, c], c is two places
  // away and is read afresh, b is found one ahead, and a has then been passed.
  it.each([
    { name: 'a new record in front', next: [fresh, a, b, c], kept: [a, b, c] },
    { name: 'one removed', next: [a, c], kept: [a, c] },
    { name: 'the newest removed', next: [b, c], kept: [b, c] },
    { name: 'one replaced by a copy', next: [a, { ...b }, c], kept: [a, c] },
    { name: 'reordered', next: [c, b, a], kept: [b] },
    { name: 'with elements that are no records', next: [a, null, 'x', [b], b, c], kept: [a, b, c] },
  ])('$name: every fact reads as its own record, kept records keep their facts', ({ next, kept }) => {
    // Must be the read directly before the next one, because only the last list read is compared.
    const before = activityFacts([a, b, c]);
    const after = activityFacts(next);
    const records = next.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e));
    expect(after.map((f) => f.activity)).toEqual(records);
    // Spreading the record makes an object not met before, so factsOf has to read it anew instead
    // of returning remembered facts.
    for (const fact of after)
      expect({ ...fact, activity: null }).toEqual({ ...factsOf({ ...fact.activity }), activity: null });
    for (const record of kept) {
      expect(after.find((f) => f.activity === record)).toBe(before.find((f) => f.activity === record));
    }
  });

  it('the same list reads as the same facts', () => {
    const list = [a, b, c];
    // The result is remembered per array object; another array with the same records would get its
    // own result.
    expect(activityFacts(list)).toBe(activityFacts(list));
  });
});
