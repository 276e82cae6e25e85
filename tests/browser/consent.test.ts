// The location disclosure on each road that collects location: the first recording start
// (remembered afterwards) and every live share start, above the share sheet; "Not now" starts
// nothing, and its policy link opens the privacy page in place of the main screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, launchBrowser, openApp, readStore, saveScreenshot, startService } from './harness';
import { call, register, signInOnProfile } from './accounts.fixture';
import { AppFramePage, RecordPage } from './pages/RecordPage';
import { ShareSheetPage } from './pages/ShareSheetPage';

/**
 * One browser process serves all the tests here. They stay apart because openApp gives each its
 * own context with an empty localStorage, so a marker accepted in one test is not there in the
 * next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // After a failed launch the variable is still undefined, and the optional call keeps this hook
  // from adding an error of its own.
  await browser?.close();
});

/**
 * Written out, not imported from the client: if the client used another key, the seeded tests
 * would meet the dialog and the read for "accepted" would get null.
 */
const marker = 'orrivo-location-disclosure-v1';

/**
 * The name pattern takes either heading, so one helper serves both the recording and the
 * live-share dialog. Locators are looked up afresh at each use, so a gate made before the dialog
 * exists also works for its second and third appearance.
 */
function disclosure(page: Page) {
  const dialog = page.getByRole('dialog', {
    name: /Record safely in the background\.|Share only with people you choose\./,
  });
  return {
    dialog,
    // The click waits for its button to appear, so a test may call this straight after the tap
    // that opens the dialog.
    continue: () => dialog.getByRole('button', { name: 'Continue to location permission' }).click(),
    notNow: () => dialog.getByRole('button', { name: 'Not now' }).click(),
  };
}

