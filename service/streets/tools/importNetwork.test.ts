/*
 * Builds a small invented town as OSM XML, has osmium turn it into a PBF extract, and runs the
 * real import on it. The GeoJSON that comes out is read back once, and both the place index and
 * the walking graph are built from that one reading. The tests then check the written file, what
 * search offers or leaves out, where walks end, and that suggested places can be routed to. Setup
 * runs once and its results are shared, so osmium must be installed for any test to pass.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readWays } from '../network';
import { PlaceIndex } from '../places';
import { WalkGraph } from '../router';
import { ImportFailed, importNetwork } from './importNetwork';

// A made-up small town: a street and a riverside walk, a river and a railway beside them, a
// park with a path through it, a library and a café by the street, an old mill, a mill pond, a
// motorway and a café far from any way. Each node is [id, lng, lat, tags].
const lng0 = -70.0;
const lat0 = 44.0;
const d = 0.001; // about 80 m east–west, 110 m north–south
/**
 * Longitude comes before latitude here, while osmXml writes lat first. Nodes without tags just
 * give ways their shape.
 */
type Node = [number, number, number, Record<string, string>?];
const nodes: Node[] = [
  [1, lng0, lat0],
  [2, lng0 + 2 * d, lat0],
  [3, lng0 + 4 * d, lat0],
  [4, lng0, lat0 - d],
  [5, lng0 + 4 * d, lat0 - d],
  [6, lng0, lat0 - 1.3 * d],
  [7, lng0 + 4 * d, lat0 - 1.3 * d],
  [8, lng0, lat0 + 2 * d],
  [9, lng0 + 4 * d, lat0 + 2 * d],
  // the park: a square north of the street, its path from the street's middle to its far side
  [10, lng0 + d, lat0 + 0.5 * d],
  [11, lng0 + 3 * d, lat0 + 0.5 * d],
  [12, lng0 + 3 * d, lat0 + 1.5 * d],
  [13, lng0 + d, lat0 + 1.5 * d],
  [14, lng0 + 2 * d, lat0 + 1.5 * d],
  [20, lng0 + 0.5 * d, lat0 + 0.3 * d, { amenity: 'library', name: 'Town Library' }],
  [21, lng0 + 3.5 * d, lat0 + 0.2 * d, { amenity: 'cafe', name: 'Café Olé' }],
  [22, lng0 + 40 * d, lat0 + 40 * d, { amenity: 'cafe', name: 'Lonely Café' }],
  // the mill and its pond, south of the street
  [30, lng0 + d, lat0 - 0.2 * d],
  [31, lng0 + 1.5 * d, lat0 - 0.2 * d],
  [32, lng0 + 1.5 * d, lat0 - 0.6 * d],
  [33, lng0 + d, lat0 - 0.6 * d],
  [34, lng0 + 2.3 * d, lat0 - 0.4 * d],
  [35, lng0 + 3.3 * d, lat0 - 0.4 * d],
  [36, lng0 + 3.3 * d, lat0 - 0.7 * d],
  [37, lng0 + 2.3 * d, lat0 - 0.7 * d],
  [40, lng0 + 2 * d, lat0 - 0.1 * d],
  [41, lng0 + 2 * d, lat0 - d],
];
/**
 * Each way is [id, node ids, tags]. A ring repeats its first node at the end, as way 104 does with
 * 10. Ways meet where they share a node: the park path 105 starts at node 2, the middle of Main
 * Street.
 */
const ways: Array<[number, number[], Record<string, string>]> = [
  [100, [1, 2, 3], { highway: 'residential', name: 'Main Street' }],
  [101, [4, 5], { highway: 'footway', name: 'River Walk' }],
  [102, [6, 7], { waterway: 'river', name: 'Clear River' }],
  [103, [8, 9], { railway: 'rail', name: 'Coast Line' }],
  [104, [10, 11, 12, 13, 10], { leisure: 'park', name: 'Town Park' }],
  [105, [2, 14], { highway: 'footway' }],
  [106, [30, 31, 32, 33, 30], { building: 'yes', name: 'Old Mill' }],
  [107, [34, 35, 36, 37, 34], { natural: 'water', name: 'Mill Pond' }],
  [108, [8, 1], { highway: 'motorway', name: 'Freeway 1' }],
  [109, [40, 41], { highway: 'service' }],
];

/**
 * Writes nodes ahead of the ways that refer to them. Values are not escaped, so names in the
 * tables must not contain quotes, ampersands or angle brackets.
 */
function osmXml(): string {
  const tagLines = (tags: Record<string, string> = {}) =>
    Object.entries(tags)
      .map(([k, v]) => `<tag k="${k}" v="${v}"/>`)
      .join('');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<osm version="0.6" generator="orrivo-test">',
    ...nodes.map(
      ([id, lng, lat, tags]) => `<node id="${id}" version="1" lat="${lat}" lon="${lng}">${tagLines(tags)}</node>`,
    ),
    ...ways.map(
      ([id, refs, tags]) =>
        `<way id="${id}" version="1">${refs.map((r) => `<nd ref="${r}"/>`).join('')}${tagLines(tags)}</way>`,
    ),
    '</osm>',
  ].join('\n');
}

