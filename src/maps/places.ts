// Places a walk can lead to: as the service's place index answers them, and the four walks
// offered around the record map's initial centre when the service has nothing to suggest.
import { distanceKm, type LatLng } from '../model/activity';
import type { IconName } from '../ui/icons';
import { fallbackCentre } from './MapSurface';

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

export const builtInPlaces: readonly Place[] = [
  { id: 'karura-forest', name: 'Karura Forest', address: 'Limuru Road, Nairobi', category: 'nature reserve', lat: -1.2342, lng: 36.8272 },
  { id: 'nairobi-arboretum', name: 'Nairobi Arboretum', address: 'Kileleshwa, Nairobi', category: 'park', lat: -1.2783, lng: 36.7997 },
  { id: 'uhuru-park', name: 'Uhuru Park', address: 'Nairobi CBD', category: 'park', lat: -1.2895, lng: 36.8166 },
  { id: 'city-park', name: 'City Park', address: 'Parklands, Nairobi', category: 'park', lat: -1.2573, lng: 36.8231 },
];

/** The built-in places stand in for suggestions only this close to where they are. */
const builtInRadiusKm = 150;

export function nearBuiltInPlaces(position: LatLng): boolean {
  return distanceKm(position, fallbackCentre) < builtInRadiusKm;
}

/** "walk" for parks and nature (as written: "Nature Reserve" is not matched), else "pin". */
export function placeIcon(place: Place): IconName {
  return place.category.includes('park') || place.category.includes('nature') ? 'walk' : 'pin';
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
