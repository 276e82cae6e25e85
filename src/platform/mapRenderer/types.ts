// What the program needs from the vector map renderer, in its own terms. The browser variant
// wraps the real renderer (loaded lazily in its own chunk); the fake records every operation
// so map surfaces can be tested without WebGL.

/** Longitude, then latitude, as the renderer and GeoJSON write them. */
export type LngLat = readonly [number, number];

export interface LngLatBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type MapCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** A version 8 style document built by the program (the renderer checks the rest). */
export interface StyleDocument {
  version: 8;
  sources: Record<string, Record<string, unknown>>;
  layers: Array<Record<string, unknown>>;
  [property: string]: unknown;
}

/** A style given inline or by the address the renderer fetches it from. */
export type MapStyle = StyleDocument | string;

export interface LineFeature {
  type: 'Feature';
  /** needed only by features that are later replaced on their own */
  id?: number;
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
}

export interface LineCollection {
  type: 'FeatureCollection';
  features: LineFeature[];
}

export type LineData = LineFeature | LineCollection;

export interface LayerDefinition {
  id: string;
  type: 'line' | 'raster' | 'hillshade';
  source: string;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
}

export interface StyleLayerSummary {
  id: string;
  type: string;
}

export interface CameraMove {
  center?: LngLat;
  zoom?: number;
  pitch?: number;
  bearing?: number;
  /** milliseconds */
  duration: number;
}

export interface FitBoundsOptions {
  /** pixels kept between the box and the map's edges */
  padding: number | { top: number; right: number; bottom: number; left: number };
  maxZoom: number;
  /** milliseconds; 0 jumps */
  duration: number;
  /** the tilt and rotation to arrive at; the current ones when left out */
  pitch?: number;
  bearing?: number;
}

/** A marker drawn from a view the adapter makes with this class and assistive label. */
export interface MarkerView {
  className: string;
  label: string;
  at: LngLat;
  /** default "center" */
  anchor?: 'center' | 'bottom';
}

export interface PlacedMarker {
  remove(): void;
}

export interface CreateMapOptions {
  container: HTMLElement;
  style: MapStyle;
  center: LngLat;
  zoom: number;
  maxZoom?: number;
}

/**
 * One map. The renderer's own attribution is always off: every surface adds the compact
 * attribution control itself.
 */
export interface RendererMap {
  addNavigationControl(options: { showCompass: boolean; visualizePitch: boolean }, corner: MapCorner): void;
  addAttributionControl(options: { compact: boolean }, corner: MapCorner): void;
  /** Called once the style has loaded; sources and layers may be added from then on. */
  onLoad(listener: () => void): void;
  /** Called once if the style itself cannot be fetched (offline, an unreachable host); tiles do not count. */
  onStyleFailed(listener: () => void): void;
  hasSource(id: string): boolean;
  addGeoJsonSource(id: string, data: LineData): void;
  /** Replaces the whole data of a GeoJSON source. */
  setGeoJsonData(id: string, data: LineData): void;
  /**
   * Adds features to a GeoJSON source whose features all carry ids, replacing those with the
   * same id. Only these features travel to the renderer's worker, so a long line kept as
   * pieces grows without sending it all again.
   */
  putGeoJsonFeatures(id: string, features: LineFeature[]): void;
  addRasterDemSource(id: string, url: string, tileSize: number): void;
  hasLayer(id: string): boolean;
  /** On top, or just below the layer `beforeId`. */
  addLayer(layer: LayerDefinition, beforeId?: string): void;
  /** The loaded style's layers, bottom first. */
  styleLayers(): StyleLayerSummary[];
  setTerrain(sourceId: string, exaggeration: number): void;
  easeCamera(move: CameraMove): void;
  fitBounds(box: LngLatBox, options: FitBoundsOptions): void;
  addMarker(marker: MarkerView): PlacedMarker;
  resize(): void;
  /** Destroys the map with its markers, sources and layers. */
  remove(): void;
}

export interface MapRenderer {
  /** Throws when the map cannot start (no WebGL). */
  createMap(options: CreateMapOptions): RendererMap;
}

/** Loads the renderer the first time a surface needs it; later calls share the same load. */
export type MapRendererLoader = () => Promise<MapRenderer>;
