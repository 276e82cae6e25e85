// Record map figures: the main-thread cost of one track update at 1,000, 10,000 and 50,000
// recorded points in Chromium, and the gzipped size of the renderer chunk with a check that
// the start-up bundle does not carry it. Prints figures; asserts nothing on time.
//
// Run alone with `npx tsx bench/maps.ts`, or call `runMapsBench()`.
import { build, type Plugin } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildService } from '../service/app';
import { contentSecurityPolicy, settingsFromEnv } from '../src/settingsFromEnv';
import { buildClient } from '../tests/browser/buildClient';
import { chromiumPath } from '../tests/browser/launch';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const sizes = [1_000, 10_000, 50_000];
const updatesPerSize = 6;
const watchMs = 1_000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface TrackUpdateFigures {
  points: number;
  /** the update call itself (line, camera, marker, hand-over to the renderer) */
  syncMs: number;
  /** longest main-thread task in the second after an update */
  longestTaskMs: number;
  /** all main-thread work in the second after an update, drawing the camera move included */
  totalMs: number;
  longestFrameMs: number;
}

export async function runMapsBench(print: (line: string) => void = (l) => void process.stdout.write(`${l}\n`)) {
  const temp = await mkdtemp(join(tmpdir(), 'orrivo-maps-bench-'));
  try {
    print('Record map: one track update (median of the updates after the first, Chromium, software WebGL)');
    const figures = await measureTrackUpdates(temp);
    print('  points   update   longest task   main thread / update   longest frame');
    for (const f of figures) {
      print(
        `  ${String(f.points).padStart(6)}  ${ms(f.syncMs).padStart(7)}  ${ms(f.longestTaskMs).padStart(13)}  ${ms(f.totalMs).padStart(21)}  ${ms(f.longestFrameMs).padStart(14)}`,
      );
    }
    print('');
    for (const line of await rendererChunk(temp, join(temp, 'page'))) print(line);
    return figures;
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The page shell's policy, so the renderer's worker runs under the same rules as in the app. */
function pagePolicy(): Plugin {
  const policy = contentSecurityPolicy(settingsFromEnv({}));
  return { name: 'bench-page-policy', transformIndexHtml: (html) => html.replace('%ORRIVO_CSP%', policy) };
}

async function measureTrackUpdates(temp: string): Promise<TrackUpdateFigures[]> {
  const outDir = join(temp, 'page');
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [pagePolicy()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(benchDir, 'maps.page.html') } },
  });
  const { app } = await buildService({ dataDir: join(temp, 'data'), distDir: outDir, settings: settingsFromEnv({}) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('bench service has no port');
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run'] });
    const page = await browser.newPage({ viewport: { width: 390, height: 420 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`http://127.0.0.1:${address.port}/maps.page.html`);
    await page.evaluate(() => (window as unknown as BenchWindow).__mapsBench.ready());

    const figures: TrackUpdateFigures[] = [];
    for (const n of sizes) {
      await page.evaluate((count) => (window as unknown as BenchWindow).__mapsBench.prepare(count), n);
      await page.waitForTimeout(2_000);
      await browser.startTracing(page, {
        categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
      });
      const inPage: Array<{ syncMs: number; longestFrameMs: number }> = [];
      for (let i = 0; i < updatesPerSize; i++) {
        inPage.push(await page.evaluate((w) => (window as unknown as BenchWindow).__mapsBench.update(w), watchMs));
      }
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
      const windows = updateWindows(trace.traceEvents);
      // The first update after a pause pays for warming caches; the rest are the steady state.
      const steady = (values: number[]) => median(values.slice(1));
      figures.push({
        points: n,
        syncMs: steady(inPage.map((p) => p.syncMs)),
        longestTaskMs: steady(windows.map((w) => w.longest)),
        totalMs: steady(windows.map((w) => w.total)),
        longestFrameMs: steady(inPage.map((p) => p.longestFrameMs)),
      });
    }
    if (problems.length > 0) throw new Error(`errors on the bench page: ${problems.join('; ')}`);
    return figures;
  } finally {
    await browser?.close();
    await app.close();
  }
}

interface BenchWindow {
  __mapsBench: {
    ready(): Promise<void>;
    prepare(n: number): void;
    update(watchMs: number): Promise<{ syncMs: number; longestFrameMs: number }>;
  };
}

/** Main-thread tasks per update, from each "track-update" mark to the next (or one watch later). */
function updateWindows(events: TraceEvent[]): Array<{ longest: number; total: number }> {
  const marks = events.filter((e) => e.name === 'track-update' && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
  const first = marks[0];
  if (!first) return [];
  const { pid, tid } = first;
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'RunTask' && e.dur);
  const starts = [...new Set(marks.map((m) => m.ts))].sort((a, b) => a - b);
  return starts.map((start, i) => {
    const end = starts[i + 1] ?? start + watchMs * 1000;
    let longest = 0;
    let total = 0;
    for (const t of tasks) {
      const from = Math.max(t.ts, start);
      const to = Math.min(t.ts + (t.dur ?? 0), end);
      if (to <= from) continue;
      total += to - from;
      longest = Math.max(longest, t.dur ?? 0);
    }
    return { longest: longest / 1000, total: total / 1000 };
  });
}

async function builtScripts(outDir: string): Promise<Map<string, string>> {
  const assets = join(outDir, 'assets');
  const scripts = new Map<string, string>();
  for (const f of (await readdir(assets)).filter((name) => name.endsWith('.js') || name.endsWith('.mjs'))) {
    scripts.set(f, await readFile(join(assets, f), 'utf8'));
  }
  return scripts;
}

// The renderer's own class names travel in its code whatever the minifier does to the rest.
const isRenderer = (code: string) => code.includes('maplibregl-canvas') && code.includes('setWorkerUrl');
const isWorker = (name: string) => name.includes('maplibre-gl-worker') && name.endsWith('.mjs');
const rendererFilesOf = (scripts: Map<string, string>) =>
  [...scripts].filter(([name, code]) => !isWorker(name) && isRenderer(code)).map(([name]) => name);

/**
 * Builds the app as shipped and reports the renderer chunk and what the first load fetches.
 * While the app loads no map yet, the chunk is measured in the bench page's build instead.
 */
async function rendererChunk(temp: string, pageDir: string): Promise<string[]> {
  const outDir = join(temp, 'app');
  await buildClient({ outDir });
  const scripts = await builtScripts(outDir);
  const rendererFiles = rendererFilesOf(scripts);

  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]+src="\/assets\/([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+)"/g)]
    .map((m) => m[1] ?? m[2]!)
    .filter(Boolean);
  const gz = (code: string) => gzipSync(code).length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

  const lines = ['Renderer chunk (production build of the app)'];
  let measured = scripts;
  if (rendererFiles.length === 0) {
    lines.push('  the app loads no map yet; the chunk as built for the bench page:');
    measured = await builtScripts(pageDir);
  }
  for (const name of rendererFilesOf(measured)) {
    const code = measured.get(name)!;
    lines.push(`  ${name}: ${kb(code.length)}, gzipped ${kb(gz(code))}`);
  }
  for (const name of [...measured.keys()].filter(isWorker)) {
    const code = measured.get(name)!;
    lines.push(`  worker ${name}: ${kb(code.length)}, gzipped ${kb(gz(code))} (fetched when the first map starts)`);
  }
  const startupSize = startup.reduce((sum, name) => sum + gz(scripts.get(name) ?? ''), 0);
  const carried = startup.filter((name) => rendererFiles.includes(name) || isRenderer(scripts.get(name) ?? ''));
  lines.push(`  start-up scripts: ${startup.join(', ') || 'none'} (gzipped ${kb(startupSize)})`);
  lines.push(
    carried.length === 0
      ? '  the start-up bundle does not include the renderer'
      : `  WARNING: the start-up bundle includes the renderer: ${carried.join(', ')}`,
  );
  return lines;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runMapsBench().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
}
