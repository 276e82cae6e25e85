// The built-in walking router: a graph of the walkable ways of an OSM export (A* over it),
// ends snapped to the nearest usable way segment, and instructions from the turn angles and
// way names along the found path.

import createGraph, { type Graph, type Link } from 'ngraph.graph';
import { aStar, type PathFinder } from 'ngraph.path';
import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { Refusal } from '../api/conventions';
import { bearing, metresBetween, projectOntoSegment, turnAngle, type LatLng } from './geo';
import {
  arriveInstruction,
  departInstruction,
  leaveInstruction,
  stayOnInstruction,
  turnOf,
  turnOntoInstruction,
  walkToInstruction,
} from './instructions';
import { isWalkable, walkingSpeed, wayLabel, type Way } from './network';
import { maxSnapMetres, type RouteStep, type WalkingRoute } from './types';

/** Spacing of the points the snap index holds along each segment. */
const sampleSpacingM = 20;
/** A leg of the path shorter than this, between two others, gets no instruction of its own. */
const shortNamedLegM = 12;
const shortUnnamedLegM = 25;
/** How far either side of a turn its headings are measured, so kinks in the drawn line do not count. */
const headingWindowM = 15;
/** A turn at a junction that keeps to the same way is announced from this angle on. */
const junctionTurnDegrees = 45;
/** A junction turn this close to another instruction is left out. */
const stayTurnGapM = 25;
/** A walk from or to the network this long gets its own instruction. */
const connectorStepM = 10;

export const refusals = {
  startUncovered: 'No walking route is available from here: Orrivo has no walking paths within 300 m of your position.',
  endUncovered: 'No walking route is available to this place: Orrivo has no walking paths within 300 m of it.',
  bothUncovered: 'No walking route is available here: Orrivo has no walking paths for this area.',
  noPath: 'No walking path joins your position and this place.',
  tooLong: 'This walk is too long for Orrivo to plan. Choose a destination nearer to you.',
};

/**
 * How many links one search may weigh before it gives up: over fifteen times what the heaviest
 * of 1,000 random routes on the whole 20,000-way Gothenburg export weighs (about 61,000), so a
 * city's walks all fit, while a search across a region's export ends within about a second
 * instead of holding a thread (see bench/streets.ts).
 */
export const defaultRouteBudget = 1_000_000;

class BudgetSpent extends Error {}

interface Snap {
  edge: number;
  t: number;
  lat: number;
  lng: number;
  metres: number;
}

type EdgeGraph = Graph<undefined, number>;

export interface WalkGraphFigures {
  nodes: number;
  edges: number;
  components: number;
  largestComponentNodes: number;
}

export class WalkGraph {
  private readonly pathFinder: PathFinder<undefined>;
  // Two spare ids for the snapped ends of one search; added before it and removed after it,
  // within one synchronous call, so no other request ever sees them.
  private readonly startId: number;
  private readonly endId: number;
  private readonly spareLat = [0, 0];
  private readonly spareLng = [0, 0];
  private readonly spareCost: number[] = [];
  private readonly spareEdge: number[] = [];
  /** Links the last search weighed: what its budget was spent on. */
  get lastSearchWeight(): number {
    return this.weighed;
  }

  /** links weighed by the search under way, and how many it may weigh */
  private weighed = 0;
  private budget = defaultRouteBudget;

  private constructor(
    private readonly graph: EdgeGraph,
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
    private readonly degree: Uint16Array,
    private readonly component: Int32Array,
    private readonly edgeA: Int32Array,
    private readonly edgeB: Int32Array,
    private readonly edgeLength: Float64Array,
    private readonly edgeWay: Int32Array,
    private readonly ways: Way[],
    private readonly samples: KDBush,
    private readonly sampleEdge: Int32Array,
    readonly figures: WalkGraphFigures,
  ) {
    this.startId = lat.length;
    this.endId = lat.length + 1;
    this.pathFinder = aStar<undefined, number>(graph, {
      distance: (_from, _to, link) => {
        if (++this.weighed > this.budget) throw new BudgetSpent();
        return this.linkCost(link);
      },
      heuristic: (from, to) =>
        metresBetween(this.latOf(+from.id), this.lngOf(+from.id), this.latOf(+to.id), this.lngOf(+to.id)),
    });
  }