describe('the location disclosure', () => {
  it('stands before the first recording: Not now starts nothing, Continue starts and is remembered', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { viewport: { width: 320, height: 640 } });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    const gate = disclosure(app.page);

    await record.start();
    await gate.dialog.waitFor();
    // textContent ignores how the narrow screen wraps the lines, so each sentence below can be
    // looked for unbroken.
    const text = (await gate.dialog.textContent()) ?? '';
    for (const line of [
      'YOUR LOCATION, YOUR CONTROL',
      'Record safely in the background.',
      'Orrivo collects precise location to record your walk, run, ride, or drive even when the app is closed or not in use.',
      'Sharing starts only after you tap Continue.',
      'An ongoing notification shows whenever background location is active.',
      'You can stop at any time; live coordinates are deleted when sharing ends.',
      'Read the Orrivo Privacy Policy',
    ]) {
      expect(text).toContain(line);
    }
    await saveScreenshot(app.page, 'disclosure-activity-320');

    // The backdrop is no way out.
    await app.page.mouse.click(5, 5);
    await expect(gate.dialog.isVisible()).resolves.toBe(true);
    await gate.notNow();
    // count() looks once and does not wait. The null marker shows that a refusal is not stored,
    // which is why the next start asks again. This half has to come first, since accepting writes
    // the marker.
    await expect(gate.dialog.count()).resolves.toBe(0);
    await expect(record.pauseButton.count()).resolves.toBe(0);
    await expect(readStore(app.page, marker)).resolves.toBeNull();

    await record.start();
    await gate.continue();
    // The pause button stands for a running recording; waiting for it first means the marker is
    // read after the start went through.
    await record.pauseButton.waitFor();
    await expect(readStore(app.page, marker)).resolves.toBe('accepted');
    app.expectNoErrors();
  });

  // Only the exact word "accepted" counts as consent. The second column merely fills the test's
  // title; the third says which result to expect, so "yes" leads to a wait for the dialog and a
  // count of 1.
  it.each([
    ['accepted', 'starts at once', false],
    ['yes', 'counts as no consent', true],
  ])('a stored marker of "%s" %s', async (stored, _outcome, asks) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: { [marker]: stored } });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    await record.start();
    // Waiting for the expected result comes before the count: a count of 0 taken right after the
    // tap would also pass if the dialog were only slow to appear.
    if (asks) await disclosure(app.page).dialog.waitFor();
    else await record.pauseButton.waitFor();
    await expect(disclosure(app.page).dialog.count()).resolves.toBe(asks ? 1 : 0);
  });

  it('asks before every live share, above the open share sheet', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: { [marker]: 'accepted' },
      viewport: { width: 1280, height: 800 },
    });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    // The 5 m is the accuracy of the harness's default position; the share is tried only once the
    // page has that fix.
    await eventually(() => frame.statusText()).toBe('Location found · ±5 m');
    const sheet = new ShareSheetPage(app.page);
    const gate = disclosure(app.page);

    await sheet.open();
    await sheet.button(/Start live sharing/).click();
    await gate.dialog.waitFor();
    await expect(gate.dialog.textContent()).resolves.toContain(
      'Orrivo collects precise location to send your moving position to the approved people or private link you select even when the app is closed or not in use.',
    );
    // The sheet stays open beneath; the dialog is what a tap in its middle reaches.
    await expect(sheet.dialog.isVisible()).resolves.toBe(true);
    // boundingBox gives null for an element that is not visible, which the wait above rules out.
    // Its numbers are viewport pixels, as elementFromPoint expects: a box at x 440, 400 wide, is
    // probed at x 640.
    const box = (await gate.dialog.boundingBox())!;
    // isVisible does not notice that one element covers another, so the topmost element is asked
    // for instead, and its nearest dialog is told by its label.
    const onTop = await app.page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-labelledby'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe('disclosure-title');
    await saveScreenshot(app.page, 'disclosure-live-1280');

    await gate.notNow();
    await expect(sheet.activeCard.count()).resolves.toBe(0);

    await sheet.button(/Start live sharing/).click();
    await gate.continue();
    await sheet.activeCard.waitFor();
    // Ending the share brings the sheet back to where it can start another, which the last step
    // needs.
    await sheet.button('Stop sharing').click();
    await eventually(() => sheet.note()).toBe('Live sharing stopped');

    // Asked again, consent or not.
    await sheet.button(/Start live sharing/).click();
    await gate.dialog.waitFor();
    app.expectNoErrors();
  });

  it('its policy link opens the privacy page in place of the main screen', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { viewport: { width: 390, height: 844 } });
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    await record.start();
    await disclosure(app.page).dialog.getByRole('link', { name: 'Read the Orrivo Privacy Policy' }).click();
    await app.page.getByRole('heading', { name: 'Orrivo Privacy Policy' }).waitFor();
    // Only the path is compared, after the new page's heading has appeared, so the address is not
    // read before the move.
    expect(new URL(app.page.url()).pathname).toBe('/privacy');
    // Following the link is no consent: the marker stays unset.
    await expect(readStore(app.page, marker)).resolves.toBeNull();
  });

  it('after "Not now" on a request approval, the next share from the sheet is the sheet’s own and the request stays pending', async () => {
    const service = await startService();
    const amina = await register(service, { username: 'amina', displayName: 'Amina' });
    const baraka = await register(service, { username: 'baraka', displayName: 'Baraka' });
    const invite = await call(
      service,
      'POST',
      '/api/trusted-invitations',
      { label: 'Baraka', relationshipType: 'family' },
      amina.token,
    );
    // The invite code is id and token joined by a dot, so "abc.xyz" gives "abc" and "xyz". The id
    // then names the invitation in the accept call and the connection in the approve call.
    const [inviteId, inviteToken] = (invite.data.inviteCode as string).split('.');
    await call(service, 'POST', `/api/trusted-invitations/${inviteId}/accept`, { inviteToken }, baraka.token);
    await call(service, 'POST', `/api/trusted-connections/${inviteId}/approve`, undefined, amina.token);
    // Baraka asks to see Amina for 900 seconds, 15 minutes, so her page has a request to approve.
    await call(service, 'POST', '/api/location-requests', { subjectId: amina.id, durationSeconds: 900 }, baraka.token);

    const app = await openApp(browser, service.origin, {
      store: { [marker]: 'accepted' },
      viewport: { width: 1280, height: 800 },
    });
    const { page } = app;
    // At 1280 px the side navigation is the one displayed; searching inside it keeps the clicks
    // below off buttons elsewhere on the page.
    const side = page.getByRole('navigation', { name: 'Main navigation' });
    await signInOnProfile(page, side, 'amina');
    await side.getByRole('button', { name: 'People', exact: true }).click();

    const gate = disclosure(page);
    await page.getByRole('button', { name: 'Approve & share' }).click({ timeout: 20_000 });
    await gate.dialog.waitFor();
    // Refusing must also drop the approval that was begun. If it lingered, the Continue further
    // down would finish it in place of the private link.
    await gate.notNow();

    // From the share sheet she chooses a private link instead.
    await side.getByRole('button', { name: 'Record', exact: true }).click();
    const sheet = new ShareSheetPage(page);
    await sheet.open();
    await sheet.dialog.getByRole('button', { name: /Private link/ }).click();
    await sheet.button(/Start live sharing/).click();
    await gate.continue();
    await sheet.activeCard.waitFor();

    // Read as Baraka, who made the request, and only after the active card shows that the private
    // share has started.
    const pending = (await call(service, 'GET', '/api/location-requests', undefined, baraka.token)).data
      .requests as Array<{ status: string }>;
    expect(pending.map((r) => r.status)).toEqual(['pending']);
    // An empty list shows that the private link did not turn into a share with him.
    expect((await call(service, 'GET', '/api/trusted-shares', undefined, baraka.token)).data).toEqual({ shares: [] });
    app.expectNoErrors();
  });
});
