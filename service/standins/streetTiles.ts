// Vector tiles of the walking network the service routes on, for the offline map stand-in:
// streets, paths and steps as lines, squares, parks, water and buildings as areas, in one
// "streets" layer whose `kind` the offline styles draw. Built on the first tile asked for.

import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { streetSettingsFromEnv } from '../streets/index';
import { isWalkable, readWays, type Tags, type Way } from '../streets/network';
import type { StandInResponse } from './maps';

export const streetTilePath = '/street-tiles';
/** Tiles are cut down to this zoom; the map draws them larger beyond it. */
export const streetTileMaxZoom = 14;
export const streetLayer = 'streets';

const tilePattern = /^\/street-tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/;

type Kind = 'major' | 'street' | 'path' | 'steps' | 'square' | 'park' | 'water' | 'building';

const majorHighways = new Set([
  'primary',
  'primary_link',
  'secondary',
  'secondary_link',
  'tertiary',
  'tertiary_link',
  'trunk',
  'trunk_link',
]);
const pathHighways = new Set([
  'footway',
  'path',
  'pedestrian',
  'cycleway',
  'bridleway',
  'track',
  'platform',
  'corridor',
]);
const greenLeisure = new Set(['park', 'garden', 'nature_reserve', 'playground', 'pitch']);
const greenLanduse = new Set(['grass', 'forest', 'meadow', 'recreation_ground', 'village_green', 'cemetery']);

/** What a feature is drawn as, or null when the map leaves it out. */
export function drawnKind(tags: Tags, area: boolean): Kind | null {
  if (area) {
    if (greenLeisure.has(tags.leisure ?? '') || greenLanduse.has(tags.landuse ?? '') || tags.natural === 'wood')
      return 'park';
    if (tags.natural === 'water' || tags.waterway === 'riverbank') return 'water';
    if (isWalkable(tags) && (tags.area === 'yes' || tags.highway === 'pedestrian')) return 'square';
    if (tags.building && tags.building !== 'no') return 'building';
  }
  if (!isWalkable(tags)) return null;
  if (tags.highway === 'steps') return 'steps';
  if (pathHighways.has(tags.highway ?? '')) return 'path';
  return majorHighways.has(tags.highway ?? '') ? 'major' : 'street';
}

function featuresOf(ways: readonly Way[]) {
  const features = [];
  for (const way of ways) {
    const kind = drawnKind(way.tags, way.area);
    if (!kind) continue;
    const properties = { kind, ...(way.tags.name ? { name: way.tags.name } : {}) };
    const area = kind === 'park' || kind === 'water' || kind === 'square' || kind === 'building';
    const geometry = area
      ? { type: 'Polygon' as const, coordinates: way.lines }
      : way.lines.length === 1
        ? { type: 'LineString' as const, coordinates: way.lines[0]! }
        : { type: 'MultiLineString' as const, coordinates: way.lines };
    if (way.lines[0]!.length < 2) continue;
    features.push({ type: 'Feature' as const, properties, geometry });
  }
  return { type: 'FeatureCollection' as const, features };
}

export class StreetTiles {
  private index: Promise<GeoJSONVT> | null = null;

  constructor(private readonly network: string) {}

  private load(): Promise<GeoJSONVT> {
    this.index ??= readWays(this.network).then(
      (ways) =>
        new GeoJSONVT(featuresOf(ways), { maxZoom: streetTileMaxZoom, indexMaxZoom: 5, tolerance: 3, buffer: 64 }),
    );
    // A network that could not be read is tried again with the next tile.
    this.index.catch(() => (this.index = null));
    return this.index;
  }

  /** The tile for a path of /street-tiles/{z}/{x}/{y}.pbf, or null for any other path. */
  handle(pathname: string): Promise<StandInResponse> | null {
    const match = tilePattern.exec(pathname);
    if (!match) return null;
    const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (z > streetTileMaxZoom || x >= 2 ** z || y >= 2 ** z) {
      return Promise.resolve({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'No such tile.' });
    }
    return this.tile(z, x, y);
  }

  private async tile(z: number, x: number, y: number): Promise<StandInResponse> {
    let index: GeoJSONVT;
    try {
      index = await this.load();
    } catch {
      return {
        status: 503,
        contentType: 'text/plain; charset=utf-8',
        body: 'The street network cannot be read right now.',
      };
    }
    const tile = index.getTile(z, x, y) ?? { features: [] };
    const layers = { [streetLayer]: tile } as unknown as Parameters<typeof fromGeojsonVt>[0];
    return {
      status: 200,
      contentType: 'application/x-protobuf',
      body: Buffer.from(fromGeojsonVt(layers, { version: 2 })),
    };
  }
}

/** The tiles of the network the service routes on and searches (ORRIVO_WALK_NETWORK or the shipped cut). */
export const streetTiles = new StreetTiles(streetSettingsFromEnv(process.env).walkNetwork);
