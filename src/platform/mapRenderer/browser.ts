// The real renderer, fetched in its own chunk the first time a map surface asks for it, so
// the start-up bundle stays small.
import type { GeoJSONSource, Map as MaplibreMap, MapOptions } from 'maplibre-gl';
// Under a bundler the renderer cannot find its worker by itself and a production build would
// draw nothing: it is pointed at the emitted file, which the page policy allows ('self').
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { MapRenderer, MapRendererLoader, RendererMap } from './types';

type Maplibre = typeof import('maplibre-gl');
type SourceDefinition = Parameters<MaplibreMap['addSource']>[1];
type StyleLayer = Parameters<MaplibreMap['addLayer']>[0];
type GeoJSONFeatures = NonNullable<Parameters<GeoJSONSource['updateData']>[0]['add']>;

let loading: Promise<MapRenderer> | null = null;

export const loadBrowserMapRenderer: MapRendererLoader = () => {
  loading ??= importRenderer().catch((error: unknown) => {
    // A failed download (offline, a new deployment) may succeed on the next surface.
    loading = null;
    throw error;
  });
  return loading;
};

async function importRenderer(): Promise<MapRenderer> {
  const [maplibre] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css')]);
  maplibre.setWorkerUrl(workerUrl);
  return { createMap: (options) => wrapMap(maplibre, options) };
}

function wrapMap(maplibre: Maplibre, options: Parameters<MapRenderer['createMap']>[0]): RendererMap {
  const map: MaplibreMap = new maplibre.Map({
    container: options.container,
    style: options.style as MapOptions['style'],
    center: [options.center[0], options.center[1]],
    zoom: options.zoom,
    ...(options.maxZoom === undefined ? {} : { maxZoom: options.maxZoom }),
    attributionControl: false,
  });
  // Unreachable hosts and missing tiles are reported as error events; the map shows what it
  // can and the program reports nothing (without a listener the renderer would log them).
  map.on('error', () => undefined);

  return {
    addNavigationControl(control, corner) {
      map.addControl(new maplibre.NavigationControl(control), corner);
    },
    addAttributionControl(control, corner) {
      map.addControl(new maplibre.AttributionControl(control), corner);
    },
    onLoad(listener) {
      map.once('load', listener);
    },
    onStyleFailed(listener) {
      // A tile's failure names its source; the style's does not, and comes before the load.
      const check = (event: object) => {
        if ('sourceId' in event || map.isStyleLoaded()) return;
        map.off('error', check);
        listener();
      };
      map.on('error', check);
      map.once('load', () => map.off('error', check));
    },
    hasSource: (id) => map.getSource(id) !== undefined,
    addGeoJsonSource(id, data) {
      map.addSource(id, { type: 'geojson', data } as unknown as SourceDefinition);
    },
    setGeoJsonData(id, data) {
      const source = map.getSource<GeoJSONSource>(id);
      source?.setData(data as unknown as Parameters<GeoJSONSource['setData']>[0]).catch(() => undefined);
    },
    putGeoJsonFeatures(id, features) {
      const source = map.getSource<GeoJSONSource>(id);
      source?.updateData({ add: features as unknown as GeoJSONFeatures }).catch(() => undefined);
    },
    addRasterDemSource(id, url, tileSize) {
      map.addSource(id, { type: 'raster-dem', url, tileSize });
    },
    hasLayer: (id) => map.getLayer(id) !== undefined,
    addLayer(layer, beforeId) {
      map.addLayer(layer as StyleLayer, beforeId);
    },
    styleLayers: () => (map.getStyle()?.layers ?? []).map((layer) => ({ id: layer.id, type: layer.type })),
    setTerrain(source, exaggeration) {
      map.setTerrain({ source, exaggeration });
    },
    easeCamera(move) {
      map.easeTo({
        duration: move.duration,
        ...(move.center ? { center: [move.center[0], move.center[1]] as [number, number] } : {}),
        ...(move.zoom === undefined ? {} : { zoom: move.zoom }),
        ...(move.pitch === undefined ? {} : { pitch: move.pitch }),
        ...(move.bearing === undefined ? {} : { bearing: move.bearing }),
      });
    },
    fitBounds(box, fit) {
      map.fitBounds(
        [
          [box.west, box.south],
          [box.east, box.north],
        ],
        {
          padding: fit.padding,
          maxZoom: fit.maxZoom,
          duration: fit.duration,
          ...(fit.pitch === undefined ? {} : { pitch: fit.pitch }),
          ...(fit.bearing === undefined ? {} : { bearing: fit.bearing }),
        },
      );
    },
    addMarker(view) {
      const element = document.createElement('div');
      element.className = view.className;
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', view.label);
      const marker = new maplibre.Marker({ element, anchor: view.anchor ?? 'center' })
        .setLngLat([view.at[0], view.at[1]])
        .addTo(map);
      return { remove: () => void marker.remove() };
    },
    resize() {
      map.resize();
    },
    remove() {
      map.remove();
    },
  };
}
