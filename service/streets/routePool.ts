// Route searches in worker threads, so a long search never holds up the service's own thread:
// a pool of threads (piscina), each with its own graph of the network, a cost budget per search,
// and a bounded queue; past it a route request is refused as busy rather than left waiting.

import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { Refusal } from '../api/conventions';
import type { LatLng } from './geo';
import { defaultRouteBudget } from './router';
import type { RouteOutcome, RouteTask } from './routeWorker';
import type { WalkingRoute, WalkingRouter } from './types';

export const poolRefusals = {
  busy: 'Orrivo is working out many walking routes right now. Try again in a moment.',
  networkMissing: 'Walking routes and places are not available on this service right now.',
};

export interface RoutePoolOptions {
  /** the network export every thread reads */
  network: string;
  /** threads; by default two, or one on a machine with fewer than three processors */
  threads?: number;
  /** links one search may weigh */
  budget?: number;
  /** searches that may wait for a thread before further ones are refused */
  maxQueue?: number;
  /** another worker module and data for it (tests hold the threads with it) */
  worker?: { filename: URL; data: Record<string, unknown> };
}

/**
 * Each thread holds its own graph (about 250 MB resident for the whole Gothenburg export), so
 * two by default: one long search never stalls the others, without the memory of one a core.
 * ORRIVO_ROUTE_THREADS sets another number.
 */
export function defaultRouteThreads(env: Record<string, string | undefined> = process.env): number {
  const set = Number(env.ORRIVO_ROUTE_THREADS);
  if (Number.isInteger(set) && set >= 1 && set <= 64) return set;
  return Math.max(1, Math.min(2, availableParallelism() - 1));
}

export class RoutePool implements WalkingRouter {
  private readonly pool: Piscina<RouteTask | null, RouteOutcome | null>;
  private readonly budget: number;
  private readonly maxInFlight: number;
  private inFlight = 0;

  constructor(options: RoutePoolOptions) {
    const threads = options.threads ?? defaultRouteThreads();
    this.budget = options.budget ?? defaultRouteBudget;
    this.maxInFlight = threads + (options.maxQueue ?? 200);
    this.pool = new Piscina({
      filename: (options.worker?.filename ?? new URL('./routeWorker.entry.cjs', import.meta.url)).href,
      workerData: { network: options.network, ...options.worker?.data },
      // Every thread keeps its graph: building one again costs more than an idle thread.
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Infinity,
    });
  }

  get threads(): number {
    return this.pool.threads.length;
  }

  /** Searches under way or waiting for a thread. */
  get pending(): number {
    return this.inFlight;
  }

  /** Has a thread read the network, so the first request does not wait for it. */
  async warm(): Promise<void> {
    await this.pool.run(null);
  }

  async route(from: LatLng, to: LatLng): Promise<WalkingRoute> {
    if (this.inFlight >= this.maxInFlight) throw new Refusal(503, poolRefusals.busy);
    this.inFlight += 1;
    let outcome: RouteOutcome | null;
    try {
      outcome = await this.pool.run({ from, to, budget: this.budget });
    } finally {
      this.inFlight -= 1;
    }
    if (!outcome || 'unreadable' in outcome) throw new Refusal(503, poolRefusals.networkMissing);
    if ('refusal' in outcome) throw new Refusal(outcome.refusal.status, outcome.refusal.error);
    return outcome.route;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
