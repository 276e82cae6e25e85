// Every figure of the progress page and the week preview from one pass over the list: totals,
// the days with an activity (for the streaks), the record holders, the achievements' inputs,
// this week's days and the last twelve weeks. The pass reads plain numbers (the date facts the
// device history kept with each summary, else worked out from the date) and makes nothing per
// record, so the first figures after a start cost about as much as reading the list once.
// A record holder's facts are read on their own, once the pass has found it.
import { activityTimeOf, keptActivityTime, type ActivityTime } from '../model/activityTime';
import { keptTimesOf } from '../store/activityRecords';
import { checkedZone, factsOf, type ActivityFacts } from './activityFacts';
import { dayNumber, weekStart } from './calendar';
import { minimumPaceDistanceKm } from './records';

export interface WeekTotal {
  /** Monday 00:00 local time */
  readonly start: Date;
  readonly distance: number;
}

export interface ProgressTotals {
  /** elements of the list that are records at all */
  readonly activityCount: number;
  /** km over every activity whose distance can be used */
  readonly totalDistance: number;
  /** seconds over every activity whose duration can be used */
  readonly totalDuration: number;
  readonly currentStreak: number;
  readonly bestStreak: number;
  readonly longestDistance: ActivityFacts | null;
  readonly longestTime: ActivityFacts | null;
  readonly fastestPace: ActivityFacts | null;
  readonly fastestRide: ActivityFacts | null;
  /** how many of the four movement types (walk, run, ride, drive) are in the list */
  readonly movementTypes: number;
  /** activities that started before 08:00 local time */
  readonly earlyCount: number;
  /** the start of each day of this week, Monday first, and of the next Monday (8 instants) */
  readonly weekBounds: readonly number[];
  /** km of each day of this week, Monday first */
  readonly weekDistances: readonly number[];
  /** activities of each day of this week, Monday first */
  readonly weekCounts: readonly number[];
  /** seconds of every activity dated at or after this Monday 00:00, with no end bound */
  readonly weekMovingTime: number;
  /** the distance of each of the last twelve weeks, oldest first, this week last */
  readonly weeks: readonly WeekTotal[];
}

const historyWeeks = 12;
const earlyHour = 8;
const everyModeBits = 15;

/** A bit for each of the four movement types; a word we do not know is none of them. */
function modeBit(mode: string): number {
  return mode === 'walk' ? 1 : mode === 'run' ? 2 : mode === 'ride' ? 4 : mode === 'drive' ? 8 : 0;
}

// The page and the week preview draw the same list on the same day: the last figures are kept
// for the list, the day and the zone they were worked out for.
let last: { list: readonly unknown[]; zone: string; today: number; totals: ProgressTotals } | null = null;

/**
 * The figures of a list on the local day of `now`. An element that is no record is left out; a
 * figure that cannot be used (missing, wrong type, negative, not finite, a date that does not
 * read) leaves that activity out of what needs it only.
 */
export function progressTotals(list: readonly unknown[], now: number): ProgressTotals {
  const zone = checkedZone();
  const today = dayNumber(now);
  if (last !== null && last.list === list && last.zone === zone && last.today === today) return last.totals;
  const totals = derive(Array.isArray(list) ? list : [], now, today, zone);
  last = { list, zone, today, totals };
  return totals;
}

