/*
 * Exercises place search against real map data: the shipped network file, read as it is, and an
 * island extract that is first converted to GeoJSON in a temporary directory. Each suite builds
 * its index once in beforeAll, and its cases only query it. The island suite also builds a
 * WalkGraph from the same ways, so that suggested places can be checked against actual routes.
 * Expected names and categories come from the data, so replacing either data file can change them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultWalkNetwork } from './index';
import { readWays } from './network';
import { damerauDistance, PlaceIndex } from './places';
import { WalkGraph } from './router';
import { importNetwork } from './tools/importNetwork';

const nearJarntorget = { lat: 57.6997, lng: 11.9523 };
const names = (places: Array<{ name: string }>) => places.map((p) => p.name);

// "prak" is one edit because the swapped "ra" counts once; "badc" needs two swaps, ab and cd.
// "sitting" takes three edits: k to s, e to i, and an added g.
it.each([
  ['park', 'prak', 1],
  ['park', 'park', 0],
  ['gatan', 'gtaan', 1],
  ['abcd', 'badc', 2],
  ['kitten', 'sitting', 3],
])('counts %s → %s as %i edits, a swap of neighbours as one', (a, b, edits) => {
  expect(damerauDistance(a, b)).toBe(edits);
});

describe('searching the shipped cut of central Gothenburg', () => {
  let places: PlaceIndex;
  beforeAll(async () => {
    places = PlaceIndex.build(await readWays(defaultWalkNetwork));
  });

  it.each([
    ['the whole name', 'Götaplatsen', 'Götaplatsen', 'square'],
    ['the name without its accent', 'gotaplatsen', 'Götaplatsen', 'square'],
    ['a Swedish abbreviation', 'Götapl.', 'Götaplatsen', 'square'],
    ['the beginning of a word inside a compound name', 'Aven', 'Kungsportsavenyn', 'cycle path'],
    ['another name of the place', 'Avenyn', 'Kungsportsavenyn', 'cycle path'],
    ['two swapped letters', 'Prak', 'Parkgatan', 'street'],
    ['a swap inside a longer word', 'Jarntrog', 'Järntorget', 'street'],
    ['"g." for gatan', 'Linnég.', 'Linnégatan', 'street'],
    ['"gt" for gatan', 'Vasa gt', 'Vasagatan', 'street'],
    ['words in any case, the last one begun', 'HAGA nyg', 'Haga Nygata', 'pedestrian street'],
    [
      'the park by its full name, which the network knows only from its ways',
      'Slottsskogen',
      'Slottsskogspromenaden',
      'street',
    ],
  ])('finds a place by %s (%s)', async (_, q, name, category) => {
    const [first] = await places.search(q, nearJarntorget, 10);
    // With no match, first is undefined and the assertion fails. Only name and category are
    // compared, so other fields may change freely.
    expect(first).toEqual(expect.objectContaining({ name, category }));
  });

  it('ranks a square over a street that matches as well, however near the street', async () => {
    const nearVasagatan = { lat: 57.6998, lng: 11.9701 };
    // placeKind gives a square importance 3 and an ordinary street 1.
    expect(names(await places.search('vasa', nearVasagatan, 10)).slice(0, 1)).toEqual(['Vasaplatsen']);
  });

  it('ranks a word beginning over a piece inside a word, and that over a typo', async () => {
    const gata = names(await places.search('gata', nearJarntorget, 60));
    // Finds the first name in which no word begins with "gata". The index must be above 0: -1
    // would mean no such name was returned, and 0 that one outranked the word beginnings.
    const firstCompound = gata.findIndex((n) => !/(^|\s)gata/i.test(n));
    expect(firstCompound).toBeGreaterThan(0);
    expect(gata.slice(firstCompound).every((n) => !/(^|\s)gata/i.test(n))).toBe(true);
    const skog = names(await places.search('skog', nearJarntorget, 10));
    // "skol" is one letter from "skog", making this the typo match. Checking its presence first
    // matters, since indexOf would otherwise give -1 and the slice below would drop only the last
    // name.
    expect(skog).toContain('Skolgatan');
    expect(skog.slice(0, skog.indexOf('Skolgatan')).every((n) => n.toLowerCase().includes('skog'))).toBe(true);
  });
});

describe('searching another place, imported from its OSM extract', () => {
  let dir: string;
  let places: PlaceIndex;
  let graph: WalkGraph;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orrivo-somes-'));
    const extract = fileURLToPath(new URL('./data/matiu-somes-island.osm.pbf', import.meta.url));
    // Throws if the osmium command cannot be run, stopping the setup before the import.
    execFileSync('osmium', ['--version']);
    await importNetwork(extract, join(dir, 'somes.geojson'));
    const ways = await readWays(join(dir, 'somes.geojson'));
    places = PlaceIndex.build(ways);
    graph = WalkGraph.build(ways);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['an English abbreviation', 'matiu circ trk', 'Matiu Circuit Track', 'path'],
    ['the second half of a name', 'somes', 'Matiu/Somes Island', 'nature reserve'],
    ['a typo', 'Somis island', 'Matiu/Somes Island', 'nature reserve'],
    ['a word of a building', 'quarantine', 'former quarantine facilities', 'building'],
    ['a word of a campsite', 'campsite', 'Matiu/Somes Island DOC campsite', 'campsite'],
  ])('finds a place by %s (%s)', async (_, q, name, category) => {
    const [first] = await places.search(q, null, 10);
    expect(first).toEqual(expect.objectContaining({ name, category }));
  });

  it("routes from the island's track to every place it suggests, and suggests nothing on the mainland", async () => {
    const [track] = await places.search('Matiu Circuit Track', null, 1);
    const suggested = await places.suggestions(track!, 8);
    // Without a minimum count, an empty list would let the loop below pass without checking a
    // route.
    expect(suggested.length).toBeGreaterThanOrEqual(4);
    for (const place of suggested) expect(graph.route(track!, place).points.length).toBeGreaterThan(0);
    const wellington = { lat: -41.2865, lng: 174.7762 };
    expect([await places.suggestions(wellington, 8), await places.covers(wellington)]).toEqual([[], false]);
  });

  it('offers no ferry route: it is no place to walk to', async () => {
    // A way without a highway tag is not walkable, so placeKind returns null unless a kind rule or
    // a building tag applies.
    expect(await places.search('Days Bay', null, 10)).toEqual([]);
  });
});
