// The main screen's addresses as a person meets them: the tabs and an activity's detail each have
// one, so Back retraces the steps, a reload stays in place and a shared address opens its place;
// the launch keys (a live share) still open their own page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, launchBrowser, openApp, saveScreenshot, startService } from './harness';
import { AppFramePage } from './pages/RecordPage';
import { ViewerPage } from './pages/ViewerPage';

/**
 * Opens the app at various addresses and compares the URL path, the navigation entry marked as
 * current, and what the page shows. One browser serves the whole suite, while each test starts its
 * own service and opens one or more apps on it. The small helpers take a page as argument, so they
 * serve whichever app a test has open. Checks that must wait for the app to react are polled with
 * eventually; those read once rely on an earlier wait having settled the page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps the
  // teardown from adding an error of its own.
  await browser?.close();
});

/**
 * The id is the last part of the detail address, so '/activities/walk-1' in the tests depends on
 * it. The two points lie 0.001 degrees of latitude apart, about 111 metres, and one minute;
 * distance and duration are set independently of them.
 */
const walk = {
  id: 'walk-1',
  mode: 'walk',
  distance: 2.5,
  duration: 1800,
  date: '2026-12-22T08:00:00.000Z',
  points: [
    { lat: -1.2921, lng: 36.8219, accuracy: 5, timestamp: Date.parse('2026-12-22T07:59:00.000Z') },
    { lat: -1.2931, lng: 36.8219, accuracy: 5, timestamp: Date.parse('2026-12-22T08:00:00.000Z') },
  ],
};
const store = { 'orrivo-activities': JSON.stringify([walk]) };

/**
 * Leaves out the origin, which differs from service to service, and the query.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const detailHeading = (page: Page) => page.getByRole('heading', { level: 1, name: 'Outdoor walk' });
// The detail has the activity whole (its track), not only the summary the list holds.
const withTrack = (page: Page) => page.getByRole('button', { name: 'Export GPX' }).isEnabled();
/**
 * The pattern is anchored only at the start, so whatever the button's name adds after these words
 * does not matter.
 */
const openButton = (page: Page) => page.getByRole('button', { name: /^View walk activity details/ });
/**
 * Without a bar it reads the navigation labelled exactly 'Main navigation'. textContent refuses a
 * locator that matches several elements, so two tabs marked current at once would fail the check
 * too.
 */
const current = (page: Page, bar = page.getByLabel('Main navigation', { exact: true })) =>
  bar.locator('[aria-current="page"]').textContent();

