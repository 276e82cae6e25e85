// `npm run bench`: builds the client as it ships, serves it from the local service on loopback
// and prints the figures of every benchmark. Nothing passes or fails on time.
//
// Other benchmark modules join through `moreBenchmarks` below: a file and how to run it; each
// prints its own figures. A new module can simply export `runBenchmark(context: BenchContext)`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildService } from '../service/app';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { buildClient, repoRoot } from '../tests/browser/buildClient';
import { launchBrowser } from '../tests/browser/launch';
import { inChromium, inNode } from './machine';
import {
  fetchedBefore,
  measureRestore,
  measureStartupBundle,
  measureStartupNetwork,
  syntheticHistory,
  type ChunkSize,
  type StartupNetwork,
} from './startup';

/**
 * Handed by main to each module it runs. The browser and the service are shared by all of them, so
 * a module closes only what it opened itself; main closes these two at the end.
 */
export interface BenchContext {
  /** the built client */
  distDir: string;
  /** the local service serving it, http://127.0.0.1:{port} */
  origin: string;
  browser: Browser;
  print: (line: string) => void;
  /** the stand-in for the public map hosts the build names, http://127.0.0.1:{port} */
  mapHostOrigin: string;
}

/**
 * Modules are imported by path at run time, so their exports stay unknown until a runner checks
 * them with typeof.
 */
type BenchModule = Record<string, unknown>;
/**
 * Gives undefined instead of a promise when the module lacks the expected function; awaiting that
 * is harmless, and the run goes on to the next module.
 */
type Runner = (module: BenchModule, context: BenchContext) => Promise<unknown> | undefined;

const byDefault: Runner = (m, context) =>
  typeof m.runBenchmark === 'function' ? (m.runBenchmark as (c: BenchContext) => Promise<unknown>)(context) : undefined;

const moreBenchmarks: Array<{ file: string; run: Runner }> = [
  {
    file: 'maps.ts',
    // runMapsBench takes the print function alone, not the whole context; without that export the
    // module is run like the others.
    run: (m, context) =>
      typeof m.runMapsBench === 'function'
        ? (m.runMapsBench as (print: (line: string) => void) => Promise<unknown>)(context.print)
        : byDefault(m, context),
  },
  { file: 'progress.ts', run: byDefault },
  { file: 'service.ts', run: byDefault },
  { file: 'sync.ts', run: byDefault },
  { file: 'history.ts', run: byDefault },
  { file: 'streets.ts', run: byDefault },
  { file: 'import.ts', run: byDefault },
  { file: 'startPress.ts', run: byDefault },
  { file: 'recordShare.ts', run: byDefault },
];

