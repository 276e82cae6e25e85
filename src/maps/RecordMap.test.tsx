/*
 * Renders RecordMap on a fake recorder model, map loader and view store, then drives one path
 * through it: the map loads, a recording starts and locate is pressed, with the chip text, marker
 * and `locateOnce` call checked along the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeMapRendererLoader, settle } from '../platform/mapRenderer/fake.fixture';
import { createFakeRecordModel } from '../recording/recording.fixture';
import { MapViewStore } from './MapViewStore';
import { RecordMap } from './RecordMap';

const hosts = { styleHost: 'https://s.test', satelliteTileHost: 'https://i.test', terrainHost: 'https://t.test' };
const here = { lat: -1.28, lng: 36.82, accuracy: 4.6, timestamp: 1 };

describe('RecordMap', () => {
  it('follows the recording and the device position, and locates through the visible fix', async () => {
    const model = createFakeRecordModel({ position: { currentPosition: here, accuracy: 5, hasFix: true } });
    const locateOnce = vi.spyOn(model.locationFixes, 'locateOnce');
    const loader = new FakeMapRendererLoader();
    const mapViews = new MapViewStore({ store: new FakeKeyValueStore(), notifications: new EventTarget() });
    render(<RecordMap model={model} deps={{ loadRenderer: loader.load, mapViews, hosts }} />);
    // The map is made only after the loader's promise resolves, so without this wait there is no
    // map whose load could be fired.
    await act(settle);
    act(() => loader.renderer.last.fireLoad());
    expect(screen.getByRole('status').textContent).toBe('GPS · 5 m');

    act(() =>
      model.recording.set({
        status: 'tracking',
        gpsReady: true,
        points: [here, { ...here, lat: -1.281, timestamp: 2 }],
      }),
    );
    expect(screen.getByRole('status').textContent).toBe('Recording · 2 pts');
    // The marker of the plain position must be gone by now, leaving one marker in its recording
    // form.
    expect([...loader.renderer.last.markers].map((m) => m.className)).toEqual(['current-location-marker recording']);

    fireEvent.click(screen.getByRole('button', { name: 'Center map on my location' }));
    // No argument may arrive: `quiet` stays unset, and a click event passed along by mistake would
    // count as truthy.
    expect(locateOnce).toHaveBeenCalledWith();
  });
});
