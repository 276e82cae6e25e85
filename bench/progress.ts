// Progress figures: the time to derive this week's summary and every progress statistic from
// 5,000 activities in Node, and the time to draw the Progress and Activities pages with that
// history in Chromium. Prints figures; asserts nothing on time.
//
// Run alone with `npx tsx bench/progress.ts`; `npm run bench` calls `runBenchmark`.
import preact from '@preact/preset-vite';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildService } from '../service/app';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { progressStats } from '../src/progress/progressStats';
import { weeklySummary } from '../src/progress/weeklySummary';
import { launchBrowser } from '../tests/browser/launch';
import { inChromium, inNode } from './machine';
import { progressHistory } from './progress.history';
import { settleHeap } from './progress.settle';
import type { DrawFigures } from './progress.page';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const historySize = 5_000;
/**
 * Printed in the heading as a yardstick (16.7 ms); no figure is checked against it.
 */
const frameBudgetMs = 1000 / 60;
/**
 * Used for the Node runs and the in-browser runs alike. Being odd, it gives a true middle value,
 * the 13th of 25 once sorted.
 */
const runs = 25;
/**
 * Counted for each source of the list, so 14 pages are opened in all.
 */
const freshPages = 7;
/** ms the first derivation on a fresh page is held to */
const firstGoalMs = 4;

type Print = (line: string) => void;

/**
 * Prints the Node figures first, then builds and measures the pages. A browser passed in the
 * context is borrowed and left open; without one, a browser is launched here and closed at the
 * end.
 */
