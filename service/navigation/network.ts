// Reading an OSM GeoJSON export of ways: which of them a pedestrian may use, what to call
// them in an instruction, and which category a named one has as a place.

import { readFile } from 'node:fs/promises';

export type Tags = Readonly<Record<string, string>>;

export interface Way {
  /** the OSM id, such as "way/5021436", or a made-up one when the export has none */
  osmId: string;
  tags: Tags;
  /** the way's outline: one line, or each ring of a polygon */
  lines: Array<Array<[number, number]>>;
  area: boolean;
}

export class NetworkUnreadable extends Error {
  override readonly name = 'NetworkUnreadable';
}

// Walkable by default. Trunk roads in Swedish cities are mostly motor roads where walking is
// forbidden even when the export does not say so, so they need an explicit foot tag.
const walkableHighways = new Set([
  'footway',
  'path',
  'pedestrian',
  'steps',
  'living_street',
  'residential',
  'service',
  'unclassified',
  'road',
  'tertiary',
  'tertiary_link',
  'secondary',
  'secondary_link',
  'primary',
  'primary_link',
  'track',
  'cycleway',
  'bridleway',
  'platform',
  'corridor',
]);
const neverWalkable = new Set(['construction', 'proposed', 'abandoned', 'disused', 'raceway', 'bus_guideway', 'escape']);
const footAllowed = new Set(['yes', 'designated', 'permissive', 'destination', 'official', 'customers', 'delivery']);
const footRefused = new Set(['no', 'private', 'use_sidepath']);
const accessRefused = new Set(['no', 'private', 'military', 'agricultural', 'forestry']);

/** Whether a pedestrian may use the way, by its `highway`, `foot` and `access` tags. One-way rules are for vehicles. */
export function isWalkable(tags: Tags): boolean {
  const highway = tags.highway;
  if (!highway || neverWalkable.has(highway)) return false;
  const foot = tags.foot;
  if (foot && footRefused.has(foot)) return false;
  if (foot && footAllowed.has(foot)) return true;
  if (tags.access && accessRefused.has(tags.access)) return false;
  if (tags.motorroad === 'yes') return false;
  return walkableHighways.has(highway);
}

/** The way as an instruction names it: its name, or what it is. */
export function wayLabel(tags: Tags): string {
  const name = tags.name?.trim() ?? '';
  // One-letter names are the letters of platforms ("C"): "Head north on C" tells nobody anything.
  return name.length >= 2 ? name : kindLabel(tags);
}

function kindLabel(tags: Tags): string {
  switch (tags.highway) {
    case 'footway':
      return tags.footway === 'crossing' ? 'the crossing' : 'the footpath';
    case 'path':
    case 'bridleway':
    case 'corridor':
      return 'the path';
    case 'steps':
      return 'the steps';
    case 'cycleway':
      return 'the cycle path';
    case 'pedestrian':
      return tags.area === 'yes' ? 'the square' : 'the pedestrian street';
    case 'track':
      return 'the track';
    case 'platform':
      return 'the platform';
    case 'service':
      return 'the service road';
    default:
      return 'the street';
  }
}

/** Walking speed in metres per second; steps take about twice as long as level ground. */
export function walkingSpeed(tags: Tags): number {
  return tags.highway === 'steps' ? 0.7 : 1.4;
}

/** The words a place of this way is listed under, from its tags. */
export function placeCategory(tags: Tags): string {
  const leisure = tags.leisure;
  if (leisure === 'park') return 'park';
  if (leisure === 'nature_reserve') return 'nature reserve';
  if (leisure === 'garden') return 'garden';
  if (leisure === 'square' || tags.amenity === 'square') return 'square';
  switch (tags.highway) {
    case 'pedestrian':
      return tags.area === 'yes' ? 'square' : 'pedestrian street';
    case 'footway':
      return 'footpath';
    case 'path':
    case 'bridleway':
      return 'path';
    case 'steps':
      return 'steps';
    case 'cycleway':
      return 'cycle path';
    case 'track':
      return 'track';
    case 'platform':
      if (tags.tram === 'yes' || tags.railway === 'tram_stop') return 'tram stop';
      if (tags.bus === 'yes') return 'bus stop';
      return 'platform';
    case 'service':
      return 'service road';
    default:
      return 'street';
  }
}

/** Categories in the order one place made of several ways takes its category: the first wins. */
export const categoryRank = [
  'park',
  'nature reserve',
  'garden',
  'square',
  'pedestrian street',
  'street',
  'footpath',
  'path',
  'cycle path',
  'tram stop',
  'bus stop',
  'platform',
  'steps',
  'track',
  'service road',
];

function asTags(value: unknown): Tags {
  const tags: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      if (typeof v === 'string') tags[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') tags[k] = String(v);
    }
  }
  return tags;
}

function asLine(value: unknown): Array<[number, number]> | null {
  if (!Array.isArray(value)) return null;
  const line: Array<[number, number]> = [];
  for (const p of value) {
    if (!Array.isArray(p)) return null;
    const lng = Number(p[0]);
    const lat = Number(p[1]);
    if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    line.push([lng, lat]);
  }
  return line.length >= 2 ? line : null;
}

/** The ways of a GeoJSON FeatureCollection. Features it cannot use (points, broken geometry) are skipped. */
export function waysFromGeoJson(collection: unknown): Way[] {
  const features = (collection as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) throw new NetworkUnreadable('The walking network is not a GeoJSON FeatureCollection.');
  const ways: Way[] = [];
  features.forEach((feature: unknown, i) => {
    const f = feature as { id?: unknown; properties?: unknown; geometry?: { type?: unknown; coordinates?: unknown } };
    const tags = asTags(f?.properties);
    const type = f?.geometry?.type;
    const coordinates = f?.geometry?.coordinates;
    let lines: Array<Array<[number, number]> | null> = [];
    if (type === 'LineString') lines = [asLine(coordinates)];
    else if (type === 'MultiLineString' || type === 'Polygon') lines = Array.isArray(coordinates) ? coordinates.map(asLine) : [];
    else if (type === 'MultiPolygon') lines = Array.isArray(coordinates) ? coordinates.flat().map(asLine) : [];
    const usable = lines.filter((l): l is Array<[number, number]> => l !== null);
    if (usable.length === 0) return;
    const osmId = tags['@id'] ?? (typeof f.id === 'string' || typeof f.id === 'number' ? String(f.id) : `feature/${i}`);
    ways.push({ osmId, tags, lines: usable, area: type === 'Polygon' || type === 'MultiPolygon' });
  });
  return ways;
}

/** Reads and parses an export; the message of a failure names no more than the problem. */
export async function readWays(path: string): Promise<Way[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    throw new NetworkUnreadable('The walking network file cannot be read.');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NetworkUnreadable('The walking network file is not valid JSON.');
  }
  return waysFromGeoJson(parsed);
}
