// The walking route on the record map: the blue line in "orrivo-navigation", the destination
// pin, and the camera moves of a new route (an overview of the whole route, or back to where a
// reroute started). Drawn again whenever the place, the route or the map changes.
import type { MarkerView, PlacedMarker, RendererMap } from '../../platform/mapRenderer/types';
import type { Place } from '../places';
import { viewTerrain, type MapView } from '../mapViews';
import type { MapOverlay } from '../RouteMapSurface';
import { emptyLine, navigationSourceId } from '../RouteMapSurface';
import { boxOf, lineFeature } from '../trackUpdate';
import type { WalkingRoute } from '../walkingRoute';
import type { CameraIntent } from './WalkingNavigation';

export const routeOverviewFit = {
  padding: { top: 105, right: 72, bottom: 145, left: 44 },
  maxZoom: 17,
  duration: 700,
} as const;
export const rerouteEase = { zoom: 16.5, duration: 650 } as const;

/** What the layer reads from the navigator, and tells it back when a camera intent is used. */
export interface NavigationView {
  place(): Place | null;
  route(): WalkingRoute | null;
  readonly cameraIntent: CameraIntent;
  readonly rerouteOrigin: { lat: number; lng: number } | null;
  cameraIntentUsed(): void;
}

export function destinationMarker(place: Place): MarkerView {
  return { className: 'destination-marker', label: place.name, at: [place.lng, place.lat], anchor: 'bottom' };
}

export class NavigationLayer implements MapOverlay {
  private map: RendererMap | null = null;
  private view: MapView = 'street';
  private marker: PlacedMarker | null = null;
  private drawn: { place: Place | null; route: WalkingRoute | null } = { place: null, route: null };

  constructor(private readonly source: NavigationView) {}

  ready(map: RendererMap, view: MapView): void {
    this.map = map;
    this.view = view;
    this.drawn = { place: null, route: null };
    this.draw(true);
  }

  closing(): void {
    this.marker?.remove();
    this.marker = null;
    this.map = null;
  }

  /** The place or the route may have changed; draws only when one of them did. */
  changed(): void {
    this.draw(false);
  }

  private draw(always: boolean): void {
    const { map } = this;
    if (!map) return;
    const place = this.source.place();
    const route = this.source.route();
    if (!always && place === this.drawn.place && route === this.drawn.route) return;
    this.drawn = { place, route };

    map.setGeoJsonData(navigationSourceId, route ? lineFeature(route.points) : emptyLine());
    this.marker?.remove();
    this.marker = place ? map.addMarker(destinationMarker(place)) : null;
    if (!route || route.points.length === 0) return;

    const { pitch, bearing } = viewTerrain(this.view);
    const origin = this.source.rerouteOrigin;
    if (this.source.cameraIntent === 'recenter' && origin) {
      map.easeCamera({ center: [origin.lng, origin.lat], ...rerouteEase, pitch, bearing });
      this.source.cameraIntentUsed();
      return;
    }
    map.fitBounds(boxOf(route.points), { ...routeOverviewFit, pitch, bearing });
  }
}
