// The Record screen while a recording runs at one fix a second, as a slow phone (CPU throttled
// 4×): the share of the page's main thread over 12 seconds of fixes with 1,000 and 50,000 points
// already recorded (a recording the last page left, restored and resumed), and its JavaScript
// heap. The floor, from the same run under the same profile: an empty page built by the same
// bundler receiving the same fixes. Prints figures; nothing passes or fails on time.
//
// `npm run bench` runs it; ORRIVO_BENCH_ONLY=recordShare runs only it.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { inChromium } from './machine';
import { builtBenchPage } from './pageHost';

const sizes = [1_000, 50_000];
const cpuThrottle = 4;
const seconds = 12;
const runs = 3;
/** metres a fix moves north: a run, so every fix becomes a point */
const stepMetres = 4;
const metresPerDegree = 111_195;
const origin0 = { latitude: -1.2921, longitude: 36.8219 };

interface Share {
  /** main-thread task time over wall time, while the fixes came */
  share: number;
  /** JavaScript heap after a collection, bytes */
  heap: number;
  /** points of the recording at the end, as the page shows them (null on the floor) */
  points: number | null;
}

export async function runBenchmark(context: {
  origin: string;
  browser: Browser;
  print: (line: string) => void;
  mapHostOrigin?: string;
}) {
  const { origin, browser, print, mapHostOrigin } = context;
  const bare = await builtBenchPage('recordShare');
  try {
    print(
      `Record screen at one fix a second for ${seconds} s, CPU throttled ${cpuThrottle}× (${inChromium(browser)}; median of ${runs})`,
    );
    print("  (share: the page's main-thread task time over wall time while the fixes came, drawing included)");
    print('  recorded before   share    floor (empty page, same fixes)   over floor   heap after');
    const shares = new Map<number, number>();
    for (const n of sizes) {
      const app: Share[] = [];
      const floor: Share[] = [];
      for (let run = 0; run < runs; run++) {
        app.push(await recordShare(browser, origin, mapHostOrigin, n));
        floor.push(await floorShare(browser, bare.origin));
      }
      const share = median(app.map((s) => s.share));
      const floorShareValue = median(floor.map((s) => s.share));
      shares.set(n, share);
      const spread = `${pct(Math.min(...app.map((s) => s.share)))}–${pct(Math.max(...app.map((s) => s.share)))}`;
      print(
        `  ${`${n.toLocaleString('en')} points`.padEnd(16)} ${pct(share).padStart(6)} ${pct(floorShareValue).padStart(33)} ` +
          `${`${(share / floorShareValue).toFixed(1)}×`.padStart(12)} ${mb(median(app.map((s) => s.heap))).padStart(12)}   (runs ${spread}; ` +
          `${median(app.map((s) => s.points ?? 0)).toLocaleString('en')} points kept at the end)`,
      );
    }
    const small = shares.get(sizes[0]!)!;
    const large = shares.get(sizes[sizes.length - 1]!)!;
    print(
      `  share at 50,000 points over 1,000: ${(large / small).toFixed(2)}× (goal ≤ 1.2×: ${large / small <= 1.2 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await bare.close();
  }
}

async function newContext(browser: Browser, allowed: Array<string | undefined>): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { ...origin0, accuracy: 5 },
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => !allowed.includes(url.origin),
    (route) => route.abort(),
  );
  return context;
}

/** A recording of `n` points left by the last page, restored, resumed and fed one fix a second. */
async function recordShare(
  browser: Browser,
  origin: string,
  mapHostOrigin: string | undefined,
  n: number,
): Promise<Share> {
  const context = await newContext(browser, [origin, mapHostOrigin]);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByLabel('Live activity statistics').waitFor();
    await page.evaluate(seedRecording, n);
    await page.reload();
    const resume = page.getByRole('button', { name: 'Resume', exact: true });
    await resume.waitFor({ timeout: 60_000 });
    // The map drawn and the start-up work done, so the window holds the recording's own work.
    await page.locator('.route-map-area').waitFor();
    await page.waitForFunction(() => !document.querySelector('.route-map-loading'), null, { timeout: 60_000 });
    await resume.click();
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    const share = await feedAndMeasure(context, page, cdp);
    return { ...share, points: await page.evaluate(keptPointCount) };
  } finally {
    await context.close();
  }
}

async function floorShare(browser: Browser, origin: string): Promise<Share> {
  const context = await newContext(browser, [origin]);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/recordShare.page.html`);
    await page.waitForFunction(() => typeof (window as unknown as { __fixes?: unknown }).__fixes === 'function');
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    return { ...(await feedAndMeasure(context, page, cdp)), points: null };
  } finally {
    await context.close();
  }
}

/** One fix a second for `seconds`; the page's main-thread task time over the same wall time. */
async function feedAndMeasure(
  context: BrowserContext,
  page: Page,
  cdp: CDPSession,
): Promise<{ share: number; heap: number }> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  let latitude = origin0.latitude + 0.01;
  const begin = await taskTime();
  const started = performance.now();
  for (let s = 0; s < seconds; s++) {
    latitude += stepMetres / metresPerDegree;
    await context.setGeolocation({ latitude, longitude: origin0.longitude, accuracy: 5 });
    const next = started + (s + 1) * 1000;
    await page.waitForTimeout(Math.max(0, next - performance.now()));
  }
  const busy = (await taskTime()) - begin;
  const wall = (performance.now() - started) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return { share: busy / wall, heap: usedSize };
}

/**
 * In the page: a recording of `n` points at one fix a second left behind as the program keeps
 * it (figures and points in the device history), and the disclosure accepted.
 */
async function seedRecording(n: number): Promise<void> {
  localStorage.setItem('orrivo-location-disclosure-v1', 'accepted');
  const start = Date.UTC(2026, 5, 1, 6);
  const points = Array.from({ length: n }, (_, i) => ({
    lat: -1.3 + Math.sin(i / 900) * 0.01 + i * 1e-7,
    lng: 36.8 + Math.cos(i / 1100) * 0.01,
    accuracy: 5,
    timestamp: start + i * 1000,
  }));
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const tx = db.transaction('recording', 'readwrite');
  tx.objectStore('recording').put(points, 0);
  tx.objectStore('recording').put(
    { version: 2, selection: 'auto', detectedMode: 'run', duration: n, distance: n * 0.0015, pointCount: n },
    'head',
  );
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error ?? new Error('The history transaction failed.'));
  });
  db.close();
}

/** In the page: how many points the kept recording holds, after the last checkpoint. */
async function keptPointCount(): Promise<number | null> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const head = await new Promise<unknown>((resolve, reject) => {
    const request = db.transaction('recording').objectStore('recording').get('head');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The history request failed.'));
  });
  db.close();
  const count = (head as { pointCount?: unknown } | undefined)?.pointCount;
  return typeof count === 'number' ? count : null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function pct(share: number): string {
  return `${(share * 100).toFixed(2)} %`;
}

function mb(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