  /** Builds the graph of every way a pedestrian may use; ways that share a point are joined there. */
  static build(allWays: readonly Way[]): WalkGraph {
    const ways = allWays.filter((w) => isWalkable(w.tags));
    const nodeOf = new Map<string, number>();
    const lat: number[] = [];
    const lng: number[] = [];
    const nodeFor = (p: [number, number]): number => {
      const key = `${p[0]},${p[1]}`;
      let id = nodeOf.get(key);
      if (id === undefined) {
        id = lat.length;
        nodeOf.set(key, id);
        lng.push(p[0]);
        lat.push(p[1]);
      }
      return id;
    };

    const edgeA: number[] = [];
    const edgeB: number[] = [];
    const edgeLength: number[] = [];
    const edgeWay: number[] = [];
    const edgeOfPair = new Map<number, number>();
    ways.forEach((way, wayIndex) => {
      for (const line of way.lines) {
        let previous = nodeFor(line[0]!);
        for (let i = 1; i < line.length; i++) {
          const next = nodeFor(line[i]!);
          if (next === previous) continue;
          const length = metresBetween(lat[previous]!, lng[previous]!, lat[next]!, lng[next]!);
          // One link per pair of points: where two ways share a stretch, the shorter counts.
          const pair = Math.min(previous, next) * 1e8 + Math.max(previous, next);
          const known = edgeOfPair.get(pair);
          if (known === undefined) {
            edgeOfPair.set(pair, edgeA.length);
            edgeA.push(previous);
            edgeB.push(next);
            edgeLength.push(length);
            edgeWay.push(wayIndex);
          } else if (length < edgeLength[known]!) {
            edgeLength[known] = length;
            edgeWay[known] = wayIndex;
          }
          previous = next;
        }
      }
    });

    const nodeCount = lat.length;
    const graph: EdgeGraph = createGraph<undefined, number>();
    const degree = new Uint16Array(nodeCount);
    const parent = new Int32Array(nodeCount).map((_, i) => i);
    const find = (i: number): number => {
      while (parent[i] !== i) {
        parent[i] = parent[parent[i]!]!;
        i = parent[i]!;
      }
      return i;
    };
    for (let e = 0; e < edgeA.length; e++) {
      const a = edgeA[e]!;
      const b = edgeB[e]!;
      graph.addLink(a, b, e);
      degree[a]! += 1;
      degree[b]! += 1;
      const ra = find(a);
      const rb = find(b);
      if (ra !== rb) parent[ra] = rb;
    }
    const component = new Int32Array(nodeCount);
    const sizes = new Map<number, number>();
    for (let i = 0; i < nodeCount; i++) {
      component[i] = find(i);
      sizes.set(component[i]!, (sizes.get(component[i]!) ?? 0) + 1);
    }

    // The snap index holds points spaced along every segment, so a long straight segment is
    // found from its middle and not only from its ends.
    const sampleEdge: number[] = [];
    const sampleLat: number[] = [];
    const sampleLng: number[] = [];
    for (let e = 0; e < edgeA.length; e++) {
      const n = Math.max(1, Math.ceil(edgeLength[e]! / sampleSpacingM));
      const a = edgeA[e]!;
      const b = edgeB[e]!;
      for (let k = 0; k < n; k++) {
        const t = (k + 0.5) / n;
        sampleEdge.push(e);
        sampleLat.push(lat[a]! + t * (lat[b]! - lat[a]!));
        sampleLng.push(lng[a]! + t * (lng[b]! - lng[a]!));
      }
    }
    const samples = new KDBush(Math.max(1, sampleEdge.length));
    for (let i = 0; i < sampleEdge.length; i++) samples.add(sampleLng[i]!, sampleLat[i]!);
    if (sampleEdge.length === 0) samples.add(0, 0);
    samples.finish();

    return new WalkGraph(
      graph,
      Float64Array.from(lat),
      Float64Array.from(lng),
      degree,
      component,
      Int32Array.from(edgeA),
      Int32Array.from(edgeB),
      Float64Array.from(edgeLength),
      Int32Array.from(edgeWay),
      ways,
      samples,
      Int32Array.from(sampleEdge),
      {
        nodes: nodeCount,
        edges: edgeA.length,
        components: sizes.size,
        largestComponentNodes: Math.max(0, ...sizes.values()),
      },
    );
  }

