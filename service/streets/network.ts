// Reading an OSM GeoJSON export of ways: which of them a pedestrian may use, what to call
// them in an instruction, and which category a named one has as a place.

import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { gunzip } from 'node:zlib';

export type Tags = Readonly<Record<string, string>>;

export interface Way {
  /** the OSM id, such as "way/5021436", or a made-up one when the export has none */
  osmId: string;
  tags: Tags;
  /** the way's outline: one line, or each ring of a polygon; a single position for a point */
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
const neverWalkable = new Set([
  'construction',
  'proposed',
  'abandoned',
  'disused',
  'raceway',
  'bus_guideway',
  'escape',
]);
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

/** What a named feature is as a place to walk to: its category and how much it is a destination. */
export interface PlaceKind {
  category: string;
  /** 3 a destination in itself (park, square, museum, station), 2 somewhere to go, 1 a way or a building, 0 a way nobody walks to */
  importance: number;
}

type KindRule = [key: string, value: string, category: string, importance: number];

// The first rule a feature's tags meet decides what it is; ways a pedestrian uses come after
// these, so a pedestrian area tagged as a park is a park.
const kindRules: KindRule[] = [
  ['leisure', 'park', 'park', 3],
  ['leisure', 'nature_reserve', 'nature reserve', 3],
  ['boundary', 'national_park', 'nature reserve', 3],
  ['leisure', 'garden', 'garden', 3],
  ['leisure', 'square', 'square', 3],
  ['place', 'square', 'square', 3],
  ['amenity', 'square', 'square', 3],
  ['tourism', 'museum', 'museum', 3],
  ['tourism', 'gallery', 'gallery', 3],
  ['tourism', 'zoo', 'zoo', 3],
  ['tourism', 'theme_park', 'theme park', 3],
  ['tourism', 'attraction', 'attraction', 3],
  ['tourism', 'viewpoint', 'viewpoint', 3],
  ['amenity', 'library', 'library', 3],
  ['amenity', 'theatre', 'theatre', 3],
  ['amenity', 'arts_centre', 'arts centre', 3],
  ['amenity', 'marketplace', 'market', 3],
  ['amenity', 'bus_station', 'bus station', 3],
  ['amenity', 'ferry_terminal', 'ferry terminal', 3],
  ['railway', 'station', 'station', 3],
  ['railway', 'halt', 'station', 3],
  ['public_transport', 'station', 'station', 3],
  ['natural', 'beach', 'beach', 3],
  ['leisure', 'beach_resort', 'beach', 3],
  ['landuse', 'recreation_ground', 'recreation ground', 3],
  ['historic', 'castle', 'castle', 3],
  ['historic', 'monument', 'monument', 3],
  ['leisure', 'playground', 'playground', 2],
  ['leisure', 'dog_park', 'dog park', 2],
  ['leisure', 'stadium', 'stadium', 2],
  ['leisure', 'sports_centre', 'sports centre', 2],
  ['leisure', 'marina', 'marina', 2],
  ['leisure', 'pitch', 'sports ground', 1],
  ['amenity', 'cafe', 'café', 2],
  ['amenity', 'ice_cream', 'ice cream', 2],
  ['amenity', 'restaurant', 'restaurant', 2],
  ['amenity', 'pub', 'pub', 2],
  ['amenity', 'bar', 'bar', 2],
  ['amenity', 'biergarten', 'beer garden', 2],
  ['amenity', 'fast_food', 'fast food', 1],
  ['amenity', 'cinema', 'cinema', 2],
  ['amenity', 'place_of_worship', 'place of worship', 2],
  ['amenity', 'townhall', 'town hall', 2],
  ['amenity', 'university', 'university', 2],
  ['amenity', 'college', 'college', 1],
  ['amenity', 'school', 'school', 1],
  ['amenity', 'hospital', 'hospital', 2],
  ['amenity', 'pharmacy', 'pharmacy', 1],
  ['amenity', 'fountain', 'fountain', 2],
  ['tourism', 'artwork', 'artwork', 2],
  ['tourism', 'camp_site', 'campsite', 2],
  ['tourism', 'picnic_site', 'picnic site', 2],
  ['tourism', 'hotel', 'hotel', 1],
  ['tourism', 'hostel', 'hostel', 1],
  ['tourism', 'guest_house', 'guest house', 1],
  ['railway', 'tram_stop', 'tram stop', 2],
  ['highway', 'bus_stop', 'bus stop', 2],
  ['historic', 'memorial', 'memorial', 2],
  ['historic', '*', 'historic site', 2],
  ['natural', 'peak', 'peak', 2],
  ['natural', 'water', 'water', 2],
  ['natural', 'wood', 'wood', 2],
  ['landuse', 'forest', 'wood', 2],
  ['landuse', 'meadow', 'meadow', 2],
  ['landuse', 'cemetery', 'cemetery', 2],
  ['amenity', 'grave_yard', 'cemetery', 2],
  ['landuse', 'allotments', 'allotments', 1],
  ['place', 'island', 'island', 2],
  ['place', 'islet', 'island', 2],
  ['man_made', 'pier', 'pier', 2],
  ['man_made', 'lighthouse', 'lighthouse', 2],
  ['shop', '*', 'shop', 1],
];

/** Categories a pedestrian way is listed under, by its `highway` tag. */
function wayCategory(tags: Tags): PlaceKind {
  switch (tags.highway) {
    case 'pedestrian':
      return tags.area === 'yes'
        ? { category: 'square', importance: 3 }
        : { category: 'pedestrian street', importance: 2 };
    case 'footway':
      return { category: 'footpath', importance: 1 };
    case 'path':
    case 'bridleway':
      return { category: 'path', importance: 1 };
    case 'steps':
      return { category: 'steps', importance: 0 };
    case 'cycleway':
      return { category: 'cycle path', importance: 1 };
    case 'track':
      return { category: 'track', importance: 1 };
    case 'platform':
      if (tags.tram === 'yes' || tags.railway === 'tram_stop') return { category: 'tram stop', importance: 2 };
      if (tags.bus === 'yes') return { category: 'bus stop', importance: 2 };
      return { category: 'platform', importance: 0 };
    case 'service':
      return { category: 'service road', importance: 0 };
    default:
      return { category: 'street', importance: 1 };
  }
}

/**
 * What a feature is as a place, from its tags, or null for what nobody walks to: rivers,
 * railway lines, ferry routes, power lines, boundaries, roads closed to pedestrians, and
 * features the rules above do not know. A building without a better tag is a "building".
 */
export function placeKind(tags: Tags): PlaceKind | null {
  for (const [key, value, category, importance] of kindRules) {
    const tag = tags[key];
    if (tag !== undefined && tag !== 'no' && (value === '*' || tag === value)) return { category, importance };
  }
  if (isWalkable(tags)) return wayCategory(tags);
  if (tags.building && tags.building !== 'no') return { category: 'building', importance: 1 };
  return null;
}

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

function asPoint(value: unknown): Array<[number, number]> | null {
  const line = asLine([value, value]);
  return line && [line[0]!];
}

/** The ways (and points) of a GeoJSON FeatureCollection. Features it cannot use (broken geometry) are skipped. */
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
    if (type === 'Point') lines = [asPoint(coordinates)];
    else if (type === 'LineString') lines = [asLine(coordinates)];
    else if (type === 'MultiLineString' || type === 'Polygon')
      lines = Array.isArray(coordinates) ? coordinates.map(asLine) : [];
    else if (type === 'MultiPolygon') lines = Array.isArray(coordinates) ? coordinates.flat().map(asLine) : [];
    const usable = lines.filter((l): l is Array<[number, number]> => l !== null);
    if (usable.length === 0) return;
    const osmId = tags['@id'] ?? (typeof f.id === 'string' || typeof f.id === 'number' ? String(f.id) : `feature/${i}`);
    ways.push({ osmId, tags, lines: usable, area: type === 'Polygon' || type === 'MultiPolygon' });
  });
  return ways;
}

/** Reads and parses an export (gzipped when its name ends in .gz); the message of a failure names no more than the problem. */
export async function readWays(path: string): Promise<Way[]> {
  let text: string;
  try {
    const bytes = await readFile(path);
    text = (path.endsWith('.gz') ? await promisify(gunzip)(bytes) : bytes).toString('utf8');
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
