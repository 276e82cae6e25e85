// The Progress and Activities pages on their own, driven by bench/progress.ts: each draw mounts
// a page with a history of the asked size and times it up to the frame that shows it.
import { options, render } from 'preact';
import { AccountSession } from '../src/account/AccountSession';
import type { ApiAnswer, ServiceClient } from '../src/account/serviceClient';
import { browserClock } from '../src/platform/clock/browser';
import { browserHistory } from '../src/platform/history/browser';
import type { KeyValueStore } from '../src/platform/keyValue/types';
import { ActivitiesPage } from '../src/progress/ActivitiesPage';
import { Journal } from '../src/progress/Journal';
import { ProgressPage } from '../src/progress/ProgressPage';
import { progressStats } from '../src/progress/progressStats';
import { weeklySummary } from '../src/progress/weeklySummary';
import { WeeklyGoal } from '../src/progress/WeeklyGoal';
import { MemoryHistory } from '../src/platform/history/memory';
import { ActivityList, storedActivityId, summaryOf } from '../src/store/ActivityList';
import { withActivityTimes } from '../src/store/historyTimes';
import { MessageSlot } from '../src/store/MessageSlot';
import '../src/ui/tokens.css';
import '../src/shell/shell.css';
import { progressHistory } from './progress.history';
import { settleHeap } from './progress.settle';

const memory = new Map<string, string>();
const store: KeyValueStore = {
  get: (key) => memory.get(key) ?? null,
  set: (key, value) => (memory.set(key, value), true),
  remove: (key) => void memory.delete(key),
  onExternalChange: () => () => undefined,
};
const service: ServiceClient = {
  apiBase: location.origin,
  request: (): Promise<ApiAnswer> => Promise.resolve({ ok: true, status: 200, data: null }),
};

const host = document.getElementById('root')!;
const benchDatabase = 'orrivo-progress-bench';
let list = new ActivityList(store, { history: new MemoryHistory() });
let journal = new Journal({ deleteActivity: (id) => list.removeActivity(id), download: { save: () => true } });

