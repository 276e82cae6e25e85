/*
 * Starts the service once on a loopback port and checks over HTTP the styles, images and street
 * tiles it serves in place of public map hosts. The tests share that one running service and take
 * each address from `origin`. Images pass through `decodePng`, and elevation pixels then through
 * `terrarium`, so the assertions compare colours and metres instead of raw bytes. Street tiles are
 * decoded with the vector tile library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../app';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { standInSatelliteColour, standInStyleBackgrounds } from './maps';

/**
 * Set in `beforeAll`, so these are still undefined while `it.each` tables are collected; the
 * tables hold bare paths and names for that reason.
 */
let app: FastifyInstance;
let origin: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orrivo-standins-'));
  // Empty settings keep the machine's environment out, except that streetTiles.ts picks its
  // network from process.env when it loads.
  ({ app } = await buildService({ dataDir, settings: settingsFromEnv({}) }));
  // Port 0 lets the system choose a free port, so the address can only be read after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Width, height and RGB rows of an 8-bit RGB PNG with unfiltered lines, as the stand-ins write. */
function decodePng(png: Buffer): { width: number; height: number; rgb: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence 12 + length:
  // the 13-byte IHDR moves `at` from 8 to 33. The CRC is skipped, not checked.
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean three bytes per pixel, which the stride below relies
      // on.
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  // One filter byte leads each line, so 256 pixels take 769 bytes.
  const stride = width * 3 + 1;
  expect(raw.length).toBe(stride * height);
  return { width, height, rgb: (x, y) => [...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3)] };
}

/**
 * Inverse of the encoding in `elevationTile`: [134, 64, 0] gives 34304 + 64 - 32768 = 1600 metres.
 */
const terrarium = ([r, g, b]: number[]) => r! * 256 + g! + b! / 256 - 32768;

describe('offline map stand-ins', () => {
  // A style added to the backgrounds is tested here too, and also needs its name in the path
  // pattern of `handleMapStandIn`.
  it.each(Object.entries(standInStyleBackgrounds))(
    'serves the %s style with a background and a symbol layer',
    async (name, colour) => {
      const response = await fetch(`${origin}/styles/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const style = (await response.json()) as {
        version: number;
        layers: Array<{ type: string; paint?: Record<string, string> }>;
      };
      expect(style.version).toBe(8);
      expect(style.layers[0]).toMatchObject({ type: 'background', paint: { 'background-color': colour } });
      expect(style.layers.some((l) => l.type === 'symbol')).toBe(true);
    },
  );

  it('serves a satellite tile on the imagery path as a 256 px PNG of one colour', async () => {
    // This path puts the row before the column: zoom 13, y 4106, x 4920.
    const response = await fetch(`${origin}/ArcGIS/rest/services/World_Imagery/MapServer/tile/13/4106/4920`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const tile = decodePng(Buffer.from(await response.arrayBuffer()));
    expect([tile.width, tile.height]).toEqual([256, 256]);
    const hex = (n: number[]) => `#${n.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    expect(hex(tile.rgb(0, 0))).toBe(standInSatelliteColour);
    expect(hex(tile.rgb(255, 255))).toBe(standInSatelliteColour);
  });

  it('describes the terrain with terrarium tiles that it serves', async () => {
    const description = (await (await fetch(`${origin}/tilejson.json`)).json()) as {
      tiles: string[];
      encoding: string;
    };
    expect(description.encoding).toBe('terrarium');
    expect(description.tiles).toHaveLength(1);
    const tileUrl = description.tiles[0]!.replace('{z}', '12').replace('{x}', '2466').replace('{y}', '2062');
    const response = await fetch(new URL(tileUrl, origin));
    expect(response.status).toBe(200);
    const tile = decodePng(Buffer.from(await response.arrayBuffer()));
    const heights = [tile.rgb(0, 0), tile.rgb(128, 64), tile.rgb(255, 255)].map(terrarium);
    // The generated hills stay within 1600 ± 310 metres, so these bounds leave room on both sides.
    for (const h of heights) expect(h).toBeGreaterThan(1000);
    for (const h of heights) expect(h).toBeLessThan(2200);
    expect(new Set(heights).size).toBeGreaterThan(1);
  });

  it('joins neighbouring elevation tiles without a step', async () => {
    const tile = async (x: number) =>
      decodePng(Buffer.from(await (await fetch(`${origin}/terrain-tiles/12/${x}/2062.png`)).arrayBuffer()));
    const [left, right] = await Promise.all([tile(2466), tile(2467)]);
    for (const y of [0, 100, 255]) {
      // The two columns are neighbours, not the same pixel, so a slope of up to about 10.5 metres
      // per pixel at zoom 12 is expected.
      expect(Math.abs(terrarium(left.rgb(255, y)) - terrarium(right.rgb(0, y)))).toBeLessThan(20);
    }
  });

  // Each address is just out of range: zoom 3 has columns 0 to 7, elevation stops at zoom 22 and
  // streets at 14. The imagery case has column 4 of 4 in last place, so it also guards the row and
  // column order.
  it.each([
    ['/terrain-tiles/3/8/1.png', 404],
    ['/terrain-tiles/23/0/0.png', 404],
    ['/ArcGIS/rest/services/World_Imagery/MapServer/tile/2/0/4', 404],
    ['/styles/unknown', 404],
    ['/street-tiles/15/17470/9920.pbf', 404],
    ['/street-tiles/2/4/0.pbf', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(`${origin}${path}`)).status).toBe(status);
  });

  it('draws the streets of the walking network from vector tiles the styles name', async () => {
    const style = (await (await fetch(`${origin}/styles/bright`)).json()) as {
      sources: Record<string, { type: string; tiles?: string[]; attribution?: string }>;
      layers: Array<{ id: string; source?: string }>;
    };
    expect(style.sources.streets).toMatchObject({ type: 'vector', attribution: '© OpenStreetMap contributors' });
    expect(style.layers.filter((l) => l.source === 'streets').map((l) => l.id)).toEqual(
      expect.arrayContaining(['street-lines', 'street-paths', 'street-squares']),
    );
    // The tile of zoom 14 around Järntorget.
    const tileUrl = style.sources
      .streets!.tiles![0]!.replace('{z}', '14')
      .replace('{x}', '8735')
      .replace('{y}', '4960');
    const response = await fetch(new URL(tileUrl, origin));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'application/x-protobuf']);
    const layer = new VectorTile(new PbfReader(new Uint8Array(await response.arrayBuffer()))).layers.streets!;
    const drawn = Array.from({ length: layer.length }, (_, i) => layer.feature(i).properties);
    expect(drawn).toContainEqual({ kind: 'major', name: 'Järntorget' });
    // Set equality also fails on extra kinds, so a network with parks, water or buildings in this
    // tile would need this list changed.
    expect(new Set(drawn.map((p) => p.kind))).toEqual(new Set(['major', 'street', 'path', 'steps', 'square']));
  });

  it('serves an empty street tile where the network has no streets', async () => {
    const response = await fetch(`${origin}/street-tiles/14/100/100.pbf`);
    expect(response.status).toBe(200);
    // An empty tile may decode with no `streets` layer or with one of length 0; both count as
    // empty.
    expect(
      new VectorTile(new PbfReader(new Uint8Array(await response.arrayBuffer()))).layers.streets?.length ?? 0,
    ).toBe(0);
  });
});
