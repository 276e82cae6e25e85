// The end of an account on a shared device: Amina deletes hers while a deletion waits in the
// queue and a private link runs; then Baraka signs in on the same page. Nothing of hers may reach
// the service with his sign-in, stay on the device, or show on his screens.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { consented, eventually, launchBrowser, openApp, readStore, saveScreenshot, startService } from './harness';
import { call, register, signInOnProfile, testPassword } from './accounts.fixture';
import { storedQueue } from './deviceHistory.fixture';
import { RecordPage } from './pages/RecordPage';
import { ShareSheetPage } from './pages/ShareSheetPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Sent {
  method: string;
  path: string;
  authorization: string;
  body: string;
}

it('a deleted account’s queued change, running link and texts reach neither the next account’s service calls nor its screens', async () => {
  const service = await startService();
  const amina = await register(service, {
    username: 'amina',
    displayName: 'Amina Wanjiru',
    email: 'amina@example.org',
  });
  await register(service, { username: 'baraka', displayName: 'Baraka Otieno' });
  const walk = {
    id: 'aminas-walk',
    mode: 'walk',
    distance: 1.2,
    duration: 900,
    date: '2026-12-20T07:00:00.000Z',
    points: [],
  };
  expect((await call(service, 'PUT', `/api/activities/${walk.id}`, walk, amina.token)).status).toBe(200);

  const app = await openApp(browser, service.origin, { store: consented, viewport: { width: 390, height: 844 } });
  const { page, context } = app;
  const nav = page.getByRole('navigation', { name: 'Mobile navigation' });
  const sent: Sent[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== service.origin || !url.pathname.startsWith('/api/')) return;
    const headers = request.headers();
    sent.push({
      method: request.method(),
      path: url.pathname + url.search,
      authorization: headers.authorization ?? '',
      body: request.postData() ?? '',
    });
  });

  await signInOnProfile(page, nav, 'amina');
  await eventually(() => page.getByText('1 activity safely synced.').count()).toBeGreaterThan(0);

  // Her walk is deleted while the service cannot hear of it: the deletion waits in the queue.
  await context.route(`${service.origin}/api/activities/${walk.id}`, (route) =>
    route.request().method() === 'DELETE' ? route.abort('internetdisconnected') : route.continue(),
  );
  await nav.getByRole('button', { name: 'Activities', exact: true }).click();
  await page.getByRole('button', { name: 'Delete walk activity' }).first().click();
  await eventually(() => storedQueue(page)).toEqual([{ type: 'delete', id: walk.id }]);
  await context.unroute(`${service.origin}/api/activities/${walk.id}`);

  // A private link with her name and emergency contact.
  await nav.getByRole('button', { name: 'Record', exact: true }).click();
  const sheet = new ShareSheetPage(page);
  await sheet.open();
  await sheet.typeName('Amina Wanjiru');
  await sheet.dialog.getByLabel(/Emergency contact/).fill('Mama Njeri');
  await sheet.dialog.getByLabel('Phone number').fill('+254700111222');
  await sheet.start();
  const share = JSON.parse((await readStore(page, 'orrivo-live-share')) ?? 'null') as { id: string };
  expect((await call(service, 'GET', `/api/live-sessions/${share.id}`)).status).toBe(200);
  await sheet.dialog.getByRole('button', { name: 'Close location sharing' }).click();

  // She deletes her account from the privacy center.
  await nav.getByRole('button', { name: 'People', exact: true }).click();
  const center = page.getByRole('region', { name: 'Your data and access history' });
  await center.locator('.privacy-delete').getByLabel('Current password').fill(testPassword);
  await center.getByLabel('Type DELETE to confirm').fill('DELETE');
  await center.getByRole('button', { name: 'Delete permanently' }).click();
  await eventually(() =>
    page.getByText('Your Orrivo account and cloud data were permanently deleted.').count(),
  ).toBeGreaterThan(0);

  // On the device: the queue, her keys and the share are gone; on the service the link is gone.
  await eventually(() => storedQueue(page)).toEqual([]);
  const keys = [
    'orrivo-sync-key',
    'orrivo-sync-queue',
    `orrivo-sync-migrated-${amina.id}`,
    `orrivo-sync-cloud-ids-${amina.id}`,
    'orrivo-live-share',
    'orrivo-live-name',
    'orrivo-emergency-name',
    'orrivo-emergency-phone',
  ];
  for (const key of keys) expect(await readStore(page, key), key).toBeNull();
  expect((await call(service, 'GET', `/api/live-sessions/${share.id}`)).status).toBe(404);

  // Baraka signs in on the same page.
  sent.length = 0;
  await signInOnProfile(page, nav, 'baraka');
  await eventually(() => page.getByText('0 activities safely synced.').count()).toBeGreaterThan(0);
  await nav.getByRole('button', { name: 'People', exact: true }).click();
  await page.getByRole('region', { name: 'Your data and access history' }).waitFor();

  // Nothing of hers went to the service with his sign-in: not her walk's deletion, her token or her texts.
  expect(sent.length).toBeGreaterThan(3);
  const hers = [walk.id, amina.token, amina.recoveryKey, amina.id, 'Amina', 'Njeri', '+254700111222'];
  for (const request of sent) {
    const whole = JSON.stringify(request);
    for (const trace of hers)
      expect(whole.includes(trace), `${trace} in ${request.method} ${request.path}`).toBe(false);
  }

  // Nor does anything of hers show: not on his pages, not in the share sheet.
  const shown = async () => (await page.locator('body').innerText()).replace(/\s+/g, ' ');
  await saveScreenshot(page, 'account-end-next-account-people-390');
  for (const tab of ['Profile', 'People', 'Activities', 'Record']) {
    await nav.getByRole('button', { name: tab, exact: true }).click();
    const text = await shown();
    for (const trace of ['Amina', 'Njeri', '+254700111222'])
      expect(text.includes(trace), `${trace} on ${tab}`).toBe(false);
  }
  await sheet.open();
  await expect(sheet.dialog.getByLabel(/Your name/).inputValue()).resolves.toBe('');
  await expect(sheet.dialog.getByLabel('Phone number').inputValue()).resolves.toBe('');
  await expect(sheet.activeCard.count()).resolves.toBe(0);
  await saveScreenshot(page, 'account-end-next-account-share-390');
  await new RecordPage(page).waitForFrame();
  app.expectNoErrors({ allow: [/Failed to load resource/, /ERR_INTERNET_DISCONNECTED/] });
});