/** Draws what `change` asks for before returning, instead of on the next microtask. */
function flushSync(change: () => void): void {
  // Preact's hook is a plain function slot; it is put back unchanged below.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const deferred = options.debounceRendering;
  options.debounceRendering = (draw) => draw();
  try {
    change();
  } finally {
    options.debounceRendering = deferred;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface DrawFigures {
  /** Preact's render and commit */
  renderMs: number;
  /** up to style and layout of the whole page */
  layoutMs: number;
  /** up to the frame that shows it */
  frameMs: number;
  /** until every row of the history is in the page (the journal draws the first screenful first) */
  completeMs: number;
  /** the longest task of the main thread meanwhile, the time a tap could have to wait */
  longestTaskMs: number;
}

/** Long tasks as the browser reports them (50 ms and over). */
let longTasks: number[] = [];
new PerformanceObserver((entries) => {
  for (const entry of entries.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: false });

async function timed(change: () => void, complete: () => boolean = () => true): Promise<DrawFigures> {
  longTasks = [];
  const start = performance.now();
  flushSync(change);
  const rendered = performance.now();
  void document.body.getBoundingClientRect().height;
  const laidOut = performance.now();
  await nextFrame();
  const frame = performance.now();
  while (!complete()) await nextFrame();
  const done = performance.now();
  // Long-task entries arrive after their task; one more frame lets the last ones in.
  await nextFrame();
  return {
    renderMs: rendered - start,
    layoutMs: laidOut - start,
    frameMs: frame - start,
    completeMs: done - start,
    longestTaskMs: Math.max(0, ...longTasks),
  };
}

/** Rows of the whole list, as the drawn rows tell it (only those near the screen are in the page). */
const rowCount = () => {
  const row = document.querySelector('.journal-row');
  return row ? Number(row.getAttribute('aria-setsize') ?? document.querySelectorAll('.journal-row').length) : 0;
};

const bench = {
  /** Mounts the page afresh with `count` activities and times the first draw. */
  async draw(page: 'progress' | 'activities', count: number): Promise<DrawFigures> {
    render(null, host);
    list = new ActivityList(store, { history: new MemoryHistory() });
    // As in the app: the device history is read at start, before the history arrives.
    await list.restore();
    list.replaceActivities(progressHistory(count, Date.now()));
    journal = new Journal({ deleteActivity: (id) => list.removeActivity(id), download: { save: () => true } });
    const goalMessage = new MessageSlot('');
    const goal = new WeeklyGoal({ store, service, session: new AccountSession(store), goalMessage });
    await nextFrame();
    return timed(
      () =>
        render(
          page === 'progress' ? (
            <ProgressPage
              activities={list}
              goal={goal}
              goalMessage={goalMessage}
              hasSessionKey={false}
              now={() => Date.now()}
            />
          ) : (
            <ActivitiesPage
              activities={list}
              journal={journal}
              hasSessionKey={false}
              onRecordFirst={() => undefined}
              clock={browserClock}
            />
          ),
          host,
        ),
      () => page === 'progress' || rowCount() === count,
    );
  },
  /**
   * Scrolls the mounted page from top to bottom a screen per frame, then back to the top: the
   * frames it took, the longest task and the last row's place reached.
   */
  async scrollThrough(): Promise<{ frames: number; longestTaskMs: number; lastPlace: number }> {
    longTasks = [];
    window.scrollTo(0, 0);
    await nextFrame();
    let frames = 0;
    let lastPlace = 0;
    while (window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 1) {
      window.scrollBy(0, window.innerHeight);
      await nextFrame();
      frames += 1;
      const rows = document.querySelectorAll('.journal-row');
      lastPlace = Math.max(lastPlace, Number(rows[rows.length - 1]?.getAttribute('aria-posinset') ?? rows.length));
    }
    window.scrollTo(0, 0);
    await nextFrame();
    await nextFrame();
    return { frames, longestTaskMs: Math.max(0, ...longTasks), lastPlace };
  },
  /** Writes a history of `count` activities to this origin's bench database, as the app writes it. */
  async storeHistory(count: number): Promise<void> {
    const records = progressHistory(count, Date.now()) as Array<{ id: string }>;
    const history = withActivityTimes(browserHistory(benchDatabase));
    await history.write({
      clear: true,
      put: records.map((record, n) => ({ key: record.id, order: count - n, summary: summaryOf(record), record })),
    });
  },
  /**
   * On a page that has run none of the figures' code yet: the first derivation over a history
   * (no collection held off), and the floor, one pass over the same elements reading each one's
   * date and distance. 'device': the list a start restores from the device history (stored
   * summaries with their kept facts; the restore itself is not timed); 'made': records made in
   * the page, with no facts kept, as a download or summaries written before facts were kept.
   */
  async firstDerive(count: number, from: 'device' | 'made'): Promise<{ first: number; floor: number }> {
    const now = Date.now();
    let history: readonly unknown[];
    if (from === 'device') {
      const restored = new ActivityList(store, { history: browserHistory(benchDatabase) });
      await restored.restore();
      history = restored.activities;
      if (history.length !== count)
        throw new Error(`the bench database holds ${history.length} activities, not ${count}`);
    } else history = progressHistory(count, now);
    const forFloor = (from === 'device' ? history : progressHistory(count, now)) as Array<{
      date?: unknown;
      distance?: unknown;
    }>;
    let start = performance.now();
    let km = 0;
    let latest = 0;
    for (const record of forFloor) {
      const instant = typeof record.date === 'string' ? Date.parse(record.date) : Number.NaN;
      if (instant > latest) latest = instant;
      if (typeof record.distance === 'number') km += record.distance;
    }
    const floor = performance.now() - start;
    start = performance.now();
    weeklySummary(history, now, 10);
    progressStats(history, now);
    const first = performance.now() - start;
    // Kept, so that no engine can leave the floor's loop out.
    (window as unknown as { __floorSum: number }).__floorSum = km + latest;
    return { first, floor };
  },
  /** Times the page's derivations in this browser: each run on a fresh copy (cold), then on the same list again. */
  derive(count: number, runs: number): { cold: number[]; warm: number[] } {
    const now = Date.now();
    const history = progressHistory(count, now);
    const cold: number[] = [];
    const warm: number[] = [];
    const once = (items: unknown[]) => {
      const start = performance.now();
      weeklySummary(items, now, 10);
      progressStats(items, now);
      return performance.now() - start;
    };
    // As in the Node figures: one fresh copy a run, past the young collections before the timing.
    for (let run = 0; run < runs; run++) {
      const copy = structuredClone(history);
      settleHeap();
      cold.push(once(copy));
      warm.push(once(copy));
    }
    return { cold, warm };
  },
  /** Deletes the newest activity of the mounted page. */
  deleteFirst(): Promise<DrawFigures> {
    // As a person does it: the first row's delete button.
    const left = rowCount() - 1;
    const button = document.querySelector<HTMLButtonElement>('.journal-row .journal-delete');
    return timed(
      () => button?.click(),
      () => rowCount() === left,
    );
  },
  /** Opens the newest activity's detail, then goes back to the list. */
  async openAndBack(): Promise<{ open: DrawFigures; back: DrawFigures }> {
    const id = storedActivityId(list.activities[0]) ?? '';
    const open = await timed(() => journal.open(id));
    const back = await timed(() => journal.back());
    return { open, back };
  },
};

(window as unknown as { __progressBench: typeof bench }).__progressBench = bench;
