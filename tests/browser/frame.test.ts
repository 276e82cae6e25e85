// The entry router, the frame's width rule and what the start-up restore makes of bad stored values.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { eventually, launchBrowser, openApp, readStore, startService } from './harness';
import { AppFramePage, RecordPage } from './pages/RecordPage';
import { storedActivities } from './deviceHistory.fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('start', () => {
  it('shows "Loading Orrivo…" alone first, then the main screen', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin);
    const frame = new AppFramePage(app.page);
    // By now the loading text has been replaced. It can still be checked because openApp installs
    // the text recorder before the page loads; index 0 means no live region showed anything
    // earlier.
    await frame.waitForFrame();
    expect((await app.shownTexts())[0]).toBe('Loading Orrivo…');
    await expect(frame.loading.count()).resolves.toBe(0);
    app.expectNoErrors();
  });
});

describe('width rule', () => {
  // The two rows sit on either side of the limit: 700 px is the last narrow width and 701 px the
  // first wide one.
  it.each([
    [700, { bottom: true, side: false, pill: false, narrowLine: true }],
    [701, { bottom: false, side: true, pill: true, narrowLine: false }],
  ])('at %i px wide', async (width, shown) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { viewport: { width, height: 900 } });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    // Visibility is compared, not presence, because the status line has both a wide and a narrow
    // form in the page. Comparing all four at once lets a failure show the whole layout.
    expect({
      bottom: await frame.bottomNavigation.isVisible(),
      side: await frame.sideNavigation.isVisible(),
      pill: await frame.statusPill.isVisible(),
      narrowLine: await frame.narrowStatusLine.isVisible(),
    }).toEqual(shown);
    app.expectNoErrors();
  });
});

describe('without the service', () => {
  it('opens every page after the service that served the app went away', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { viewport: { width: 1280, height: 900 } });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    // The pages' code is fetched a moment after start; once the chunks of the pages opened below
    // have arrived (each is asked for after the code it imports), the origin goes away.
    await eventually(() =>
      app.page.evaluate(() =>
        ['ProgressPage', 'ActivitiesPage', 'ProfilePage'].filter(
          (chunk) =>
            !performance
              .getEntriesByType('resource')
              .some((entry) => new URL(entry.name).pathname.startsWith(`/assets/${chunk}-`)),
        ),
      ),
    ).toEqual([]);
    // stop() also closes idle connections, so later requests are refused, not answered over one
    // that was still open.
    await service.stop();
    // Record comes last although the app starts there, so returning to it without the service is
    // covered too.
    for (const [tab, heading] of [
      ['Progress', 'Consistency, clearly.'],
      ['Activities', 'Your adventures.'],
      ['Profile', 'Keep every kilometre.'],
      ['Record', /Ready to move\?/],
    ] as const) {
      // Each tab is followed by a wait for its heading, so a page whose code did not arrive fails
      // here by timeout.
      await frame.tab(tab).click();
      await app.page.getByRole('heading', { name: heading }).first().waitFor();
    }
    expect(await app.page.getByRole('alert').filter({ hasText: 'could not be loaded' }).count()).toBe(0);
    // Refused requests are expected now. The allowed patterns excuse console errors only; an
    // uncaught exception still fails the test.
    app.expectNoErrors({ allow: [/Failed to load resource|ERR_CONNECTION_REFUSED|Worker failed to load/] });
  });
});

