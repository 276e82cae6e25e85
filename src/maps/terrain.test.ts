/*
 * Checks which terrain, hillshade and camera move a view gives a loaded map. The cases start from
 * a fresh fake map, which records the calls made on it as a list of operations. They then compare
 * that record, or the layers and terrain the map ends up with, so the order and repetition of
 * calls can be asserted exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeMap } from '../platform/mapRenderer/fake.fixture';
import type { StyleLayerSummary } from '../platform/mapRenderer/types';
import type { MapHosts } from './mapStyles';
import { applyTerrain } from './terrain';

const hosts: MapHosts = {
  styleHost: 'https://s.test',
  satelliteTileHost: 'https://i.test',
  terrainHost: 'https://t.test',
};

/**
 * Two symbol layers, so that inserting before the first can be told apart from inserting before
 * the last.
 */
const labelledStyle: StyleLayerSummary[] = [
  { id: 'background', type: 'background' },
  { id: 'water', type: 'fill' },
  { id: 'road-labels', type: 'symbol' },
  { id: 'place-labels', type: 'symbol' },
];

function loadedMap(layers: StyleLayerSummary[] = labelledStyle): FakeMap {
  const map = new FakeMap({ container: {} as HTMLElement, style: 'x', center: [0, 0], zoom: 1 }, layers);
  map.fireLoad();
  return map;
}

describe('applyTerrain', () => {
  it.each([
    ['street', null, 0, 0],
    ['satellite', null, 0, 0],
    ['hybrid', null, 0, 0],
    ['terrain', 0.65, 28, 0],
    ['3d', 1.25, 58, -18],
  ])('gives %s terrain %s and eases to pitch %s, bearing %s over 600 ms', (view, exaggeration, pitch, bearing) => {
    const map = loadedMap();
    applyTerrain(map, view, hosts);
    // A null exaggeration skips source, elevation and hillshade together. The camera move is still
    // made for these views, which levels a map that an earlier view had tilted.
    if (exaggeration === null) {
      expect(map.opsOf('add-raster-dem-source')).toEqual([]);
      expect(map.terrain).toBeNull();
    } else {
      expect(map.opsOf('add-raster-dem-source')).toEqual([
        { op: 'add-raster-dem-source', id: 'orrivo-terrain', url: 'https://t.test/tilejson.json', tileSize: 512 },
      ]);
      expect(map.terrain).toEqual({ source: 'orrivo-terrain', exaggeration });
    }
    // The camera eases after any terrain work, so the move is the last operation in every row.
    expect(map.ops[map.ops.length - 1]).toEqual({ op: 'ease', move: { pitch, bearing, duration: 600 } });
  });

  it('puts the hillshade of "terrain" just below the first symbol layer', () => {
    const map = loadedMap();
    applyTerrain(map, 'terrain', hosts);
    expect(map.layers.map((l) => l.id)).toEqual([
      'background',
      'water',
      'orrivo-hillshade',
      'road-labels',
      'place-labels',
    ]);
    expect(map.opsOf('add-layer')[0]?.layer).toEqual({
      id: 'orrivo-hillshade',
      type: 'hillshade',
      source: 'orrivo-terrain',
      paint: {
        'hillshade-shadow-color': '#244b3c',
        'hillshade-highlight-color': '#f7f0d4',
        'hillshade-exaggeration': 0.38,
      },
    });
  });

  it('puts the hillshade on top of a style without symbol layers', () => {
    const map = loadedMap([{ id: 'imagery', type: 'raster' }]);
    applyTerrain(map, 'terrain', hosts);
    // With no symbol layer to find, the before id is undefined and the layer is appended.
    expect(map.opsOf('add-layer').map((o) => o.beforeId)).toEqual([undefined]);
    expect(map.layers.map((l) => l.id)).toEqual(['imagery', 'orrivo-hillshade']);
  });

  // The view has an exaggeration, so source and elevation are set, but the hillshade depends on a
  // separate flag.
  it('gives "3d" no hillshade', () => {
    const map = loadedMap();
    applyTerrain(map, '3d', hosts);
    expect(map.opsOf('add-layer')).toEqual([]);
  });

  it('adds the terrain source and the hillshade only once', () => {
    const map = loadedMap();
    applyTerrain(map, 'terrain', hosts);
    applyTerrain(map, 'terrain', hosts);
    expect(map.opsOf('add-raster-dem-source')).toHaveLength(1);
    expect(map.opsOf('add-layer')).toHaveLength(1);
    // Source and layer are added only when the map lacks them, while the elevation is set again on
    // each call.
    expect(map.opsOf('set-terrain')).toHaveLength(2);
  });
});
