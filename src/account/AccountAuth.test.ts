/*
 * Drives AccountAuth together with the session, sync engine, form and activity list it works on,
 * replacing the platform edges with fakes: HTTP, key-value store, clipboard, browser, deep links
 * and confirmation. Each test builds its own set of objects, registers the answer of the endpoint
 * under test, fills the form drafts and calls an auth method. It then checks what left the device,
 * what was stored, the merged state and the message shown. A successful sign-in normally runs into
 * a full sync, so the answers for that sync are registered beforehand and a test replaces only the
 * one it cares about.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { Activity } from '../model/activity';
import type { RunMode } from '../platform/bridge/runMode';
import { FakeClipboard } from '../platform/clipboard/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { FakeDeepLinks } from '../platform/deepLinks/fake.fixture';
import { FakeHttp, json, offline, raw } from '../platform/http/fake.fixture';
import { FakeInAppBrowser } from '../platform/inAppBrowser/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakePageAddress } from '../platform/pageAddress/fake.fixture';
import { sequentialUuids } from '../platform/uuid/fake.fixture';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { storeKeys, syncMigratedKey } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { AccountAuth, googleNotStartedHere, signInCancelled } from './AccountAuth';
import { AccountForm, type AccountFormState } from './AccountForm';
import { AccountSession } from './AccountSession';
import { googleChallengeOf, sha256 } from './googleVerifier';
import { createServiceClient } from './httpServiceClient';
import { initialSyncMessage, SyncEngine } from './SyncEngine';

const origin = 'http://127.0.0.1:8080';
/**
 * Has no "orv_" prefix, the one setup() passes as sessionTokenPrefix. That difference is what lets
 * visibleRecoveryKey() offer this credential to the user while it returns null for a session
 * token.
 */
const legacyKey = 'abcdefghijklmnop.abcdefghijklmnopqrstuvwx';
/**
 * Tests spread this and override fields to model partial or different accounts. The e-mail matters
 * beyond the form: the confirmation questions name an account by it.
 */
const account = {
  id: 'acct-1',
  displayName: 'Amina',
  username: 'amina',
  email: 'amina@example.org',
  authProvider: 'password',
  createdAt: '2026-01-01T00:00:00.000Z',
  activityCount: 0,
};
/**
 * The same activity serves as local history and as the cloud's list, so a sync that merges both by
 * id still ends with one item and the text "1 activity safely synced."
 */
const walk: Activity = {
  id: 'w1',
  mode: 'walk',
  distance: 1,
  duration: 600,
  date: '2026-12-22T08:00:00.000Z',
  points: [],
};

/**
 * Wires a fresh object graph per test. The store is seeded through the options before anything
 * reads it, which is how a test simulates state left by an earlier run, such as local history or a
 * stored Google verifier.
 */
function setup(options: { runMode?: RunMode; store?: Record<string, string>; page?: string } = {}) {
  const runMode = options.runMode ?? 'browser';
  const http = new FakeHttp();
  const store = new FakeKeyValueStore(options.store);
  const activities = new ActivityList(store, { history: new MemoryHistory() });
  // Started without waiting, so setup() stays synchronous. A test that depends on the restored
  // list has to await an auth call or flush() first.
  void activities.restore();
  // Only the sync engine gets this slot; AccountAuth is handed none. The texts of auth refusals
  // are still read from here, so they reach the user through the same slot as the sync's own
  // messages.
  const syncMessage = new MessageSlot(initialSyncMessage);
  const form = new AccountForm();
  const service = createServiceClient(http, origin);
  const session = new AccountSession(store);
  const weeklyGoal = new WeeklyGoal({ store, service, session, goalMessage: new MessageSlot('') });
  // The draft setter is passed as a bare function, so it has to work without being called on the
  // form. Through it a sync can overwrite the display name that a sign-in has just filled in.
  const sync = new SyncEngine({
    service,
    store,
    session,
    activities,
    syncMessage,
    setDisplayNameDraft: form.setDisplayNameDraft,
    weeklyGoal,
  });
  // The second argument is the platform name. In browser mode it becomes the device name sent with
  // a sign-in, here "Linux x86_64 browser"; native mode sends a fixed name instead.
  const page = new FakePageAddress(options.page ?? `${origin}/`, 'Linux x86_64');
  const inAppBrowser = new FakeInAppBrowser();
  const deepLinks = new FakeDeepLinks();
  const clipboard = new FakeClipboard();
  const switchTab = vi.fn();
  const refreshCircle = vi.fn();
  const onSignedOut = vi.fn();
  const confirm = new FakeConfirm();
  const auth = new AccountAuth({
    service,
    session,
    sync,
    form,
    activities,
    runMode,
    page,
    inAppBrowser,
    deepLinks,
    clipboard,
    store,
    uuid: sequentialUuids(),
    confirm,
    sessionTokenPrefix: 'orv_',
    switchTab,
    refreshCircle,
    onSignedOut,
  });
  // A working cloud behind every sign-in's full sync.
  http
    .on('GET', '/api/account', json(account))
    .on('PUT', '/api/preferences', json({}))
    .on('GET', '/api/activities', json({ activities: [walk] }))
    .on('GET', '/api/preferences', json({ weeklyDistance: 10 }))
    .on('PUT', '/api/activities/w1', json({ ok: true }));
  // Patches only the drafts given, so the others keep what an earlier step or the sign-in itself
  // left in them.
  const fill = (drafts: Partial<AccountFormState>) => form.patch(drafts);
  // Reads the first POST to the path and throws when there was none. A test that posts twice to
  // one path has to look through the sent requests itself.
  const body = (path: string) => JSON.parse(http.sent('POST', path)[0]!.body!) as Record<string, string>;
  // A function rather than a value, so each call reads the current state. Session fields are
  // spread last and would win over a sync field of the same name.
  const state = () => ({ ...sync.state, ...session.state });
  return {
    http,
    store,
    activities,
    syncMessage,
    form,
    sync,
    session,
    state,
    page,
    inAppBrowser,
    deepLinks,
    clipboard,
    confirm,
    switchTab,
    refreshCircle,
    onSignedOut,
    auth,
    fill,
    body,
  };
}

