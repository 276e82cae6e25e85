/*
 * Runs `BiometricUnlock` against a fake vault, a real `AccountSession` over a fake store, and a
 * hand-written sync that only counts its calls. The cases check which calls reach the vault, what
 * ends up in the status and the session, and where the user is told nothing. Each test builds its
 * own set through `setUp`, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometricVault } from '../platform/biometric/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import type { RunMode } from '../platform/bridge/runMode';
import { MessageSlot } from '../store/MessageSlot';
import type { Account } from './account';
import { AccountForm } from './AccountForm';
import { AccountSession } from './AccountSession';
import { BiometricUnlock } from './BiometricUnlock';

const account: Account = {
  id: 'a1',
  displayName: 'Amina',
  email: 'amina@example.org',
  authProvider: 'password',
  createdAt: '',
  activityCount: 0,
};

/**
 * The default credential carries the `orv_` prefix that enabling requires. Passing null leaves the
 * session signed out, as it is before an unlock.
 */
function setUp(runMode: RunMode = 'native', credential: string | null = 'orv_token') {
  const vault = new FakeBiometricVault();
  const session = new AccountSession(new FakeKeyValueStore());
  if (credential) {
    session.adoptCredential(credential);
    session.adoptAccount(account);
  }
  const syncMessage = new MessageSlot('');
  const states: string[] = [];
  let syncs = 0;
  const biometric = new BiometricUnlock({
    runMode,
    vault,
    session,
    sync: {
      syncMessage,
      setSyncState: (state) => states.push(state),
      fullSync: () => {
        syncs += 1;
        return Promise.resolve();
      },
    },
    form: new AccountForm(),
    activities: { activities: [] },
    sessionTokenPrefix: 'orv_',
  });
  // `syncs` is returned as a function because the count changes later; the plain number would stay
  // at 0.
  return { vault, session, syncMessage, states, biometric, syncs: () => syncs };
}

describe('BiometricUnlock', () => {
  it('in a browser never asks the vault, and unlock and disable do nothing', async () => {
    const t = setUp('browser');
    await t.biometric.start();
    await t.biometric.unlockWithBiometric();
    await t.biometric.disableBiometric();
    t.biometric.forgetOnSignOut();
    expect(t.vault.calls).toEqual([]);
    expect(t.syncMessage.text).toBe('');
  });

  it('with a legacy recovery key, Enable does nothing and says nothing', async () => {
    // This key does not start with `orv_`, so `enableBiometric` returns before it sets the busy
    // flag or calls the vault.
    const t = setUp('native', 'abcdefghijklmnop.abcdefghijklmnopqrstuvwx');
    await t.biometric.enableBiometric();
    expect(t.vault.calls).toEqual([]);
    expect(t.syncMessage.text).toBe('');
  });

  it('two presses in quick succession start one unlock', async () => {
    const t = setUp('native', null);
    t.vault.kept = { token: 'orv_token', email: account.email! };
    // The first call sets the busy flag before its first await, so the second already finds it set
    // and returns.
    await Promise.all([t.biometric.unlockWithBiometric(), t.biometric.unlockWithBiometric()]);
    expect(t.vault.calls.filter((c) => c === 'unlock')).toHaveLength(1);
    expect(t.syncs()).toBe(1);
    expect(t.session.state.sessionKey).toBe('orv_token');
    expect(t.biometric.state.biometricBusy).toBe(false);
  });

  it('the sign-out form keeps availability and reason, and a failed removal leaves the status as it was', async () => {
    const t = setUp();
    t.vault.kept = { token: 'orv_token', email: account.email! };
    await t.biometric.start();
    expect(t.biometric.state.status).toEqual({ available: true, enabled: true, email: account.email });

    // Only the next `disable` fails, so the second sign-out below succeeds.
    t.vault.failNext('disable', 'busy');
    t.biometric.forgetOnSignOut();
    // `forgetOnSignOut` returns no promise to await; a zero timer lets its pending callbacks run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.biometric.state.status.enabled).toBe(true);

    t.biometric.forgetOnSignOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The status is rebuilt without the e-mail, so the signed-out form can no longer show it.
    expect(t.biometric.state.status).toEqual({ available: true, enabled: false });
    expect(t.syncMessage.text).toBe('');
  });

  it('an unreadable status counts as neither available nor enabled', async () => {
    const t = setUp();
    // `refreshStatus` catches the failure, so `start()` still resolves.
    t.vault.failNext('availability', 'bridge gone');
    await t.biometric.start();
    expect(t.biometric.state.status).toEqual({ available: false, enabled: false });
  });
});
