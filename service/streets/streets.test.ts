/*
 * Exercises the street modules through their HTTP routes: a helper builds a Fastify app with the
 * API conventions, test dependencies and modules, and another sends it a query and hands back
 * status and parsed body. The suites cover the shipped network, the limits on requests and
 * distance, an unreadable export, the settings read from the environment, and the adapters for
 * outside engines, which talk to local fakes. Suites that send many requests share one app; tests
 * that need their own limits or network build one and close it themselves.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyApiConventions } from '../api/conventions';
import type { ServiceLimits } from '../deps';
import { streetDeps } from './testing/streetDeps';
import { engineRefusals } from './engines';
import {
  createStreetModules,
  defaultWalkNetwork,
  streetRefusals,
  streetSettingsFromEnv,
  type StreetSettings,
} from './index';
import { refusals } from './router';
import { fakeOsrm, fakePhoton, osrmRouteAnswer, type FakeEngine } from './testing/fakeEngines';

/**
 * The given settings are spread last, so they win over the defaults: the shipped network and no
 * outside engines. The caller owns the app and has to close it.
 */
async function serviceWith(
  settings: Partial<StreetSettings>,
  limits: Partial<ServiceLimits> = {},
): Promise<FastifyInstance> {
  const app = Fastify();
  // The service installs the API's manners once around every module; so does this one.
  applyApiConventions(app);
  const deps = await streetDeps(app, limits);
  const modules = createStreetModules({
    settings: { walkNetwork: defaultWalkNetwork, osrmUrl: null, photonUrl: null, ...settings },
  });
  // Each module gets a Fastify scope of its own. A scope inherits what its parent has when it is
  // created, which is why the conventions go onto the app before this loop.
  for (const m of modules) await app.register(async (scope) => m.register(scope, deps));
  return app;
}

async function get(app: FastifyInstance, path: string, query: Record<string, string | number> = {}) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  // inject() runs the request inside the process, so no port is opened. Query values travel as
  // text, as they would from a client, which lets the tests send words where numbers belong.
  const answer = await app.inject({ method: 'GET', url: `${path}?${search.toString()}` });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

/**
 * Throws when the body has no places, so a refusal fails the test instead of passing for an empty
 * list.
 */
const names = (body: Record<string, unknown>) => (body.places as Array<{ name: string }>).map((p) => p.name);

// Beside Järntorget, and near the south end of Slottsskogsgatan.
const nearJarntorget = { lat: 57.6997, lng: 11.9523 };
const nearSlottsskogsgatan = { lat: 57.6786, lng: 11.9349 };

