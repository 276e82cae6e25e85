// One route search in a worker thread of the route pool: the worker reads the network once,
// builds its own graph, and answers each task with a route or the refusal to send.

import { Refusal } from '../api/conventions';
import type { LatLng } from './geo';
import { readWays } from './network';
import { WalkGraph } from './router';
import type { WalkingRoute } from './types';

export interface RouteTask {
  from: LatLng;
  to: LatLng;
  budget: number;
}

export type RouteOutcome =
  { route: WalkingRoute } | { refusal: { status: number; error: string } } | { unreadable: true };

let graph: Promise<WalkGraph> | null = null;

function graphOf(path: string): Promise<WalkGraph> {
  graph ??= readWays(path).then((ways) => WalkGraph.build(ways));
  // A network that could not be read is tried again with the next task.
  graph.catch(() => (graph = null));
  return graph;
}

/** The task of one search; an empty task only reads the network, so the first route waits less. */
export async function routeInWorker(network: string, task: RouteTask | null): Promise<RouteOutcome | null> {
  let built: WalkGraph;
  try {
    built = await graphOf(network);
  } catch {
    return { unreadable: true };
  }
  if (!task) return null;
  try {
    return { route: built.route(task.from, task.to, task.budget) };
  } catch (error) {
    if (error instanceof Refusal) return { refusal: { status: error.status, error: error.message } };
    throw error;
  }
}