/**
 * Carries a token and an account but no recovery key. Tests that need a key add one, and the reset
 * test uses the bare form to provoke a failure.
 */
const signedInAnswer = { token: 'orv_new', account };

/** Lets every pending answer and stored write complete (the history's writes take turns). */
async function flush(): Promise<void> {
  // Each timer turn lets the promise callbacks queued so far run, and those may queue more work
  // for the next turn. Needed after start(), deep links and signOut(), which give the test nothing
  // to await. A chain longer than five turns would not be finished when this returns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('sign-up', () => {
  // The password has exactly 10 characters, the shortest one accepted, so these drafts also cover
  // the lower limit.
  const valid = { displayNameDraft: 'Amina', passwordDraft: '0123456789' };

  // Covers the limits from both sides: 2 characters fail and 3 pass, while 25 fail and 6 + 18 = 24
  // pass. Dots and underscores are accepted inside a name but not at its start, whereas a digit
  // may come first. Surrounding spaces are trimmed before the check, and "sent" gives the trimmed
  // form expected in the request.
  it.each([
    { username: 'ab', accepted: false },
    { username: '.abc', accepted: false },
    { username: '_abc', accepted: false },
    { username: 'a'.repeat(25), accepted: false },
    { username: 'ab-c', accepted: false },
    { username: 'émile', accepted: false },
    { username: 'a.b', accepted: true },
    { username: 'R2_d.2' + 'x'.repeat(18), accepted: true },
    { username: '7ab', accepted: true },
    { username: '  alex.moves  ', accepted: true, sent: 'alex.moves' },
  ])('username "$username" accepted: $accepted', async ({ username, accepted, sent }) => {
    const t = setup();
    // Registered for the refused names too. The service would have accepted them, so an empty
    // request list shows that the form check stopped the call.
    t.http.on('POST', '/api/auth/register', json(signedInAnswer, 201));
    t.fill({ ...valid, usernameDraft: username });
    await t.auth.registerAccount();
    if (accepted) {
      // Without a "sent" value the name must arrive exactly as typed, upper-case letters included.
      expect(t.body('/api/auth/register').username).toBe(sent ?? username);
    } else {
      expect(t.http.requests).toEqual([]);
      expect(t.state().syncState).toBe('error');
      expect(t.syncMessage.text).toBe(
        'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
      );
    }
  });

  // " A " is three characters as typed but one after trimming, so the length is judged on the
  // trimmed name. The password refusal shares its text with the username refusal, since one
  // message covers both rules.
  it.each([
    {
      case: 'a name of one character',
      drafts: { displayNameDraft: ' A ' },
      text: 'Enter the name your trusted people should recognize.',
    },
    {
      case: 'a password of 9 characters',
      drafts: { passwordDraft: '123456789' },
      text: 'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    },
  ])('refuses $case before sending', async ({ drafts, text }) => {
    const t = setup();
    // The case's drafts are spread last so that they replace the valid ones; everything else stays
    // acceptable and only the field under test can cause the refusal.
    t.fill({ ...valid, usernameDraft: 'amina', ...drafts });
    await t.auth.registerAccount();
    expect(t.http.requests).toEqual([]);
    expect(t.state().syncState).toBe('error');
    expect(t.syncMessage.text).toBe(text);
  });

  it('creates the account, shows its recovery key, stores the token and syncs', async () => {
    const t = setup({ store: { [storeKeys.activities]: JSON.stringify([walk]) } });
    t.http.on('POST', '/api/auth/register', json({ ...signedInAnswer, recoveryKey: legacyKey }, 201));
    // Three kinds of whitespace handling in one go: the name is trimmed, a blank e-mail becomes an
    // empty string, and the password keeps its outer spaces. Trimming a password would change the
    // secret the user chose.
    t.fill({ displayNameDraft: ' Amina ', usernameDraft: 'amina', emailDraft: ' ', passwordDraft: ' pass word ' });
    const messages: string[] = [];
    // Subscribed before the call so that the passing texts are caught as well; afterwards the slot
    // holds only the last one.
    t.syncMessage.subscribe(() => messages.push(t.syncMessage.text));

    await t.auth.registerAccount();

    expect(t.body('/api/auth/register')).toEqual({
      displayName: 'Amina',
      username: 'amina',
      email: '',
      password: ' pass word ',
      deviceName: 'Linux x86_64 browser',
    });
    // The auth request has to come first, because the two that follow carry the token it returned.
    // Only the first three entries are compared, which leaves the order of the remaining sync
    // requests open.
    expect(t.http.log.slice(0, 3)).toEqual(['POST /api/auth/register', 'GET /api/account', 'PUT /api/preferences']);
    expect(t.http.sent('GET', '/api/account')[0]!.headers!.authorization).toBe('Bearer orv_new');
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_new');
    // The key is put on screen at once, while the password is wiped from the form as soon as it
    // has served.
    expect(t.form.state).toMatchObject({ revealedRecoveryKey: legacyKey, showRecoveryKey: true, passwordDraft: '' });
    expect(t.state()).toMatchObject({ sessionKey: 'orv_new', activeCredential: 'orv_new', syncState: 'synced' });
    expect(t.session.signedIn).toBe(true);
    expect(messages).toEqual([
      'Creating your protected Orrivo account…',
      'Syncing your activity history…',
      '1 activity safely synced.',
    ]);
    // The active credential is a session token, which alone would give null. The key revealed by
    // the sign-up answer is what makes one available here.
    expect(t.auth.visibleRecoveryKey()).toBe(legacyKey);
  });

  it('signs in from an answer without a recovery key; with a session token no key is offered', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/register', json(signedInAnswer, 201));
    t.fill({ ...valid, usernameDraft: 'amina' });
    await t.auth.registerAccount();
    expect(t.session.signedIn).toBe(true);
    expect(t.form.state.revealedRecoveryKey).toBe('');
    expect(t.auth.visibleRecoveryKey()).toBeNull();
  });

  it('keeps the credential when the sync after sign-up fails, with the sync’s text', async () => {
    const t = setup();
    // Registering the same method and path again takes the place of the answer from setup(), so
    // the sign-up succeeds and only the download of the sync after it fails.
    t.http.on('POST', '/api/auth/register', json(signedInAnswer, 201)).on('GET', '/api/activities', json({}, 500));
    t.fill({ ...valid, usernameDraft: 'amina' });
    await t.auth.registerAccount();
    expect(t.syncMessage.text).toBe('Cloud activities could not be downloaded.');
    // A failed sync does not undo the sign-in: the state reports the error, but token and account
    // stay in memory and the token stays in the store.
    expect(t.state()).toMatchObject({ syncState: 'error', sessionKey: 'orv_new', account: { id: 'acct-1' } });
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_new');
  });
});