const names = (places: Array<{ name: string }>) => places.map((p) => p.name);

describe('importing an OSM extract with osmium', () => {
  let dir: string;
  let output: string;
  let figures: Awaited<ReturnType<typeof importNetwork>>;
  let places: PlaceIndex;
  let graph: WalkGraph;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orrivo-import-'));
    writeFileSync(join(dir, 'town.osm'), osmXml());
    // osmium picks the output format from the .osm.pbf ending. A missing program or a failed run
    // throws here and fails the whole suite.
    execFileSync('osmium', ['cat', join(dir, 'town.osm'), '-o', join(dir, 'town.osm.pbf')]);
    output = join(dir, 'town.geojson');
    figures = await importNetwork(join(dir, 'town.osm.pbf'), output);
    const read = await readWays(output);
    places = PlaceIndex.build(read);
    graph = WalkGraph.build(read);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the walkable ways and the named places, and writes a network the service reads', () => {
    // The walkable four are ways 100, 101, 105 and 109, and 4 + 6 = 10 features. Five of the six
    // places are found by the searches below; the sixth is in the file yet not offered, so being
    // imported does not make a place searchable.
    expect(figures).toEqual({ features: 10, walkable: 4, places: 6 });
    const written = JSON.parse(readFileSync(output, 'utf8')) as {
      features: Array<{ properties: Record<string, string>; geometry: { type: string } }>;
    };
    const park = written.features.find((f) => f.properties.name === 'Town Park');
    // objectContaining loosens the match for the feature as a whole, but properties is still
    // compared exactly, so an extra tag on the park would fail.
    expect(park).toEqual(
      expect.objectContaining({ properties: { '@id': 'way/104', leisure: 'park', name: 'Town Park' } }),
    );
    // Way 104 is a closed ring tagged as a park, so it has to come out as an area and not as a
    // line.
    expect(park?.geometry.type).toBe('Polygon');
  });

  it.each([
    ['Main Street', 'street'],
    ['River Walk', 'footpath'],
    ['Town Park', 'park'],
    ['Town Library', 'library'],
    ['Café Olé', 'café'],
    ['Old Mill', 'building'],
    ['Mill Pond', 'water'],
  ])('offers %s as a %s', async (name, category) => {
    const [first] = await places.search(name, null, 1);
    expect(first).toEqual(expect.objectContaining({ name, category }));
  });

  it.each([['Clear River'], ['Coast Line'], ['Freeway 1'], ['Lonely Café']])(
    'leaves %s out: nobody can walk along it or to it',
    async (name) => {
      // Other hits are allowed: a search for Lonely Café may still return Café Olé.
      expect(names(await places.search(name, null, 10))).not.toContain(name);
    },
  );

  it('ends a walk to the park on its path inside, and to the pond on the way nearest its edge', async () => {
    const [park] = await places.search('Town Park', null, 1);
    // The park's southern edge is at lat0 + 0.5d and its path runs north along lng0 + 2d, so these
    // two checks put the end on the path and inside the park. Six digits allow about 4 cm east or
    // west.
    expect(park!.lat).toBeGreaterThan(lat0 + 0.5 * d);
    expect(park!.lng).toBeCloseTo(lng0 + 2 * d, 6);
    // The pond's west edge, at 2.3d, is 0.3d or some 24 m from the service road at 2d. Main Street
    // is 0.4d or some 44 m from its north edge, and River Walk 0.3d or some 33 m from its south
    // edge.
    const [pond] = await places.search('Mill Pond', null, 1);
    // The service road beside the pond is nearer its edge than Main Street.
    expect(pond!.lng).toBeCloseTo(lng0 + 2 * d, 6);
  });

  it('routes from the street to every place it suggests', async () => {
    const from = { lat: lat0, lng: lng0 + 0.2 * d };
    // Asks for eight where seven are expected, so one unwanted place would show up in the list.
    const suggested = await places.suggestions(from, 8);
    expect(names(suggested).sort()).toEqual([
      'Café Olé',
      'Main Street',
      'Mill Pond',
      'Old Mill',
      'River Walk',
      'Town Library',
      'Town Park',
    ]);
    // At least two points means there is a line to walk, not just a single spot.
    for (const place of suggested) expect(graph.route(from, place).points.length).toBeGreaterThan(1);
  });

  it('says what went wrong with a file osmium cannot read', async () => {
    writeFileSync(join(dir, 'broken.osm.pbf'), 'not a pbf');
    await expect(importNetwork(join(dir, 'broken.osm.pbf'), join(dir, 'broken.geojson'))).rejects.toThrow(ImportFailed);
    // The import runs a second time to check the message as well as the class. Just the opening is
    // fixed, since the rest is free to vary.
    await expect(importNetwork(join(dir, 'broken.osm.pbf'), join(dir, 'broken.geojson'))).rejects.toThrow(
      /^osmium could not read the extract: /,
    );
  });
});
