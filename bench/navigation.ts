// Walking routes and place search of the built-in service: building the graph and the place
// index from an OSM export, route queries between 1,000 random pairs, search queries, and the
// memory the built graph holds. Runs on the shipped network, and on the export ORRIVO_WALK_NETWORK
// names when it is set (skipped otherwise).
//
//   npx tsx bench/navigation.ts            (also part of `npm run bench`)
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { defaultWalkNetwork } from '../service/navigation/index';
import { isWalkable, readWays, type Way } from '../service/navigation/network';
import { PlaceIndex } from '../service/navigation/places';
import { WalkGraph } from '../service/navigation/router';
import { inNode } from './machine';

const pairs = 1000;
const searches = 1000;

/** A small seeded generator, so every run asks the same pairs. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so one seed gives one fixed sequence however
  // the arithmetic below overflows.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2^32, which gives a value from 0 up to but not
    // including 1, so `Math.floor(next() * n)` stays a valid index for a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function percentile(sorted: number[], p: number): number {
  // Expects an ascending, non-empty list. With 1,000 times, p 50 reads index 500 and p 99 index
  // 990; the cap keeps p 100 on the last entry.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function collectGarbage(): (() => void) | null {
  try {
    // The flag affects only contexts made after it is set, so `gc` is fetched from a new context
    // rather than from this one's globals. On failure callers get null and measure without forcing
    // a collection.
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

  // Clears what parsing left behind; otherwise that garbage could be freed during the build and
  // make the graph look smaller.
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  t = performance.now();
  const graph = WalkGraph.build(ways);
  const graphMs = performance.now() - t;
  gc?.();
  // `ways` is alive at both readings and cancels out, so the difference is what the build added
  // and still holds.
  const graphBytes = process.memoryUsage().heapUsed - heapBefore;
  t = performance.now();
  const places = PlaceIndex.build(ways);
  const placesMs = performance.now() - t;

  const { nodes, edges, components } = graph.figures;
  print(`${label}: ${ways.length} features, ${nodes} nodes, ${edges} edges, ${components} parts, ${places.size} places`);
  print(`  read and parse ${ms(readMs)}, build graph ${ms(graphMs)}, build place index ${ms(placesMs)}`);
  print(`  memory of the built graph: ${(graphBytes / 1024 / 1024).toFixed(1)} MB of heap${gc ? '' : ' (without a forced collection)'}`);

  // Pairs of points of walkable ways, anywhere in the network.
  const vertices = ways.filter((w) => isWalkable(w.tags)).flatMap((w: Way) => w.lines.flat());
  // Route pairs, search prefixes and search positions all draw from this one sequence, so changing
  // the number of routes also changes the searches that follow.
  const next = random(14);
  // Picks by vertex, so a way with many points is chosen more often than a short one. The stored
  // order is longitude first.
  const pick = () => {
    const [lng, lat] = vertices[Math.floor(next() * vertices.length)]!;
    return { lat, lng };
  };
  const routeTimes: number[] = [];
  let refused = 0;
  let km = 0;
  for (let i = 0; i < pairs; i++) {
    const from = pick();
    const to = pick();
    t = performance.now();
    try {
      km += graph.route(from, to).distance;
    } catch {
      refused += 1;
    }
    // Refused pairs are timed too, so the percentiles cover all the pairs while the mean length
    // covers only the routes found.
    routeTimes.push(performance.now() - t);
  }
  routeTimes.sort((a, b) => a - b);
  print(
    `  ${pairs} routes between random points: p50 ${ms(percentile(routeTimes, 50))}, p99 ${ms(percentile(routeTimes, 99))}, ` +
      `max ${ms(routeTimes.at(-1)!)}; mean length ${(km / Math.max(1, pairs - refused)).toFixed(2)} km, ${refused} with no joining path`,
  );

  // Prefixes of real names, every fourth with one letter dropped (a typo), near a random point.
  const names = ways.map((w) => w.tags.name).filter((n): n is string => Boolean(n && n.length >= 4));
  const searchTimes: number[] = [];
  let empty = 0;
  for (let i = 0; i < searches; i++) {
    const name = names[Math.floor(next() * names.length)]!;
    // The length runs from 3 to at most 10 letters and never past the name: a name of 4 gives 3 or
    // 4.
    let q = name.slice(0, 3 + Math.floor(next() * Math.min(8, name.length - 2)));
    // Drops the third letter, so "Centrum" becomes "Cetrum". Prefixes of 3 or 4 letters stay
    // whole, which leaves a shortened query at least 4 letters.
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

export async function runBenchmark(context: { print: (line: string) => void }): Promise<void> {
  const { print } = context;
  print('');
  print(`Walking routes and place search (${inNode()}):`);
  await benchNetwork('Shipped network (central Gothenburg)', defaultWalkNetwork, print);
  const configured = process.env.ORRIVO_WALK_NETWORK?.trim();
  if (configured && existsSync(configured)) {
    // Only the file's own name goes into the label, not the folders above it.
    await benchNetwork(`ORRIVO_WALK_NETWORK (${configured.split('/').pop()})`, configured, print);
  } else {
    print('ORRIVO_WALK_NETWORK is not set to a readable export: the figures of a whole-city network are skipped.');
  }
}

// True only when this module is the script being run; an import by another script just gets
// `runBenchmark`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runBenchmark({ print: (line) => process.stdout.write(`${line}\n`) });
}
