// Turns an OpenStreetMap extract (.osm.pbf, or .osm / .osm.bz2) into the GeoJSON network the
// walking router and the place index read. Debian's osmium-tool reads the extract and builds
// the geometries (ways as lines, closed ways and multipolygon relations as areas); this keeps
// the ways a pedestrian may use and the named features that are places to walk to, with the
// tags the service reads.

import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { isWalkable, placeKind, type Tags } from '../network';
import { keptTags } from './cutNetwork';

export class ImportFailed extends Error {
  override readonly name = 'ImportFailed';
}

export const osmiumMissing =
  'osmium-tool is needed to read OSM extracts: install it with `apt-get install osmium-tool` (Debian, Ubuntu) or `brew install osmium-tool`.';

interface Feature {
  type: 'Feature';
  properties: Record<string, string>;
  geometry: { type: string; coordinates: unknown };
}

export interface ImportFigures {
  features: number;
  walkable: number;
  places: number;
}

/** Whether the osmium command can be run here. */
export function hasOsmium(): boolean {
  return spawnSync('osmium', ['--version'], { stdio: 'ignore' }).status === 0;
}

function keep(tags: Tags): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keptTags) if (tags[key] !== undefined) out[key] = tags[key];
  return out;
}

/**
 * What of one osmium feature goes into the network: walkable ways, and named features that
 * are places; a closed way comes once, as the area where it is one and as the line where a
 * pedestrian walks along it (a path round a pond).
 */
function usable(feature: Feature, areaIds: ReadonlySet<string>): Feature | null {
  const raw = feature.properties;
  const osmType = raw['@type'];
  const osmId = raw['@id'];
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) if (!k.startsWith('@')) tags[k] = String(v);
  const type = feature.geometry.type;
  const id = `${osmType}/${osmId}`;
  const walkable = isWalkable(tags);
  const named = (tags.name?.trim().length ?? 0) >= 2 && placeKind(tags) !== null;
  if (!walkable && !named) return null;
  const isArea = type === 'Polygon' || type === 'MultiPolygon';
  if (osmType === 'way' && !isArea && areaIds.has(id) && !(walkable && tags.area !== 'yes')) return null;
  if (osmType === 'way' && isArea && walkable && tags.area !== 'yes') return null;
  let geometry = feature.geometry;
  // A multipolygon of one polygon is a polygon: its first ring is then the outline.
  if (type === 'MultiPolygon' && Array.isArray(geometry.coordinates) && geometry.coordinates.length === 1) {
    geometry = { type: 'Polygon', coordinates: geometry.coordinates[0] };
  }
  return { type: 'Feature', properties: { '@id': id, ...keep(tags) }, geometry };
}

async function* osmiumFeatures(input: string): AsyncGenerator<Feature> {
  const child = spawn(
    'osmium',
    [
      'export',
      input,
      '--output-format=geojsonseq',
      '--attributes=type,id',
      '--geometry-types=point,linestring,polygon',
      '--output=-',
      '--no-progress',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  for await (const line of createInterface({ input: child.stdout })) {
    // Each record may begin with the record separator of a GeoJSON text sequence.
    const text = (line.startsWith('\u001e') ? line.slice(1) : line).trim();
    if (text) yield JSON.parse(text) as Feature;
  }
  const code = await exited.catch((error: NodeJS.ErrnoException) => {
    throw new ImportFailed(error.code === 'ENOENT' ? osmiumMissing : `osmium could not be started: ${error.message}`);
  });
  if (code !== 0)
    throw new ImportFailed(
      `osmium could not read the extract: ${stderr.trim().split('\n').at(-1) ?? 'no reason given'}`,
    );
}

/** Reads the extract twice (areas first, so their outlines are not kept twice) and writes the network. */
export async function importNetwork(input: string, output: string): Promise<ImportFigures> {
  if (!hasOsmium()) throw new ImportFailed(osmiumMissing);
  const areaIds = new Set<string>();
  for await (const f of osmiumFeatures(input)) {
    if (f.properties['@type'] === 'way' && (f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon')) {
      areaIds.add(`way/${f.properties['@id']}`);
    }
  }
  const out = createWriteStream(output);
  const figures: ImportFigures = { features: 0, walkable: 0, places: 0 };
  out.write('{"type":"FeatureCollection","features":[\n');
  for await (const f of osmiumFeatures(input)) {
    const feature = usable(f, areaIds);
    if (!feature) continue;
    if (!out.write(`${figures.features > 0 ? ',\n' : ''}${JSON.stringify(feature)}`)) await once(out, 'drain');
    figures.features += 1;
    if (isWalkable(feature.properties)) figures.walkable += 1;
    else figures.places += 1;
  }
  out.end('\n]}\n');
  await once(out, 'finish');
  return figures;
}
