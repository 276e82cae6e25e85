// Gives the device a credential for the Orrivo service and takes it away again. Every sign-in
// path ends with a full sync, which leaves the credential stored when it succeeds; the upgrade
// of a legacy account swaps the credential in place; sign-out forgets it on this device.
import type { RunMode } from '../platform/bridge/runMode';
import type { Clipboard } from '../platform/clipboard/types';
import type { ConfirmDialog } from '../platform/confirm/types';
import type { DeepLinks } from '../platform/deepLinks/types';
import type { InAppBrowser } from '../platform/inAppBrowser/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { PageAddress } from '../platform/pageAddress/types';
import type { UuidSource } from '../platform/uuid/types';
import type { StoredActivity } from '../store/ActivityList';
import { readJson, readSyncMigrated, storeKeys } from '../store/keys';
import type { FileDownload } from '../platform/download/types';
import type { MessageSlot } from '../store/MessageSlot';
import { isRecord } from '../model/json';
import { failureText, ShownFailure } from '../model/failure';
import { decodeAccount, type Account } from './account';
import type { AccountForm } from './AccountForm';
import type { AccountSession } from './AccountSession';
import { deviceName } from './deviceName';
import { errorText } from './httpServiceClient';
import type { Api } from '../contract/api';
import { addressOf } from '../contract/paths';
import type { BodyOf } from '../contract/route';
import { sendRoute, type CallInput, type ServiceClient } from './serviceClient';

import { minPasswordLength, usernamePattern } from './signInLimits';

/** The routes that sign this device in, each answering a token and the account. */
type SignInRoute = 'register' | 'logIn' | 'resetPassword' | 'upgradeAccount' | 'googleExchange';
import type { SyncEngine, SyncState } from './SyncEngine';

export interface AccountAuthDeps {
  service: ServiceClient;
  /** the only place a credential or account record is adopted or forgotten */
  session: AccountSession;
  sync: SyncEngine;
  form: AccountForm;
  /** the current activity list, which every sign-in's full sync uploads */
  activities: {
    readonly activities: readonly StoredActivity[];
    /** resolves once the stored history has been read (at once when it has been) */
    restore?(): Promise<void>;
  };
  runMode: RunMode;
  page: PageAddress;
  /** native mode: where the Google consent page opens */
  inAppBrowser: InAppBrowser;
  /** native mode: "orrivo://auth?googleCode=…" arrives here */
  deepLinks: DeepLinks;
  clipboard: Clipboard;
  /** holds the verifier of a Google sign-in started here ("orrivo-google-sign-in") */
  store: KeyValueStore;
  /** the randomness of that verifier */
  uuid: UuidSource;
  /** asks before this device changes account or uploads its history into a new one */
  confirm: ConfirmDialog;
  /** the fixed prefix of device-session tokens, shared with the service */
  sessionTokenPrefix: string;
  switchTab(tab: 'profile'): void;
  /** the trusted circle's refresh, once the circle exists */
  refreshCircle?: ((credential: string) => void | Promise<void>) | null;
  /** what else forgets the account at sign-out (the circle's lists, the biometric vault) */
  onSignedOut?: (() => void) | null;
}

const nativeReturnAddress = 'orrivo://auth';

export const googleNotStartedHere =
  'That Google sign-in was not started on this device, so it was ignored and nothing was uploaded. To sign in with Google, start it here.';
export const signInCancelled = 'Sign-in cancelled. Nothing on this device was uploaded.';

function recoveryKeyFileText(account: Account, key: string): string {
  const who = account.username !== undefined ? `@${account.username}` : (account.email ?? account.id);
  return [
    `Orrivo recovery key for ${who}`,
    '',
    key,
    '',
    'With this key you can reset your password and delete your account, even without the app.',
    'Anyone who has it can do the same: keep it private.',
    '',
  ].join('\n');
}

/** A sign-in request that did not give the device a credential; its message is shown as it is. */
class AuthFailure extends ShownFailure {}

interface SignInAnswer {
  token: string;
  account: Account;
  /** the answer's account record as it came, for laying only its own fields over a kept record */
  accountFields: Record<string, unknown>;
  recoveryKey: string;
}