function derive(list: readonly unknown[], now: number, today: number, zone: string): ProgressTotals {
  // Local midnights by the calendar (see `addCalendarDays`), from this Monday's date.
  const monday = weekStart(now);
  const [year, month, date] = [monday.getFullYear(), monday.getMonth(), monday.getDate()];
  const weekBounds: number[] = [];
  for (let n = 0; n <= 7; n++) weekBounds.push(new Date(year, month, date + n).getTime());
  const weekStarts: Date[] = [];
  for (let n = 0; n < historyWeeks; n++) weekStarts.push(new Date(year, month, date - 7 * (historyWeeks - 1 - n)));
  const historyBounds = weekStarts.map((start) => start.getTime());
  historyBounds.push(weekBounds[7]!);
  const weekFrom = weekBounds[0]!;
  const weekEnd = weekBounds[7]!;
  const historyFrom = historyBounds[0]!;

  const kept = keptTimesOf(list);
  const days: number[] = [];
  const weekDistances = [0, 0, 0, 0, 0, 0, 0];
  const weekCounts = [0, 0, 0, 0, 0, 0, 0];
  const weekKm: number[] = weekStarts.map(() => 0);
  // A history is kept newest first, so its days come in falling order and need no sorting.
  let newestFirst = true;
  let lastDay = Infinity;
  let count = 0;
  let totalDistance = 0;
  let totalDuration = 0;
  let weekMovingTime = 0;
  let modes = 0;
  let earlyCount = 0;
  // Each record goes to the first candidate with the greatest score (strictly greater replaces).
  let longestDistanceAt = -1;
  let longestDistance = -Infinity;
  let longestTimeAt = -1;
  let longestTime = -Infinity;
  let fastestPaceAt = -1;
  let fastestPace = -Infinity;
  let fastestRideAt = -1;
  let fastestRide = -Infinity;

  for (let i = 0; i < list.length; i++) {
    const element = list[i] as Record<string, unknown> | null;
    // No call per record on the way (`isRecord`, `keptActivityTime` in line): the code runs cold.
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    count++;
    const facts = kept?.[i] as Partial<ActivityTime> | null | undefined;
    const { instant, day, hour } =
      typeof facts === 'object' &&
      facts !== null &&
      facts.zone === zone &&
      Number.isFinite(facts.instant) &&
      Number.isInteger(facts.day) &&
      Number.isInteger(facts.hour)
        ? (facts as ActivityTime)
        : (keptActivityTime(facts, zone) ?? activityTimeOf(element.date, zone));
    const d = element.distance;
    const distance = typeof d === 'number' && d >= 0 && d < Infinity ? d : null;
    const t = element.duration;
    const duration = typeof t === 'number' && t >= 0 && t < Infinity ? t : null;
    const mode = typeof element.mode === 'string' ? element.mode : null;

    if (distance !== null) {
      totalDistance += distance;
      if (distance > longestDistance) {
        longestDistance = distance;
        longestDistanceAt = i;
      }
    }
    if (duration !== null) {
      totalDuration += duration;
      if (duration > longestTime) {
        longestTime = duration;
        longestTimeAt = i;
      }
    }
    if (mode !== null && modes !== everyModeBits) modes |= modeBit(mode);
    if (distance !== null && duration !== null) {
      // Pace is lower-is-better; a zero duration gives a pace of 0, which then holds the record.
      // Rides and drives are vehicles (`isVehicleMode`); a mode that is no text is none.
      if (
        distance >= minimumPaceDistanceKm &&
        mode !== 'ride' &&
        mode !== 'drive' &&
        -(duration / distance) > fastestPace
      ) {
        fastestPace = -(duration / distance);
        fastestPaceAt = i;
      }
      if (mode === 'ride' && duration > 0 && distance / duration > fastestRide) {
        fastestRide = distance / duration;
        fastestRideAt = i;
      }
    }
    // Each day once where the list repeats it; in a newest-first list a day's activities are together.
    if (day !== null && day !== lastDay) {
      if (day > lastDay) newestFirst = false;
      days.push((lastDay = day));
    }
    if (hour !== null && hour < earlyHour) earlyCount++;
    if (instant === null) continue;
    if (instant >= weekFrom) {
      weekMovingTime += duration ?? 0;
      if (instant < weekEnd) {
        let n = 6;
        while (instant < weekBounds[n]!) n--;
        weekDistances[n]! += distance ?? 0;
        weekCounts[n]! += 1;
      }
    }
    if (distance !== null && instant >= historyFrom && instant < weekEnd) {
      // The weeks are few: a walk back from the newest finds the week.
      let week = historyWeeks - 1;
      while (instant < historyBounds[week]!) week--;
      weekKm[week]! += distance;
    }
  }

  const seen = days;
  if (!newestFirst) seen.sort((a, b) => b - a);
  const { currentStreak, bestStreak } = streaksOfDays(seen, today);
  const holder = (at: number) => (at < 0 ? null : factsOf(list[at], kept?.[at]));
  return {
    activityCount: count,
    totalDistance,
    totalDuration,
    currentStreak,
    bestStreak,
    longestDistance: holder(longestDistanceAt),
    longestTime: holder(longestTimeAt),
    fastestPace: holder(fastestPaceAt),
    fastestRide: holder(fastestRideAt),
    movementTypes: (modes & 1) + ((modes >> 1) & 1) + ((modes >> 2) & 1) + ((modes >> 3) & 1),
    earlyCount,
    weekBounds,
    weekDistances,
    weekCounts,
    weekMovingTime,
    weeks: weekStarts.map((start, n) => ({ start, distance: weekKm[n]! })),
  };
}

/**
 * Runs of consecutive local days with at least one activity, from days in falling order: the
 * current one ends today, or yesterday while today has none yet (a day does not break the
 * streak until it is over), and the best is the longest ever.
 */
function streaksOfDays(days: readonly number[], today: number): { currentStreak: number; bestStreak: number } {
  let bestStreak = 0;
  let withToday = 0;
  let withYesterday = 0;
  let top = Number.NaN;
  for (let i = 0; i < days.length; i++) {
    const day = days[i]!;
    if (i > 0 && day === days[i - 1]) continue;
    if (!(day === days[i - 1]! - 1)) top = day;
    // `day` closes the run top…day so far.
    if (top - day + 1 > bestStreak) bestStreak = top - day + 1;
    if (day <= today && today <= top) withToday = today - day + 1;
    if (day <= today - 1 && today - 1 <= top) withYesterday = today - day;
  }
  return { currentStreak: withToday > 0 ? withToday : withYesterday, bestStreak };
}
