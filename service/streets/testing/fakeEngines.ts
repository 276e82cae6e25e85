// Local stand-ins for an OSRM-compatible route API and a Photon-compatible search API, on a
// loopback port, answering in those engines' documented formats. Each records the addresses
// it was asked for.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A running server as a test sees it. The caller owns it and has to call close when done, or the
 * port stays open.
 */
export interface FakeEngine {
  base: string;
  /**
   * The same array the server pushes to, so it keeps growing while requests arrive. Compare path
   * and query rather than origin, because each URL is parsed against a base without the port.
   */
  asked: URL[];
  close(): Promise<void>;
}

/**
 * What a handler decides for one request: a status with a body, or 'drop' to cut the connection
 * with no HTTP response.
 */
type Answer = { status: number; body: unknown } | 'drop';

/**
 * Starts a server on its own port and hands each parsed URL to the given handler. It resolves once
 * the server is listening, so base can be used at once.
 */
async function serve(answer: (url: URL) => Answer): Promise<FakeEngine> {
  const asked: URL[] = [];
  const server: Server = createServer((request, response) => {
    // Node gives just the path and query in request.url, and URL needs an absolute base to parse
    // them.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Recorded before the answer is chosen, so dropped and failing requests are counted too.
    asked.push(url);
    const a = answer(url);
    if (a === 'drop') {
      // The client sees a broken connection instead of a status, as when an engine dies in the
      // middle of a request.
      request.socket.destroy();
      return;
    }
    response.writeHead(a.status, { 'content-type': 'application/json' });
    // A string goes out as it is. Passing it through JSON.stringify would quote it into valid
    // JSON, and the error pages below would no longer be unparsable.
    response.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
  });
  // Port 0 lets the system pick a free port, so several engines can run side by side. The port is
  // known after listening starts, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    asked,
    // Waits for open connections to end. The callback's error is ignored, so closing twice still
    // resolves.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An OSRM route answer: a walk east along Linnégatan, a left turn into Järntorget, arrival. */
export const osrmRouteAnswer = {
  code: 'Ok',
  waypoints: [
    { name: 'Linnégatan', location: [11.9505, 57.6952] },
    { name: 'Järntorget', location: [11.9522, 57.6998] },
  ],
  routes: [
    {
      distance: 612.4,
      duration: 441.2,
      weight: 441.2,
      weight_name: 'duration',
      legs: [
        {
          distance: 612.4,
          duration: 441.2,
          summary: 'Linnégatan, Järntorget',
          steps: [
            {
              distance: 410.1,
              duration: 295.3,
              name: 'Linnégatan',
              mode: 'walking',
              geometry: {
                type: 'LineString',
                coordinates: [
                  [11.9505, 57.6952],
                  [11.951, 57.697],
                  [11.9515, 57.6985],
                ],
              },
              maneuver: { type: 'depart', location: [11.9505, 57.6952], bearing_before: 0, bearing_after: 12 },
            },
            {
              distance: 202.3,
              duration: 145.9,
              name: 'Järntorget',
              mode: 'walking',
              geometry: {
                type: 'LineString',
                coordinates: [
                  [11.9515, 57.6985],
                  [11.9522, 57.6998],
                ],
              },
              maneuver: {
                type: 'turn',
                modifier: 'left',
                location: [11.9515, 57.6985],
                bearing_before: 12,
                bearing_after: 340,
              },
            },
            {
              distance: 0,
              duration: 0,
              name: 'Järntorget',
              mode: 'walking',
              geometry: {
                type: 'LineString',
                coordinates: [
                  [11.9522, 57.6998],
                  [11.9522, 57.6998],
                ],
              },
              maneuver: { type: 'arrive', location: [11.9522, 57.6998], bearing_before: 340, bearing_after: 0 },
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Routes every request with the answer above, except: a start south of latitude 0 has no
 * segment near it, a start west of longitude 0 has no route, longitude 1 answers a server error
 * page and longitude 2 drops the connection.
 */
export function fakeOsrm(): Promise<FakeEngine> {
  return serve((url) => {
    // Takes exactly one start and one end, longitude before latitude, as in
    // /route/v1/foot/11.95,57.69;11.96,57.7. A third point fails the match and gets InvalidUrl;
    // the query string is not part of pathname and is ignored.
    const m = /^\/route\/v1\/foot\/(-?[\d.]+),(-?[\d.]+);(-?[\d.]+),(-?[\d.]+)$/.exec(url.pathname);
    if (!m) return { status: 400, body: { code: 'InvalidUrl', message: 'URL string malformed close to position 1' } };
    // The start alone picks the answer; the destination has to be well formed but is not looked
    // at.
    const [lng, lat] = [Number(m[1]), Number(m[2])];
    // Checked before longitude, so a start at -1,-1 answers NoSegment, not NoRoute.
    if (lat < 0)
      return {
        status: 400,
        body: { code: 'NoSegment', message: 'Could not find a matching segment for coordinate 0' },
      };
    if (lng < 0) return { status: 400, body: { code: 'NoRoute', message: 'Impossible route between points' } };
    if (lng === 1) return { status: 502, body: '<html>Bad gateway</html>' };
    if (lng === 2) return 'drop';
    return { status: 200, body: osrmRouteAnswer };
  });
}

const photonFeature = (coordinates: [number, number], properties: Record<string, string | number>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties,
});

/**
 * Order matters, since /reverse answers with the first entry. The last is written out by hand
 * because photonFeature accepts numeric coordinates only.
 */
export const photonFeatures = [
  photonFeature([11.9434, 57.6839], {
    osm_type: 'W',
    osm_id: 4279437,
    osm_key: 'leisure',
    osm_value: 'park',
    type: 'other',
    name: 'Slottsskogen',
    district: 'Linnéstaden',
    city: 'Göteborg',
    country: 'Sverige',
  }),
  photonFeature([11.9522, 57.6998], {
    osm_type: 'N',
    osm_id: 25282553,
    osm_key: 'place',
    osm_value: 'square',
    name: 'Järntorget',
    street: 'Järntorget',
    postcode: '413 04',
    city: 'Göteborg',
  }),
  // an address without a name of its own
  photonFeature([11.9536, 57.6946], {
    osm_type: 'N',
    osm_id: 9,
    osm_key: 'place',
    osm_value: 'house',
    street: 'Linnégatan',
    housenumber: '21',
    city: 'Göteborg',
  }),
  // no position: left out
  { type: 'Feature', geometry: { type: 'Point', coordinates: ['x', 1] }, properties: { name: 'Broken', osm_id: 1 } },
];

/** Answers /api with the features above (none for "nothing") and /reverse with the first. */
export function fakePhoton(): Promise<FakeEngine> {
  return serve((url) => {
    if (url.pathname === '/api') {
      if (url.searchParams.get('q') === 'fail') return { status: 500, body: 'Internal Server Error' };
      // The query is not matched against names: other text, or no q at all, returns the whole
      // list, including the entry without a usable position.
      const features = url.searchParams.get('q') === 'nothing' ? [] : photonFeatures;
      return { status: 200, body: { type: 'FeatureCollection', features } };
    }
    if (url.pathname === '/reverse')
      return { status: 200, body: { type: 'FeatureCollection', features: photonFeatures.slice(0, 1) } };
    return { status: 404, body: { message: 'not found' } };
  });
}