export class AccountAuth {
  private closed = false;
  private stopListening: (() => void) | null = null;
  readonly deviceName: string;

  constructor(private readonly deps: AccountAuthDeps) {
    this.deviceName = deviceName(deps.runMode, deps.page.platformName());
  }

  private get message(): MessageSlot {
    return this.deps.sync.syncMessage;
  }

  /** Start-up: a Google code in the launch address, and in native mode every deep link that carries one. */
  start(): void {
    this.restoreUnsavedRecoveryKey();
    this.catchGoogleCode(this.deps.page.href());
    if (this.deps.runMode === 'native') {
      this.stopListening = this.deps.deepLinks.onAppUrlOpen((url) => this.catchGoogleCode(url));
    }
  }

  dispose(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
  }

  // ---- the form's own controls ----

  /** "Forgot password?" */
  showReset(): void {
    this.deps.form.patch({ authMode: 'reset', passwordDraft: '' });
    this.message.set('Enter the recovery key you saved when the account was created.');
  }

  /** "Back to sign in" */
  backToSignIn(): void {
    this.deps.form.patch({ authMode: 'login', passwordDraft: '' });
  }

  // ---- sign-in paths ----

  async registerAccount(): Promise<void> {
    const { form, sync, session } = this.deps;
    const draft = form.state;
    if (draft.displayNameDraft.trim().length < 2) {
      form.markInvalid(['displayNameDraft']);
      sync.setSyncState('error');
      this.message.set('Enter the name your trusted people should recognize.');
      return;
    }
    const username = draft.usernameDraft.trim();
    if (!usernamePattern.test(username) || draft.passwordDraft.length < minPasswordLength) {
      form.markInvalid([
        !usernamePattern.test(username) && 'usernameDraft',
        draft.passwordDraft.length < minPasswordLength && 'passwordDraft',
      ]);
      sync.setSyncState('error');
      this.message.set('Choose a username of 3–24 letters or numbers and a password of at least 10 characters.');
      return;
    }
    form.markInvalid([]);
    sync.setSyncState('syncing');
    this.message.set('Creating your protected Orrivo account…');
    await this.signInPath('Orrivo account could not be created.', async () => {
      const answer = await this.post('register', {
        displayName: draft.displayNameDraft.trim(),
        username,
        email: draft.emailDraft.trim(),
        password: draft.passwordDraft,
        deviceName: this.deviceName,
      });
      if (!answer) return;
      session.adoptCredential(answer.token);
      session.adoptAccount(answer.account);
      form.patch({ revealedRecoveryKey: answer.recoveryKey, showRecoveryKey: true, passwordDraft: '' });
      this.keepUntilSaved(answer.account.id, answer.recoveryKey);
      await this.fullSync(answer.token);
    });
  }

  async signIn(): Promise<void> {
    const { form, sync, session } = this.deps;
    const draft = form.state;
    const identifier = draft.usernameDraft.trim();
    if (identifier === '' || draft.passwordDraft === '') {
      form.markInvalid([identifier === '' && 'usernameDraft', draft.passwordDraft === '' && 'passwordDraft']);
      this.message.set('Enter your username and password.');
      return;
    }
    form.markInvalid([]);
    const stateBefore = sync.state.syncState;
    sync.setSyncState('syncing');
    this.message.set('Signing in securely…');
    await this.signInPath('Sign in failed.', async () => {
      const answer = await this.post('logIn', {
        identifier,
        password: draft.passwordDraft,
        deviceName: this.deviceName,
      });
      if (!answer || !(await this.mayEnter(answer, stateBefore))) return;
      session.adoptCredential(answer.token);
      session.adoptAccount(answer.account);
      form.patch({
        displayNameDraft: answer.account.displayName,
        usernameDraft: answer.account.username ?? identifier,
        passwordDraft: '',
      });
      await this.fullSync(answer.token);
    });
  }

