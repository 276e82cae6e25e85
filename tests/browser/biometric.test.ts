// Biometric unlock in the phone app, through the simulated bridge and a stand-in vault: enable
// after an e-mail sign-in, unlock from the sign-in form, turn off, sign out, and every failure
// text the vault or the sync can cause.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  eventually,
  installNativeBridge,
  launchBrowser,
  nativeTracker,
  newContext,
  readStore,
  recordShownTexts,
  saveScreenshot,
  seedStore,
  startService,
  watchErrors,
  type TestService,
  consented,
} from './harness';
import { installBiometricVault, vaultKept, vaultPlugin, type VaultOptions } from './biometricVault.fixture';
import { routeProductionTo } from './productionService.fixture';
import { register, signInOnProfile } from './accounts.fixture';

/**
 * Runs the app with a simulated native bridge and a vault fixture, and checks that the texts on
 * screen, the credential in the page's storage and the session kept in the vault agree. Each test
 * registers Amina on its own service, opens a prepared phone page and signs in with her password
 * before it touches the biometric row. The bridge handle scripts failures and answers and lists
 * the calls the app made. To reach the unlock button, the stored credential is removed while the
 * vault keeps its copy, so enabling has to come before forgetting.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Used for the registration, for the expected vault content and for the scripted answer that lacks
 * a token.
 */
const email = 'amina@example.org';

/**
 * The username must stay the one signInWithPassword types.
 */
const registerAmina = (service: TestService) => register(service, { username: 'amina', displayName: 'Amina', email });

/** The phone app with the vault stand-in, at phone size. */
async function openPhone(service: TestService, vault: VaultOptions = {}) {
  // Storage, bridge, vault, text recorder and routing are all put on the context before a page
  // exists, so the app finds them at its very first start.
  const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  await seedStore(context, service.origin, consented);
  await installNativeBridge(context, { plugins: vaultPlugin });
  await installBiometricVault(context, vault);
  await recordShownTexts(context);
  // The phone app reaches the production service: here, the test's own.
  await routeProductionTo(context, service);
  const page = await context.newPage();
  // Attached before goto, so that errors during the first load are collected too. They are only
  // gathered here; a test that cares has to check errors.list itself.
  const errors = watchErrors(page);
  await page.goto(service.origin);
  await page.getByRole('navigation', { name: 'Mobile navigation' }).waitFor();
  return { context, page, errors, bridge: nativeTracker(page) };
}

function nav(page: Page, name: 'People' | 'Profile'): Locator {
  return page.getByRole('navigation', { name: 'Mobile navigation' }).getByRole('button', { name, exact: true });
}

const signInWithPassword = (page: Page) =>
  signInOnProfile(page, page.getByRole('navigation', { name: 'Mobile navigation' }), 'amina');

const accountCard = (page: Page) => page.getByRole('region', { name: 'Your account', exact: true });
const peopleMessage = (page: Page) =>
  page.getByRole('region', { name: 'Orrivo Sync', exact: true }).locator('[aria-live="polite"]');
/**
 * The region may hold more than one polite live area, and a locator matching several would be
 * refused on reading; the first one is taken as the feedback.
 */
const signInFeedback = (page: Page) =>
  page.getByRole('region', { name: 'Sign in to Orrivo' }).locator('[aria-live="polite"]').first();
/**
 * Matches the idle and the busy label, so the same locator keeps finding the button during an
 * attempt, and a count of 0 means that neither form is present.
 */
const unlockButton = (page: Page) => page.getByRole('button', { name: /^(Unlock with fingerprint|Checking…)/ });

/** Forgets the stored credential as a cleared app would, keeping what the vault holds. */
async function forgetStoredKey(page: Page): Promise<void> {
  // Removing the key is not enough for a page that is already running, so a reload follows and the
  // app starts from storage. The vault fixture keeps its state in sessionStorage, which survives
  // the reload.
  await page.evaluate(() => localStorage.removeItem('orrivo-sync-key'));
  await page.reload();
  await page.getByRole('navigation', { name: 'Mobile navigation' }).waitFor();
}

