// Cuts a rectangle out of an OSM GeoJSON export of walkable ways, keeping the tags the walking
// router and the place index read. A way is kept whole when any of its points lies inside the
// box, so junctions just outside it still join up.
//
//   npx tsx service/streets/tools/cutNetwork.ts <input.geojson> <output.geojson> <minLng,minLat,maxLng,maxLat>
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Tags the service reads; the rest of an export's tags are left out of a cut to keep it small. */
export const keptTags = [
  '@id',
  'highway',
  'name',
  'alt_name',
  'official_name',
  'short_name',
  'foot',
  'access',
  'area',
  'leisure',
  'amenity',
  'landuse',
  'tourism',
  'historic',
  'shop',
  'building',
  'natural',
  'place',
  'man_made',
  'boundary',
  'water',
  'waterway',
  'route',
  'motorroad',
  'footway',
  'public_transport',
  'railway',
  'bus',
  'tram',
  'service',
  'bridge',
  'tunnel',
  'layer',
  'postal_code',
  'addr:street',
  'addr:housenumber',
  'addr:postcode',
  'addr:city',
] as const;

type Box = [number, number, number, number];

interface Feature {
  type: 'Feature';
  properties?: Record<string, unknown> | null;
  geometry?: { type: string; coordinates: unknown } | null;
}

export function parseBox(text: string): Box {
  const parts = text.split(',').map(Number);
  if (parts.length !== 4 || parts.some((v) => !Number.isFinite(v))) {
    throw new Error('Give the box as minLng,minLat,maxLng,maxLat');
  }
  const [minLng, minLat, maxLng, maxLat] = parts as Box;
  if (minLng >= maxLng || minLat >= maxLat) throw new Error('The box is empty: min must be below max');
  return [minLng, minLat, maxLng, maxLat];
}

function positions(geometry: Feature['geometry']): number[][] {
  if (!geometry) return [];
  const c = geometry.coordinates;
  if (geometry.type === 'LineString') return c as number[][];
  if (geometry.type === 'Polygon' || geometry.type === 'MultiLineString') return (c as number[][][]).flat();
  if (geometry.type === 'MultiPolygon') return (c as number[][][][]).flat(2);
  return [];
}

export function cutNetwork(
  collection: { features?: Feature[] },
  box: Box,
): { type: 'FeatureCollection'; features: Feature[] } {
  const [minLng, minLat, maxLng, maxLat] = box;
  const inside = (p: number[]) => p[0]! >= minLng && p[0]! <= maxLng && p[1]! >= minLat && p[1]! <= maxLat;
  const features: Feature[] = [];
  for (const feature of collection.features ?? []) {
    if (!positions(feature.geometry).some(inside)) continue;
    const tags = feature.properties ?? {};
    const properties: Record<string, unknown> = {};
    for (const key of keptTags) if (tags[key] !== undefined) properties[key] = tags[key];
    features.push({ type: 'Feature', properties, geometry: feature.geometry });
  }
  return { type: 'FeatureCollection', features };
}

/** One feature per line, so a later re-cut shows as a readable diff. */
export function writeCollection(collection: { features: Feature[] }): string {
  return `{"type":"FeatureCollection","features":[\n${collection.features.map((f) => JSON.stringify(f)).join(',\n')}\n]}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [input, output, boxText] = process.argv.slice(2);
  if (!input || !output || !boxText) {
    process.stderr.write('usage: cutNetwork <input.geojson> <output.geojson> <minLng,minLat,maxLng,maxLat>\n');
    process.exit(2);
  }
  const cut = cutNetwork(JSON.parse(readFileSync(input, 'utf8')) as { features?: Feature[] }, parseBox(boxText));
  const text = writeCollection(cut);
  writeFileSync(output, text);
  process.stdout.write(`${cut.features.length} features, ${text.length} bytes → ${output}\n`);
}