  /**
   * The walking route between two positions; a Refusal when the network does not cover or join
   * them, or when finding the path would weigh more than `budget` links.
   */
  route(from: LatLng, to: LatLng, budget = defaultRouteBudget): WalkingRoute {
    let start = this.snap(from);
    let end = this.snap(to);
    if (!start && !end) throw new Refusal(422, refusals.bothUncovered);
    if (!start) throw new Refusal(422, refusals.startUncovered);
    if (!end) throw new Refusal(422, refusals.endUncovered);
    if (this.componentOf(start) !== this.componentOf(end)) {
      // The nearest ways lie in parts of the network that do not meet (a cut-off platform,
      // a bridge whose ramps fall outside the export): take the nearest ways that do.
      const endInStart = this.snap(to, this.componentOf(start));
      const startInEnd = this.snap(from, this.componentOf(end));
      const options = [endInStart && { start, end: endInStart }, startInEnd && { start: startInEnd, end }].filter(
        (o): o is { start: Snap; end: Snap } => Boolean(o),
      );
      if (options.length === 0) throw new Refusal(422, refusals.noPath);
      options.sort((a, b) => a.start.metres + a.end.metres - (b.start.metres + b.end.metres));
      ({ start, end } = options[0]!);
    }
    this.weighed = 0;
    this.budget = budget;
    let path: Array<{ id: number; edge: number }> | null;
    try {
      path = this.search(start, end);
    } catch (error) {
      if (error instanceof BudgetSpent) throw new Refusal(422, refusals.tooLong);
      throw error;
    }
    if (!path) throw new Refusal(422, refusals.noPath);
    return this.describe(from, to, path);
  }

  /** The nearest point of a usable segment within reach, optionally only in one connected part. */
  private snap(position: LatLng, inComponent?: number): Snap | null {
    const reachKm = (maxSnapMetres + sampleSpacingM / 2) / 1000;
    const keep =
      inComponent === undefined
        ? undefined
        : (i: number) => this.component[this.edgeA[this.sampleEdge[i]!]!] === inComponent;
    const first = around(this.samples, position.lng, position.lat, 8, reachKm, keep);
    let best = this.nearestOf(position, first, null);
    if (!best) return null;
    // A sample lies at most half a spacing along its segment from the segment's nearest point,
    // so every segment nearer than the best so far has a sample within this reach.
    const all = around(
      this.samples,
      position.lng,
      position.lat,
      Infinity,
      (best.metres + sampleSpacingM / 2 + 1) / 1000,
      keep,
    );
    best = this.nearestOf(position, all, best);
    return best && best.metres <= maxSnapMetres ? best : null;
  }

  private nearestOf(position: LatLng, sampleIds: number[], best: Snap | null): Snap | null {
    const seen = new Set<number>();
    for (const s of sampleIds) {
      const edge = this.sampleEdge[s]!;
      if (seen.has(edge)) continue;
      seen.add(edge);
      const a = this.edgeA[edge]!;
      const b = this.edgeB[edge]!;
      const p = projectOntoSegment(position.lat, position.lng, this.lat[a]!, this.lng[a]!, this.lat[b]!, this.lng[b]!);
      if (!best || p.metres < best.metres) best = { edge, t: p.t, lat: p.lat, lng: p.lng, metres: p.metres };
    }
    return best;
  }

