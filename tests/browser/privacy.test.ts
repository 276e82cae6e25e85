// The privacy center as a signed-in user meets it: the access history, the signed-in devices,
// the data export and the deletion of the account, checked afterwards in the service's own
// database file, not only through its answers.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eventually, launchBrowser, openApp, saveScreenshot, startService, type TestService, utcDay } from './harness';
import { call as api, register, signInOnProfile, testPassword } from './accounts.fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every row of the service's database that names the account by its id, username or e-mail, per table. */
function rowsNaming(service: TestService, values: string[]): Record<string, number> {
  const db = new Database(join(service.dataDir, 'orrivo.sqlite'), { readonly: true });
  try {
    const found: Record<string, number> = {};
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as Array<{
      name: string;
    }>;
    for (const { name } of tables) {
      const columns = db.prepare(`PRAGMA table_info("${name}")`).all() as Array<{ name: string }>;
      for (const column of columns) {
        const hits = db
          .prepare(
            `SELECT count(*) AS n FROM "${name}" WHERE CAST("${column.name}" AS TEXT) IN (${values.map(() => '?').join(', ')})`,
          )
          .get(...values) as { n: number };
        if (hits.n > 0) found[`${name}.${column.name}`] = hits.n;
      }
    }
    return found;
  } finally {
    db.close();
  }
}

