/*
 * Renders RouteMap on a fake map renderer and reads the result by role, label and text. Map
 * creation is asynchronous, so a test lets the pending work settle and then fires the load or the
 * style failure by hand. The view store runs on a fake key-value store, which lets a test read
 * back the chosen view. The callbacks are mocks or small functions, so the buttons can be checked
 * apart from the map.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { TrackPoint } from '../model/activity';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle } from '../platform/mapRenderer/fake.fixture';
import { MapViewStore } from './MapViewStore';
import { RouteMap, type RouteMapProps } from './RouteMap';

const hosts = { styleHost: 'https://s.test', satelliteTileHost: 'https://i.test', terrainHost: 'https://t.test' };
const here: TrackPoint = { lat: -1.28, lng: 36.82, accuracy: 6, timestamp: 0 };

/**
 * Renders with idle defaults and a known position. Overrides are spread last, so a test names just
 * the props it cares about, and props is handed back so the mock callbacks can be checked.
 */
function setup(overrides: Partial<RouteMapProps> = {}) {
  const loader = new FakeMapRendererLoader();
  const store = new FakeKeyValueStore();
  const mapViews = new MapViewStore({ store, notifications: new EventTarget() });
  const props: RouteMapProps = {
    points: [],
    currentPosition: here,
    status: 'idle',
    locating: false,
    gpsReady: false,
    accuracy: 6,
    locate: vi.fn(async () => null),
    ensurePosition: vi.fn(async () => null),
    share: vi.fn(),
    deps: { loadRenderer: loader.load, mapViews, hosts },
    ...overrides,
  };
  const view = render(<RouteMap {...props} />);
  return { loader, store, props, view, renderer: loader.renderer };
}

/**
 * settle lets the renderer arrive and the map be created; before that there is no new map to fire.
 * After a view change or a Retry the same two steps load the replacement.
 */
async function loadMap(renderer: FakeMapRendererLoader['renderer']) {
  await act(settle);
  act(() => renderer.last.fireLoad());
}

describe('RouteMap', () => {
  it('shows "Loading map…" until the map has loaded, then the current-location marker', async () => {
    const { renderer } = setup();
    expect(screen.getByText('Loading map…')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Interactive route map' })).toBeTruthy();
    await loadMap(renderer);
    expect(screen.queryByText('Loading map…')).toBeNull();
    expect([...renderer.last.markers].map((m) => m.label)).toEqual(['Current location']);
  });

  it('shows the GPS chip as a status that is not read out on every fix', () => {
    setup({ status: 'tracking', gpsReady: true, points: [here] });
    const chip = screen.getByRole('status');
    // The chip's text can change with each fix. The status role alone implies polite
    // announcements, so aria-live has to be set to off to keep a screen reader quiet.
    expect(chip.getAttribute('aria-live')).toBe('off');
    expect(chip.textContent).toBe('Recording · 1 pt');
    expect(chip.className).toContain('tone-recording');
  });

  it('shows the loading look again when a view is chosen, until the new map loads', async () => {
    const { renderer, store } = setup();
    await loadMap(renderer);
    fireEvent.click(screen.getByRole('button', { name: 'Map view: Map' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /3D/ }));
    // chooseView drops mapReady before it stores the view, so the loading text is back at once,
    // with no settling in between.
    expect(screen.getByText('Loading map…')).toBeTruthy();
    expect(store.get('orrivo-map-view')).toBe('3d');
    expect(screen.getByRole('button', { name: 'Map view: 3D' })).toBeTruthy();
    await loadMap(renderer);
    expect(renderer.maps).toHaveLength(2);
    expect(screen.queryByText('Loading map…')).toBeNull();
  });

  it('locates and shares, but not while locating', () => {
    const first = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Center map on my location' }));
    fireEvent.click(screen.getByRole('button', { name: /copy or share my current location/i }));
    expect(first.props.locate).toHaveBeenCalledTimes(1);
    expect(first.props.share).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Share location')).toBeTruthy();
    // Both renders would share one document, and getByRole throws when two buttons match the same
    // name, so the first view goes before the second is rendered.
    first.view.unmount();

    setup({ locating: true });
    expect(screen.getByRole('button', { name: 'Center map on my location' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /copy or share my current location/i })).toHaveProperty('disabled', true);
  });

  it('says the map is unavailable when it cannot start, offers Retry, and keeps the chip and the buttons working', async () => {
    const loader = new FakeMapRendererLoader();
    loader.renderer.failCreate = true;
    const share = vi.fn();
    const mapViews = new MapViewStore({ store: new FakeKeyValueStore(), notifications: new EventTarget() });
    render(
      <RouteMap
        points={[]}
        currentPosition={null}
        status="idle"
        locating={false}
        gpsReady={false}
        accuracy={0}
        locate={() => Promise.reject(new Error('no fix'))}
        ensurePosition={async () => null}
        share={share}
        deps={{ loadRenderer: loader.load, mapViews, hosts }}
      />,
    );
    await act(settle);
    expect(screen.queryByText('Loading map…')).toBeNull();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('GPS unavailable');
    // Retry makes the map again; once it can start, it loads.
    loader.renderer.failCreate = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading map…')).toBeTruthy();
    await act(settle);
    // The failed first attempt left nothing in maps, so the count is 1 after the retry. This map
    // has not fired its load, and the buttons below work without it.
    expect(loader.renderer.maps).toHaveLength(1);
    // The locate prop rejects here. The component catches the rejection, so a failed fix causes no
    // unhandled error and sharing still works afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Center map on my location' }));
    fireEvent.click(screen.getByRole('button', { name: /copy or share my current location/i }));
    await act(settle);
    expect(share).toHaveBeenCalled();
  });

  it('says the map is unavailable when its style cannot be fetched, and loads it again on Retry', async () => {
    const { renderer } = setup();
    await act(settle);
    act(() => renderer.last.failStyle());
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Loading map…')).toBeTruthy();
    expect(renderer.maps[0]!.removed).toBe(true);
    await loadMap(renderer);
    expect(renderer.maps).toHaveLength(2);
    expect(screen.queryByText('Loading map…')).toBeNull();
    expect(screen.queryByText('Map unavailable')).toBeNull();
  });

  it('removes its map when the page closes', async () => {
    const { renderer, view } = setup();
    await loadMap(renderer);
    // Unmounting runs the effect's cleanup, which closes the surface; without it the map would
    // outlive its container.
    view.unmount();
    expect(renderer.last.removed).toBe(true);
  });
});
