// The life of one map surface's map: load the renderer, create the map for the current view,
// hand it over once its style has loaded, and re-create it whenever the view changes. Every
// late arrival (a renderer, a map, a load) is checked against the session it was made for,
// so nothing is created for a surface that has closed or moved on to another view.
import type { LngLat, MapRendererLoader, RendererMap } from '../platform/mapRenderer/types';
import type { MapHosts } from './mapStyles';
import type { MapView } from './mapViews';
import type { MapViewStore } from './MapViewStore';
import { createSurfaceMap } from './surfaceMap';
import { applyTerrain } from './terrain';
import type { NavigationDeps } from './navigation/recordNavigation';

/** How a surface's camera follows what it shows without moving on every update. */
export { CameraFraming } from './trackUpdate';

/** Where a map opens when nothing better is known (no fix yet, nothing shared yet). */
export const fallbackCentre = { lat: -1.2864, lng: 36.8172 } as const;

/** What every map surface is given by the page that hosts it. */
export interface MapSurfaceDeps {
  loadRenderer: MapRendererLoader;
  mapViews: MapViewStore;
  hosts: MapHosts;
  /** the service and clock for destination search and walking guidance on the record map */
  navigation?: NavigationDeps;
}

export interface MapStart {
  center: LngLat;
  zoom: number;
  maxZoom?: number;
}

export interface MapSurfaceHooks {
  /** Where a new map starts, or null when the surface has nothing to show. */
  start(): MapStart | null;
  /** The style has loaded and the terrain is applied: add the surface's own sources, layers and markers. */
  loaded(map: RendererMap, view: MapView): void;
  /** The map is about to be removed: release what the surface placed on it. */
  closing(): void;
  /** No map can be made now (the renderer did not arrive, or cannot start here). */
  failed?(): void;
}

interface Session {
  closed: boolean;
  map: RendererMap | null;
}

export class MapSurface {
  private container: HTMLElement | null = null;
  private session: Session | null = null;
  private shownView: MapView | null = null;
  private rendererFailed = false;
  private stopViews: (() => void) | null = null;

  constructor(
    private readonly deps: MapSurfaceDeps,
    private readonly hooks: MapSurfaceHooks,
  ) {}

  open(container: HTMLElement): void {
    if (this.container) return;
    this.container = container;
    this.stopViews = this.deps.mapViews.subscribe(this.viewsChanged);
    this.create();
  }

  close(): void {
    this.stopViews?.();
    this.stopViews = null;
    this.end();
    this.container = null;
  }

  /**
   * After the renderer failed to arrive (offline, a new deployment), tries again; the host
   * calls it when there is something new to show. Does nothing otherwise.
   */
  retryAfterFailedLoad(): void {
    if (!this.rendererFailed || !this.container) return;
    this.recreate();
  }

  /** Removes the map and makes a new one, as after a change of view. */
  recreate(): void {
    this.end();
    this.create();
  }

  private viewsChanged = (): void => {
    const { view, available } = this.deps.mapViews.state;
    if (available && view === this.shownView && this.session) return;
    this.recreate();
  };

  private create(): void {
    const { view, available } = this.deps.mapViews.state;
    if (!this.container || !available) return;
    const start = this.hooks.start();
    if (!start) return;
    const container = this.container;
    const session: Session = { closed: false, map: null };
    this.session = session;
    this.shownView = view;
    this.rendererFailed = false;
    this.deps.loadRenderer().then(
      (renderer) => {
        if (session.closed || session.map) return;
        try {
          session.map = createSurfaceMap(renderer, { container, view, hosts: this.deps.hosts, ...start });
        } catch {
          // WebGL that cannot start: the host says so, and the rest of the page goes on working.
          this.hooks.failed?.();
          return;
        }
        // Offline, or the map host is unreachable: no style, so no load ever comes.
        session.map.onStyleFailed(() => {
          if (!session.closed) this.hooks.failed?.();
        });
        session.map.onLoad(() => {
          if (session.closed || !session.map) return;
          try {
            applyTerrain(session.map, view, this.deps.hosts);
            this.hooks.loaded(session.map, view);
          } catch {
            // A style the renderer will not extend leaves the surface as it is.
          }
        });
      },
      () => {
        // A renderer that never arrives (offline, a new deployment): the host says so, and
        // tries again when it has something new to show (retryAfterFailedLoad) or is asked to.
        if (session.closed) return;
        this.rendererFailed = true;
        this.hooks.failed?.();
      },
    );
  }

  private end(): void {
    const session = this.session;
    if (!session) return;
    session.closed = true;
    this.session = null;
    this.shownView = null;
    this.hooks.closing();
    session.map?.remove();
  }
}
