// The account-deletion form at the end of the privacy policy page: it needs only the recovery
// key, so an account can be deleted by someone who no longer has the app. It always talks to the
// production service, whatever service this page otherwise uses.
import { failureText, ShownFailure } from '../model/failure';
import type { HistoryStore } from '../platform/history/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import { sendRoute, type ServiceClient } from '../account/serviceClient';
import { clearSignedInData } from '../store/signedInData';
import { Observable } from '../store/Observable';

export interface ExternalDeletionState {
  readonly recoveryKey: string;
  readonly confirmation: string;
  readonly status: string;
  readonly busy: boolean;
}

export interface ExternalDeletionDeps {
  /** the client of the production service */
  production: ServiceClient;
  /**
   * this device's store and history: what a signed-in account keeps here goes after a deletion,
   * whoever it belonged to, as at a sign-out; the deleted account's own keys go too
   */
  store: KeyValueStore;
  history: HistoryStore | null;
}

const fallback = 'Deletion could not be completed.';

export class ExternalDeletion extends Observable<ExternalDeletionState> {
  private closed = false;

  constructor(private readonly deps: ExternalDeletionDeps) {
    super({ recoveryKey: '', confirmation: '', status: '', busy: false });
  }

  setRecoveryKey(recoveryKey: string): void {
    this.update({ recoveryKey });
  }

  /** The confirmation is kept exactly as typed: "DELETE " is not "DELETE". */
  setConfirmation(confirmation: string): void {
    this.update({ confirmation });
  }

  async submitExternalDeletion(): Promise<void> {
    if (this.state.busy) return;
    const key = this.state.recoveryKey.trim();
    if (key === '' || this.state.confirmation !== 'DELETE') {
      this.update({ status: 'Enter your recovery key and type DELETE exactly.' });
      return;
    }
    this.update({ busy: true, status: 'Deleting your account and associated cloud data…' });
    let status: string;
    try {
      const answer = await sendRoute(this.deps.production, 'deleteAccount', {
        credential: key,
        body: { confirmation: 'DELETE' },
      });
      if (!answer.ok) throw new ShownFailure(answer.error ?? fallback);
      const id = (answer.data as { id?: unknown } | null)?.id;
      await clearSignedInData(this.deps.store, this.deps.history, {
        deletedAccountId: typeof id === 'string' ? id : null,
      }).catch(() => undefined);
      if (!this.closed) this.update({ recoveryKey: '', confirmation: '' });
      status = 'Your Orrivo account and associated cloud data were permanently deleted.';
    } catch (error) {
      status = failureText(error, fallback);
    }
    if (!this.closed) this.update({ status, busy: false });
  }

  dispose(): void {
    this.closed = true;
  }
}
