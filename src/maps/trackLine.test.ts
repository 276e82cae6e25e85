/*
 * Drives a track line against a fake map and checks two things after its writes: which operations
 * were sent, and whether the line put together from both sources still runs through the exact
 * points. Growth should cost a tail update plus any newly filled pieces, while a different track
 * replaces both sources.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../model/activity';
import { FakeMap } from '../platform/mapRenderer/fake.fixture';
import { addTrackSources, TrackLine, trackSourceId, trackTailSourceId } from './trackLine';

/**
 * Both latitude and timestamp follow the index, so walks with different offsets share no point
 * unless their index ranges overlap.
 */
const walk = (n: number, from = 0): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ lat: -1.3 + (from + i) / 1000, lng: 36.8, accuracy: 5, timestamp: from + i }));
const lngLats = (points: TrackPoint[]) => points.map((p) => [p.lng, p.lat]);

/**
 * Writing only sets data on the two sources and never creates them, so they are added before the
 * line is used.
 */
function setup() {
  const map = new FakeMap({ container: {} as HTMLElement, style: 'x', center: [0, 0], zoom: 1 }, []);
  map.fireLoad();
  addTrackSources(map);
  // pieces of three points keep the cases small
  return { map, line: new TrackLine(map, 3) };
}

/** The drawn line: the settled pieces, then the tail, which starts on the last settled point. */
function drawn(map: FakeMap) {
  const settled = map.lineOf(trackSourceId);
  const tail = map.lineOf(trackTailSourceId);
  // The tail repeats the last settled point, which is dropped here. With nothing settled, the tail
  // is the whole line and keeps its first point.
  return settled.length === 0 ? tail : [...settled, ...tail.slice(1)];
}

describe('TrackLine', () => {
  // A piece of size 3 needs a fourth point to close it: full pieces are floor((n - 1) / 3), so 3
  // points give 0, 4 give 1 and 10 give 3.
  it.each([
    // [case, writes before, writes after, operations, settled piece ids sent]
    ['the first write', [], [5], ['set-data route', 'set-data tail'], null],
    ['one point after none', [0], [1], ['set-data tail'], null],
    ['growth inside the tail', [2], [3], ['set-data tail'], null],
    ['growth that fills a piece', [3], [4], ['put-features route', 'set-data tail'], [0]],
    ['growth past a filled piece', [4], [5], ['set-data tail'], null],
    ['growth over several pieces at once', [3], [10], ['put-features route', 'set-data tail'], [0, 1, 2]],
    ['the same points again', [6], [6], [], null],
  ])('after %s sends only the tail and newly filled pieces', (_name, before, after, ops, pieceIds) => {
    const { map, line } = setup();
    const points = walk(12);
    for (const n of before) line.write(points.slice(0, n));
    // Operations up to here, including adding the sources, are left out of the comparison.
    const sent = map.ops.length;
    for (const n of after) line.write(points.slice(0, n));
    const last = map.ops.slice(sent);
    const short = (id: string) => (id === trackSourceId ? 'route' : 'tail');
    expect(last.map((o) => ('id' in o ? `${o.op} ${short(String(o.id))}` : o.op))).toEqual(ops);
    const put = last.find((o) => o.op === 'put-features');
    expect(put?.op === 'put-features' ? put.features.map((f) => f.id) : null).toEqual(pieceIds);
    expect(drawn(map)).toEqual(lngLats(points.slice(0, after.at(-1))));
  });

  it('never resends a settled piece while a long track grows fix by fix', () => {
    const { map, line } = setup();
    const points = walk(40);
    for (let n = 1; n <= points.length; n++) line.write(points.slice(0, n));
    const ids = map.ops.flatMap((o) => (o.op === 'put-features' ? o.features.map((f) => f.id) : []));
    // Removing duplicates changes nothing only if no piece id was sent twice.
    expect(ids).toEqual([...new Set(ids)]);
    // 40 points fill floor(39 / 3) = 13 pieces.
    expect(ids).toHaveLength(13);
    const tails = map.ops.filter((o) => o.op === 'set-data' && o.id === trackTailSourceId);
    expect(
      Math.max(
        ...tails.map((o) =>
          o.op === 'set-data' && o.data.type === 'Feature' ? o.data.geometry.coordinates.length : 0,
        ),
      ),
    ).toBe(3);
    expect(drawn(map)).toEqual(lngLats(points));
  });

  // The third track is longer and has the same fifth point as the first, so only the comparison of
  // the starting points reveals that it is not growth.
  it.each([
    ['a new recording', walk(5), walk(2, 100)],
    ['a shorter track', walk(8), walk(4)],
    ['a track whose start changed', walk(5), [...walk(1, 50), ...walk(5).slice(1), ...walk(1, 60)]],
  ])('hands over the whole line for %s', (_name, first, second) => {
    const { map, line } = setup();
    line.write(first);
    line.write(second);
    expect(map.ops.slice(-2).map((o) => o.op)).toEqual(['set-data', 'set-data']);
    expect(drawn(map)).toEqual(lngLats(second));
  });

  // Points are compared by coordinates and timestamp, not identity. One piece is settled at both 4
  // and 5 points, so the second write sends just the tail.
  it('takes copies of the points with the same values as the same track', () => {
    const { map, line } = setup();
    line.write(walk(4));
    line.write(walk(5).map((p) => ({ ...p })));
    expect(map.ops.slice(-1).map((o) => o.op)).toEqual(['set-data']);
    expect(drawn(map)).toEqual(lngLats(walk(5)));
  });
});
