/*
 * Drives RouteMapSurface against a fake renderer, loader and store, and checks it through the
 * operations the fake map records and the surface's `mapReady` state. Time is under the test's
 * control: `settle` lets pending promises run so that a map gets created, and `fireLoad` then
 * stands for its style having loaded. The cases cover creation and layer order, late arrivals
 * after a close or a change of view, when the camera moves, failed loads and teardown. Order
 * matters in many of them, so they compare positions in the operation list as well as contents.
 */
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle, type FakeMap } from '../platform/mapRenderer/fake.fixture';
import type { MapHosts } from './mapStyles';
import { MapViewStore } from './MapViewStore';
import { RouteMapSurface } from './RouteMapSurface';

const hosts: MapHosts = {
  styleHost: 'https://s.test',
  satelliteTileHost: 'https://i.test',
  terrainHost: 'https://t.test',
};
/**
 * Takes latitude first, while the map works in [lng, lat], so at(-1.3, 36.8) is expected on the
 * map as [36.8, -1.3].
 */
const at = (lat: number, lng: number): TrackPoint => ({ lat, lng, accuracy: 5, timestamp: 0 });
/**
 * An empty object is enough because the fake renderer only records it; it must still be truthy,
 * since MapSurface treats a set container as the sign of being open.
 */
const container = {} as HTMLElement;

/**
 * Builds a fresh, unopened surface with its own store and event target, so no view or notification
 * passes between tests. Without `storedView` the store is empty and the street view is expected;
 * no navigation deps are given.
 */
function setup(storedView?: string) {
  const loader = new FakeMapRendererLoader();
  const store = new FakeKeyValueStore(storedView ? { 'orrivo-map-view': storedView } : {});
  const mapViews = new MapViewStore({ store, notifications: new EventTarget() });
  const surface = new RouteMapSurface({ loadRenderer: loader.load, mapViews, hosts });
  return { loader, store, mapViews, surface, renderer: loader.renderer };
}

/**
 * The order is fixed: opening requests the renderer, settling lets the map be created, and only
 * then is there a last map to fire the load on.
 */
async function openLoaded(s: ReturnType<typeof setup>): Promise<FakeMap> {
  s.surface.open(container);
  await settle();
  s.renderer.last.fireLoad();
  return s.renderer.last;
}

/**
 * Keeps source and layer additions in one list in the order they happened, so a test can pin their
 * order relative to each other. A layer's id sits one level deeper than a source's.
 */
const ownOps = (map: FakeMap) =>
  map.ops
    .filter((o) => o.op === 'add-geojson-source' || o.op === 'add-layer')
    .map((o) => (o.op === 'add-layer' ? o.layer.id : o.id));