  private componentOf(snap: Snap): number {
    return this.component[this.edgeA[snap.edge]!]!;
  }

  private latOf(id: number): number {
    return id < this.startId ? this.lat[id]! : this.spareLat[id - this.startId]!;
  }

  private lngOf(id: number): number {
    return id < this.startId ? this.lng[id]! : this.spareLng[id - this.startId]!;
  }

  private linkCost(link: Link<number>): number {
    return link.data >= 0 ? this.edgeLength[link.data]! : this.spareCost[-link.data - 1]!;
  }

  private linkEdge(link: Link<number>): number {
    return link.data >= 0 ? link.data : this.spareEdge[-link.data - 1]!;
  }

  /** The node ids from start to end with the edge each step walks on, or null when none joins them. */
  private search(start: Snap, end: Snap): Array<{ id: number; edge: number }> | null {
    const { graph, startId, endId } = this;
    this.spareLat[0] = start.lat;
    this.spareLng[0] = start.lng;
    this.spareLat[1] = end.lat;
    this.spareLng[1] = end.lng;
    this.spareCost.length = 0;
    this.spareEdge.length = 0;
    const spareLink = (from: number, to: number, edge: number, cost: number) => {
      this.spareCost.push(cost);
      this.spareEdge.push(edge);
      graph.addLink(from, to, -this.spareCost.length);
    };
    try {
      const sLength = this.edgeLength[start.edge]!;
      spareLink(startId, this.edgeA[start.edge]!, start.edge, start.t * sLength);
      spareLink(startId, this.edgeB[start.edge]!, start.edge, (1 - start.t) * sLength);
      const eLength = this.edgeLength[end.edge]!;
      spareLink(this.edgeA[end.edge]!, endId, end.edge, end.t * eLength);
      spareLink(this.edgeB[end.edge]!, endId, end.edge, (1 - end.t) * eLength);
      if (start.edge === end.edge) spareLink(startId, endId, start.edge, Math.abs(start.t - end.t) * sLength);

      const nodes = this.pathFinder.find(startId, endId);
      if (nodes.length === 0) return null;
      const ids = nodes.map((n) => +n.id).reverse();
      const path = [{ id: ids[0]!, edge: -1 }];
      for (let i = 1; i < ids.length; i++) {
        const a = ids[i - 1]!;
        const b = ids[i]!;
        const link = this.cheapestLink(a, b);
        path.push({ id: b, edge: link ? this.linkEdge(link) : -1 });
      }
      return path;
    } finally {
      graph.removeNode(startId);
      graph.removeNode(endId);
    }
  }

  /**
   * Headings of the ways leaving the junction at point i other than the ones walked in and
   * out on; none when the point is no junction.
   */
  private otherHeadings(nodes: number[], i: number): number[] {
    const node = nodes[i]!;
    if (node < 0 || this.degree[node]! < 3) return [];
    const skip = new Set([nodes[i - 1], nodes[i + 1]]);
    const out: number[] = [];
    this.graph.forEachLinkedNode(
      node,
      (other) => {
        const id = +other.id;
        if (id >= this.startId || skip.has(id)) return;
        out.push(bearing(this.lat[node]!, this.lng[node]!, this.lat[id]!, this.lng[id]!));
      },
      false,
    );
    return out;
  }

  private cheapestLink(a: number, b: number): Link<number> | null {
    let best: Link<number> | null = null;
    this.graph.forEachLinkedNode(
      a,
      (node, link) => {
        if (+node.id === b && (!best || this.linkCost(link) < this.linkCost(best))) best = link;
      },
      false,
    );
    return best;
  }

