// The path a person walks between screens: getting back into an account, invitations and the
// circle, a phone in the hand while recording, and links that name something the service does
// not know. Each at the widths and in the palettes people use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { call, register, testPassword } from './accounts.fixture';
import {
  consented,
  defaultPosition,
  eventually,
  launchBrowser,
  openApp,
  saveScreenshot,
  startService,
} from './harness';
import { RecordPage } from './pages/RecordPage';

/**
 * One browser process serves all the tests below, while each test calls startService and openApp
 * for itself. Accounts made through the API or the forms carry the width in their username, such
 * as owner320 and viewer320, so the three runs of a case use different names.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined when the launch failed, so the optional call keeps the cleanup
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * Each value becomes a test of its own. The tests treat 1280 as the wide layout, with side
 * navigation and the status pill, and 320 and 390 as the narrow one, with bottom navigation and
 * the plain status line.
 */
const widths = [320, 390, 1280] as const;
/**
 * Gives 1280×800 for the wide layout and 844 high for the others, so 390 becomes 390×844. Checks
 * that something fits the first screen rely on these heights.
 */
const viewportOf = (width: number) => ({ width, height: width === 1280 ? 800 : 844 });
/**
 * Only 390 runs dark; 320 and 1280 run light. Both palettes are covered without doubling the
 * number of runs.
 */
const schemeOf = (width: number) => (width === 390 ? 'dark' : 'light');

/** The Record page with a first fix, at a width (and height) in its palette. */
async function openRecord(width: number, viewport = viewportOf(width)) {
  const service = await startService();
  const app = await openApp(browser, service.origin, { store: consented, viewport });
  const { page } = app;
  await page.emulateMedia({ colorScheme: schemeOf(width) });
  const record = new RecordPage(page);
  await record.waitForFrame();
  // Waits for the first fix, so callers start from a settled map and status. The text comes from
  // the wide-screen pill at each width: textContent reads an element even when styling hides it.
  await eventually(() => record.statusText()).toBe('Location found · ±5 m');
  return { app, page, record };
}

/** The boxes of two elements overlap (both shown). */
async function overlaps(page: Page, a: string, b: string): Promise<boolean> {
  // The callback runs inside the page and can't see this function's variables, so both selectors
  // travel as one array argument. Reading both boxes in a single call also means no scroll from
  // the test can fall between the two measurements.
  return page.evaluate(
    ([x, y]) => {
      const ra = document.querySelector(x!)?.getBoundingClientRect();
      const rb = document.querySelector(y!)?.getBoundingClientRect();
      // A selector that matches nothing gives false, the same answer as two boxes that lie apart.
      if (!ra || !rb) return false;
      // The boxes overlap only if they do so both across and down. The comparisons are strict, so
      // touching edges don't count: a control ending at 100 and a panel starting at 100 give 100 <
      // 100, which is false.
      return ra.left < rb.right && rb.left < ra.right && ra.top < rb.bottom && rb.top < ra.bottom;
    },
    [a, b],
  );
}

/** The element at the centre of a control is the control itself (or inside it): nothing covers it. */
async function uncovered(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const control = document.querySelector(s);
    // A missing control counts as not uncovered, so a test that expects true also proves that the
    // control is there.
    if (!control) return false;
    const r = control.getBoundingClientRect();
    // Scrolls only when the control reaches below the window, because elementFromPoint finds
    // nothing outside the visible area. This can leave the page scrolled, which is why callers go
    // back to the top before they measure or take a picture.
    if (r.bottom > window.innerHeight) control.scrollIntoView({ block: 'end' });
    // Measured again because the scroll above may have moved the control. Both this box and
    // elementFromPoint use window coordinates, so no scroll offset has to be added.
    const at = control.getBoundingClientRect();
    const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
    // contains is also true for the control itself, so a hit on the button or on an icon inside it
    // passes, while a layer drawn over its centre fails.
    return hit !== null && control.contains(hit);
  }, selector);
}

