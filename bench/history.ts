// The activity history in the device's database, in Chromium with a profile on disk, as a phone
// keeps it: the start-up restore and first drawn journal with 200 and 2,000 one-hour activities,
// the memory the page holds after it, one write of a 3-hour activity, and a full sync of 500
// one-hour activities from the local service (time, and the peak memory of the page and of the
// service). Figures only; nothing passes or fails on time.
//
// Run alone with `npx tsx bench/history.ts` (it builds the client), or as part of `npm run bench`.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildService } from '../service/app';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { buildClient, repoRoot } from '../tests/browser/buildClient';
import { chromiumPath } from '../tests/browser/launch';
import { machine } from './machine';

type Print = (line: string) => void;

/** activities, and points per activity (the largest history keeps short tracks, or the profile would take gigabytes) */
const restoreSizes: Array<[number, number]> = process.env.ORRIVO_HISTORY_SYNC_SIZE
  ? []
  : [
      [200, 3600],
      [2_000, 3600],
      [20_000, 60],
    ];
/**
 * When the variable is unset or not a number, Number gives NaN and the size falls back to 500; 0
 * falls back too. The same variable empties restoreSizes above, so a run with a chosen sync size
 * goes straight to the sync.
 */
const syncSize = Number(process.env.ORRIVO_HISTORY_SYNC_SIZE) || 500;
/**
 * An odd number, so the median is a figure that was really measured: of 5 sorted frames, the one
 * at index 2.
 */
const reloads = 5;
/**
 * Counts in steps of 1024, so 1,572,864 bytes print as 1.5 MB.
 */
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Each history size gets its own profile and its row is printed as soon as it is measured; the
 * sync then runs in another new profile. The origin has to serve both the built client and the
 * API, since the sync part registers an account and uploads to it.
 */
export async function runBenchmark(context: { origin: string; print: Print }): Promise<void> {
  const { origin, print } = context;
  print(`Activity history in IndexedDB (Chromium with a profile on disk, ${machine()}; median of ${reloads} reloads)`);
  print(
    '  activities   points   first journal row   floor: raw read of the first 40   raw read of every summary   memory after restore',
  );
  // Median first-row time by activity count, kept for the ratio under the table.
  const firstRows = new Map<number, number>();
  for (const [count, pointsEach] of restoreSizes) {
    const figures = await withProfile(async (browser, page) => {
      // The program has to run in this profile before seeding: seedHistory opens the database
      // without an upgrade handler and expects the records and summaries stores to be there.
      await openMain(page, origin);
      await page.evaluate(seedHistory, [count, pointsEach] as const);
      // Added after the seeding, so it first takes effect on the reloads below. Each reload is a
      // new document, so the watcher's flags on window start undefined again.
      await browser.addInitScript({ content: journalWatcher });
      const frames: number[] = [];
      for (let run = 0; run < reloads; run++) {
        await page.reload();
        await page.waitForFunction(
          () => (window as unknown as { __firstRowFrame?: number }).__firstRowFrame !== undefined,
          null,
          {
            timeout: 120_000,
          },
        );
        // The watcher stores performance.now(), which counts from the start of the page's own
        // load. The value is therefore already a duration, and the delay of the polling above does
        // not enter it.
        frames.push(
          await page.evaluate<number>(() => (window as unknown as { __firstRowFrame: number }).__firstRowFrame),
        );
        // The rest of the history is read after the first screen; the next reload starts from a settled page.
        await page.waitForTimeout(1500);
      }
      // The heap is measured before the database reads below, or the summaries they load into the
      // page could be counted as the program's memory.
      const heap = await heapAfterCollection(page);
      const readMs = await page.evaluate(readSummariesMs);
      const firstMs = await page.evaluate(readNewestMs);
      // Measured at the first size alone; the other sizes give null and leave writeLine as it is.
      // It comes after both reads because it adds five more activities to the history they read.
      const writeMs = count === restoreSizes[0]![0] ? await page.evaluate(writeThreeHoursMs) : null;
      return { frame: median(frames), heap, readMs, firstMs, writeMs };
    });
    firstRows.set(count, figures.frame);
    // The points column is the total in millions: 200 × 3,600 is 720,000, printed as 0.7 M, while
    // 20,000 × 60 gives 1.2 M.
    print(
      `  ${count.toLocaleString('en').padStart(10)} ${`${((count * pointsEach) / 1e6).toFixed(1)} M`.padStart(8)} ` +
        `${ms(figures.frame).padStart(19)} ${ms(figures.firstMs).padStart(33)} ${ms(figures.readMs).padStart(27)} ${mb(figures.heap).padStart(22)}`,
    );
    if (figures.writeMs !== null)
      writeLine = `  one 3-hour activity (10,800 points) written and on disk: ${ms(figures.writeMs)} (median of 5)`;
  }
  // The ratio needs both sizes, so the line is left out unless each was measured. With 200 ms at
  // 2,000 and 300 ms at 20,000 it prints 1.50×.
  const small = firstRows.get(2_000);
  const large = firstRows.get(20_000);
  if (small !== undefined && large !== undefined) {
    print(`  first journal row at 20,000 over 2,000: ${(large / small).toFixed(2)}×`);
  }
  print("  (first journal row: from the start of the page load to the frame that shows the journal's first");
  print("   row, the restore and the page's code included; floor: opening the database and reading the 40 newest");
  print("   summaries by their order in the same page; memory: the page's JavaScript heap after collection)");
  print(writeLine);

  print('');
  const sync = await fullSyncFigures(origin);
  print(
    `Full sync of ${syncSize} one-hour activities from the local service to a new device (Chromium page, service in this process)`,
  );
  print(
    `  until all ${syncSize} are stored on the device: ${(sync.ms / 1000).toFixed(1)} s, ${mb(sync.bytes)} of activities`,
  );
  print(`  peak JavaScript heap of the page: ${mb(sync.pagePeak)}`);
  print(
    `  peak growth of the service's heap: ${mb(sync.serviceHeapGrowth)}, of its resident memory: ${mb(sync.serviceRssGrowth)}`,
  );
  print(
    `  the same history as one plain answer (GET /api/activities, read by Node in this same process): ${(sync.plain.ms / 1000).toFixed(1)} s,`,
  );
  print(
    `    peak growth of the service's heap ${mb(sync.plain.heapGrowth)}, of its resident memory ${mb(sync.plain.rssGrowth)}`,
  );
  print('  (heap peaks include garbage not yet collected; sampled every 100 ms)');
}

