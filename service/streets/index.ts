// Walking routes and the place index: GET /api/routes/walking, /api/places/search and
// /api/places/suggestions. By default they answer from the OSM walking network shipped in
// data/ (or the export ORRIVO_WALK_NETWORK names); ORRIVO_OSRM_URL and ORRIVO_PHOTON_URL hand
// routing and search to engines of those kinds instead.

import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { streetQueryRefusals, searchPlaces, suggestPlaces, walkingRoute } from '../../src/contract/streets';
import { serve } from '../api/serve';
import type { RouteModule, ServiceDeps } from '../deps';
import { addressAllowance } from '../api/attempts';
import { Refusal } from '../api/conventions';
import { metresBetween } from './geo';
import { engineBase, OsrmRouter, PhotonPlaces, type Fetcher } from './engines';
import { readWays } from './network';
import { PlaceIndex } from './places';
import { defaultRouteThreads, RoutePool, type RoutePoolOptions } from './routePool';
import { osmAttribution, type PlaceFinder, type WalkingRouter } from './types';

export const defaultWalkNetwork = fileURLToPath(new URL('./data/gothenburg-central.geojson', import.meta.url));

export interface StreetSettings {
  /** the OSM GeoJSON export the built-in router and place index read */
  walkNetwork: string;
  /** base address of an OSRM-compatible route API; routes come from it when set */
  osrmUrl: string | null;
  /** base address of a Photon-compatible search API; places come from it when set */
  photonUrl: string | null;
}

export function streetSettingsFromEnv(env: Record<string, string | undefined>): StreetSettings {
  const text = (name: string) => env[name]?.trim() || null;
  const osrm = text('ORRIVO_OSRM_URL');
  const photon = text('ORRIVO_PHOTON_URL');
  return {
    walkNetwork: text('ORRIVO_WALK_NETWORK') ?? defaultWalkNetwork,
    osrmUrl: osrm && engineBase(osrm, 'ORRIVO_OSRM_URL'),
    photonUrl: photon && engineBase(photon, 'ORRIVO_PHOTON_URL'),
  };
}

export const streetRefusals = {
  ...streetQueryRefusals,
  networkMissing: 'Walking routes and places are not available on this service right now.',
  tooFar: 'Walking routes reach at most 50 km. Choose a nearer destination.',
};

const maxQueryLength = 100;
const searchLimit = 10;
const suggestionLimit = 8;

/**
 * The built-in router and index over one network export, read and built on first use: the
 * place index on the service's thread, the route searches in a pool of worker threads.
 */
export class LocalNetwork {
  private built: Promise<{ places: PlaceIndex }> | null = null;
  private pool: RoutePool | null = null;

  constructor(
    private readonly path: string,
    private readonly poolOptions: Partial<RoutePoolOptions> = {},
  ) {}

  load(): Promise<{ places: PlaceIndex }> {
    this.built ??= readWays(this.path).then((ways) => ({ places: PlaceIndex.build(ways) }));
    // A network that could not be read is tried again with the next request.
    this.built.catch(() => (this.built = null));
    return this.built;
  }

  /** The route threads, started with the first route or when the service starts listening. */
  routes(): RoutePool {
    this.pool ??= new RoutePool({ network: this.path, ...this.poolOptions });
    return this.pool;
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.pool = null;
  }

  private async ready() {
    try {
      return await this.load();
    } catch {
      throw new Refusal(503, streetRefusals.networkMissing);
    }
  }

  readonly router: WalkingRouter = { route: (from, to) => this.routes().route(from, to) };

  readonly places: PlaceFinder = {
    search: async (query, near, limit) => (await this.ready()).places.search(query, near, limit),
    suggestions: async (near, limit) => (await this.ready()).places.suggestions(near, limit),
    covers: async (near) => (await this.ready()).places.covers(near),
  };
}

export interface StreetOptions {
  settings: StreetSettings;
  /** for the engine adapters; the platform's fetch by default */
  fetcher?: Fetcher;
  /** threads, budget and queue of the route pool */
  routePool?: Partial<RoutePoolOptions>;
}

export function createStreetModules({ settings, fetcher, routePool }: StreetOptions): RouteModule[] {
  const local = new LocalNetwork(settings.walkNetwork, routePool);
  const router = settings.osrmUrl ? new OsrmRouter(settings.osrmUrl, fetcher) : local.router;
  const places: PlaceFinder = settings.photonUrl ? new PhotonPlaces(settings.photonUrl, fetcher) : local.places;
  // Only the OSM-built parts need the network, and only they are warmed up at start.
  const usesNetwork = !settings.osrmUrl || !settings.photonUrl;

  return [
    {
      register(app: FastifyInstance, deps: ServiceDeps) {
        // Anyone may ask without an account, and a route costs the service's one thread a search.
        const { limits } = deps;
        const routeAllowance = addressAllowance(
          app,
          limits.routesPerAddress,
          limits.routesAndPlacesWindowMs,
          'walking routes from this network',
        );
        const placeAllowance = addressAllowance(
          app,
          limits.placeSearchesPerAddress,
          limits.routesAndPlacesWindowMs,
          'place searches from this network',
        );
        if (usesNetwork) {
          app.addHook('onListen', (done) => {
            // Read the network while nobody waits; a failure shows with the first request.
            if (!settings.photonUrl) void local.load().catch(() => undefined);
            if (!settings.osrmUrl)
              void local
                .routes()
                .warm()
                .catch(() => undefined);
            done();
          });
          app.addHook('onClose', () => local.close());
        }

        // The positions' bounds are the routes' schemas.
        serve(app, deps, walkingRoute, async (request) => {
          const { fromLat, fromLng, toLat, toLng } = request.query;
          const from = { lat: fromLat, lng: fromLng };
          const to = { lat: toLat, lng: toLng };
          if (metresBetween(from.lat, from.lng, to.lat, to.lng) > limits.routeMetres)
            throw new Refusal(400, streetRefusals.tooFar);
          await routeAllowance(request);
          const route = await router.route(from, to);
          return { ...route, attribution: osmAttribution };
        });

        serve(app, deps, searchPlaces, async (request) => {
          await placeAllowance(request);
          const { query } = request;
          const q = (query.q ?? '').trim();
          if (q.length > maxQueryLength) throw new Refusal(400, streetRefusals.longQuery);
          const hasPosition = query.lat !== undefined || query.lng !== undefined;
          const near = query.lat !== undefined && query.lng !== undefined ? { lat: query.lat, lng: query.lng } : null;
          if (hasPosition && !near) throw new Refusal(400, streetRefusals.position);
          const found = q.length < 2 ? [] : await places.search(q, near, searchLimit);
          return { places: found, attribution: osmAttribution };
        });

        serve(app, deps, suggestPlaces, async (request) => {
          await placeAllowance(request);
          const near = { lat: request.query.lat, lng: request.query.lng };
          const found = await places.suggestions(near, suggestionLimit);
          // Where the network has no streets, the person is told so instead of being offered nothing.
          const covered = found.length > 0 || ((await places.covers?.(near)) ?? false);
          return { places: found, covered, attribution: osmAttribution };
        });
      },
    },
  ];
}

export const streetModules: RouteModule[] = createStreetModules({
  settings: streetSettingsFromEnv(process.env),
  routePool: { threads: defaultRouteThreads(process.env) },
});
