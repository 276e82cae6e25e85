// The four ways every map can be drawn, in the order the view picker offers them, with the
// terrain and camera tilt each one adds once its map has loaded.
import type { MapViewId } from '../store/keys';

export type MapView = MapViewId;

export interface MapViewRow {
  id: MapView;
  label: string;
  description: string;
}

export const mapViewTable: readonly MapViewRow[] = [
  { id: 'street', label: 'Map', description: 'Clean street map' },
  { id: 'satellite', label: 'Satellite', description: 'Aerial imagery' },
  { id: 'terrain', label: 'Terrain', description: 'Outdoor contours' },
  { id: '3d', label: '3D', description: 'Tilted terrain and buildings' },
];

export function isMapView(value: unknown): value is MapView {
  return mapViewTable.some((row) => row.id === value);
}

/** The picker's row for a view; an unknown view is shown as the first row ("Map"). */
export function mapViewRow(view: string): MapViewRow {
  return mapViewTable.find((row) => row.id === view) ?? mapViewTable[0]!;
}

export interface ViewTerrain {
  /** terrain exaggeration, or null for a flat map */
  exaggeration: number | null;
  hillshade: boolean;
  pitch: number;
  bearing: number;
}

/** Terrain and camera per view; any other id is drawn flat, like "street". */
export function viewTerrain(view: string): ViewTerrain {
  switch (view) {
    case 'terrain':
      return { exaggeration: 0.65, hillshade: true, pitch: 28, bearing: 0 };
    case '3d':
      return { exaggeration: 1.25, hillshade: false, pitch: 58, bearing: -18 };
    default:
      return { exaggeration: null, hillshade: false, pitch: 0, bearing: 0 };
  }
}
