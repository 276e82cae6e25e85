// Where the walkable ways of a network lie, for the place index: the nearest point a walk can
// end on, and which connected part of the network it belongs to. The router keeps its own,
// fuller graph; this one holds only segments and their parts.

import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { metresBetween, projectOntoSegment, type LatLng } from './geo';
import { isWalkable, type Way } from './network';
import { maxSnapMetres } from './types';

const sampleSpacingM = 25;

export interface WalkablePoint extends LatLng {
  metres: number;
  /** the connected part of the network the point lies on */
  part: number;
}

export class WalkableIndex {
  private constructor(
    private readonly segLat: Float64Array,
    private readonly segLng: Float64Array,
    private readonly segPart: Int32Array,
    private readonly samples: KDBush,
    private readonly sampleSeg: Int32Array,
  ) {}

  get empty(): boolean {
    return this.segPart.length === 0;
  }

  static build(ways: readonly Way[]): WalkableIndex {
    const nodeOf = new Map<string, number>();
    const parent: number[] = [];
    const find = (i: number): number => {
      while (parent[i] !== i) {
        parent[i] = parent[parent[i]!]!;
        i = parent[i]!;
      }
      return i;
    };
    const nodeFor = (p: [number, number]): number => {
      const key = `${p[0]},${p[1]}`;
      let id = nodeOf.get(key);
      if (id === undefined) {
        id = parent.length;
        nodeOf.set(key, id);
        parent.push(id);
      }
      return id;
    };
    const coords: number[] = [];
    const ends: number[] = [];
    for (const way of ways) {
      if (!isWalkable(way.tags)) continue;
      for (const line of way.lines) {
        for (let i = 1; i < line.length; i++) {
          const a = nodeFor(line[i - 1]!);
          const b = nodeFor(line[i]!);
          if (a === b) continue;
          const ra = find(a);
          const rb = find(b);
          if (ra !== rb) parent[ra] = rb;
          coords.push(line[i - 1]![1], line[i - 1]![0], line[i]![1], line[i]![0]);
          ends.push(a);
        }
      }
    }
    const count = ends.length;
    const segLat = new Float64Array(count * 2);
    const segLng = new Float64Array(count * 2);
    const segPart = new Int32Array(count);
    const sampleSeg: number[] = [];
    const sampleAt: number[] = [];
    for (let s = 0; s < count; s++) {
      const [aLat, aLng, bLat, bLng] = coords.slice(s * 4, s * 4 + 4) as [number, number, number, number];
      segLat[s * 2] = aLat;
      segLng[s * 2] = aLng;
      segLat[s * 2 + 1] = bLat;
      segLng[s * 2 + 1] = bLng;
      segPart[s] = find(ends[s]!);
      const n = Math.max(1, Math.ceil(metresBetween(aLat, aLng, bLat, bLng) / sampleSpacingM));
      for (let k = 0; k < n; k++) {
        const t = (k + 0.5) / n;
        sampleSeg.push(s);
        sampleAt.push(aLng + t * (bLng - aLng), aLat + t * (bLat - aLat));
      }
    }
    const samples = new KDBush(Math.max(1, sampleSeg.length));
    for (let i = 0; i < sampleSeg.length; i++) samples.add(sampleAt[i * 2]!, sampleAt[i * 2 + 1]!);
    if (sampleSeg.length === 0) samples.add(0, 0);
    samples.finish();
    return new WalkableIndex(segLat, segLng, segPart, samples, Int32Array.from(sampleSeg));
  }

  /** The nearest walkable point within `maxMetres`, or null. */
  nearest(at: LatLng, maxMetres = maxSnapMetres): WalkablePoint | null {
    if (this.empty) return null;
    const first = around(this.samples, at.lng, at.lat, 8, (maxMetres + sampleSpacingM) / 1000);
    let best = this.nearestOf(at, first, null);
    if (!best) return null;
    // A segment nearer than the best so far has a sample within half a spacing of its nearest point.
    best = this.nearestOf(
      at,
      around(this.samples, at.lng, at.lat, Infinity, (best.metres + sampleSpacingM / 2 + 1) / 1000),
      best,
    );
    return best && best.metres <= maxMetres ? best : null;
  }

  /** The connected parts of the network that come within `maxMetres` of a position. */
  partsNear(at: LatLng, maxMetres = maxSnapMetres): Set<number> {
    const parts = new Set<number>();
    if (this.empty) return parts;
    for (const s of around(this.samples, at.lng, at.lat, Infinity, (maxMetres + sampleSpacingM / 2) / 1000)) {
      const seg = this.sampleSeg[s]!;
      if (parts.has(this.segPart[seg]!)) continue;
      if (this.project(at, seg).metres <= maxMetres) parts.add(this.segPart[seg]!);
    }
    return parts;
  }

  /** Walkable sample points inside a box, for the paths that cross an area. */
  pointsWithin(west: number, south: number, east: number, north: number): WalkablePoint[] {
    if (this.empty) return [];
    return this.samples.range(west, south, east, north).map((s) => {
      const seg = this.sampleSeg[s]!;
      return {
        lng: this.samples.coords[s * 2]!,
        lat: this.samples.coords[s * 2 + 1]!,
        metres: 0,
        part: this.segPart[seg]!,
      };
    });
  }

  private project(at: LatLng, seg: number) {
    return projectOntoSegment(
      at.lat,
      at.lng,
      this.segLat[seg * 2]!,
      this.segLng[seg * 2]!,
      this.segLat[seg * 2 + 1]!,
      this.segLng[seg * 2 + 1]!,
    );
  }

  private nearestOf(at: LatLng, sampleIds: number[], best: WalkablePoint | null): WalkablePoint | null {
    const seen = new Set<number>();
    for (const s of sampleIds) {
      const seg = this.sampleSeg[s]!;
      if (seen.has(seg)) continue;
      seen.add(seg);
      const p = this.project(at, seg);
      if (!best || p.metres < best.metres)
        best = { lat: p.lat, lng: p.lng, metres: p.metres, part: this.segPart[seg]! };
    }
    return best;
  }
}