  async resetPassword(): Promise<void> {
    const { form, sync, session } = this.deps;
    const draft = form.state;
    const email = draft.emailDraft.trim();
    const recoveryKey = draft.recoveryKeyDraft.trim();
    if (email === '' || recoveryKey === '' || draft.passwordDraft.length < minPasswordLength) {
      form.markInvalid([
        email === '' && 'emailDraft',
        recoveryKey === '' && 'recoveryKeyDraft',
        draft.passwordDraft.length < minPasswordLength && 'passwordDraft',
      ]);
      sync.setSyncState('error');
      this.message.set('Enter your email, recovery key, and a new password of at least 10 characters.');
      return;
    }
    form.markInvalid([]);
    const stateBefore = sync.state.syncState;
    sync.setSyncState('syncing');
    this.message.set('Resetting your password and disconnecting older sessions…');
    await this.signInPath('Password reset failed.', async () => {
      const answer = await this.post(
        'resetPassword',
        { email, recoveryKey, password: draft.passwordDraft, deviceName: this.deviceName },
        { needsRecoveryKey: true },
      );
      if (!answer || !(await this.mayEnter(answer, stateBefore))) return;
      session.adoptCredential(answer.token);
      session.adoptAccount(answer.account);
      form.patch({
        displayNameDraft: answer.account.displayName,
        revealedRecoveryKey: answer.recoveryKey,
        showRecoveryKey: true,
        recoveryKeyDraft: '',
        passwordDraft: '',
      });
      this.keepUntilSaved(answer.account.id, answer.recoveryKey);
      if (!(await this.fullSync(answer.token))) return;
      // Said after the sync's own count, which it replaces: the new key matters more now.
      this.message.set(
        'Password reset. Save the new recovery key shown below; the previous key and older sessions no longer work.',
      );
    });
  }

  /**
   * Adds e-mail sign-in to an account without e-mail; no full sync runs. A recovery-key account
   * has no password to prove; an account that has one sends it as `currentPassword`, since the
   * service will not let a session token alone change a password.
   */
  async upgradeLegacyAccount(currentPassword = ''): Promise<void> {
    const { form, sync, session } = this.deps;
    const draft = form.state;
    const sessionKey = session.state.sessionKey;
    const email = draft.emailDraft.trim();
    if (!sessionKey || email === '' || draft.passwordDraft.length < minPasswordLength) {
      form.markInvalid([
        email === '' && 'emailDraft',
        draft.passwordDraft.length < minPasswordLength && 'passwordDraft',
      ]);
      this.message.set('Enter a valid email and a password of at least 10 characters.');
      return;
    }
    form.markInvalid([]);
    sync.setSyncState('syncing');
    // The upgrade is the signed-in account's: answered after a sign-out or a switch, it would
    // store its token again and sign that account back in.
    const current = session.guard();
    await this.signInPath(
      'Account upgrade failed.',
      async () => {
        const answer = await this.post(
          'upgradeAccount',
          {
            email,
            password: draft.passwordDraft,
            deviceName: this.deviceName,
            ...(currentPassword !== '' ? { currentPassword } : {}),
          },
          { credential: sessionKey },
        );
        if (!answer || !current()) return;
        const previous = session.state.account;
        session.renewCredential(answer.token);
        // Laid over field by field from the answer as sent, so a partial record keeps the name,
        // creation date and count this device already shows.
        session.adoptAccount(
          previous ? (decodeAccount({ ...previous, ...answer.accountFields }) ?? answer.account) : answer.account,
        );
        form.patch({ passwordDraft: '', currentPasswordDraft: '' });
        sync.setSyncState('synced');
        this.message.set('Email sign-in is ready. Your activities and trusted relationships were preserved.');
        void Promise.resolve(this.deps.refreshCircle?.(answer.token)).catch(() => undefined);
      },
      current,
    );
  }

