/*
 * Tests the activity map as a user meets it: the empty state, a drawn route with its view picker,
 * and a failed style with its Retry. A fake renderer stands in for the real one, so each step is
 * driven by hand: `settle` lets the pending load finish and the map be made, then `fireLoad` or
 * `failStyle` decides how that map turns out.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { Activity } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle } from '../platform/mapRenderer/fake.fixture';
import { ActivityMap } from './ActivityMap';
import { MapViewStore } from './MapViewStore';

const hosts = { styleHost: 'https://s.test', satelliteTileHost: 'https://i.test', terrainHost: 'https://t.test' };
const activity = (points: Activity['points']): Activity => ({
  id: 'a1',
  mode: 'run',
  distance: 2,
  duration: 700,
  date: '2026-12-20T08:00:00.000Z',
  points,
});

/**
 * Every call makes its own store and renderer, so a view chosen in one test cannot change the map
 * of the next.
 */
function setup(points: Activity['points']) {
  const loader = new FakeMapRendererLoader();
  const store = new FakeKeyValueStore();
  const mapViews = new MapViewStore({ store, notifications: new EventTarget() });
  const view = render(
    <ActivityMap activity={activity(points)} deps={{ loadRenderer: loader.load, mapViews, hosts }} />,
  );
  return { loader, store, view, renderer: loader.renderer };
}

describe('ActivityMap', () => {
  it('shows the empty state and makes no map for an activity without points', async () => {
    const { loader } = setup([]);
    await act(settle);
    expect(screen.getByText('No route points were recorded for this activity.')).toBeTruthy();
    expect(document.querySelector('[data-icon="pin"]')).not.toBeNull();
    expect(screen.queryByRole('region')).toBeNull();
    // Without a first point there is nowhere to centre a map, so the renderer is not even loaded.
    expect(loader.calls).toBe(0);
  });

  it('draws the route and sets a view chosen in its compact picker straight in the store', async () => {
    const { renderer, store } = setup([
      { lat: -1.3, lng: 36.8, accuracy: 5, timestamp: 1 },
      { lat: -1.31, lng: 36.82, accuracy: 5, timestamp: 2 },
    ]);
    expect(screen.getByRole('region', { name: 'Recorded activity route' })).toBeTruthy();
    await act(settle);
    act(() => renderer.last.fireLoad());
    // The markers are added once the map has loaded, one for the start and one for the finish.
    expect(renderer.last.markers.size).toBe(2);
    const trigger = screen.getByRole('button', { name: 'Map view: Map' });
    // The compact trigger shows no text, so the name it was found by comes from its label alone.
    expect(trigger.textContent).toBe('');
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Satellite/ }));
    // Read before `settle`, so the choice must be stored during the click itself.
    expect(store.get('orrivo-map-view')).toBe('satellite');
    await act(settle);
    // A new view gets a new map, and `maps` still counts the first.
    expect(renderer.maps).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Map view: Satellite' })).toBeTruthy();
  });

  it('says the map is unavailable when its style cannot be fetched, and draws it on Retry', async () => {
    const { renderer } = setup([
      { lat: -1.3, lng: 36.8, accuracy: 5, timestamp: 1 },
      { lat: -1.31, lng: 36.82, accuracy: 5, timestamp: 2 },
    ]);
    await act(settle);
    act(() => renderer.last.failStyle());
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry clears the message at once, before the second map exists.
    expect(screen.queryByText('Map unavailable')).toBeNull();
    await act(settle);
    act(() => renderer.last.fireLoad());
    expect(renderer.maps).toHaveLength(2);
    expect(renderer.last.markers.size).toBe(2);
  });
});
