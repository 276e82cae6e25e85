// Places a walk can lead to, as the service's place index answers them.
import type { IconName } from '../ui/icons';

export interface Place {
  /** unique within one list */
  readonly id: string;
  readonly name: string;
  /** one line shown under the name */
  readonly address: string;
  /** free words such as "park" or "nature reserve"; decides the icon */
  readonly category: string;
  readonly lat: number;
  readonly lng: number;
}

/** "walk" for parks and nature (as written: "Nature Reserve" is not matched), else "pin". */
export function placeIcon(place: Place): IconName {
  return place.category.includes('park') || place.category.includes('nature') ? 'walk' : 'pin';
}

/** Whether a suggestions answer says the service has no street data around the position. */
export function uncoveredIn(data: unknown): boolean {
  return data !== null && typeof data === 'object' && (data as { covered?: unknown }).covered === false;
}

/**
 * The `places` of a service answer. Entries without an id, a name or a usable position are
 * left out (a list of them could not be selected); a missing address or category reads as "".
 * Ids repeated within the answer keep their first entry, so every list entry has its own key.
 */
export function placesOf(data: unknown): Place[] {
  const places = data !== null && typeof data === 'object' ? (data as { places?: unknown }).places : undefined;
  if (!Array.isArray(places)) return [];
  const out: Place[] = [];
  const seen = new Set<string>();
  for (const entry of places) {
    const place = placeOf(entry);
    if (!place || seen.has(place.id)) continue;
    seen.add(place.id);
    out.push(place);
  }
  return out;
}

function placeOf(entry: unknown): Place | null {
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const { id, name, lat, lng } = e;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name.trim() === '') return null;
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return null;
  return {
    id,
    name,
    address: typeof e.address === 'string' ? e.address : '',
    category: typeof e.category === 'string' ? e.category : '',
    lat,
    lng,
  };
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
