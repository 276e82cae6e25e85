// Native mode through the simulated phone bridge: the program's own tracker adapter talks to a
// scripted BackgroundTracker, exactly as it would to the plugin inside the app's web view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Activity } from '../../src/model/activity';
import type { TrackingSnapshot } from '../../src/platform/backgroundTracker/types';
import {
  eventually,
  installNativeBridge,
  launchBrowser,
  type NativeBridgeOptions,
  nativeTracker,
  newContext,
  openApp,
  readStore,
  recordShownTexts,
  seedStore,
  shownTexts,
  startService,
  watchErrors,
  consented,
} from './harness';
import { allowStorage, refuseStorageScript, storedActivities as historyRecords } from './deviceHistory.fixture';
import { RecordPage } from './pages/RecordPage';

/**
 * One process for all tests of the file; each test opens its own service and app in it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with whole entries of the list of shown texts, so it must match the message character
 * for character.
 */
const storageRefusedText =
  'This device would not store the activity, so it is kept only while Orrivo stays open. Orrivo will keep trying to store it.';

/**
 * The points are 0.001 degrees of latitude apart, about 111 m, or 0.11 in kilometres. The
 * snapshots below say 0.12, so a page that worked the distance out again from the points would
 * show a different figure.
 */
const track = [
  { lat: -1.2921, lng: 36.8219, accuracy: 8, timestamp: 1_750_000_000_000 },
  { lat: -1.2911, lng: 36.8219, accuracy: 8, timestamp: 1_750_000_030_000 },
];

/**
 * The selection stays "auto" while the mode is "run": what was asked for and what the tracker
 * settled on are separate fields. The duration of 42 appears on the page as 00:42.
 */
const running: TrackingSnapshot = {
  modeSelection: 'auto',
  mode: 'run',
  status: 'tracking',
  duration: 42,
  points: track,
  distance: 0.12,
  gpsReady: true,
  accuracy: 8,
};

/**
 * The date is the same instant as the first point's timestamp, 1,750,000,000,000 ms.
 */
const finished: Activity = {
  id: '0b7c5a1e-3c1d-4f5e-9a2b-6c7d8e9f0a1b',
  mode: 'run',
  distance: 0.12,
  duration: 42,
  date: '2025-06-15T15:06:40.000Z',
  points: track,
};

/**
 * The page asks for the tracker's state as it starts, so an initial state or a failure meant for
 * that request must be passed in here; what comes later is sent with emit. The function waits for
 * the frame only, so tests poll for whatever the tracker's answers bring.
 */
async function openNative(native: NativeBridgeOptions = {}) {
  const service = await startService();
  const app = await openApp(browser, service.origin, { store: consented, native });
  const record = new RecordPage(app.page);
  await record.waitForFrame();
  return { ...app, record, tracker: nativeTracker(app.page) };
}

/**
 * Asks for nothing but a page, so that a test which builds its page by hand can use it too. The
 * cast checks nothing at run time; the comparisons in the tests do.
 */
async function storedActivities(app: { page: Parameters<typeof readStore>[0] }): Promise<Activity[]> {
  return (await historyRecords(app.page)) as unknown as Activity[];
}

