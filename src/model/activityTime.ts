// When an activity took place, as the figures read it: the instant of its stored date and the
// local day and hour of that instant in the device's zone. These are kept with each stored
// summary (with the zone they were worked out in), so a start reads them instead of parsing
// thousands of dates and asking the zone for each; a different zone works them out afresh.

/** The date facts of one activity in one zone. */
export interface ActivityTime {
  /** the IANA name of the zone `day` and `hour` belong to */
  readonly zone: string;
  /** epoch milliseconds of `date`, or null when it does not read as a date */
  readonly instant: number | null;
  /** the local day number of `instant` (see `dayNumber`), or null */
  readonly day: number | null;
  /** the local hour (0–23) of `instant`, or null */
  readonly hour: number | null;
}

/** The clock's own zone reading, where the engine has one (it makes no formatter). */
const temporalNow = (globalThis as { Temporal?: { Now?: { timeZoneId?: () => string } } }).Temporal?.Now;

/**
 * The device's zone now. Without the clock's own reading it makes a formatter, so callers ask
 * once per run, not per record; one of the locale the app's dates are written in, whose data is
 * loaded already.
 */
export function currentZone(): string {
  if (typeof temporalNow?.timeZoneId === 'function') return temporalNow.timeZoneId();
  return new Intl.DateTimeFormat('en-KE').resolvedOptions().timeZone;
}

/** The date facts of a stored `date` field in `zone`, which must be the device's zone now. */
export function activityTimeOf(date: unknown, zone: string): ActivityTime {
  const parsed = typeof date === 'string' ? parseDate(date) : Number.NaN;
  const instant = Number.isFinite(parsed) ? parsed : null;
  if (instant === null) return { zone, instant, day: null, hour: null };
  const local = localDayAndHour(instant);
  return { zone, instant, day: local.day, hour: local.hour };
}

/**
 * Stored date facts, when they are whole and were worked out in `zone`; anything else (facts of
 * another zone, of an older program that kept none, or damaged) is null and is worked out again.
 */
export function keptActivityTime(value: unknown, zone: string): ActivityTime | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Record<string, unknown>;
  if (kept.zone !== zone) return null;
  const { instant, day, hour } = kept;
  if (instant === null) return day === null && hour === null ? (kept as unknown as ActivityTime) : null;
  return typeof instant === 'number' && Number.isFinite(instant) && Number.isInteger(day) && Number.isInteger(hour)
    ? (kept as unknown as ActivityTime)
    : null;
}

/**
 * `Date.parse`, with a quick path for the form the app stores (`toISOString`:
 * 2026-12-23T06:05:00.000Z). Only fields that are valid on every calendar take the quick path
 * (days up to 28); any other text, and any value Date.parse might judge otherwise, goes to it.
 */
export function parseDate(text: string): number {
  if (
    text.length === 24 &&
    text.charCodeAt(4) === 45 && // -
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 && // T
    text.charCodeAt(13) === 58 && // :
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46 && // .
    text.charCodeAt(23) === 90 // Z
  ) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    const hour = digits(text, 11, 2);
    const minute = digits(text, 14, 2);
    const second = digits(text, 17, 2);
    const milli = digits(text, 20, 3);
    // Date.UTC reads years 0–99 as 1900–1999, so those go to Date.parse as well.
    const valid =
      year >= 100 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 28 &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      milli >= 0;
    if (valid) {
      return Date.UTC(year, month - 1, day, hour, minute, second, milli);
    }
  }
  return Date.parse(text);
}

/** The decimal number of `length` digits at `from`, or -1 when any is no digit. */
function digits(text: string, from: number, length: number): number {
  let value = 0;
  for (let i = from; i < from + length; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

const dayMs = 86_400_000;
const hourMs = 3_600_000;
/** Instants this far inside the Date range have a local time inside it too, whatever the zone. */
export const safeInstant = 8.64e15 - 2 * dayMs;

/**
 * Milliseconds the local clock is ahead of UTC at the instant. A Date's local fields are the
 * UTC fields of `instant + localOffsetMs(instant)`, so the local date and hour follow from one
 * lookup of the zone by integer arithmetic. The zone's offset is a whole number of ms, so
 * rounding undoes the float error of the minutes getTimezoneOffset reports.
 */
export function localOffsetMs(instant: number): number {
  return Math.round(new Date(instant).getTimezoneOffset() * -60_000);
}

/** The local day number and hour of an instant with a single look at the zone, for long lists. */
export function localDayAndHour(instant: number): { day: number; hour: number } {
  if (!(Math.abs(instant) <= safeInstant)) {
    const d = new Date(instant);
    return { day: Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs, hour: d.getHours() };
  }
  const local = instant + localOffsetMs(instant);
  const day = Math.floor(local / dayMs);
  return { day, hour: Math.floor((local - day * dayMs) / hourMs) };
}
