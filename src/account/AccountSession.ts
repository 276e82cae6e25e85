// Who this device is signed in as: the stored credential (`sessionKey`), the credential that
// background cloud work uses (`activeCredential`) and the account record. It is the one owner
// of "orrivo-sync-key"; sign-in, the sync, the weekly goal, the live share and the viewer change
// or read the credential only through it.
//
// Cloud work is asynchronous, and its answer may land after the user signed out or switched to
// another account. Every such change starts a new generation; work captures the generation it
// started under (`guard()`) and, when that is no longer current, its completion changes nothing.
import type { HistoryStore } from '../platform/history/types';
// Every operation for the signed-in account does so: the circle's and the privacy center's, the
// display name, the weekly goal, the sync's requests, the upgrade of a legacy account, biometric
// enabling, the start of a Safety Mode share and the share sheet that remote access opens
// (`shell/accountChange.test.ts` holds them to it).
import type { KeyValueStore } from '../platform/keyValue/types';
import { readSyncKey, storeKeys } from '../store/keys';
import { clearSignedInData } from '../store/signedInData';
import { Observable } from '../store/Observable';
import type { Account } from './account';

export interface AccountSessionState {
  /** the adopted credential, stored under "orrivo-sync-key" and shown by the account screens */
  readonly sessionKey: string | null;
  /** the credential background cloud work uses; a sync sets it before it knows whether it works */
  readonly activeCredential: string | null;
  readonly account: Account | null;
}

/** A user is signed in while a credential is adopted and the account record is present. */
export function isSignedIn(state: AccountSessionState): boolean {
  return state.sessionKey !== null && state.account !== null;
}

/** What the session's readers need: the credentials now, their changes, and the generation test. */
export interface SessionReader {
  readonly state: AccountSessionState;
  subscribe(listener: () => void): () => void;
  /** A test that stays true until the user signs out or another credential takes over. */
  guard(): () => boolean;
}

/** What the live viewer's trusted sign-in does with the device's credential. */
export type ViewerCredential = Pick<AccountSession, 'restore' | 'adoptCredential' | 'signOut'>;

/** What `signOut` leaves behind it: every "session" value of the device store goes. */
export interface SignOutOptions {
  /** the account was deleted: its own keys ("account" scope) go as well */
  readonly deleted?: boolean;
}

const signedOut: AccountSessionState = { sessionKey: null, activeCredential: null, account: null };

export class AccountSession extends Observable<AccountSessionState> implements SessionReader {
  private generationCount = 0;
  /** true once the last sign-out's queue is gone from the device history */
  private clearing: Promise<boolean> = Promise.resolve(true);

  /** `history` holds the sync queue, which a sign-out empties with the rest of the signed-in data. */
  constructor(
    private readonly store: KeyValueStore,
    private readonly history: HistoryStore | null = null,
  ) {
    super(signedOut);
  }

  /**
   * Resolves with true once the last sign-out has emptied the device history's sync queue, asking
   * again when the device refused it the first time; false while it still refuses. A sync reads
   * the queue only after this, so no change of the account that left is replayed into the next.
   */
  signedOutDataCleared(): Promise<boolean> {
    const history = this.history;
    this.clearing = this.clearing.then((done) =>
      done || history === null
        ? true
        : history.write({ queueClear: true }).then(
            () => true,
            () => false,
          ),
    );
    return this.clearing;
  }

  get signedIn(): boolean {
    return isSignedIn(this.state);
  }

  /**
   * The one test every operation for the signed-in account captures when it starts and asks
   * before its answer changes anything: the generation is bumped at every sign-out and every
   * change to another credential.
   */
  guard(): () => boolean {
    const generation = this.generationCount;
    return () => generation === this.generationCount;
  }

  /**
   * Start-up: a stored credential becomes both `sessionKey` and `activeCredential`, and is
   * returned for the start-up sync. An empty stored value counts as none.
   */
  restore(): string | null {
    const stored = readSyncKey(this.store);
    if (stored) this.setCredentials(stored, stored);
    return stored;
  }

  /** A full sync's first step: the credential is used for cloud work before it is known to work. */
  useCredential(credential: string): void {
    this.setCredentials(this.state.sessionKey, credential);
  }

  /** A credential that arrived (a sign-in, a successful sync, the viewer's trusted sign-in): stored and used at once. */
  adoptCredential(credential: string): void {
    this.store.set(storeKeys.syncKey, credential);
    this.setCredentials(credential, credential);
  }

  /**
   * The same account under a new token (the upgrade of a legacy account). Work still under way
   * with the old token belongs to this account, so it stays current.
   */
  renewCredential(credential: string): void {
    this.store.set(storeKeys.syncKey, credential);
    this.update({ sessionKey: credential, activeCredential: credential });
  }

  adoptAccount(account: Account | null): void {
    this.update({ account });
  }

  /**
   * Forgets the credential and the account on this device, with everything the key table scopes
   * to a signed-in session (the queue, the share texts, …); whatever is still under way lands in
   * a past generation.
   */
  signOut(options: SignOutOptions = {}): void {
    const accountId = this.state.account?.id ?? null;
    this.generationCount += 1;
    this.store.remove(storeKeys.syncKey);
    // The keys go at once; the queue's removal is awaited by the next sync (`signedOutDataCleared`).
    const cleared = clearSignedInData(this.store, this.history, {
      deletedAccountId: options.deleted ? accountId : null,
    });
    this.clearing = Promise.all([this.clearing, cleared]).then(
      () => true,
      () => false,
    );
    this.update(signedOut);
  }

  private setCredentials(sessionKey: string | null, activeCredential: string): void {
    // Another credential may be another account: nothing started under the previous one may
    // land on this one.
    if (activeCredential !== this.state.activeCredential) this.generationCount += 1;
    this.update({ sessionKey, activeCredential });
  }
}