describe('answers that do not sign in', () => {
  // To sign in, an answer needs a token that is a non-empty string and an account with an id; a
  // 2xx status is not enough. An error text in the answer is preferred over the general one, even
  // when the status says success. An unreadable body and a network failure have texts of their
  // own.
  it.each([
    {
      case: 'a refusal with an error text',
      answer: json({ error: 'That username is already taken.' }, 409),
      text: 'That username is already taken.',
    },
    { case: 'a refusal without one', answer: json({}, 500), text: 'Orrivo account could not be created.' },
    {
      case: 'a success without token, with an error text',
      answer: json({ account, error: 'Try again later.' }),
      text: 'Try again later.',
    },
    { case: 'a success without token', answer: json({ account }), text: 'Orrivo account could not be created.' },
    { case: 'an empty token', answer: json({ token: '', account }), text: 'Orrivo account could not be created.' },
    {
      case: 'a token of another type',
      answer: json({ token: 42, account }),
      text: 'Orrivo account could not be created.',
    },
    {
      case: 'an account without id',
      answer: json({ token: 'orv_x', account: { displayName: 'A' } }),
      text: 'Orrivo account could not be created.',
    },
    {
      case: 'an answer that is not JSON',
      answer: raw('<h1>oops</h1>', 200),
      text: 'The Orrivo service sent an answer that could not be read.',
    },
    { case: 'no network', answer: offline(), text: 'Failed to fetch' },
  ])('$case', async ({ answer, text }) => {
    const t = setup();
    t.http.on('POST', '/api/auth/register', answer);
    t.fill({ displayNameDraft: 'Amina', usernameDraft: 'amina', passwordDraft: '0123456789' });
    await t.auth.registerAccount();
    expect(t.syncMessage.text).toBe(text);
    // None of these answers may leave half a session behind: no key, no active credential and
    // nothing in the store.
    expect(t.state()).toMatchObject({ syncState: 'error', sessionKey: null, activeCredential: null });
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    // The typed password survives a failure, so the user can try again without entering it anew;
    // it is cleared only after success.
    expect(t.form.state.passwordDraft).toBe('0123456789');
  });
});