  /** Points, steps, length and walking time of a found path, joined to the requested ends. */
  private describe(from: LatLng, to: LatLng, path: Array<{ id: number; edge: number }>): WalkingRoute {
    const points: LatLng[] = [];
    // the graph node of each point, -1 for the requested ends and the snapped points
    const nodes: number[] = [];
    // segment i runs from points[i] to points[i + 1]; edge -1 is a walk off the network
    const segmentEdge: number[] = [];
    const segmentMetres: number[] = [];
    const addPoint = (lat: number, lng: number, node: number, edge: number) => {
      const last = points[points.length - 1];
      if (last) {
        const metres = metresBetween(last.lat, last.lng, lat, lng);
        if (metres < 0.05) return;
        segmentEdge.push(edge);
        segmentMetres.push(metres);
      }
      // Seven decimals are about a centimetre: more only lengthens the answer.
      points.push({ lat: Math.round(lat * 1e7) / 1e7, lng: Math.round(lng * 1e7) / 1e7 });
      nodes.push(node);
    };
    addPoint(from.lat, from.lng, -1, -1);
    for (const step of path) {
      addPoint(this.latOf(step.id), this.lngOf(step.id), step.id < this.startId ? step.id : -1, step.edge);
    }
    addPoint(to.lat, to.lng, -1, -1);

    let metres = 0;
    let seconds = 0;
    segmentMetres.forEach((m, i) => {
      metres += m;
      const edge = segmentEdge[i]!;
      seconds += m / (edge >= 0 ? walkingSpeed(this.ways[this.edgeWay[edge]!]!.tags) : 1.4);
    });
    const labels = segmentEdge.map((edge) => (edge >= 0 ? wayLabel(this.ways[this.edgeWay[edge]!]!.tags) : null));
    return {
      points,
      steps: buildSteps(points, labels, segmentMetres, (i) => this.otherHeadings(nodes, i)),
      distance: Math.round(metres) / 1000,
      duration: Math.round(seconds),
    };
  }
}

interface Leg {
  /** null for a walk off the network */
  label: string | null;
  first: number;
  /** index of the last segment */
  last: number;
  metres: number;
}

function legsOf(labels: Array<string | null>, metres: number[]): Leg[] {
  const legs: Leg[] = [];
  labels.forEach((label, i) => {
    const current = legs[legs.length - 1];
    if (current && current.label === label) {
      current.last = i;
      current.metres += metres[i]!;
    } else {
      legs.push({ label, first: i, last: i, metres: metres[i]! });
    }
  });
  return legs;
}

const isUnnamed = (label: string) => label.startsWith('the ');

/**
 * Short legs between two others (a crossing, a few metres of another street) are walked as
 * part of the next leg, so they do not bring two turns in a row.
 */
function withoutShortLegs(labels: Array<string | null>, metres: number[]): Array<string | null> {
  const out = [...labels];
  const legs = legsOf(labels, metres);
  const isShort = (leg: Leg) =>
    leg.label !== null && leg.metres < (isUnnamed(leg.label) ? shortUnnamedLegM : shortNamedLegM);
  // From the end backwards, so a run of short legs all take the way that follows them.
  let following: string | null = null;
  for (let i = legs.length - 1; i >= 0; i--) {
    const leg = legs[i]!;
    if (leg.label === null) {
      following = null;
      continue;
    }
    if (isShort(leg) && following !== null) {
      for (let s = leg.first; s <= leg.last; s++) out[s] = following;
    } else {
      following = leg.label;
    }
  }
  // A short last leg before the destination is walked as part of the one before it.
  const final = legsOf(out, metres);
  for (let i = final.length - 1; i > 0; i--) {
    const leg = final[i]!;
    const before = final[i - 1]!;
    if (leg.label === null) continue;
    if (isShort(leg) && before.label !== null) {
      for (let s = leg.first; s <= leg.last; s++) out[s] = before.label;
    }
    break;
  }
  return out;
}

