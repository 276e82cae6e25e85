// The activity history in the device's database: a history larger than the key-value store
// arrives by sync, survives reloads without the service and takes one more recording; an old
// key-value list moves over without loss; a device that refuses storage keeps the activity and
// says so; another window's change shows here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  consented,
  eventually,
  launchBrowser,
  openApp,
  readStore,
  saveScreenshot,
  startService,
  walkNorth,
} from './harness';
import { allowStorage, refuseStorageScript, storedActivities } from './deviceHistory.fixture';
import { call, register } from './accounts.fixture';
import { RecordPage } from './pages/RecordPage';

/**
 * Drives the program in a real Chromium against a service started for each test, and compares what
 * the page lists with what its database holds. The tests share one browser, while each opens its
 * own app with a seeded key-value store. Most then follow one path: wait for the frame, open the
 * Activities tab, poll the row count, then read the stored ids. Both are checked because a row can
 * be listed without being stored, as the refused-storage test shows. Init scripts and blocked
 * routes are set up before the page load they are meant to affect.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch fails, browser is still undefined when this runs; the optional call keeps a second
// error from joining the launch error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with the whole status text, so a change of wording in the program has to be made here
 * too.
 */
const refusedText =
  'This device would not store the activity, so it is kept only while Orrivo stays open. Orrivo will keep trying to store it.';

/** One hour at one fix a second, every number at full precision: about 340,000 characters. */
function hourRun(n: number) {
  // Each n gets its own day, so the runs never overlap: n = 2 starts on 3 January 2026 at 00:00
  // UTC and is dated 01:00, when its hour ends.
  const start = Date.UTC(2026, 0, 1) + n * 86_400_000;
  // Adding n to the angle gives each run a different track. The last point, s = 3599, lies one
  // second before the run's date.
  const points = Array.from({ length: 3600 }, (_, s) => ({
    lat: -1.2921 + Math.sin(s / 500 + n) * 0.0123456789,
    lng: 36.8219 + Math.cos(s / 500 + n) * 0.0123456789,
    accuracy: 4.123456789,
    timestamp: start + s * 1000,
  }));
  return {
    id: `run-${n}`,
    mode: 'run',
    distance: 10.123456789,
    duration: 3600,
    date: new Date(start + 3_600_000).toISOString(),
    points,
  };
}

/**
 * The id and the day are independent, so a test can build two entries with the same id and
 * different dates. The day is padded to two digits to keep the date valid: 5 becomes 2026-12-05.
 */
function smallWalk(id: string, day: number) {
  return {
    id,
    mode: 'walk',
    distance: 1.5,
    duration: 900,
    date: `2026-12-${String(day).padStart(2, '0')}T08:00:00.000Z`,
    points: [],
  };
}

/**
 * Counts the rows present at this moment without waiting for any, so callers poll it until the
 * list has been drawn.
 */
async function journalRows(page: Page): Promise<number> {
  return page.locator('.journal-row').count();
}

/** The ids of the activities the device history holds, sorted. */
async function storedActivityIds(page: Page): Promise<string[]> {
  // Sorted because the records come back in no promised order, which lets tests compare with a
  // fixed list.
  return (await storedActivities(page)).map((a) => String(a.id)).sort();
}

async function openJournal(page: Page): Promise<void> {
  await new RecordPage(page).tab('Activities').click();
}

/**
 * Expects the Record tab to be showing. Each wait guards the next step: a location before the
 * start, a GPS lock before the walk, and some moving time before the finish. It returns without
 * waiting for the save, because the outcome differs by test and each caller checks its own status
 * text.
 */
async function walkAndFinish(context: BrowserContext, record: RecordPage): Promise<void> {
  await eventually(() => record.statusText()).toBe('Location found · ±5 m');
  await record.start();
  await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
  await walkNorth(context);
  await eventually(() => record.movingSeconds()).toBeGreaterThan(0);
  await record.finish();
}