describe('form checks of the other paths', () => {
  // The expected state differs by path. A refused reset sets "error", while the other three leave
  // the state as it was, which is "offline" in a fresh setup. The upgrade row has an e-mail and a
  // password that would pass; it is refused because nobody is signed in.
  it.each([
    {
      op: 'signIn',
      drafts: { usernameDraft: '  ', passwordDraft: 'x' },
      text: 'Enter your username and password.',
      state: 'offline',
    },
    {
      op: 'signIn',
      drafts: { usernameDraft: 'amina', passwordDraft: '' },
      text: 'Enter your username and password.',
      state: 'offline',
    },
    {
      op: 'resetPassword',
      drafts: { emailDraft: ' ', recoveryKeyDraft: legacyKey, passwordDraft: '0123456789' },
      text: 'Enter your email, recovery key, and a new password of at least 10 characters.',
      state: 'error',
    },
    {
      op: 'resetPassword',
      drafts: { emailDraft: 'a@b.c', recoveryKeyDraft: '  ', passwordDraft: '0123456789' },
      text: 'Enter your email, recovery key, and a new password of at least 10 characters.',
      state: 'error',
    },
    {
      op: 'resetPassword',
      drafts: { emailDraft: 'a@b.c', recoveryKeyDraft: legacyKey, passwordDraft: '123456789' },
      text: 'Enter your email, recovery key, and a new password of at least 10 characters.',
      state: 'error',
    },
    {
      op: 'upgradeLegacyAccount',
      drafts: { emailDraft: 'a@b.c', passwordDraft: '0123456789' },
      text: 'Enter a valid email and a password of at least 10 characters.',
      state: 'offline',
    },
    {
      op: 'connectWithRecoveryKey',
      drafts: { recoveryKeyDraft: '   ' },
      text: 'Paste your Orrivo recovery key first.',
      state: 'offline',
    },
  ] as const)('$op refuses $drafts', async ({ op, drafts, text, state }) => {
    const t = setup();
    t.fill(drafts);
    // The table is declared "as const" so that the operation keeps its literal type and can index
    // the auth object as one of its methods.
    await t.auth[op]();
    expect(t.http.requests).toEqual([]);
    expect(t.syncMessage.text).toBe(text);
    expect(t.state().syncState).toBe(state);
  });

  it.each([
    { case: 'an empty e-mail', drafts: { emailDraft: '  ', passwordDraft: '0123456789' } },
    { case: 'a password of 9 characters', drafts: { emailDraft: 'a@b.c', passwordDraft: '123456789' } },
  ])('upgrade refuses $case while signed in, leaving the state', async ({ drafts }) => {
    const t = setup();
    t.fill({ recoveryKeyDraft: legacyKey });
    // Signs in with the recovery key first, because without a credential the upgrade is refused
    // whatever the drafts hold, and the e-mail and password checks would go untested.
    await t.auth.connectWithRecoveryKey();
    // Empties the recorded requests in place, so the check below sees only what the upgrade itself
    // sends.
    t.http.requests.length = 0;
    t.fill(drafts);
    await t.auth.upgradeLegacyAccount();
    expect(t.http.requests).toEqual([]);
    expect(t.state().syncState).toBe('synced');
    expect(t.syncMessage.text).toBe('Enter a valid email and a password of at least 10 characters.');
  });
});

describe('sign-in', () => {
  it('sends any non-empty password as typed and fills the drafts from the account', async () => {
    const t = setup();
    // The answer has no username and a display name that differs from the one GET /api/account
    // returns. This shows which source each draft ends up with.
    t.http.on(
      'POST',
      '/api/auth/login',
      json({ token: 'orv_new', account: { ...account, username: undefined, displayName: 'Amina K' } }),
    );
    t.fill({ usernameDraft: ' Amina@Example.org ', passwordDraft: ' x ' });
    await t.auth.signIn();
    expect(t.body('/api/auth/login')).toEqual({
      identifier: 'Amina@Example.org',
      password: ' x ',
      deviceName: 'Linux x86_64 browser',
    });
    // The sync's account read comes after the login answer, so "Amina" replaces "Amina K". With no
    // username in the answer, the identifier stays as typed apart from the trimmed spaces.
    expect(t.form.state).toMatchObject({
      displayNameDraft: 'Amina',
      usernameDraft: 'Amina@Example.org',
      passwordDraft: '',
    });
    expect(t.syncMessage.text).toBe('1 activity safely synced.');
  });

  it('keeps the device proof a sign-in gives, through sign-out, and sends it with the next sign-in', async () => {
    const proof = 'p'.repeat(43);
    const t = setup();
    t.http.on('POST', '/api/auth/login', json({ token: 'orv_new', deviceProof: proof, account }));
    t.fill({ usernameDraft: 'amina', passwordDraft: 'pw' });
    await t.auth.signIn();
    expect(t.store.get(storeKeys.deviceProof)).toBe(proof);
    // Sign-out drops the credential but must leave the device proof, which belongs to the device
    // and not to the session.
    t.auth.signOut();
    expect(t.store.get(storeKeys.deviceProof)).toBe(proof);
    // Filled again because the first sign-in cleared the password; without it the second attempt
    // would be refused before sending.
    t.fill({ usernameDraft: 'amina', passwordDraft: 'pw' });
    await t.auth.signIn();
    // The first sign-in has no proof to send and the second returns the stored one. Both bodies
    // are read here, since the body() helper sees only the first.
    expect(
      t.http
        .sent('POST', '/api/auth/login')
        .map((r) => (JSON.parse(r.body ?? '{}') as { deviceProof?: string }).deviceProof),
    ).toEqual([undefined, proof]);
  });

  it('shows a refusal’s own text', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/login', json({ error: 'That username or password is not correct.' }, 401));
    t.fill({ usernameDraft: 'amina', passwordDraft: 'wrong' });
    await t.auth.signIn();
    expect(t.syncMessage.text).toBe('That username or password is not correct.');
    expect(t.state().syncState).toBe('error');
  });
});

describe('password reset', () => {
  const drafts = { emailDraft: ' amina@example.org ', recoveryKeyDraft: ` ${legacyKey} `, passwordDraft: '0123456789' };

  it('shows the reset text after the sync, with the new key revealed', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/reset-password', json({ ...signedInAnswer, recoveryKey: 'NEWKEY' }));
    t.fill(drafts);
    await t.auth.resetPassword();
    expect(t.body('/api/auth/reset-password')).toEqual({
      email: 'amina@example.org',
      recoveryKey: legacyKey,
      password: '0123456789',
      deviceName: 'Linux x86_64 browser',
    });
    // Set after the sync has finished; otherwise "1 activity safely synced." would replace the
    // only notice that the old key has stopped working.
    expect(t.syncMessage.text).toBe(
      'Password reset. Save the new recovery key shown below; the previous key and older sessions no longer work.',
    );
    expect(t.form.state).toMatchObject({
      revealedRecoveryKey: 'NEWKEY',
      showRecoveryKey: true,
      recoveryKeyDraft: '',
      passwordDraft: '',
    });
    expect(t.state().syncState).toBe('synced');
  });

  // The answer has a valid token and account, yet the reset counts as failed without a new key,
  // and the token is not adopted.
  it('fails without a new recovery key in the answer', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/reset-password', json(signedInAnswer));
    t.fill(drafts);
    await t.auth.resetPassword();
    expect(t.syncMessage.text).toBe('Password reset failed.');
    expect(t.state().sessionKey).toBeNull();
  });
});