describe('getting back in', () => {
  it.each(widths)('at %i px: Forgot password on Profile, and the new recovery key until it is saved', async (width) => {
    const service = await startService();
    const app = await openApp(browser, service.origin, { store: consented, viewport: viewportOf(width) });
    const { page } = app;
    await page.emulateMedia({ colorScheme: schemeOf(width) });
    const frame = new RecordPage(page);
    await frame.waitForFrame();
    // Tabs are looked up inside the navigation meant for this width. The page object would
    // otherwise default to the side navigation, which the narrow runs don't use.
    const nav = width === 1280 ? frame.sideNavigation : frame.bottomNavigation;
    await frame.tab('Profile', nav).click();

    // Signed out, the Profile sign-in form offers the reset by keyboard.
    await page.getByRole('tab', { name: 'Sign in' }).click();
    // Focus and Enter instead of a click show that the button can take focus and acts on the
    // keyboard.
    await page.getByRole('button', { name: 'Forgot password?' }).focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Recovery key').waitFor();
    expect(await page.getByRole('button', { name: 'Reset password securely' }).isVisible()).toBe(true);
    await saveScreenshot(page, `path-profile-reset-${width}`);
    await page.getByRole('button', { name: 'Back to sign in' }).click();

    // Sign-up on Profile: the key is shown there, whole.
    await page.getByRole('tab', { name: 'Create account' }).click();
    await page.getByLabel('Display name').fill('Amina');
    await page.getByLabel('Username').fill(`amina${width}`);
    await page.getByLabel('Password', { exact: true }).fill(testPassword);
    await page.getByRole('button', { name: 'Create private account' }).click();
    const card = page.getByRole('region', { name: 'Keep this key somewhere private.' });
    await card.waitFor({ timeout: 20_000 });
    const key = ((await card.locator('code').textContent()) ?? '').trim();
    // The key is 16 characters, a dot and 24 more, 41 in all. Anchoring both ends makes a
    // shortened or decorated key fail.
    expect(key).toMatch(/^[^.]{16}\.[^.]{24}$/);
    const box = await card.locator('code').boundingBox();
    // The right edge of the key must stay within the window: at 320 px, a box starting at x = 24
    // may be at most 296 wide.
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    await saveScreenshot(page, `path-recovery-key-${width}`);

    // A reload keeps offering it; "I saved" ends the offer, also after another reload.
    await page.reload();
    // The reload stays on the tab named by the address, here Profile, so waiting for the Record
    // page's statistics would not fit. Any current tab shows that the frame is drawn.
    await frame.waitForAnyTab();
    await frame.tab('Profile', nav).click();
    // The text is polled because the card may appear some time after the frame. It must be the
    // very key read before the reload, not a new one.
    await eventually(() => card.locator('code').textContent(), 20_000).toBe(key);
    await card.getByRole('button', { name: 'I saved my recovery key' }).click();
    await eventually(() => card.count()).toBe(0);
    await page.reload();
    await frame.waitForAnyTab();
    await frame.tab('Profile', nav).click();
    // Waiting for the identity region first gives the signed-in Profile time to draw. Without it,
    // the count of zero below could pass just because the page was still loading.
    await page.getByRole('region', { name: 'Your identity' }).waitFor({ timeout: 20_000 });
    expect(await card.count()).toBe(0);

    // Without an e-mail the account is new, not legacy.
    await frame.tab('People', nav).click();
    const account = page.getByRole('region', { name: 'Your account', exact: true });
    // This text shows that the account section is filled in, so the search for "legacy" after it
    // looks at finished content.
    await account.getByText('Add email sign-in', { exact: true }).waitFor();
    expect(await account.getByText(/legacy/i).count()).toBe(0);
    app.expectNoErrors();
  });
});

