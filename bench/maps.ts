// Record map figures: what a recording's fixes cost the page's main thread in Chromium at
// 1,000, 10,800 (three hours at 1 Hz) and 50,000 recorded points, and what the viewer's moving
// pin costs; then the gzipped size of the renderer chunk with a check that the start-up bundle
// does not carry it. Prints figures; asserts nothing on time.
//
// Run alone with `npx tsx bench/maps.ts`, or call `runMapsBench()`.
import { build, type Plugin } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { contentSecurityPolicy, settingsFromEnv } from '../src/settingsFromEnv';
import { buildClient } from '../tests/browser/buildClient';
import { chromiumPath } from '../tests/browser/launch';
import { inChromium } from './machine';
import { hostPage } from './pageHost';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const sizes = [1_000, 10_800, 50_000];
/** fixes per size; the first pays for warming caches and is left out of the figures */
const fixesPerSize = 12;
const fixEveryMs = 1_000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export interface FixFigures {
  /** what was fed: recorded points, or the viewer's position snapshots */
  label: string;
  /** the hand-over call itself (line, camera, marker, sending to the renderer), median */
  handOverMs: number;
  /** share of the page's main thread busy in the second after a fix (all its tasks, drawing included): median and worst */
  shareMedian: number;
  shareWorst: number;
  /** longest main-thread task in any of those seconds */
  longestTaskMs: number;
  /** frames the page drew for one fix: median and worst */
  framesMedian: number;
  framesWorst: number;
}

export async function runMapsBench(print: (line: string) => void = (l) => void process.stdout.write(`${l}\n`)) {
  const temp = await mkdtemp(join(tmpdir(), 'orrivo-maps-bench-'));
  try {
    const outDir = await buildBenchPage(temp);
    const host = await hostPage(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run'] });
    try {
      print(
        `Record map and viewer pin, one fix a second for ${fixesPerSize - 1} s after a warm-up fix (${inChromium(browser)})`,
      );
      print('  (share: main-thread time of the page in the second after a fix, its drawing included, over 1000 ms)');
      print('                          hand-over   share median   share worst   longest task   frames / fix');
      const figures: FixFigures[] = [];
      for (const n of sizes) figures.push(await measureFixes(browser, host.origin, 'record', n));
      figures.push(await measureFixes(browser, host.origin, 'viewer', 0));
      for (const f of figures) {
        print(
          `  ${f.label.padEnd(22)} ${ms(f.handOverMs).padStart(10)} ${pct(f.shareMedian).padStart(14)} ${pct(f.shareWorst).padStart(13)} ` +
            `${ms(f.longestTaskMs).padStart(14)} ${`${f.framesMedian} (≤ ${f.framesWorst})`.padStart(14)}`,
        );
      }
      print('');
      for (const line of await rendererChunk(temp, outDir)) print(line);
      return figures;
    } finally {
      await browser.close();
      await host.close();
    }
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

function pct(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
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

async function buildBenchPage(temp: string): Promise<string> {
  const outDir = join(temp, 'page');
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [pagePolicy()],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: { input: join(benchDir, 'maps.page.html') },
    },
  });
  return outDir;
}

async function measureFixes(
  browser: Browser,
  origin: string,
  surface: 'record' | 'viewer',
  n: number,
): Promise<FixFigures> {
  const page = await browser.newPage({ viewport: { width: 390, height: 420 } });
  try {
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`${origin}/maps.page.html${surface === 'viewer' ? '?surface=viewer' : ''}`);
    await page.evaluate(() => (window as unknown as BenchWindow).__mapsBench.ready());
    await page.evaluate((count) => (window as unknown as BenchWindow).__mapsBench.prepare(count), n);
    await page.waitForTimeout(2_000);
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    const handOvers = await page.evaluate(
      ([count, every]) => (window as unknown as BenchWindow).__mapsBench.feed(count, every),
      [fixesPerSize, fixEveryMs] as const,
    );
    await page.waitForTimeout(fixEveryMs);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    if (problems.length > 0) throw new Error(`errors on the bench page: ${problems.join('; ')}`);
    const windows = fixWindows(trace.traceEvents).slice(1);
    const shares = windows.map((w) => w.busy / fixEveryMs);
    const frames = windows.map((w) => w.frames);
    return {
      label: surface === 'viewer' ? 'viewer pin' : `${n.toLocaleString('en')} points`,
      handOverMs: median(handOvers.slice(1)),
      shareMedian: median(shares),
      shareWorst: Math.max(0, ...shares),
      longestTaskMs: Math.max(0, ...windows.map((w) => w.longest)),
      framesMedian: median(frames),
      framesWorst: Math.max(0, ...frames),
    };
  } finally {
    await page.close();
  }
}

interface BenchWindow {
  __mapsBench: {
    ready(): Promise<void>;
    prepare(n: number): Promise<void>;
    feed(count: number, everyMs: number): Promise<number[]>;
  };
}

/**
 * One window per "fix" mark, up to the next (or one second on): the page's main-thread tasks
 * in it (clipped to it), the longest, and the animation frames it ran.
 */
function fixWindows(events: TraceEvent[]): Array<{ longest: number; busy: number; frames: number }> {
  const marks = events.filter(
    (e) => e.name === 'fix' && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'),
  );
  const first = marks[0];
  if (!first) return [];
  const { pid, tid } = first;
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur);
  const frameEvents = onMain.filter((e) => e.name === 'FireAnimationFrame');
  const starts = [...new Set(marks.map((m) => m.ts))].sort((a, b) => a - b);
  return starts.map((start, i) => {
    const end = Math.min(starts[i + 1] ?? Infinity, start + fixEveryMs * 1000);
    let longest = 0;
    let busy = 0;
    for (const t of tasks) {
      const from = Math.max(t.ts, start);
      const to = Math.min(t.ts + (t.dur ?? 0), end);
      if (to <= from) continue;
      busy += to - from;
      longest = Math.max(longest, t.dur ?? 0);
    }
    const frames = frameEvents.filter((f) => f.ts >= start && f.ts < end && f.ph !== 'E').length;
    return { longest: longest / 1000, busy: busy / 1000, frames };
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
  const startup = [
    ...html.matchAll(/<script[^>]+src="\/assets\/([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="\/assets\/([^"]+)"/g),
  ]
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