/**
 * Holds the text of the write figure from the loop in runBenchmark until the table is finished, so
 * that it prints below the rows and not between them.
 */
let writeLine = '';

/** A Chromium with a fresh profile on disk, closed and removed afterwards. */
async function withProfile<T>(run: (browser: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'orrivo-history-bench-'));
  // Service workers are blocked so that no worker can answer a reload from a cache of its own.
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--enable-precise-memory-info',
    ],
    serviceWorkers: 'block',
  });
  try {
    // A persistent context normally opens with a page already in it; that one is used, and a new
    // one is made only if there is none.
    const page = browser.pages()[0] ?? (await browser.newPage());
    // The await matters: returning the bare promise would run the finally block at once and close
    // the browser while the measurement is still using it.
    return await run(browser, page);
  } finally {
    // The browser goes first, because it keeps files in the profile open and writes to them until
    // it has closed.
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** A full collection in this process, so the service's figures start from what it really holds. */
function collectGarbage(): void {
  // V8 adds the gc function to contexts created after the flag is set. This process's own global
  // object already exists, so the function is taken from a new context; calling it there collects
  // the heap both contexts share.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

async function openMain(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Live activity statistics').waitFor();
}

/**
 * Collects through the DevTools protocol before reading, so usedSize covers what the page still
 * holds and not garbage that happens to be waiting.
 */
async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** In the page: opens the Activities tab as soon as it exists and notes the frame of the first journal row. */
const journalWatcher = `(() => {
  const w = window;
  const look = () => {
    if (!w.__tabClicked) {
      const nav = document.querySelector('[aria-label="Main navigation"]');
      const tab = nav && [...nav.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Activities');
      if (tab) { w.__tabClicked = true; tab.click(); }
    }
    if (w.__firstRowAt === undefined && document.querySelector('.journal-row')) {
      w.__firstRowAt = performance.now();
      w.__rowsAtFirst = document.querySelectorAll('.journal-row').length;
      requestAnimationFrame(() => { w.__firstRowFrame = performance.now(); });
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers, since the default
 * sort compares text and would put 100 before 20. An even count gives the upper of the two middle
 * values, an empty list 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** In the page: activities at one fix a second written into the history as the program keeps it. */
async function seedHistory([count, pointsEach]: readonly [number, number]): Promise<void> {
  // This function is sent to the page as source text, so it can use its argument and the page's
  // globals but no name from this module. That is why the functions run in the page each carry
  // their own copy of the opening code.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const day = 86_400_000;
  const start = Date.UTC(2020, 0, 1);
  // Twenty activities to a transaction bound how much is queued at once: at 3,600 points each,
  // that is 72,000 points. The inner loop's Math.min cuts the last batch short when the count is
  // not a multiple of 20.
  for (let first = 0; first < count; first += 20) {
    const tx = db.transaction(['records', 'summaries'], 'readwrite');
    for (let n = first; n < Math.min(count, first + 20); n++) {
      // One activity a day, so no two overlap in time. Adding n inside the sine and cosine below
      // also gives each a different track.
      const begin = start + n * day;
      const points = Array.from({ length: pointsEach }, (_, s) => ({
        lat: -1.2921 + Math.sin(s / 500 + n) * 0.0123456789,
        lng: 36.8219 + Math.cos(s / 500 + n) * 0.0123456789,
        accuracy: 4 + (s % 7) / 3,
        timestamp: begin + s * 1000,
      }));
      const id = `run-${n}`;
      // These fields are shared by the full record and its summary so the two agree. The date is
      // the end of the activity: the last fix is at second pointsEach - 1, the date one second
      // later.
      const fields = {
        id,
        mode: 'run',
        distance: 10.123456789,
        duration: pointsEach,
        date: new Date(begin + pointsEach * 1000).toISOString(),
      };
      // Record and summary go under the same key in the same transaction, so either both are
      // stored or neither is. The order rises with the date, which lets readNewestMs find the
      // newest activities at the high end.
      tx.objectStore('records').put({ ...fields, points }, id);
      tx.objectStore('summaries').put({ order: n + 1, summary: { ...fields, pointCount: pointsEach } }, id);
    }
    // Waits for the commit and not just for the puts, so batches follow one another and the
    // history is complete when the function returns. The handlers are set before control goes back
    // to the event loop, so the event cannot be missed.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error ?? new Error('The history transaction failed.'));
    });
  }
  db.close();
}

/** In the page: the database part of the restore, opening the history and reading every summary. */
async function readSummariesMs(): Promise<number> {
  // The clock starts before the database is opened, because opening is part of what a restore has
  // to wait for.
  const started = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const tx = db.transaction('summaries', 'readonly');
  // Both requests are queued in one transaction and see the same state of the store. Keys and
  // values both come back in key order, so they match position by position.
  await Promise.all(
    [tx.objectStore('summaries').getAllKeys(), tx.objectStore('summaries').getAll()].map(
      (request) => new Promise((resolve) => (request.onsuccess = resolve)),
    ),
  );
  const took = performance.now() - started;
  db.close();
  return took;
}

/** In the page: the floor of the first screen, opening the history and reading the 40 newest summaries by their order. */
async function readNewestMs(): Promise<number> {
  const started = performance.now();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const index = db.transaction('summaries', 'readonly').objectStore('summaries').index('order');
  await new Promise<void>((resolve, reject) => {
    let rows = 0;
    // With 'prev' the cursor starts at the highest order, which is the newest activity, and walks
    // down.
    const cursor = index.openCursor(null, 'prev');
    cursor.onerror = () => reject(cursor.error ?? new Error('The history request failed.'));
    cursor.onsuccess = () => {
      // Each success delivers one row. The 39th makes the count 39 and asks for another; the 40th
      // fails the comparison and resolves, so 40 rows are read. A shorter history ends earlier,
      // when the cursor's result is null.
      if (cursor.result && ++rows < 40) cursor.result.continue();
      else resolve();
    };
  });
  const took = performance.now() - started;
  db.close();
  return took;
}

/** In the page: one 3-hour activity written as the program writes it, to disk (strict durability); median of 5. */
async function writeThreeHoursMs(): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orrivo-history');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('The history database did not open.'));
  });
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    // Each run has its own day and id, so the five writes add new activities and do not replace
    // one another.
    const begin = Date.UTC(2026, 5, 1) + run * 86_400_000;
    const points = Array.from({ length: 10_800 }, (_, s) => ({
      lat: -1.2921 + s * 1e-6,
      lng: 36.8219 + s * 1e-6,
      accuracy: 4.5,
      timestamp: begin + s * 1000,
    }));
    const id = `three-hours-${run}`;
    const record = { id, mode: 'ride', distance: 60.5, duration: 10_800, date: new Date(begin).toISOString(), points };
    // Started after the points are built, so the figure covers copying the record into the
    // database, writing and committing it, but not making the test data.
    const started = performance.now();
    // With strict durability the complete event waits until the data has been flushed to disk; a
    // relaxed transaction may report completion earlier and would give a lower figure.
    const tx = db.transaction(['records', 'summaries'], 'readwrite', { durability: 'strict' });
    tx.objectStore('records').put(record, id);
    // Orders from 1,000,000 lie above those of the seeded activities, which end at 20,000 at most.
    // The summary carries the number of points in place of the track.
    tx.objectStore('summaries').put(
      { order: 1e6 + run, summary: { ...record, points: undefined, pointCount: points.length } },
      id,
    );
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error ?? new Error('The history transaction failed.'));
    });
    times.push(performance.now() - started);
  }
  db.close();
  // Index 2 of five sorted times is the median. It is worked out here because the module's median
  // function does not exist in the page.
  return times.sort((a, b) => a - b)[2]!;
}

/** An account with `syncSize` one-hour activities, synced to a new device while the memory of both sides is sampled. */
async function fullSyncFigures(origin: string): Promise<{
  ms: number;
  bytes: number;
  pagePeak: number;
  serviceHeapGrowth: number;
  serviceRssGrowth: number;
  plain: { ms: number; heapGrowth: number; rssGrowth: number };
}> {
  // The time in the username keeps a second run against the same service from asking for a name
  // that is already taken.
  const registered = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      displayName: 'Bench',
      username: `bench${Date.now()}`,
      email: '',
      password: 'long-enough-password',
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  let bytes = 0;
  // Ten uploads run at once, then the next ten start, so at most ten bodies are being sent
  // together. A size of 505 makes 51 rounds, the last with five.
  for (let first = 0; first < syncSize; first += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, syncSize - first) }, async (_, k) => {
        const n = first + k;
        const begin = Date.UTC(2024, 0, 1) + n * 86_400_000;
        const points = Array.from({ length: 3600 }, (__, s) => ({
          lat: -1.2921 + Math.sin(s / 500 + n) * 0.0123456789,
          lng: 36.8219 + Math.cos(s / 500 + n) * 0.0123456789,
          accuracy: 4.123456789,
          timestamp: begin + s * 1000,
        }));
        const body = JSON.stringify({
          id: `sync-${n}`,
          mode: 'run',
          distance: 10.1,
          duration: 3600,
          date: new Date(begin).toISOString(),
          points,
        });
        // The length counts characters, which equals bytes here because the JSON is plain ASCII.
        bytes += body.length;
        const put = await fetch(`${origin}/api/activities/sync-${n}`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        // Stops the benchmark at the first refusal: with an activity missing on the service, the
        // wait below could not reach syncSize.
        if (!put.ok) throw new Error(`upload refused: ${put.status}`);
      }),
    );
  }

  return withProfile(async (browser, page) => {
    // The init script runs before the page's own scripts in each document. It puts the account's
    // token in place for the first start, and the sessionStorage mark makes later documents in
    // this tab skip it, so they keep what the program has stored since. JSON.stringify turns the
    // token into a quoted string literal.
    await browser.addInitScript({
      content: `(() => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        localStorage.setItem('orrivo-sync-key', ${JSON.stringify(token)});
        localStorage.setItem('orrivo-location-disclosure-v1', 'accepted');
      })();`,
    });
    // The uploads above leave garbage in this process, which also runs the service. It is
    // collected before the baseline is read, because the growth reported is the peak minus that
    // baseline.
    collectGarbage();
    const base = process.memoryUsage();
    let serviceHeap = base.heapUsed;
    let serviceRss = base.rss;
    let pagePeak = 0;
    const cdp = await browser.newCDPSession(page);
    let sampling = true;
    // Runs beside the sync without being awaited here; it ends on the first check after sampling
    // becomes false.
    const sampler = (async () => {
      while (sampling) {
        const now = process.memoryUsage();
        serviceHeap = Math.max(serviceHeap, now.heapUsed);
        serviceRss = Math.max(serviceRss, now.rss);
        // The service's peaks are updated before this call, so when it fails the pass loses the
        // page's sample and nothing else.
        try {
          const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
          pagePeak = Math.max(pagePeak, usedSize);
        } catch {
          // between documents
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const started = performance.now();
    await page.goto(origin);
    // Each look opens its own connection and counts the summaries. A failure answers 0, which the
    // loop below takes as not yet finished.
    const stored = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('orrivo-history');
            // Before the program has made its database, this look must not make an empty one.
            open.onupgradeneeded = () => open.transaction?.abort();
            open.onsuccess = () => {
              const count = open.result.transaction('summaries').objectStore('summaries').count();
              count.onsuccess = () => {
                // Closed at once, because a connection left open would block the program if it
                // needed to upgrade or delete the database.
                open.result.close();
                resolve(count.result);
              };
              count.onerror = () => resolve(0);
            };
            // The aborted creation above also ends here: the abort makes the open request fail,
            // and the answer is 0 stored activities.
            open.onerror = () => resolve(0);
          }),
      );
    // Ten minutes at most. The loop then ends without an error, so a time near 600 s means the
    // limit was reached and not that the sync finished.
    const deadline = started + 600_000;
    // Looks about every 250 ms, so the figure can be that much later than the last write. The
    // catch covers an evaluate that fails while the page is changing documents.
    while ((await stored().catch(() => 0)) < syncSize && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 250));
    const took = performance.now() - started;
    sampling = false;
    // Lets the last pass finish before the session it uses is detached and the peaks are read.
    await sampler;
    await cdp.detach();
    const plain = await plainReadFigures(origin, token);
    return {
      ms: took,
      bytes,
      pagePeak,
      serviceHeapGrowth: serviceHeap - base.heapUsed,
      serviceRssGrowth: serviceRss - base.rss,
      plain,
    };
  });
}

/** The whole history in one answer, as a device that does not ask for it in parts gets it. */
async function plainReadFigures(
  origin: string,
  token: string,
): Promise<{ ms: number; heapGrowth: number; rssGrowth: number }> {
  // Collected again, so that what the sync left behind does not raise the baseline of this second
  // measurement.
  collectGarbage();
  const base = process.memoryUsage();
  let heap = base.heapUsed;
  let rss = base.rss;
  // The timer fires only when the event loop is free, so a long synchronous stretch in the service
  // is sampled after it, not during it.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    heap = Math.max(heap, now.heapUsed);
    rss = Math.max(rss, now.rss);
  }, 100);
  const started = performance.now();
  const answer = await fetch(`${origin}/api/activities`, { headers: { authorization: `Bearer ${token}` } });
  // fetch resolves once the headers are in; reading the body to its end makes the time cover the
  // whole answer. The buffer lies outside the JavaScript heap but in this process, so it counts
  // towards the resident memory and not the heap figure.
  await answer.arrayBuffer();
  const took = performance.now() - started;
  clearInterval(sampler);
  return { ms: took, heapGrowth: heap - base.heapUsed, rssGrowth: rss - base.rss };
}

async function main(): Promise<void> {
  const print = (line: string) => process.stdout.write(`${line}\n`);
  const distDir = join(repoRoot, 'dist');
  print('Building the client…');
  await buildClient({ outDir: 'dist' });
  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-history-bench-service-'));
  const { app } = await buildService({ dataDir, distDir, settings: settingsFromEnv(process.env) });
  // Port 0 lets the system pick a free port, which is read back from the server to build the
  // origin.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address() as { port: number };
  try {
    await runBenchmark({ origin: `http://127.0.0.1:${address.port}`, print });
  } finally {
    // The service is closed before its data directory is removed, so it is no longer using the
    // files when they go.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// True when this module is the script Node was started with, so importing it for runBenchmark
// starts nothing. pathToFileURL encodes the path as import.meta.url does, a space as %20 for
// example.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    // Sets the code and lets the process end by itself, so the message on stderr is written out
    // first.
    process.exitCode = 1;
  });
}