  /** Sends the user to the service's Google consent page, which returns with a one-time code. */
  async startGoogleSignIn(): Promise<void> {
    const { runMode, page, service, store } = this.deps;
    const returnTo = runMode === 'native' ? nativeReturnAddress : `${originOf(page.href())}/`;
    try {
      // The verifier's hashing is fetched with the first Google sign-in, not at start-up.
      const { newGoogleVerifier, googleChallengeOf } = await import('./googleVerifier');
      if (this.closed) return;
      // Only the device holding the verifier can spend the code that comes back, so a code from
      // someone else's sign-in, planted in a link, signs nobody in here.
      const verifier = newGoogleVerifier(this.deps.uuid);
      if (!store.set(storeKeys.googleSignIn, verifier)) {
        this.deps.sync.setSyncState('error');
        this.message.set('Google sign-in needs room in this device’s storage. Free some space and try again.');
        return;
      }
      const address =
        `${service.apiBase}${addressOf('googleStart').path}` +
        `?returnTo=${encodeURIComponent(returnTo)}&deviceName=${encodeURIComponent(this.deviceName)}` +
        `&codeChallenge=${googleChallengeOf(verifier)}&codeChallengeMethod=S256`;
      if (runMode === 'native') await this.deps.inAppBrowser.open(address);
      else page.load(address);
    } catch (error) {
      if (this.closed) return;
      this.deps.sync.setSyncState('error');
      this.message.set(failureText(error, 'Something went wrong.'));
    }
  }

  async completeGoogleSignIn(code: string): Promise<void> {
    const { form, sync, session, store } = this.deps;
    // One verifier, one code: whatever comes of this exchange, a second code needs a new start.
    const verifier = store.get(storeKeys.googleSignIn);
    store.remove(storeKeys.googleSignIn);
    if (!verifier) {
      this.message.set(googleNotStartedHere);
      this.deps.switchTab('profile');
      return;
    }
    const stateBefore = sync.state.syncState;
    sync.setSyncState('syncing');
    this.message.set('Completing Google sign-in…');
    let exchanged = false;
    await this.signInPath('Google sign-in failed.', async () => {
      const answer = await this.post('googleExchange', { code, codeVerifier: verifier });
      if (!answer) return;
      // The consent page is done with, whether or not the user goes on into the account.
      exchanged = true;
      if (!(await this.mayEnter(answer, stateBefore))) return;
      session.adoptCredential(answer.token);
      session.adoptAccount(answer.account);
      form.patch({ displayNameDraft: answer.account.displayName, usernameDraft: answer.account.username ?? '' });
      await this.fullSync(answer.token);
    });
    if (this.closed) return;
    this.deps.switchTab('profile');
    // The consent page is done with once the code was taken, whatever the sync made of it; after
    // a refused code it stays, so the user can see where it went wrong.
    if (exchanged && this.deps.runMode === 'native') void this.deps.inAppBrowser.close().catch(() => undefined);
  }

  /** Connects with a pasted recovery key; only a successful sync adopts it. */
  async connectWithRecoveryKey(): Promise<void> {
    const key = this.deps.form.state.recoveryKeyDraft.trim();
    if (key === '') {
      this.deps.form.markInvalid(['recoveryKeyDraft']);
      this.message.set('Paste your Orrivo recovery key first.');
      return;
    }
    this.deps.form.markInvalid([]);
    if (await this.fullSync(key)) this.deps.form.patch({ recoveryKeyDraft: '' });
  }

  signOut(): void {
    const { service, session, form } = this.deps;
    const sessionKey = session.state.sessionKey;
    if (sessionKey) {
      // Best effort: the device is signed out whether or not the service hears of it.
      void sendRoute(service, 'logOut', { credential: sessionKey }).catch(() => undefined);
    }
    // A sync or push still under way lands in a past generation and changes nothing: it would
    // otherwise store the credential again and sign the device back in, with a session the
    // logout has just ended.
    session.signOut();
    form.patch({ showRecoveryKey: false, revealedRecoveryKey: '' });
    this.forgetUnsavedRecoveryKey();
    this.deps.onSignedOut?.();
    this.deps.switchTab('profile');
    this.message.set('Signed out. Activities already synced remain protected in your account.');
  }

  /** The key the account card may show and copy: one just received or not yet saved, or a legacy credential. */
  visibleRecoveryKey(): string | null {
    const revealed = this.deps.form.state.revealedRecoveryKey;
    if (revealed !== '') return revealed;
    const unsaved = this.unsavedRecoveryKey();
    if (unsaved !== null) return unsaved;
    return this.hasLegacyCredential() ? this.deps.session.state.sessionKey : null;
  }

