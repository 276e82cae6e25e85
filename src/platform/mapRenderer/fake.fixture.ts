// A renderer for tests: every map records its operations in order, keeps its sources, layers
// and live markers, and loads its style only when the test says so. Like the real renderer it
// refuses sources, layers and terrain before the style has loaded.
import type {
  CameraMove,
  CreateMapOptions,
  FitBoundsOptions,
  LayerDefinition,
  LineData,
  LineFeature,
  LngLat,
  LngLatBox,
  MapCorner,
  MapRenderer,
  MapRendererLoader,
  MapStyle,
  MarkerView,
  PlacedMarker,
  RendererMap,
  StyleLayerSummary,
} from './types';

export type MapOperation =
  | { op: 'navigation-control'; showCompass: boolean; visualizePitch: boolean; corner: MapCorner }
  | { op: 'attribution-control'; compact: boolean; corner: MapCorner }
  | { op: 'add-geojson-source'; id: string; data: LineData }
  | { op: 'set-data'; id: string; data: LineData }
  | { op: 'put-features'; id: string; features: LineFeature[] }
  | { op: 'add-raster-dem-source'; id: string; url: string; tileSize: number }
  | { op: 'add-layer'; layer: LayerDefinition; beforeId: string | undefined }
  | { op: 'set-terrain'; source: string; exaggeration: number }
  | { op: 'ease'; move: CameraMove }
  | { op: 'fit'; box: LngLatBox; options: FitBoundsOptions }
  | { op: 'add-marker'; marker: MarkerView }
  | { op: 'remove-marker'; marker: MarkerView }
  | { op: 'resize' }
  | { op: 'remove' };

export class FakeMap implements RendererMap {
  readonly ops: MapOperation[] = [];
  readonly sources = new Map<string, { kind: 'geojson'; data: LineData } | { kind: 'raster-dem'; url: string }>();
  /** the style's layers and the added ones, bottom first */
  readonly layers: StyleLayerSummary[];
  /** markers placed and not yet removed */
  readonly markers = new Set<MarkerView>();
  loaded = false;
  removed = false;
  terrain: { source: string; exaggeration: number } | null = null;
  private loadListeners: Array<() => void> = [];
  private styleFailedListeners: Array<() => void> = [];

  constructor(
    readonly options: CreateMapOptions,
    styleLayers: StyleLayerSummary[],
  ) {
    this.layers = [...styleLayers];
  }

  /** The style has arrived: runs the load listeners once. */
  fireLoad(): void {
    if (this.loaded || this.removed) return;
    this.loaded = true;
    const listeners = this.loadListeners;
    this.loadListeners = [];
    for (const l of listeners) l();
  }

  /** The style could not be fetched: runs the failure listeners once, unless the map loaded. */
  failStyle(): void {
    if (this.loaded || this.removed) return;
    const listeners = this.styleFailedListeners;
    this.styleFailedListeners = [];
    for (const l of listeners) l();
  }

  opsOf<K extends MapOperation['op']>(op: K): Array<Extract<MapOperation, { op: K }>> {
    return this.ops.filter((o): o is Extract<MapOperation, { op: K }> => o.op === op);
  }

  addNavigationControl(options: { showCompass: boolean; visualizePitch: boolean }, corner: MapCorner): void {
    this.ops.push({ op: 'navigation-control', ...options, corner });
  }

  addAttributionControl(options: { compact: boolean }, corner: MapCorner): void {
    this.ops.push({ op: 'attribution-control', ...options, corner });
  }

  onLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }

  onStyleFailed(listener: () => void): void {
    this.styleFailedListeners.push(listener);
  }

  hasSource(id: string): boolean {
    return this.sources.has(id);
  }

  addGeoJsonSource(id: string, data: LineData): void {
    this.requireLoaded();
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, { kind: 'geojson', data });
    this.ops.push({ op: 'add-geojson-source', id, data });
  }

  setGeoJsonData(id: string, data: LineData): void {
    const source = this.sources.get(id);
    if (source?.kind !== 'geojson') throw new Error(`No GeoJSON source "${id}".`);
    source.data = data;
    this.ops.push({ op: 'set-data', id, data });
  }

  putGeoJsonFeatures(id: string, features: LineFeature[]): void {
    const source = this.sources.get(id);
    if (source?.kind !== 'geojson') throw new Error(`No GeoJSON source "${id}".`);
    const held = source.data.type === 'FeatureCollection' ? source.data.features : [source.data];
    if (held.some((f) => f.id === undefined)) throw new Error(`Source "${id}" has features without ids.`);
    const byId = new Map(held.map((f) => [f.id, f]));
    for (const f of features) byId.set(f.id, f);
    source.data = { type: 'FeatureCollection', features: [...byId.values()] };
    this.ops.push({ op: 'put-features', id, features });
  }

  /**
   * The line a GeoJSON source draws: its features' coordinates in id order. A line kept as
   * pieces repeats each piece's last point as the next one's first, so that point is taken once.
   */
  lineOf(id: string): LngLat[] {
    const source = this.sources.get(id);
    if (source?.kind !== 'geojson') throw new Error(`No GeoJSON source "${id}".`);
    if (source.data.type === 'Feature') return source.data.geometry.coordinates;
    const pieces = [...source.data.features].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    return pieces.flatMap((f, i) => (i === 0 ? f.geometry.coordinates : f.geometry.coordinates.slice(1)));
  }

  addRasterDemSource(id: string, url: string, tileSize: number): void {
    this.requireLoaded();
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, { kind: 'raster-dem', url });
    this.ops.push({ op: 'add-raster-dem-source', id, url, tileSize });
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  addLayer(layer: LayerDefinition, beforeId?: string): void {
    this.requireLoaded();
    if (this.hasLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists.`);
    if (!this.sources.has(layer.source)) throw new Error(`Source "${layer.source}" not found.`);
    const summary = { id: layer.id, type: layer.type };
    if (beforeId === undefined) {
      this.layers.push(summary);
    } else {
      const at = this.layers.findIndex((l) => l.id === beforeId);
      if (at < 0) throw new Error(`Cannot add layer before non-existing layer "${beforeId}".`);
      this.layers.splice(at, 0, summary);
    }
    this.ops.push({ op: 'add-layer', layer, beforeId });
  }

  styleLayers(): StyleLayerSummary[] {
    this.requireLoaded();
    return this.layers.map((l) => ({ ...l }));
  }

  setTerrain(source: string, exaggeration: number): void {
    this.requireLoaded();
    if (this.sources.get(source)?.kind !== 'raster-dem') throw new Error(`No raster-dem source "${source}".`);
    this.terrain = { source, exaggeration };
    this.ops.push({ op: 'set-terrain', source, exaggeration });
  }

  easeCamera(move: CameraMove): void {
    this.ops.push({ op: 'ease', move });
  }

  fitBounds(box: LngLatBox, options: FitBoundsOptions): void {
    this.ops.push({ op: 'fit', box, options });
  }

  addMarker(marker: MarkerView): PlacedMarker {
    this.markers.add(marker);
    this.ops.push({ op: 'add-marker', marker });
    return {
      remove: () => {
        if (!this.markers.delete(marker)) return;
        this.ops.push({ op: 'remove-marker', marker });
      },
    };
  }

  resize(): void {
    this.ops.push({ op: 'resize' });
  }

  remove(): void {
    this.removed = true;
    this.markers.clear();
    this.ops.push({ op: 'remove' });
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('Style is not done loading.');
    if (this.removed) throw new Error('The map was removed.');
  }
}

export class FakeMapRenderer implements MapRenderer {
  readonly maps: FakeMap[] = [];
  /** When set, creating a map throws as it does where WebGL cannot start. */
  failCreate = false;
  /**
   * The layers a style reports once loaded: an inline document's own layers, and for a style
   * address whatever the test sets here (nothing by default).
   */
  layersByAddress = new Map<string, StyleLayerSummary[]>();

  createMap(options: CreateMapOptions): FakeMap {
    if (this.failCreate) throw new Error('Failed to initialize WebGL');
    const map = new FakeMap(options, this.styleLayersOf(options.style));
    this.maps.push(map);
    return map;
  }

  /** The most recently created map. */
  get last(): FakeMap {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('No map was created.');
    return map;
  }

  private styleLayersOf(style: MapStyle): StyleLayerSummary[] {
    if (typeof style === 'string') return this.layersByAddress.get(style) ?? [];
    return style.layers.map((l) => ({ id: String(l.id), type: String(l.type) }));
  }
}

/** A loader that hands out one fake renderer, at once or when the test releases it. */
export class FakeMapRendererLoader {
  readonly renderer = new FakeMapRenderer();
  calls = 0;
  /** When set, loads wait for `release` or `fail`. */
  hold = false;
  private waiting: Array<{ resolve: (r: MapRenderer) => void; reject: (e: Error) => void }> = [];

  load: MapRendererLoader = () => {
    this.calls += 1;
    if (!this.hold) return Promise.resolve(this.renderer);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  release(): void {
    for (const w of this.waiting.splice(0)) w.resolve(this.renderer);
  }

  fail(error = new Error('Failed to fetch dynamically imported module')): void {
    for (const w of this.waiting.splice(0)) w.reject(error);
  }
}

/** Lets pending promise callbacks (a renderer load, its continuation) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
