import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../model/activity';
import { FakeMap } from '../platform/mapRenderer/fake.fixture';
import { emptyLine } from './RouteMapSurface';
import { TrackLine } from './trackLine';

const walk = (n: number, from = 0): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ lat: -1.3 + (from + i) / 1000, lng: 36.8, accuracy: 5, timestamp: from + i }));
const lngLats = (points: TrackPoint[]) => points.map((p) => [p.lng, p.lat]);

function setup() {
  const map = new FakeMap({ container: {} as HTMLElement, style: 'x', center: [0, 0], zoom: 1 }, []);
  map.fireLoad();
  map.addGeoJsonSource('track', emptyLine());
  // pieces of three points keep the cases small
  return { map, line: new TrackLine(map, 'track', 3) };
}

describe('TrackLine', () => {
  it.each([
    ['the first write', [], [5], 'set-data', null],
    ['one point after none', [0], [1], 'put-features', [0]],
    ['growth inside the last piece', [2], [3], 'put-features', [0]],
    ['growth that fills the last piece', [3], [4], 'put-features', [0]],
    ['growth into a new piece', [4], [5], 'put-features', [1]],
    ['growth over several pieces at once', [3], [10], 'put-features', [0, 1, 2]],
    ['the same points again', [6], [6], null, null],
  ])('after %s hands over only what changed', (_name, before, after, op, pieceIds) => {
    const { map, line } = setup();
    const points = walk(12);
    for (const n of before) line.write(points.slice(0, n));
    const sent = map.ops.length;
    for (const n of after) line.write(points.slice(0, n));
    const last = map.ops.slice(sent);
    expect(last.map((o) => o.op)).toEqual(op ? [op] : []);
    if (pieceIds) expect(last[0]?.op === 'put-features' && last[0].features.map((f) => f.id)).toEqual(pieceIds);
    expect(map.lineOf('track')).toEqual(lngLats(points.slice(0, after.at(-1))));
  });

  it.each([
    ['a new recording', walk(5), walk(2, 100)],
    ['a shorter track', walk(5), walk(4)],
    ['a track whose start changed', walk(5), [...walk(1, 50), ...walk(5).slice(1), ...walk(1, 60)]],
  ])('hands over the whole line for %s', (_name, first, second) => {
    const { map, line } = setup();
    line.write(first);
    line.write(second);
    expect(map.ops.at(-1)?.op).toBe('set-data');
    expect(map.lineOf('track')).toEqual(lngLats(second));
  });

  it('takes copies of the points with the same values as the same track', () => {
    const { map, line } = setup();
    line.write(walk(4));
    line.write(walk(5).map((p) => ({ ...p })));
    expect(map.ops.at(-1)?.op).toBe('put-features');
    expect(map.lineOf('track')).toEqual(lngLats(walk(5)));
  });
});
