// A private-link live share followed from a second browser: the owner starts it from the share
// sheet, the viewer opens the link, and movement, the safety signals and the stop reach the
// viewer; the owner's share outlives a reload of the owner's page. The link is sealed: the
// service's database never holds the name or the coordinates, and the link without its key
// after "#" opens nothing.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  consented,
  defaultPosition,
  eventually,
  launchBrowser,
  newContext,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  watchErrors,
} from './harness';
import { AppFramePage } from './pages/RecordPage';
import { ShareSheetPage } from './pages/ShareSheetPage';
import { ViewerPage } from './pages/ViewerPage';
import { startLinkShare } from './liveShare.fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Browser-mode updates are let through at most once every 4000 ms. */
const updateGapMs = 4000;

/**
 * Counts the viewer's polls of the share (the stream has an address of its own), so a test can
 * tell that the stream brought a change and not the next poll, however slow the machine is.
 */
function countPolls(page: Page): { readonly count: number } {
  const polls = { count: 0 };
  page.on('request', (request) => {
    if (/^\/api\/live-sessions\/[^/]+$/.test(new URL(request.url()).pathname) && request.method() === 'GET')
      polls.count += 1;
  });
  return polls;
}

/** Every file of the service's data folder, the SQLite database and its log included. */
async function databaseBytes(dataDir: string): Promise<Buffer> {
  const files = await readdir(dataDir);
  return Buffer.concat(await Promise.all(files.map((file) => readFile(join(dataDir, file)))));
}

/** The texts and the stored form (a big-endian double, as SQLite keeps a REAL) of each coordinate. */
function coordinateForms(values: number[]): Buffer[] {
  return values.flatMap((value) => {
    const binary = Buffer.alloc(8);
    binary.writeDoubleBE(value);
    return [Buffer.from(String(value)), binary];
  });
}

