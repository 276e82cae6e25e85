// How the record map follows the recording: the camera and the current-location marker,
// decided from the points, the device position and the status.
import type { LatLng, TrackingStatus, TrackPoint } from '../model/activity';
import type { LineFeature, LngLat, LngLatBox, MarkerView } from '../platform/mapRenderer/types';

export interface TrackUpdatePlan {
  /** the box to fit the camera to, with 2 or more points */
  fit: LngLatBox | null;
  marker: MarkerView | null;
  /** where to centre the camera at street level when there is no track to fit */
  easeTo: LngLat | null;
}

export const trackFit = { padding: 56, maxZoom: 17, duration: 650 } as const;
export const followEase = { zoom: 16, duration: 650 } as const;

export function lngLatOf(point: LatLng): LngLat {
  return [point.lng, point.lat];
}

/** A Feature with empty properties and a LineString through the points in order. */
export function lineFeature(points: readonly LatLng[]): LineFeature {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points.map(lngLatOf) } };
}

export function boxOf(points: readonly LatLng[]): LngLatBox {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (p.lng < west) west = p.lng;
    if (p.lng > east) east = p.lng;
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
  }
  return { west, south, east, north };
}

/**
 * The box of a growing track, kept as it grows: a fix widens it by its own point, so the cost
 * does not grow with the track. Anything other than growth measures the points afresh.
 */
export class TrackBox {
  private held: readonly TrackPoint[] = [];
  private box: LngLatBox = boxOf([]);

  of(points: readonly TrackPoint[]): LngLatBox {
    const from = points === this.held ? points.length : grows(this.held, points) ? this.held.length : 0;
    if (from === 0) this.box = boxOf([]);
    let { west, south, east, north } = this.box;
    for (let i = from; i < points.length; i++) {
      const p = points[i]!;
      if (p.lng < west) west = p.lng;
      if (p.lng > east) east = p.lng;
      if (p.lat < south) south = p.lat;
      if (p.lat > north) north = p.lat;
    }
    this.held = points;
    this.box = { west, south, east, north };
    return this.box;
  }
}

/** How far past what it shows the camera frames, so that the next fixes fall inside the view. */
const frameRoom = { share: 0.25, minDegrees: 0.0015 } as const;

/**
 * Which box the camera shows. It moves only when what is to be shown leaves the box it framed
 * last, and then frames a roomier box, so a recording moves the camera now and then instead of
 * animating it (and redrawing the whole map for the animation) on every fix.
 */
export class CameraFraming {
  private framed: LngLatBox | null = null;

  /** The next call moves the camera whatever it shows (a new map, a tap on locate). */
  reset(): void {
    this.framed = null;
  }

  /** The box to move the camera to, or null when `box` is inside the view already. */
  next(box: LngLatBox): LngLatBox | null {
    if (this.framed && contains(this.framed, box)) return null;
    this.framed = roomier(box);
    return this.framed;
  }
}

function contains(outer: LngLatBox, inner: LngLatBox): boolean {
  return (
    inner.west >= outer.west && inner.east <= outer.east && inner.south >= outer.south && inner.north <= outer.north
  );
}

function roomier(box: LngLatBox): LngLatBox {
  const dx = Math.max((box.east - box.west) * frameRoom.share, frameRoom.minDegrees);
  const dy = Math.max((box.north - box.south) * frameRoom.share, frameRoom.minDegrees);
  return { west: box.west - dx, south: box.south - dy, east: box.east + dx, north: box.north + dy };
}

export function currentLocationMarker(at: LngLat, status: TrackingStatus): MarkerView {
  const recording = status === 'tracking';
  return {
    className: recording ? 'current-location-marker recording' : 'current-location-marker',
    label: recording ? 'Current recorded location' : 'Current location',
    at,
  };
}

export function planTrackUpdate(
  points: readonly TrackPoint[],
  currentPosition: TrackPoint | null,
  status: TrackingStatus,
  /** the surface's box of the track, so a fix measures only its own point */
  box: TrackBox = new TrackBox(),
): TrackUpdatePlan {
  const fitsTrack = points.length >= 2;
  // The marker stands on the track's end even when a newer device fix exists, so it never
  // floats away from the line being drawn.
  const last = points[points.length - 1] ?? currentPosition;
  const marker = last ? currentLocationMarker(lngLatOf(last), status) : null;
  return {
    fit: fitsTrack ? box.of(points) : null,
    marker,
    easeTo: !fitsTrack && marker ? marker.at : null,
  };
}

/**
 * Whether `next` is `held` with points added at the end. The recording hands over a new list
 * with every fix (and the native tracker new objects), so the ends are compared by value.
 */
export function grows(held: readonly TrackPoint[], next: readonly TrackPoint[]): boolean {
  if (next.length < held.length) return false;
  if (held.length === 0) return true;
  return samePoint(held[0]!, next[0]!) && samePoint(held[held.length - 1]!, next[held.length - 1]!);
}

function samePoint(a: TrackPoint, b: TrackPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.timestamp === b.timestamp;
}
