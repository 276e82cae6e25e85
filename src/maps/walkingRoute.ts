// A walking route as the service answers it, and where the device stands on it: the nearest
// point, the distance and time left, how far off the line it is and what to do now.
import { distanceKm, pathDistanceKm, type LatLng } from '../model/activity';

export interface RouteStep {
  /** index into the route's points where the instruction applies */
  readonly pointIndex: number;
  readonly instruction: string;
}

export interface WalkingRoute {
  /** from the start to the destination, in walking order; never empty */
  readonly points: readonly LatLng[];
  readonly steps: readonly RouteStep[];
  /** km */
  readonly distance: number;
  /** seconds */
  readonly duration: number;
}

export interface RouteProgress {
  /** km along the line from the point nearest to the device to the end */
  readonly remainingDistance: number;
  /** seconds */
  readonly remainingDuration: number;
  /** km from the device to the nearest route point; 0 without a position */
  readonly offRouteDistance: number;
  readonly instruction: string;
  /** the current step's place in `steps`, -1 when the route has none */
  readonly stepIndex: number;
}

export const noRouteFound = 'No walking route was found.';

export type RouteAnswer = { route: WalkingRoute } | { error: string };

/**
 * Reads a successful answer's body. One without points, or with a point that is not a position,
 * fails with the answer's "error" text or the fallback: a line with a hole in it would put every
 * step's point index out of place. Unusable steps are left out; a missing list means no steps.
 */
export function readWalkingRoute(data: unknown): RouteAnswer {
  const body = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const failure = { error: typeof body.error === 'string' && body.error.trim() !== '' ? body.error : noRouteFound };
  const rawPoints = body.points;
  if (!Array.isArray(rawPoints) || rawPoints.length === 0) return failure;
  const points: LatLng[] = [];
  for (const p of rawPoints) {
    const point = positionOf(p);
    if (!point) return failure;
    points.push(point);
  }
  const steps: RouteStep[] = [];
  if (Array.isArray(body.steps)) {
    for (const s of body.steps) {
      if (s === null || typeof s !== 'object') continue;
      const { pointIndex, instruction } = s as Record<string, unknown>;
      if (!Number.isInteger(pointIndex) || (pointIndex as number) < 0 || typeof instruction !== 'string') continue;
      steps.push({ pointIndex: pointIndex as number, instruction });
    }
  }
  const distance = nonNegative(body.distance) ?? pathDistanceKm(points);
  const duration = nonNegative(body.duration) ?? 0;
  return { route: { points, steps, distance, duration } };
}

/** Where the device stands on the route; with no position, at its start. */
export function routeProgress(route: WalkingRoute, position: LatLng | null, placeName: string | null): RouteProgress {
  const { points, steps } = route;
  let nearest = 0;
  let offRouteDistance = 0;
  if (position) {
    offRouteDistance = Infinity;
    points.forEach((point, index) => {
      const d = distanceKm(position, point);
      // Strictly smaller, so of two equally near points the earlier one counts.
      if (d < offRouteDistance) {
        offRouteDistance = d;
        nearest = index;
      }
    });
  }
  let remainingDistance = 0;
  for (let i = nearest + 1; i < points.length; i++) remainingDistance += distanceKm(points[i - 1]!, points[i]!);

  let stepIndex = steps.findIndex((step) => step.pointIndex >= nearest);
  if (stepIndex < 0) stepIndex = steps.length - 1;
  const step = steps[stepIndex];

  const remainingDuration =
    route.distance !== 0
      ? Math.max(60, Math.round((route.duration * remainingDistance) / route.distance))
      : route.duration;
  const instruction =
    step && step.instruction !== '' ? step.instruction : `Walk towards ${placeName || 'your destination'}`;
  return { remainingDistance, remainingDuration, offRouteDistance, instruction, stepIndex };
}

/** "{distance} · {minutes} min · {name}" for the guidance card. */
export function remainingText(progress: RouteProgress, placeName: string): string {
  const minutes = Math.max(1, Math.round(progress.remainingDuration / 60));
  return `${distanceText(progress.remainingDistance)} · ${minutes} min · ${placeName}`;
}

/** Metres to the nearest 10 (at least 10) below 1 km, else km to one decimal. */
export function distanceText(km: number): string {
  if (km < 1) {
    // Rounded from a tenth of a millimetre first, so 0.995 km (994.999… in binary) reads 1000 m.
    const metres = Math.round(Math.round(km * 1e7) / 1e5) * 10;
    return `${Math.max(10, metres)} m`;
  }
  return `${km.toFixed(1)} km`;
}

function positionOf(value: unknown): LatLng | null {
  if (value === null || typeof value !== 'object') return null;
  const { lat, lng } = value as Record<string, unknown>;
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) return null;
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function nonNegative(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}