describe('legacy recovery key', () => {
  it('connects and clears the field only when the sync succeeds', async () => {
    const t = setup();
    t.fill({ recoveryKeyDraft: ` ${legacyKey} ` });
    await t.auth.connectWithRecoveryKey();
    // The recovery key itself serves as the bearer credential, trimmed of the spaces around it; no
    // login request comes before it.
    expect(t.http.sent('GET', '/api/account')[0]!.headers!.authorization).toBe(`Bearer ${legacyKey}`);
    expect(t.store.get(storeKeys.syncKey)).toBe(legacyKey);
    expect(t.form.state.recoveryKeyDraft).toBe('');
    expect(t.auth.visibleRecoveryKey()).toBe(legacyKey);
  });

  it('stores nothing for a refused key and leaves it only in use', async () => {
    const t = setup();
    // The service's wording speaks of an ended session, which would puzzle someone who has just
    // pasted a key, so this path shows its own text instead.
    t.http.on('GET', '/api/account', json({ error: 'Your Orrivo session has ended.' }, 401));
    t.fill({ recoveryKeyDraft: legacyKey });
    await t.auth.connectWithRecoveryKey();
    expect(t.syncMessage.text).toBe('That recovery key is not valid.');
    // The two fields part here: activeCredential is already set to try the key, while sessionKey
    // and the store wait until the service accepts it.
    expect(t.state()).toMatchObject({ sessionKey: null, activeCredential: legacyKey, syncState: 'error' });
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    expect(t.form.state.recoveryKeyDraft).toBe(legacyKey);
  });

  it('a password account proves its current password when it adds e-mail sign-in', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/login', json({ token: 'orv_pw', account: { ...account, email: undefined } }));
    t.fill({ usernameDraft: 'amina', passwordDraft: 'old password 1' });
    await t.auth.signIn();
    t.http.on('POST', '/api/auth/upgrade', json({ error: 'That current password is not correct.' }, 403));
    t.fill({ emailDraft: 'amina@example.org', passwordDraft: 'new password 1' });
    // The form's password draft holds the new password, so the current one has to be passed as an
    // argument. It is sent under its own name.
    await t.auth.upgradeLegacyAccount('old password 2');
    expect(t.body('/api/auth/upgrade')).toMatchObject({
      password: 'new password 1',
      currentPassword: 'old password 2',
    });
    expect(t.syncMessage.text).toBe('That current password is not correct.');
    // A refused upgrade leaves the existing session in place; only the sync state turns to
    // "error".
    expect(t.state()).toMatchObject({ sessionKey: 'orv_pw', syncState: 'error' });
  });

  it('upgrades in place: new token, account fields laid over, no full sync, then the circle refresh', async () => {
    const t = setup();
    // The account starts with no e-mail or username and with an additional field, so the merge
    // after the upgrade can be seen both adding and keeping values.
    t.http.on('GET', '/api/account', json({ ...account, email: undefined, username: undefined, extra: 'kept' }));
    t.fill({ recoveryKeyDraft: legacyKey });
    await t.auth.connectWithRecoveryKey();
    t.http.requests.length = 0;
    t.http.on(
      'POST',
      '/api/auth/upgrade',
      json({ token: 'orv_up', account: { id: 'acct-1', email: 'amina@example.org', activityCount: 1 } }),
    );
    t.fill({ emailDraft: ' amina@example.org ', passwordDraft: '0123456789' });

    await t.auth.upgradeLegacyAccount();

    // The upgrade is the only request: the account and its activities stay the same, so there is
    // nothing to sync again.
    expect(t.http.log).toEqual(['POST /api/auth/upgrade']);
    // Authorised with the old credential, since the new token exists only in the answer. From then
    // on the new one is used, also for the circle refresh.
    expect(t.http.requests[0]!.headers!.authorization).toBe(`Bearer ${legacyKey}`);
    // No currentPassword appears, because the method was called without one and an undefined field
    // is dropped from the JSON.
    expect(t.body('/api/auth/upgrade')).toEqual({
      email: 'amina@example.org',
      password: '0123456789',
      deviceName: 'Linux x86_64 browser',
    });
    expect(t.state()).toMatchObject({ sessionKey: 'orv_up', activeCredential: 'orv_up', syncState: 'synced' });
    // Fields the answer leaves out keep their values; they are not reset to empty ones.
    expect(t.state().account).toMatchObject({
      id: 'acct-1',
      email: 'amina@example.org',
      extra: 'kept',
      displayName: 'Amina',
      createdAt: account.createdAt,
      activityCount: 1,
    });
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_up');
    expect(t.form.state.passwordDraft).toBe('');
    expect(t.syncMessage.text).toBe(
      'Email sign-in is ready. Your activities and trusted relationships were preserved.',
    );
    expect(t.refreshCircle).toHaveBeenCalledWith('orv_up');
  });
});

