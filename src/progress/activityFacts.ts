// What the progress figures and the journal can read from one stored activity. The list's
// elements are not checked when the store is read, and the cloud may send any shape, so every
// figure works from these checked facts: a field that cannot be used is null, and each figure
// either leaves the activity out or shows a dash for it.
import type { Activity, TrackPoint } from '../model/activity';
import { isRecord } from '../model/json';
import { activityTimeOf, currentZone, keptActivityTime, type ActivityTime } from '../model/activityTime';
import { keptTimesOf } from '../store/activityRecords';

export { parseDate } from '../model/activityTime';

export interface ActivityFacts {
  /** the record as stored, for screens that hand it on (the map, the GPX writer) */
  readonly activity: Activity;
  readonly id: string | null;
  /** the mode word as stored; any text, since the cloud may send words we do not know */
  readonly mode: string | null;
  /** epoch milliseconds of `date`, or null when it does not read as a date */
  readonly instant: number | null;
  /** the `dayNumber` of `instant`, or null */
  readonly day: number | null;
  /** the local hour (0–23) of `instant`, or null */
  readonly hour: number | null;
  /** km; null when missing, negative or not finite */
  readonly distance: number | null;
  /** seconds; null when missing, negative or not finite */
  readonly duration: number | null;
  /** the stored `points` list, or null when it is not a list */
  readonly points: readonly unknown[] | null;
}

/**
 * Facts of every element that is a record at all; anything else cannot be an activity and is
 * left out. The list of a state is read once: every figure of the same list shares the result,
 * so the page's figures cost one pass over the history per change of the list, not one each.
 */
export function activityFacts(list: readonly unknown[]): readonly ActivityFacts[] {
  checkZone();
  if (!Array.isArray(list)) return [];
  const held = knownLists.get(list);
  if (held) return held;
  const facts = readList(list, lastRead);
  knownLists.set(list, facts);
  lastRead = facts;
  return facts;
}

// Stored records are never changed in place (every list change makes new records or keeps the
// old ones), so a record kept from the list read before keeps its facts, found by walking both
// lists side by side; an unchanged row then redraws nothing. A list change adds, removes or
// replaces a few records, so the walk looks one step ahead for a removed one. No table of every
// record is kept: filling one for each fresh list (a start or a full sync) cost more than the
// reading itself, and a collection of it landed on whichever read came next.
// Local days and hours depend on the device's zone, so a change of zone reads them afresh.
// Lists are treated the same way: a changed history is a new list.
let knownLists = new WeakMap<readonly unknown[], readonly ActivityFacts[]>();
let lastRead: readonly ActivityFacts[] = [];
let known = new WeakMap<object, ActivityFacts>();
let knownZone = '';

function readList(list: readonly unknown[], before: readonly ActivityFacts[]): ActivityFacts[] {
  const facts: ActivityFacts[] = [];
  // The date facts the device history kept with each summary, when the list came from it.
  const kept = keptTimesOf(list);
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    if (!isRecord(element)) continue;
    let fact: ActivityFacts | null = null;
    if (j < before.length) {
      if ((before[j]!.activity as unknown) === element) fact = before[j++]!;
      else if (j + 1 < before.length && (before[j + 1]!.activity as unknown) === element) {
        fact = before[j + 1]!;
        j += 2;
      }
    }
    facts.push(fact ?? readFacts(element, kept === undefined ? null : keptActivityTime(kept[i], knownZone)));
  }
  return facts;
}

// Reading the zone makes a formatter, which costs more than reading a record, and a screen may
// ask for the facts of every record one by one. The zone is read once per run of code: it can
// only change between tasks, so the check is cleared when the current one is done.
let zoneChecked = false;
const clearZoneCheck = () => {
  zoneChecked = false;
};

function checkZone(): void {
  if (zoneChecked) return;
  zoneChecked = true;
  queueMicrotask(clearZoneCheck);
  const zone = currentZone();
  if (zone !== knownZone) {
    knownZone = zone;
    known = new WeakMap();
    knownLists = new WeakMap();
    lastRead = [];
  }
}

/** The device's zone, read at most once per run of code (the facts are of this zone). */
export function checkedZone(): string {
  checkZone();
  return knownZone;
}

/**
 * The facts of one record read on its own; lists go through `activityFacts`, which checks the
 * zone once for all. `kept`: the date facts the device history kept with its summary, if any.
 */
export function factsOf(element: unknown, kept?: unknown): ActivityFacts | null {
  checkZone();
  if (!isRecord(element)) return null;
  let fact = known.get(element);
  if (!fact) {
    fact = readFacts(element, kept === undefined ? null : keptActivityTime(kept, knownZone));
    known.set(element, fact);
  }
  return fact;
}

function readFacts(record: Record<string, unknown>, kept: ActivityTime | null = null): ActivityFacts {
  const { instant, day, hour } = kept ?? activityTimeOf(record.date, knownZone);
  return {
    activity: record as unknown as Activity,
    id: typeof record.id === 'string' ? record.id : null,
    mode: typeof record.mode === 'string' ? record.mode : null,
    instant,
    day,
    hour,
    distance: measure(record.distance),
    duration: measure(record.duration),
    points: Array.isArray(record.points) ? (record.points as unknown[]) : null,
  };
}

/** The stored mode word; a mode that is no text at all reads as "activity". */
export function modeWord(facts: ActivityFacts | null): string {
  return facts?.mode ?? 'activity';
}

function measure(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A point with a latitude and longitude that a map or a GPX reader accepts. */
export function hasCoordinates(point: unknown): point is TrackPoint {
  if (typeof point !== 'object' || point === null) return false;
  const { lat, lng } = point as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}
