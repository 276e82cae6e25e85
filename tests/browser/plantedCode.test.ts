// A planted Google code: someone signs in with Google on their own device, keeps the code that
// comes back and sends a victim the link "/?googleCode=…". The victim's device holds a local
// activity. Whether or not it had a Google sign-in of its own under way, it must end signed
// out, with nothing uploaded into the sender's account.
import { createHash } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildService } from '../../service/app';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { eventually, launchBrowser, openApp, readStore, saveScreenshot } from './harness';
import { AppFramePage } from './pages/RecordPage';

/**
 * Both tests share one browser, one service and one database, unlike tests that start a service
 * each. The order matters: the planted-code cases expect no stored activity at all, and the last
 * test then uploads exactly one.
 */
let browser: Browser;
let origin = '';
let cloudActivities: () => Promise<number> = async () => 0;
/**
 * Starts as a function that does nothing, so the cleanup can call it even when the setup stopped
 * before the service was built.
 */
let close: () => Promise<void> = async () => undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  // The shared harness starts services without the Google stand-in, which this test needs.
  const dataDir = await mkdtemp(join(inject('tempRoot'), 'planted-'));
  const settings = settingsFromEnv({ ...process.env, ...inject('buildEnv') });
  const { app, deps } = await buildService({ dataDir, distDir: inject('distDir'), settings, googleStandIn: true });
  // Port 0 lets the system pick a free port, which is why the origin can only be put together
  // after listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node gives null for a server that isn't listening and a string for a pipe; only the object
  // form carries a port.
  if (!address || typeof address === 'string') throw new Error('service has no port');
  origin = `http://127.0.0.1:${address.port}`;
  // Counts the rows of all accounts directly in the database, so an upload shows up whichever
  // account received it.
  cloudActivities = async () => (await deps.db.value<number>('SELECT COUNT(*) FROM activities')) ?? 0;
  close = async () => {
    // Open connections are cut first, because closing a Node server waits for those still in use
    // and could hold up the end of the run.
    app.server.closeAllConnections();
    await app.close();
  };
});
afterAll(async () => {
  await browser?.close();
  await close();
});

const attackerVerifier = 'm'.repeat(43);
const walk = {
  id: 'victim-walk',
  mode: 'walk',
  distance: 2.4,
  duration: 1800,
  date: '2026-12-20T07:30:00.000Z',
  points: [],
};

/** The attacker's own Google sign-in, stopped before the exchange: the code is what gets planted. */
async function attackersCode(): Promise<string> {
  // The start request carries only the SHA-256 hash of the verifier. The verifier itself stays in
  // this test, so the device that opens the link never receives it.
  const challenge = createHash('sha256').update(attackerVerifier).digest('base64url');
  const start = await fetch(
    `${origin}/api/auth/google/start?returnTo=${encodeURIComponent(`${origin}/`)}&deviceName=Mallory&codeChallenge=${challenge}`,
  );
  // The consent page holds the nonce in a form field, and it has to be sent back with the form
  // below.
  const nonce = /name="nonce" value="([^"]+)"/.exec(await start.text())?.[1] ?? '';
  // Redirects are not followed, because the code is in the Location header of this answer;
  // following it would load the app page instead.
  const consent = await fetch(`${origin}/api/auth/google/consent`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ nonce, name: 'Mallory', email: 'mallory@example.org' }).toString(),
    redirect: 'manual',
  });
  // Without a Location header the URL constructor throws. A redirect without a code gives an empty
  // string, which the caller's first check rejects.
  return new URL(consent.headers.get('location') ?? '').searchParams.get('googleCode') ?? '';
}

describe('a link carrying another account’s Google code', () => {
  it.each<{ case: string; store: Record<string, string>; message: string }>([
    {
      case: 'on a device that started no Google sign-in',
      store: {},
      message:
        'That Google sign-in was not started on this device, so it was ignored and nothing was uploaded. To sign in with Google, start it here.',
    },
    {
      case: 'on a device with a Google sign-in of its own under way',
      store: { 'orrivo-google-sign-in': 'v'.repeat(64) },
      message: 'This Google sign-in was not started on this device. Start Google sign-in again from Orrivo.',
    },
  ])('$case leaves it signed out with nothing uploaded', async ({ case: name, store, message }) => {
    const code = await attackersCode();
    expect(code).not.toBe('');
    // The second case adds a pending sign-in of its own to the store. Its value of repeated v
    // differs from the sender's verifier of repeated m, so it can't match the planted code.
    const app = await openApp(browser, origin, {
      path: `/?googleCode=${encodeURIComponent(code)}`,
      store: {
        'orrivo-location-disclosure-v1': 'accepted',
        'orrivo-activities': JSON.stringify([walk]),
        ...store,
      },
    });
    const frame = new AppFramePage(app.page);
    // The main screen opens on Profile, where the message is shown.
    await eventually(() => app.page.getByText(message, { exact: true }).count()).toBe(1);
    await eventually(() => frame.tab('Profile').getAttribute('aria-current')).toBe('page');
    // The code must be gone from the address, so a reload or a copied address doesn't carry it
    // again.
    expect(new URL(app.page.url()).search).toBe('');
    expect(await readStore(app.page, 'orrivo-sync-key')).toBeNull();
    // In the second case this value was there at the start, so the check shows that the refused
    // attempt also ended the pending sign-in.
    expect(await readStore(app.page, 'orrivo-google-sign-in')).toBeNull();
    // The next test takes this tab's appearance as the sign of a finished sign-in; here it must be
    // missing.
    expect(await frame.tab('People').count()).toBe(0);
    // The device's activity went nowhere.
    expect(await cloudActivities()).toBe(0);
    await saveScreenshot(app.page, `planted-code ${name}`);
    app.expectNoErrors({ allow: [/Failed to load resource.*400/] });
  });

  it('while a sign-in started on this device still completes, after the question about the local activity', async () => {
    const app = await openApp(browser, origin, {
      store: { 'orrivo-location-disclosure-v1': 'accepted', 'orrivo-activities': JSON.stringify([walk]) },
    });
    const questions: string[] = [];
    // The listener is added before the sign-in begins. Playwright dismisses dialogs when nobody
    // listens, which would answer Cancel to the upload question.
    app.page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    const frame = new AppFramePage(app.page);
    await frame.waitForFrame();
    await frame.tab('Profile').click();
    await app.page.getByRole('button', { name: 'Continue with Google' }).click();
    await app.page.getByLabel('Name', { exact: true }).fill('Wanjiku');
    await app.page.getByLabel('Email', { exact: true }).fill('wanjiku@example.org');
    await app.page.getByRole('button', { name: 'Continue to Orrivo' }).click();

    await frame.tab('People').waitFor();
    // Comparing the whole list proves that the question came exactly once and named both the
    // number of activities and the account.
    expect(questions).toEqual([
      'Upload the 1 activity on this device to the Orrivo account wanjiku@example.org? Choose Cancel if this is not your account.',
    ]);
    // The upload may finish after the tab appears, so the count is polled until it goes from 0 to
    // 1.
    await eventually(() => cloudActivities()).toBe(1);
    expect(await readStore(app.page, 'orrivo-google-sign-in')).toBeNull();
    app.expectNoErrors();
  });
});