describe('the built-in service on the shipped network', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await serviceWith({});
  });
  afterAll(() => app.close());

  it('answers a walking route with its credit', async () => {
    const { status, body } = await get(app, '/api/routes/walking', {
      fromLat: 57.6997649,
      fromLng: 11.9522779,
      toLat: 57.6903678,
      toLng: 11.952364,
    });
    expect(status).toBe(200);
    expect(body.attribution).toBe('© OpenStreetMap contributors');
    // Kilometres. The ends lie about 1.045 km apart in a straight line, so a shorter walk could
    // not be right.
    expect(body.distance).toBeGreaterThan(1);
    expect((body.steps as unknown[]).length).toBeGreaterThan(2);
  });

  // Each query is wrong in its own way, yet gets the same 400 and text. The last one is
  // well-formed as a number, but JavaScript reads 1e999 as Infinity, so a check for NaN alone
  // would let it through.
  it.each([
    ['no query', {}],
    ['a missing end', { fromLat: 57.69, fromLng: 11.95, toLat: 57.69 }],
    ['text for a number', { fromLat: 'north', fromLng: 11.95, toLat: 57.69, toLng: 11.95 }],
    ['a latitude beyond the pole', { fromLat: 91, fromLng: 11.95, toLat: 57.69, toLng: 11.95 }],
    ['a number out of range', { fromLat: '1e999', fromLng: 11.95, toLat: 57.69, toLng: 11.95 }],
  ])('refuses a route request with %s', async (_, query) => {
    expect(await get(app, '/api/routes/walking', query)).toEqual({
      status: 400,
      body: { error: streetRefusals.routeQuery },
    });
  });

  it('refuses a route to a place the network does not cover with a text to show', async () => {
    // The ends are about 6 km apart, well under the 50 km cap, so the answer is the router's 422
    // for missing coverage and not the 400 for length.
    const { status, body } = await get(app, '/api/routes/walking', {
      fromLat: -1.2864,
      fromLng: 36.8172,
      toLat: -1.2342,
      toLng: 36.8272,
    });
    expect(status).toBe(422);
    expect(body).toEqual({ error: refusals.bothUncovered });
  });

  // The expected names have to be among the results; others may stand beside them, and their order
  // is left to the tests below. For the typo, 'slotskog' lacks one t and one s of 'Slottsskog'.
  it.each([
    ['a prefix', 'slottsskog', ['Slottsskogspromenaden', 'Slottsskogsgatan']],
    ['a typo', 'slotskog', ['Slottsskogspromenaden', 'Slottsskogsgatan']],
    [
      'the park by its full name, which the network knows only from its ways',
      'Slottsskogen',
      ['Slottsskogspromenaden'],
    ],
    ['letters without their accents', 'jarntorg', ['Järntorget', 'Järntorgsgatan']],
    ['two words in any case', 'HAGA nyg', ['Haga Nygata']],
  ])('finds places by %s', async (_, q, expected) => {
    const { status, body } = await get(app, '/api/places/search', { q, ...nearJarntorget });
    expect(status).toBe(200);
    for (const name of expected) expect(names(body)).toContain(name);
  });

  it('lists a name one typo away before others as far off that start differently', async () => {
    const { body } = await get(app, '/api/places/search', { q: 'slotskog', ...nearJarntorget });
    // Cut first, then sorted: the two streets must take the first two places, but which of them
    // leads is left open.
    expect(names(body).slice(0, 2).sort()).toEqual(['Slottsskogsgatan', 'Slottsskogspromenaden']);
  });

  it('lists the nearest match first when the position is known', async () => {
    // The same text is searched from two positions about 2.6 km apart, so only the distance to the
    // matches can turn the order round.
    const nearCentre = await get(app, '/api/places/search', { q: 'slottsskog', ...nearJarntorget });
    const nearSouth = await get(app, '/api/places/search', { q: 'slottsskog', ...nearSlottsskogsgatan });
    expect(names(nearCentre.body)[0]).toBe('Slottsskogspromenaden');
    expect(names(nearSouth.body)[0]).toBe('Slottsskogsgatan');
  });

  it('gives each place a position on its way, a category from its tags and an address by a nearby street', async () => {
    const { body } = await get(app, '/api/places/search', { q: 'Sveaplan' });
    // closeTo with 3 digits allows a difference under 0.0005 degrees, here about 56 m north to
    // south and 30 m east to west. The id and the street in the address are matched by shape, so
    // they may change with the export.
    expect((body.places as unknown[])[0]).toEqual({
      id: expect.stringMatching(/^osm-way-\d+$/),
      name: 'Sveaplan',
      address: expect.stringMatching(/^Square near \S+/),
      category: 'square',
      lat: expect.closeTo(57.6924, 3),
      lng: expect.closeTo(11.9546, 3),
    });
  });

  // A text too short to search and one without matches are ordinary empty answers, while too long
  // a text or a latitude without its longitude is a 400. 'haga' alone would be a valid search, so
  // that refusal comes from the position.
  it.each([
    ['one letter', { q: 'a' }, 200, { places: [], attribution: '© OpenStreetMap contributors' }],
    ['nothing that matches', { q: 'zzqqxx' }, 200, { places: [], attribution: '© OpenStreetMap contributors' }],
    ['a very long text', { q: 'x'.repeat(101) }, 400, { error: streetRefusals.longQuery }],
    ['half a position', { q: 'haga', lat: 57.69 }, 400, { error: streetRefusals.position }],
  ])('answers a search with %s', async (_, query, status, body) => {
    expect(await get(app, '/api/places/search', query)).toEqual({ status, body });
  });

  it('suggests nearby places, and says where the network has no street data', async () => {
    const near = await get(app, '/api/places/suggestions', { lat: 57.6935, lng: 11.952 });
    expect(near.status).toBe(200);
    expect(names(near.body).length).toBeGreaterThan(3);
    expect(names(near.body)).toContain('Sveaplan');
    expect(near.body.covered).toBe(true);
    // The covered flag tells a caller that the list is empty because the network does not reach
    // this position, which an empty list alone could not say.
    const nairobi = await get(app, '/api/places/suggestions', { lat: -1.2864, lng: 36.8172 });
    expect(nairobi.body).toEqual({ places: [], covered: false, attribution: '© OpenStreetMap contributors' });
    expect((await get(app, '/api/places/suggestions', { lat: 'x', lng: 1 })).status).toBe(400);
  });

  // Corners, edges and the middle of the cut, the park and the Avenyn side.
  it.each([
    ['Järntorget', nearJarntorget],
    ['the south end of Slottsskogsgatan', nearSlottsskogsgatan],
    ['Götaplatsen', { lat: 57.6971, lng: 11.9797 }],
    ['Slottsskogen', { lat: 57.686, lng: 11.943 }],
    ['the north-west corner', { lat: 57.7025, lng: 11.9305 }],
    ['the south-east corner', { lat: 57.6775, lng: 11.981 }],
  ])('routes from %s to every place it suggests there', async (_, from) => {
    const { body } = await get(app, '/api/places/suggestions', from);
    const suggested = body.places as Array<{ name: string; lat: number; lng: number }>;
    // Without this an empty list would skip the loop below and pass with no route checked.
    expect(suggested.length).toBeGreaterThan(0);
    for (const place of suggested) {
      const route = await get(app, '/api/routes/walking', {
        fromLat: from.lat,
        fromLng: from.lng,
        toLat: place.lat,
        toLng: place.lng,
      });
      // The name stands on both sides so that a failure shows which place could not be reached.
      expect({ place: place.name, status: route.status }).toEqual({ place: place.name, status: 200 });
    }
  });
});

