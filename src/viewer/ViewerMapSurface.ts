// The viewer's full-screen map: no sources or layers of its own, only the shared position's
// dot, replaced on every snapshot that carries a position; the camera follows it when it
// leaves the part of the map it was centred on.
import type { PlacedMarker, RendererMap } from '../platform/mapRenderer/types';
import { CameraFraming, fallbackCentre, MapSurface, type MapSurfaceDeps } from '../maps/MapSurface';
import type { LivePosition } from './liveSnapshot';

const followZoom = 16;
const followMs = 650;

export class ViewerMapSurface {
  private readonly surface: MapSurface;
  private map: RendererMap | null = null;
  private marker: PlacedMarker | null = null;
  private position: LivePosition | null = null;
  private readonly framing = new CameraFraming();
  /** the renderer's download failed (the service was away); the next snapshot tries again */
  private rendererLost = false;

  constructor(deps: MapSurfaceDeps) {
    const loadRenderer = () =>
      deps.loadRenderer().catch((error: unknown) => {
        this.rendererLost = true;
        throw error;
      });
    this.surface = new MapSurface(
      { ...deps, loadRenderer },
      {
        start: () => ({ center: [fallbackCentre.lng, fallbackCentre.lat], zoom: 13, maxZoom: 19 }),
        loaded: (map) => {
          this.map = map;
          this.framing.reset();
          map.resize();
          // A map made for a new view shows the marker at once, not at the next snapshot.
          this.placeMarker();
        },
        closing: () => {
          this.marker?.remove();
          this.marker = null;
          this.map = null;
        },
      },
    );
  }

  open(container: HTMLElement): void {
    this.surface.open(container);
  }

  close(): void {
    this.surface.close();
  }

  /** The position of a newly adopted snapshot; the camera moves when it leaves the centred part. */
  setPosition(position: LivePosition | null): void {
    this.position = position;
    // A viewer opened during an outage would otherwise keep a page without a map after the
    // data has come back by itself; a snapshot means the service answers again.
    if (this.rendererLost) {
      this.rendererLost = false;
      this.surface.recreate();
      return;
    }
    this.placeMarker();
  }

  private placeMarker(): void {
    this.marker?.remove();
    this.marker = null;
    const { map, position } = this;
    if (!map || !position) return;
    const at = [position.lng, position.lat] as const;
    // The record map's round position dot, without its recording look.
    this.marker = map.addMarker({ className: 'current-location-marker', label: 'Shared live location', at });
    const frame = this.framing.next({ west: at[0], east: at[0], south: at[1], north: at[1] });
    if (frame) map.easeCamera({ center: at, zoom: followZoom, duration: followMs });
  }
}
