// Foundation benchmarks: what the main screen costs to load, and how long the start-up restore
// of a large stored history takes in Chromium. Figures only; nothing here passes or fails.
import { readFile, readdir } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { attributeValues, startupScripts } from '../scripts/startupScripts.js';
import type { Browser } from 'playwright-core';

// ---------------------------------------------------------------------------------------------
// Start-up JavaScript

export interface ChunkSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface StartupBundle {
  /** JavaScript fetched before the main screen can draw: the entry, its static imports, modulepreloads */
  atStart: ChunkSize[];
  /** every other script of the build, fetched only when something asks for it */
  later: ChunkSize[];
  /** stylesheets linked from the page shell */
  styles: ChunkSize[];
}

export async function measureStartupBundle(distDir: string): Promise<StartupBundle> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const styles = attributeValues(html, /<link\b[^>]*\brel="stylesheet"[^>]*>/g, 'href');
  // The same files the size budget of `npm test` counts.
  const atStart = new Set(startupScripts(distDir));
  const allScripts = (await listFiles(distDir)).filter((f) => f.endsWith('.js'));
  const later = allScripts.filter((f) => !atStart.has(f));
  return {
    atStart: await Promise.all([...atStart].map((f) => sizeOf(distDir, f))),
    later: await Promise.all(later.map((f) => sizeOf(distDir, f))),
    styles: await Promise.all(styles.map((f) => sizeOf(distDir, f.replace(/^\//, '')))),
  };
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(dir, path)));
    else out.push(path);
  }
  return out;
}

async function sizeOf(distDir: string, file: string): Promise<ChunkSize> {
  const content = await readFile(join(distDir, file));
  return { file, bytes: content.length, gzipBytes: gzipSync(content).length };
}

// ---------------------------------------------------------------------------------------------
// Start-up restore of a large history

interface Point {
  lat: number;
  lng: number;
  accuracy: number;
  timestamp: number;
}

/**
 * `count` one-hour activities of one fix a second, newest first, in the stored form. Positions
 * wander like a walk and keep the full precision a real fix has; `decimals` rounds them (and
 * the accuracy to whole metres) to see how much room the history takes.
 */
export function syntheticHistory(count: number, pointsEach: number, decimals?: number): unknown[] {
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const round = (value: number, places: number) => Number(value.toFixed(places));
  const activities = [];
  const day = 86_400_000;
  const newest = Date.UTC(2025, 5, 30, 18, 0, 0);
  for (let a = 0; a < count; a += 1) {
    const start = newest - a * day - pointsEach * 1000;
    let lat = -1.2921 + random() * 0.01;
    let lng = 36.8219 + random() * 0.01;
    let heading = random() * Math.PI * 2;
    const points: Point[] = [];
    let distance = 0;
    for (let i = 0; i < pointsEach; i += 1) {
      heading += (random() - 0.5) * 0.4;
      const step = 1.2 + random() * 0.6; // metres in one second
      const nextLat = lat + (Math.cos(heading) * step) / 111_195;
      const nextLng = lng + (Math.sin(heading) * step) / (111_195 * Math.cos((lat * Math.PI) / 180));
      if (i > 0) distance += step / 1000;
      lat = nextLat;
      lng = nextLng;
      const accuracy = 3 + random() * 9;
      points.push(
        decimals === undefined
          ? { lat, lng, accuracy, timestamp: start + i * 1000 }
          : {
              lat: round(lat, decimals),
              lng: round(lng, decimals),
              accuracy: Math.round(accuracy),
              timestamp: start + i * 1000,
            },
      );
    }
    activities.push({
      id: `00000000-0000-4000-8000-${String(a).padStart(12, '0')}`,
      mode: 'walk',
      distance,
      duration: pointsEach,
      date: new Date(start + pointsEach * 1000).toISOString(),
      points,
    });
  }
  return activities;
}

export interface RestoreFigures {
  /** ms from navigation start until the main screen's metrics are in the page; null when it never drew */
  firstMainScreen: number | null;
  /** floor: ms to open the device history and read every summary, raw, in the same page (median) */
  readSummaries: number;
  /** ms to read every record whole, raw, in the same page (median): what a start no longer reads */
  readRecords: number;
  /** long tasks (over 50 ms) from navigation start to two seconds after the first draw */
  longTasks: number[];
}

/**
 * Loads the main screen with `history` in the device history (IndexedDB, as the program keeps
 * it: each record whole, a summary and an order beside it), `runs` times, and gives the medians.
 */
