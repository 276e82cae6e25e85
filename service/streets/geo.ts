// Small sphere helpers in metres and degrees. The earth radius is the one the client's
// distance figures use, so a route's length here and the client's own sum agree.

export interface LatLng {
  lat: number;
  lng: number;
}

const earthRadiusM = 6371e3;
const rad = Math.PI / 180;

export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial compass bearing from the first point to the second, 0–360 degrees. */
export function bearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const y = Math.sin((lng2 - lng1) * rad) * Math.cos(lat2 * rad);
  const x =
    Math.cos(lat1 * rad) * Math.sin(lat2 * rad) -
    Math.sin(lat1 * rad) * Math.cos(lat2 * rad) * Math.cos((lng2 - lng1) * rad);
  return (Math.atan2(y, x) / rad + 360) % 360;
}

/** The turn from one heading to another, in (-180, 180]; positive turns right. */
export function turnAngle(fromBearing: number, toBearing: number): number {
  let a = (toBearing - fromBearing) % 360;
  if (a <= -180) a += 360;
  if (a > 180) a -= 360;
  return a;
}

export interface Projection {
  /** 0 at the segment's start, 1 at its end */
  t: number;
  lat: number;
  lng: number;
  metres: number;
}

/**
 * The point of a segment nearest to a position, in a flat frame around the position: exact
 * enough for segments of a street network and the few hundred metres a snap looks across.
 */
export function projectOntoSegment(
  lat: number,
  lng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
): Projection {
  const kx = Math.cos(lat * rad) * rad * earthRadiusM;
  const ky = rad * earthRadiusM;
  const ax = (aLng - lng) * kx;
  const ay = (aLat - lat) * ky;
  const dx = (bLng - aLng) * kx;
  const dy = (bLat - aLat) * ky;
  const lengthSq = dx * dx + dy * dy;
  const t = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSq));
  const px = ax + t * dx;
  const py = ay + t * dy;
  return { t, lat: aLat + t * (bLat - aLat), lng: aLng + t * (bLng - aLng), metres: Math.hypot(px, py) };
}

const compassNames = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

export function compassName(bearingDegrees: number): string {
  return compassNames[Math.round((((bearingDegrees % 360) + 360) % 360) / 45) % 8]!;
}

/** Latitude and longitude within their ranges. */
export function isPosition(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
