// Pressing Start on the first load: from the press to the painted frame that shows what it opens
// (the location disclosure, on a device that has not accepted it yet), pressed the moment the
// Start button works. On an unthrottled Chromium, and as a slow phone: the CPU throttled 4× and
// a network of 2,000 ms round trip at 50 KB/s each way. The floor, from the same run under the
// same profile: a bare page built by the same bundler whose Start button opens a dialog of the
// disclosure's size and texts (bench/startPress.page.ts).
//
// The press is sent as the browser's own input (a mouse press and release at the button's
// centre, through the DevTools protocol), so no listener of the test harness runs with it. It
// is timed from the pointerdown's time stamp (when the input arrived) to the end of the frame
// whose rendering first shows the dialog: a task posted (at the highest priority, ahead of other
// waiting work) from that frame's animation callback runs once its style, layout and paint are done.
// Prints figures; nothing passes or fails on time.
//
// `npm run bench` runs it; ORRIVO_BENCH_ONLY=startPress runs only it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inChromium } from './machine';
import { builtBenchPage } from './pageHost';

interface Profile {
  name: string;
  cpu: number;
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
  runs: number;
  /** the ratio to the floor this profile is held to */
  goal: number;
}

const profiles: Profile[] = [
  { name: 'unthrottled', cpu: 1, network: null, runs: 11, goal: 2 },
  {
    name: 'slow phone: CPU 4×, 2,000 ms round trip, 50 KB/s',
    cpu: 4,
    network: { latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 },
    runs: 5,
    goal: 1.5,
  },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Press {
  /** ms from navigation start until the Start button worked */
  worksAt: number;
  /** ms from the press (its input event) to the end of the painted frame that shows the dialog */
  answerMs: number;
  /** ms from sending the press to that frame (the input's delivery included) */
  sentMs: number;
}

/** In the page: notes when Start works, the press, and the first painted frame with the dialog shown. */
const watcher = `(() => {
  const marks = {};
  window.__startPress = marks;
  // Waited for from outside without polling, so nothing of the bench runs in the page meanwhile.
  marks.whenWorks = new Promise((resolve) => { marks.worked = resolve; });
  marks.whenPainted = new Promise((resolve) => { marks.wasPainted = resolve; });
  const shown = (dialog) => !dialog.checkVisibility ||
    dialog.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const look = () => {
    const start = document.querySelector('.hero-actions .button-start');
    if (marks.works === undefined && start && !start.disabled) {
      marks.works = performance.now();
      const { x, y, width, height } = start.getBoundingClientRect();
      marks.worked({ x, y, width, height });
    }
    if (marks.pressed === undefined || marks.seen !== undefined) return;
    const dialog = document.querySelector('[role="dialog"]');
    if (!dialog || !shown(dialog)) return;
    marks.seen = performance.now();
    requestAnimationFrame(() => {
      const painted = () => { marks.painted = performance.now(); marks.wasPainted(); };
      // Ahead of other waiting work, so that the time is the frame's, not the queue's.
      if (window.scheduler && scheduler.postTask) scheduler.postTask(painted, { priority: 'user-blocking' });
      else {
        const channel = new MessageChannel();
        channel.port1.onmessage = painted;
        channel.port2.postMessage(null);
      }
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('pointerdown', (event) => {
    if (marks.pressed === undefined && event.target.closest && event.target.closest('.button-start')) marks.pressed = event.timeStamp;
  }, true);
})();`;

export async function runBenchmark(context: {
  origin: string;
  browser: Browser;
  print: (line: string) => void;
  mapHostOrigin?: string;
}) {
  const { origin, browser, print, mapHostOrigin } = context;
  const bare = await builtBenchPage('startPress');
  try {
    print(
      `Pressing Start the moment it works on a first load, to the frame that shows the disclosure (${inChromium(browser)})`,
    );
    print(
      '  (floor: a bare page of the same bundler whose Start opens a dialog of the same size and texts, made on the press)',
    );
    print(
      '  profile                                              Start works   press answered   floor (bare page)   ratio   goal',
    );
    for (const profile of profiles) {
      const app: Press[] = [];
      const floor: Press[] = [];
      // Taken in turns, so a busy moment of the machine falls on both alike.
      for (let run = 0; run < profile.runs; run++) {
        app.push(await pressOnce(browser, `${origin}/`, profile, [origin, mapHostOrigin]));
        floor.push(await pressOnce(browser, `${bare.origin}/startPress.page.html`, profile, [bare.origin]));
      }
      const answer = median(app.map((p) => p.answerMs));
      const bareAnswer = median(floor.map((p) => p.answerMs));
      const spread = (list: Press[]) =>
        `${fmt(Math.min(...list.map((p) => p.answerMs)))}–${fmt(Math.max(...list.map((p) => p.answerMs)))}`;
      const ratio = answer / bareAnswer;
      print(
        `  ${profile.name.padEnd(52)} ${fmt(median(app.map((p) => p.worksAt))).padStart(11)} ${fmt(answer).padStart(16)} ` +
          `${fmt(bareAnswer).padStart(19)} ${`${ratio.toFixed(2)}×`.padStart(7)}   ≤ ${profile.goal}× ${ratio <= profile.goal ? 'met' : 'NOT met'}`,
      );
      print(
        `    (medians of ${profile.runs} fresh loads each; the press: ${spread(app)}, the floor: ${spread(floor)})`,
      );
      const sent = median(app.map((p) => p.sentMs));
      const bareSent = median(floor.map((p) => p.sentMs));
      print(
        `    from sending the press instead (the input's delivery included): ${fmt(sent)}, ` +
          `floor ${fmt(bareSent)}, ${(sent / bareSent).toFixed(2)}×`,
      );
    }
  } finally {
    await bare.close();
  }
}

async function pressOnce(
  browser: Browser,
  address: string,
  profile: Profile,
  allowed: Array<string | undefined>,
): Promise<Press> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: -1.2921, longitude: 36.8219, accuracy: 5 },
    serviceWorkers: 'block',
  });
  try {
    // Nothing leaves the machine: only the page's host and the map hosts' stand-in answer.
    await context.route(
      (url) => !allowed.includes(url.origin),
      (route) => route.abort(),
    );
    await context.addInitScript({ content: watcher });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    await page.goto(address, { waitUntil: 'commit', timeout: 120_000 });
    // Waited for by plain evaluations: the harness's selector engine, once in the page, listens
    // to every pointer event itself.
    type Watched = { __startPress: { whenWorks: Promise<Box>; whenPainted: Promise<void> } };
    const box = await within(
      'the Start button to work',
      page.evaluate(() => (window as unknown as Watched).__startPress.whenWorks),
    );
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
    const sentAt = Date.now();
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
    await within(
      'the dialog to be painted',
      page.evaluate(() => (window as unknown as Watched).__startPress.whenPainted),
    );
    const marks = await page.evaluate(() => {
      const { works, pressed, painted } = (
        window as unknown as { __startPress: { works: number; pressed: number; painted: number } }
      ).__startPress;
      return { works, pressed, painted, origin: performance.timeOrigin };
    });
    await cdp.detach();
    return {
      worksAt: marks.works,
      answerMs: marks.painted - marks.pressed,
      sentMs: marks.origin + marks.painted - sentAt,
    };
  } finally {
    await context.close();
  }
}

/** `work`, or a clear failure once two minutes have passed without it. */
function within<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited two minutes for ${what}`)), 120_000);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function fmt(value: number): string {
  return `${value.toFixed(0)} ms`;
}
