// The answers the client reads: a walking route with its steps, and places.

import type { LatLng } from './geo';

export interface RouteStep {
  /** index into `points` of the point at which the instruction applies */
  pointIndex: number;
  instruction: string;
}

export interface WalkingRoute {
  points: LatLng[];
  steps: RouteStep[];
  /** km */
  distance: number;
  /** seconds */
  duration: number;
}

export interface Place {
  id: string;
  name: string;
  address: string;
  category: string;
  lat: number;
  lng: number;
}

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
