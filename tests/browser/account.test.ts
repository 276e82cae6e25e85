// An account across two devices (two browser contexts): sign up on one, record while the
// service is away, sync when it is back, find the history on the second device, see a
// deletion made elsewhere arrive, and sign out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  consented,
  launchBrowser,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  type OpenApp,
  walkNorth,
} from './harness';
import { AppFramePage, RecordPage } from './pages/RecordPage';
import { storedActivities, storedQueue } from './deviceHistory.fixture';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const password = 'long enough password';
const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000 });

class AccountPages extends AppFramePage {
  get peopleSyncCard(): Locator {
    return this.page.getByRole('region', { name: 'Orrivo Sync', exact: true });
  }

  get accountCard(): Locator {
    return this.page.getByRole('region', { name: 'Your account', exact: true });
  }

  get signInCard(): Locator {
    return this.page.getByRole('region', { name: 'Sign in to Orrivo', exact: true });
  }

  async syncCardMessage(): Promise<string> {
    return ((await this.peopleSyncCard.locator('[aria-live="polite"]').textContent()) ?? '').trim();
  }

  async signInFeedback(): Promise<string> {
    return ((await this.signInCard.locator('[aria-live="polite"]').textContent()) ?? '').trim();
  }

  async storedIds(): Promise<string[]> {
    return (await storedActivities(this.page)).map((a) => String(a.id)).sort();
  }
}

/** Records a short walk in browser mode and waits until it is saved. */
async function recordWalk(app: OpenApp): Promise<void> {
  const record = new RecordPage(app.page);
  await record.tab('Record').click();
  await record.start();
  await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
  await walkNorth(app.context);
  await eventually(() => record.movingSeconds()).toBeGreaterThan(0);
  await record.finish();
  await eventually(() => record.statusText()).toBe('Activity saved');
}

/** Page errors other than the refused connections a stopped service causes. */
function unexpectedErrors(app: OpenApp): string[] {
  // While the service is stopped the page's own origin is gone too, so the map's worker
  // cannot load either; that is the offline part of the journey, not a fault.
  return app.errors.list.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource|Worker failed to load/.test(e));
}

