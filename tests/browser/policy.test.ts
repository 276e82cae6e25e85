// The privacy policy page at both of its addresses, and its external deletion form against the
// local service standing in for the production one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  eventually,
  launchBrowser,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  type TestService,
} from './harness';
import { productionOrigin, routeProductionTo } from './productionService.fixture';
import { register } from './accounts.fixture';

/**
 * The tests share a browser, but each starts its own service. `watchServiceRequests` returns a
 * list that keeps filling while the page runs, so a test can check at any point that nothing was
 * sent, or which origin was called. The first test expects silence from the policy page at either
 * address; the second takes the deletion form through its refusals to a success, then asks the
 * service directly whether the key still works.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Every request of the page's current document for the service, as "origin path". A document
 * left behind may still have asked for something just before the page moved on (on a busy
 * machine, late); the list starts afresh with each document.
 */
function watchServiceRequests(page: Page, service: TestService): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.length = 0;
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && request.method() !== 'OPTIONS') {
      seen.push(
        `${url.origin === productionOrigin ? 'production' : url.origin === service.origin ? 'page' : url.origin} ${url.pathname}`,
      );
    }
  });
  return seen;
}

describe('the privacy policy page', () => {
  it.each(['/privacy', '/?privacy=1'])('%s shows the policy and starts nothing of the main screen', async (path) => {
    const service = await startService();
    // The first load writes a signed-in device's store; the policy is watched from its second
    // load. (Opened first, the main screen's own requests could outlive the move to the policy.)
    const app = await openApp(browser, service.origin, { path, store: { 'orrivo-sync-key': 'orv_kept' } });
    const requests = watchServiceRequests(app.page, service);
    await app.page.goto(service.origin + path);
    await app.page.getByRole('heading', { name: 'Orrivo Privacy Policy' }).waitFor();
    await app.page.getByRole('heading', { name: 'Delete your Orrivo account' }).waitFor();
    await expect(app.page.getByText('PRIVACY & DATA CONTROL').count()).resolves.toBe(1);
    const support = app.page.getByRole('link', { name: 'Orrivo support channel' });
    await expect(support.getAttribute('target')).resolves.toBe('_blank');
    await expect(support.getAttribute('rel')).resolves.toContain('noreferrer');
    await expect(app.page.getByRole('link', { name: 'Back to app' }).getAttribute('href')).resolves.toBe('/');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requests.filter((r) => r.includes('/api/'))).toEqual([]);
    app.expectNoErrors();
  });

  it('deletes an account by its recovery key through the production origin, whichever account this device holds', async () => {
    const service = await startService();
    const key = (await register(service, { username: 'wanjiru' })).recoveryKey;
    await register(service, { username: 'otieno' });
    const app = await openApp(browser, service.origin, {
      path: '/privacy',
      viewport: { width: 390, height: 844 },
      // Another account's credential and queue, and a local walk.
      store: {
        'orrivo-sync-key': 'orv_someone-else',
        'orrivo-sync-queue': '[]',
        'orrivo-activities': JSON.stringify([
          { id: 'w1', mode: 'walk', distance: 1, duration: 600, date: '2026-12-20T07:00:00.000Z', points: [] },
        ]),
      },
    });
    await routeProductionTo(app.context, service);
    const { page } = app;
    const requests = watchServiceRequests(page, service);
    const form = page.getByRole('region', { name: 'Delete your Orrivo account' });
    await form.waitFor();
    const keyField = form.getByLabel('Recovery key');
    const confirm = form.getByLabel('Type DELETE to confirm');
    const button = form.getByRole('button', { name: 'Delete account and cloud data' });
    const status = form.locator('[aria-live="polite"]');

    for (const typed of ['delete', 'DELETE ', ' DELETE']) {
      await confirm.fill(typed);
      await expect(button.isDisabled()).resolves.toBe(true);
    }
    await confirm.fill('DELETE');
    await button.click();
    await eventually(() => status.textContent()).toBe('Enter your recovery key and type DELETE exactly.');
    expect(requests).toEqual([]);

    await keyField.fill('not-a-key');
    await button.click();
    await eventually(() => status.textContent()).toBe('Your Orrivo session has ended. Sign in again.');
    await expect(keyField.inputValue()).resolves.toBe('not-a-key');
    await expect(readStore(page, 'orrivo-sync-key')).resolves.toBe('orv_someone-else');

    await keyField.fill(`  ${key}  `);
    await button.click();
    await eventually(() => status.textContent()).toBe(
      'Your Orrivo account and associated cloud data were permanently deleted.',
    );
    await expect(keyField.inputValue()).resolves.toBe('');
    await expect(confirm.inputValue()).resolves.toBe('');
    await expect(readStore(page, 'orrivo-sync-key')).resolves.toBeNull();
    await expect(readStore(page, 'orrivo-sync-queue')).resolves.toBeNull();
    await expect(readStore(page, 'orrivo-activities')).resolves.not.toBeNull();
    expect(requests).toEqual(['production /api/account', 'production /api/account']);
    await saveScreenshot(page, 'policy-deleted-390');

    // The key no longer opens anything.
    const after = await fetch(`${service.origin}/api/account`, { headers: { authorization: `Bearer ${key}` } });
    expect(after.status).toBe(401);
    app.expectNoErrors({ allow: [/status of 401/] });
  });
});
