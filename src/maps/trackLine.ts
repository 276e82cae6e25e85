// The recorded track as the record map holds it: a line in pieces of a fixed number of points,
// each piece repeating the previous one's last point so the line stays unbroken. When the
// track grows, only the newest piece (and any new one) is handed to the renderer, so the cost
// of a fix does not grow with the length of the recording. Anything other than growth (a new
// recording, a new map) hands over the whole line.
import type { TrackPoint } from '../model/activity';
import type { LineCollection, LineFeature, RendererMap } from '../platform/mapRenderer/types';
import { lngLatOf } from './trackUpdate';

export const trackPieceSize = 1000;

export class TrackLine {
  private held: readonly TrackPoint[] | null = null;

  constructor(
    private readonly map: RendererMap,
    private readonly sourceId: string,
    private readonly pieceSize = trackPieceSize,
  ) {}

  /** Makes the map's line run through exactly these points, in order. */
  write(points: readonly TrackPoint[]): void {
    const held = this.held;
    this.held = points;
    if (held === null || !grows(held, points)) {
      this.map.setGeoJsonData(this.sourceId, trackPieces(points, this.pieceSize));
      return;
    }
    if (points.length === held.length) return;
    // The piece that held the last point grows; any piece after it is new.
    const first = held.length === 0 ? 0 : Math.floor((held.length - 1) / this.pieceSize);
    const changed: LineFeature[] = [];
    for (let k = first; k < pieceCount(points.length, this.pieceSize); k++) changed.push(piece(points, k, this.pieceSize));
    this.map.putGeoJsonFeatures(this.sourceId, changed);
  }
}

export function trackPieces(points: readonly TrackPoint[], pieceSize = trackPieceSize): LineCollection {
  const features: LineFeature[] = [];
  for (let k = 0; k < pieceCount(points.length, pieceSize); k++) features.push(piece(points, k, pieceSize));
  return { type: 'FeatureCollection', features };
}

function pieceCount(pointCount: number, pieceSize: number): number {
  return pointCount <= 1 ? 1 : Math.ceil((pointCount - 1) / pieceSize);
}

/** Piece k runs from point k·size to point (k+1)·size, or to the last point. */
function piece(points: readonly TrackPoint[], k: number, pieceSize: number): LineFeature {
  const from = k * pieceSize;
  const to = Math.min((k + 1) * pieceSize, points.length - 1);
  return {
    type: 'Feature',
    id: k,
    properties: {},
    geometry: { type: 'LineString', coordinates: points.slice(from, to + 1).map(lngLatOf) },
  };
}

/**
 * Whether `next` is `held` with points added at the end. The recording hands over a new list
 * with every fix (and the native tracker new objects), so the ends are compared by value.
 */
function grows(held: readonly TrackPoint[], next: readonly TrackPoint[]): boolean {
  if (next.length < held.length) return false;
  if (held.length === 0) return true;
  return samePoint(held[0]!, next[0]!) && samePoint(held[held.length - 1]!, next[held.length - 1]!);
}

function samePoint(a: TrackPoint, b: TrackPoint): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.timestamp === b.timestamp;
}
