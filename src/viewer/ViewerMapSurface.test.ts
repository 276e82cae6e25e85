/*
 * Drives the viewer's map through a fake renderer that records what it was told, and checks the
 * marker, the camera moves and the recovery from a failed download. A map passes through two
 * stages here: settle lets the renderer load and the map be created, and fireLoad then reports it
 * as loaded. Markers appear only after the second stage, so a test chooses whether a position
 * comes before or after it.
 */
import { describe, expect, it } from 'vitest';
import { MapViewStore } from '../maps/MapViewStore';
import type { MapHosts } from '../maps/mapStyles';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle, type FakeMap } from '../platform/mapRenderer/fake.fixture';
import { ViewerMapSurface } from './ViewerMapSurface';

const hosts: MapHosts = {
  styleHost: 'https://s.test',
  satelliteTileHost: 'https://i.test',
  terrainHost: 'https://t.test',
};
const container = {} as HTMLElement;
const here = { lat: -1.29, lng: 36.82, accuracy: 5 };

/**
 * Stops before the load event, so each test fires it when it suits.
 */
async function setup() {
  const loader = new FakeMapRendererLoader();
  const mapViews = new MapViewStore({ store: new FakeKeyValueStore(), notifications: new EventTarget() });
  const surface = new ViewerMapSurface({ loadRenderer: loader.load, mapViews, hosts });
  surface.open(container);
  await settle();
  return { surface, mapViews, renderer: loader.renderer };
}

// What the map was told, in order, with each marker reduced to its class and label.
const trail = (map: FakeMap) =>
  map.ops.flatMap((o) => {
    // Coordinates are in the renderer's order, longitude first. Operations of other kinds give an
    // empty list, which flatMap drops.
    if (o.op === 'ease') return [`ease to ${o.move.center?.join(',')} zoom ${o.move.zoom} over ${o.move.duration} ms`];
    if (o.op === 'add-marker' || o.op === 'remove-marker') return [`${o.op} ${o.marker.className} "${o.marker.label}"`];
    return [];
  });

describe('the viewer map', () => {
  it('starts at the fallback centre, zoom 13, at most 19, with no sources of its own', async () => {
    const { renderer } = await setup();
    expect(renderer.last.options).toMatchObject({ center: [36.8172, -1.2864], zoom: 13, maxZoom: 19 });
    renderer.last.fireLoad();
    expect(renderer.last.sources.size).toBe(0);
  });

  it('replaces the marker on every position, re-centres at zoom 16 when it leaves the centred part, and removes it without one', async () => {
    const { surface, renderer } = await setup();
    const map = renderer.last;
    map.fireLoad();
    // Forgets what was recorded while loading, so the trail begins with the first position.
    map.ops.length = 0;
    surface.setPosition(here);
    surface.setPosition({ ...here, lat: here.lat + 0.0005 });
    surface.setPosition({ ...here, lat: here.lat + 0.01 });
    surface.setPosition(null);

    const add = 'add-marker current-location-marker "Shared live location"';
    const remove = 'remove-marker current-location-marker "Shared live location"';
    const ease = 'ease to 36.82,-1.29 zoom 16 over 650 ms';
    const further = 'ease to 36.82,-1.28 zoom 16 over 650 ms';
    // Traced by call: the first position adds the dot and eases, as nothing is framed yet. A shift
    // of 0.0005 degrees only swaps the dot. A shift of 0.01 swaps it and eases to latitude -1.28.
    // Null only removes it.
    expect(trail(map)).toEqual([add, ease, remove, add, remove, add, further, remove]);
    expect(map.markers.size).toBe(0);
  });

  it('a position that came before the map loaded is shown once it has', async () => {
    const { surface, renderer } = await setup();
    surface.setPosition(here);
    // The position is remembered although there is no loaded map to put it on; the load handler
    // places it later.
    expect(renderer.last.markers.size).toBe(0);
    renderer.last.fireLoad();
    expect(renderer.last.markers.size).toBe(1);
  });

  it('a new view rebuilds the map and shows the marker again without a new snapshot', async () => {
    const { surface, mapViews, renderer } = await setup();
    renderer.last.fireLoad();
    surface.setPosition(here);
    const first = renderer.last;

    // The view changes through the shared store, with no call on the surface, and no position is
    // set afterwards. The dot on the second map therefore comes from the remembered position.
    mapViews.set('satellite');
    await settle();
    const second = renderer.last;
    second.fireLoad();

    expect(first.removed).toBe(true);
    expect(second).not.toBe(first);
    expect(typeof second.options.style).toBe('object');
    expect(second.markers.size).toBe(1);
  });

  it('a renderer that could not be downloaded is fetched again with the next snapshot', async () => {
    const loader = new FakeMapRendererLoader();
    loader.hold = true;
    const mapViews = new MapViewStore({ store: new FakeKeyValueStore(), notifications: new EventTarget() });
    const surface = new ViewerMapSurface({ loadRenderer: loader.load, mapViews, hosts });
    surface.open(container);
    // Rejects the pending download, which makes the surface note the loss; nothing is retried
    // until a position is set.
    loader.fail();
    await settle();
    expect(loader.renderer.maps).toHaveLength(0);

    loader.hold = false;
    // This call only starts the map anew. The dot is placed when the new map loads, from the
    // position stored here.
    surface.setPosition(here);
    await settle();
    loader.renderer.last.fireLoad();
    expect(loader.calls).toBe(2);
    expect(loader.renderer.last.markers.size).toBe(1);

    // Once the renderer is there, later snapshots only move the marker.
    surface.setPosition({ ...here });
    await settle();
    expect(loader.calls).toBe(2);
    expect(loader.renderer.maps).toHaveLength(1);
  });
});
