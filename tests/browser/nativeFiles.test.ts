// Files in the phone app: its web view ignores a browser download, so "Export GPX" and the data
// export are written through the app's file system and offered with the share sheet; the update
// banner of the phone app comes from the local feed stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  eventually,
  launchBrowser,
  nativeTracker,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  utcDay,
} from './harness';
import { routeProductionTo } from './productionService.fixture';
import { register, signInOnProfile } from './accounts.fixture';

let browser: Browser;
// One browser serves all tests in this file; each test opens its own service and app on it.
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: `browser` is then still undefined, and
// a plain call would throw a second error here.
afterAll(async () => {
  await browser?.close();
});

/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-20 07:00 UTC.
 */
const start = Date.UTC(2026, 11, 20, 7, 0);
/**
 * The three fixes lie 0.0001° of latitude apart, about 11 m each, so the track is some 22 m long,
 * which agrees with a distance of 0.02 in kilometres. Their timestamps fall 0, 20 and 40 s after
 * `start`.
 */
const walk = {
  id: 'walk-1',
  mode: 'walk',
  distance: 0.02,
  duration: 60,
  date: new Date(start).toISOString(),
  points: [0, 1, 2].map((i) => ({
    lat: -1.2921 + i * 0.0001,
    lng: 36.8219,
    accuracy: 5,
    timestamp: start + i * 20_000,
  })),
};
const cacheUri = 'file:///data/user/0/app.orrivo/cache/file';
/**
 * The bridge offers App, Browser and Share by itself, but Filesystem has to be named here to get a
 * plugin header. Its answer is keyed "Plugin.method"; without that entry `writeFile` would resolve
 * to undefined and there would be no uri to hand to the share sheet.
 */
const native = {
  plugins: { Filesystem: ['writeFile'] },
  answers: { 'Filesystem.writeFile': { uri: cacheUri } },
};

function nav(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('button', { name, exact: true });
}