async function fill(scope: Locator | Page, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

async function bearerFetch(page: Page, method: string, path: string): Promise<number> {
  return page.evaluate(
    async ({ method, path }) => {
      const key = window.localStorage.getItem('orrivo-sync-key') ?? '';
      const response = await window.fetch(path, { method, headers: { authorization: `Bearer ${key}` } });
      return response.status;
    },
    { method, path },
  );
}

describe('an Orrivo account on two devices', () => {
  it('signs up, syncs what was recorded offline, shows it on a second device, follows a deletion and signs out', async () => {
    const service = await startService();

    // ---- first device: sign up ----
    const first = await openApp(browser, service.origin, { store: consented });
    const a = new AccountPages(first.page);
    await a.waitForFrame();
    await expect(a.tab('People').count()).resolves.toBe(0);
    await a.tab('Profile').click();
    await fill(a.signInCard, 'Display name', 'Amina Wanjiru');
    await fill(a.signInCard, 'Username', '  amina.w  ');
    await fill(a.signInCard, 'Password', password);
    await a.signInCard.getByRole('button', { name: 'Create private account' }).click();
    await a.tab('People').waitFor();
    await a.tab('People').click();
    await eventually(() => a.syncCardMessage()).toBe('0 activities safely synced.');

    // The one-time recovery key is shown on the account card, masked until asked for.
    const keyField = a.accountCard.getByLabel('Recovery key', { exact: true });
    await expect(keyField.inputValue()).resolves.toMatch(/^[^.]{16}\.[^.]{24}$/);
    await a.accountCard.getByRole('button', { name: 'Hide' }).click();
    await expect(keyField.getAttribute('type')).resolves.toBe('password');
    await a.accountCard.getByRole('button', { name: 'Show' }).click();
    await expect(keyField.getAttribute('type')).resolves.toBe('text');
    await expect(a.accountCard.getByRole('heading').textContent()).resolves.toBe('Amina Wanjiru');
    await saveScreenshot(first.page, 'account-signed-up');

    // ---- record while the service is away ----
    await service.stop();
    await recordWalk(first);
    const [recorded] = await a.storedIds();
    expect(recorded).toBeTruthy();
    await a.tab('People').click();
    await eventually(() => a.syncCardMessage()).toBe('Saved offline. Orrivo will sync it next time.');
    await expect(a.peopleSyncCard.getByText('NEEDS ATTENTION', { exact: true }).count()).resolves.toBe(1);
    const queue = await storedQueue(first.page);
    expect(queue.map((e) => [e.type, e.activity?.id])).toEqual([['save', recorded]]);

    // ---- back online: "Sync now" ----
    await service.restart();
    await a.peopleSyncCard.getByRole('button', { name: 'Sync now' }).click();
    await eventually(() => a.syncCardMessage()).toBe('1 activity safely synced.');
    await expect(a.peopleSyncCard.getByText('UP TO DATE', { exact: true }).count()).resolves.toBe(1);
    await expect(a.accountCard.getByText('1 activity', { exact: true }).count()).resolves.toBe(1);
    await expect(storedQueue(first.page)).resolves.toEqual([]);
    expect(unexpectedErrors(first)).toEqual([]);

    // ---- second device: sign in and find the history ----
    const second = await openApp(browser, service.origin, { store: consented });
    const b = new AccountPages(second.page);
    await b.waitForFrame();
    await b.tab('Profile').click();
    await b.signInCard.getByRole('tab', { name: 'Sign in' }).click();
    await fill(b.signInCard, 'Username', 'AMINA.W');
    await fill(b.signInCard, 'Password', password);
    await b.signInCard.getByRole('button', { name: 'Sign in', exact: true }).click();
    await b.tab('People').waitFor();
    await b.tab('People').click();
    await eventually(() => b.syncCardMessage()).toBe('1 activity safely synced.');
    await expect(b.storedIds()).resolves.toEqual([recorded]);
    const onFirst = await storedActivities(first.page);
    const onSecond = await storedActivities(second.page);
    expect(onSecond).toEqual(onFirst);
    // A session token, not a recovery key: nothing to reveal on this device.
    await expect(b.accountCard.getByLabel('Recovery key', { exact: true }).count()).resolves.toBe(0);

    // A reload keeps the second device signed in through the start-up connect.
    await second.page.reload();
    await b.waitForAnyTab();
    await b.tab('People').click();
    await eventually(() => b.syncCardMessage()).toBe('1 activity safely synced.');

    // ---- a deletion made on the second device reaches the first at its next sync ----
    expect(await bearerFetch(second.page, 'DELETE', `/api/activities/${encodeURIComponent(recorded!)}`)).toBe(200);
    await a.peopleSyncCard.getByRole('button', { name: 'Sync now' }).click();
    await eventually(() => a.syncCardMessage()).toBe('0 activities safely synced.');
    await expect(a.storedIds()).resolves.toEqual([]);

    // ---- sign out on the first device ----
    await a.accountCard.getByRole('button', { name: 'Sign out of this device' }).click();
    await eventually(() => a.signInFeedback()).toBe(
      'Signed out. Activities already synced remain protected in your account.',
    );
    await expect(a.tab('People').count()).resolves.toBe(0);
    expect(await readStore(first.page, 'orrivo-sync-key')).toBeNull();
    await first.page.reload();
    await a.waitForAnyTab();
    await a.tab('Profile').click();
    // The page's code may still be on its way on a freshly opened app.
    await a.signInCard.waitFor();
    await expect(a.signInCard.isVisible()).resolves.toBe(true);
    await expect(a.tab('People').count()).resolves.toBe(0);

    // The second device is not affected by the first one signing out.
    await b.peopleSyncCard.getByRole('button', { name: 'Sync now' }).click();
    await eventually(() => b.syncCardMessage()).toBe('0 activities safely synced.');

    expect(unexpectedErrors(first)).toEqual([]);
    second.expectNoErrors();
  });

  it('signs in with Google through the service’s consent page and does not repeat the exchange on reload', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin);
    const page = new AccountPages(app.page);
    await page.waitForFrame();
    await page.tab('Profile').click();
    await page.signInCard.getByRole('button', { name: 'Continue with Google' }).click();
    await app.page.getByLabel('Name', { exact: true }).fill('Baraka Otieno');
    await app.page.getByLabel('Email', { exact: true }).fill('baraka@example.org');
    await app.page.getByRole('button', { name: 'Continue to Orrivo' }).click();

    await page.tab('People').waitFor();
    // The one-time code leaves the address bar before it is spent.
    expect(new URL(app.page.url()).search).toBe('');
    // The sign-in ends, after its sync, on the Profile page; only then is People chosen, or
    // that last step would take the page back from under the test.
    await eventually(() => page.tab('Profile').getAttribute('aria-current')).toBe('page');
    await page.tab('People').click();
    await eventually(() => page.syncCardMessage()).toBe('0 activities safely synced.');
    await expect(page.accountCard.getByRole('heading').textContent()).resolves.toBe('Baraka Otieno');
    await expect(page.accountCard.getByText('baraka@example.org', { exact: true }).count()).resolves.toBe(1);

    await app.page.reload();
    await page.waitForAnyTab();
    await page.tab('People').click();
    await eventually(() => page.syncCardMessage()).toBe('0 activities safely synced.');
    app.expectNoErrors();
  });

  it('a refused sign-in and a wrong recovery key show their texts and keep the device signed out', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin);
    const page = new AccountPages(app.page);
    await page.waitForFrame();
    await page.tab('Profile').click();
    await page.signInCard.getByRole('tab', { name: 'Sign in' }).click();
    await fill(page.signInCard, 'Username', 'nobody');
    await fill(page.signInCard, 'Password', 'whatever it is');
    await page.signInCard.getByRole('button', { name: 'Sign in', exact: true }).click();
    await eventually(() => page.signInFeedback()).toBe('That username or password is not correct.');
    expect(await readStore(app.page, 'orrivo-sync-key')).toBeNull();
    await expect(page.tab('People').count()).resolves.toBe(0);

    // An invitation link opens the People page, whose side card takes a recovery key.
    const invited = await openApp(browser, service.origin, { path: '/?invite=family-1' });
    const people = new AccountPages(invited.page);
    const side = invited.page.getByRole('region', { name: 'Recovery and legacy access', exact: true });
    await side.waitFor();
    await expect(
      side.getByText('Connect or create the account you want approved for this Trusted Circle invitation.').count(),
    ).resolves.toBe(1);
    await fill(side, 'Recovery key', 'abcdefghijklmnop.abcdefghijklmnopqrstuvwx');
    await side.getByRole('button', { name: 'Connect & sync' }).click();
    const feedback = invited.page.locator('.account-feedback');
    await eventually(async () => (await feedback.allTextContents()).map((t) => t.trim())).toEqual([
      'That recovery key is not valid.',
      'That recovery key is not valid.',
    ]);
    expect(await readStore(invited.page, 'orrivo-sync-key')).toBeNull();
    // Still signed out, on People: its tab is marked as the page shown, nothing more.
    await expect(people.tab('People').getAttribute('aria-current')).resolves.toBe('page');
    await expect(people.tab('Record').getAttribute('aria-current')).resolves.toBeNull();

    // The refusals are the service's answers (401), which Chromium reports as failed loads.
    for (const opened of [app, invited]) expect(opened.errors.list.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });
});
