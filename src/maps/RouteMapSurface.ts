// The record page's map: the recorded track in coral on a white halo, room for the walking
// route above it, and the current-location marker, following the recording as it grows.
import type { TrackingStatus, TrackPoint } from '../model/activity';
import type { LayerDefinition, LineFeature, PlacedMarker, RendererMap } from '../platform/mapRenderer/types';
import { Observable } from '../store/Observable';
import { fallbackCentre, MapSurface, type MapSurfaceDeps } from './MapSurface';
import { viewTerrain, type MapView } from './mapViews';
import { addTrackSources, TrackLine, trackLayers } from './trackLine';
import { CameraFraming, TrackBox, followEase, planTrackUpdate, trackFit } from './trackUpdate';

export const navigationSourceId = 'orrivo-navigation';

const roundLine = { 'line-cap': 'round', 'line-join': 'round' } as const;

/** Added in this order, so the walking route lies above the recorded track. */
export const routeMapLayers: readonly LayerDefinition[] = [
  ...trackLayers,
  {
    id: 'orrivo-navigation-halo',
    type: 'line',
    source: navigationSourceId,
    layout: roundLine,
    paint: { 'line-color': '#ffffff', 'line-width': 11, 'line-opacity': 0.96 },
  },
  {
    id: 'orrivo-navigation-line',
    type: 'line',
    source: navigationSourceId,
    layout: roundLine,
    paint: { 'line-color': '#1677ff', 'line-width': 6, 'line-opacity': 1 },
  },
];

export function emptyLine(): LineFeature {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } };
}

export interface RouteTrack {
  readonly points: readonly TrackPoint[];
  readonly currentPosition: TrackPoint | null;
  readonly status: TrackingStatus;
}

/** Something else drawn on the record map (the walking route): told when a map is ready and when it goes. */
export interface MapOverlay {
  ready(map: RendererMap, view: MapView): void;
  closing(): void;
}

export interface RouteMapState {
  /** the map has loaded and its sources and layers exist */
  readonly mapReady: boolean;
  /** no map could be made (no renderer, no WebGL): the page offers to try again */
  readonly mapFailed?: boolean;
}

export class RouteMapSurface extends Observable<RouteMapState> {
  private readonly surface: MapSurface;
  private map: RendererMap | null = null;
  private line: TrackLine | null = null;
  private view: MapView = 'street';
  private marker: PlacedMarker | null = null;
  private track: RouteTrack = { points: [], currentPosition: null, status: 'idle' };
  private readonly overlays: MapOverlay[] = [];
  private readonly framing = new CameraFraming();
  private readonly box = new TrackBox();

  constructor(private readonly deps: MapSurfaceDeps) {
    super({ mapReady: false });
    this.surface = new MapSurface(deps, {
      start: () => ({ center: [fallbackCentre.lng, fallbackCentre.lat], zoom: 13, maxZoom: 19 }),
      loaded: (map, view) => this.loaded(map, view),
      closing: () => this.closing(),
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

  close(): void {
    this.surface.close();
  }

  /** The record page's latest points, position and status; the map follows when any changes. */
  setTrack(track: RouteTrack): void {
    const last = this.track;
    if (
      last.points === track.points &&
      last.currentPosition === track.currentPosition &&
      last.status === track.status
    ) {
      return;
    }
    this.track = track;
    this.surface.retryAfterFailedLoad();
    this.trackUpdate();
  }

  /** Brings the track (or the position) back into view with the next update, wherever the map was moved. */
  follow(): void {
    this.framing.reset();
    this.trackUpdate();
  }

  /** Draws the overlay on every map this surface makes, from the current one on. */
  addOverlay(overlay: MapOverlay): () => void {
    this.overlays.push(overlay);
    if (this.map && this.state.mapReady) overlay.ready(this.map, this.view);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  /** The picker's choice: show the loading look until the map of the new view has loaded. */
  chooseView(view: MapView): void {
    // Choosing the view already shown re-creates nothing, so the loading look would never lift.
    if (view === this.deps.mapViews.view) return;
    this.update({ mapReady: false });
    this.deps.mapViews.set(view);
  }

  private loaded(map: RendererMap, view: MapView): void {
    addTrackSources(map);
    map.addGeoJsonSource(navigationSourceId, emptyLine());
    for (const layer of routeMapLayers) map.addLayer(layer);
    this.map = map;
    this.view = view;
    this.line = new TrackLine(map);
    this.framing.reset();
    this.update({ mapReady: true, mapFailed: false });
    map.resize();
    this.trackUpdate();
    for (const overlay of this.overlays) overlay.ready(map, view);
  }

  private closing(): void {
    this.marker?.remove();
    this.marker = null;
    for (const overlay of this.overlays) overlay.closing();
    this.map = null;
    this.line = null;
    this.update({ mapReady: false });
  }

  private trackUpdate(): void {
    const { map, line } = this;
    if (!map || !line || !this.state.mapReady) return;
    const { points, currentPosition, status } = this.track;
    const plan = planTrackUpdate(points, currentPosition, status, this.box);
    line.write(points);
    this.marker?.remove();
    this.marker = plan.marker ? map.addMarker(plan.marker) : null;
    // The camera moves only when the track leaves what it framed. A camera move stops the one
    // before it, so each carries the view's tilt: otherwise following the track right after
    // load would cancel the terrain's pitch and bearing.
    const { pitch, bearing } = viewTerrain(this.view);
    if (plan.fit) {
      const frame = this.framing.next(plan.fit);
      if (frame) map.fitBounds(frame, { ...trackFit, pitch, bearing });
    } else if (plan.easeTo) {
      const [lng, lat] = plan.easeTo;
      if (this.framing.next({ west: lng, east: lng, south: lat, north: lat })) {
        map.easeCamera({ center: plan.easeTo, ...followEase, pitch, bearing });
      }
    }
  }
}
