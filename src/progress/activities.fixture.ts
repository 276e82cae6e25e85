// Small activity records for the progress and journal tests.
import type { Activity, TrackPoint } from '../model/activity';

let next = 1;

/** An activity finished at the given instant (a Date, epoch ms or a stored date text). */
export function activityAt(at: Date | number | string, fields: Partial<Activity> = {}): Activity {
  const date = typeof at === 'string' ? at : new Date(at).toISOString();
  return {
    id: `a${next++}`,
    mode: 'walk',
    distance: 1,
    duration: 600,
    date,
    points: [],
    ...fields,
  };
}

/** Local wall-clock time in the zone the test runs in. */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

export function point(lat: number, lng: number, timestamp: number, accuracy = 5): TrackPoint {
  return { lat, lng, accuracy, timestamp };
}