describe('entry router', () => {
  // The viewer pages ask the service, and its stream, for a session that does not exist here.
  const missingSession = [/Failed to load resource/, /WebSocket connection to .* failed/];
  // Either text of a pattern is enough to recognise its page.
  const privacy = /Orrivo Privacy Policy/;
  const trustedViewer = /Trusted live location|Protected · Approved account required/;
  const publicViewer = /Shared live location|Private link · No account required/;

  it.each([
    ['/privacy', privacy],
    ['/?privacy=1', privacy],
    ['/privacy?live=abc', privacy],
    ['/?privacy=1&circleLive=x', privacy],
    ['/?live=abc', publicViewer],
    ['/?circleLive=x&live=y', trustedViewer],
    ['/?circleLive=x', trustedViewer],
  ])('%s opens its own page, not the main screen', async (path, pageText) => {
    // The rows with two parameters fix the order of precedence: privacy wins over both viewers,
    // and circleLive wins over live, so "/?circleLive=x&live=y" must show the trusted viewer.
    const service = await startService();
    const app = await openApp(browser, service.origin, { path });
    // Polled, because the root may still hold the loading text at first.
    await eventually(() => app.page.locator('#root').textContent()).toMatch(pageText);
    // A count of 0 is stricter than being hidden: the main screen must not be in the document at
    // all.
    expect(await new AppFramePage(app.page).sideNavigation.count()).toBe(0);
    expect(await app.page.getByLabel('Live activity statistics').count()).toBe(0);
    app.expectNoErrors({ allow: missingSession });
  });

  // An empty parameter counts as absent, and privacy=0 does not ask for the privacy page. No
  // console error is allowed here, unlike in the viewer cases.
  it.each(['/', '/?live=', '/?circleLive=', '/?privacy=0'])('%s opens the main screen', async (path) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { path });
    await new AppFramePage(app.page).waitForFrame();
    app.expectNoErrors();
  });
});

describe('bad stored values', () => {
  // The last column is what the key must hold after start, with null for removed. Text that does
  // not parse is dropped, while "{}" parses without being a list and stays as it was.
  it.each([
    ['activities that are not JSON are removed', 'orrivo-activities', 'not json', null],
    ['activities that are not a list are kept', 'orrivo-activities', '{}', '{}'],
    ['an unknown mode selection is left alone', 'orrivo-mode-selection', 'fly', 'fly'],
    ['a weekly goal that is no number is left alone', 'orrivo-weekly-goal', 'abc', 'abc'],
  ])('%s, and the app works', async (_case, key, value, afterwards) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { [key]: value } });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    // Waiting for the position puts the checks below after start-up, so the stored value is not
    // read too early.
    await eventually(() => record.statusText()).toBe('Location found · ±5 m');
    expect(await readStore(app.page, key)).toBe(afterwards);
    // No row stores a usable mode, so "auto" must be selected in each of them, "fly" included.
    expect(await record.modeButton('auto').getAttribute('aria-pressed')).toBe('true');
    expect(await record.metric('Distance')).toBe('0.00');
    app.expectNoErrors();
  });

  it('a stored list with elements that are no activities is kept, and every page still draws', async () => {
    // Elements are not checked when the list is read; each page reads only what it uses. The list
    // moves into the device history whole, damaged elements included.
    const stored = JSON.stringify([
      null,
      5,
      'x',
      { id: 'a' },
      { id: 'b', mode: 'run', distance: 'far', points: 'none' },
    ]);
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { 'orrivo-activities': stored } });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    // Record is opened last, which brings back the main screen that the next wait looks for.
    for (const tab of ['Progress', 'Activities', 'Profile', 'Record'] as const) {
      await frame.tab(tab).click();
      // Past the lazy page's loading line: the page itself has drawn.
      await eventually(async () => (await app.page.locator('main').innerText()).trim()).toMatch(/^(?!Loading…$)\S/);
    }
    await frame.waitForFrame();
    // The old key disappears once the list has moved, so the history is read only after this turns
    // null.
    await eventually(() => readStore(app.page, 'orrivo-activities')).toBeNull();
    expect(await storedActivities(app.page)).toEqual(expect.arrayContaining(JSON.parse(stored) as unknown[]));
    // arrayContaining ignores order and would accept extra entries; the length of 5 rules out
    // anything added or stored twice.
    expect(await storedActivities(app.page)).toHaveLength(5);
    app.expectNoErrors();
  });

  it('a stored selection is restored', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { 'orrivo-mode-selection': 'ride' } });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    // Polled, since the restored mode may show a moment after the frame does.
    await eventually(() => record.modeButton('ride').getAttribute('aria-pressed')).toBe('true');
    // The pattern is tied only to the end, so other text may stand before the label.
    expect(await record.startButton.innerText()).toMatch(/Start ride$/);
    app.expectNoErrors();
  });
});