describe('Google sign-in', () => {
  it.each<{ runMode: RunMode; returnTo: string; device: string }>([
    { runMode: 'browser', returnTo: `${origin}/`, device: 'Linux x86_64 browser' },
    { runMode: 'native', returnTo: 'orrivo://auth', device: 'Orrivo Android' },
  ])('starts at the service with the return address in $runMode mode', async ({ runMode, returnTo, device }) => {
    // The page has a query so that the browser case can show it is left out: the return address is
    // the bare root.
    const t = setup({ runMode, page: `${origin}/?invite=abc` });
    await t.auth.startGoogleSignIn();
    const verifier = t.store.get(storeKeys.googleSignIn) ?? '';
    // The verifier has to be in the store before the page is left, because loading another address
    // discards everything held in memory.
    expect(verifier).toMatch(/^[0-9a-f]{64}$/);
    // The expected address is rebuilt from the stored verifier. Only its hash travels in the link;
    // the verifier itself is sent later, with the code.
    const address =
      `${origin}/api/auth/google/start?returnTo=${encodeURIComponent(returnTo)}&deviceName=${encodeURIComponent(device)}` +
      `&codeChallenge=${googleChallengeOf(verifier)}&codeChallengeMethod=S256`;
    expect(runMode === 'native' ? t.inAppBrowser.opened : t.page.loaded).toEqual([address]);
  });

  it('sends the SHA-256 of the verifier, base64url without padding, as the challenge', () => {
    // Lengths around the 55/56/64-byte padding edges of the hash, and one of several blocks.
    for (const text of ['', 'abc', 'a'.repeat(55), 'b'.repeat(56), 'c'.repeat(64), 'd'.repeat(200)]) {
      // Padding adds at least nine bytes, a marker and an eight-byte length. So 55 bytes fill one
      // 64-byte block exactly, 56 need a second, and 200 take four.
      const bytes = new TextEncoder().encode(text);
      expect(Buffer.from(sha256(bytes)).toString('hex')).toBe(createHash('sha256').update(text).digest('hex'));
      expect(googleChallengeOf(text)).toBe(createHash('sha256').update(text).digest('base64url'));
    }
  });

  it('refuses to start when the store cannot keep the verifier', async () => {
    const t = setup();
    // Makes the store refuse writes. Without a kept verifier the returning code could not be
    // exchanged, so the sign-in stops before the user is sent away.
    t.store.full = true;
    await t.auth.startGoogleSignIn();
    expect(t.page.loaded).toEqual([]);
    expect(t.state().syncState).toBe('error');
  });

  it.each([
    ['the launch address', 'browser' as const, (t: ReturnType<typeof setup>) => t.auth.start()],
    [
      'a deep link',
      'native' as const,
      (t: ReturnType<typeof setup>) => (t.auth.start(), t.deepLinks.open('orrivo://auth?googleCode=planted')),
    ],
  ])(
    'ignores a code from %s when no sign-in was started on this device, uploading nothing',
    async (_case, runMode, arrive) => {
      // The store holds an activity but no verifier. A missing verifier marks a sign-in that did
      // not begin here, and the activity is what would be uploaded if the code were accepted.
      const t = setup({
        runMode,
        page: `${origin}/?googleCode=planted`,
        store: { [storeKeys.activities]: JSON.stringify([walk]) },
      });
      // The exchange would succeed if it were called, so the empty request list shows that the
      // code was dropped on this side.
      t.http.on('POST', '/api/auth/google/exchange', json({ token: 'orv_g', account }));
      // In the deep-link case start() has to run before the link opens, because it is what begins
      // listening.
      arrive(t);
      await flush();
      expect(t.http.requests).toEqual([]);
      expect(t.syncMessage.text).toBe(googleNotStartedHere);
      expect(t.state()).toMatchObject({ sessionKey: null, account: null });
      expect(t.switchTab).toHaveBeenCalledWith('profile');
    },
  );

  it('takes the code from the launch address, replacing it with "/" before the exchange', async () => {
    // The stored verifier stands for a sign-in begun before the page was left, as it is when the
    // browser comes back.
    const t = setup({ page: `${origin}/?googleCode=one-time`, store: { [storeKeys.googleSignIn]: 'the-verifier' } });
    // The address is checked at the moment the request arrives, which proves the order; a check
    // after the sign-in could not tell whether the code was removed before or after the exchange.
    t.http.on('POST', '/api/auth/google/exchange', () => {
      expect(t.page.href()).toBe(`${origin}/`);
      return json({ token: 'orv_g', account: { ...account, authProvider: 'google' } });
    });
    t.auth.start();
    await flush();
    // Compared exactly, so an authorization header would fail the test: the code and the verifier
    // are the only credentials of this request.
    expect(t.http.requests[0]!.headers).toEqual({ 'content-type': 'application/json' });
    expect(t.body('/api/auth/google/exchange')).toEqual({ code: 'one-time', codeVerifier: 'the-verifier' });
    // One verifier, one code.
    expect(t.store.get(storeKeys.googleSignIn)).toBeNull();
    expect(t.state()).toMatchObject({ sessionKey: 'orv_g', syncState: 'synced' });
    expect(t.form.state).toMatchObject({ displayNameDraft: 'Amina', usernameDraft: 'amina' });
    expect(t.switchTab).toHaveBeenCalledWith('profile');
  });

  it('in native mode listens for deep links, closes the in-app browser on success and ignores what cannot be parsed', async () => {
    const t = setup({ runMode: 'native', page: 'http://localhost/', store: { [storeKeys.googleSignIn]: 'v' } });
    t.http.on('POST', '/api/auth/google/exchange', json({ token: 'orv_g', account }));
    // Closing the in-app browser is made to fail, which must not undo a sign-in that has already
    // succeeded.
    t.inAppBrowser.closeFails = true;
    t.auth.start();
    t.deepLinks.open('not an address');
    t.deepLinks.open('orrivo://auth?other=1');
    // Neither link starts an exchange: the first cannot be parsed as an address and the second has
    // no googleCode. The stored verifier is still there for the real link that follows.
    expect(t.http.requests).toEqual([]);
    t.deepLinks.open('orrivo://auth?googleCode=abc');
    await flush();
    expect(t.body('/api/auth/google/exchange')).toEqual({ code: 'abc', codeVerifier: 'v' });
    expect(t.page.href()).toBe('http://localhost/');
    expect(t.session.signedIn).toBe(true);
    t.auth.dispose();
    // After dispose() no listener may remain, or a discarded object would go on reacting to links.
    expect(t.deepLinks.listening).toBe(0);
  });

  it('a refused code shows its text, switches to the profile and leaves the in-app browser open', async () => {
    const t = setup({ runMode: 'native', store: { [storeKeys.googleSignIn]: 'v' } });
    t.http.on('POST', '/api/auth/google/exchange', json({}, 400));
    await t.auth.completeGoogleSignIn('stale');
    expect(t.syncMessage.text).toBe('Google sign-in failed.');
    expect(t.state().syncState).toBe('error');
    expect(t.switchTab).toHaveBeenCalledWith('profile');
    expect(t.inAppBrowser.closed).toBe(0);
  });
});