describe('addresses of the main screen', () => {
  it('Back retraces tabs and a detail, and a reload stays at the detail', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store });
    const { page } = app;
    const frame = new AppFramePage(page);
    await frame.waitForFrame();

    await frame.tab('Progress').click();
    await eventually(() => path(page)).toBe('/progress');
    await frame.tab('Activities').click();
    await eventually(() => path(page)).toBe('/activities');
    await openButton(page).click();
    await detailHeading(page).waitFor();
    // Read once, without polling: when the heading is visible, the address must already be the
    // detail's.
    expect(path(page)).toBe('/activities/walk-1');

    await page.goBack();
    await openButton(page).waitFor();
    expect(path(page)).toBe('/activities');
    expect(await detailHeading(page).count()).toBe(0);
    await page.goBack();
    await eventually(() => current(page)).toMatch(/Progress/);
    expect(path(page)).toBe('/progress');
    // Two steps, because two Backs were taken: from /progress to /activities, then to
    // /activities/walk-1.
    await page.goForward();
    await page.goForward();
    await detailHeading(page).waitFor();

    await page.reload();
    await detailHeading(page).waitFor();
    expect(path(page)).toBe('/activities/walk-1');
    // isEnabled answers for the button's present state and does not wait for it to become enabled,
    // hence the polling until the track is there.
    await eventually(() => withTrack(page)).toBe(true);
    await eventually(() => current(page)).toMatch(/Activities/);
    app.expectNoErrors();
  });

  it('a shared detail address opens it; one naming no activity here opens the journal with a note', async () => {
    const service = await startService();
    for (const width of [320, 390, 1280]) {
      const app = await openApp(browser, service.origin, {
        store,
        path: '/activities/walk-1',
        viewport: { width, height: width === 1280 ? 800 : 844 },
      });
      await detailHeading(app.page).waitFor();
      await eventually(() => withTrack(app.page)).toBe(true);
      await saveScreenshot(app.page, `address-detail-${width}`);
      app.expectNoErrors();
      await app.context.close();
    }

    const app = await openApp(browser, service.origin, {
      store,
      path: '/activities/not-here',
      viewport: { width: 390, height: 844 },
    });
    await app.page.getByText('That activity is not on this device.', { exact: true }).waitFor();
    // The unknown id must still leave the person with a usable journal, so the stored walk has to
    // be listed beside the note.
    await openButton(app.page).waitFor();
    await saveScreenshot(app.page, 'address-missing-390');
    app.expectNoErrors();
    await app.context.close();
  });

  it.each([320, 390, 1280])(
    'at %i px "All activities" goes back to the journal, or replaces a shared detail',
    async (width) => {
      const service = await startService();
      const viewport = { width, height: width === 1280 ? 800 : 844 };
      const app = await openApp(browser, service.origin, { store, viewport });
      const { page } = app;
      await page.emulateMedia({ colorScheme: width === 390 ? 'dark' : 'light' });
      const frame = new AppFramePage(page);
      await frame.waitForFrame();
      // The wide layout is checked through the side navigation and the narrow ones through the
      // bottom one; the same bar then goes to both tab() and current().
      const bar = width === 1280 ? frame.sideNavigation : frame.bottomNavigation;
      await frame.tab('Progress', bar).click();
      await eventually(() => path(page)).toBe('/progress');
      await frame.tab('Activities', bar).click();
      await openButton(page).focus();
      await page.keyboard.press('Enter');
      await detailHeading(page).waitFor();
      // Taken at the detail, when the history ends in Progress, journal, detail. Going back keeps
      // the forward entries, so the length stays the same, whereas pushing a new journal entry
      // would make it one longer. The Back to Progress below rules out a replaced entry, which
      // would leave two journal entries in a row.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'All activities' }).focus();
      await page.keyboard.press('Enter');
      await eventually(() => path(page)).toBe('/activities');
      await openButton(page).waitFor();
      await saveScreenshot(page, `address-all-activities-${width}`);
      // Back leaves the journal for Progress; the detail is not in between.
      await page.goBack();
      await eventually(() => current(page, bar)).toBe('Progress');
      expect(path(page)).toBe('/progress');
      await page.goForward();
      await openButton(page).waitFor();
      expect(await page.evaluate(() => history.length)).toBe(entries);
      app.expectNoErrors();
      await app.context.close();

      // Opened at its address, the detail's entry becomes the journal's.
      const shared = await openApp(browser, service.origin, { store, viewport, path: '/activities/walk-1' });
      await detailHeading(shared.page).waitFor();
      // Here no journal entry precedes the detail, so there is nothing of the app to go back to.
      // An unchanged length together with the new path shows that the entry was replaced.
      const before = await shared.page.evaluate(() => history.length);
      await shared.page.getByRole('button', { name: 'All activities' }).click();
      await eventually(() => path(shared.page)).toBe('/activities');
      await openButton(shared.page).waitFor();
      expect(await shared.page.evaluate(() => history.length)).toBe(before);
      shared.expectNoErrors();
      await shared.context.close();
    },
  );

  it('each tab opens at its own address', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store, path: '/progress' });
    await eventually(() => current(app.page)).toMatch(/Progress/);
    // A full page load, so the address alone has to select the tab, with no state carried over
    // from /progress.
    await app.page.goto(`${service.origin}/profile`);
    await eventually(() => current(app.page)).toMatch(/Profile/);
    app.expectNoErrors();
    await app.context.close();
  });

  it.each([320, 390, 1280])('at %i px, /people while signed out marks People in the tab bar', async (width) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      path: '/people',
      viewport: { width, height: width === 1280 ? 800 : 844 },
    });
    const { page } = app;
    await page.emulateMedia({ colorScheme: width === 390 ? 'dark' : 'light' });
    const frame = new AppFramePage(page);
    const bar = width === 1280 ? frame.sideNavigation : frame.bottomNavigation;
    await eventually(() => current(page, bar)).toBe('People');
    await page.getByRole('heading', { level: 1, name: 'Safety, with consent.' }).waitFor();
    // Elsewhere while signed out, People is not offered.
    await frame.tab('Profile', bar).focus();
    await page.keyboard.press('Enter');
    await eventually(() => current(page, bar)).toBe('Profile');
    // Read once, which is sound because the bar has already been seen to mark Profile. Back must
    // then bring the People tab itself back, still without an account.
    expect(await frame.tab('People', bar).count()).toBe(0);
    await page.goBack();
    await eventually(() => current(page, bar)).toBe('People');
    await saveScreenshot(page, `address-people-signed-out-${width}`);
    app.expectNoErrors();
    await app.context.close();
  });

  it('a live share address still opens the viewer', async () => {
    const service = await startService();
    // No session with this id was created, so the viewer has to open and show some status even for
    // a link that leads nowhere.
    const app = await openApp(browser, service.origin, { path: '/?live=missing' });
    await eventually(() => new ViewerPage(app.page).pillText()).not.toBe('');
    expect(await app.page.getByLabel('Main navigation', { exact: true }).count()).toBe(0);
    await app.context.close();
  });
});
