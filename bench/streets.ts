// Walking routes and place search of the built-in service: building the graph and the place
// index from an OSM export, route queries between 1,000 random pairs, search queries, and the
// memory the built graph holds; then the route threads on the whole Gothenburg export: how long
// they take to load it, what they hold, route p99 through them, and how long an unrelated search
// waits while 40 long routes are under way. Runs on the shipped cut, on the whole export shipped
// beside it, and on the export ORRIVO_WALK_NETWORK names when it is set.
//
//   npx tsx bench/streets.ts            (also part of `npm run bench`)
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { applyApiConventions } from '../service/api/conventions';
import { createStreetModules, defaultWalkNetwork } from '../service/streets/index';
import { streetDeps } from '../service/streets/testing/streetDeps';
import { defaultRouteThreads, RoutePool } from '../service/streets/routePool';
import { isWalkable, readWays, type Way } from '../service/streets/network';
import { PlaceIndex } from '../service/streets/places';
import { defaultRouteBudget, WalkGraph } from '../service/streets/router';
import { inNode } from './machine';

const pairs = 1000;
const searches = 1000;

/** A small seeded generator, so every run asks the same pairs. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function collectGarbage(): (() => void) | null {
  try {
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  } catch {
    return null;
  }
}

const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;

async function benchNetwork(label: string, path: string, print: (line: string) => void): Promise<void> {
  const gc = collectGarbage();
  let t = performance.now();
  const ways = await readWays(path);
  const readMs = performance.now() - t;

  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  t = performance.now();
  const graph = WalkGraph.build(ways);
  const graphMs = performance.now() - t;
  gc?.();
  const graphBytes = process.memoryUsage().heapUsed - heapBefore;
  t = performance.now();
  const places = PlaceIndex.build(ways);
  const placesMs = performance.now() - t;

  const { nodes, edges, components } = graph.figures;
  print(
    `${label}: ${ways.length} features, ${nodes} nodes, ${edges} edges, ${components} parts, ${places.size} places`,
  );
  print(`  read and parse ${ms(readMs)}, build graph ${ms(graphMs)}, build place index ${ms(placesMs)}`);
  print(
    `  memory of the built graph: ${(graphBytes / 1024 / 1024).toFixed(1)} MB of heap${gc ? '' : ' (without a forced collection)'}`,
  );

  // Pairs of points of walkable ways, anywhere in the network.
  const vertices = ways.filter((w) => isWalkable(w.tags)).flatMap((w: Way) => w.lines.flat());
  const next = random(14);
  const pick = () => {
    const [lng, lat] = vertices[Math.floor(next() * vertices.length)]!;
    return { lat, lng };
  };
  const routeTimes: number[] = [];
  let refused = 0;
  let km = 0;
  let heaviest = 0;
  for (let i = 0; i < pairs; i++) {
    const from = pick();
    const to = pick();
    t = performance.now();
    try {
      km += graph.route(from, to).distance;
    } catch {
      refused += 1;
    }
    routeTimes.push(performance.now() - t);
    heaviest = Math.max(heaviest, graph.lastSearchWeight);
  }
  routeTimes.sort((a, b) => a - b);
  print(
    `  ${pairs} routes between random points on the service's thread: p50 ${ms(percentile(routeTimes, 50))}, p99 ${ms(percentile(routeTimes, 99))}, ` +
      `max ${ms(routeTimes.at(-1)!)}; mean length ${(km / Math.max(1, pairs - refused)).toFixed(2)} km, ${refused} with no joining path`,
  );
  print(
    `  the heaviest search weighed ${heaviest.toLocaleString('en')} links (budget ${defaultRouteBudget.toLocaleString('en')})`,
  );

  // Prefixes of real names, every fourth with one letter dropped (a typo), near a random point.
  const names = ways.map((w) => w.tags.name).filter((n): n is string => Boolean(n && n.length >= 4));
  const searchTimes: number[] = [];
  let empty = 0;
  for (let i = 0; i < searches; i++) {
    const name = names[Math.floor(next() * names.length)]!;
    let q = name.slice(0, 3 + Math.floor(next() * Math.min(8, name.length - 2)));
    if (i % 4 === 3 && q.length > 4) q = q.slice(0, 2) + q.slice(3);
    t = performance.now();
    const found = await places.search(q, pick(), 10);
    searchTimes.push(performance.now() - t);
    if (found.length === 0) empty += 1;
  }
  searchTimes.sort((a, b) => a - b);
  const suggestionTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    t = performance.now();
    await places.suggestions(pick(), 8);
    suggestionTimes.push(performance.now() - t);
  }
  suggestionTimes.sort((a, b) => a - b);
  print(
    `  ${searches} searches (prefixes, a quarter with a typo): p50 ${ms(percentile(searchTimes, 50))}, p99 ${ms(percentile(searchTimes, 99))}; ` +
      `${empty} found nothing; suggestions p50 ${ms(percentile(suggestionTimes, 50))}, p99 ${ms(percentile(suggestionTimes, 99))}`,
  );
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** The route threads on one export: loading, memory, route times, and a search beside 40 long routes. */
async function benchPool(path: string, print: (line: string) => void): Promise<void> {
  const ways = await readWays(path);
  const vertices = ways.filter((w) => isWalkable(w.tags)).flatMap((w: Way) => w.lines.flat());
  const next = random(27);
  const pick = () => {
    const [lng, lat] = vertices[Math.floor(next() * vertices.length)]!;
    return { lat, lng };
  };
  const threads = defaultRouteThreads();
  const rssBefore = process.memoryUsage().rss;
  const t = performance.now();
  const pool = new RoutePool({ network: path, threads });
  await Promise.all(Array.from({ length: threads }, () => pool.warm()));
  const loadMs = performance.now() - t;
  const rssAfter = process.memoryUsage().rss;
  print(
    `  ${threads} route threads: loaded in ${ms(loadMs)} (floor: reading and parsing the export once here, measured above); ` +
      `resident memory +${mb(rssAfter - rssBefore)} (${mb((rssAfter - rssBefore) / threads)} a thread)`,
  );

  const times: number[] = [];
  for (let i = 0; i < 400; i += threads) {
    await Promise.all(
      Array.from({ length: threads }, async () => {
        const s = performance.now();
        await pool.route(pick(), pick()).catch(() => undefined);
        times.push(performance.now() - s);
      }),
    );
  }
  times.sort((a, b) => a - b);
  print(
    `  400 random routes through the threads: p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}, max ${ms(times.at(-1)!)}`,
  );
  await pool.close();

  // The service itself: an unrelated search alone, then while 40 long routes are under way.
  const app = Fastify();
  // The API's manners (the route table's validation among them), as the service installs them.
  applyApiConventions(app);
  // The per-address allowances lifted: every request here comes from one address.
  const deps = await streetDeps(app);
  for (const m of createStreetModules({
    settings: { walkNetwork: path, osrmUrl: null, photonUrl: null },
    routePool: { threads },
  })) {
    await app.register(async (scope) => m.register(scope, deps));
  }
  const search = async () => {
    const s = performance.now();
    await app.inject({ method: 'GET', url: '/api/places/search?q=G%C3%B6taplatsen&lat=57.7&lng=11.96' });
    return performance.now() - s;
  };
  await search();
  await app.inject({ method: 'GET', url: '/api/routes/walking?fromLat=57.70&fromLng=11.96&toLat=57.70&toLng=11.961' });
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push(await search());
  alone.sort((a, b) => a - b);
  // Corner to corner of the export (the walkable points nearest its corners): the longest walks it has.
  const nearest = (lat: number, lng: number) =>
    vertices.reduce((best, v) =>
      Math.hypot(v[1] - lat, v[0] - lng) < Math.hypot(best[1] - lat, best[0] - lng) ? v : best,
    );
  const [sw, ne, nw, se] = [nearest(57.64, 11.86), nearest(57.77, 12.1), nearest(57.77, 11.86), nearest(57.64, 12.1)];
  const corners = [
    [sw, ne],
    [nw, se],
  ] as const;
  const corner = (i: number) => {
    const [[fromLng, fromLat], [toLng, toLat]] = corners[i % 2]!;
    return [
      { lat: fromLat, lng: fromLng },
      { lat: toLat, lng: toLng },
    ] as const;
  };
  const routes = Array.from({ length: 40 }, async (_, i) => {
    const [[fromLng, fromLat], [toLng, toLat]] = corners[i % 2]!;
    return await app.inject({
      method: 'GET',
      url: `/api/routes/walking?fromLat=${fromLat}&fromLng=${fromLng}&toLat=${toLat}&toLng=${toLng}`,
    });
  });
  const started = performance.now();
  const pending = Promise.all(routes.map(async (r) => (await r).statusCode));
  let settled = 0;
  void pending.then(() => (settled = 40));
  const busy: number[] = [];
  for (let i = 0; i < 20 && settled === 0; i++) busy.push(await search());
  busy.sort((a, b) => a - b);
  const statuses = await pending;
  const allMs = performance.now() - started;
  // What the same 40 routes would hold a request for, were they found on the service's own thread.
  const inThread = WalkGraph.build(ways);
  const threadStart = performance.now();
  for (let i = 0; i < 40; i++) inThread.route(...corner(i));
  const inThreadMs = performance.now() - threadStart;
  print(
    `  a search while 40 corner-to-corner routes are under way: p50 ${ms(percentile(busy, 50))}, max ${ms(busy.at(-1)!)} ` +
      `(floor: the same search with nothing else under way, p50 ${ms(percentile(alone, 50))}, max ${ms(alone.at(-1)!)}); ` +
      `${busy.length} searches answered before the routes were done; the 40 routes took ${ms(allMs)} in all, ${statuses.filter((s) => s === 200).length} answered 200`,
  );
  print(
    `  the same 40 routes one after another on the service's own thread take ${ms(inThreadMs)}: a request arriving with them would wait that long`,
  );
  await app.close();
}

/** The whole Gothenburg export, shipped gzipped beside the cut. */
export const wholeGothenburg = fileURLToPath(
  new URL('../service/streets/data/gothenburg-whole.geojson.gz', import.meta.url),
);

export async function runBenchmark(context: { print: (line: string) => void }): Promise<void> {
  const { print } = context;
  print('');
  print(`Walking routes and place search (${inNode()}):`);
  await benchNetwork('Shipped network (central Gothenburg)', defaultWalkNetwork, print);
  await benchNetwork('The whole Gothenburg export (20,227 ways)', wholeGothenburg, print);
  await benchPool(wholeGothenburg, print);
  const configured = process.env.ORRIVO_WALK_NETWORK?.trim();
  if (configured && existsSync(configured)) {
    await benchNetwork(`ORRIVO_WALK_NETWORK (${configured.split('/').pop()})`, configured, print);
  } else {
    print('(ORRIVO_WALK_NETWORK names no readable export: set it to measure another city as well.)');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runBenchmark({ print: (line) => process.stdout.write(`${line}\n`) });
}
