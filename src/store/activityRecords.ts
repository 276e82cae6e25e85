// How one stored activity is kept in the device history: under a key, with a summary beside it
// that carries every field the lists and figures read, so they never need the track.

/** The id of a stored element, or null when it has none a list could be keyed by. */
export function storedActivityId(element: unknown): string | null {
  if (element === null || typeof element !== 'object') return null;
  const { id } = element as { id?: unknown };
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The summary of a stored element: a record's own fields without its `points`, with
 * `pointCount` for the length of a points list. The fields keep their names, so whatever reads
 * an activity's id, mode, distance, duration or date reads a summary the same way. Elements
 * that are no record are their own summary.
 */
export function summaryOf(element: unknown): unknown {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return element;
  const { points, ...fields } = element as Record<string, unknown>;
  return Array.isArray(points) ? { ...fields, pointCount: points.length } : fields;
}

/** The number of points of a summary or a whole activity, or null when it has no points list. */
export function pointCountOf(element: unknown): number | null {
  if (element === null || typeof element !== 'object') return null;
  const { points, pointCount } = element as { points?: unknown; pointCount?: unknown };
  if (Array.isArray(points)) return points.length;
  return typeof pointCount === 'number' ? pointCount : null;
}

let unkeyed = 0;

/** A key for an element without an id; it never equals an id, which cannot start with U+0001. */
export function unkeyedKey(): string {
  unkeyed += 1;
  return `\u0001${unkeyed}:${Math.random().toString(36).slice(2)}`;
}

/**
 * The elements of a list, newest first, each under its key: its id, or a fresh key when it has
 * none. An id listed twice is kept once, in its newest form (the one nearer the front).
 */
export function keyedElements(list: readonly unknown[]): Array<{ key: string; element: unknown }> {
  const seen = new Set<string>();
  const keyed: Array<{ key: string; element: unknown }> = [];
  for (const element of list) {
    const id = storedActivityId(element);
    if (id !== null && seen.has(id)) continue;
    if (id !== null) seen.add(id);
    keyed.push({ key: id ?? unkeyedKey(), element });
  }
  return keyed;
}

/**
 * The date facts kept with each element of a list the activity list handed out, by place
 * (undefined where none was kept), or undefined for any other list. One table per list, not
 * per record, so handing out a list of thousands costs one entry.
 */
const keptTimes = new WeakMap<readonly unknown[], readonly unknown[]>();

export function keptTimesOf(list: readonly unknown[]): readonly unknown[] | undefined {
  return keptTimes.get(list);
}

export function keepTimes(list: readonly unknown[], times: readonly unknown[]): void {
  keptTimes.set(list, times);
}
