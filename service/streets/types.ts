// The answers the client reads (a walking route with its steps, and places), and who finds them.

import type { Static } from '@sinclair/typebox';
import type { PlaceRecord, WalkingRouteRecord } from '../../src/contract/streets';
import type { LatLng } from './geo';

/** A route as the answer's schema gives it (the service writes the answer from that schema). */
export type WalkingRoute = Static<typeof WalkingRouteRecord>;
export type RouteStep = WalkingRoute['steps'][number];
export type Place = Static<typeof PlaceRecord>;

export interface WalkingRouter {
  /** throws a Refusal when the ends are not covered or no path joins them */
  route(from: LatLng, to: LatLng): Promise<WalkingRoute>;
}

export interface PlaceFinder {
  search(query: string, near: LatLng | null, limit: number): Promise<Place[]>;
  suggestions(near: LatLng, limit: number): Promise<Place[]>;
  /** whether the finder has street data around the position; without it, any suggestions say so */
  covers?(near: LatLng): Promise<boolean>;
}

/** Every answer built from OpenStreetMap data carries its credit. */
export const osmAttribution = '© OpenStreetMap contributors';

/** How far an end may lie from the nearest usable way and still be routed from or to. */
export const maxSnapMetres = 300;
