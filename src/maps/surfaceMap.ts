// What every map surface does when it makes its map: the view's style with the renderer's own
// attribution off, zoom buttons at the top right (compass and pitch only in 3D) and the
// compact attribution at the bottom right.
import type { LngLat, MapRenderer, RendererMap } from '../platform/mapRenderer/types';
import { mapStyleFor, type MapHosts } from './mapStyles';

export interface SurfaceMapOptions {
  container: HTMLElement;
  view: string;
  hosts: MapHosts;
  center: LngLat;
  zoom: number;
  maxZoom?: number;
}

export function createSurfaceMap(renderer: MapRenderer, options: SurfaceMapOptions): RendererMap {
  const map = renderer.createMap({
    container: options.container,
    style: mapStyleFor(options.view, options.hosts),
    center: options.center,
    zoom: options.zoom,
    ...(options.maxZoom === undefined ? {} : { maxZoom: options.maxZoom }),
  });
  const tilted = options.view === '3d';
  map.addNavigationControl({ showCompass: tilted, visualizePitch: tilted }, 'top-right');
  map.addAttributionControl({ compact: true }, 'bottom-right');
  return map;
}
