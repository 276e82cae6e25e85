// The privacy center's three operations: disconnecting a signed-in device, downloading a copy
// of the account's data and deleting the account with its cloud data. They share the circle's
// busy flag and message with the circle's own operations, so only one runs at a time.
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import type { AccountSessionState, SessionReader } from '../account/AccountSession';
import { failureText, ShownFailure } from '../model/failure';
import type { Clock } from '../platform/clock/types';
import type { FileDownload } from '../platform/download/types';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';

/** What the privacy center needs of the trusted circle. */
export interface CircleLists {
  readonly state: { readonly circleBusy: boolean };
  setBusy(busy: boolean): void;
  refreshCircle(credential: string): Promise<void>;
  /** drops refreshes that left before a change on the service */
  dropEarlierRefreshes(): void;
  /** empties every list the circle holds for the account */
  clearLists(): void;
}

export interface PrivacyCenterDeps {
  service: ServiceClient;
  session: SessionReader;
  circle: CircleLists;
  circleMessage: MessageSlot;
  syncMessage: MessageSlot;
  clock: Clock;
  download: FileDownload;
  /**
   * Forgets the account on this device as a sign-out does, without asking the service (the
   * credential no longer works there): the session, the revealed recovery key, the vault. After a
   * deletion the account's own keys go as well.
   */
  forgetAccount(options?: { deleted?: boolean }): void;
  /** Forgets this device's Safety Mode share, which the service deleted with the account. */
  forgetAccountShare(): void;
  /**
   * A new recovery key arrived: shown once on the account card, and adopted as this device's
   * credential where that was the old key. `account` is the record the answer carried, unread.
   */
  adoptRecoveryKey(key: string, account: unknown): void;
}

export interface PrivacyCenterState {
  readonly deleteConfirmation: string;
  /** the current password typed to prove the deletion; never stored */
  readonly deletePassword: string;
  /** the signed-in account signs in with a password, so deleting it asks for that */
  readonly deletionAsksPassword: boolean;
  /** the current password typed to replace the recovery key; never stored */
  readonly replacePassword: string;
  /** when the recovery key last signed a call, as the account record says; null when never or unknown */
  readonly recoveryKeyLastUsedAt: string | null;
  /** the cloud space the account uses and may use, as the account record says; null when it does not say */
  readonly cloudUsage: CloudUsage | null;
}

export interface CloudUsage {
  readonly bytes: number;
  readonly activities: number;
  readonly quotaBytes: number;
  readonly quotaActivities: number;
}

function usageOf(account: Account): CloudUsage | null {
  const usage = account?.usage;
  if (!isRecord(usage)) return null;
  const { bytes, activities, quotaBytes, quotaActivities } = usage;
  const counts = [bytes, activities, quotaBytes, quotaActivities];
  if (!counts.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0)) return null;
  return { bytes, activities, quotaBytes, quotaActivities } as CloudUsage;
}

