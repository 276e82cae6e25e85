// Terrain, hillshade and camera tilt, added by every surface once its map has loaded and
// before its own sources and layers.
import type { LayerDefinition, RendererMap } from '../platform/mapRenderer/types';
import { terrainDescriptionUrl, type MapHosts } from './mapStyles';
import { viewTerrain } from './mapViews';

export const terrainSourceId = 'orrivo-terrain';

export const hillshadeLayer: LayerDefinition = {
  id: 'orrivo-hillshade',
  type: 'hillshade',
  source: terrainSourceId,
  paint: {
    'hillshade-shadow-color': '#244b3c',
    'hillshade-highlight-color': '#f7f0d4',
    'hillshade-exaggeration': 0.38,
  },
};

export const cameraEaseMs = 600;

export function applyTerrain(map: RendererMap, view: string, hosts: MapHosts): void {
  const terrain = viewTerrain(view);
  if (terrain.exaggeration !== null) {
    if (!map.hasSource(terrainSourceId)) {
      map.addRasterDemSource(terrainSourceId, terrainDescriptionUrl(hosts), 512);
    }
    map.setTerrain(terrainSourceId, terrain.exaggeration);
    if (terrain.hillshade && !map.hasLayer(hillshadeLayer.id)) {
      // Just below the first symbol layer, so the style's labels stay readable on top.
      const firstSymbol = map.styleLayers().find((layer) => layer.type === 'symbol');
      map.addLayer(hillshadeLayer, firstSymbol?.id);
    }
  }
  map.easeCamera({ pitch: terrain.pitch, bearing: terrain.bearing, duration: cameraEaseMs });
}
