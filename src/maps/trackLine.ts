// The recorded track as the record map draws it, in two sources: settled pieces of a fixed
// number of points, each handed to the renderer once when it fills and never again, and a
// short live tail from the last settled point to the newest fix, which is the only thing a
// fix resends. Each piece and the tail repeat the previous piece's last point, so the line
// stays unbroken. A fix therefore costs the same at 100 points as at 50,000. Anything other
// than growth (a new recording, a new map) hands over the whole line.
import type { TrackPoint } from '../model/activity';
import type { LayerDefinition, LineCollection, LineFeature, RendererMap } from '../platform/mapRenderer/types';
import { grows, lineFeature } from './trackUpdate';

/** Points per settled piece: also the longest the live tail grows before it settles. */
export const trackPieceSize = 120;

export const trackSourceId = 'orrivo-route';
export const trackTailSourceId = 'orrivo-route-tail';

const roundLine = { 'line-cap': 'round', 'line-join': 'round' } as const;
const halo = { 'line-color': '#ffffff', 'line-width': 9, 'line-opacity': 0.92 } as const;
const coral = { 'line-color': '#ff5b3d', 'line-width': 5, 'line-opacity': 1 } as const;

/** Both halos under both lines, so the tail's halo never covers the settled line where they meet. */
export const trackLayers: readonly LayerDefinition[] = [
  { id: 'orrivo-route-halo', type: 'line', source: trackSourceId, layout: roundLine, paint: halo },
  { id: 'orrivo-route-tail-halo', type: 'line', source: trackTailSourceId, layout: roundLine, paint: halo },
  { id: 'orrivo-route-line', type: 'line', source: trackSourceId, layout: roundLine, paint: coral },
  { id: 'orrivo-route-tail-line', type: 'line', source: trackTailSourceId, layout: roundLine, paint: coral },
];

/** Adds the two empty sources of the track; its layers come with the surface's others. */
export function addTrackSources(map: RendererMap): void {
  map.addGeoJsonSource(trackSourceId, { type: 'FeatureCollection', features: [] });
  map.addGeoJsonSource(trackTailSourceId, lineFeature([]));
}

export class TrackLine {
  private held: readonly TrackPoint[] | null = null;
  /** settled pieces on the map */
  private settled = 0;

  constructor(
    private readonly map: RendererMap,
    private readonly pieceSize = trackPieceSize,
    private readonly sourceId = trackSourceId,
    private readonly tailSourceId = trackTailSourceId,
  ) {}

  /** Makes the map's line run through exactly these points, in order. */
  write(points: readonly TrackPoint[]): void {
    const held = this.held;
    this.held = points;
    const settled = settledCount(points.length, this.pieceSize);
    if (held === null || !grows(held, points)) {
      this.map.setGeoJsonData(this.sourceId, settledPieces(points, settled, this.pieceSize));
      this.settled = settled;
      this.map.setGeoJsonData(this.tailSourceId, tail(points, settled, this.pieceSize));
      return;
    }
    if (points.length === held.length) return;
    if (settled > this.settled) {
      const filled: LineFeature[] = [];
      for (let k = this.settled; k < settled; k++) filled.push(piece(points, k, this.pieceSize));
      this.map.putGeoJsonFeatures(this.sourceId, filled);
      this.settled = settled;
    }
    this.map.setGeoJsonData(this.tailSourceId, tail(points, settled, this.pieceSize));
  }
}

/** Pieces that are full: piece k runs from point k·size to point (k+1)·size. */
function settledCount(pointCount: number, pieceSize: number): number {
  return pointCount <= 1 ? 0 : Math.floor((pointCount - 1) / pieceSize);
}

export function settledPieces(
  points: readonly TrackPoint[],
  count: number,
  pieceSize = trackPieceSize,
): LineCollection {
  const features: LineFeature[] = [];
  for (let k = 0; k < count; k++) features.push(piece(points, k, pieceSize));
  return { type: 'FeatureCollection', features };
}

function piece(points: readonly TrackPoint[], k: number, pieceSize: number): LineFeature {
  return { ...lineFeature(points.slice(k * pieceSize, (k + 1) * pieceSize + 1)), id: k };
}

/** From the last settled point to the newest; a single point when the newest just settled. */
function tail(points: readonly TrackPoint[], settled: number, pieceSize: number): LineFeature {
  return lineFeature(points.slice(settled * pieceSize));
}
