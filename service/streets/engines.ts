// Adapters to routing and geocoding engines a larger deployment runs itself: an OSRM-compatible
// route API and a Photon-compatible search API. Both answer in the service's own shapes, with
// the built-in router's wording, so the client cannot tell which one answered.

import { Refusal } from '../api/conventions';
import { isPosition, type LatLng } from './geo';
import { arriveInstruction, departInstruction, turnOntoInstruction, type Turn } from './instructions';
import { refusals } from './router';
import {
  maxSnapMetres,
  type Place,
  type PlaceFinder,
  type RouteStep,
  type WalkingRoute,
  type WalkingRouter,
} from './types';

/**
 * The part of fetch used here, so the global one fits as the default and another can be passed in.
 * A replacement must heed the signal, or the timeout cannot stop it.
 */
export type Fetcher = (
  url: string,
  init: { signal: AbortSignal; headers: Record<string, string> },
) => Promise<Response>;

/**
 * For routes, "down" means no answer came and "failed" means the answer was unusable. The search
 * uses its one text for both.
 */
export const engineRefusals = {
  routeEngineDown: 'The walking route service cannot be reached right now. Try again in a moment.',
  routeEngineFailed: 'The walking route service could not build a route. Try again in a moment.',
  searchEngineDown: 'The place search cannot be reached right now. Try again in a moment.',
};

/**
 * Covers the whole exchange, body included, because the timer is cleared only after the text has
 * been read.
 */
const engineTimeoutMs = 10_000;

/** A base address as given in a setting, without its trailing slashes; refused when it is no http(s) address. */
export function engineBase(setting: string, name: string): string {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`${name} must be an http(s) address such as http://127.0.0.1:5000`);
  }
  // Parsing alone is not enough: an ftp address is a valid URL too.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address such as http://127.0.0.1:5000`);
  }
  // Callers append paths that begin with a slash, so a base ending in one or more slashes would
  // otherwise give a doubled one.
  return setting.replace(/\/+$/, '');
}