describe('a live share by private link', () => {
  it('reaches a viewer in another browser, follows the owner, carries the safety signals and ends', async () => {
    const service = await startService();
    const owner = await openApp(browser, service.origin, { store: consented });
    const frame = new AppFramePage(owner.page);
    await frame.waitForFrame();
    await eventually(() => frame.statusText()).toBe('Location found · ±5 m');

    const sheet = new ShareSheetPage(owner.page);
    await sheet.open();
    await sheet.typeName('Amina ');
    await sheet.start();
    await eventually(() => sheet.note()).toBe('Live sharing is active');

    const stored = JSON.parse((await readStore(owner.page, 'orrivo-live-share')) ?? 'null') as {
      shareUrl: string;
      ownerToken: string;
    };
    expect(stored.shareUrl.startsWith(`${service.origin}/?live=`)).toBe(true);
    // The key the messages are sealed with travels after "#", which the browser never sends.
    expect(stored.shareUrl).toMatch(/#[A-Za-z0-9_-]{43}$/);
    // The owner token is the share's secret: it never stands in the link that is handed out.
    expect(stored.shareUrl).not.toContain(stored.ownerToken);

    const viewerContext = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const viewerPage = await viewerContext.newPage();
    const viewerErrors = watchErrors(viewerPage);
    await viewerPage.goto(stored.shareUrl);
    const viewer = new ViewerPage(viewerPage);
    await eventually(() => viewer.pillText()).toBe('Live location');
    await eventually(() => viewer.heading.textContent()).toBe('Amina is sharing live.');
    await eventually(() => viewer.marker.count()).toBe(1);
    await eventually(() => viewer.cardText()).toContain('GPS accuracy ±5 m');

    // The owner moves about 40 m north with a coarser fix; the card and the marker follow.
    await viewer.marker.evaluate((el) => el.setAttribute('data-before-move', ''));
    // Fixes inside the gap after the last update are dropped, so the move waits out the gap (a
    // rule of time, not a state); the viewer saw that update after it was let through.
    await new Promise((resolve) => setTimeout(resolve, updateGapMs + 500));
    await owner.context.setGeolocation({
      latitude: defaultPosition.latitude + 0.00036,
      longitude: defaultPosition.longitude,
      accuracy: 9,
    });
    await expect.poll(() => viewer.cardText(), { timeout: 10_000 }).toContain('GPS accuracy ±9 m');
    await eventually(() =>
      viewerPage.locator('[aria-label="Shared live location"]:not([data-before-move])').count(),
    ).toBe(1);
    await eventually(() => viewer.marker.count()).toBe(1);

    await sheet.button(/I’m safe/).click();
    await eventually(() => sheet.note()).toBe('Safety check-in sent to everyone viewing your link.');
    await expect.poll(() => viewer.cardText(), { timeout: 10_000 }).toContain('Checked in safe this minute');

    owner.page.once('dialog', (dialog) => void dialog.accept());
    await sheet.button(/Send SOS/).click();
    await eventually(() => sheet.note()).toBe(
      'SOS alert sent. Call local emergency services directly if you need urgent help.',
    );
    await expect
      .poll(() => viewerPage.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('SOS alert from Amina. Contact them now. Orrivo has not called emergency services.');
    await saveScreenshot(viewerPage, 'live-viewer-sos');

    // All of it went through the service sealed: its files hold neither the name, the phone's
    // places nor the figures' texts.
    const moved = defaultPosition.latitude + 0.00036;
    const files = await databaseBytes(service.dataDir);
    for (const form of [
      Buffer.from('Amina'),
      ...coordinateForms([defaultPosition.latitude, moved, defaultPosition.longitude]),
    ]) {
      expect(files.includes(form), form.toString('hex')).toBe(false);
    }

    // The same link without its key shows nothing of the share, at every width.
    const withoutKey = await viewerContext.newPage();
    const withoutKeyErrors = watchErrors(withoutKey);
    await withoutKey.goto(stored.shareUrl.replace(/#.*$/, ''));
    const incomplete = new ViewerPage(withoutKey);
    await eventually(() => incomplete.pillText()).toBe('Link incomplete');
    await eventually(() => incomplete.heading.textContent()).toBe('This link is incomplete — ask for the whole link');
    expect(await incomplete.cardText()).not.toContain('Amina');
    expect(await incomplete.marker.count()).toBe(0);
    for (const width of [320, 390, 1280]) {
      await withoutKey.setViewportSize({ width, height: width > 1000 ? 800 : 720 });
      await saveScreenshot(withoutKey, `live-viewer-incomplete-${width}`);
      await viewerPage.setViewportSize({ width, height: width > 1000 ? 800 : 720 });
      await saveScreenshot(viewerPage, `live-viewer-sealed-${width}`);
    }
    expect(withoutKeyErrors.list.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await withoutKey.close();

    // The share survives a reload of the owner's page: restored, still active, still the same link.
    await owner.page.reload();
    await frame.waitForFrame();
    await sheet.open();
    await sheet.activeCard.waitFor();
    expect(JSON.parse((await readStore(owner.page, 'orrivo-live-share')) ?? 'null')).toMatchObject({
      shareUrl: stored.shareUrl,
    });
    await eventually(() => sheet.dialog.getByText(/^\d+ min remaining$/).count()).toBe(1);

    // The stop reaches the viewer through the stream, before its next poll (15 s).
    const polls = countPolls(viewerPage);
    await sheet.button('Stop sharing').click();
    await eventually(() => sheet.note()).toBe('Live sharing stopped');
    await eventually(() => viewer.pillText(), 20_000).toBe('Sharing ended');
    expect(polls.count).toBe(0);
    await eventually(() => viewer.heading.textContent()).toBe('This live share has ended.');
    expect(await viewer.marker.count()).toBe(0);
    expect(await readStore(owner.page, 'orrivo-live-share')).toBeNull();
    await saveScreenshot(viewerPage, 'live-viewer-ended');

    owner.expectNoErrors();
    expect(viewerErrors.list.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the viewer of a private link', () => {
  it('shows the outage and follows the share again by itself when the service returns', async () => {
    const service = await startService();
    const shareUrl = await startLinkShare(service.origin);

    const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(shareUrl);
    const viewer = new ViewerPage(page);
    await eventually(() => viewer.pillText()).toBe('Live location');
    await eventually(() => viewer.marker.count()).toBe(1);

    // Gone: the stream closes at once and keeps retrying; the next poll (15 s) reports it.
    await service.stop();
    await expect.poll(() => viewer.pillText(), { timeout: 20_000 }).toBe('Unable to connect');
    // The last known position stays, with its time, while the page reconnects.
    await eventually(() => viewer.heading.textContent()).toBe('Amina is sharing live.');
    await eventually(() => viewer.cardText()).toMatch(/Last update \d\d:\d\d · Reconnecting…/);
    expect(await viewer.marker.count()).toBe(1);
    await saveScreenshot(page, 'live-viewer-reconnecting');

    // Back on the same port: a reopened stream brings the share before the next poll would.
    const polls = countPolls(page);
    await service.restart();
    await eventually(() => viewer.pillText(), 20_000).toBe('Live location');
    expect(polls.count).toBe(0);
    await eventually(() => viewer.heading.textContent()).toBe('Amina is sharing live.');
    await eventually(() => viewer.marker.count()).toBe(1);
    expect(errors.list.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  }, 60_000);
});
