// The trusted circle across three people, each in their own browser: Amina invites Baraka, who
// signs in on the way and accepts; Amina approves and shares in Safety Mode with him alone;
// Chebet, never connected, sees nothing with the link or her own account; a removal ends
// Baraka's view at once; a Friend Pass ends on the service's clock; and a location request shares
// nothing until Amina approves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  consented,
  launchBrowser,
  openApp,
  saveScreenshot,
  startService,
  type OpenApp,
  type TestService,
} from './harness';
import { AppFramePage } from './pages/RecordPage';
import { ShareSheetPage } from './pages/ShareSheetPage';
import { ViewerPage } from './pages/ViewerPage';

/**
 * One browser serves all the tests, while each test starts its own service. That is why the same
 * names can register again in each test and still get a 201.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed and `browser` was not assigned; the optional call
  // then keeps a second error from joining the real one.
  await browser?.close();
});

/**
 * Shared by the registration through the service and the sign-in form Baraka fills in, so the two
 * have to stay the same string.
 */
const password = 'long enough password';
/** Two tests wait for the 15-second circle refresh several times; a busy machine needs room for that. */
const longFlowMs = 180_000;
/**
 * Runs `read` again every 150 ms until the matcher passes or the timeout ends, so `read` must be
 * free of side effects and the result must be awaited. The default of 20 seconds is longer than
 * one 15-second circle refresh, which lets a change made in one browser reach the other.
 */
const eventually = <T>(read: () => Promise<T> | T, timeout = 20_000) => expect.poll(read, { timeout, interval: 150 });

/**
 * `token` has two uses: the bearer token for direct calls and the stored `orrivo-sync-key` that
 * signs a browser in. `id` is what a share lists in `viewerIds`.
 */
interface Person {
  name: string;
  username: string;
  token: string;
  id: string;
}

/**
 * Talks to the service directly, without a browser, to set up state or to check what the service
 * itself allows. An error status does not throw: it comes back in `status`, so a test can assert a
 * 400 or 403 like any other result.
 */