describe('invitations and the circle', () => {
  it.each(widths)(
    'at %i px: a copied invitation says so, can be sent again, and Approve names the person',
    async (width) => {
      const service = await startService();
      // The owner is registered through the API and the token is put in the store, so the app
      // opens already signed in and the test can go straight to People.
      const owner = await register(service, { username: `owner${width}`, displayName: 'Owner' });
      const app = await openApp(browser, service.origin, {
        store: { ...consented, 'orrivo-sync-key': owner.token },
        viewport: viewportOf(width),
        permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
        // No share sheet: the link goes to the clipboard.
        initScripts: ['Object.defineProperty(navigator, "share", { value: undefined, configurable: true });'],
      });
      const { page } = app;
      await page.emulateMedia({ colorScheme: schemeOf(width) });
      const frame = new RecordPage(page);
      await frame.waitForFrame();
      await frame.tab('People', width === 1280 ? frame.sideNavigation : frame.bottomNavigation).click();
      await page.getByLabel('Invite a family member or friend').fill('Baraka');
      await page.getByRole('button', { name: 'Create secure invite' }).click();
      await page
        .getByText(/Link copied: paste it in a message to Baraka\./)
        .first()
        .waitFor({ timeout: 20_000 });
      // The first link is kept for comparison: sending again must put a different one on the
      // clipboard.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain('/?invite=');

      const again = page.getByRole('button', { name: 'Send again to Baraka' });
      await again.waitFor();
      await saveScreenshot(page, `path-invitation-${width}`);
      await again.click();
      // Polls because the new link is copied some time after the key press; until then the
      // clipboard still holds the first one.
      await eventually(async () => page.evaluate(() => navigator.clipboard.readText())).not.toBe(copied);
      // The fresh link replaces the old one: one open invitation for Baraka.
      await eventually(() => page.getByRole('button', { name: 'Send again to Baraka' }).count()).toBe(1);

      // Accepted by another account, the owner's Approve names who it is for.
      const code = new URL(await page.evaluate(() => navigator.clipboard.readText())).searchParams.get('invite')!;
      const viewer = await register(service, { username: `viewer${width}`, displayName: 'Baraka K' });
      // The code is an id and a token joined by a dot: "abc.def" gives the id abc for the path and
      // the token def for the request body.
      const [id, token] = code.split('.');
      // The second person accepts straight through the API with their own token, so the owner's
      // page takes no part and needs no second browser window.
      const accepted = await fetch(`${service.origin}/api/trusted-invitations/${id}/accept`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${viewer.token}` },
        body: JSON.stringify({ inviteToken: token }),
      });
      expect(accepted.status).toBeLessThan(300);
      // The owner's page is loaded anew after the acceptance, then taken back to People to look
      // for the approval.
      await page.reload();
      await frame.waitForAnyTab();
      await frame.tab('People', width === 1280 ? frame.sideNavigation : frame.bottomNavigation).click();
      await page.getByRole('button', { name: 'Approve Baraka' }).waitFor({ timeout: 20_000 });
      app.expectNoErrors();
    },
  );
});

describe('the invitation landing', () => {
  it.each(widths)(
    'at %i px: who invited, what it is and the accept action come first, signed out and then signed in',
    async (width) => {
      const service = await startService();
      const owner = await register(service, { username: `amina${width}`, displayName: 'Amina Wanjiru' });
      // This account must exist before the page opens, because the test later signs in with it
      // through the form.
      await register(service, { username: `baraka${width}`, displayName: 'Baraka' });
      // 28800 seconds are 8 hours, and with the friend type that is what the card must spell out
      // as "Friend Pass for 8 hours".
      const invite = await call(
        service,
        'POST',
        '/api/trusted-invitations',
        { label: 'Baraka', relationshipType: 'friend', durationSeconds: 28800 },
        owner.token,
      );
      const link = new URL(invite.data.inviteUrl as string);
      // Only the query of the invitation link is kept and opened on this service's own origin,
      // whichever host the link itself names.
      const app = await openApp(browser, service.origin, {
        store: consented,
        path: `/${link.search}`,
        viewport: viewportOf(width),
      });
      const { page } = app;
      await page.emulateMedia({ colorScheme: schemeOf(width) });
      const frame = new RecordPage(page);
      const nav = width === 1280 ? frame.sideNavigation : frame.bottomNavigation;

      // Signed out: the card names the inviter and the pass, before the forms.
      const card = page.getByRole('region', { name: 'Amina Wanjiru invited you to be a trusted viewer.' });
      await card.waitFor({ timeout: 20_000 });
      await card
        .getByText(/^Friend Pass for 8 hours: one-way, and it automatically expires\. The link is open until /)
        .waitFor();
      await card.getByText(/^Accepting does not reveal their location yet\./).waitFor();
      // Nobody pressed a tab, so this shows that the link alone brings the visitor to People.
      expect(await nav.locator('[aria-current="page"]').textContent()).toBe('People');
      const cardBox = (await card.boundingBox())!;
      const formBox = (await page.getByRole('tab', { name: 'Sign in' }).boundingBox())!;
      // The card's lower edge may touch the top of the sign-in tab but not pass it, which proves
      // the order on screen and not just in the markup.
      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(formBox.y);
      await saveScreenshot(page, `path-invitation-landing-${width}`);

      // Signed in by keyboard, "Accept invitation" is the first card, in the first screen.
      await page.getByRole('tab', { name: 'Sign in' }).click();
      await page.getByLabel('Username', { exact: true }).fill(`baraka${width}`);
      await page.getByLabel('Password', { exact: true }).fill(testPassword);
      await page.keyboard.press('Enter');
      const banner = page.getByRole('region', { name: 'Amina Wanjiru invited you to be a trusted viewer.' });
      const accept = banner.getByRole('button', { name: 'Accept invitation' });
      await accept.waitFor({ timeout: 20_000 });
      const acceptBox = (await accept.boundingBox())!;
      // The button must fit without scrolling. The limit is 844 − 64 = 780 at 320 and 390, and the
      // full 800 at 1280.
      expect(acceptBox.y + acceptBox.height).toBeLessThanOrEqual(viewportOf(width).height - (width === 1280 ? 0 : 64));
      await saveScreenshot(page, `path-invitation-accept-${width}`);
      await accept.focus();
      await page.keyboard.press('Enter');
      await page
        .getByText('Invitation accepted. The owner must approve you before any location becomes visible.')
        .first()
        .waitFor();
      app.expectNoErrors();
    },
  );

  it('without an answer from the service stays as before, naming nobody', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: consented,
      path: '/?invite=no-such-invitation.not-its-token',
      viewport: viewportOf(390),
    });
    await app.page.getByRole('region', { name: 'Someone invited you to be a trusted viewer.' }).waitFor();
    // The refused lookup has answered: the card still names nobody and offers the forms.
    await eventually(() =>
      app.page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/preview'))),
    ).toBe(true);
    await app.page
      .getByText(/invited you to be a trusted viewer/)
      .first()
      .waitFor();
    // The wait above accepts any inviter's name; this count pins the wording to "Someone", shown
    // once.
    expect(await app.page.getByText('Someone invited you to be a trusted viewer.').count()).toBe(1);
    await app.page.getByRole('tab', { name: 'Sign in' }).waitFor();
    // The browser logs the refused lookup as a failed resource, so that one message is allowed and
    // other errors still fail the test.
    app.expectNoErrors({ allow: [/Failed to load resource/] });
  });
});

describe('a phone in the hand', () => {
  it.each(widths)(
    'at %i px: while recording nothing covers the map buttons; focus follows Start and Finish',
    async (width) => {
      const { app, page, record } = await openRecord(width);

      await record.startButton.focus();
      await page.keyboard.press('Enter');
      await eventually(() => record.statusText()).toBe('GPS locked · ±5 m');
      // Start gave way to Pause, which has the focus now.
      await eventually(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Pause');
      // A few steps at walking pace, so Finish has something to save.
      let latitude = defaultPosition.latitude;
      // Each round moves 5 m north, taking one degree of latitude as 111,195 m. Three rounds make
      // 15 m, or 0.015 km, and the walk needs that length because the distance is shown with only
      // two decimals.
      for (let i = 0; i < 3; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 2500));
        latitude += 5 / 111_195;
        // Spreading the default position keeps its other fields, so only the latitude changes
        // between fixes.
        await app.context.setGeolocation({ ...defaultPosition, latitude });
      }
      await eventually(() => record.distanceKm()).toBeGreaterThan(0);

      // The checks start from the top of the page, as a person sees it right after pressing Start.
      await page.evaluate(() => window.scrollTo(0, 0));
      for (const control of ['.route-map-share', '.route-map-locate']) {
        // The selector is passed as the message too, so a failure names the control. This runs
        // before the overlap check and may scroll, which does not change how the two boxes lie to
        // each other as long as they scroll together.
        expect(await uncovered(page, control), control).toBe(true);
        expect(await overlaps(page, control, '.live-metrics'), control).toBe(false);
      }
      if (width !== 1280) {
        // The collapsed hero leaves the map's controls and the figures in the first screen.
        await page.evaluate(() => window.scrollTo(0, 0));
        // boundingBox is measured from the window's top, hence the scroll back before it. The
        // button's lower edge must lie within 844, the height of both narrow windows.
        const share = await page.locator('.route-map-share').boundingBox();
        expect(share!.y + share!.height).toBeLessThanOrEqual(844);
      }
      await page.evaluate(() => window.scrollTo(0, 0));
      await saveScreenshot(page, `path-recording-${width}`);

      await page.getByRole('button', { name: 'Finish & save' }).focus();
      await page.keyboard.press('Enter');
      await eventually(() => record.statusText()).toBe('Activity saved');
      // closest climbs from the focused element, so focus on the saved panel or on anything inside
      // it passes. If focus fell back to the body there is no such ancestor and the poll goes on.
      await eventually(() =>
        page.evaluate(() => document.activeElement?.closest('[aria-label="Activity saved"]') !== null),
      ).toBe(true);
      await saveScreenshot(page, `path-saved-${width}`);
      app.expectNoErrors();
    },
  );

  it('a refused location says what happened and offers Try again', async () => {
    const service = await startService();
    const app = await openApp(browser, service.origin, {
      store: consented,
      permissions: [],
      viewport: viewportOf(390),
    });
    // Clears any grant on the context before Start, so the location request meets a refusal.
    await app.context.clearPermissions();
    const record = new RecordPage(app.page);
    await record.waitForFrame();
    await record.start();
    await app.page.getByRole('button', { name: 'Center map on my location' }).click();
    const card = app.page.getByRole('region', { name: 'Location is blocked in this browser' });
    await card.waitFor();
    await card.getByText(/On a phone:/).waitFor();
    await saveScreenshot(app.page, 'path-location-refused-390');
    // Still refused, Try again asks once more and the card stays.
    await card.getByRole('button', { name: 'Try again' }).click();
    await eventually(() => record.statusText()).toBe('Unable to find your location');
    expect(await card.isVisible()).toBe(true);
    // The grant is given to the open page without a reload, so the next press of the map button
    // must recover by itself.
    await app.context.grantPermissions(['geolocation']);
    await app.page.getByRole('button', { name: 'Center map on my location' }).click();
    await eventually(() => record.statusText()).toBe('Location found · ±5 m');
    app.expectNoErrors();
  });
});

describe('smaller', () => {
  it.each(widths)(
    'at %i px the status line shows on Record and while recording, not stale elsewhere',
    async (width) => {
      const service = await startService();
      const app = await openApp(browser, service.origin, { store: consented, viewport: viewportOf(width) });
      const { page } = app;
      await page.emulateMedia({ colorScheme: schemeOf(width) });
      const frame = new RecordPage(page);
      await frame.waitForFrame();
      const nav = width === 1280 ? frame.sideNavigation : frame.bottomNavigation;
      // Wide and narrow screens show the status in different elements, so the test follows the one
      // meant for this width.
      const line = width === 1280 ? frame.statusPill : frame.narrowStatusLine;
      await eventually(() => line.textContent()).toBe('Location found · ±5 m');
      const press = async (tab: 'Record' | 'Progress' | 'Activities' | 'Profile') => {
        await frame.tab(tab, nav).focus();
        await page.keyboard.press('Enter');
        // Waiting until the navigation marks the new tab as current keeps the checks after press
        // from reading the page that was just left.
        await eventually(() => nav.locator('[aria-current="page"]').textContent()).toBe(tab);
      };
      for (const tab of ['Progress', 'Activities', 'Profile'] as const) {
        await press(tab);
        // Looks through the whole banner, not just the line for this width, so an old fix left in
        // either element would be counted.
        expect(await page.getByRole('banner').getByText('Location found · ±5 m').count(), tab).toBe(0);
      }
      await page.getByRole('main').getByRole('heading', { level: 1 }).waitFor();
      await saveScreenshot(page, `path-status-profile-${width}`);
      await press('Record');
      await eventually(() => line.textContent()).toBe('Location found · ±5 m');

      // A running recording is current on every tab.
      await frame.start();
      await eventually(() => frame.statusText()).toBe('GPS locked · ±5 m');
      await press('Activities');
      await eventually(() => line.textContent()).toBe('GPS locked · ±5 m');
      // textContent also reads hidden elements, so visibility is checked on its own.
      expect(await line.isVisible()).toBe(true);
      await saveScreenshot(page, `path-status-recording-activities-${width}`);
      app.expectNoErrors();
    },
  );

  // The first entry only fills in the test's title; the second is the query parameter that opens
  // the viewer, giving /?live=no-such-share and /?circleLive=no-such-share.
  it.each([
    ['a public link', 'live'],
    ['a trusted link', 'circleLive'],
  ])(
    '%s the service does not know is "Unable to connect", keeps asking and, trusted, offers sign-in',
    async (_name, key) => {
      const service = await startService();
      const app = await openApp(browser, service.origin, { path: `/?${key}=no-such-share`, viewport: viewportOf(390) });
      const { page } = app;
      await page.getByText('Unable to connect').first().waitFor({ timeout: 20_000 });
      await page.getByText(/This live link was not found\./).waitFor();
      // Checked once the not-found text is there: an unknown share must not be reported as one
      // that ended.
      expect(await page.getByText('This live share has ended.').count()).toBe(0);
      // Only the trusted link leads to the sign-in button, so the expected count is 1 for
      // circleLive and 0 for live.
      expect(await page.getByRole('button', { name: 'View trusted location' }).count()).toBe(
        key === 'circleLive' ? 1 : 0,
      );
      await saveScreenshot(page, `path-viewer-unknown-${key}`);
      app.expectNoErrors({ allow: [/Failed to load resource/, /WebSocket connection .* 404/] });
    },
  );
});