describe('files in the phone app', () => {
  it('writes the GPX file and the data export through the app and offers each with the share sheet', async () => {
    const service = await startService();
    await register(service, { username: 'amina' });
    const app = await openApp(browser, service.origin, {
      viewport: { width: 390, height: 844 },
      store: { 'orrivo-activities': JSON.stringify([walk]) },
      native,
    });
    await routeProductionTo(app.context, service);
    const { page } = app;
    const bridge = nativeTracker(page);
    // Counts over the whole test, so the zero checked at the end covers both the GPX and the data
    // export.
    let browserDownloads = 0;
    page.on('download', () => (browserDownloads += 1));

    await nav(page, 'Activities').click();
    await page
      .getByRole('button', { name: /View walk activity details/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Export GPX' }).click();
    // Waiting for the share is enough to read the write as well: the share carries the uri that
    // `writeFile` answered, so the write is already in the record by then.
    await eventually(() => bridge.methods('Share')).toContain('share');
    const [gpxWrite] = await bridge.calls('Filesystem');
    expect(gpxWrite?.options).toMatchObject({ directory: 'CACHE', encoding: 'utf8' });
    const gpx = gpxWrite?.options as { path: string; data: string };
    expect(gpx.path).toMatch(/\.gpx$/);
    expect(gpx.data).toContain('<gpx');
    const [gpxShare] = await bridge.calls('Share');
    expect(gpxShare?.options).toMatchObject({ files: [cacheUri] });

    // Without this the record would still hold the GPX calls: the wait for `share` below would
    // pass at once, and the first Filesystem call would be the GPX write instead of the export.
    await bridge.clearCalls();
    // Signing in asks before this device's walk goes into the account.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInOnProfile(page, page.getByRole('navigation', { name: 'Mobile navigation' }), 'amina');
    await nav(page, 'People').click();
    const center = page.getByRole('region', { name: 'Your data and access history' });
    // The day is taken before the click and again after the write, because a run across UTC
    // midnight may name the file for either one. On any other run both entries are the same.
    const dayBefore = utcDay();
    await center.getByRole('button', { name: 'Download my data' }).click();
    await eventually(() => center.getByText('A copy of your Orrivo data was downloaded.').count()).toBe(1);
    await eventually(() => bridge.methods('Share')).toContain('share');
    const [exportWrite] = await bridge.calls('Filesystem');
    const exported = exportWrite?.options as { path: string; data: string };
    expect([dayBefore, utcDay()].map((day) => `orrivo-data-${day}.json`)).toContain(exported.path);
    // Parsing and printing again with two spaces must give back the identical text, which proves
    // both that the file is valid JSON and how it is indented.
    expect(exported.data).toBe(JSON.stringify(JSON.parse(exported.data), null, 2));
    expect(browserDownloads).toBe(0);
    app.expectNoErrors();
  });

  it('a share sheet the user closes is silent; a refused write changes nothing on screen', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      viewport: { width: 390, height: 844 },
      store: { 'orrivo-activities': JSON.stringify([walk]) },
      native,
    });
    const bridge = nativeTracker(app.page);
    await nav(app.page, 'Activities').click();
    await app.page
      .getByRole('button', { name: /View walk activity details/ })
      .first()
      .click();
    // The message is queued for a single call: the bridge takes it off the queue when `share`
    // fails, so later shares would succeed again.
    await bridge.failNext('share', 'Share canceled', 'Share');
    await app.page.getByRole('button', { name: 'Export GPX' }).click();
    // A rejected call shows up too, since the bridge records each call before it looks for a
    // queued failure.
    await eventually(() => bridge.methods('Share')).toEqual(['share']);
    // Queued only after the first export has written its file, so it hits the second write.
    await bridge.failNext('writeFile', 'No space left on device', 'Filesystem');
    await app.page.getByRole('button', { name: 'Export GPX' }).click();
    // The first entry is the export whose share was cancelled, the second is the refused write.
    await eventually(() => bridge.methods('Filesystem')).toEqual(['writeFile', 'writeFile']);
    // Still the one share from the first export: the refused write gave no file to offer.
    await expect(bridge.methods('Share')).resolves.toEqual(['share']);
    // Looks only at entries that start with "pageerror"; anything else in the list is tolerated in
    // this test.
    expect(app.errors.list.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the update banner of the phone app', () => {
  it('shows the local feed’s offer, opens its page, and after Later stays away for that version', async () => {
    const service = await startService();
    // No extra plugins or answers are needed, as `Browser.open` is among the bridge's defaults.
    const app = await openApp(browser, service.origin, { viewport: { width: 390, height: 844 }, native: {} });
    const { page } = app;
    const bridge = nativeTracker(page);
    const banner = page.getByRole('region', { name: 'App update' });
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toContain('A signed update is available from Kelvane Apps.');
    await expect(banner.locator('strong').textContent()).resolves.toMatch(/^Orrivo \S+ is ready$/);
    await saveScreenshot(page, 'update-banner-390');

    await banner.getByRole('button', { name: 'View update' }).click();
    // Comparing the whole list also proves that the page was opened just once, while
    // `objectContaining` leaves room for further options beside the url.
    await eventually(() => bridge.calls('Browser')).toEqual([
      {
        plugin: 'Browser',
        method: 'open',
        options: expect.objectContaining({ url: 'https://downloads.kelvane.com/apps/orrivo' }),
      },
    ]);
    // Viewing the update does not dismiss the banner; that takes the Later button.
    await expect(banner.isVisible()).resolves.toBe(true);

    await banner.getByRole('button', { name: 'Later' }).click();
    await expect(banner.count()).resolves.toBe(0);
    const dismissed = await readStore(page, 'orrivo-dismissed-update');
    // A missing entry fails here as well, because Number turns null into 0 and undefined into NaN.
    expect(Number(dismissed)).toBeGreaterThan(1);
    await page.reload();
    await page.getByRole('navigation', { name: 'Mobile navigation' }).waitFor();
    // An absence can't be polled for, so the page gets 800 ms after its navigation appears in
    // which a banner could still turn up.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await expect(banner.count()).resolves.toBe(0);
    app.expectNoErrors();
  });

  it('is never asked for in a browser', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin);
    const feedRequests: string[] = [];
    // The listener is attached after the app has opened, so the reload below is what lets it see
    // the requests of a complete start.
    app.page.on('request', (request) => {
      if (request.url().includes('update-feed')) feedRequests.push(request.url());
    });
    await app.page.reload();
    await app.page.getByRole('navigation', { name: 'Main navigation' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(feedRequests).toEqual([]);
    await expect(app.page.getByRole('region', { name: 'App update' }).count()).resolves.toBe(0);
  });
});