describe('sign-out', () => {
  it('forgets the credential and the account’s queue here even when the service cannot hear of it, keeping the list', async () => {
    const queue = JSON.stringify([{ type: 'delete', id: 'x' }]);
    const t = setup({ store: { [storeKeys.activities]: JSON.stringify([walk]) } });
    t.http.on('POST', '/api/auth/register', json({ ...signedInAnswer, recoveryKey: legacyKey }, 201));
    t.fill({ displayNameDraft: 'Amina', usernameDraft: 'amina', passwordDraft: '0123456789', emailDraft: 'a@b.c' });
    await t.auth.registerAccount();
    // Written after the sign-up and its sync have finished, so the queue is still there when
    // sign-out has to remove it.
    t.store.set(storeKeys.syncQueue, queue);
    t.http.on('POST', '/api/auth/logout', offline());

    // Not awaited: the checks that follow run before the logout request can fail, so the device is
    // cleared without waiting for the service.
    t.auth.signOut();

    // The request still carries the token although the session is emptied in the same call, so the
    // token has to be read before it is forgotten.
    expect(t.http.sent('POST', '/api/auth/logout')[0]!.headers).toEqual({ authorization: 'Bearer orv_new' });
    expect(t.state()).toMatchObject({ syncState: 'offline', sessionKey: null, activeCredential: null, account: null });
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    expect(t.store.get(storeKeys.syncQueue)).toBeNull();
    expect((t.activities.activities as ReadonlyArray<{ id: string }>).map((a) => a.id)).toEqual(['w1']);
    expect(t.form.state).toMatchObject({
      showRecoveryKey: false,
      revealedRecoveryKey: '',
      emailDraft: 'a@b.c',
      usernameDraft: 'amina',
    });
    expect(t.switchTab).toHaveBeenCalledWith('profile');
    expect(t.onSignedOut).toHaveBeenCalled();
    expect(t.syncMessage.text).toBe('Signed out. Activities already synced remain protected in your account.');
    await flush();
    // The logout request has failed by now, and that late failure must not turn the state from
    // "offline" to "error".
    expect(t.state().syncState).toBe('offline');
  });
});

describe('copying the recovery key', () => {
  // Selection is the fallback when the clipboard cannot be written to or refuses. Only when that
  // fails too is the user asked to copy by hand.
  it.each([
    { case: 'a working clipboard', canWrite: true, writeFails: false, selectionFails: false, copied: true },
    {
      case: 'a refused write, copied by selection',
      canWrite: true,
      writeFails: true,
      selectionFails: false,
      copied: true,
    },
    {
      case: 'no clipboard and a refused selection copy',
      canWrite: false,
      writeFails: false,
      selectionFails: true,
      copied: false,
    },
  ])('with $case', async ({ canWrite, writeFails, selectionFails, copied }) => {
    const t = setup();
    t.form.patch({ revealedRecoveryKey: legacyKey });
    Object.assign(t.clipboard, { canWrite, writeFails, selectionFails });
    await t.auth.copyRecoveryKey();
    if (copied) {
      expect(t.clipboard.written).toEqual([legacyKey]);
      expect(t.syncMessage.text).toBe('Recovery key copied. Keep it somewhere private.');
      expect(t.form.state.showRecoveryKey).toBe(false);
    } else {
      expect(t.syncMessage.text).toBe('Copy is unavailable here. Select the visible key and copy it manually.');
      // The key is made visible on failure, since the message asks the user to select it; after a
      // successful copy it is hidden instead.
      expect(t.form.state.showRecoveryKey).toBe(true);
    }
  });

  it('copies nothing for a device-session token', async () => {
    const t = setup();
    t.http.on('POST', '/api/auth/login', json(signedInAnswer));
    t.fill({ usernameDraft: 'amina', passwordDraft: 'secret' });
    await t.auth.signIn();
    const before = t.syncMessage.text;
    // The credential is a session token and no key was revealed, so there is nothing to copy. The
    // call changes neither the clipboard nor the message.
    await t.auth.copyRecoveryKey();
    expect(t.clipboard.written).toEqual([]);
    expect(t.syncMessage.text).toBe(before);
  });
});

