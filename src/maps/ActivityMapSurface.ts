// The journal's map of one saved activity: its route in coral over a white shadow, fitted with
// a margin, and start and finish markers (the finish placed last, so it lies on top).
import type { Activity, TrackPoint } from '../model/activity';
import type { LayerDefinition, RendererMap } from '../platform/mapRenderer/types';
import { MapSurface, type MapSurfaceDeps } from './MapSurface';
import { Observable } from '../store/Observable';
import { viewTerrain, type MapView } from './mapViews';
import { boxOf, lineFeature, lngLatOf } from './trackUpdate';

export const activitySourceId = 'activity-route';

/** Cap and join are left to the renderer's defaults here. */
export const activityMapLayers: readonly LayerDefinition[] = [
  {
    id: 'activity-route-shadow',
    type: 'line',
    source: activitySourceId,
    paint: { 'line-color': '#ffffff', 'line-width': 9, 'line-opacity': 0.9 },
  },
  {
    id: 'activity-route-line',
    type: 'line',
    source: activitySourceId,
    paint: { 'line-color': '#ff5b3d', 'line-width': 5 },
  },
];

export const activityFit = { padding: 62, maxZoom: 17, duration: 0 } as const;

/**
 * The points of a saved activity that can be drawn. Stored activities are not checked when the
 * list is read, so a damaged record draws what it can instead of breaking the journal.
 */
export function drawablePoints(activity: Activity): TrackPoint[] {
  const points: unknown = activity.points;
  if (!Array.isArray(points)) return [];
  return points.filter(
    (p): p is TrackPoint =>
      typeof p === 'object' &&
      p !== null &&
      Number.isFinite((p as TrackPoint).lat) &&
      Number.isFinite((p as TrackPoint).lng),
  );
}

export interface ActivityMapState {
  /** no map could be made (no renderer, no WebGL, no style): the detail offers to try again */
  readonly mapFailed: boolean;
}

export class ActivityMapSurface extends Observable<ActivityMapState> {
  private readonly surface: MapSurface;
  private activity: Activity | null = null;
  private points: TrackPoint[] = [];

  constructor(deps: MapSurfaceDeps) {
    super({ mapFailed: false });
    this.surface = new MapSurface(deps, {
      start: () => {
        const first = this.points[0];
        return first ? { center: lngLatOf(first), zoom: 14 } : null;
      },
      loaded: (map, view) => this.loaded(map, view),
      // The markers go with the map.
      closing: () => undefined,
      failed: () => this.update({ mapFailed: true }),
    });
  }

  /** The unavailable map's "Retry": makes the map again. */
  retry(): void {
    this.update({ mapFailed: false });
    this.surface.recreate();
  }

  open(container: HTMLElement): void {
    this.surface.open(container);
  }

  /** The activity to show; another one (or the same one changed) gets a map made afresh. */
  setActivity(activity: Activity): void {
    if (activity === this.activity) return;
    this.activity = activity;
    this.points = drawablePoints(activity);
    this.surface.recreate();
  }

  close(): void {
    this.surface.close();
  }

  private loaded(map: RendererMap, view: MapView): void {
    this.update({ mapFailed: false });
    const points = this.points;
    const first = points[0];
    const last = points[points.length - 1];
    if (!first || !last) return;
    if (points.length >= 2) {
      map.addGeoJsonSource(activitySourceId, lineFeature(points));
      for (const layer of activityMapLayers) map.addLayer(layer);
      // The jump would stop the terrain's tilt, so it lands on the view's pitch and bearing.
      const { pitch, bearing } = viewTerrain(view);
      map.fitBounds(boxOf(points), { ...activityFit, pitch, bearing });
    }
    map.addMarker({ className: 'activity-map-marker start', label: 'Activity start', at: lngLatOf(first) });
    map.addMarker({ className: 'activity-map-marker end', label: 'Activity finish', at: lngLatOf(last) });
  }
}
