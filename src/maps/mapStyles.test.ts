/*
 * Pins the style chosen for each view: an address on the style host for the fetched styles, and a
 * whole inline document for satellite. Both go through the same function with the same made-up
 * hosts.
 */
import { describe, expect, it } from 'vitest';
import { mapStyleFor, type MapHosts } from './mapStyles';

/**
 * The three hosts differ so that an address built from the wrong one fails the comparison.
 */
const hosts: MapHosts = {
  styleHost: 'https://styles.test',
  satelliteTileHost: 'https://imagery.test',
  terrainHost: 'https://terrain.test',
};

describe('mapStyleFor', () => {
  // "hybrid" and the empty string match no case and fall through to the street style.
  it.each([
    ['street', 'https://styles.test/styles/positron'],
    ['terrain', 'https://styles.test/styles/bright'],
    ['3d', 'https://styles.test/styles/liberty'],
    ['hybrid', 'https://styles.test/styles/positron'],
    ['', 'https://styles.test/styles/positron'],
  ])('gives %j the style address %s', (view, address) => {
    expect(mapStyleFor(view, hosts)).toBe(address);
  });

  it('builds the satellite view as an inline document over the imagery tiles', () => {
    // The {z}/{y}/{x} placeholders must come through unfilled, row before column.
    expect(mapStyleFor('satellite', hosts)).toEqual({
      version: 8,
      sources: {
        'esri-world-imagery': {
          type: 'raster',
          tiles: ['https://imagery.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'],
          tileSize: 256,
          maxzoom: 19,
          attribution: 'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community',
        },
      },
      layers: [{ id: 'satellite-imagery', type: 'raster', source: 'esri-world-imagery' }],
    });
  });
});