describe('links of the signed-out form', () => {
  it('"Forgot password?" and "Back to sign in" switch the mode and clear the password', () => {
    const t = setup();
    t.fill({ authMode: 'login', passwordDraft: 'typed' });
    t.auth.showReset();
    expect(t.form.state).toMatchObject({ authMode: 'reset', passwordDraft: '' });
    expect(t.syncMessage.text).toBe('Enter the recovery key you saved when the account was created.');
    // Typed again so that the way back has a password of its own to clear, and the result does not
    // rest on the first switch.
    t.fill({ passwordDraft: 'again' });
    t.auth.backToSignIn();
    expect(t.form.state).toMatchObject({ authMode: 'login', passwordDraft: '' });
  });
});

describe('asking before another account gets this device or its history', () => {
  const other = { ...account, id: 'acct-2', email: 'other@example.org', username: 'other' };
  const local = { [storeKeys.activities]: JSON.stringify([walk]) };
  type Path = { name: string; run: (t: ReturnType<typeof setup>) => Promise<void>; path: string };
  // The three paths share the question asked before an account is adopted, so the same cases run
  // over each. Every entry fills the drafts its own path needs.
  const paths: Path[] = [
    {
      name: 'sign-in',
      path: '/api/auth/login',
      run: (t) => (t.fill({ usernameDraft: 'other', passwordDraft: 'secret' }), t.auth.signIn()),
    },
    {
      name: 'password reset',
      path: '/api/auth/reset-password',
      run: (t) => (
        t.fill({ emailDraft: 'o@e.org', recoveryKeyDraft: legacyKey, passwordDraft: '0123456789' }),
        t.auth.resetPassword()
      ),
    },
    { name: 'Google sign-in', path: '/api/auth/google/exchange', run: (t) => t.auth.completeGoogleSignIn('code') },
  ];
  // The recovery key is in every answer because the reset fails without one.
  const answering = (t: ReturnType<typeof setup>, path: string, into: typeof account) =>
    t.http.on('POST', path, json({ token: 'orv_other', recoveryKey: 'NEWKEY', account: into }));
  // Seeds a verifier for all the paths, since the Google one refuses a code without it.
  const start = (store: Record<string, string>) => setup({ store: { ...store, [storeKeys.googleSignIn]: 'v' } });

  it.each(paths)(
    '$name: declining to upload local history into a new account leaves the device signed out, nothing uploaded',
    async ({ run, path }) => {
      const t = start(local);
      answering(t, path, other);
      t.confirm.answer = false;
      await run(t);
      expect(t.confirm.asked).toEqual([
        'Upload the 1 activity on this device to the Orrivo account other@example.org? Choose Cancel if this is not your account.',
      ]);
      // The question comes after the service has answered, as only then is the account known. The
      // log shows that declining ends with a logout and that neither a sync nor an upload took
      // place.
      expect(t.http.log).toEqual([`POST ${path}`, 'POST /api/auth/logout']);
      // Sent with the token just received, so the session that the service opened for the declined
      // account is ended there as well.
      expect(t.http.sent('POST', '/api/auth/logout')[0]!.headers).toEqual({ authorization: 'Bearer orv_other' });
      expect(t.state()).toMatchObject({ sessionKey: null, account: null, syncState: 'offline' });
      expect(t.store.get(storeKeys.syncKey)).toBeNull();
      expect(t.syncMessage.text).toBe(signInCancelled);
    },
  );

  it.each(paths)('$name: declining to switch keeps the account this device is signed in to', async ({ run, path }) => {
    // No local history at first, so the first sign-in has nothing to ask about. Its sync then
    // downloads the walk, which is the "1 activity" named in the question about switching.
    const t = start({});
    t.http.on('POST', '/api/auth/login', json(signedInAnswer));
    t.fill({ usernameDraft: 'amina', passwordDraft: 'secret' });
    await t.auth.signIn();
    expect(t.confirm.asked).toEqual([]);
    answering(t, path, other);
    t.confirm.answer = false;
    // Marks where the second attempt begins in the log, so the requests of the first sign-in and
    // its sync are not compared.
    const before = t.http.log.length;
    await run(t);
    expect(t.confirm.asked).toEqual([
      'This device is signed in as amina@example.org. Switch it to other@example.org? Its 1 activity will be synced to other@example.org.',
    ]);
    expect(t.http.log.slice(before)).toEqual([`POST ${path}`, 'POST /api/auth/logout']);
    expect(t.state()).toMatchObject({ sessionKey: 'orv_new', account: { id: 'acct-1' }, syncState: 'synced' });
  });

  // In the two cases that expect no question the prepared answer is a refusal. Were the question
  // asked after all, the sign-in would be declined and the state check would fail too.
  it.each([
    { case: 'agreeing', store: local, answer: true, asked: 1 },
    {
      case: 'an account this device was synced with before',
      store: { ...local, [syncMigratedKey('acct-2')]: 'true' },
      answer: false,
      asked: 0,
    },
    { case: 'a device without local history', store: {}, answer: false, asked: 0 },
  ])('$case signs in and syncs', async ({ store, answer, asked }) => {
    const t = start(store);
    answering(t, '/api/auth/google/exchange', other);
    t.http.on('PUT', '/api/activities/w1', json({ ok: true }));
    t.confirm.answer = answer;
    await t.auth.completeGoogleSignIn('code');
    expect(t.confirm.asked).toHaveLength(asked);
    expect(t.state()).toMatchObject({ sessionKey: 'orv_other', syncState: 'synced' });
  });
});