export async function runBenchmark(context: { print: Print; browser?: Browser }): Promise<void> {
  const { print } = context;
  print(
    `Progress derivations from ${historySize.toLocaleString('en')} activities (${inNode()}, ${runs} runs; one frame is ${ms(frameBudgetMs)})`,
  );
  // Runs synchronously to its end before a browser of its own is launched, so that launch does not
  // compete with the Node timings.
  const derived = deriveFigures();
  print('                       median      max');
  print(
    `  first read of a list ${ms(derived.cold.median).padStart(9)} ${ms(derived.cold.max).padStart(9)}   (dates parsed, figures derived)`,
  );
  print(
    `  same list again      ${ms(derived.warm.median).padStart(9)} ${ms(derived.warm.max).padStart(9)}   (a redraw: figures derived again)`,
  );
  print(
    `  first read, runs 2–${runs} ${ms(derived.laterCold.median).padStart(8)} ${ms(derived.laterCold.max).padStart(9)}   (the first run also compiles the code)`,
  );

  print('');
  const temp = await mkdtemp(join(tmpdir(), 'orrivo-progress-bench-'));
  const ownBrowser = context.browser ? null : await launchBrowser();
  print(
    `Pages with ${historySize.toLocaleString('en')} activities (${inChromium(context.browser ?? ownBrowser!)}, median of the draws after the first)`,
  );
  try {
    const {
      rows: pages,
      derivations,
      scroll,
      unfinished,
      firsts,
    } = await measurePages(temp, context.browser ?? ownBrowser!);
    print('                          render     layout   to frame   all rows   longest task');
    for (const [name, f] of pages) {
      print(
        `  ${name.padEnd(22)} ${ms(f.renderMs).padStart(9)} ${ms(f.layoutMs).padStart(10)} ${ms(f.frameMs).padStart(10)} ` +
          `${ms(f.completeMs).padStart(10)} ${ms(f.longestTaskMs).padStart(14)}`,
      );
    }
    // Set when a delete or open step failed or ran out of time; the other figures are still
    // complete and are printed.
    if (unfinished) print(`  no delete and open figures: ${unfinished}`);
    print('  (render: Preact render and commit; to frame: until the frame that shows it; all rows: until every');
    print('   row of the history can be reached; longest task: the longest wait a tap could meet meanwhile)');
    print(
      `  scrolling the whole Activities list a screen a frame: ${scroll.frames} frames, longest task ${ms(scroll.longestTaskMs)}, ` +
        `last row reached ${scroll.lastPlace.toLocaleString('en')}`,
    );
    print('');
    print(
      `Progress derivations from ${historySize.toLocaleString('en')} activities in ${inChromium(context.browser ?? ownBrowser!)} (${runs} runs)`,
    );
    print('                       median      max');
    print(
      `  first read of a list ${ms(derivations.cold.median).padStart(9)} ${ms(derivations.cold.max).padStart(9)}   (dates parsed, figures derived)`,
    );
    print(
      `  same list again      ${ms(derivations.warm.median).padStart(9)} ${ms(derivations.warm.max).padStart(9)}   (a redraw: figures derived again)`,
    );
    print(
      `  first read, runs 2–${runs} ${ms(derivations.laterCold.median).padStart(8)} ${ms(derivations.laterCold.max).padStart(9)}   (the first run also compiles the code)`,
    );
    print('  (these runs follow the page draws above, which ran the same code, and each waits for the young');
    print('   collections first; the first derivation on a fresh page is the line below)');
    print(
      `  first derivation on a fresh page, ${freshPages} pages each (floor: one pass reading each date and distance):`,
    );
    // The parameter `runs` hides the module's constant of that name: here it is the list of
    // fresh-page results. The goal is judged on the unrounded median, so 4.04 ms prints as 4.0 ms
    // and still counts as not met. A missed goal only changes the text and does not fail the run.
    const line = (label: string, runs: Array<{ first: number; floor: number }>, goal: boolean) => {
      const first = spread(runs.map((f) => f.first));
      const floor = spread(runs.map((f) => f.floor));
      const lowest = Math.min(...runs.map((f) => f.first));
      print(
        `    ${label} ${ms(first.median)} (${ms(lowest)}–${ms(first.max)}); floor ${ms(floor.median)}; ` +
          `${(first.median / floor.median).toFixed(1)}× the floor` +
          (goal ? `; goal ≤ ${firstGoalMs} ms: ${first.median <= firstGoalMs ? 'met' : 'NOT met'}` : ''),
      );
    };
    // Only the restored list is held to the goal; the line for records without kept facts is
    // printed for comparison.
    line('restored from the device history (facts kept): ', firsts.device, true);
    line('records without kept facts (a download, older data):', firsts.made, false);
  } finally {
    // Null when the caller lent its browser, so that one stays open. The temporary folder goes
    // last, after `measurePages` has closed the service whose data directory lies in it.
    await ownBrowser?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

interface Spread {
  median: number;
  max: number;
}

function deriveFigures(): { cold: Spread; warm: Spread; laterCold: Spread } {
  const now = Date.now();
  const history = progressHistory(historySize, now);
  // Makes the same two calls, with the same arguments, as the page's own `derive` and
  // `firstDerive`, so the Node and browser figures measure the same work. Change them together.
  const derive = (list: unknown[]) => {
    weeklySummary(list, now, 10);
    progressStats(list, now);
  };
  const cold: number[] = [];
  const warm: number[] = [];
  // A fresh copy has none of its records read yet, as after a start or a full sync. Each is made
  // just before its run, as the app holds one list at a time, and carried through the young
  // collections before the timing, so that moving the copy's objects does not land in it.
  for (let run = 0; run < runs; run++) {
    const copy = structuredClone(history);
    settleHeap();
    let start = performance.now();
    derive(copy);
    cold.push(performance.now() - start);
    // The second pass takes the very same record objects, so the gap between cold and warm is what
    // the first read of a record costs.
    start = performance.now();
    derive(copy);
    warm.push(performance.now() - start);
  }
  // `spread` sorts a copy, so `cold` is still in run order here and `slice(1)` drops the first run
  // rather than the fastest one.
  return { cold: spread(cold), warm: spread(warm), laterCold: spread(cold.slice(1)) };
}

type FirstFrom = 'device' | 'made';

interface PageFigures {
  rows: Array<[string, DrawFigures]>;
  derivations: { cold: Spread; warm: Spread; laterCold: Spread };
  scroll: { frames: number; longestTaskMs: number; lastPlace: number };
  /** why the delete and open figures are missing */
  unfinished: string | null;
  /** the first derivation on each fresh page, and the one-pass floor on the same page, by where the list came from */
  firsts: Record<FirstFrom, Array<{ first: number; floor: number }>>;
}

/**
 * Builds the bench page, serves it through the real service and drives it in one browser context.
 * The order matters: the history is stored first, the fresh pages read it, and only then does the
 * long-lived page draw, scroll, derive and delete. The browser belongs to the caller; the context
 * and the service are closed here.
 */
async function measurePages(temp: string, browser: Browser): Promise<PageFigures> {
  const outDir = join(temp, 'page');
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [preact({ reactAliasesEnabled: false })],
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(benchDir, 'progress.page.html') } },
  });
  // An empty environment is passed to the settings, so variables set on the machine do not reach
  // them through this call. The data directory sits under `temp` and is removed with it.
  const { app } = await buildService({ dataDir: join(temp, 'data'), distDir: outDir, settings: settingsFromEnv({}) });
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('bench service has no port');
  // One context for all the pages: they share the origin's storage, which is how a fresh page
  // finds the history the first page wrote. The fixed viewport matters because only rows near the
  // screen are in the page.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    // Uncaught errors of the long-lived page gather here and are looked at only once all the steps
    // are over.
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`http://127.0.0.1:${address.port}/progress.page.html`);
    // The page's script sets this global as its last statement, so its presence means the whole
    // module has run.
    await page.waitForFunction(() => '__progressBench' in window);
    await page.evaluate(
      (n) =>
        (
          window as unknown as { __progressBench: { storeHistory(n: number): Promise<void> } }
        ).__progressBench.storeHistory(n),
      historySize,
    );
    // The first derivation as a start meets it: a fresh page each time, before anything else ran.
    const firsts: PageFigures['firsts'] = { device: [], made: [] };
    // The two sources take turns, so a slow spell of the machine is likely to touch both rather
    // than just one.
    for (let i = 0; i < freshPages; i++) {
      for (const from of ['device', 'made'] as const) {
        // A new page for each single measurement, because the first derivation leaves its code
        // warmed up and a second on the same page would no longer be a first.
        const fresh = await context.newPage();
        await fresh.goto(`http://127.0.0.1:${address.port}/progress.page.html`);
        await fresh.waitForFunction(() => '__progressBench' in window);
        firsts[from].push(
          await fresh.evaluate(
            ([n, f]) =>
              (
                window as unknown as {
                  __progressBench: { firstDerive(n: number, f: FirstFrom): Promise<{ first: number; floor: number }> };
                }
              ).__progressBench.firstDerive(n, f),
            [historySize, from] as const,
          ),
        );
        await fresh.close();
      }
    }

    type Operation = 'progress' | 'activities' | 'deleteFirst' | 'openAndBack';
    // A step that never completes (the page never shows what it waits for) is reported, not waited on forever.
    const call = <T>(operation: Operation) =>
      withinMinute(
        operation,
        page.evaluate(
          ([op, n]) => {
            // This function is sent to the page and runs there, so it cannot see variables of this
            // module; the operation and the count travel as its argument.
            const bench = (
              window as unknown as { __progressBench: Record<string, (arg?: unknown, n?: number) => Promise<unknown>> }
            ).__progressBench;
            // The two page names are arguments of `draw`; the other operations are themselves
            // names of methods on the bench object. A new operation must therefore match a method
            // there or be added to this test.
            if (op === 'progress' || op === 'activities') return bench.draw!(op, n);
            return bench[op]!();
          },
          [operation, historySize] as const,
        ) as Promise<T>,
      );

    const rows: Array<[string, DrawFigures]> = [];
    for (const name of ['progress', 'activities'] as const) {
      const draws: DrawFigures[] = [];
      for (let i = 0; i < 6; i++) draws.push(await call<DrawFigures>(name));
      // The first of the six draws is left out, since it also warms up the code, and the row shows
      // the median of the other five.
      rows.push([`${name === 'progress' ? 'Progress' : 'Activities'} page`, medianDraw(draws.slice(1))]);
    }
    // `scrollThrough`, `deleteFirst` and `openAndBack` act on whatever is mounted, so a full
    // Activities list is drawn for them here. The derivations in between use a history of their
    // own and leave this list alone.
    await call<DrawFigures>('activities');
    const scroll = await page.evaluate(() =>
      (
        window as unknown as { __progressBench: { scrollThrough(): Promise<PageFigures['scroll']> } }
      ).__progressBench.scrollThrough(),
    );
    const derived = await page.evaluate(
      ([n, r]) =>
        (
          window as unknown as { __progressBench: { derive(n: number, r: number): { cold: number[]; warm: number[] } } }
        ).__progressBench.derive(n, r),
      [historySize, runs] as const,
    );
    const derivations = {
      cold: spread(derived.cold),
      warm: spread(derived.warm),
      laterCold: spread(derived.cold.slice(1)),
    };
    const deletes: DrawFigures[] = [];
    const opens: DrawFigures[] = [];
    const backs: DrawFigures[] = [];
    let unfinished: string | null = null;
    // Covers only the delete and open steps, so a failure there keeps the draw, scroll and
    // derivation figures. The three rows are added after all six rounds, so a failure in any round
    // leaves out all three instead of showing medians of fewer samples.
    try {
      for (let i = 0; i < 6; i++) {
        // Each round really removes an activity, so the list shrinks from 5,000 to 4,994 over the
        // six rounds, and the detail opened next is that of the new first activity.
        deletes.push(await call<DrawFigures>('deleteFirst'));
        const { open, back } = await call<{ open: DrawFigures; back: DrawFigures }>('openAndBack');
        opens.push(open);
        backs.push(back);
      }
      rows.push(['  delete one activity', medianDraw(deletes.slice(1))]);
      rows.push(['  open a detail', medianDraw(opens.slice(1))]);
      rows.push(['  back to the list', medianDraw(backs.slice(1))]);
    } catch (error) {
      unfinished = error instanceof Error ? error.message : String(error);
    }
    // Stops the whole run instead of printing figures from a page that threw, even if every step
    // completed.
    if (problems.length > 0) throw new Error(`errors on the bench page: ${problems.join('; ')}`);
    return { rows, derivations, scroll, unfinished, firsts };
  } finally {
    await context.close();
    await app.close();
  }
}