describe('a history larger than the key-value store', () => {
  it('arrives by sync, survives reloads without the service, and takes one more recording', async () => {
    const service = await startService();
    // The account is made by a direct request, so the history is already in the service before the
    // page first opens. The token returned here authorises the uploads and later signs the page
    // in.
    const registered = await fetch(`${service.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ displayName: 'Baraka', username: 'baraka', email: '', password: 'long-enough-password' }),
    });
    const { token } = (await registered.json()) as { token: string };
    // At about 340,000 characters each, 24 runs come to roughly 8.2 million, well over the limit
    // checked below.
    const runs = Array.from({ length: 24 }, (_, n) => hourRun(n));
    let characters = 0;
    for (const run of runs) {
      const body = JSON.stringify(run);
      // A string's length counts UTF-16 units, the same unit as the store's limit, so the two
      // numbers compare directly.
      characters += body.length;
      const put = await fetch(`${service.origin}/api/activities/${run.id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      expect(put.ok).toBe(true);
    }
    // More than Chromium's key-value store holds (5,242,880 UTF-16 units).
    expect(characters).toBeGreaterThan(5_242_880);

    const app = await openApp(browser, service.origin, { store: { ...consented, 'orrivo-sync-key': token } });
    const { page, context } = app;
    const record = new RecordPage(page);
    await record.waitForFrame();
    await openJournal(page);
    // Several megabytes have to be fetched and stored before all the rows appear, hence the longer
    // limit of 60 seconds.
    await eventually(() => journalRows(page), 60_000).toBe(24);
    expect(await storedActivityIds(page)).toHaveLength(24);
    // The Profile page's sync card says how much room the history takes.
    await record.tab('Profile').click();
    // The pattern takes a whole number or one decimal, such as 8 MB or 8.2 MB, and fails if the
    // size is given in a smaller unit.
    await eventually(() => page.getByText(/^On this device: \d+(\.\d)? MB/).count()).toBe(1);
    await saveScreenshot(page, 'history-profile-storage-line');

    // From here the service answers nothing: the page itself still loads, its data must not need the service.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await record.waitForAnyTab();
    await openJournal(page);
    await eventually(() => journalRows(page)).toBe(24);

    // A track is read when its detail opens.
    await page
      .getByRole('button', { name: /^View run activity details/ })
      .first()
      .click();
    // 3600 is the number of points hourRun gives every run, so the check holds whichever run is
    // listed first.
    await eventually(() => page.getByText('3600', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'All activities' }).click();

    await record.tab('Record').click();
    await walkAndFinish(context, record);
    // The API routes are still blocked here, so the save has to succeed without the service.
    await eventually(() => record.statusText()).toBe('Activity saved');
    await page.reload();
    await record.waitForAnyTab();
    await openJournal(page);
    await eventually(() => journalRows(page)).toBe(25);
    expect(await storedActivityIds(page)).toHaveLength(25);
    // The list must live in the database alone; a value under the old key would mean it was also
    // written to the key-value store.
    expect(await readStore(page, 'orrivo-activities')).toBeNull();
    await saveScreenshot(page, 'history-25-after-reload');

    // The blocked API requests log these two messages themselves. Any other error still fails the
    // test.
    app.expectNoErrors({ allow: [/Failed to load resource/, /ERR_CONNECTION_REFUSED/] });
  });
});

describe('moving an old key-value list', () => {
  it('keeps every activity once, also when the removal of the old list fails the first time', async () => {
    const service = await startService();
    // The id "a" occurs twice in the old list, and only this entry has 9.25 km; the other has 1.5.
    // The distance shown later therefore tells which of the two was kept.
    const newest = { ...smallWalk('a', 20), distance: 9.25 };
    const old = JSON.stringify([newest, smallWalk('b', 19), smallWalk('a', 18)]);
    const app = await openApp(browser, service.origin, { store: { ...consented, 'orrivo-activities': old } });
    const { page, context } = app;
    // The first start cannot remove the old list, as if the program stopped right after the copy.
    await context.addInitScript({
      content: `(() => {
        if (sessionStorage.getItem('__removalFailedOnce')) return;
        sessionStorage.setItem('__removalFailedOnce', '1');
        const remove = Storage.prototype.removeItem;
        Storage.prototype.removeItem = function (key) {
          if (key === 'orrivo-activities') throw new Error('stopped before the removal');
          return remove.call(this, key);
        };
      })();`,
    });
    // An init script runs only in pages loaded after it was added, so this load is the one whose
    // removal throws. Session storage outlives a reload, so the next load finds the flag and
    // removes normally.
    await page.reload();
    const record = new RecordPage(page);
    await record.waitForFrame();
    await openJournal(page);
    await eventually(() => journalRows(page)).toBe(2);
    await eventually(() => storedActivityIds(page)).toEqual(['a', 'b']);
    // The copy is complete while the old list is still there unchanged, so stopping between the
    // two steps loses nothing.
    expect(await readStore(page, 'orrivo-activities')).toBe(old);
    await expect(page.getByText('9.25 km').count()).resolves.toBe(1);

    await page.reload();
    await record.waitForAnyTab();
    await openJournal(page);
    // The second start meets the old list and the copied records together. Once the list is gone,
    // there must still be two rows: its three entries add nothing to the ids already stored.
    await eventually(() => readStore(page, 'orrivo-activities')).toBeNull();
    await eventually(() => journalRows(page)).toBe(2);
    expect(await storedActivityIds(page)).toEqual(['a', 'b']);
    app.expectNoErrors();
  });
});

describe('a device that refuses storage', () => {
  it('says so plainly, keeps the activity listed, asks before the page is left, and stores it once there is room', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented });
    const { page, context } = app;
    await context.addInitScript({ content: refuseStorageScript });
    await page.reload();
    const record = new RecordPage(page);
    await record.waitForFrame();
    await walkAndFinish(context, record);
    await eventually(() => record.statusText()).toBe(refusedText);
    await openJournal(page);
    await eventually(() => journalRows(page)).toBe(1);
    // Sends the page a made-up beforeunload event and reports whether a listener cancelled it,
    // which is how a page asks for confirmation. Nothing is really left, so it can be called
    // repeatedly.
    const asks = () =>
      page.evaluate(() => {
        // Without cancelable, preventDefault would have no effect and the answer would always be
        // false.
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await asks()).toBe(true);
    expect(await storedActivityIds(page)).toEqual([]);

    await allowStorage(page);
    // There is no reload or click after storage is allowed, so the page has to store the activity
    // by its own retry, within 30 seconds.
    await eventually(() => storedActivityIds(page), 30_000).toHaveLength(1);
    await eventually(() => asks()).toBe(false);
    app.expectNoErrors();
  });
});

