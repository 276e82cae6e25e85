// Recording a walk in browser mode with Chromium's own geolocation, from the first screen to the
// stored activity that survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { storedActivities, storedRecording } from './deviceHistory.fixture';
import {
  consented,
  defaultPosition,
  eventually,
  launchBrowser,
  openApp,
  readStore,
  saveScreenshot,
  startService,
} from './harness';
import { RecordPage } from './pages/RecordPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const metresPerDegree = 111_195;
/** The location disclosure is its own concern; recording tests start past it. */

/** Walks `metres` further north: a short wait first, so the step is walking speed, not a jump. */
async function walkNorth(context: BrowserContext, from: { latitude: number }, metres: number, gapMs: number) {
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  const latitude = from.latitude + metres / metresPerDegree;
  await context.setGeolocation({ ...defaultPosition, latitude });
  return { latitude };
}

function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

describe('recording a walk in the browser', () => {
  it('locks, counts, pauses, resumes, saves, and the activity survives a reload', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const { page, context } = app;
    const record = new RecordPage(page);

    await record.waitForFrame();
    await eventually(() => record.statusText()).toBe('Location found · ±5 m');
    expect(await record.modeButton('auto').getAttribute('aria-pressed')).toBe('true');

    await record.start();
    // The lock can arrive within the same turn as the start; either text is what a person sees.
    await eventually(() => record.statusText()).toMatch(/^(Finding a precise GPS signal…|GPS locked · ±5 m)$/);
    await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
    await expect(record.modeButton('walk').isDisabled()).resolves.toBe(true);

    // About 2 m/s: walking pace, so the estimate stays "walk". Every move first reaches the
    // watch as a position-unavailable error; the recording must carry on through it.
    let at = { latitude: defaultPosition.latitude };
    for (let i = 0; i < 5; i += 1) at = await walkNorth(context, at, 5, 2500);
    await eventually(() => record.distanceKm()).toBeGreaterThanOrEqual(0.02);
    expect(await record.movingSeconds()).toBeGreaterThanOrEqual(8);
    expect(await record.statusText()).toBe('GPS locked · ±5 m');

    await record.pause();
    await eventually(() => record.statusText()).toBe('Activity paused · progress saved');
    const pausedSeconds = await record.movingSeconds();
    const pausedKm = await record.distanceKm();
    // The person moves on a few steps while paused: the first fix after Resume is a step from
    // the last point before the pause, and counts like any other.
    at = await walkNorth(context, at, 5, 3000);
    expect(await record.movingSeconds()).toBe(pausedSeconds);
    expect(await record.distanceKm()).toBe(pausedKm);
    await saveScreenshot(page, 'record-paused');

    await record.resume();
    await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
    for (let i = 0; i < 3; i += 1) at = await walkNorth(context, at, 5, 2500);
    await eventually(() => record.distanceKm()).toBeGreaterThan(pausedKm);
    expect(await record.movingSeconds()).toBeGreaterThan(pausedSeconds);

    await record.finish();
    await eventually(() => record.statusText()).toBe('Activity saved');
    await expect(record.startButton.isVisible()).resolves.toBe(true);
    expect(await record.movingSeconds()).toBe(0);

    await eventually(async () => (await storedActivities(page)).length).toBe(1);
    const saved = await storedActivities(page);
    await page.reload();
    await record.waitForFrame();
    expect(await storedActivities(page)).toEqual(saved);
    // Nothing of the finished recording is left to be restored.
    expect(await storedRecording(page)).toBeNull();
    expect(await record.statusText()).not.toBe('Unfinished activity restored · paused');

    const list = saved;
    expect(list).toHaveLength(1);
    const activity = list[0]!;
    expect(Object.keys(activity)).toEqual(['id', 'mode', 'distance', 'duration', 'date', 'points']);
    expect(activity.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(activity.mode).toBe('walk');
    expect(activity.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(activity.duration).toBeGreaterThan(pausedSeconds);

    const points = activity.points as Array<Record<string, number>>;
    expect(points.length).toBeGreaterThanOrEqual(6);
    for (const point of points) {
      expect(Object.keys(point)).toEqual(['lat', 'lng', 'accuracy', 'timestamp']);
      expect(point.accuracy).toBe(5);
    }
    const timestamps = points.map((p) => p.timestamp!);
    expect([...timestamps].sort((a, b) => a - b)).toEqual(timestamps);
    // The stored distance is the track's own length, at full precision, the step over the pause included.
    let length = 0;
    for (let i = 1; i < points.length; i += 1) length += haversineKm(points[i - 1] as never, points[i] as never);
    expect(activity.distance).toBeCloseTo(length, 9);

    app.expectNoErrors();
  });

  it('a page closed mid-recording leaves the run behind: the next page shows it paused, and Finish keeps it', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const { context } = app;
    const first = new RecordPage(app.page);
    await first.waitForFrame();
    await eventually(() => first.statusText()).toBe('Location found · ±5 m');
    await first.start();
    await eventually(() => first.statusText()).toBe('GPS locked · ±5 m');
    let at = { latitude: defaultPosition.latitude };
    for (let i = 0; i < 3; i += 1) at = await walkNorth(context, at, 5, 2500);
    await eventually(() => first.distanceKm()).toBeGreaterThanOrEqual(0.01);

    // What the device store holds of the recording, once a few seconds of moving time are in it.
    const checkpoint = (on: Page) => storedRecording(on);
    await eventually(async () => (await checkpoint(app.page))?.distance ?? 0).toBeGreaterThanOrEqual(0.01);
    // The page goes as a discarded tab or a crash would take it: no finish, no prompt.
    await app.page.close();

    const page = await context.newPage();
    await page.goto(service.origin + '/');
    const next = new RecordPage(page);
    await next.waitForFrame();
    await eventually(() => next.statusText()).toBe('Unfinished activity restored · paused');
    const kept = (await checkpoint(page))!;
    expect(kept.duration).toBeGreaterThanOrEqual(3);
    await expect(next.resumeButton.isVisible()).resolves.toBe(true);
    expect(await next.movingSeconds()).toBe(kept.duration);
    expect(await next.distanceKm()).toBeCloseTo(kept.distance, 2);
    await saveScreenshot(page, 'record-restored-after-close');

    await next.finish();
    await eventually(() => next.statusText()).toBe('Activity saved');
    await eventually(async () => (await storedActivities(page)).length).toBe(1);
    const [activity] = await storedActivities(page);
    expect(activity!.duration).toBe(kept.duration);
    expect(activity!.distance).toBeCloseTo(kept.distance, 9);
    expect((activity!.points as unknown[]).length).toBeGreaterThanOrEqual(2);
    expect((activity!.points as unknown[]).length).toBe(kept.pointCount);
    await eventually(() => storedRecording(page)).toBeNull();
    await page.close();
  });

  it('a reload mid-recording keeps the run up to the moment the page went', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const { page, context } = app;
    const record = new RecordPage(page);
    await record.waitForFrame();
    await record.start();
    await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
    let at = { latitude: defaultPosition.latitude };
    for (let i = 0; i < 2; i += 1) at = await walkNorth(context, at, 5, 2500);
    await eventually(() => record.distanceKm()).toBeGreaterThanOrEqual(0.005);
    // The person agrees to leave; the page writes the run as it goes, not only every few seconds.
    page.on('dialog', (dialog) => void dialog.accept());
    const shown = await record.movingSeconds();
    await page.reload();
    await record.waitForFrame();
    await eventually(() => record.statusText()).toBe('Unfinished activity restored · paused');
    const restored = await record.movingSeconds();
    expect(restored).toBeGreaterThanOrEqual(shown);
    expect(restored).toBeLessThanOrEqual(shown + 1);
    app.expectNoErrors();
  });

  it('a finish before any lock saves nothing and says "Ready to move"', async () => {
    const service = await startService();
    // Too coarse for the accuracy gate: the recording never locks.
    const app = await openApp(browser, service.origin, {
      store: consented,
      geolocation: { ...defaultPosition, accuracy: 80 },
    });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    await eventually(() => record.statusText()).toBe('Location found · ±80 m');

    await record.start();
    await eventually(() => record.statusText()).toBe('Improving GPS accuracy · ±80 m');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await record.movingSeconds()).toBe(0);

    await record.finish();
    await eventually(() => record.statusText()).toBe('Ready to move');
    expect(await readStore(app.page, 'orrivo-activities')).toBeNull();
    expect(await storedActivities(app.page)).toEqual([]);
    app.expectNoErrors();
  });

  it('a location not granted yet is asked for only by Start or locate; refused, it stops the start with its text', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented, permissions: [] });
    await app.context.clearPermissions();
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    // Not asked yet: no location is asked for on load, a card says what it is for.
    const purpose = app.page.getByRole('region', { name: 'Your location stays with you' });
    await purpose.waitFor();
    await app.page.waitForTimeout(500);
    await expect(record.statusText()).resolves.toBe('Ready to move');

    await record.start();
    await eventually(() => record.statusText()).toBe('Allow precise location to record your route');
    await expect(record.startButton.isVisible()).resolves.toBe(true);
    await expect(purpose.count()).resolves.toBe(0);

    // The locate button meets the refusal too, and the card says how to allow location again.
    await app.page.getByRole('button', { name: 'Center map on my location' }).click();
    await eventually(() => record.statusText()).toBe('Unable to find your location');
    await app.page.getByRole('region', { name: 'Location is blocked in this browser' }).waitFor();
    await app.page.screenshot({ path: 'tests/browser/output/record-location-refused.png', fullPage: true });
    app.expectNoErrors();
  });
});
