/*
 * Tests the map surface of one saved activity without a page, by reading back what it asked of a
 * fake renderer: map options, sources, layers, fits and markers. Most tests go through `show`,
 * which brings a map to its loaded state, since the route and markers are drawn only then. The
 * last test calls `drawablePoints` directly with damaged records.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, TrackPoint } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle } from '../platform/mapRenderer/fake.fixture';
import { ActivityMapSurface, drawablePoints } from './ActivityMapSurface';
import type { MapHosts } from './mapStyles';
import { MapViewStore } from './MapViewStore';

const hosts: MapHosts = {
  styleHost: 'https://s.test',
  satelliteTileHost: 'https://i.test',
  terrainHost: 'https://t.test',
};
/**
 * Takes latitude first, while the renderer's coordinates are longitude first: `at(-1.3, 36.8)` is
 * expected back as `[36.8, -1.3]`.
 */
const at = (lat: number, lng: number): TrackPoint => ({ lat, lng, accuracy: 5, timestamp: 0 });
const walk = (points: TrackPoint[]): Activity => ({
  id: 'a1',
  mode: 'walk',
  distance: 1,
  duration: 600,
  date: '2026-12-20T08:00:00.000Z',
  points,
});

function setup() {
  const loader = new FakeMapRendererLoader();
  const store = new FakeKeyValueStore();
  const mapViews = new MapViewStore({ store, notifications: new EventTarget() });
  const surface = new ActivityMapSurface({ loadRenderer: loader.load, mapViews, hosts });
  return { loader, store, mapViews, surface, renderer: loader.renderer };
}

/**
 * The order matters: the activity is set before opening so that there is a point to centre on,
 * `settle` lets the map be made, and only then is there a last map whose load can be fired.
 */
async function show(activity: Activity) {
  const s = setup();
  s.surface.setActivity(activity);
  s.surface.open({} as HTMLElement);
  await settle();
  s.renderer.last.fireLoad();
  return { ...s, map: s.renderer.last };
}

describe('ActivityMapSurface', () => {
  it('draws a route with its shadow, fits it with a margin and marks start and finish', async () => {
    const route = [at(-1.3, 36.8), at(-1.31, 36.82), at(-1.29, 36.83)];
    const { map } = await show(walk(route));
    // The map starts on the route's first point at zoom 14; the fit after loading then frames the
    // whole route.
    expect(map.options).toEqual({
      container: {},
      style: 'https://s.test/styles/positron',
      center: [36.8, -1.3],
      zoom: 14,
    });
    expect(map.sources.get('activity-route')).toEqual({
      kind: 'geojson',
      data: {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'LineString',
          coordinates: [
            [36.8, -1.3],
            [36.82, -1.31],
            [36.83, -1.29],
          ],
        },
      },
    });
    // Layers added later lie on top, so the wider white shadow must come before the coral line.
    expect(map.opsOf('add-layer').map((o) => o.layer)).toEqual([
      {
        id: 'activity-route-shadow',
        type: 'line',
        source: 'activity-route',
        paint: { 'line-color': '#ffffff', 'line-width': 9, 'line-opacity': 0.9 },
      },
      {
        id: 'activity-route-line',
        type: 'line',
        source: 'activity-route',
        paint: { 'line-color': '#ff5b3d', 'line-width': 5 },
      },
    ]);
    // The box mixes the points: west 36.8 comes from the first, south -1.31 from the second, east
    // 36.83 and north -1.29 from the third. Pitch and bearing are 0 in the default view.
    expect(map.opsOf('fit')).toEqual([
      {
        op: 'fit',
        box: { west: 36.8, south: -1.31, east: 36.83, north: -1.29 },
        options: { padding: 62, maxZoom: 17, duration: 0, pitch: 0, bearing: 0 },
      },
    ]);
    // the finish is added last, so it lies on top
    expect(map.opsOf('add-marker').map((o) => o.marker)).toEqual([
      { className: 'activity-map-marker start', label: 'Activity start', at: [36.8, -1.3] },
      { className: 'activity-map-marker end', label: 'Activity finish', at: [36.83, -1.29] },
    ]);
  });

  it('puts both markers on the single point of a one-point activity and draws no line', async () => {
    // A line needs at least two points, so source, layers and fit are skipped; the first and last
    // point are then the same one, which gets both markers.
    const { map } = await show(walk([at(-1.3, 36.8)]));
    expect(map.sources.size).toBe(0);
    expect(map.opsOf('fit')).toEqual([]);
    expect(map.opsOf('add-marker').map((o) => o.marker.at)).toEqual([
      [36.8, -1.3],
      [36.8, -1.3],
    ]);
  });

  it('creates no map for an activity without points', async () => {
    const s = setup();
    s.surface.setActivity(walk([]));
    s.surface.open({} as HTMLElement);
    await settle();
    expect(s.renderer.maps).toEqual([]);
  });

  it('makes the map afresh for another activity and for another view', async () => {
    const s = await show(walk([at(-1.3, 36.8), at(-1.31, 36.82)]));
    s.surface.setActivity(walk([at(-1.0, 36.0), at(-1.1, 36.1)]));
    await settle();
    // The old map is removed rather than redrawn, so nothing of the first route can remain on the
    // new one.
    expect(s.map.removed).toBe(true);
    expect(s.renderer.last.options.center).toEqual([36.0, -1.0]);
    s.mapViews.set('terrain');
    await settle();
    // One map for each activity and one for the terrain view.
    expect(s.renderer.maps).toHaveLength(3);
    expect(s.renderer.last.options.style).toBe('https://s.test/styles/bright');
    s.renderer.last.fireLoad();
    // The fit carries the terrain view's pitch of 28, because a fit without it would stop the
    // tilt.
    expect(s.renderer.last.opsOf('fit')[0]?.options).toMatchObject({ pitch: 28, bearing: 0 });
  });

  it('draws only the points of a damaged stored record that have a position', () => {
    // The second entry has text for a latitude and no longitude, the third is null; both are
    // dropped, and the points around them keep their order.
    const damaged = walk([
      at(-1.3, 36.8),
      { lat: 'x' } as unknown as TrackPoint,
      null as unknown as TrackPoint,
      at(-1.2, 36.9),
    ]);
    expect(drawablePoints(damaged)).toEqual([at(-1.3, 36.8), at(-1.2, 36.9)]);
    // A record whose `points` is not an array gives an empty list instead of throwing.
    expect(drawablePoints({ ...damaged, points: undefined as unknown as TrackPoint[] })).toEqual([]);
  });
});
