/*
 * Puts walks straight to the router, with no HTTP or worker thread in between. One suite reads the
 * shipped network into a graph once and checks length, pace, line and instructions between real
 * places. The other builds a tiny network by hand, whose edges, distances and refusals can be
 * worked out on paper. Tests can share a graph because a search takes its two temporary nodes out
 * again when it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { metresBetween } from './geo';
import { readWays, waysFromGeoJson } from './network';
import { refusals, WalkGraph } from './router';
import { defaultWalkNetwork } from './index';

let graph: WalkGraph;

beforeAll(async () => {
  graph = WalkGraph.build(await readWays(defaultWalkNetwork));
});

// Real pairs of the shipped network of central Gothenburg, each end a point of the named way.
const pairs = [
  {
    from: 'Järntorget',
    start: { lat: 57.6997649, lng: 11.9522779 },
    to: 'Linnéplatsen',
    end: { lat: 57.6903678, lng: 11.952364 },
    km: [1.0, 1.25],
    says: ['Head south on Järntorget', 'Continue on Linnégatan'],
  },
  {
    from: 'Vasaplatsen',
    start: { lat: 57.699406, lng: 11.9693389 },
    to: 'Haga Nygata',
    end: { lat: 57.6984189, lng: 11.9576415 },
    km: [0.7, 1.0],
    says: ['Turn slightly left onto Storgatan', 'Turn slightly right onto Haga Nygata'],
  },
  {
    from: 'Sveaplan',
    start: { lat: 57.6923933, lng: 11.9545741 },
    to: 'Slottsskogspromenaden',
    end: { lat: 57.6854416, lng: 11.9475074 },
    km: [0.9, 1.2],
    says: ['Turn left onto Linnégatan', 'Turn slightly right onto Slottsskogspromenaden'],
  },
  {
    from: 'Kungsportsavenyen',
    start: { lat: 57.7017245, lng: 11.9730022 },
    to: 'Linnégatan',
    end: { lat: 57.6945729, lng: 11.9520129 },
    km: [1.6, 2.0],
    says: ['Head south on Kungsportsavenyen', 'Turn right onto Storgatan', 'Turn left onto Linnégatan'],
  },
];

describe('walking routes on the network of central Gothenburg', () => {
  it.each(pairs)('$from to $to', ({ start, end, km, says }) => {
    const route = graph.route(start, end);
    const straightKm = metresBetween(start.lat, start.lng, end.lat, end.lng) / 1000;
    expect(route.distance).toBeGreaterThanOrEqual(km[0]!);
    expect(route.distance).toBeLessThanOrEqual(km[1]!);
    // never shorter than the crow flies, and walked at a walker's pace (1.4 m/s, slower on steps)
    expect(route.distance).toBeGreaterThanOrEqual(straightKm);
    // Seconds per metre: 1 / 1.4 is about 0.714, and the 0.01 taken off absorbs the rounding of
    // duration to whole seconds and distance to whole metres. The upper bound of about 0.909 lets
    // steps slow the walk to an average of 1.1 m/s.
    expect(route.duration / (route.distance * 1000)).toBeGreaterThanOrEqual(1 / 1.4 - 0.01);
    expect(route.duration / (route.distance * 1000)).toBeLessThan(1 / 1.1);

    expect(route.points[0]).toEqual(start);
    expect(route.points.at(-1)).toEqual(end);
    const instructions = route.steps.map((s) => s.instruction);
    for (const text of says) expect(instructions).toContain(text);
    expect(route.steps[0]!.pointIndex).toBe(0);
    expect(route.steps.at(-1)).toEqual({
      pointIndex: route.points.length - 1,
      instruction: 'Arrive at your destination',
    });
    // steps in walking order, each on a point of the line
    const indices = route.steps.map((s) => s.pointIndex);
    // The copy matters: sort() works in place, so without it the array would be compared with
    // itself and pass in any order.
    expect([...indices].sort((a, b) => a - b)).toEqual(indices);
    expect(Math.max(...indices)).toBeLessThan(route.points.length);
    // the line's own length is the distance given
    let metres = 0;
    for (let i = 1; i < route.points.length; i++) {
      const [a, b] = [route.points[i - 1]!, route.points[i]!];
      metres += metresBetween(a.lat, a.lng, b.lat, b.lng);
    }
    // Two metres of slack, as the distance is rounded to a whole metre and the points to about a
    // centimetre.
    expect(Math.abs(metres / 1000 - route.distance)).toBeLessThan(0.002);
  });

  it('routes both ways along the same streets: one-way rules are for vehicles', () => {
    const { start, end } = pairs[0]!;
    const there = graph.route(start, end);
    const back = graph.route(end, start);
    expect(Math.abs(there.distance - back.distance)).toBeLessThan(0.05);
  });

  // The text depends on which end finds no segment within 300 m; route() tests for both missing
  // first, or the third case would get the text for the start.
  it.each([
    ['the start', { lat: -1.2864, lng: 36.8172 }, { lat: 57.6903678, lng: 11.952364 }, refusals.startUncovered],
    ['the destination', { lat: 57.6997649, lng: 11.9522779 }, { lat: 57.75, lng: 12.05 }, refusals.endUncovered],
    ['both ends', { lat: -1.2864, lng: 36.8172 }, { lat: -1.2342, lng: 36.8272 }, refusals.bothUncovered],
  ])('refuses when %s lies outside the network, drawing no straight line', (_, from, to, text) => {
    expect(() => graph.route(from, to)).toThrow(text);
  });
});

describe('a network of parts that do not meet', () => {
  // Two footpaths 1 km apart (both within reach of nothing but themselves) and a motorway
  // between them that walkers may not use.
  const line = (coordinates: number[][], tags: Record<string, string>) => ({
    type: 'Feature',
    properties: tags,
    geometry: { type: 'LineString', coordinates },
  });
  // Coordinates are [lng, lat]. The motorway shares an end point with each footpath, so it would
  // join them into one component if it were let in.
  const network = waysFromGeoJson({
    type: 'FeatureCollection',
    features: [
      line(
        [
          [11.95, 57.69],
          [11.952, 57.69],
        ],
        { highway: 'footway', name: 'West Path' },
      ),
      line(
        [
          [11.952, 57.69],
          [11.9687, 57.69],
        ],
        { highway: 'motorway' },
      ),
      line(
        [
          [11.9687, 57.69],
          [11.9707, 57.69],
        ],
        { highway: 'footway', name: 'East Path' },
      ),
      line(
        [
          [11.9707, 57.69],
          [11.972, 57.69],
        ],
        { highway: 'footway', foot: 'no' },
      ),
      line(
        [
          [11.96, 57.7],
          [11.961, 57.7],
        ],
        { highway: 'residential', access: 'private' },
      ),
    ],
  });
  const small = WalkGraph.build(network);

  it('says that no walking path joins the ends', () => {
    // Each end snaps to its own path about 11 m away. The paths are separate components, and a
    // second snap into the other end's component finds nothing within 300 m, so route() refuses
    // before a search runs.
    expect(() => small.route({ lat: 57.6901, lng: 11.951 }, { lat: 57.6901, lng: 11.9697 })).toThrow(refusals.noPath);
  });

  it('leaves out ways a walker may not use, by highway, foot and access', () => {
    expect(small.figures.edges).toBe(2);
    // the private street is no end either
    expect(() => small.route({ lat: 57.7, lng: 11.9605 }, { lat: 57.6901, lng: 11.951 })).toThrow(
      refusals.startUncovered,
    );
  });

  it('routes along one path, from and to points beside it', () => {
    // Both ends snap to the same edge, so the path is the direct spare link between them: 0.0014
    // degrees of longitude is about 83 m here, plus about 4.5 m at either end, some 92 m in all.
    const route = small.route({ lat: 57.69004, lng: 11.9503 }, { lat: 57.69004, lng: 11.9517 });
    expect(route.distance).toBeGreaterThan(0.08);
    expect(route.distance).toBeLessThan(0.12);
    // The walks to and from the path stay under the 10 m that earns an instruction of its own.
    expect(route.steps.map((s) => s.instruction)).toEqual(['Head east on West Path', 'Arrive at your destination']);
  });
});