type Account = AccountSessionState['account'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function lastUsedOf(account: Account): string | null {
  const value = account?.recoveryKeyLastUsedAt;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether the account has a password; an answer that does not say counts every non-Google account as having one. */
export function accountHasPassword(account: Account): boolean {
  if (account === null) return false;
  return typeof account.hasPassword === 'boolean' ? account.hasPassword : account.authProvider !== 'google';
}

class Refusal extends ShownFailure {}

/** "orrivo-data-{yyyy-mm-dd}.json", the date in UTC. */
export function exportFileName(now: number): string {
  return `orrivo-data-${new Date(now).toISOString().slice(0, 10)}.json`;
}

export class PrivacyCenter extends Observable<PrivacyCenterState> {
  private readonly stopFollowingSession: () => void;

  constructor(private readonly deps: PrivacyCenterDeps) {
    const { account } = deps.session.state;
    super({
      deleteConfirmation: '',
      deletePassword: '',
      deletionAsksPassword: accountHasPassword(account),
      replacePassword: '',
      recoveryKeyLastUsedAt: lastUsedOf(account),
      cloudUsage: usageOf(account),
    });
    this.stopFollowingSession = deps.session.subscribe(() => {
      const now = deps.session.state.account;
      const deletionAsksPassword = accountHasPassword(now);
      const recoveryKeyLastUsedAt = lastUsedOf(now);
      const cloudUsage = usageOf(now);
      const sameUsage = JSON.stringify(cloudUsage) === JSON.stringify(this.state.cloudUsage);
      if (
        deletionAsksPassword !== this.state.deletionAsksPassword ||
        recoveryKeyLastUsedAt !== this.state.recoveryKeyLastUsedAt ||
        !sameUsage
      ) {
        this.update({ deletionAsksPassword, recoveryKeyLastUsedAt, cloudUsage });
      }
    });
  }

  dispose(): void {
    this.stopFollowingSession();
  }

  setDeleteConfirmation(deleteConfirmation: string): void {
    this.update({ deleteConfirmation });
  }

  setDeletePassword(deletePassword: string): void {
    this.update({ deletePassword });
  }

  setReplacePassword(replacePassword: string): void {
    this.update({ replacePassword });
  }

  /** Replaces the recovery key: the new one is shown once, the old one no longer works anywhere. */
  async replaceRecoveryKey(): Promise<void> {
    const { service, circleMessage } = this.deps;
    const { replacePassword, deletionAsksPassword } = this.state;
    if (deletionAsksPassword && replacePassword === '') {
      circleMessage.set('Enter your current password to replace the recovery key.');
      return;
    }
    const fallback = 'The recovery key could not be replaced.';
    await this.run(fallback, async (credential, current) => {
      const body = deletionAsksPassword ? { currentPassword: replacePassword } : {};
      const answer = await sendRoute(service, 'rotateRecoveryKey', { credential, body });
      if (!current()) return;
      this.update({ replacePassword: '' });
      if (!answer.ok) throw new Refusal(answer.error ?? fallback);
      if (!isRecord(answer.data) || typeof answer.data.recoveryKey !== 'string' || answer.data.recoveryKey === '')
        throw new Refusal(fallback);
      const key = answer.data.recoveryKey;
      this.deps.adoptRecoveryKey(key, answer.data.account);
      circleMessage.set(
        'Your new recovery key is shown on your account card. Save it now: the old one no longer works.',
      );
    });
  }

  async revokeDevice(id: string): Promise<void> {
    const { service, session, circle, circleMessage } = this.deps;
    await this.run('That device could not be disconnected.', async (credential, current) => {
      const answer = await sendRoute(service, 'revokeDeviceSession', { params: { id }, credential });
      if (!current()) return;
      if (!answer.ok) throw new Refusal(answer.error ?? 'That device could not be disconnected.');
      const signedOut = (answer.data as { signedOut?: unknown } | null)?.signedOut === true;
      if (signedOut) {
        // This device's own session: its credential is refused from now on, so it signs out here too.
        circle.clearLists();
        this.deps.forgetAccount();
        this.deps.syncMessage.set('Device access revoked. Sign in again to use Orrivo Sync on this device.');
        return;
      }
      circle.dropEarlierRefreshes();
      circleMessage.set('Device access revoked.');
      return () => circle.refreshCircle(session.state.sessionKey ?? credential);
    });
  }

  async exportAccountData(): Promise<void> {
    const { service, clock, download, circleMessage } = this.deps;
    const fallback = 'Your export could not be prepared.';
    await this.run(fallback, async (credential, current) => {
      const answer = await sendRoute(service, 'exportAccount', { credential, uncached: true });
      if (!current()) return;
      if (!answer.ok) throw new Refusal(fallback);
      const file = {
        name: exportFileName(clock.now()),
        mediaType: 'application/json',
        content: JSON.stringify(answer.data, null, 2),
      };
      if (!download.save(file)) throw new Refusal(fallback);
      circleMessage.set('A copy of your Orrivo data was downloaded.');
    });
  }

  async deleteAccount(): Promise<void> {
    const { service, session, circle } = this.deps;
    const confirmation = this.state.deleteConfirmation;
    if (!session.state.sessionKey || confirmation !== 'DELETE') {
      this.deps.circleMessage.set('Type DELETE exactly to confirm.');
      return;
    }
    const { deletePassword, deletionAsksPassword } = this.state;
    if (deletionAsksPassword && deletePassword === '') {
      this.deps.circleMessage.set('Enter your current password to delete this account.');
      return;
    }
    await this.run('Account deletion failed.', async (credential, current) => {
      // An account without a password is proved by a recent sign-in, which the service checks.
      const body = deletionAsksPassword
        ? { confirmation: 'DELETE' as const, currentPassword: deletePassword }
        : { confirmation: 'DELETE' as const };
      const answer = await sendRoute(service, 'deleteAccount', { credential, body });
      if (!current()) return;
      // A refused password is typed again, not kept for the next try.
      this.update({ deletePassword: '' });
      if (!answer.ok) throw new Refusal(answer.error ?? 'Account deletion failed.');
      // Every list of the account goes, the location requests and device sessions too: the next
      // account on this device must not meet the old one's requests.
      circle.clearLists();
      this.deps.forgetAccount({ deleted: true });
      this.deps.forgetAccountShare();
      this.update({ deleteConfirmation: '' });
      this.deps.syncMessage.set('Your Orrivo account and cloud data were permanently deleted.');
    });
  }

  /**
   * One operation with the session's credential under the circle's busy flag. `act` may hand
   * back a follow-up (a refresh) that runs once the flag is off again.
   */
  private async run(
    fallback: string,
    act: (credential: string, current: () => boolean) => Promise<(() => Promise<void>) | void>,
  ): Promise<void> {
    const { session, circle, circleMessage } = this.deps;
    const credential = session.state.sessionKey;
    if (!credential || circle.state.circleBusy) return;
    const current = session.guard();
    circle.setBusy(true);
    let followUp: (() => Promise<void>) | void = undefined;
    try {
      followUp = await act(credential, current);
    } catch (error) {
      if (current()) circleMessage.set(failureText(error, fallback));
    } finally {
      circle.setBusy(false);
    }
    if (followUp) await followUp();
  }
}