describe('what one address may ask of the street network', () => {
  // Suggestions are held by placeSearchesPerAddress and refused with the text for place searches;
  // they have no limit of their own.
  it.each<{ case: string; path: string; query: Record<string, string | number>; error: string }>([
    {
      case: 'walking routes',
      path: '/api/routes/walking',
      query: { fromLat: 57.6997, fromLng: 11.9523, toLat: 57.7011, toLng: 11.955 },
      error: 'Too many walking routes from this network. Try again in 1 minute.',
    },
    {
      case: 'place searches',
      path: '/api/places/search',
      query: { q: 'slotsskog', ...nearJarntorget },
      error: 'Too many place searches from this network. Try again in 1 minute.',
    },
    {
      case: 'suggestions, counted with searches',
      path: '/api/places/suggestions',
      query: nearJarntorget,
      error: 'Too many place searches from this network. Try again in 1 minute.',
    },
  ])('$case: the allowance of the window, then a clear 429', async ({ path, query, error }) => {
    // An app of its own keeps the allowance of 2 away from the other tests. Injected requests
    // share one remote address, so they draw on the same allowance.
    const app = await serviceWith({}, { routesPerAddress: 2, placeSearchesPerAddress: 2 });
    try {
      const statuses: number[] = [];
      // Three requests go out against an allowance of 2. The first two may have any status but
      // 429, since the count is tested here and not the answer; the fourth, sent below, is
      // compared in full.
      for (let n = 0; n < 3; n++) statuses.push((await get(app, path, query)).status);
      expect(statuses.slice(0, 2).every((status) => status !== 429)).toBe(true);
      expect(await get(app, path, query)).toEqual({ status: 429, body: { error } });
    } finally {
      await app.close();
    }
  });

  // The ends share a longitude, so their distance is the latitude difference alone, at 111,195 m a
  // degree: 49,000 m is about 0.4407 degrees and 51,000 m about 0.4587, one on either side of the
  // 50 km cap.
  it.each([
    { case: '49 km apart', toLat: 57.6997 + 49_000 / 111_195, status: 'not refused' },
    { case: '51 km apart', toLat: 57.6997 + 51_000 / 111_195, status: 400 },
  ])('a route whose ends are $case: $status', async ({ toLat, status }) => {
    const app = await serviceWith({});
    try {
      const answer = await get(app, '/api/routes/walking', {
        fromLat: 57.6997,
        fromLng: 11.9523,
        toLat,
        toLng: 11.9523,
      });
      // The nearer destination still lies far outside the shipped network, so that request is
      // refused for another reason. Ruling out the text of the cap is therefore all that can be
      // asked of it.
      if (status === 400)
        expect(answer).toEqual({
          status: 400,
          body: { error: 'Walking routes reach at most 50 km. Choose a nearer destination.' },
        });
      else expect(answer.body.error).not.toBe('Walking routes reach at most 50 km. Choose a nearer destination.');
    } finally {
      await app.close();
    }
  });
});