/**
 * Settles as `work` does, or rejects after 60 seconds. Losing the race does not cancel `work`: the
 * step may go on in the page, and only the waiting ends.
 */
function withinMinute<T>(step: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the bench page did not finish "${step}" within a minute`)), 60_000);
  });
  // Clearing the timer matters when `work` settles first, as a pending one would keep Node's event
  // loop alive for the rest of the minute.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function medianDraw(draws: DrawFigures[]): DrawFigures {
  // Each field gets its own median, so the result may mix values of different draws and need not
  // match any single one.
  const median = (field: keyof DrawFigures) => spread(draws.map((d) => d[field])).median;
  return {
    renderMs: median('renderMs'),
    layoutMs: median('layoutMs'),
    frameMs: median('frameMs'),
    completeMs: median('completeMs'),
    longestTaskMs: median('longestTaskMs'),
  };
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values: 1, 2, 3, 4 gives 3, not 2.5. The 24
  // later cold runs are such a case. An empty list gives zeros.
  return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted.at(-1) ?? 0 };
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

// `argv[1]` is resolved to an absolute path before the comparison, so the benchmark starts by
// itself only when this file is the script being run, not when it is imported.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runBenchmark({ print: (line) => void process.stdout.write(`${line}\n`) }).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
      // The non-zero code lets a calling script see that the run failed; the stack has already
      // gone to the error stream, apart from the figures.
      process.exit(1);
    },
  );
}