describe('RouteMapSurface', () => {
  it('creates the street map at the fallback centre with its controls', async () => {
    const s = setup();
    s.surface.open(container);
    await settle();
    const map = s.renderer.last;
    // With no track or position set, the centre is `fallbackCentre` turned into [lng, lat].
    expect(map.options).toEqual({
      container,
      style: 'https://s.test/styles/positron',
      center: [36.8172, -1.2864],
      zoom: 13,
      maxZoom: 19,
    });
    expect(map.ops).toEqual([
      { op: 'navigation-control', showCompass: false, visualizePitch: false, corner: 'top-right' },
      { op: 'attribution-control', compact: true, corner: 'bottom-right' },
    ]);
    // A created map is not yet a ready one: its load has not been fired.
    expect(s.surface.state.mapReady).toBe(false);
  });

  it('adds its three sources and six layers in order once loaded, after the terrain', async () => {
    const s = setup('terrain');
    const map = await openLoaded(s);
    // The hillshade layer comes first, so the terrain is in place before the surface's own
    // additions. The sources precede the layers that draw from them, and each halo precedes its
    // line so that the line paints over it.
    expect(ownOps(map)).toEqual([
      'orrivo-hillshade',
      'orrivo-route',
      'orrivo-route-tail',
      'orrivo-navigation',
      'orrivo-route-halo',
      'orrivo-route-tail-halo',
      'orrivo-route-line',
      'orrivo-route-tail-line',
      'orrivo-navigation-halo',
      'orrivo-navigation-line',
    ]);
    expect(map.sources.get('orrivo-navigation')).toEqual({
      kind: 'geojson',
      data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } },
    });
    expect(map.opsOf('add-layer').find((o) => o.layer.id === 'orrivo-route-line')?.layer).toEqual({
      id: 'orrivo-route-line',
      type: 'line',
      source: 'orrivo-route',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#ff5b3d', 'line-width': 5, 'line-opacity': 1 },
    });
    expect(s.surface.state.mapReady).toBe(true);
    expect(map.opsOf('resize')).toHaveLength(1);
  });

  // The loader is held so that the close happens while the renderer is pending. The release then
  // reaches a closed session, which must not create a map in a container already given up.
  it('creates nothing when closed before the renderer arrives', async () => {
    const s = setup();
    s.loader.hold = true;
    s.surface.open(container);
    s.surface.close();
    s.loader.release();
    await settle();
    expect(s.renderer.maps).toEqual([]);
  });

  // Each view change ends the pending session and starts another, so three requests are waiting at
  // the release. The sessions for street and satellite are closed by then, and only the one for 3d
  // may create a map.
  it('makes one map, for the latest view, when views change while the renderer is still on its way', async () => {
    const s = setup();
    s.loader.hold = true;
    s.surface.open(container);
    s.mapViews.set('satellite');
    s.mapViews.set('3d');
    s.loader.release();
    await settle();
    expect(s.renderer.maps.map((m) => m.options.style)).toEqual(['https://s.test/styles/liberty']);
    s.renderer.last.fireLoad();
    expect(s.surface.state.mapReady).toBe(true);
  });

  // Here the map already exists at the close, so the late event is the load rather than the
  // renderer. Adding sources at that point would touch a removed map.
  it('adds nothing to a map whose surface closed before it loaded', async () => {
    const s = setup();
    s.surface.open(container);
    await settle();
    const map = s.renderer.last;
    s.surface.close();
    map.fireLoad();
    expect(map.removed).toBe(true);
    expect(ownOps(map)).toEqual([]);
  });

  it('waits for the load before drawing, then draws the latest track', async () => {
    const s = setup();
    s.surface.open(container);
    await settle();
    s.surface.setTrack({ points: [], currentPosition: at(-1.3, 36.8), status: 'idle' });
    const map = s.renderer.last;
    // A track set before the load is only remembered, since the sources that would hold its data
    // do not exist yet.
    expect(map.opsOf('set-data')).toEqual([]);
    map.fireLoad();
    expect(map.opsOf('set-data').map((o) => o.id)).toEqual(['orrivo-route', 'orrivo-route-tail']);
    expect([...map.markers]).toEqual([
      { className: 'current-location-marker', label: 'Current location', at: [36.8, -1.3] },
    ]);
    // Pitch and bearing are zero because the street view is flat; the terrain views expect other
    // values for the same move.
    expect(map.opsOf('ease').at(-1)?.move).toEqual({
      center: [36.8, -1.3],
      zoom: 16,
      duration: 650,
      pitch: 0,
      bearing: 0,
    });
  });

  it('fits a growing track only when it leaves the frame, and keeps one marker on its end', async () => {
    const s = setup();
    const map = await openLoaded(s);
    const a = at(-1.3, 36.8);
    const b = at(-1.29, 36.81);
    s.surface.setTrack({ points: [a], currentPosition: a, status: 'tracking' });
    // The device position lies far from `b` on purpose: once there are points, the marker and the
    // frame follow the end of the track and not the device.
    s.surface.setTrack({ points: [a, b], currentPosition: at(-1.2, 36.9), status: 'tracking' });
    // the box with a quarter of room on each side
    const framed = { west: 36.7975, south: -1.3025, east: 36.8125, north: -1.2875 };
    // The box spans 0.01 degrees each way, and a quarter of that, 0.0025, is added per side: west
    // is 36.8 - 0.0025 = 36.7975 and east is 36.81 + 0.0025 = 36.8125. Floating point makes the
    // sides inexact, hence `toBeCloseTo`.
    const fit = map.opsOf('fit');
    expect(fit).toHaveLength(1);
    expect(fit[0]!.options).toEqual({ padding: 56, maxZoom: 17, duration: 650, pitch: 0, bearing: 0 });
    for (const side of ['west', 'south', 'east', 'north'] as const)
      expect(fit[0]!.box[side]).toBeCloseTo(framed[side], 9);
    expect([...map.markers]).toEqual([
      { className: 'current-location-marker recording', label: 'Current recorded location', at: [36.81, -1.29] },
    ]);
    // Joins the two sources so the check holds wherever the track is split between route and tail.
    const line = () => [...map.lineOf('orrivo-route'), ...map.lineOf('orrivo-route-tail')];
    expect(line()).toEqual([
      [36.8, -1.3],
      [36.81, -1.29],
    ]);

    // fixes inside the frame move no camera; one past it frames again
    const c = at(-1.289, 36.811);
    // `c` at 36.811, -1.289 is still inside the padded box (east 36.8125, north -1.2875), so the
    // fit count stays at one. `d` at 36.83, -1.28 is past both edges and causes the second fit.
    s.surface.setTrack({ points: [a, b, c], currentPosition: c, status: 'tracking' });
    expect(map.opsOf('fit')).toHaveLength(1);
    const d = at(-1.28, 36.83);
    s.surface.setTrack({ points: [a, b, c, d], currentPosition: d, status: 'tracking' });
    expect(map.opsOf('fit')).toHaveLength(2);
    // The only centred ease came from the single-point track; from two points on, the camera fits
    // a box instead.
    expect(map.opsOf('ease').filter((o) => o.move.center)).toHaveLength(1);
    expect(line()).toEqual([
      [36.8, -1.3],
      [36.81, -1.29],
      [36.811, -1.289],
      [36.83, -1.28],
    ]);
    expect(map.markers.size).toBe(1);

    // locate brings the track back even when it is inside the frame
    s.surface.follow();
    expect(map.opsOf('fit')).toHaveLength(3);
  });

  it('eases to a device position only when it leaves the frame', async () => {
    const s = setup();
    const map = await openLoaded(s);
    s.surface.setTrack({ points: [], currentPosition: at(-1.3, 36.8), status: 'idle' });
    // A shift of 0.0001 degrees stays in the frame and moves nothing, while the later 0.01 degree
    // shift leaves it and eases again.
    s.surface.setTrack({ points: [], currentPosition: at(-1.3001, 36.8001), status: 'idle' });
    const centred = () => map.opsOf('ease').flatMap((o) => (o.move.center ? [o.move.center] : []));
    expect(centred()).toEqual([[36.8, -1.3]]);
    s.surface.setTrack({ points: [], currentPosition: at(-1.31, 36.8), status: 'idle' });
    expect(centred()).toEqual([
      [36.8, -1.3],
      [36.8, -1.31],
    ]);
  });

  it('ignores an update that changes none of points, position and status', async () => {
    const s = setup();
    const map = await openLoaded(s);
    const track = { points: [at(-1.3, 36.8)], currentPosition: null, status: 'tracking' as const };
    s.surface.setTrack(track);
    const drawn = map.ops.length;
    // The spread makes a new object around the same points array, position and status, so the
    // wrapper's identity alone must not cause a redraw.
    s.surface.setTrack({ ...track });
    expect(map.ops.length).toBe(drawn);
  });

  it('re-creates the map for a chosen view and redraws the track on it', async () => {
    const s = setup();
    const first = await openLoaded(s);
    const track = { points: [at(-1.3, 36.8), at(-1.29, 36.81)], currentPosition: null, status: 'tracking' as const };
    s.surface.setTrack(track);
    const ready: boolean[] = [];
    s.surface.subscribe(() => ready.push(s.surface.state.mapReady));

    // The view goes through the store and its notification synchronously, so the old map is
    // already gone on the next line, before any settling. Only the new map has to wait for the
    // loader.
    s.surface.chooseView('3d');
    expect(ready[0]).toBe(false);
    expect(s.store.get('orrivo-map-view')).toBe('3d');
    // the marker goes before the map
    expect(first.ops.slice(-2).map((o) => o.op)).toEqual(['remove-marker', 'remove']);

    await settle();
    const second = s.renderer.last;
    expect(second).not.toBe(first);
    expect(second.options.style).toBe('https://s.test/styles/liberty');
    expect(second.opsOf('navigation-control')[0]).toMatchObject({ showCompass: true, visualizePitch: true });
    second.fireLoad();
    expect(second.terrain).toEqual({ source: 'orrivo-terrain', exaggeration: 1.25 });
    // following the track keeps the tilt the terrain eased to
    expect(second.opsOf('fit').at(-1)?.options).toMatchObject({ pitch: 58, bearing: -18 });
    expect(second.lineOf('orrivo-route-tail')).toEqual([
      [36.8, -1.3],
      [36.81, -1.29],
    ]);
    expect(second.markers.size).toBe(1);
    expect(s.surface.state.mapReady).toBe(true);
  });

  it('keeps the terrain tilt when it eases to the device without a track', async () => {
    const s = setup('terrain');
    const map = await openLoaded(s);
    s.surface.setTrack({ points: [], currentPosition: at(-1.3, 36.8), status: 'idle' });
    expect(map.opsOf('ease').at(-1)?.move).toMatchObject({ zoom: 16, pitch: 28, bearing: 0 });
  });

  it('leaves the map alone when the view already shown is chosen', async () => {
    const s = setup('satellite');
    await openLoaded(s);
    s.surface.chooseView('satellite');
    expect(s.surface.state.mapReady).toBe(true);
    expect(s.renderer.maps).toHaveLength(1);
  });

  it('follows a view chosen in another window', async () => {
    const s = setup();
    const first = await openLoaded(s);
    // Simulates another window's write, which reaches MapViewStore through `onExternalChange` and
    // not through the same-window event.
    s.store.externalSet('orrivo-map-view', 'satellite');
    await settle();
    expect(first.removed).toBe(true);
    expect(s.renderer.last.options.style).toMatchObject({ layers: [{ id: 'satellite-imagery' }] });
  });

  // Covers two different failures: a renderer that arrives but throws while creating the map, and
  // one that never arrives. A track set after the first must not make the surface look ready.
  it('stays on its loading look when the map cannot start or the renderer never arrives', async () => {
    const noWebGl = setup();
    noWebGl.renderer.failCreate = true;
    noWebGl.surface.open(container);
    await settle();
    noWebGl.surface.setTrack({ points: [at(-1.3, 36.8)], currentPosition: null, status: 'tracking' });
    expect(noWebGl.surface.state.mapReady).toBe(false);

    const offline = setup();
    offline.loader.hold = true;
    offline.surface.open(container);
    offline.loader.fail();
    await settle();
    expect(offline.surface.state.mapReady).toBe(false);
    expect(offline.renderer.maps).toEqual([]);
  });

  it('asks for the renderer again with the next track after it failed to arrive, and only then', async () => {
    const s = setup();
    s.loader.hold = true;
    s.surface.open(container);
    s.loader.fail();
    await settle();
    expect(s.loader.calls).toBe(1);

    // Back online: the next fix brings the map.
    s.loader.hold = false;
    // A new track is what triggers the second request; nothing retries on its own, as the call
    // count of one before it shows.
    s.surface.setTrack({ points: [at(-1.3, 36.8)], currentPosition: at(-1.3, 36.8), status: 'tracking' });
    await settle();
    expect(s.loader.calls).toBe(2);
    s.renderer.last.fireLoad();
    expect(s.surface.state.mapReady).toBe(true);

    // A working map is never re-created by later tracks.
    s.surface.setTrack({
      points: [at(-1.3, 36.8), at(-1.3001, 36.8)],
      currentPosition: at(-1.3001, 36.8),
      status: 'tracking',
    });
    // Settling gives an unwanted extra request time to show up before the counts are compared.
    await settle();
    expect(s.loader.calls).toBe(2);
    expect(s.renderer.maps).toHaveLength(1);
  });

  it('removes the marker and then the map when it closes', async () => {
    const s = setup();
    const map = await openLoaded(s);
    s.surface.setTrack({ points: [], currentPosition: at(-1.3, 36.8), status: 'idle' });
    s.surface.close();
    // The marker is released while its map still exists, which is why `closing` runs before the
    // map's `remove`.
    expect(map.ops.slice(-2).map((o) => o.op)).toEqual(['remove-marker', 'remove']);
    // Closing also ends the subscription to the view store, so a later change of view must not
    // bring a map back.
    s.store.externalSet('orrivo-map-view', '3d');
    await settle();
    expect(s.renderer.maps).toHaveLength(1);
  });
});