describe('a network export that cannot be read', () => {
  it('refuses with a plain text that names no path, and reads it again later', async () => {
    // Building the app succeeds even though the export does not exist; the failure shows as a 503
    // when a request needs the network.
    const app = await serviceWith({ walkNetwork: '/nonexistent/secret-folder/network.geojson' });
    const answer = await get(app, '/api/places/suggestions', { lat: 57.69, lng: 11.95 });
    expect(answer).toEqual({ status: 503, body: { error: streetRefusals.networkMissing } });
    // Guards the wording as well: the comparison above would still pass if the shared text itself
    // came to name the folder.
    expect(JSON.stringify(answer.body)).not.toContain('secret-folder');
    await app.close();
  });
});

describe('settings', () => {
  // An empty environment gives the defaults. In the second case the slash at the end of one engine
  // address and the blanks around the other are removed.
  it.each([
    [{}, { walkNetwork: defaultWalkNetwork, osrmUrl: null, photonUrl: null }],
    [
      {
        ORRIVO_WALK_NETWORK: '/data/osm.geojson',
        ORRIVO_OSRM_URL: 'http://127.0.0.1:5000/',
        ORRIVO_PHOTON_URL: ' https://photon.example.org ',
      },
      { walkNetwork: '/data/osm.geojson', osrmUrl: 'http://127.0.0.1:5000', photonUrl: 'https://photon.example.org' },
    ],
  ])('reads %j', (env, settings) => {
    expect(streetSettingsFromEnv(env)).toEqual(settings);
  });

  it('refuses an engine address that is not http(s)', () => {
    // The message names the variable, so whoever starts the service can tell which setting to
    // correct.
    expect(() => streetSettingsFromEnv({ ORRIVO_OSRM_URL: 'file:///etc' })).toThrow(
      'ORRIVO_OSRM_URL must be an http(s) address',
    );
  });
});