// ORRIVO_BENCH_ONLY=startup,maps runs only those (startup, restore, maps, progress, service, sync, history, streets, import,
// startPress, recordShare).
const only = (process.env.ORRIVO_BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
/**
 * An empty list chooses everything. A name has to match exactly: " maps, ,sync" becomes maps and
 * sync, and a name that matches no benchmark selects nothing and is not reported.
 */
const chosen = (name: string) => only.length === 0 || only.includes(name);

const print = (line = '') => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const distDir = join(repoRoot, 'dist');
  // The public map hosts are played by a stand-in on loopback, so the record map really loads
  // and the start-up figures can follow it up to a drawn map.
  const standInDir = await mkdtemp(join(tmpdir(), 'orrivo-bench-maps-'));
  const standIn = await buildService({ dataDir: standInDir, settings: settingsFromEnv({}) });
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await standIn.app.listen({ host: '127.0.0.1', port: 0 });
  const standInOrigin = originOf(standIn.app);
  print('Building the client…');
  // Used for both the build and the service. The service's settings spread it after process.env,
  // so these values win over the same names set in the shell.
  const mapHosts = {
    ORRIVO_MAP_STYLE_HOST: standInOrigin,
    ORRIVO_SATELLITE_TILE_HOST: standInOrigin,
    ORRIVO_TERRAIN_HOST: standInOrigin,
  };
  await buildClient({ outDir: 'dist', env: mapHosts });

  print('');
  print(`Scripts of the build (gzip; ${inNode()}):`);
  const bundle = await measureStartupBundle(distDir);
  print('Linked from the page shell:');
  printChunks(bundle.atStart);
  print('Every other script:');
  if (bundle.later.length === 0) print('  (none)');
  printChunks(bundle.later);
  print('Stylesheets at start:');
  printChunks(bundle.styles);

  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-bench-'));
  // The service's page policy names the same map hosts as the build, or the map could not load.
  const { app } = await buildService({ dataDir, distDir, settings: settingsFromEnv({ ...process.env, ...mapHosts }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = originOf(app);
  const browser = await launchBrowser();
  try {
    if (chosen('startup')) await startupNetworkBenchmark(browser, origin, standInOrigin);
    if (chosen('restore')) await restoreBenchmark(browser, origin);
    for (const { file, run } of moreBenchmarks) {
      const path = join(repoRoot, 'bench', file);
      // The name to choose by is the file name without its ending: recordShare.ts answers to
      // recordShare. A listed file that does not exist is passed over silently.
      if (!existsSync(path) || !chosen(file.replace(/\.ts$/, ''))) continue;
      // Imported only once chosen, so the top-level code of other modules never runs here. An
      // absolute path has to become a file URL, since import() does not take a Windows drive path.
      const module = (await import(pathToFileURL(path).href)) as BenchModule;
      print('');
      // Awaited one at a time, so benchmarks do not compete for the processor and distort each
      // other's figures.
      await run(module, { distDir, origin, browser, print, mapHostOrigin: standInOrigin });
    }
  } finally {
    // The browser goes first, then the services it talked to, and the data directories last, once
    // no service is using them.
    await browser.close();
    await app.close();
    await standIn.app.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(standInDir, { recursive: true, force: true });
  }
}

/**
 * Call it only after listen has resolved; before that address() is null and the result ends in
 * port 0.
 */
function originOf(app: { server: { address(): unknown } }): string {
  const address = app.server.address() as { port?: number } | null;
  return `http://127.0.0.1:${address?.port ?? 0}`;
}

/** The first load of the main screen as Chromium fetches it, median of a few fresh contexts. */
async function startupNetworkBenchmark(browser: Browser, origin: string, standInOrigin: string): Promise<void> {
  // Odd, so the median is a value some run really measured; the search for the typical run depends
  // on that.
  const runs = 5;
  print('');
  print(
    `First load of the main screen, as fetched (${inChromium(browser)}; median of ${runs} fresh loads from the local service):`,
  );
  const results: StartupNetwork[] = [];
  for (let i = 0; i < runs; i++) results.push(await measureStartupNetwork(browser, origin, standInOrigin));
  // One run that missed the moment makes the whole figure null, so a median of only the successful
  // runs is never printed as if all had got there.
  const middle = (pick: (r: StartupNetwork) => number | null) => {
    const values = results.map(pick);
    return values.some((v) => v === null) ? null : median(values as number[]);
  };
  // The run whose Start moment is the median one stands for the file lists.
  const startWorks = middle((r) => r.startWorksMs);
  // When some run never reached Start, startWorks is null and this finds the first such run.
  const typical = results.find((r) => r.startWorksMs === startWorks) ?? results[0]!;
  const moment = (label: string, at: number | null, note: string) => {
    if (at === null) {
      print(`  ${label}: not reached within 30 s`);
      return;
    }
    // The files are those of the typical run, while the time is the median over all runs, so for
    // the two later moments it may come from another run.
    const before = fetchedBefore(typical.files, label.startsWith('Start') ? (typical.startWorksMs ?? at) : at);
    print(
      `  ${label} at ${ms(at)}: JavaScript ${kb(before.scriptGzip)} gzipped, ${kb(before.scriptWire)} over the wire; ` +
        `all files ${kb(before.allWire)} over the wire (${before.files} files)${note}`,
    );
  };
  moment('Start button works', startWorks, '');
  moment(
    'renderer and its worker in',
    middle((r) => r.rendererMs),
    '',
  );
  moment(
    'record map drawn',
    middle((r) => r.mapReadyMs),
    ` (map styles from the stand-in at ${standInOrigin})`,
  );
  const after = typical.longTasksAfterStart;
  print(
    `  main-thread tasks over 50 ms between Start working and the drawn map: ${after.length === 0 ? 'none' : after.map((t) => `${t} ms`).join(', ')}`,
  );
  const encodings = [...new Set(typical.files.filter((f) => /\.m?js$/.test(f.path)).map((f) => f.encoding))];
  print(`  scripts sent as: ${encodings.join(', ') || 'nothing'}`);
  print('  files in the order they arrived (ms, path, over the wire, gzipped):');
  for (const f of typical.files) {
    print(
      `    ${ms(f.endMs).padStart(9)}  ${f.path.padEnd(52)} ${kb(f.wireBytes).padStart(9)} ${kb(f.gzipBytes).padStart(9)}  ${f.encoding}`,
    );
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value (1,
 * 2, 3, 4 gives 3), an empty list 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function restoreBenchmark(browser: Browser, origin: string): Promise<void> {
  const count = 20;
  const pointsEach = 3600;
  const runs = 5;
  print('');
  print(
    `Start-up restore of ${count} one-hour activities of ${pointsEach} points each from the device history (${inChromium(browser)}; median of ${runs} loads):`,
  );
  // The empty history comes first as the floor: without its figure there is nothing to divide by,
  // so the large history is not measured at all.
  const empty = await measureRestore(browser, origin, null, runs);
  if (empty.firstMainScreen === null) {
    print('  the main screen did not draw within 30 s; no restore figures');
    return;
  }
  const large = await measureRestore(browser, origin, syntheticHistory(count, pointsEach), runs);
  const drawn = large.firstMainScreen === null ? 'not drawn within 30 s' : ms(large.firstMainScreen);
  // For example, 600 ms against a floor of 400 ms prints 1.50×.
  const ratio =
    large.firstMainScreen === null ? '' : ` (${(large.firstMainScreen / empty.firstMainScreen).toFixed(2)}×)`;
  print(
    `  first drawn main screen: ${drawn}; floor, the same page with an empty history: ${ms(empty.firstMainScreen)}${ratio}`,
  );
  print(
    `  raw IndexedDB reads in the same page: every summary ${ms(large.readSummaries)} (what a start reads), every record whole ${ms(large.readRecords)}`,
  );
  print(
    `  long tasks until 2 s after the first draw: ${formatTasks(large.longTasks)} ` +
      `(empty history: ${formatTasks(empty.longTasks)})`,
  );
}

function printChunks(chunks: ChunkSize[]): void {
  // Largest gzipped size first, sorted on a copy so the caller's list keeps its order.
  for (const chunk of [...chunks].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    print(`  ${chunk.file.padEnd(48)} ${kb(chunk.gzipBytes).padStart(10)} gzipped ${kb(chunk.bytes).padStart(10)} raw`);
  }
}

function formatTasks(tasks: number[]): string {
  // Needed before Math.max, which gives -Infinity for no arguments. Tasks of 60, 120 and 75 ms
  // read "3, 255 ms in all, longest 120 ms".
  if (tasks.length === 0) return 'none';
  const total = tasks.reduce((a, b) => a + b, 0);
  return `${tasks.length}, ${total} ms in all, longest ${Math.max(...tasks)} ms`;
}

// A failure in main rejects here, after its cleanup if the benchmarks had begun, and ends the
// process with a non-zero exit code.
await main();