describe('biometric unlock in the phone app', () => {
  it('is enabled after an e-mail sign-in, unlocks from the sign-in form, turns off and is forgotten at sign-out', async () => {
    const service = await startService();
    await registerAmina(service);
    const phone = await openPhone(service);
    const { page, bridge } = phone;
    await signInWithPassword(page);
    await nav(page, 'People').click();

    // A locator is looked up anew at each use, so this one still works after the reload and the
    // page changes further down.
    const row = accountCard(page).locator('.biometric-row');
    await eventually(() => row.textContent()).toContain('Unlock with your fingerprint');
    await expect(row.textContent()).resolves.toContain(
      'Use the Android system biometric prompt after your first password sign-in.',
    );
    await row.getByRole('button', { name: 'Enable' }).click();
    await eventually(() => peopleMessage(page).textContent()).toBe(
      'Biometric unlock is enabled. You will stay signed in until you choose Sign out.',
    );
    await eventually(() => row.textContent()).toContain('Biometric unlock is on');
    await expect(row.textContent()).resolves.toContain(
      'Your revocable session is encrypted by Android Keystore. Your password is never stored.',
    );
    // Kept for two later comparisons: with the vault's copy, and with the credential found after
    // the unlock. A missing key gives null, which fails the prefix check instead of throwing.
    const token = await readStore(page, 'orrivo-sync-key');
    expect(token?.startsWith('orv_')).toBe(true);
    // Compares the whole object, so an additional field, such as a password, would fail here.
    await expect(vaultKept(page)).resolves.toEqual({ token, email });
    await saveScreenshot(page, 'biometric-row-on-390');

    // A new start without the stored credential: the fingerprint brings the account back.
    await forgetStoredKey(page);
    await nav(page, 'Profile').click();
    await page.getByRole('tab', { name: 'Create account' }).click();
    await expect(unlockButton(page).count()).resolves.toBe(0);
    await page.getByRole('tab', { name: 'Sign in' }).click();
    await unlockButton(page).waitFor();
    await expect(unlockButton(page).textContent()).resolves.toBe('Unlock with fingerprint');
    await saveScreenshot(page, 'biometric-unlock-390');
    await unlockButton(page).click();
    await page.getByRole('region', { name: 'Your identity' }).waitFor({ timeout: 20_000 });
    // The same token has to return: unlocking restores the existing session and does not create
    // another.
    await expect(readStore(page, 'orrivo-sync-key')).resolves.toBe(token);
    // The waiting text may be replaced before a poll could see it, so it is looked up in the list
    // filled by the recorder that openPhone installed.
    const texts = await page.evaluate(() => (window as unknown as { __orrivoTextsSeen: string[] }).__orrivoTextsSeen);
    expect(texts).toContain('Waiting for biometric confirmation…');
    await eventually(() => page.getByText('Unlocked securely with your device biometric.').count()).toBeGreaterThan(0);

    // Turning it off.
    await nav(page, 'People').click();
    await row.getByRole('button', { name: 'Turn off' }).click();
    await eventually(() => peopleMessage(page).textContent()).toBe('Biometric unlock was removed from this device.');
    await expect(vaultKept(page)).resolves.toBeNull();

    // On again, then sign out: the vault forgets the session and the unlock button goes.
    await row.getByRole('button', { name: 'Enable' }).click();
    await eventually(() => row.textContent()).toContain('Biometric unlock is on');
    // Turning it off above already called disable; without clearing, the check below would be met
    // by that earlier call even if signing out made none.
    await bridge.clearCalls();
    await accountCard(page).getByRole('button', { name: 'Sign out of this device' }).click();
    await eventually(() => bridge.methods('BiometricVault')).toContain('disable');
    await expect(vaultKept(page)).resolves.toBeNull();
    await expect(unlockButton(page).count()).resolves.toBe(0);
    expect(phone.errors.list).toEqual([]);
  });

  it('shows every failure text of the vault and the sync', async () => {
    const service = await startService();
    await registerAmina(service);
    const { page, bridge } = await openPhone(service);
    await signInWithPassword(page);
    await nav(page, 'People').click();
    const row = accountCard(page).locator('.biometric-row');
    const enable = row.getByRole('button', { name: 'Enable' });

    // The first scripted failure carries a reason, which must appear word for word; the second has
    // an empty one, which must give the app's own sentence.
    await bridge.failNext('enable', 'Enroll a strong fingerprint first.', 'BiometricVault');
    await enable.click();
    await eventually(() => peopleMessage(page).textContent()).toBe('Enroll a strong fingerprint first.');
    await bridge.failNext('enable', '', 'BiometricVault');
    await enable.click();
    await eventually(() => peopleMessage(page).textContent()).toBe('Biometric unlock could not be enabled.');
    // Each scripted failure was used up by one call, so this attempt goes through. The removal and
    // unlock cases below need a vault that holds a session.
    await enable.click();
    await eventually(() => row.textContent()).toContain('Biometric unlock is on');

    // The vault's own reason for a refused removal is not shown.
    await bridge.failNext('disable', 'KeyStore busy', 'BiometricVault');
    await row.getByRole('button', { name: 'Turn off' }).click();
    await eventually(() => peopleMessage(page).textContent()).toBe('Biometric unlock could not be removed.');
    // A failed removal must not look like a success. The unlock button is also needed again below,
    // with the vault still holding its session.
    await expect(row.textContent()).resolves.toContain('Biometric unlock is on');

    await forgetStoredKey(page);
    await nav(page, 'Profile').click();
    await page.getByRole('tab', { name: 'Sign in' }).click();
    // Each entry has a label for the reader, a function that prepares the bridge, and the expected
    // text. The preparation is a function so that it runs just before its own click, not while the
    // table is built.
    const cases: Array<[string, () => Promise<void>, string]> = [
      [
        'a refused prompt',
        () => bridge.failNext('unlock', 'Fingerprint not recognised.', 'BiometricVault'),
        'Fingerprint not recognised.',
      ],
      [
        'a refusal without a text',
        () => bridge.failNext('unlock', '', 'BiometricVault'),
        'Biometric unlock failed. Use your account password.',
      ],
      [
        'an answer without a token',
        () => bridge.setAnswer('BiometricVault', 'unlock', { email }),
        'The secure session could not be unlocked.',
      ],
    ];
    for (const [, script, text] of cases) {
      await script();
      await unlockButton(page).click();
      await eventually(() => signInFeedback(page).textContent()).toBe(text);
      await expect(signInFeedback(page).getAttribute('class')).resolves.toContain('error');
      // A failed unlock must leave the device signed out, which also keeps the form and its button
      // there for the next case.
      await expect(readStore(page, 'orrivo-sync-key')).resolves.toBeNull();
    }
    // Unlike failNext, a set answer stays in force; it has to be withdrawn so that the next unlock
    // reads the vault again.
    await bridge.setAnswer('BiometricVault', 'unlock', undefined);

    // A token the service no longer knows: the sync's own text, and the status asked again.
    await page.evaluate(() => {
      // This must be the key under which the fixture stores its state. If nothing were stored,
      // kept would be undefined and the assignment below would throw, so a wrong setup cannot pass
      // unnoticed.
      const key = '__orrivoTestVault';
      const vault = JSON.parse(sessionStorage.getItem(key) ?? '{}') as { kept: { token: string } };
      vault.kept.token = 'orv_not-a-session';
      sessionStorage.setItem(key, JSON.stringify(vault));
    });
    // Drops the calls of the earlier cases, so that the exact list at the end covers this attempt
    // alone.
    await bridge.clearCalls();
    await unlockButton(page).click();
    // (The service's own refusal, whichever request of the sync met it first.)
    await eventually(() => signInFeedback(page).textContent()).toMatch(
      /^(That recovery key is not valid\.|Your Orrivo session has ended\. Sign in again\.)$/,
    );
    await expect(signInFeedback(page).getAttribute('class')).resolves.toContain('error');
    // Order and number both count: one unlock, then one availability query after the refusal, with
    // no further vault call.
    await expect(bridge.methods('BiometricVault')).resolves.toEqual(['unlock', 'availability']);
  });

  it.each([
    [
      'with its reason',
      { available: false, reason: 'No fingerprint is enrolled on this phone.' },
      'No fingerprint is enrolled on this phone.',
    ],
    ['without a reason', { available: false }, 'Biometric authentication is unavailable.'],
  ])('an unavailable vault shows its row %s and a disabled button', async (_case, vault, text) => {
    const service = await startService();
    await registerAmina(service);
    const { page } = await openPhone(service, vault);
    // Signing in with the password has to work without a usable vault; only the biometric row is
    // affected.
    await signInWithPassword(page);
    await nav(page, 'People').click();
    const row = accountCard(page).locator('.biometric-row');
    await eventually(() => row.textContent()).toContain(text);
    // The button stays visible but disabled, so the row explains why the feature cannot be turned
    // on instead of disappearing.
    await expect(row.getByRole('button', { name: 'Enable' }).isDisabled()).resolves.toBe(true);
  });
});
