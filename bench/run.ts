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
import {
  localStorageQuota,
  measureRestore,
  measureStartupBundle,
  syntheticHistory,
  tryStore,
  type ChunkSize,
} from './startup';

export interface BenchContext {
  /** the built client */
  distDir: string;
  /** the local service serving it, http://127.0.0.1:{port} */
  origin: string;
  browser: Browser;
  print(line: string): void;
}

type BenchModule = Record<string, unknown>;
type Runner = (module: BenchModule, context: BenchContext) => Promise<unknown> | undefined;

const byDefault: Runner = (m, context) =>
  typeof m.runBenchmark === 'function' ? (m.runBenchmark as (c: BenchContext) => Promise<unknown>)(context) : undefined;

const moreBenchmarks: Array<{ file: string; run: Runner }> = [
  {
    file: 'maps.ts',
    run: (m, context) =>
      typeof m.runMapsBench === 'function'
        ? (m.runMapsBench as (print: (line: string) => void) => Promise<unknown>)(context.print)
        : byDefault(m, context),
  },
  { file: 'progress.ts', run: byDefault },
  { file: 'service.ts', run: byDefault },
  { file: 'sync.ts', run: byDefault },
];

const print = (line = '') => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const distDir = join(repoRoot, 'dist');
  print('Building the client…');
  await buildClient({ outDir: 'dist' });

  print('');
  print('JavaScript the main screen loads at start (gzip):');
  const bundle = await measureStartupBundle(distDir);
  printChunks(bundle.atStart);
  print(`  total ${kb(sum(bundle.atStart, 'gzipBytes'))} gzipped (${kb(sum(bundle.atStart, 'bytes'))} raw)`);
  print('Loaded later, on demand:');
  if (bundle.later.length === 0) print('  (none)');
  printChunks(bundle.later);
  print('Stylesheets at start:');
  printChunks(bundle.styles);

  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-bench-'));
  const { app } = await buildService({ dataDir, distDir, settings: settingsFromEnv(process.env) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  try {
    await restoreBenchmark(browser, origin);
    for (const { file, run } of moreBenchmarks) {
      const path = join(repoRoot, 'bench', file);
      if (!existsSync(path)) continue;
      const module = (await import(pathToFileURL(path).href)) as BenchModule;
      print('');
      await run(module, { distDir, origin, browser, print });
    }
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function restoreBenchmark(browser: Browser, origin: string): Promise<void> {
  const count = 20;
  const pointsEach = 3600;
  print('');
  print(`Start-up restore of ${count} one-hour activities of ${pointsEach} points each:`);

  const full = JSON.stringify(syntheticHistory(count, pointsEach));
  const fullUnits = full.length + 'orrivo-activities'.length;
  print(`  stored text at full precision: ${full.length.toLocaleString('en')} characters`);
  print(`  localStorage room per origin: ${localStorageQuota.toLocaleString('en')} UTF-16 units`);
  const outcome = await tryStore(browser, origin, full);
  print(`  writing it in Chromium: ${outcome}${fullUnits > localStorageQuota ? ' (too large for the store)' : ''}`);

  // The largest form of the same history that the store takes, so the restore can be timed.
  let text = full;
  if (outcome !== 'stored') {
    for (const decimals of [6, 5, 4]) {
      text = JSON.stringify(syntheticHistory(count, pointsEach, decimals));
      if ((await tryStore(browser, origin, text)) === 'stored') {
        print(
          `  timed with positions rounded to ${decimals} decimals and whole-metre accuracy: ` +
            `${text.length.toLocaleString('en')} characters`,
        );
        break;
      }
    }
  }

  const empty = await measureRestore(browser, origin, null, 3);
  if (empty.firstMainScreen === null) {
    print('  the main screen did not draw within 30 s; no restore figures');
    return;
  }
  const large = await measureRestore(browser, origin, text);
  print(`  JSON.parse of the stored text in the page: ${ms(large.parse)} (reading it: ${ms(large.read)})`);
  const drawn = large.firstMainScreen === null ? 'not drawn within 30 s' : ms(large.firstMainScreen);
  print(`  first drawn main screen: ${drawn} (empty history: ${ms(empty.firstMainScreen)})`);
  print(
    `  long tasks until 2 s after the first draw: ${formatTasks(large.longTasks)} ` +
      `(empty history: ${formatTasks(empty.longTasks)})`,
  );
}

function printChunks(chunks: ChunkSize[]): void {
  for (const chunk of [...chunks].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    print(`  ${chunk.file.padEnd(48)} ${kb(chunk.gzipBytes).padStart(10)} gzipped ${kb(chunk.bytes).padStart(10)} raw`);
  }
}

function sum(chunks: ChunkSize[], field: 'bytes' | 'gzipBytes'): number {
  return chunks.reduce((total, c) => total + c[field], 0);
}

function formatTasks(tasks: number[]): string {
  if (tasks.length === 0) return 'none';
  const total = tasks.reduce((a, b) => a + b, 0);
  return `${tasks.length}, ${total} ms in all, longest ${Math.max(...tasks)} ms`;
}

await main();