describe('a browser that keeps nothing after it closes', () => {
  const notice = 'This browser keeps nothing after it closes';
  const kept = 'Activity kept only while this page is open: this browser keeps nothing after it closes.';
  // The two cases fail at different points: in the first indexedDB is undefined, in the second it
  // exists but open throws at once. Each expects its own explanation, matched as a part of the
  // notice, and the shot value keeps their screenshots apart.
  it.each([
    {
      name: 'it has no database',
      shot: 'none',
      script: `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`,
      why: 'It gives websites no storage (IndexedDB), so Orrivo keeps your activities only while this page is open.',
    },
    {
      name: 'it refuses its database, as private browsing does',
      shot: 'refused',
      script: `IDBFactory.prototype.open = function () { throw new DOMException('The user denied permission to access the database.', 'InvalidStateError'); };`,
      why: 'It refused Orrivo its storage (IndexedDB), as private browsing and some privacy settings do,',
    },
  ])('works for the session and says why when $name, without blaming space', async ({ shot, script, why }) => {
    const service = await startService();
    const { token } = await register(service, { username: 'wanjiru' });
    const cloud = smallWalk('cloud-walk', 20);
    // The walk is put in the account first, so the page has something to fetch although it cannot
    // store it.
    expect((await call(service, 'PUT', `/api/activities/${cloud.id}`, cloud, token)).status).toBe(200);

    const app = await openApp(browser, service.origin, {
      store: { ...consented, 'orrivo-sync-key': token },
      initScripts: [script],
    });
    const { page, context } = app;
    const record = new RecordPage(page);
    await record.waitForFrame();
    await eventually(() => page.getByRole('region', { name: notice }).textContent()).toContain(why);
    for (const width of [320, 390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await saveScreenshot(page, `storage-session-${shot}-${width}`);
    }

    // The account's history arrives and is listed for the session, without a word about space.
    await openJournal(page);
    await eventually(() => journalRows(page)).toBe(1);
    await record.tab('Profile').click();
    await eventually(() => page.locator('.sync-card .sync-message').first().textContent()).toBe(
      '1 activity safely synced.',
    );
    await record.tab('Record').click();
    await walkAndFinish(context, record);
    await eventually(() => record.statusText()).toBe(kept);
    await openJournal(page);
    // One row came from the account and one from the walk just recorded; both are held for the
    // session.
    await eventually(() => journalRows(page)).toBe(2);
    // Nothing claims the device keeps it.
    const texts = await app.shownTexts();
    // Comparing the matching texts with an empty list, instead of testing a flag, makes a failure
    // print the offending words.
    expect(texts.filter((t) => /Activity saved|saved on this device|Free some space/.test(t))).toEqual([]);
    app.expectNoErrors();
  });
});

describe('another window of the program', () => {
  it('shows an activity deleted in a second tab', async () => {
    const service = await startService();
    const old = JSON.stringify([smallWalk('a', 20), smallWalk('b', 19)]);
    const app = await openApp(browser, service.origin, { store: { ...consented, 'orrivo-activities': old } });
    const first = app.page;
    await new RecordPage(first).waitForFrame();
    await openJournal(first);
    await eventually(() => journalRows(first)).toBe(2);
    // Waits until the move into the database is done, so the second tab starts from a settled
    // history.
    await eventually(() => storedActivityIds(first)).toEqual(['a', 'b']);

    // The page must come from the same context: tabs of one context share their storage, whereas a
    // new context would start with its own.
    const second = await app.context.newPage();
    await second.goto(service.origin);
    await new RecordPage(second).waitForFrame();
    await openJournal(second);
    await eventually(() => journalRows(second)).toBe(2);
    // Both rows are walks, so the name matches two buttons, and clicking without first() would be
    // refused as ambiguous.
    await second.getByRole('button', { name: 'Delete walk activity' }).first().click();
    await eventually(() => journalRows(second)).toBe(1);
    // The first tab is neither reloaded nor touched, so its row can go only if the page hears of
    // the deletion itself.
    await eventually(() => journalRows(first)).toBe(1);
    app.expectNoErrors();
  });
});