async function call(service: TestService, method: string, path: string, token: string | null, body?: unknown) {
  // The content type and the body go together: both are left out when `body` is undefined, as for
  // the GET calls and the approval.
  const response = await fetch(`${service.origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so an answer that is empty or not JSON rejects here.
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/**
 * The username is the name in lower case, so "Baraka" signs in as "baraka".
 */
async function register(service: TestService, name: string): Promise<Person> {
  const username = name.toLowerCase();
  const { status, data } = await call(service, 'POST', '/api/auth/register', null, {
    displayName: name,
    username,
    password,
  });
  // Checked before the token and id are read, so a refused registration fails here and not later
  // as an undefined token.
  expect(status).toBe(201);
  return { name, username, token: data.token as string, id: (data.account as { id: string }).id };
}

/**
 * The overloads tie the length of the result to the number of names, so destructuring two or three
 * people gives each the type Person. A call with one name or with four does not compile.
 */
async function registerAll(service: TestService, ...names: [string, string]): Promise<[Person, Person]>;
async function registerAll(service: TestService, ...names: [string, string, string]): Promise<[Person, Person, Person]>;
/**
 * The registrations run at the same time, but Promise.all returns them in the order of the names,
 * so the destructured variables match the people.
 */
async function registerAll(service: TestService, ...names: string[]): Promise<Person[]> {
  return Promise.all(names.map((name) => register(service, name)));
}

/** Amina's invitation of `viewer`, accepted and approved through the service itself. */
async function connect(service: TestService, owner: Person, viewer: Person): Promise<void> {
  // The label is the viewer's name because the owner's People page lists the contact by it, and
  // `row` finds the contact by that text.
  const invite = await call(service, 'POST', '/api/trusted-invitations', owner.token, {
    label: viewer.name,
    relationshipType: 'family',
  });
  // The code is an id and a token joined by a dot: "abc.xyz" gives the id "abc" for the path and
  // the token "xyz" for the body of the acceptance.
  const [id, token] = (invite.data.inviteCode as string).split('.');
  const accepted = await call(service, 'POST', `/api/trusted-invitations/${id}/accept`, viewer.token, {
    inviteToken: token,
  });
  // Accepting turns the invitation into a connection with an id of its own. The viewer's token
  // accepts and the owner's token approves, so the two calls cannot swap tokens.
  const connectionId = (accepted.data.connection as { id: string }).id;
  expect((await call(service, 'POST', `/api/trusted-connections/${connectionId}/approve`, owner.token)).status).toBe(
    200,
  );
}

/**
 * The locators here are lazy: each use looks the element up again, so one kept in a variable stays
 * valid when a refresh redraws the list.
 */
class PeoplePage extends AppFramePage {
  /**
   * Without `exact`, Playwright would match the name as a part of a longer one, ignoring case.
   */
  card(name: string): Locator {
    return this.page.getByRole('region', { name, exact: true });
  }

  get family(): Locator {
    return this.card('Family & friends');
  }

  /**
   * Picks the list item that contains an element whose whole text is the label. After a rename to
   * "Amina W." a search for "Amina" therefore no longer finds the row by its name.
   */
  row(label: string): Locator {
    return this.family.getByRole('listitem').filter({ has: this.page.getByText(label, { exact: true }) });
  }

  /**
   * Returns the trimmed text, or an empty string for a line without text. `first` is needed
   * because either class can match and Playwright refuses to read from several elements at once.
   */
  async circleMessage(): Promise<string> {
    // The circle's feedback line closes the People page: the privacy center's last line, or the circle's own.
    return ((await this.page.locator('.privacy-message, .circle-message').first().textContent()) ?? '').trim();
  }

  /**
   * Waits for the family card after the click, so callers can read counts at once without taking a
   * page that is still drawing for an empty one.
   */
  async open(): Promise<void> {
    await this.waitForFrame();
    await this.tab('People').click();
    await this.family.waitFor();
  }
}

/**
 * Signs in by placing the person's token in storage before the app opens, which skips the form.
 * The default viewport is desktop size; a test of the phone layout passes its own.
 */
async function signedInApp(
  service: TestService,
  person: Person,
  viewport = { width: 1280, height: 800 },
): Promise<OpenApp> {
  return openApp(browser, service.origin, { store: { ...consented, 'orrivo-sync-key': person.token }, viewport });
}

/**
 * The label must match in full, since a partial match could find several fields and `fill` fails
 * on more than one.
 */
async function fill(scope: Locator | Page, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

describe('the trusted circle', () => {
  // The steps build on one another: `a` is Amina and `b` is Baraka throughout, `cLink` is a
  // browser with only the link, and `c` is signed in as Chebet.
  it(
    'invites, accepts through a sign-in, approves, shares in Safety Mode with approved people only, and revokes at once',
    async () => {
      const service = await startService();
      const [amina, baraka, chebet] = await registerAll(service, 'Amina', 'Baraka', 'Chebet');

      // ---- Amina invites Baraka; the link goes to the clipboard where the browser cannot share ----
      const a = await signedInApp(service, amina);
      // Sharing needs the location, and reading the clipboard back is how the test gets hold of
      // the invitation link. The grant covers the service's origin only.
      await a.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
        origin: service.origin,
      });
      const aPeople = new PeoplePage(a.page);
      await aPeople.open();
      // A count under `resolves` is read once and does not wait, unlike `eventually`. That is
      // enough here because `open` has already waited for the card.
      await expect(
        aPeople.family.getByText('No one can view your location. Create an invite when you are ready.').count(),
      ).resolves.toBe(1);
      await fill(aPeople.family, 'Invite a family member or friend', 'Baraka');
      await aPeople.family.getByRole('button', { name: 'Create secure invite' }).click();
      await eventually(() => aPeople.circleMessage()).toBe(
        'Family invitation created. The invite expires in 48 hours and still requires your approval after acceptance. Link copied: paste it in a message to Baraka.',
      );
      // Read only after the message has reported the copy; earlier the clipboard might not hold
      // the link yet.
      const inviteUrl = await a.page.evaluate(() => navigator.clipboard.readText());
      // The invite value must be two non-empty parts around one dot, the form that `connect`
      // splits, followed by the expiry as a second parameter.
      expect(inviteUrl).toMatch(new RegExp(`^${service.origin}/\\?invite=[^.&]+\\.[^.&]+&inviteExpires=[^&]+$`));
      await eventually(() => aPeople.row('Baraka').textContent()).toContain('Family Circle · Invitation not accepted');

      // ---- Baraka opens the link signed out, signs in on the way and accepts ----
      const b = await openApp(browser, service.origin, {
        store: consented,
        path: new URL(inviteUrl).search ? `/${new URL(inviteUrl).search}` : '/',
      });
      const bPeople = new PeoplePage(b.page);
      await b.page
        .getByText('Connect or create the account you want approved for this Trusted Circle invitation.')
        .waitFor();
      await b.page.getByRole('tab', { name: 'Sign in' }).click();
      const welcome = b.page.getByRole('region', { name: 'Orrivo account', exact: true });
      await fill(welcome, 'Username', 'baraka');
      await fill(welcome, 'Password', password);
      await welcome.getByRole('button', { name: 'Sign in securely' }).click();
      // The inviter's name, which the link's lookup told before the sign-in.
      const banner = bPeople.card('Amina invited you to be a trusted viewer.');
      await banner.waitFor();
      await saveScreenshot(b.page, 'circle-invitation-banner');
      await banner.getByRole('button', { name: 'Accept invitation' }).click();
      await eventually(() => bPeople.circleMessage()).toBe(
        'Invitation accepted. The owner must approve you before any location becomes visible.',
      );
      await expect(banner.count()).resolves.toBe(0);
      // Once accepted, the invitation is gone from the address too.
      expect(new URL(b.page.url()).search).toBe('');
      await eventually(() => bPeople.row('Amina').textContent()).toContain(
        'Family Circle · Waiting for owner approval',
      );
      // The same pending connection shows on both sides, but only the owner gets the button to
      // approve it.
      await expect(bPeople.row('Amina').getByRole('button', { name: 'Approve' }).count()).resolves.toBe(0);

      // ---- Amina sees "awaiting approval" at the next refresh and approves ----
      await eventually(() => aPeople.row('Baraka').textContent()).toContain(
        'Family Circle · Waiting for owner approval',
      );
      await aPeople.row('Baraka').getByRole('button', { name: 'Approve' }).click();
      await eventually(() => aPeople.circleMessage()).toBe(
        'Trusted contact approved. They can only see you during sharing sessions you start.',
      );
      await eventually(() => aPeople.row('Baraka').textContent()).toContain('Family Circle · Approved');
      await expect(aPeople.family.getByText('1 approved', { exact: true }).count()).resolves.toBe(1);
      // Family Circle is mutual: Baraka sees Amina as approved and may ask her for her location.
      await eventually(() => bPeople.row('Amina').textContent()).toContain('Family Circle · Approved');
      // Read once, since the row has just been seen as approved.
      await expect(bPeople.row('Amina').getByRole('button', { name: 'Request location' }).count()).resolves.toBe(1);
      await saveScreenshot(a.page, 'circle-family-approved');

      // ---- Safety Mode offers exactly the approved people; the service refuses anyone else ----
      const refused = await call(service, 'POST', '/api/live-sessions', amina.token, {
        lat: -1.29,
        lng: 36.82,
        accuracy: 5,
        timestamp: Date.now(),
        durationSeconds: 900,
        name: '',
        emergencyName: '',
        emergencyPhone: '',
        mode: 'walk',
        activityStatus: 'idle',
        distance: 0,
        duration: 0,
        batteryLevel: null,
        visibility: 'circle',
        viewerIds: [chebet.id],
      });
      // Every registered person has an id, but Chebet has no connection to Amina, so naming her
      // refuses the whole request. Comparing the full answer also pins the error text.
      expect(refused).toEqual({ status: 400, data: { error: 'Choose approved people only.' } });

      await aPeople.tab('Record').click();
      const sheet = new ShareSheetPage(a.page);
      await sheet.open();
      await sheet.button(/Safety Mode/).click();
      const picker = sheet.dialog.getByRole('group', { name: 'Choose approved viewers' });
      // Baraka is the only entry: Chebet has an account on the same service and still is not
      // offered.
      await expect(picker.getByRole('checkbox').count()).resolves.toBe(1);
      await expect(picker.getByRole('checkbox', { name: /Baraka/ }).isChecked()).resolves.toBe(true);
      await sheet.start();
      await eventually(() => sheet.note()).toBe('Safety Mode is active and visible to the people you selected.');
      // The app keeps its running share in local storage. The id read here is the one that the
      // viewer addresses and the direct calls below are built from.
      const shareId = (
        JSON.parse((await a.page.evaluate(() => localStorage.getItem('orrivo-live-share'))) ?? '{}') as { id: string }
      ).id;
      await sheet.dialog.getByRole('button', { name: 'Close location sharing' }).click();
      await aPeople.tab('People').click();
      await eventually(() => aPeople.card('Your trusted people can locate you.').count()).toBe(1);

      // ---- Baraka finds it among his live shares and opens it in the trusted viewer ----
      const shared = bPeople.card('Active locations');
      // The share reaches Baraka's open page through its own refresh, so the wait is longer than
      // one 15-second interval.
      await shared.waitFor({ timeout: 20_000 });
      await saveScreenshot(b.page, 'circle-shared-with-you');
      // The button may carry the owner's name or the general label, and either is accepted.
      await shared.getByRole('button', { name: /Amina|Trusted contact/ }).click();
      await b.page.waitForURL(`${service.origin}/?circleLive=${encodeURIComponent(shareId)}`);
      const bViewer = new ViewerPage(b.page);
      await eventually(() => bViewer.pillText()).toBe('Live location');
      await eventually(() => bViewer.marker.count()).toBe(1);

      // ---- Chebet cannot see it: not with the link alone, not with her own account ----
      const cLink = await openApp(browser, service.origin, { path: `/?circleLive=${encodeURIComponent(shareId)}` });
      await cLink.page
        .getByText('Connect the recovery key for the Orrivo account that was approved by the person sharing.')
        .waitFor();
      // The refusal text has been waited for first, so a count of zero means a page that has
      // settled and not one still loading.
      await expect(new ViewerPage(cLink.page).marker.count()).resolves.toBe(0);
      const c = await openApp(browser, service.origin, {
        path: `/?circleLive=${encodeURIComponent(shareId)}`,
        store: { 'orrivo-sync-key': chebet.token },
      });
      await c.page
        .getByText('That account is not approved for this location. Try the recovery key for the approved account.')
        .waitFor();
      await expect(new ViewerPage(c.page).marker.count()).resolves.toBe(0);
      // Asks the service as well, because a missing marker alone would only show that the page
      // draws nothing.
      expect(
        (await call(service, 'GET', `/api/live-sessions/${encodeURIComponent(shareId)}`, chebet.token)).status,
      ).toBe(403);
      // Being unconnected is not an error for the list: it simply comes back empty.
      expect((await call(service, 'GET', '/api/trusted-shares', chebet.token)).data).toEqual({ shares: [] });

      // ---- Amina removes Baraka: his open viewer ends at its next poll ----
      await aPeople.row('Baraka').getByRole('button', { name: 'Remove Baraka' }).click();
      await eventually(() => aPeople.circleMessage()).toBe('Access revoked immediately.');
      await eventually(() =>
        aPeople.family.getByText('No one can view your location. Create an invite when you are ready.').count(),
      ).toBe(1);
      // Nothing is clicked in Baraka's browser. The page left open on the share has to find out by
      // itself, and it then shows the same refusal that Chebet got.
      await b.page
        .getByText('That account is not approved for this location. Try the recovery key for the approved account.')
        .waitFor({ timeout: 20_000 });
      await expect(bViewer.marker.count()).resolves.toBe(0);
      expect(
        (await call(service, 'GET', `/api/live-sessions/${encodeURIComponent(shareId)}`, baraka.token)).status,
      ).toBe(403);
      // The chosen viewers follow the circle: nobody is chosen any more.
      await aPeople.tab('Record').click();
      await sheet.open();
      await expect(sheet.dialog.getByRole('checkbox').count()).resolves.toBe(0);

      // The refusals provoked above make the browser log failed resource loads, so only those
      // messages are let through; other errors still fail the test.
      for (const app of [a, b, cLink, c]) {
        app.expectNoErrors({ allow: [/Failed to load resource/] });
      }
    },
    longFlowMs,
  );

  it(
    'shares nothing on a location request until it is approved; declining and cancelling say so',
    async () => {
      const service = await startService();
      const [amina, baraka] = await registerAll(service, 'Amina', 'Baraka');
      // The connection is made through the service, since the test before covers the same steps in
      // the interface.
      await connect(service, amina, baraka);

      // Amina has a phone-size window, so her tabs are reached through the bottom navigation and
      // `open` is not used for her.
      const a = await signedInApp(service, amina, { width: 390, height: 844 });
      const b = await signedInApp(service, baraka);
      const aPeople = new PeoplePage(a.page);
      const bPeople = new PeoplePage(b.page);
      await aPeople.waitForFrame();
      await aPeople.tab('People', aPeople.bottomNavigation).click();
      await aPeople.family.waitFor();
      await bPeople.open();

      // Sends a request for the time currently selected on Baraka's page and waits for the
      // confirmation line.
      const ask = async () => {
        await bPeople.row('Amina').getByRole('button', { name: 'Request location' }).click();
        await eventually(() => bPeople.circleMessage()).toBe(
          'Request sent to Amina. They must explicitly approve before sharing begins.',
        );
      };
      // Both people see pending requests under the same heading, so the page to look at is passed
      // in.
      const requests = (page: PeoplePage) => page.card('Waiting for a decision');

      // Baraka asks for 8 hours; Amina declines.
      await bPeople.row('Amina').waitFor();
      await requests(bPeople).count();
      // The option values are seconds: 28800 is 8 × 3600, which Amina's page shows as "8 hr".
      await bPeople.family.getByLabel('Requested share time').selectOption('28800');
      await ask();
      await eventually(() => requests(bPeople).textContent()).toContain('Waiting for Amina');
      // This is the time left to answer the request, separate from the 8 hours of sharing it asks
      // for.
      await eventually(() => requests(bPeople).textContent()).toContain('Expires in 120 minutes');
      await eventually(() => requests(aPeople).textContent(), 20_000).toContain('Baraka wants your location');
      await expect(requests(aPeople).textContent()).resolves.toContain('Nothing is shared until you approve · 8 hr');
      await saveScreenshot(a.page, 'circle-request-390');
      await requests(aPeople).getByRole('button', { name: 'Decline' }).click();
      await eventually(() => aPeople.circleMessage()).toBe('Location request declined. Nothing was shared.');
      // The row goes with the refresh that follows the message.
      await eventually(() => requests(aPeople).count()).toBe(0);
      expect((await call(service, 'GET', '/api/trusted-shares', baraka.token)).data).toEqual({ shares: [] });

      // He asks again and cancels it himself.
      await eventually(() => requests(bPeople).count()).toBe(0);
      await ask();
      await requests(bPeople).getByRole('button', { name: 'Cancel' }).click();
      await eventually(() => bPeople.circleMessage()).toBe('Location request cancelled.');
      // The row goes with the refresh that follows the message.
      await eventually(() => requests(bPeople).count()).toBe(0);

      // He asks again and withdraws it while Amina reads the disclosure: when she continues, nothing
      // is shared, and the People page where she approved says so.
      await ask();
      await eventually(() => requests(aPeople).textContent(), 20_000).toContain('Baraka wants your location');
      await requests(aPeople).getByRole('button', { name: 'Approve & share' }).click();
      const asked = (await call(service, 'GET', '/api/location-requests', baraka.token)).data.requests as Array<{
        id: string;
        status: string;
      }>;
      // Settled requests can be in the list as well, as the accepted one is further down, so the
      // open one is picked by its status.
      const withdrawn = asked.find((request) => request.status === 'pending')!.id;
      // Cancelling with a direct call leaves Amina's page as it is, with the disclosure open for a
      // request that no longer stands.
      expect(
        (await call(service, 'PATCH', `/api/location-requests/${withdrawn}`, baraka.token, { action: 'cancel' }))
          .status,
      ).toBe(200);
      await a.page.getByRole('button', { name: 'Continue to location permission' }).click();
      await eventually(() => aPeople.circleMessage()).toBe(
        'The request expired before sharing began. Nothing is being shared.',
      );
      expect((await call(service, 'GET', '/api/trusted-shares', baraka.token)).data).toEqual({ shares: [] });
      // The card that offers to turn remote access on is shown, so her own page does not claim a
      // share either.
      await expect(aPeople.card('Let selected people find you remotely.').count()).resolves.toBe(1);

      // The third time Amina approves: a Safety Mode share to Baraka alone, for the asked time.
      await bPeople.family.getByLabel('Requested share time').selectOption('900');
      await ask();
      await eventually(() => requests(aPeople).textContent(), 20_000).toContain(
        'Nothing is shared until you approve · 15 min',
      );
      // Checked between the request and the approval: asking alone has shared nothing.
      expect((await call(service, 'GET', '/api/trusted-shares', baraka.token)).data).toEqual({ shares: [] });
      await requests(aPeople).getByRole('button', { name: 'Approve & share' }).click();
      // Where the app asks first, the location disclosure stands between the approval and the share.
      const proceed = a.page.getByRole('button', { name: 'Continue to location permission' });
      const active = aPeople.card('Your trusted people can locate you.');
      // Goes on with whichever comes first. If the disclosure appears, the race ends with the
      // click and the next line waits for the share; if it does not, the active card ends the race
      // by itself.
      await Promise.race([proceed.waitFor().then(() => proceed.click()), active.waitFor()]);
      await eventually(() => active.count()).toBe(1);
      await eventually(() => aPeople.circleMessage()).toBe(
        'Safety Mode is active and visible to the people you selected.',
      );
      await eventually(() => requests(aPeople).count()).toBe(0);
      await saveScreenshot(a.page, 'circle-remote-active-390');
      const stored = JSON.parse((await a.page.evaluate(() => localStorage.getItem('orrivo-live-share'))) ?? '{}') as {
        id: string;
        expiresAt: string;
      };
      // The requested 900 seconds are 15 minutes, and some have passed by now: read 12 seconds
      // after the start, this gives 14.8. The lower bound of 13 leaves a slow machine two minutes.
      const minutes = (Date.parse(stored.expiresAt) - Date.now()) / 60000;
      expect(minutes).toBeGreaterThan(13);
      expect(minutes).toBeLessThanOrEqual(15);
      // Of Baraka's four requests the accepted one is expected first in the list. Its
      // `liveSessionId` must equal the id stored in Amina's browser, which ties the approval to
      // this very share.
      const listed = await call(service, 'GET', '/api/location-requests', baraka.token);
      expect((listed.data.requests as Array<{ status: string; liveSessionId?: string }>)[0]).toMatchObject({
        status: 'accepted',
        liveSessionId: stored.id,
      });
      await eventually(() => bPeople.card('Active locations').count(), 20_000).toBe(1);

      // Stopping ends it for him too.
      await aPeople
        .card('Your trusted people can locate you.')
        .getByRole('button', { name: 'Stop remote access' })
        .click();
      await eventually(() => aPeople.card('Let selected people find you remotely.').count()).toBe(1);
      // Baraka's list empties with his own refresh, so this is polled too.
      await eventually(() => bPeople.card('Active locations').count(), 20_000).toBe(0);

      // The refused acceptance of the withdrawn request is the only failed request.
      a.expectNoErrors({
        allow: [/Failed to load resource: the server responded with a status of (409 \(Conflict\)|410 \(Gone\))/],
      });
      // Nothing he did was refused, so his browser may log no error at all.
      b.expectNoErrors();
    },
    longFlowMs,
  );

  it('arms remote access for everyone eligible for 7 days, and shows each person the name the other saved', async () => {
    const service = await startService();
    const [amina, baraka] = await registerAll(service, 'Amina', 'Baraka');
    await connect(service, amina, baraka);
    const a = await signedInApp(service, amina);
    const b = await signedInApp(service, baraka);
    const aPeople = new PeoplePage(a.page);
    const bPeople = new PeoplePage(b.page);
    await aPeople.open();
    await bPeople.open();
    await bPeople.row('Amina').waitFor();

    // Remote access: everyone eligible, 7 days, reviewed in the share sheet first.
    await aPeople
      .card('Let selected people find you remotely.')
      .getByRole('button', { name: 'Choose people & enable' })
      .click();
    // The button on the People page opens the sheet by itself, so the test waits for the dialog
    // instead of calling `open`.
    const sheet = new ShareSheetPage(a.page);
    await sheet.dialog.waitFor();
    // Both choices must be made already, the 7 days and Baraka, so starting without touching
    // anything arms remote access for everyone eligible.
    await expect(sheet.button('7 days').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(sheet.dialog.getByRole('checkbox', { name: /Baraka/ }).isChecked()).resolves.toBe(true);
    await sheet.start();
    await sheet.dialog.getByRole('button', { name: 'Close location sharing' }).click();
    // The end date is read from the share itself, so the expected text holds on any day.
    await eventually(() => a.page.evaluate(() => localStorage.getItem('orrivo-live-share'))).not.toBeNull();
    const share = JSON.parse((await a.page.evaluate(() => localStorage.getItem('orrivo-live-share')))!) as {
      expiresAt: string;
    };
    // A day is 86,400,000 ms. The lower bound of 6.99 allows about 14 minutes between the start
    // and this reading, and the upper bound rules out a share longer than 7 days.
    const days = (Date.parse(share.expiresAt) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.99);
    expect(days).toBeLessThanOrEqual(7);
    // The format has to give the same text as the page does. Only the date is compared; what
    // follows the comma is left open.
    const endDate = new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium' }).format(Date.parse(share.expiresAt));
    await eventually(() => aPeople.card('Your trusted people can locate you.').textContent()).toMatch(
      new RegExp(`ACTIVE.*Visible location sharing remains active until ${endDate}, `),
    );
    await aPeople
      .card('Your trusted people can locate you.')
      .getByRole('button', { name: 'Stop remote access' })
      .click();
    await eventually(() => aPeople.card('Let selected people find you remotely.').count()).toBe(1);

    // The recognizable name: what Amina saves is what Baraka's list calls her.
    await fill(aPeople.family, 'Your recognizable name', 'Amina W.');
    await aPeople.family.getByRole('button', { name: 'Save name' }).click();
    await eventually(() => aPeople.circleMessage()).toBe('Trusted Circle name updated.');
    // The new name crosses to the other browser with a refresh, and the exact match needs the full
    // "Amina W.".
    await eventually(() => bPeople.row('Amina W.').count(), 20_000).toBe(1);

    a.expectNoErrors();
    b.expectNoErrors();
  });
  it('ends a Friend Pass at its end on the service, also for a share already running', async () => {
    // The service calls `now` for its time and the function reads this variable on each call, so
    // raising it later moves the service's clock without waiting. The browser's clock stays as it
    // is.
    let shift = 0;
    const service = await startService({ now: () => Date.now() + shift });
    const [amina, baraka] = await registerAll(service, 'Amina', 'Baraka');
    // A friend invitation carries a duration, here 900 seconds or 15 minutes; the family
    // invitations in this suite are sent without one.
    const invite = await call(service, 'POST', '/api/trusted-invitations', amina.token, {
      label: 'Baraka',
      relationshipType: 'friend',
      durationSeconds: 900,
    });
    const [id, token] = (invite.data.inviteCode as string).split('.');
    const accepted = await call(service, 'POST', `/api/trusted-invitations/${id}/accept`, baraka.token, {
      inviteToken: token,
    });
    await call(
      service,
      'POST',
      `/api/trusted-connections/${(accepted.data.connection as { id: string }).id}/approve`,
      amina.token,
    );
    // The share asks for 3600 seconds, four times the length of the pass, so when access ends
    // after 15 minutes it is the pass that ended and not the share.
    const started = await call(service, 'POST', '/api/live-sessions', amina.token, {
      lat: -1.29,
      lng: 36.82,
      accuracy: 5,
      timestamp: Date.now(),
      durationSeconds: 3600,
      name: 'Amina',
      emergencyName: '',
      emergencyPhone: '',
      mode: 'walk',
      activityStatus: 'idle',
      distance: 0,
      duration: 0,
      batteryLevel: null,
      visibility: 'circle',
      viewerIds: [baraka.id],
    });
    // The pass still holds at this point, so Baraka counts as an approved viewer and the share is
    // created.
    expect(started.status).toBe(201);
    const shareId = started.data.id as string;

    const b = await openApp(browser, service.origin, {
      path: `/?circleLive=${encodeURIComponent(shareId)}`,
      store: { 'orrivo-sync-key': baraka.token },
    });
    const viewer = new ViewerPage(b.page);
    await eventually(() => viewer.pillText()).toBe('Live location');
    await eventually(() => viewer.marker.count()).toBe(1);

    // Fifteen minutes later on the service's clock the pass has lapsed: the next poll is refused.
    shift = 15 * 60_000 + 1000;
    // The shift is 901,000 ms, one second past the 900 of the pass and well inside the 3600 of the
    // share. It is set only after the marker was seen, so an open viewer is what loses access.
    await b.page
      .getByText('That account is not approved for this location. Try the recovery key for the approved account.')
      .waitFor({ timeout: 20_000 });
    await expect(viewer.marker.count()).resolves.toBe(0);
    // The lapsed pass also takes the share out of his list, not just out of the viewer.
    expect((await call(service, 'GET', '/api/trusted-shares', baraka.token)).data).toEqual({ shares: [] });
    b.expectNoErrors({ allow: [/Failed to load resource/] });
  });
  it('keeps an invitation through a Google sign-in that leaves the page', async () => {
    const service = await startService();
    // Only Amina is registered here; Baraka's account comes from the Google sign-in below.
    const amina = await register(service, 'Amina');
    const invite = await call(service, 'POST', '/api/trusted-invitations', amina.token, {
      label: 'Baraka',
      relationshipType: 'family',
    });
    // The address carries the bare code without the expiry that the copied link has, and the
    // invitation is offered all the same.
    const b = await openApp(browser, service.origin, {
      store: consented,
      path: `/?invite=${invite.data.inviteCode as string}`,
    });
    const bPeople = new PeoplePage(b.page);
    await b.page
      .getByText('Connect or create the account you want approved for this Trusted Circle invitation.')
      .waitFor();
    // `first` is used because a click on a locator that matches several buttons would fail.
    await b.page.getByRole('button', { name: 'Continue with Google' }).first().click();
    await b.page.getByLabel('Name', { exact: true }).fill('Baraka Otieno');
    await b.page.getByLabel('Email', { exact: true }).fill('baraka@example.org');
    await b.page.getByRole('button', { name: 'Continue to Orrivo' }).click();

    // Back on a bare address, signed in: the invitation is still offered. (The main screen can
    // draw before its start-up replaces the returned address.)
    await bPeople.tab('People').waitFor();
    await eventually(() => new URL(b.page.url()).search).toBe('');
    // The sign-in ends on the People page, where the waiting invitation is offered.
    await eventually(() => bPeople.tab('People').getAttribute('aria-current')).toBe('page');
    // The address no longer holds the code, so the banner can only come from what the app kept
    // while the browser was on another page.
    const banner = bPeople.card('Amina invited you to be a trusted viewer.');
    await banner.getByRole('button', { name: 'Accept invitation' }).click();
    await eventually(() => bPeople.circleMessage()).toBe(
      'Invitation accepted. The owner must approve you before any location becomes visible.',
    );
    await eventually(() => bPeople.row('Amina').textContent()).toContain('Waiting for owner approval');

    // Accepted once, it is not offered again after a reload.
    await b.page.reload();
    // A reload clears the page's memory but not its storage, so an invitation still kept there
    // would be offered again. `open` waits for the family card before the banner is counted.
    await bPeople.open();
    await expect(banner.count()).resolves.toBe(0);
    b.expectNoErrors();
  });
});
