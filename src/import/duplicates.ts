// Whether the history already holds an activity: the same start (within a second) and the same
// distance (within 10 m, so a track written to a file and read back still matches). The list
// holds summaries without their tracks; only an activity whose distance matches is read whole
// for its first point.
import { pointCountOf, storedActivityId } from '../store/activityRecords';
import type { ImportedActivity } from './toActivity';

export interface HistoryReader {
  /** the stored activities (summaries or whole), newest first */
  activities(): readonly unknown[];
  readActivity(id: string): Promise<unknown>;
}

const sameDistanceKm = 0.01;
const sameStartMs = 1000;
const binKm = sameDistanceKm;

export class DuplicateCheck {
  /** known starts (ms) by distance bin; null until a stored activity of that bin is read */
  private readonly bins = new Map<number, Array<{ distance: number; start: number | null; id: string | null }>>();

  constructor(private readonly history: HistoryReader) {
    for (const element of history.activities()) {
      const distance = (element as { distance?: unknown } | null)?.distance;
      if (typeof distance !== 'number' || !Number.isFinite(distance)) continue;
      const id = storedActivityId(element);
      // An activity without points starts at its date as far as anyone can tell.
      const start = pointCountOf(element) === 0 ? dateOf(element) : null;
      this.add(distance, { distance, start, id });
    }
  }

  remember(activity: ImportedActivity): void {
    this.add(activity.distance, { distance: activity.distance, start: startOf(activity), id: null });
  }

  async holds(activity: ImportedActivity): Promise<boolean> {
    const start = startOf(activity) ?? Number.NaN;
    const bin = Math.round(activity.distance / binKm);
    for (const near of [bin - 1, bin, bin + 1]) {
      for (const known of this.bins.get(near) ?? []) {
        if (Math.abs(known.distance - activity.distance) > sameDistanceKm) continue;
        if (known.start === null && known.id !== null) known.start = startOf(await this.history.readActivity(known.id));
        if (known.start !== null && Math.abs(known.start - start) < sameStartMs) return true;
      }
    }
    return false;
  }

  private add(distance: number, entry: { distance: number; start: number | null; id: string | null }): void {
    const bin = Math.round(distance / binKm);
    const list = this.bins.get(bin);
    if (list) list.push(entry);
    else this.bins.set(bin, [entry]);
  }
}

function dateOf(element: unknown): number | null {
  const date = (element as { date?: unknown } | null)?.date;
  const instant = typeof date === 'string' ? Date.parse(date) : NaN;
  return Number.isFinite(instant) ? instant : null;
}

/** The time of the first point, or the date when there is none. */
function startOf(element: unknown): number | null {
  const points = (element as { points?: unknown } | null)?.points;
  const first = Array.isArray(points) ? (points[0] as { timestamp?: unknown } | undefined) : undefined;
  if (first && typeof first.timestamp === 'number' && Number.isFinite(first.timestamp)) return first.timestamp;
  return dateOf(element);
}
