// The full-screen map behind the viewer's header and card, with the compact view picker.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Readable } from '../store/Readable';
import { useReadable } from '../ui/useReadable';
import type { MapSurfaceDeps } from '../maps/MapSurface';
import { useMapSurfaceDeps } from '../maps/MapSurfaceContext';
import type { MapViewState } from '../maps/MapViewStore';
import { MapViewSwitcher } from '../maps/MapViewSwitcher';
import type { LivePosition } from './liveSnapshot';
import { ViewerMapSurface } from './ViewerMapSurface';

/**
 * Kept outside the component so that every getSnapshot call returns the same object.
 */
const noMapsState: MapViewState = { view: 'street', available: false };
const noMaps: Readable<MapViewState> = { getSnapshot: () => noMapsState, subscribe: () => () => undefined };

export function ViewerMap({ position, deps: ownDeps }: { position: LivePosition | null; deps?: MapSurfaceDeps }) {
  const deps = useMapSurfaceDeps(ownDeps);
  // The initializer runs on the first render only, so one surface lasts as long as the component,
  // even if other deps are passed later.
  const [surface] = useState(() => (deps ? new ViewerMapSurface(deps) : null));
  const views = useReadable(deps?.mapViews ?? noMaps);
  const area = useRef<HTMLDivElement>(null);

  // Runs after the first render, when the ref holds the element, and stands before the position
  // effect so that the surface is opened before it gets a position.
  useEffect(() => {
    if (!surface || !area.current) return;
    surface.open(area.current);
    return () => surface.close();
  }, [surface]);

  // Positions are compared by reference. Each decoded snapshot brings a new object, so even
  // unchanged coordinates reach the surface, which relies on that to retry a failed renderer
  // download.
  useEffect(() => {
    surface?.setPosition(position);
  }, [surface, position]);

  return (
    <div className="viewer-map">
      <div ref={area} className="viewer-map-area" role="region" aria-label="Live shared location map" />
      {views.available && deps ? (
        <div className="viewer-map-views">
          <MapViewSwitcher view={views.view} onChange={(view) => deps.mapViews.set(view)} compact />
        </div>
      ) : null}
    </div>
  );
}
