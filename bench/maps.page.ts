// The record map, or the viewer's map (`?surface=viewer`), on its own, driven by bench/maps.ts:
// a long recorded walk grows one point a second, as it does at 1 Hz, or a shared position moves
// on as its snapshots arrive. Each hand-over is marked ("fix") for the trace.
import { loadBrowserMapRenderer } from '../src/platform/mapRenderer/browser';
import type { KeyValueStore } from '../src/platform/keyValue/types';
import type { TrackPoint } from '../src/model/activity';
import { MapViewStore } from '../src/maps/MapViewStore';
import { RouteMapSurface } from '../src/maps/RouteMapSurface';
import { ViewerMapSurface } from '../src/viewer/ViewerMapSurface';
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
const deps = {
  loadRenderer: loadBrowserMapRenderer,
  mapViews,
  hosts: { styleHost: origin, satelliteTileHost: origin, terrainHost: origin },
};
const container = document.getElementById('map')!;
const viewerMode = new URLSearchParams(location.search).get('surface') === 'viewer';

// The record map tells when it is ready; the viewer's has no state, so its first drawn frame
// (the canvas appearing) stands in.
const route = viewerMode ? null : new RouteMapSurface(deps);
const viewer = viewerMode ? new ViewerMapSurface(deps) : null;
const ready = new Promise<void>((resolve) => {
  if (route) {
    route.subscribe(() => {
      if (route.state.mapReady) resolve();
    });
  } else {
    const check = () => (container.querySelector('canvas') ? resolve() : setTimeout(check, 50));
    check();
  }
});
route?.open(container);
viewer?.open(container);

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

function handOver(i: number): void {
  if (viewer) {
    const p = walkPoint(i);
    viewer.setPosition({ lat: p.lat, lng: p.lng, accuracy: 5 });
    return;
  }
  const next = walkPoint(i);
  points = [...points, next];
  route!.setTrack({ points, currentPosition: next, status: 'tracking' });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bench = {
  ready: () => ready,
  /** Starts a recording of n points (or puts the shared position at the n-th), untimed. */
  async prepare(n: number) {
    if (viewer) {
      points = Array.from({ length: n }, (_, i) => walkPoint(i));
      handOver(n);
      points.push(walkPoint(n));
    } else {
      points = Array.from({ length: n }, (_, i) => walkPoint(i));
      route!.setTrack({ points, currentPosition: points[n - 1] ?? null, status: 'tracking' });
    }
    await pause(0);
  },
  /**
   * `count` fixes `everyMs` apart, each marked "fix" for the trace; gives the time spent in the
   * hand-over itself, per fix.
   */
  async feed(count: number, everyMs: number): Promise<number[]> {
    const handOvers: number[] = [];
    for (let k = 0; k < count; k++) {
      const at = performance.now();
      performance.mark('fix');
      handOver(points.length);
      if (viewer) points.push(walkPoint(points.length));
      handOvers.push(performance.now() - at);
      await pause(Math.max(0, everyMs - (performance.now() - at)));
    }
    return handOvers;
  },
};

(window as unknown as { __mapsBench: typeof bench }).__mapsBench = bench;