describe('native recording through the background tracker', () => {
  it('asks the tracker for its state and subscribes at start, and locates through it', async () => {
    // The accuracy of 8 in this fix is what the status line must repeat, which ties the text to
    // the tracker's answer.
    const app = await openNative({ nextFix: { lat: -1.3, lng: 36.8, accuracy: 8, timestamp: 1_750_000_000_000 } });
    await eventually(() => app.record.statusText()).toBe('Location found · ±8 m');
    const methods = await app.tracker.methods();
    expect(methods).toContain('getState');
    expect(methods).toContain('locate');
    // With a second listener, each report would be handled twice.
    expect(await app.tracker.listenerCount()).toBe(1);
    app.expectNoErrors();
  });

  it('sends the commands and follows the snapshots the tracker reports', async () => {
    const app = await openNative();
    const { record, tracker } = app;

    await record.start();
    await eventually(() => record.statusText()).toBe('Finding a precise GPS signal…');
    // The page passes on the selection "auto" and leaves it to the tracker to name the mode.
    expect((await tracker.calls()).find((c) => c.method === 'start')?.options).toEqual({ mode: 'auto' });

    await tracker.emit(running);
    await eventually(() => record.statusText()).toBe('GPS locked · ±8 m');
    // The status line has already changed, and the figures come from the same snapshot, so they
    // are read without polling.
    expect(await record.metric('Distance')).toBe('0.12');
    expect(await record.metric('Moving time')).toBe('00:42');

    await record.pause();
    await eventually(() => record.statusText()).toBe('Activity paused · progress saved');
    await record.resume();
    // Checks only that both commands are among the calls, whatever else was called and in whatever
    // order.
    await eventually(() => tracker.methods()).toEqual(expect.arrayContaining(['pause', 'resume']));

    // The tracker's own accuracy is shown as it comes, and a lock without one shows "—".
    await tracker.emit({ ...running, accuracy: 0 });
    await eventually(() => record.statusText()).toBe('GPS locked · ±— m');
    app.expectNoErrors();
  });

  it('a recording outlives the page: the state comes back from getState after a reload', async () => {
    const app = await openNative();
    await app.record.start();
    // This snapshot also becomes the tracker's state, which the reloaded page gets from getState.
    await app.tracker.emit(running);
    await eventually(() => app.record.statusText()).toBe('GPS locked · ±8 m');

    await app.page.reload();
    await app.record.waitForFrame();
    await eventually(() => app.record.metric('Moving time')).toBe('00:42');
    expect(await app.record.metric('Distance')).toBe('0.12');
    expect(await app.record.pauseButton.isVisible()).toBe(true);
    // The mode cannot be changed during a recording, and a page that picks one up after a reload
    // has to lock it as well.
    expect(await app.record.modeButton('auto').isDisabled()).toBe(true);
    // The start-up location fix answers after the state: it moves the position but leaves the
    // recording's line and accuracy alone.
    await eventually(() => app.tracker.methods()).toContain('locate');
    // That a line stays unchanged cannot be polled for, since the check would pass at once. The
    // pause gives a late fix time to overwrite the line before it is read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.record.statusText()).toBe('GPS locked · ±8 m');
    // One second more than before: the figure can reach 00:43 only if the reloaded page has
    // subscribed again.
    await app.tracker.emit({ ...running, duration: 43 });
    await eventually(() => app.record.statusText()).toBe('GPS locked · ±8 m');
    expect(await app.record.metric('Moving time')).toBe('00:43');
    // The list of calls spans the reload, so two means one request for each page load.
    expect((await app.tracker.methods()).filter((m) => m === 'getState')).toHaveLength(2);
    app.expectNoErrors();
  });

  it('finish saves the completed activity once and tells the tracker it was consumed', async () => {
    const app = await openNative();
    const { record, tracker } = app;
    await record.start();
    await tracker.emit(running);
    await eventually(() => record.statusText()).toBe('GPS locked · ±8 m');

    await record.finish();
    await eventually(() => record.statusText()).toBe('Activity saved');
    // The tracker is released only after the save; consuming first would lose the activity if
    // storing it then failed.
    await eventually(() => tracker.methods()).toContain('consumeCompleted');
    // The tracker's idle report carries zeros; the finished activity's figures stay until the next start.
    expect(await record.metric('Distance')).toBe('0.12');
    expect(await record.metric('Moving time')).toBe('00:42');
    await expect(record.startButton.isVisible()).resolves.toBe(true);
    const saved = await storedActivities(app);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ mode: 'run', distance: 0.12, duration: 42, points: track });
    // Consuming clears the completed activity from the tracker's state, so a later start would not
    // be offered it again.
    expect(await tracker.state()).not.toHaveProperty('completed');

    // The same completed activity reported again (say, before the consume reached the tracker)
    // is kept once.
    await tracker.emit({ status: 'idle', completed: saved[0] });
    // The repeat is consumed too although nothing new is stored; otherwise the tracker would go on
    // holding it.
    await eventually(async () => (await tracker.methods()).filter((m) => m === 'consumeCompleted').length).toBe(2);
    expect(await storedActivities(app)).toHaveLength(1);
    expect(await record.metric('Moving time')).toBe('00:42');

    // A new start is what clears the old figures, before any snapshot of the new recording has
    // arrived.
    await record.start();
    await eventually(() => record.metric('Moving time')).toBe('00:00');
    expect(await record.metric('Distance')).toBe('0.00');
    app.expectNoErrors();
  });

  it('a completed activity the tracker still holds at start is saved then', async () => {
    // No report is emitted in this test, so the activity can reach the store only through the
    // answer to getState.
    const app = await openNative({ initialState: { status: 'idle', completed: finished } });
    await eventually(() => storedActivities(app)).toEqual([finished]);
    await eventually(() => app.tracker.methods()).toContain('consumeCompleted');
    app.expectNoErrors();
  });

  it('an activity the tracker finished while the app was closed joins the stored history, never replaces it', async () => {
    const key = 'orrivo-activities';
    // Only the id and the date differ from the tracker's activity, so the two must be kept apart
    // although mode, figures and points are equal.
    const old = { ...finished, id: '11111111-2222-4333-8444-555555555555', date: '2026-12-20T08:00:00.000Z' };
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: { ...consented, [key]: JSON.stringify([old]) },
      native: { initialState: { status: 'idle', completed: finished } },
    });
    await new RecordPage(app.page).waitForFrame();
    await eventually(() => nativeTracker(app.page).methods()).toContain('consumeCompleted');
    // Both lists are sorted because the test asks that both activities are there, not in which
    // order the history keeps them.
    await eventually(async () => (await storedActivities(app)).map((a) => a.id).sort()).toEqual(
      [finished.id, old.id].sort(),
    );
    app.expectNoErrors();
  });

  it('a device that will not store the finished activity says so and leaves it with the tracker until it is stored', async () => {
    const service = await startService();
    // The context is put together by hand here, because the script that refuses storage has to be
    // added to it before the page opens.
    const context = await newContext(browser);
    await seedStore(context, service.origin, consented);
    await installNativeBridge(context, { initialState: { status: 'idle', completed: finished } });
    // Init scripts run in a new document before its own scripts, so storage already refuses when
    // the program first tries to save.
    await context.addInitScript({ content: refuseStorageScript });
    await recordShownTexts(context);
    const page = await context.newPage();
    // Attached before the page is opened, so that errors thrown while it loads are caught as well.
    const errors = watchErrors(page);
    await page.goto(service.origin + '/');
    const record = new RecordPage(page);
    await record.waitForFrame();
    const tracker = nativeTracker(page);
    await eventually(() => shownTexts(page)).toContain(storageRefusedText);
    // Not consumed: the tracker offers it again, at the next report or the next start.
    expect(await tracker.methods()).not.toContain('consumeCompleted');
    expect(await storedActivities({ page })).toEqual([]);

    // Room again: the tracker's next report of it is stored, and only then released.
    await allowStorage(page);
    await tracker.emit({ status: 'idle', completed: finished });
    await eventually(() => tracker.methods()).toContain('consumeCompleted');
    expect(await storedActivities({ page })).toEqual([finished]);
    // Only uncaught page errors fail the test; other entries in the list are let through here.
    expect(errors.list.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  // The first entry completes the test's title, the second is the error the tracker gives, and the
  // third is the line expected on the page. An empty message must lead to the program's own text
  // and not to a blank line.
  it.each([
    ['with its message', 'Location services are off', 'Location services are off'],
    ['without a message', '', 'Allow precise location to record your route'],
  ])('a failed start %s shows it and stays idle', async (_case, message, shown) => {
    const app = await openNative();
    // The failure is armed before the start button is pressed, because it applies to the next call
    // of that method.
    await app.tracker.failNext('start', message);
    await app.record.start();
    await eventually(() => app.record.statusText()).toBe(shown);
    expect(await app.record.startButton.isVisible()).toBe(true);
    app.expectNoErrors();
  });

  it('a failed state request at start says tracking needs attention', async () => {
    // This failure has to be in place before the page loads, since the state is requested during
    // start-up; failNext on an open app would come too late.
    const app = await openNative({ failures: { 'BackgroundTracker.getState': ['bridge unavailable'] } });
    // The first fix may replace the line in the next turn; the line was shown all the same.
    await eventually(() => app.shownTexts()).toContain('Background tracking needs attention');
    app.expectNoErrors();
  });
});