export async function measureRestore(
  browser: Browser,
  origin: string,
  history: readonly unknown[] | null,
  runs = 5,
): Promise<RestoreFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    permissions: ['geolocation'],
    geolocation: { latitude: -1.2921, longitude: 36.8219, accuracy: 5 },
  });
  // Nothing leaves the machine: any address other than the local service is refused at once.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  const page = await context.newPage();
  // The program makes its database on the first load; the history goes in as it keeps it.
  await page.goto(`${origin}/`);
  await page.getByLabel('Live activity statistics').waitFor();
  if (history) await page.evaluate(seedDeviceHistory, history as unknown[]);
  await context.addInitScript({
    content: `(() => {
      const marks = { longTasks: [] };
      window.__orrivoBench = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) marks.longTasks.push(Math.round(e.duration));
      }).observe({ type: 'longtask', buffered: true });
      const seen = () => {
        if (marks.firstMainScreen === undefined && document.querySelector('[aria-label="Live activity statistics"]')) {
          marks.firstMainScreen = performance.now();
        }
      };
      new MutationObserver(seen).observe(document, { subtree: true, childList: true });
    })();`,
  });

  const results: RestoreFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    const drawn = await page
      .waitForFunction(
        () =>
          (window as unknown as { __orrivoBench: { firstMainScreen?: number } }).__orrivoBench.firstMainScreen !==
          undefined,
        undefined,
        { timeout: 30_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (drawn) await page.waitForTimeout(2000);
    const marks = await page.evaluate(() => {
      const m = (window as unknown as { __orrivoBench: { firstMainScreen?: number; longTasks: number[] } })
        .__orrivoBench;
      return { firstMainScreen: m.firstMainScreen ?? null, longTasks: m.longTasks };
    });
    const reads = await page.evaluate(rawHistoryReads);
    results.push({ ...marks, ...reads });
  }
  await context.close();
  return {
    firstMainScreen: results.some((r) => r.firstMainScreen === null)
      ? null
      : median(results.map((r) => r.firstMainScreen ?? 0)),
    readSummaries: median(results.map((r) => r.readSummaries)),
    readRecords: median(results.map((r) => r.readRecords)),
    longTasks: results[Math.floor(results.length / 2)]!.longTasks,
  };
}

/** In the page: the records written into the program's database, newest first, with their summaries. */
async function seedDeviceHistory(history: unknown[]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const tx = db.transaction(['records', 'summaries'], 'readwrite');
  history.forEach((element, n) => {
    const record = element as { id: string; points: unknown[] };
    const { points, ...fields } = record;
    tx.objectStore('records').put(record, record.id);
    tx.objectStore('summaries').put(
      { order: history.length - n, summary: { ...fields, pointCount: points.length } },
      record.id,
    );
  });
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error ?? new Error('The history transaction failed.'));
  });
  db.close();
}

/** In the page: the device history read raw, every summary and every record whole. */
async function rawHistoryReads(): Promise<{ readSummaries: number; readRecords: number }> {
  // No helper functions inside: the page runs this as it is, without the bundler's helpers.
  const took: number[] = [];
  for (const store of ['summaries', 'records']) {
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orrivo-history');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
    });
    await new Promise((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error ?? new Error('The history request failed.'));
    });
    took.push(performance.now() - started);
    db.close();
  }
  return { readSummaries: took[0]!, readRecords: took[1]! };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// ---------------------------------------------------------------------------------------------
// Start-up as Chromium fetches it

export interface FetchedFile {
  /** path on the service, e.g. /assets/index-abc.js */
  path: string;
  /** ms from navigation start until the last byte arrived */
  endMs: number;
  /** bytes on the wire: headers and the body as sent (compressed when the service compresses) */
  wireBytes: number;
  /** the body after decoding */
  bodyBytes: number;
  /** the body gzipped here, to compare builds whatever the service sends */
  gzipBytes: number;
  /** the content-encoding the service used, or "identity" */
  encoding: string;
}

export interface StartupNetwork {
  /** ms from navigation start until the Record screen's Start button is in the page and enabled */
  startWorksMs: number | null;
  /** ms until both the renderer chunk and its worker have arrived */
  rendererMs: number | null;
  /** ms until the record map's loading overlay is gone */
  mapReadyMs: number | null;
  files: FetchedFile[];
  /** main-thread tasks over 50 ms between the Start button working and the map being drawn */
  longTasksAfterStart: number[];
}

const isRendererFile = (path: string) => /\/maplibre-gl[-.][^/]*\.js$/.test(path);
const isWorkerFile = (path: string) => /maplibre-gl-worker[^/]*\.m?js$/.test(path);

