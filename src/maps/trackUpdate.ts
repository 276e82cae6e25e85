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
): TrackUpdatePlan {
  const fitsTrack = points.length >= 2;
  // The marker stands on the track's end even when a newer device fix exists, so it never
  // floats away from the line being drawn.
  const last = points[points.length - 1] ?? currentPosition;
  const marker = last ? currentLocationMarker(lngLatOf(last), status) : null;
  return {
    fit: fitsTrack ? boxOf(points) : null,
    marker,
    easeTo: !fitsTrack && marker ? marker.at : null,
  };
}
