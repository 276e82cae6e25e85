// Biometric unlock in the phone app: the device-session token kept by the app's vault behind the
// phone's biometric, so a later sign-in takes a fingerprint instead of the password. In a
// browser nothing of it shows: the status is never asked, and unlock and disable do nothing.
import type { RunMode } from '../platform/bridge/runMode';
import { failureText, ShownFailure } from '../model/failure';
import { noBiometric, type BiometricStatus, type BiometricVault } from '../platform/biometric/types';
import type { StoredActivity } from '../store/ActivityList';
import { Observable } from '../store/Observable';
import type { AccountForm } from './AccountForm';
import type { AccountSession } from './AccountSession';
import type { SyncEngine } from './SyncEngine';

export interface BiometricState {
  readonly status: BiometricStatus;
  readonly biometricBusy: boolean;
}

export interface BiometricUnlockDeps {
  runMode: RunMode;
  vault: BiometricVault;
  session: AccountSession;
  sync: Pick<SyncEngine, 'fullSync' | 'setSyncState' | 'syncMessage'>;
  form: Pick<AccountForm, 'patch'>;
  activities: { readonly activities: readonly StoredActivity[] };
  /** the fixed prefix of device-session tokens; only those go into the vault */
  sessionTokenPrefix: string;
}

const unlockFallback = 'Biometric unlock failed. Use your account password.';

export class BiometricUnlock extends Observable<BiometricState> {
  private closed = false;

  constructor(private readonly deps: BiometricUnlockDeps) {
    super({ status: noBiometric, biometricBusy: false });
  }

  private get native(): boolean {
    return this.deps.runMode === 'native';
  }

  /** Start-up: the vault's status, in the phone app only. */
  async start(): Promise<void> {
    if (this.native) await this.refreshStatus();
  }

  dispose(): void {
    this.closed = true;
  }

  async unlockWithBiometric(): Promise<void> {
    if (!this.native || this.state.biometricBusy) return;
    const { vault, session, sync, form, activities } = this.deps;
    this.setBusy(true);
    sync.syncMessage.set('Waiting for biometric confirmation…');
    try {
      const answer = await vault.unlock();
      if (!answer.token) throw new ShownFailure('The secure session could not be unlocked.');
      session.adoptCredential(answer.token);
      if (answer.email) form.patch({ emailDraft: answer.email });
      await sync.fullSync(answer.token, activities.activities);
      if (!this.closed) sync.syncMessage.set('Unlocked securely with your device biometric.');
    } catch (error) {
      if (!this.closed) {
        sync.setSyncState('error');
        sync.syncMessage.set(failureText(error, unlockFallback));
        await this.refreshStatus();
      }
    } finally {
      this.setBusy(false);
    }
  }

  async enableBiometric(): Promise<void> {
    const { session, vault, sync, sessionTokenPrefix } = this.deps;
    const { sessionKey, account } = session.state;
    const email = account?.email;
    if (!sessionKey || !sessionKey.startsWith(sessionTokenPrefix) || !email || this.state.biometricBusy) return;
    this.setBusy(true);
    const current = session.guard();
    try {
      await vault.enable({ token: sessionKey, email });
      if (!current()) {
        // Signed out or another account meanwhile: the vault must not keep a session this device left.
        await vault.disable().catch(() => undefined);
        return;
      }
      await this.refreshStatus();
      if (!this.closed)
        sync.syncMessage.set('Biometric unlock is enabled. You will stay signed in until you choose Sign out.');
    } catch (error) {
      if (!this.closed && current()) sync.syncMessage.set(failureText(error, 'Biometric unlock could not be enabled.'));
    } finally {
      this.setBusy(false);
    }
  }

  async disableBiometric(): Promise<void> {
    if (!this.native || this.state.biometricBusy) return;
    this.setBusy(true);
    try {
      await this.deps.vault.disable();
      await this.refreshStatus();
      if (!this.closed) this.deps.sync.syncMessage.set('Biometric unlock was removed from this device.');
    } catch {
      // The vault's own text is not shown here: what matters is that the session is still kept.
      if (!this.closed) this.deps.sync.syncMessage.set('Biometric unlock could not be removed.');
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Sign-out and account deletion: the vault forgets the session. It is not waited for, says
   * nothing and leaves the busy flag alone; a failure leaves the status as it was.
   */
  forgetOnSignOut(): void {
    if (!this.native) return;
    void this.deps.vault.disable().then(
      () => {
        if (this.closed) return;
        const { status } = this.state;
        this.update({
          status: { available: status.available, enabled: false, ...(status.reason ? { reason: status.reason } : {}) },
        });
      },
      () => undefined,
    );
  }

  private async refreshStatus(): Promise<void> {
    let status: BiometricStatus;
    try {
      status = await this.deps.vault.availability();
    } catch {
      status = noBiometric;
    }
    if (!this.closed) this.update({ status });
  }

  private setBusy(biometricBusy: boolean): void {
    if (!this.closed) this.update({ biometricBusy });
  }
}