  async copyRecoveryKey(): Promise<void> {
    const key = this.visibleRecoveryKey();
    if (key === null) return;
    const { clipboard } = this.deps;
    try {
      if (clipboard.canWrite) {
        try {
          await clipboard.writeText(key);
        } catch {
          // A refused write (permission, focus) still leaves the older copy command.
          clipboard.copyBySelection(key);
        }
      } else {
        clipboard.copyBySelection(key);
      }
    } catch {
      if (this.closed) return;
      this.deps.form.patch({ showRecoveryKey: true });
      this.message.set('Copy is unavailable here. Select the visible key and copy it manually.');
      return;
    }
    if (this.closed) return;
    this.message.set('Recovery key copied. Keep it somewhere private.');
  }

  /** Whether the stored credential is a legacy recovery key rather than a device-session token. */
  hasLegacyCredential(): boolean {
    const sessionKey = this.deps.session.state.sessionKey;
    return sessionKey !== null && sessionKey !== '' && !sessionKey.startsWith(this.deps.sessionTokenPrefix);
  }

  /** The key waiting to be saved, when it belongs to the account signed in now. */
  unsavedRecoveryKey(): string | null {
    const unsaved = this.deps.form.state.unsavedRecoveryKey;
    const account = this.deps.session.state.account;
    return unsaved && account && unsaved.accountId === account.id ? unsaved.key : null;
  }

  /** "Download" of the recovery-key card: a small text file; false when the platform cannot save. */
  downloadRecoveryKey(download: FileDownload): boolean {
    const key = this.visibleRecoveryKey();
    const account = this.deps.session.state.account;
    if (key === null || !account) return false;
    const saved = download.save({
      name: 'orrivo-recovery-key.txt',
      mediaType: 'text/plain',
      content: recoveryKeyFileText(account, key),
    });
    this.message.set(
      saved
        ? 'Recovery key downloaded. Keep the file somewhere private.'
        : 'Download is unavailable here. Copy the key instead.',
    );
    return saved;
  }

  /** "I have saved it": the key is no longer offered, here or after a reload. */
  confirmRecoveryKeySaved(): void {
    this.forgetUnsavedRecoveryKey();
  }

  private keepUntilSaved(accountId: string, key: string): void {
    if (key === '') return;
    const unsaved = { accountId, key };
    // A refused write only loses the offer after a reload; the card still shows the key now.
    this.deps.store.set(storeKeys.unsavedRecoveryKey, JSON.stringify(unsaved));
    this.deps.form.patch({ unsavedRecoveryKey: unsaved });
  }

  private restoreUnsavedRecoveryKey(): void {
    const read = readJson(this.deps.store, storeKeys.unsavedRecoveryKey);
    if (read.kind === 'absent') return;
    const value = read.kind === 'value' ? read.value : null;
    if (isRecord(value) && typeof value.accountId === 'string' && typeof value.key === 'string' && value.key !== '') {
      this.deps.form.patch({ unsavedRecoveryKey: { accountId: value.accountId, key: value.key } });
    } else {
      this.deps.store.remove(storeKeys.unsavedRecoveryKey);
    }
  }

  private forgetUnsavedRecoveryKey(): void {
    this.deps.store.remove(storeKeys.unsavedRecoveryKey);
    this.deps.form.patch({ unsavedRecoveryKey: null });
  }

  // ---- shared steps ----

  private catchGoogleCode(address: string): void {
    let code: string | null;
    try {
      code = new URL(address).searchParams.get('googleCode');
    } catch {
      return;
    }
    if (!code) return;
    // Replaced before the exchange starts, so a reload cannot spend the one-time code again.
    if (this.deps.runMode === 'browser') this.deps.page.replace('/');
    void this.completeGoogleSignIn(code);
  }

