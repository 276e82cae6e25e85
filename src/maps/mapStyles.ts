// The style each view is drawn with. Street, terrain and 3D styles are fetched from the style
// host; the satellite view is an inline document over the imagery tiles, with no glyphs or
// sprite, so it shows no labels.
import type { MapStyle, StyleDocument } from '../platform/mapRenderer/types';
import type { Settings } from '../settingsFromEnv';

/** The three map hosts, without a trailing slash. */
export interface MapHosts {
  styleHost: string;
  satelliteTileHost: string;
  terrainHost: string;
}

export function mapHostsFrom(settings: Pick<Settings, 'mapStyleHost' | 'satelliteTileHost' | 'terrainHost'>): MapHosts {
  return {
    styleHost: settings.mapStyleHost,
    satelliteTileHost: settings.satelliteTileHost,
    terrainHost: settings.terrainHost,
  };
}

export function satelliteTileTemplate(hosts: MapHosts): string {
  // zoom, then row, then column
  return `${hosts.satelliteTileHost}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
}

export function terrainDescriptionUrl(hosts: MapHosts): string {
  return `${hosts.terrainHost}/tilejson.json`;
}

export function satelliteStyle(hosts: MapHosts): StyleDocument {
  return {
    version: 8,
    sources: {
      'esri-world-imagery': {
        type: 'raster',
        tiles: [satelliteTileTemplate(hosts)],
        tileSize: 256,
        maxzoom: 19,
        attribution: 'Source: Esri, Maxar, Earthstar Geographics, and the GIS User Community',
      },
    },
    layers: [{ id: 'satellite-imagery', type: 'raster', source: 'esri-world-imagery' }],
  };
}

/** The style of a view; any id that is not satellite, terrain or 3D gets the street style. */
export function mapStyleFor(view: string, hosts: MapHosts): MapStyle {
  switch (view) {
    case 'satellite':
      return satelliteStyle(hosts);
    case 'terrain':
      return `${hosts.styleHost}/styles/bright`;
    case '3d':
      return `${hosts.styleHost}/styles/liberty`;
    default:
      return `${hosts.styleHost}/styles/positron`;
  }
}