/** GETs JSON from an engine; its address, status and body never reach the caller's answer. */
async function getJson(fetcher: Fetcher, url: string, down: string): Promise<{ status: number; data: unknown }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), engineTimeoutMs);
  try {
    const response = await fetcher(url, { signal: controller.signal, headers: { accept: 'application/json' } });
    const text = await response.text();
    let data: unknown = null;
    try {
      data = text.trim() === '' ? null : JSON.parse(text);
    } catch {
      // A body that is not JSON counts as no data and keeps its status, so the caller decides what
      // that means.
      data = null;
    }
    return { status: response.status, data };
  } catch {
    // A refused connection, the timeout's abort and a body that breaks off all end here as the
    // same 502.
    throw new Refusal(502, down);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The modifiers accepted from the engine; osrmInstruction turns others into 'straight'.
 */
const turns = new Set<Turn>([
  'straight',
  'slight left',
  'left',
  'sharp left',
  'slight right',
  'right',
  'sharp right',
  'uturn',
]);

/**
 * Fields are unknown because the engine's JSON is cast, not validated; each is checked where it is
 * used.
 */
interface OsrmStep {
  name?: unknown;
  geometry?: { coordinates?: unknown };
  maneuver?: { type?: unknown; modifier?: unknown; bearing_after?: unknown };
}

/**
 * Routes on an OSRM-compatible engine: `{base}/route/v1/foot/{from};{to}?steps=true&geometries=geojson`.
 * The route line is joined from the steps' lines, so each step's instruction stands on the point
 * where its manoeuvre is.
 */
export class OsrmRouter implements WalkingRouter {
  constructor(
    private readonly base: string,
    private readonly fetcher: Fetcher = fetch,
  ) {}

  async route(from: LatLng, to: LatLng): Promise<WalkingRoute> {
    // Longitude comes first here, the reverse of the usual spoken order.
    const ends = `${from.lng},${from.lat};${to.lng},${to.lat}`;
    // One radius for each end limits how far it may be moved to reach a path. The overview line is
    // left out because the points come from the steps.
    const query = `steps=true&geometries=geojson&overview=false&radiuses=${maxSnapMetres};${maxSnapMetres}`;
    const { status, data } = await getJson(
      this.fetcher,
      `${this.base}/route/v1/foot/${ends}?${query}`,
      engineRefusals.routeEngineDown,
    );
    const body = (data ?? {}) as { code?: unknown; routes?: unknown };
    // These two codes are tested before the status: an engine may send them with an error status,
    // and the general check below would then answer 502 instead of a 422 that tells the walker
    // what is wrong.
    if (body.code === 'NoSegment') throw new Refusal(422, refusals.bothUncovered);
    if (body.code === 'NoRoute') throw new Refusal(422, refusals.noPath);
    const route = Array.isArray(body.routes) ? (body.routes[0] as Record<string, unknown> | undefined) : undefined;
    if (status < 200 || status > 299 || body.code !== 'Ok' || !route)
      throw new Refusal(502, engineRefusals.routeEngineFailed);

    const legs = Array.isArray(route.legs) ? (route.legs as Array<{ steps?: unknown }>) : [];
    const points: LatLng[] = [];
    const steps: RouteStep[] = [];
    for (const leg of legs) {
      for (const step of (Array.isArray(leg.steps) ? leg.steps : []) as OsrmStep[]) {
        // Each step's line begins where the one before it ended, and the arrival is one point
        // given twice: a point equal to the one before it is not repeated.
        let pointIndex = Math.max(0, points.length - 1);
        // With steps A-B, B-C and the arrival C-C, the points become A, B, C and the steps get
        // indexes 0, 1 and 2. The second step's B is skipped, so its index stays on the B already
        // there; only a first point that is really added moves the index.
        positionsOf(step.geometry?.coordinates).forEach((p, i) => {
          const last = points[points.length - 1];
          if (last && last.lat === p.lat && last.lng === p.lng) return;
          points.push(p);
          if (i === 0) pointIndex = points.length - 1;
        });
        steps.push({ pointIndex, instruction: osrmInstruction(step) });
      }
    }
    // Reached when legs or steps are missing or hold no usable position; a route without a line is
    // refused.
    if (points.length === 0) throw new Refusal(502, engineRefusals.routeEngineFailed);
    // Metres are rounded and then given as kilometres: 1234.6 becomes 1.235. A missing or negative
    // figure becomes 0 and does not fail the route.
    const distance = Number(route.distance);
    const duration = Number(route.duration);
    return {
      points,
      steps,
      distance: Number.isFinite(distance) && distance >= 0 ? Math.round(distance) / 1000 : 0,
      duration: Number.isFinite(duration) && duration >= 0 ? Math.round(duration) : 0,
    };
  }
}

/**
 * Arrival and departure are settled first, since their wording takes no turn. A blank street name
 * becomes null, and a departure without a usable bearing counts as 0.
 */
function osrmInstruction(step: OsrmStep): string {
  const type = step.maneuver?.type;
  const name = typeof step.name === 'string' && step.name.trim() !== '' ? step.name.trim() : null;
  if (type === 'arrive') return arriveInstruction;
  if (type === 'depart') {
    const bearing = Number(step.maneuver?.bearing_after);
    return departInstruction(Number.isFinite(bearing) ? bearing : 0, name);
  }
  const modifier = step.maneuver?.modifier;
  const turn: Turn = typeof modifier === 'string' && turns.has(modifier as Turn) ? (modifier as Turn) : 'straight';
  return turnOntoInstruction(turn, name);
}

/**
 * Reads GeoJSON pairs, longitude first. A malformed entry is dropped without failing the rest, so
 * the result can be shorter than the input.
 */
function positionsOf(value: unknown): LatLng[] {
  if (!Array.isArray(value)) return [];
  const out: LatLng[] = [];
  for (const p of value) {
    if (!Array.isArray(p)) continue;
    const lng = Number(p[0]);
    const lat = Number(p[1]);
    if (isPosition(lat, lng)) out.push({ lat, lng });
  }
  return out;
}

/** Searches a Photon-compatible engine: `{base}/api?q=…&lat=…&lon=…` and `{base}/reverse?lat=…&lon=…`. */
export class PhotonPlaces implements PlaceFinder {
  constructor(
    private readonly base: string,
    private readonly fetcher: Fetcher = fetch,
  ) {}

  async search(query: string, near: LatLng | null, limit: number): Promise<Place[]> {
    const params = new URLSearchParams({ q: query.trim(), limit: String(limit) });
    // Without a position neither parameter is sent, and the engine searches with no place to
    // favour.
    if (near) {
      params.set('lat', String(near.lat));
      params.set('lon', String(near.lng));
    }
    return this.places(`${this.base}/api?${params.toString()}`);
  }

  async suggestions(near: LatLng, limit: number): Promise<Place[]> {
    const params = new URLSearchParams({
      lat: String(near.lat),
      lon: String(near.lng),
      limit: String(limit),
      radius: '2',
    });
    return this.places(`${this.base}/reverse?${params.toString()}`);
  }

  private async places(url: string): Promise<Place[]> {
    const { status, data } = await getJson(this.fetcher, url, engineRefusals.searchEngineDown);
    if (status < 200 || status > 299) throw new Refusal(502, engineRefusals.searchEngineDown);
    const features = (data as { features?: unknown } | null)?.features;
    // A successful answer without a feature list, or one that was not JSON, means no places found,
    // not an error.
    if (!Array.isArray(features)) return [];
    const out: Place[] = [];
    const seen = new Set<string>();
    for (const feature of features) {
      const place = photonPlace(feature);
      // The first feature with an id wins. Duplicates and unusable features are not replaced, so
      // fewer places than the limit may come back.
      if (place && !seen.has(place.id)) {
        seen.add(place.id);
        out.push(place);
      }
    }
    return out;
  }
}

function photonPlace(feature: unknown): Place | null {
  const f = feature as { geometry?: { coordinates?: unknown }; properties?: Record<string, unknown> } | null;
  // Wraps the single pair in a list to reuse positionsOf; point is undefined when the pair is
  // unusable.
  const [point] = positionsOf([f?.geometry?.coordinates]);
  const p = f?.properties ?? {};
  // Accepts numbers as well as text, since ids can arrive as either; anything else becomes an
  // empty string, which the fallbacks below skip.
  const text = (key: string) =>
    typeof p[key] === 'string' ? p[key].trim() : typeof p[key] === 'number' ? String(p[key]) : '';
  // A house without a name is called by its street and number; with neither, the feature is
  // dropped.
  const name = text('name') || [text('street'), text('housenumber')].filter(Boolean).join(' ');
  if (!point || !name) return null;
  // Type W with id 42 gives osm-W42. Without an id the coordinates stand in, so two such places at
  // different points stay distinct.
  const id = `osm-${text('osm_type') || 'X'}${text('osm_id') || `${point.lat},${point.lng}`}`;
  const street = [text('street'), text('housenumber')].filter(Boolean).join(' ');
  const town = text('city') || text('district') || text('county');
  // Parts already said are left out: the street when it serves as the name, and the district when
  // it serves as the town. Street Hill Road 5 in district North of city Ely gives "Hill Road 5,
  // North, Ely".
  const address = [street === name ? '' : street, text('district') !== town ? text('district') : '', town]
    .filter(Boolean)
    .join(', ');
  return { id, name, address, category: text('osm_value').replace(/_/g, ' '), lat: point.lat, lng: point.lng };
}
