// Local calendar arithmetic. Days are found with `new Date(y, m, d)`, never by adding 24 hours,
// so a day that holds a daylight-saving change is 23 or 25 hours long and a zone whose clocks
// skip midnight still starts its day at the first moment that exists.

import { localOffsetMs, safeInstant } from '../model/activityTime';

export { localDayAndHour } from '../model/activityTime';

/** Monday 00:00 local time of the week holding `now`; on a Monday it is today 00:00. */
export function weekStart(now: number): Date {
  const today = new Date(now);
  const back = (today.getDay() + 6) % 7;
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
}

/** 00:00 local time `days` calendar days after the local date of `day`. */
export function addCalendarDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/**
 * Whole days from 1970-01-01 to the local calendar date of the instant, counted as if that date
 * were a UTC date: the same local day gives the same number and consecutive local days give
 * consecutive numbers, whatever clock changes lie between them.
 */
export function dayNumber(instant: number): number {
  if (!(Math.abs(instant) <= safeInstant)) {
    const d = new Date(instant);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs;
  }
  return Math.floor((instant + localOffsetMs(instant)) / dayMs);
}

/** The local hour (0–23) of an instant. */
export function localHour(instant: number): number {
  if (!(Math.abs(instant) <= safeInstant)) return new Date(instant).getHours();
  const local = instant + localOffsetMs(instant);
  return Math.floor((local - Math.floor(local / dayMs) * dayMs) / hourMs);
}