/** Opens the main screen in a fresh context and records every file fetched until the map is drawn. */
export async function measureStartupNetwork(
  browser: Browser,
  origin: string,
  mapHostOrigin?: string,
): Promise<StartupNetwork> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: -1.2921, longitude: 36.8219, accuracy: 5 },
  });
  // Nothing leaves the machine; the map hosts' stand-in answers so the map can really be drawn.
  await context.route(
    (url) => url.origin !== origin && url.origin !== mapHostOrigin,
    (route) => route.abort(),
  );
  await context.addInitScript({
    content: `(() => {
      const marks = { longTasks: [] };
      window.__orrivoStartup = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      const look = () => {
        const start = document.querySelector('.hero-actions .button-start');
        if (marks.startWorks === undefined && start && !start.disabled) marks.startWorks = performance.now();
        if (marks.startWorks !== undefined && marks.mapReady === undefined &&
            document.querySelector('.route-map-area') && !document.querySelector('.route-map-loading')) {
          marks.mapReady = performance.now();
        }
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    })();`,
  });
  const page = await context.newPage();
  const pending: Array<Promise<FetchedFile | null>> = [];
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const url = new URL(request.url());
        if (url.origin !== origin) return null;
        const response = await request.response();
        if (!response) return null;
        const [sizes, body] = await Promise.all([request.sizes(), response.body().catch(() => Buffer.alloc(0))]);
        const timing = request.timing();
        const encoding = (await response.headerValue('content-encoding')) ?? 'identity';
        // A worker's own fetch reports its headers but no body size: its body is counted as the
        // service sent it, compressed the same way here.
        const bodyOnWire =
          sizes.responseBodySize > 0 || body.length === 0 ? sizes.responseBodySize : encodedSize(body, encoding);
        return {
          path: url.pathname,
          endMs: timing.startTime + timing.responseEnd,
          wireBytes: sizes.responseHeadersSize + bodyOnWire,
          bodyBytes: body.length,
          gzipBytes: gzipSync(body).length,
          encoding,
        };
      })().catch(() => null),
    );
  });
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page
      .waitForFunction(
        () => (window as unknown as { __orrivoStartup: { mapReady?: number } }).__orrivoStartup.mapReady !== undefined,
        undefined,
        {
          timeout: 30_000,
        },
      )
      .catch(() => undefined);
    await page.waitForTimeout(500);
    const marks = await page.evaluate(() => {
      const m = (
        window as unknown as {
          __orrivoStartup: {
            startWorks?: number;
            mapReady?: number;
            longTasks: Array<{ start: number; duration: number }>;
          };
        }
      ).__orrivoStartup;
      return {
        origin: performance.timeOrigin,
        startWorks: m.startWorks ?? null,
        mapReady: m.mapReady ?? null,
        longTasks: m.longTasks,
      };
    });
    // Request timings are epoch milliseconds; the page's marks count from its time origin.
    const files = (await Promise.all(pending))
      .filter((f): f is FetchedFile => f !== null)
      .map((f) => ({ ...f, endMs: f.endMs - marks.origin }))
      .sort((a, b) => a.endMs - b.endMs);
    const renderer = files.filter((f) => isRendererFile(f.path) || isWorkerFile(f.path));
    const rendererMs =
      renderer.some((f) => isWorkerFile(f.path)) && renderer.some((f) => isRendererFile(f.path))
        ? Math.max(...renderer.map((f) => f.endMs))
        : null;
    const from = marks.startWorks ?? Infinity;
    const to = marks.mapReady ?? Infinity;
    return {
      startWorksMs: marks.startWorks,
      rendererMs,
      mapReadyMs: marks.mapReady,
      files,
      longTasksAfterStart: marks.longTasks
        .filter((t) => t.start + t.duration > from && t.start < to)
        .map((t) => Math.round(t.duration)),
    };
  } finally {
    await context.close();
  }
}

/** The body's size as sent under `encoding` (brotli at the service's quality, gzip, or as it is). */
function encodedSize(body: Buffer, encoding: string): number {
  if (encoding === 'br') return brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  if (encoding === 'gzip') return gzipSync(body).length;
  return body.length;
}

export interface FetchedBefore {
  files: number;
  scriptWire: number;
  scriptGzip: number;
  allWire: number;
}

/** What had arrived by `moment` (ms), scripts apart. */
export function fetchedBefore(files: readonly FetchedFile[], moment: number): FetchedBefore {
  const before = files.filter((f) => f.endMs <= moment);
  const scripts = before.filter((f) => /\.m?js$/.test(f.path));
  const total = (list: FetchedFile[], field: 'wireBytes' | 'gzipBytes') => list.reduce((sum, f) => sum + f[field], 0);
  return {
    files: before.length,
    scriptWire: total(scripts, 'wireBytes'),
    scriptGzip: total(scripts, 'gzipBytes'),
    allWire: total(before, 'wireBytes'),
  };
}