it('lists access, exports the data, revokes a second device and deletes the account, leaving nothing of it on the service', async () => {
  const service = await startService();
  // Amina has a second phone, a Family Circle with Baraka, his request for her location, a
  // synced walk, a weekly goal and a running link share.
  const phone = await register(service, {
    username: 'amina',
    displayName: 'Amina',
    email: 'amina@example.org',
    deviceName: 'Second phone',
  });
  const baraka = await register(service, { username: 'baraka', displayName: 'Baraka' });
  const invite = await api(
    service,
    'POST',
    '/api/trusted-invitations',
    { label: 'Baraka', relationshipType: 'family' },
    phone.token,
  );
  const [inviteId, inviteToken] = (invite.data.inviteCode as string).split('.');
  await api(service, 'POST', `/api/trusted-invitations/${inviteId}/accept`, { inviteToken }, baraka.token);
  await api(service, 'POST', `/api/trusted-connections/${inviteId}/approve`, undefined, phone.token);
  expect(
    (await api(service, 'POST', '/api/location-requests', { subjectId: phone.id, durationSeconds: 900 }, baraka.token))
      .status,
  ).toBe(201);
  const walk = {
    id: 'walk-1',
    mode: 'walk',
    distance: 1.2,
    duration: 900,
    date: '2026-12-20T07:00:00.000Z',
    points: [],
  };
  expect((await api(service, 'PUT', '/api/activities/walk-1', walk, phone.token)).status).toBe(200);
  await api(service, 'PUT', '/api/preferences', { weeklyDistance: 25 }, phone.token);
  await api(
    service,
    'POST',
    '/api/live-sessions',
    { visibility: 'link', lat: -1.29, lng: 36.82, durationSeconds: 900 },
    phone.token,
  );

  const app = await openApp(browser, service.origin, { viewport: { width: 390, height: 844 } });
  const { page } = app;
  const nav = page.getByRole('navigation', { name: 'Mobile navigation' });
  await signInOnProfile(page, nav, 'amina');
  await saveScreenshot(page, 'profile-cards-390');
  await nav.getByRole('button', { name: 'People', exact: true }).click();

  const center: Locator = page.getByRole('region', { name: 'Your data and access history' });
  await center.waitFor({ timeout: 20_000 });
  await eventually(() => center.getByText('location request', { exact: false }).count()).toBeGreaterThan(0);
  const devices = center.getByRole('list', { name: 'Signed-in devices' });
  await eventually(() => devices.getByRole('listitem').count()).toBe(2);
  await expect(center.getByRole('link', { name: 'Privacy policy' }).getAttribute('href')).resolves.toBe('/privacy');
  await saveScreenshot(page, 'privacy-center-390');

  // The export: a JSON file named by today's UTC date, indented by two spaces, holding the account.
  // The day is read on both sides of the click, so a run across midnight holds too.
  const dayBefore = utcDay();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    center.getByRole('button', { name: 'Download my data' }).click(),
  ]);
  expect([dayBefore, utcDay()].map((day) => `orrivo-data-${day}.json`)).toContain(download.suggestedFilename());
  const text = await readFile(await download.path(), 'utf8');
  const exported = JSON.parse(text) as { account: { id: string }; activities: unknown[] };
  expect(text).toBe(JSON.stringify(exported, null, 2));
  expect(exported.account.id).toBe(phone.id);
  expect(exported.activities).toHaveLength(1);
  await eventually(() => center.getByText('A copy of your Orrivo data was downloaded.').count()).toBe(1);

  // Revoking the second phone ends its token and leaves this device signed in.
  await devices
    .getByRole('listitem')
    .filter({ hasText: 'Second phone' })
    .getByRole('button', { name: 'Revoke' })
    .click();
  await eventually(() => center.getByText('Device access revoked.').count()).toBe(1);
  await eventually(() => devices.getByRole('listitem').count()).toBe(1);
  expect((await api(service, 'GET', '/api/sync-account', undefined, phone.token)).status).toBe(401);

  // She replaces her recovery key: the new one shows once on the account card, the old one is refused.
  const recovery = center.locator('.privacy-recovery');
  await expect(recovery.getByText('Not used to sign in since it was made.').count()).resolves.toBe(1);
  await recovery.getByLabel('Current password').fill(testPassword);
  await recovery.getByRole('button', { name: 'Replace recovery key' }).click();
  await eventually(() =>
    center
      .getByText('Your new recovery key is shown on your account card. Save it now: the old one no longer works.')
      .count(),
  ).toBe(1);
  const shownKey = await page.getByLabel('Recovery key', { exact: true }).inputValue();
  expect(shownKey).not.toBe(phone.recoveryKey);
  expect((await api(service, 'GET', '/api/sync-account', undefined, phone.recoveryKey)).status).toBe(401);
  expect((await api(service, 'GET', '/api/sync-account', undefined, shownKey)).status).toBe(200);
  await saveScreenshot(page, 'privacy-recovery-replaced-390');

  // Before deletion the database names her in many places, so the check below has teeth.
  expect(Object.keys(rowsNaming(service, [phone.id, 'amina', 'amina@example.org'])).length).toBeGreaterThan(5);

  // Deletion takes the exact word.
  const confirm = center.getByLabel('Type DELETE to confirm');
  const remove = center.getByRole('button', { name: 'Delete permanently' });
  await confirm.fill('delete');
  await expect(remove.isDisabled()).resolves.toBe(true);
  await confirm.fill('DELETE');
  // And the current password: a wrong one is refused where the form is, and nothing is deleted.
  const password = center.locator('.privacy-delete').getByLabel('Current password');
  await password.fill('not the password');
  await remove.click();
  await eventually(() => center.getByText('That current password is not correct.').count()).toBe(1);
  await expect(password.inputValue()).resolves.toBe('');
  await saveScreenshot(page, 'privacy-delete-refused-390');
  await password.fill(testPassword);
  await remove.click();
  await eventually(() =>
    page.getByText('Your Orrivo account and cloud data were permanently deleted.').count(),
  ).toBeGreaterThan(0);
  await page.getByRole('heading', { name: 'Sign in to your Orrivo account.' }).waitFor();
  await expect(
    page.evaluate(() => [localStorage.getItem('orrivo-sync-key'), localStorage.getItem('orrivo-sync-queue')]),
  ).resolves.toEqual([null, null]);
  await saveScreenshot(page, 'privacy-deleted-390');

  // Nothing on the service names Amina any more; Baraka's account stays.
  expect(rowsNaming(service, [phone.id, 'amina', 'amina@example.org'])).toEqual({});
  expect((await api(service, 'GET', '/api/sync-account', undefined, baraka.token)).status).toBe(200);
  app.expectNoErrors({ allow: [/Failed to load resource/] });
});
