/*
 * Checks how a recording's points, device position and status become a camera move and a marker,
 * and how the track's box is kept between calls. The plans are plain values, so no map is needed.
 * The sample points are chosen so that a wrong marker or a box of the ends alone gives different
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingStatus, TrackPoint } from '../model/activity';
import { planTrackUpdate, TrackBox } from './trackUpdate';

const at = (lat: number, lng: number): TrackPoint => ({ lat, lng, accuracy: 5, timestamp: 0 });
const a = at(-1.3, 36.8);
const b = at(-1.29, 36.83);
const c = at(-1.31, 36.81);
/**
 * Lies outside the box of the other three, so using it by mistake would show.
 */
const newer = at(-1.2, 36.9);

describe('planTrackUpdate', () => {
  // One recorded point is too few to fit, so the camera eases, yet to that point and not to the
  // newer position.
  it.each<[string, TrackPoint[], TrackPoint | null, TrackingStatus, 'fit' | 'ease' | 'none', TrackPoint | null]>([
    ['no points and no position', [], null, 'idle', 'none', null],
    ['an idle device with a position', [], newer, 'idle', 'ease', newer],
    ['one recorded point and a newer position', [a], newer, 'tracking', 'ease', a],
    ['two recorded points', [a, b], null, 'tracking', 'fit', b],
    ['a track and a newer position', [a, b, c], newer, 'tracking', 'fit', c],
    ['a paused track', [a, b], newer, 'paused', 'fit', b],
  ])(
    'with %s: camera %s, marker on the track end or the position',
    (_name, points, position, status, camera, markerAt) => {
      const plan = planTrackUpdate(points, position, status);
      expect(plan.fit !== null ? 'fit' : plan.easeTo !== null ? 'ease' : 'none').toBe(camera);
      // Points hold latitude and longitude by name, while the map's pairs put longitude first.
      expect(plan.marker?.at ?? null).toEqual(markerAt ? [markerAt.lng, markerAt.lat] : null);
      if (camera === 'ease') expect(plan.easeTo).toEqual(plan.marker?.at);
    },
  );

  // The ends a and c alone would reach only 36.81 east and -1.3 north; the middle point b extends
  // both.
  it('fits the box of all points, not just the ends', () => {
    expect(planTrackUpdate([a, b, c], null, 'tracking').fit).toEqual({
      west: 36.8,
      south: -1.31,
      east: 36.83,
      north: -1.29,
    });
  });

  it.each<[TrackingStatus, string, string]>([
    ['tracking', 'current-location-marker recording', 'Current recorded location'],
    ['paused', 'current-location-marker', 'Current location'],
    ['idle', 'current-location-marker', 'Current location'],
  ])('gives the marker of a %s recording the class %j and the label %j', (status, className, label) => {
    expect(planTrackUpdate([a], null, status).marker).toMatchObject({ className, label });
  });
});

describe('TrackBox', () => {
  // The second call measures only c, which moves south from -1.3 to -1.31. The third list is no
  // longer than the one held and starts elsewhere, so measuring restarts from an empty box.
  it('widens with each added point and measures a different track afresh', () => {
    const box = new TrackBox();
    expect(box.of([a, b])).toEqual({ west: 36.8, south: -1.3, east: 36.83, north: -1.29 });
    expect(box.of([a, b, c])).toEqual({ west: 36.8, south: -1.31, east: 36.83, north: -1.29 });
    // A new recording that starts elsewhere forgets the old box.
    expect(box.of([newer, at(-1.21, 36.91)])).toEqual({ west: 36.9, south: -1.21, east: 36.91, north: -1.2 });
  });
});
