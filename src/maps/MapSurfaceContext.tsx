// The page's map facilities (renderer loader, view store, hosts), handed to every map surface
// below it by the composition root.
import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { MapSurfaceDeps } from './MapSurface';

const MapSurfaceContext = createContext<MapSurfaceDeps | null>(null);

export function MapSurfaceProvider({ deps, children }: { deps: MapSurfaceDeps; children: ComponentChildren }) {
  return <MapSurfaceContext.Provider value={deps}>{children}</MapSurfaceContext.Provider>;
}

/** The surface's own deps when given, else the page's; null where the page offers no maps. */
export function useMapSurfaceDeps(own?: MapSurfaceDeps): MapSurfaceDeps | null {
  const fromPage = useContext(MapSurfaceContext);
  return own ?? fromPage;
}