function buildSteps(
  points: LatLng[],
  rawLabels: Array<string | null>,
  metres: number[],
  otherHeadings: (pointIndex: number) => number[],
): RouteStep[] {
  const last = points.length - 1;
  if (last <= 0) return [{ pointIndex: 0, instruction: arriveInstruction }];
  const labels = withoutShortLegs(rawLabels, metres);
  const legs = legsOf(labels, metres);
  const headingBefore = (i: number) => heading(points, metres, i, -1);
  const headingAfter = (i: number) => heading(points, metres, i, 1);
  const steps: Array<RouteStep & { stay?: true }> = [];

  legs.forEach((leg, i) => {
    const at = leg.first;
    const previous = legs[i - 1];
    if (leg.label === null) {
      if (leg.metres <= connectorStepM) return;
      if (i === 0) {
        const next = legs[1];
        steps.push({ pointIndex: 0, instruction: walkToInstruction(headingAfter(0), next?.label ?? 'the path') });
      } else if (previous?.label) {
        steps.push({ pointIndex: at, instruction: leaveInstruction(previous.label) });
      }
      return;
    }
    if (!previous || (previous.label === null && previous.metres <= connectorStepM)) {
      steps.push({ pointIndex: at, instruction: departInstruction(headingAfter(at), leg.label) });
    } else {
      const turn = turnOf(turnAngle(headingBefore(at), headingAfter(at)));
      steps.push({ pointIndex: at, instruction: turnOntoInstruction(turn, leg.label) });
    }
    // Turns at junctions along the same way, where another way goes on straighter and could be
    // taken by mistake: in a park of unnamed paths these are the only guidance.
    for (let p = leg.first + 1; p <= leg.last; p++) {
      const others = otherHeadings(p);
      if (others.length === 0) continue;
      const incoming = headingBefore(p);
      const angle = turnAngle(incoming, headingAfter(p));
      if (Math.abs(angle) < junctionTurnDegrees) continue;
      const straighter = others.some((h) => Math.abs(turnAngle(incoming, h)) < Math.abs(angle) - 30);
      if (straighter)
        steps.push({ pointIndex: p, instruction: stayOnInstruction(turnOf(angle), leg.label), stay: true });
    }
  });
  steps.sort((a, b) => a.pointIndex - b.pointIndex);
  steps.push({ pointIndex: last, instruction: arriveInstruction });
  // A turn that only keeps to the same way is dropped when another instruction stands close
  // by: in a tangle of short paths at a corner it would be one of several within a few steps.
  const along = [0];
  metres.forEach((m, i) => along.push(along[i]! + m));
  const kept: RouteStep[] = [];
  steps.forEach((step, i) => {
    if (step.stay) {
      const before = kept[kept.length - 1];
      const after = steps[i + 1];
      const gapBefore = before ? along[step.pointIndex]! - along[before.pointIndex]! : Infinity;
      const gapAfter = after ? along[after.pointIndex]! - along[step.pointIndex]! : Infinity;
      if (gapBefore < stayTurnGapM || gapAfter < stayTurnGapM) return;
    }
    kept.push({ pointIndex: step.pointIndex, instruction: step.instruction });
  });
  // The first instruction always stands at the start, so the guidance has something to show there.
  if (kept[0]!.pointIndex !== 0) kept[0] = { ...kept[0]!, pointIndex: 0 };
  return kept;
}

/** Heading over about `headingWindowM` before (direction -1) or after (1) a point of the line. */
function heading(points: LatLng[], metres: number[], index: number, direction: 1 | -1): number {
  let j = index;
  let walked = 0;
  while (walked < headingWindowM) {
    const next = j + direction;
    if (next < 0 || next >= points.length) break;
    walked += metres[direction === 1 ? j : next]!;
    j = next;
  }
  if (j === index) {
    const other = Math.min(points.length - 1, Math.max(0, index - direction));
    j = other;
    if (j === index) return 0;
    return direction === 1
      ? bearing(points[j]!.lat, points[j]!.lng, points[index]!.lat, points[index]!.lng)
      : bearing(points[index]!.lat, points[index]!.lng, points[j]!.lat, points[j]!.lng);
  }
  const a = direction === 1 ? points[index]! : points[j]!;
  const b = direction === 1 ? points[j]! : points[index]!;
  return bearing(a.lat, a.lng, b.lat, b.lng);
}
