/*
 * Sends requests into a Fastify app in memory and checks how walking routes behave when the
 * threads are held, the queue is full, the budget runs out or the network can't be read. A test
 * that needs busy threads passes a gate's shared memory to the worker, waits until the started
 * count shows the threads are occupied, makes its checks and then opens the gate. The app and the
 * open gates live in module variables that the hook after each test clears, so these tests must
 * run one after another.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyApiConventions } from '../api/conventions';
import { streetDeps } from './testing/streetDeps';
import { createStreetModules, defaultWalkNetwork } from './index';
import type { RoutePoolOptions } from './routePool';
import { poolRefusals } from './routePool';
import { refusals } from './router';

const gatedWorker = new URL('./testing/gatedRouteWorker.cjs', import.meta.url);

// Across the cut: from Slottsskogen's south-west to the Avenyn side.
const longRoute = { fromLat: 57.6786, fromLng: 11.9349, toLat: 57.6971, toLng: 11.9797 };

const gates: Array<() => void> = [];

/**
 * The cells are shared memory because worker data is cloned: a plain array would be copied, and a
 * store made here would never reach the threads. The store precedes the notify, so a thread that
 * starts waiting late finds 1 instead of 0. Opening twice does no harm.
 */
function gate() {
  const held = new Int32Array(new SharedArrayBuffer(4));
  const started = new Int32Array(new SharedArrayBuffer(4));
  const open = () => {
    Atomics.store(held, 0, 1);
    Atomics.notify(held, 0);
  };
  // A failed test still lets its threads go, so the pool can close.
  gates.push(open);
  return {
    data: { gate: held, started },
    started: () => Atomics.load(started, 0),
    open,
  };
}

let app: FastifyInstance | null = null;
afterEach(async () => {
  for (const open of gates.splice(0)) open();
  await app?.close();
  app = null;
});

async function serviceWith(routePool: Partial<RoutePoolOptions>): Promise<FastifyInstance> {
  // Assigned before the first await, so the hook closes the app even when registering fails.
  app = Fastify();
  // The service installs the API's manners once around every module; so does this one.
  applyApiConventions(app);
  const deps = await streetDeps(app);
  const modules = createStreetModules({
    settings: { walkNetwork: defaultWalkNetwork, osrmUrl: null, photonUrl: null },
    routePool,
  });
  for (const m of modules) await app.register(async (scope) => m.register(scope, deps));
  return app;
}

/** Sends the request at once (an injection not awaited is not sent). */
async function get(service: FastifyInstance, path: string, query: Record<string, number | string>) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return await service.inject({ method: 'GET', url: `${path}?${search.toString()}` });
}

describe('route searches in worker threads', () => {
  it('answers a search while 40 long routes hold every route thread, and then all 40', async () => {
    const held = gate();
    // With the default queue of 200 the pool admits 2 + 200 = 202 searches, so none of the 40 is
    // refused.
    const service = await serviceWith({ threads: 2, worker: { filename: gatedWorker, data: held.data } });
    let settled = 0;
    const routes = Array.from({ length: 40 }, () =>
      get(service, '/api/routes/walking', longRoute).finally(() => {
        settled += 1;
      }),
    );
    await vi.waitFor(() => expect(held.started()).toBe(2), { timeout: 15_000 });

    const search = await get(service, '/api/places/search', { q: 'Götaplatsen' });
    expect(search.statusCode).toBe(200);
    expect(search.json<{ places: Array<{ name: string }> }>().places[0]!.name).toBe('Götaplatsen');
    // Counted in finally, so a refused or failed route would show up here too.
    expect(settled).toBe(0);

    held.open();
    const answers = await Promise.all(routes);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    expect(answers[0]!.json<{ distance: number }>().distance).toBeGreaterThan(3);
  });

  it('refuses a route as busy once the queue is full, and serves the ones before it', async () => {
    const held = gate();
    // One thread and two waiting places admit three searches; the fourth is refused without
    // needing a thread, so its await ends while the gate is still shut.
    const service = await serviceWith({ threads: 1, maxQueue: 2, worker: { filename: gatedWorker, data: held.data } });
    const first = get(service, '/api/routes/walking', longRoute);
    await vi.waitFor(() => expect(held.started()).toBe(1), { timeout: 15_000 });
    const queued = [get(service, '/api/routes/walking', longRoute), get(service, '/api/routes/walking', longRoute)];
    const refused = await get(service, '/api/routes/walking', longRoute);
    expect([refused.statusCode, refused.json()]).toEqual([503, { error: poolRefusals.busy }]);
    held.open();
    expect((await Promise.all([first, ...queued])).map((a) => a.statusCode)).toEqual([200, 200, 200]);
  });

  it('gives up a search that would weigh more links than its budget, with a text to show', async () => {
    const service = await serviceWith({ threads: 1, budget: 500 });
    const long = await get(service, '/api/routes/walking', longRoute);
    expect([long.statusCode, long.json()]).toEqual([422, { error: refusals.tooLong }]);
    // About 65 m apart, within the same 500 links, and answered by the same single thread that
    // gave up the long search.
    const short = await get(service, '/api/routes/walking', {
      fromLat: 57.6997,
      fromLng: 11.9523,
      toLat: 57.6996,
      toLng: 11.9534,
    });
    expect(short.statusCode).toBe(200);
  });

  it('answers 503 without naming the path when the threads cannot read the network', async () => {
    app = Fastify();
    applyApiConventions(app);
    const modules = createStreetModules({
      settings: { walkNetwork: '/nonexistent/secret-folder/network.geojson', osrmUrl: null, photonUrl: null },
      routePool: { threads: 1 },
    });
    const deps = await streetDeps(app);
    for (const m of modules) await app.register(async (scope) => m.register(scope, deps));
    const answer = await get(app, '/api/routes/walking', longRoute);
    // Comparing the whole body leaves no room for the folder's name.
    expect([answer.statusCode, answer.json()]).toEqual([503, { error: poolRefusals.networkMissing }]);
  });
});
