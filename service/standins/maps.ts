// Offline stand-ins for the public map hosts, served so that tests and offline development
// never reach the real ones: the three street/terrain/3D style documents, a satellite tile,
// and a terrain description with its elevation tiles. Images are generated here as PNG. The
// styles draw the streets of the walking network from the vector tiles of streetTiles.ts.
import { crc32, deflateSync } from 'node:zlib';
import { streetLayer, streetTileMaxZoom, streetTilePath } from './streetTiles';

export interface StandInResponse {
  status: number;
  contentType: string;
  body: string | Buffer;
}

/** Each stand-in style's background, distinct so a screenshot tells the views apart. */
export const standInStyleBackgrounds = {
  positron: '#d8e6f0',
  bright: '#e3efd3',
  liberty: '#f0e2cc',
} as const;

/** The colour of every stand-in satellite tile. */
export const standInSatelliteColour = '#2f5d3a';

export const standInTerrainTilePath = '/terrain-tiles';

const satellitePath = /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;
const terrainTile = /^\/terrain-tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;

/**
 * The stand-in for a path, or null for any path that is not one. `origin` is the address the
 * request reached, so the terrain description can name its tiles absolutely; without it the
 * tiles are named from the root, which the page resolves against its own origin.
 */
export function handleMapStandIn(pathname: string, origin = ''): StandInResponse | null {
  const styleName = /^\/styles\/(positron|bright|liberty)$/.exec(pathname)?.[1] as StyleName | undefined;
  if (styleName) return json(styleDocument(styleName, origin));
  if (pathname === '/tilejson.json') return json(terrainDescription(origin));

  const satellite = satellitePath.exec(pathname);
  if (satellite) {
    return tileAddressValid(satellite[1]!, satellite[3]!, satellite[2]!) ? png(satelliteTile()) : notFound();
  }
  const dem = terrainTile.exec(pathname);
  if (dem) {
    const [z, x, y] = [dem[1]!, dem[2]!, dem[3]!];
    return tileAddressValid(z, x, y) ? png(elevationTile(Number(z), Number(x), Number(y))) : notFound();
  }
  return null;
}

type StyleName = keyof typeof standInStyleBackgrounds;

/** Where the street layers of every stand-in style draw from, and how. */
const streetSource = 'streets';
const kindIs = (...kinds: string[]) => ['in', ['get', 'kind'], ['literal', kinds]];
const width = (at14: number, at18: number) => [
  'interpolate',
  ['exponential', 1.6],
  ['zoom'],
  12,
  at14 / 3,
  14,
  at14,
  18,
  at18,
];
const streetLayers = [
  { id: 'street-green', filter: kindIs('park'), type: 'fill', paint: { 'fill-color': '#c8e3b4' } },
  { id: 'street-water', filter: kindIs('water'), type: 'fill', paint: { 'fill-color': '#a9cde8' } },
  {
    id: 'street-squares',
    filter: kindIs('square'),
    type: 'fill',
    paint: { 'fill-color': '#f4efe6', 'fill-outline-color': '#d6cfc2' },
  },
  { id: 'street-buildings', filter: kindIs('building'), type: 'fill', paint: { 'fill-color': '#d9d3cb' } },
  {
    id: 'street-casing',
    filter: kindIs('major', 'street'),
    type: 'line',
    paint: { 'line-color': '#b9b3aa', 'line-width': width(5, 18) },
  },
  {
    id: 'street-lines',
    filter: kindIs('major', 'street'),
    type: 'line',
    paint: { 'line-color': '#ffffff', 'line-width': width(3.5, 15) },
  },
  {
    id: 'street-major',
    filter: kindIs('major'),
    type: 'line',
    paint: { 'line-color': '#fbe3a6', 'line-width': width(3.5, 15) },
  },
  {
    id: 'street-paths',
    filter: kindIs('path', 'steps'),
    type: 'line',
    paint: { 'line-color': '#8d7f6e', 'line-width': width(1.2, 3), 'line-dasharray': [2, 1.5] },
  },
].map((layer) => ({
  ...layer,
  source: streetSource,
  'source-layer': streetLayer,
  layout: layer.type === 'line' ? { 'line-cap': 'round', 'line-join': 'round' } : {},
}));

/**
 * A version 8 style with a background, the walking network's streets, paths and areas, and
 * one symbol layer. The symbol layer carries no text, so the style needs no glyphs, yet the
 * hillshade still has a label layer to go below. `origin` names the tiles absolutely; without
 * it they are named from the root, which the page resolves against its own origin.
 */
export function styleDocument(name: StyleName, origin = ''): Record<string, unknown> {
  return {
    version: 8,
    name: `Offline ${name}`,
    sources: {
      [streetSource]: {
        type: 'vector',
        tiles: [`${origin}${streetTilePath}/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: streetTileMaxZoom,
        attribution: '© OpenStreetMap contributors',
      },
      places: {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
        attribution: 'Offline map stand-in',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': standInStyleBackgrounds[name] } },
      ...streetLayers,
      { id: 'place-labels', type: 'symbol', source: 'places', layout: {} },
    ],
  };
}

function terrainDescription(origin: string): Record<string, unknown> {
  return {
    tilejson: '3.0.0',
    name: 'Offline terrain',
    tiles: [`${origin}${standInTerrainTilePath}/{z}/{x}/{y}.png`],
    encoding: 'terrarium',
    minzoom: 0,
    maxzoom: 14,
    bounds: [-180, -85.0511, 180, 85.0511],
    attribution: 'Offline terrain stand-in',
  };
}

const maxZoom = 22;

function tileAddressValid(z: string, x: string, y: string): boolean {
  const zoom = Number(z);
  if (!Number.isInteger(zoom) || zoom > maxZoom) return false;
  const size = 2 ** zoom;
  return Number(x) < size && Number(y) < size;
}

const tileSize = 256;
let satellite: Buffer | null = null;

function satelliteTile(): Buffer {
  const [r, g, b] = hexColour(standInSatelliteColour);
  satellite ??= encodePng(tileSize, tileSize, () => [r, g, b]);
  return satellite;
}

const elevationCache = new Map<string, Buffer>();

/**
 * Rolling hills, continuous across tile edges because the height is a function of the world
 * position, in terrarium encoding: height = R * 256 + G + B / 256 - 32768 metres.
 */
function elevationTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const cached = elevationCache.get(key);
  if (cached) return cached;
  const scale = 2 ** z * tileSize;
  const waves = 2 * Math.PI * 2 ** 12;
  const tile = encodePng(tileSize, tileSize, (px, py) => {
    const u = (x * tileSize + px) / scale;
    const v = (y * tileSize + py) / scale;
    const height = 1600 + 220 * Math.sin(u * waves) * Math.cos(v * waves) + 90 * Math.sin((u + v) * waves * 2.3);
    const value = height + 32768;
    return [Math.floor(value / 256), Math.floor(value) % 256, Math.floor((value % 1) * 256)];
  });
  if (elevationCache.size >= 512) elevationCache.delete(elevationCache.keys().next().value!);
  elevationCache.set(key, tile);
  return tile;
}

/** An 8-bit RGB PNG: signature, IHDR, one IDAT of unfiltered scan lines, IEND. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter type: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // bit depth 8, colour type RGB, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed) >>> 0, 0);
  return Buffer.concat([length, typed, crc]);
}

function hexColour(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function json(value: unknown): StandInResponse {
  return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

function png(body: Buffer): StandInResponse {
  return { status: 200, contentType: 'image/png', body };
}

function notFound(): StandInResponse {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'No such tile.' };
}