  /**
   * Asks before a sign-in's answer is adopted, when adopting it would move this device to
   * another account or upload its history into an account it was never synced with. A "no"
   * ends the new session on the service and leaves everything here as it was.
   */
  private async mayEnter(answer: SignInAnswer, stateBefore: SyncState): Promise<boolean> {
    const { session, activities, store } = this.deps;
    // The history is read from the device after start; a code in the launch address may be
    // answered before that, and the question must count what the device holds.
    await activities.restore?.().catch(() => undefined);
    if (this.closed) return false;
    const current = session.state.account;
    const next = answer.account;
    const count = activities.activities.length;
    let question: string | null = null;
    if (current !== null && current.id !== next.id) {
      question =
        `This device is signed in as ${accountLabel(current)}. Switch it to ${accountLabel(next)}?` +
        (count > 0 ? ` Its ${activityCount(count)} will be synced to ${accountLabel(next)}.` : '');
    } else if (current === null && count > 0 && !readSyncMigrated(store, next.id)) {
      question =
        `Upload the ${activityCount(count)} on this device to the Orrivo account ${accountLabel(next)}? ` +
        'Choose Cancel if this is not your account.';
    }
    if (question === null) return true;
    const agreed = await this.deps.confirm.confirm(question).catch(() => false);
    if (this.closed) return false;
    if (agreed) return true;
    void sendRoute(this.deps.service, 'logOut', { credential: answer.token }).catch(() => undefined);
    this.deps.sync.setSyncState(stateBefore);
    this.message.set(signInCancelled);
    return false;
  }

  /**
   * Runs one sign-in path; a refusal or transport failure shows its text (or the fallback)
   * with the state "error", unless `current` says the account it ran for has left the device.
   * A failed full sync has already shown its own.
   */
  private async signInPath(
    fallback: string,
    path: () => Promise<void>,
    current: () => boolean = () => true,
  ): Promise<void> {
    try {
      await path();
    } catch (error) {
      if (this.closed || !current()) return;
      this.deps.sync.setSyncState('error');
      this.message.set(failureText(error, fallback));
    }
  }

  /**
   * POSTs a sign-in request. Success needs a success status and a non-empty `token` and
   * `account` (and `recoveryKey` where named); null when the screen has gone meanwhile.
   */
  private async post<N extends SignInRoute>(
    name: N,
    body: BodyOf<Api[N]>,
    options: { credential?: string; needsRecoveryKey?: boolean } = {},
  ): Promise<SignInAnswer | null> {
    // The device's proof of earlier sign-ins: failed attempts elsewhere do not lock it out.
    const proof = this.deps.store.get(storeKeys.deviceProof);
    const sent = proof ? { ...body, deviceProof: proof } : body;
    // Read field by field (decodeAccount keeps fields it does not know), not by the answer's schema.
    const input = { body: sent, credential: options.credential ?? null } as unknown as CallInput<Api[N]>;
    const answer = await sendRoute(this.deps.service, name, input);
    const data = isRecord(answer.data) ? answer.data : {};
    if (answer.ok && typeof data.deviceProof === 'string' && data.deviceProof !== '')
      this.deps.store.set(storeKeys.deviceProof, data.deviceProof);
    if (this.closed) return null;
    const token = typeof data.token === 'string' ? data.token : '';
    const recoveryKey = typeof data.recoveryKey === 'string' ? data.recoveryKey : '';
    const account = decodeAccount(data.account);
    if (!answer.ok || token === '' || !account || (options.needsRecoveryKey && recoveryKey === '')) {
      throw new AuthFailure((answer.ok ? errorText(answer.data) : answer.error) ?? '');
    }
    return { token, account, accountFields: data.account as Record<string, unknown>, recoveryKey };
  }

  /** The full sync every sign-in ends with; true when it succeeded. Its failure shows as its own message. */
  private async fullSync(credential: string): Promise<boolean> {
    try {
      await this.deps.sync.fullSync(credential, this.deps.activities.activities);
      return !this.closed;
    } catch {
      return false;
    }
  }
}

function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/** How the questions name an account: its e-mail, else its username, else its id. */
function accountLabel(account: Account): string {
  return account.email ?? account.username ?? `Orrivo ID ${account.id}`;
}

function activityCount(count: number): string {
  return count === 1 ? '1 activity' : `${count} activities`;
}
