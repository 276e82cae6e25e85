// The record map on its own, driven by bench/maps.ts: a long recorded walk grows one point at a
// time, as it does at 1 Hz, and each update is timed on the main thread.
import { loadBrowserMapRenderer } from '../src/platform/mapRenderer/browser';
import type { KeyValueStore } from '../src/platform/keyValue/types';
import type { TrackPoint } from '../src/model/activity';
import { MapViewStore } from '../src/maps/MapViewStore';
import { RouteMapSurface } from '../src/maps/RouteMapSurface';
import '../src/maps/maps.css';

const origin = location.origin;
const memory = new Map<string, string>();
const store: KeyValueStore = {
  get: (key) => memory.get(key) ?? null,
  set: (key, value) => (memory.set(key, value), true),
  remove: (key) => void memory.delete(key),
  onExternalChange: () => () => undefined,
};
const mapViews = new MapViewStore({ store, notifications: window });
const surface = new RouteMapSurface({
  loadRenderer: loadBrowserMapRenderer,
  mapViews,
  hosts: { styleHost: origin, satelliteTileHost: origin, terrainHost: origin },
});

const ready = new Promise<void>((resolve) => {
  surface.subscribe(() => {
    if (surface.state.mapReady) resolve();
  });
});
surface.open(document.getElementById('map')!);

/** A walk of about 1.4 m/s wandering around the city centre, one fix a second. */
function walkPoint(i: number): TrackPoint {
  const t = i / 600;
  return {
    lat: -1.2864 + 0.01 * Math.sin(t) + 0.0004 * Math.sin(i / 17),
    lng: 36.8172 + 0.012 * Math.cos(t * 0.8) + 0.0004 * Math.cos(i / 23),
    accuracy: 5,
    timestamp: 1_700_000_000_000 + i * 1000,
  };
}

let points: TrackPoint[] = [];

const bench = {
  ready: () => ready,
  chooseView(view: 'street' | 'satellite' | 'terrain' | '3d') {
    surface.chooseView(view);
    return new Promise<void>((resolve) => {
      const stop = surface.subscribe(() => {
        if (surface.state.mapReady) {
          stop();
          resolve();
        }
      });
    });
  },
  /** Starts a recording of n points without timing it. */
  prepare(n: number) {
    points = Array.from({ length: n }, (_, i) => walkPoint(i));
    surface.setTrack({ points, currentPosition: points[n - 1] ?? null, status: 'tracking' });
  },
  /**
   * One accepted fix: a new points list, as the recording hands it over. Returns the time spent
   * in the update itself and the longest gap between frames over the next `watchMs`.
   */
  async update(watchMs: number): Promise<{ syncMs: number; longestFrameMs: number }> {
    const next = walkPoint(points.length);
    points = [...points, next];
    performance.mark('track-update');
    const start = performance.now();
    surface.setTrack({ points, currentPosition: next, status: 'tracking' });
    const syncMs = performance.now() - start;
    let longestFrameMs = 0;
    let previous = start;
    await new Promise<void>((resolve) => {
      const frame = (now: number) => {
        longestFrameMs = Math.max(longestFrameMs, now - previous);
        previous = now;
        if (now - start < watchMs) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    return { syncMs, longestFrameMs };
  },
};

(window as unknown as { __mapsBench: typeof bench }).__mapsBench = bench;