describe('the route and search engine adapters against local fakes', () => {
  let osrm: FakeEngine;
  let photon: FakeEngine;
  let app: FastifyInstance;
  beforeAll(async () => {
    // The fakes have to be running first, because their base addresses go into the settings. The
    // network path leads nowhere on purpose: an answer from the built-in network would be a 503,
    // so a 200 below has to come from an engine.
    [osrm, photon] = await Promise.all([fakeOsrm(), fakePhoton()]);
    // The fakes answer by made-up coordinates far apart, which no length cap should stop here.
    app = await serviceWith(
      { osrmUrl: osrm.base, photonUrl: photon.base, walkNetwork: '/nonexistent.geojson' },
      { routeMetres: Infinity },
    );
  });
  afterAll(async () => {
    await app.close();
    await Promise.all([osrm.close(), photon.close()]);
  });

  it('asks the route engine for a foot route with steps and reads its steps onto the line', async () => {
    const { status, body } = await get(app, '/api/routes/walking', {
      fromLat: 57.6952,
      fromLng: 11.9505,
      toLat: 57.6998,
      toLng: 11.9522,
    });
    const asked = osrm.asked.at(-1)!;
    // The engine takes longitude before latitude, the reverse of the order in the query above.
    // Swapped numbers would still look like a valid request, so the whole path is compared.
    expect(asked.pathname).toBe('/route/v1/foot/11.9505,57.6952;11.9522,57.6998');
    expect(asked.searchParams.get('steps')).toBe('true');
    expect(asked.searchParams.get('geometries')).toBe('geojson');
    expect(status).toBe(200);
    // Each step points at an index of the line: the turn is at the third of four points, index 2,
    // and the arrival at the last, index 3. The distance is in kilometres, the duration in whole
    // seconds.
    expect(body).toEqual({
      points: [
        { lat: 57.6952, lng: 11.9505 },
        { lat: 57.697, lng: 11.951 },
        { lat: 57.6985, lng: 11.9515 },
        { lat: 57.6998, lng: 11.9522 },
      ],
      steps: [
        { pointIndex: 0, instruction: 'Head north on Linnégatan' },
        { pointIndex: 2, instruction: 'Turn left onto Järntorget' },
        { pointIndex: 3, instruction: 'Arrive at your destination' },
      ],
      distance: 0.612,
      duration: Math.round(osrmRouteAnswer.routes[0]!.duration),
      attribution: '© OpenStreetMap contributors',
    });
  });

  // The start coordinates tell the fake which failure to play. Missing coverage and a missing path
  // become the same 422 texts the built-in router gives, so a client need not know which one
  // answered; a failing engine becomes a 502.
  it.each([
    ['no segment near an end', -1, 11.95, 422, refusals.bothUncovered],
    ['no route', 57.69, -1, 422, refusals.noPath],
    ['an error page', 57.69, 1, 502, engineRefusals.routeEngineFailed],
    ['a dropped connection', 57.69, 2, 502, engineRefusals.routeEngineDown],
  ])('turns %s of the route engine into a text to show', async (_, lat, lng, status, error) => {
    const answer = await get(app, '/api/routes/walking', {
      fromLat: lat,
      fromLng: lng,
      toLat: 57.6998,
      toLng: 11.9522,
    });
    expect(answer).toEqual({ status, body: { error } });
    // The fake engine runs on this machine, so its host in the body would mean that an internal
    // address had reached the client.
    expect(JSON.stringify(answer.body)).not.toContain('127.0.0.1');
  });

  it('searches the search engine near the position and reads its features as places', async () => {
    const { status, body } = await get(app, '/api/places/search', { q: ' slottsskogen ', lat: 57.69, lng: 11.95 });
    const asked = photon.asked.at(-1)!;
    expect(asked.pathname).toBe('/api');
    // The blanks around the text are trimmed before it is sent, and the position's lng goes out
    // under the engine's name lon.
    expect([asked.searchParams.get('q'), asked.searchParams.get('lat'), asked.searchParams.get('lon')]).toEqual([
      'slottsskogen',
      '57.69',
      '11.95',
    ]);
    expect(status).toBe(200);
    expect(body.places).toEqual([
      {
        id: 'osm-W4279437',
        name: 'Slottsskogen',
        address: 'Linnéstaden, Göteborg',
        category: 'park',
        lat: 57.6839,
        lng: 11.9434,
      },
      { id: 'osm-N25282553', name: 'Järntorget', address: 'Göteborg', category: 'square', lat: 57.6998, lng: 11.9522 },
      { id: 'osm-N9', name: 'Linnégatan 21', address: 'Göteborg', category: 'house', lat: 57.6946, lng: 11.9536 },
    ]);
  });

  it('asks the search engine around the position for suggestions', async () => {
    const { body } = await get(app, '/api/places/suggestions', { lat: 57.69, lng: 11.95 });
    expect(photon.asked.at(-1)!.pathname).toBe('/reverse');
    expect(names(body)).toEqual(['Slottsskogen']);
  });

  // The search text tells the fake how to behave. An engine that finds nothing gives the same
  // empty 200 as the built-in search, while one that fails gives a 502, so an outage is not
  // mistaken for a lack of matches.
  it.each([
    ['nothing', 200, { places: [], attribution: '© OpenStreetMap contributors' }],
    ['fail', 502, { error: engineRefusals.searchEngineDown }],
  ])('answers a search the engine answers with %s', async (q, status, body) => {
    expect(await get(app, '/api/places/search', { q })).toEqual({ status, body });
  });
});
