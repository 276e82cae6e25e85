/*
 * Renders the Profile and People pages over a real set of controllers joined to in-memory fakes,
 * and checks what a person would find on screen. A test builds its set, registers the HTTP answers
 * it needs, renders a page with the set spread into its props, then drives it through DOM events
 * or through helpers that write to the session, sync state and form directly. The helpers wrap
 * their writes in `act`, so the page is redrawn before the next assertion reads it. Nothing
 * mutable is shared between sets unless a store is passed on, which is how a reload is played out.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within, waitFor } from '@testing-library/preact';
import { FakeClipboard } from '../platform/clipboard/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { FakeDeepLinks } from '../platform/deepLinks/fake.fixture';
import { FakeHttp, json } from '../platform/http/fake.fixture';
import { FakeInAppBrowser } from '../platform/inAppBrowser/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakePageAddress } from '../platform/pageAddress/fake.fixture';
import { sequentialUuids } from '../platform/uuid/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import { ActivityList } from '../store/ActivityList';
import { MessageSlot } from '../store/MessageSlot';
import { AccountAuth } from './AccountAuth';
import { AccountSession } from './AccountSession';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { AccountForm, type AuthMode } from './AccountForm';
import type { Account } from './account';
import { createServiceClient } from './httpServiceClient';
import { PeoplePage } from './PeoplePage';
import { ProfilePage } from './ProfilePage';
import { initialSyncMessage, SyncEngine, type SyncState } from './SyncEngine';

/**
 * Sixteen characters, a dot, then twenty-four. It lacks the `orv_` prefix given to `AccountAuth`
 * below, and signing in with it brings up the recovery key field that an `orv_` token does not.
 */
const legacyKey = 'abcdefghijklmnop.abcdefghijklmnopqrstuvwx';
/**
 * The default record of `signIn`. Its single activity exercises the singular "1 activity", and
 * having both a username and an e-mail keeps the upgrade block off the account card. Tests that
 * need another case spread this record or write their own instead of changing it.
 */
const account: Account = {
  id: 'acct-1',
  displayName: 'Amina',
  username: 'amina',
  email: 'amina@example.org',
  authProvider: 'password',
  createdAt: '2026-03-05T10:00:00.000Z',
  activityCount: 1,
};

/**
 * Builds one connected set; every controller in it shares the same session, store and form, so a
 * write through one shows up in the others and on the page. Each call gives a fresh store by
 * default. Passing the store of an earlier set keeps what that set persisted while everything held
 * in memory starts anew.
 */
function controllers(store = new FakeKeyValueStore()) {
  const http = new FakeHttp();
  const activities = new ActivityList(store, { history: new MemoryHistory() });
  // Starts at the text `FeedbackLine` treats as nothing to say, so an untouched page shows an
  // empty line. The slot is also returned, which lets `setState` write a message without running a
  // sync.
  const syncMessage = new MessageSlot(initialSyncMessage);
  const form = new AccountForm();
  const service = createServiceClient(http, 'http://127.0.0.1:8080');
  const session = new AccountSession(store);
  const weeklyGoal = new WeeklyGoal({ store, service, session, goalMessage: new MessageSlot('') });
  // `form` and `weeklyGoal` have to exist by now. `setDisplayNameDraft` is handed over detached
  // from `form`, so it must keep working without `form` as its receiver.
  const sync = new SyncEngine({
    service,
    store,
    session,
    activities,
    syncMessage,
    setDisplayNameDraft: form.setDisplayNameDraft,
    weeklyGoal,
  });
  const auth = new AccountAuth({
    service,
    session,
    sync,
    form,
    activities,
    runMode: 'browser',
    page: new FakePageAddress(),
    inAppBrowser: new FakeInAppBrowser(),
    deepLinks: new FakeDeepLinks(),
    clipboard: new FakeClipboard(),
    store,
    uuid: sequentialUuids(),
    confirm: new FakeConfirm(),
    sessionTokenPrefix: 'orv_',
    // Each test renders one page on its own, so a request to change tab has nowhere to go and is
    // ignored.
    switchTab: () => undefined,
  });
  // Signs in without any request. Credential and account are adopted in one `act`, so assertions
  // that follow see both; a record without its credential is a separate state with its own test
  // below.
  const signIn = (credential: string, record: Account = account) => {
    act(() => {
      session.adoptCredential(credential);
      session.adoptAccount(record);
    });
  };
  // State and message are independent: `FeedbackLine` takes its style from the state and its text
  // from the slot. Leaving out the message keeps the previous text, while an empty string would be
  // written, since the check is for undefined.
  const setState = (state: SyncState, message?: string) => {
    act(() => {
      sync.setSyncState(state);
      if (message !== undefined) syncMessage.set(message);
    });
  };
  const setMode = (mode: AuthMode) => {
    act(() => form.setAuthMode(mode));
  };
  return { http, store, session, sync, auth, form, syncMessage, signIn, setState, setMode };
}

/**
 * Reads the whole document in page order and includes empty lines, because `FeedbackLine` keeps
 * its paragraph even with nothing to show. The length of the result therefore tells how many lines
 * the page has, and `['']` means one silent line.
 */
const feedbackTexts = () => Array.from(document.querySelectorAll('.account-feedback')).map((p) => p.textContent);
/**
 * `getByRole` throws when no button or more than one matches, so a lookup by itself asserts that
 * exactly one button has this name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Profile page, signed out', () => {
  it('shows the account heading, the sign-in card and the benefits', () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Keep every kilometre.');
    expect(screen.getByText('ORRIVO ACCOUNT')).toBeTruthy();
    // No mode was set, so this also pins the mode a new form starts in.
    expect(screen.getByRole('tab', { name: 'Create account' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByLabelText('Display name').getAttribute('maxlength')).toBe('48');
    expect(screen.getByLabelText('Username').getAttribute('autocapitalize')).toBe('none');
    expect(screen.getByLabelText(/^Email/).getAttribute('type')).toBe('email');
    expect(button('Create private account')).toBeTruthy();
    expect(screen.getByText('Your movement belongs to you.')).toBeTruthy();
    expect(feedbackTexts()).toEqual(['']);
  });

  it('marks the fields a refused submit found wrong and describes them by the feedback line', () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    const field = (label: RegExp) => screen.getByLabelText(label);
    // For each field, gives its invalid mark and the text of the element that describes it. The id
    // is followed through the document, so an id that points at nothing yields undefined, which
    // matches neither null nor the expected text.
    const marks = () =>
      [/^Display name/, /^Username/, /^Email/, /^Password/].map((label) => [
        field(label).getAttribute('aria-invalid'),
        field(label).getAttribute('aria-describedby') === null
          ? null
          : document.getElementById(field(label).getAttribute('aria-describedby')!)?.textContent,
      ]);
    fireEvent.input(field(/^Display name/), { target: { value: 'Amina' } });
    fireEvent.input(field(/^Username/), { target: { value: 'amina.w' } });
    fireEvent.input(field(/^Password/), { target: { value: 'short' } });
    // "short" has five characters where ten are needed, so the password alone is marked even
    // though the message speaks of both fields. The empty e-mail stays unmarked because it is
    // optional.
    fireEvent.click(button('Create private account'));
    const why = 'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.';
    expect(marks()).toEqual([
      [null, null],
      [null, null],
      [null, null],
      ['true', why],
    ]);
    // Typing in the refused field takes its mark away; the others keep theirs.
    fireEvent.input(field(/^Username/), { target: { value: 'a' } });
    // One letter is below the minimum of three and the password is still "short", so this submit
    // marks two fields. Both point to the same feedback line.
    fireEvent.click(button('Create private account'));
    expect(marks()).toEqual([
      [null, null],
      ['true', why],
      [null, null],
      ['true', why],
    ]);
    // The mark goes on input, before another submit. The username keeps both its mark and its
    // description, so the feedback text has to survive the typing.
    fireEvent.input(field(/^Password/), { target: { value: 'long enough password' } });
    expect(marks()).toEqual([
      [null, null],
      ['true', why],
      [null, null],
      [null, null],
    ]);
  });

  it('moves between its tabs with the arrow keys, Home and End, one tab stop for the pair', () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    // Queried afresh on each call, so attributes are read from the current elements after a
    // redraw.
    const tabs = () => screen.getAllByRole('tab');
    const state = () => tabs().map((t) => [t.textContent, t.getAttribute('aria-selected'), t.tabIndex]);
    expect(state()).toEqual([
      ['Create account', 'true', 0],
      ['Sign in', 'false', -1],
    ]);
    // The steps build on each other, starting from tab 0: right gives 1, right again wraps to (1 +
    // 1) % 2 = 0, left wraps to (0 - 1 + 2) % 2 = 1, then Home gives 0 and End gives 1. Reordering
    // the rows changes the expected values.
    for (const [key, selected] of [
      ['ArrowRight', 1],
      ['ArrowRight', 0],
      ['ArrowLeft', 1],
      ['Home', 0],
      ['End', 1],
    ] as const) {
      // The key is fired on the first tab whichever one is selected. The handler sits on the tab
      // list and receives the event by bubbling, and it counts from the form's mode instead of the
      // event's target.
      fireEvent.keyDown(tabs()[0]!, { key });
      expect(tabs()[selected]!.getAttribute('aria-selected')).toBe('true');
      expect(document.activeElement).toBe(tabs()[selected]);
      expect(tabs().map((t) => t.tabIndex)).toEqual(selected === 0 ? [0, -1] : [-1, 0]);
    }
    // Reset mode selects neither; the first stays the tab stop.
    act(() => c.setMode('reset'));
    // The loop ended on "Sign in", so the tab stop has moved back to the first tab; without that
    // fallback both tabs would have tabindex -1 and the keyboard could not reach the pair.
    expect(state()).toEqual([
      ['Create account', 'false', 0],
      ['Sign in', 'false', -1],
    ]);
  });

  it('offers "Forgot password?", whose reset form sends the reset and "Back to sign in" returns', async () => {
    const c = controllers();
    // A refusal leaves the reset form on screen, which the later click on "Back to sign in"
    // depends on.
    c.http.on('POST', '/api/auth/reset-password', json({ error: 'Password reset failed.' }, 401));
    render(<ProfilePage {...c} />);
    c.setMode('login');
    // Typed so that the empty "New password" field further down proves the sign-in password is not
    // carried into the reset form.
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'typed' } });
    fireEvent.click(button('Forgot password?'));
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(feedbackTexts()).toEqual(['Enter the recovery key you saved when the account was created.']);
    fireEvent.input(screen.getByLabelText('Email address'), { target: { value: 'amina@example.org' } });
    fireEvent.input(screen.getByLabelText('Recovery key'), { target: { value: legacyKey } });
    const password = screen.getByLabelText<HTMLInputElement>('New password');
    expect([password.value, password.maxLength, password.autocomplete]).toEqual(['', 128, 'new-password']);
    fireEvent.input(password, { target: { value: 'new-password-2' } });
    // The asynchronous `act` lets the work started by the click settle before the request log is
    // read.
    await act(async () => {
      fireEvent.click(button('Reset password securely'));
    });
    // Compares the entire log, so a refused reset must not be followed by a sync or any other
    // request.
    expect(c.http.log).toEqual(['POST /api/auth/reset-password']);
    fireEvent.click(button('Back to sign in'));
    expect(screen.getByRole('tab', { name: 'Sign in' }).getAttribute('aria-selected')).toBe('true');
  });

  it('disables the form’s buttons while syncing, the primary one reading its waiting text', () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    // The state is set by hand, so no request has to be held open while the buttons are inspected.
    c.setState('syncing', 'Creating your protected Orrivo account…');
    expect((button('Please wait…') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Continue with Google') as HTMLButtonElement).disabled).toBe(true);
    expect(feedbackTexts()).toEqual(['Creating your protected Orrivo account…']);
  });

  it('shows the account heading while an account record is present, before the credential is adopted', () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    // Adopts the record alone. The heading follows the account while the sign-in forms follow the
    // credential, so for this moment the page shows the signed-in heading above the signed-out
    // tabs.
    act(() => c.session.adoptAccount(account));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your account, protected.');
    expect(screen.getByRole('tab', { name: 'Create account' })).toBeTruthy();
  });
});

describe('Profile page, signed in', () => {
  it.each([
    { state: 'synced' as const, title: 'Everything is up to date.', icon: 'check' },
    { state: 'error' as const, title: 'Your account is connected.', icon: 'cloud' },
  ])('draws the sync card while "$state"', ({ state, title, icon }) => {
    const c = controllers();
    render(<ProfilePage {...c} identityCard={<p>identity card</p>} sessionCard={<p>session card</p>} />);
    c.signIn('orv_token');
    // Both rows use the same message, so the differing title and icon can come only from the
    // state.
    c.setState(state, '3 activities safely synced.');
    const card = screen.getByRole('region', { name: 'Private sync' });
    expect(within(card).getByRole('heading').textContent).toBe(title);
    expect(card.querySelector('.sync-card-icon [data-icon]')!.getAttribute('data-icon')).toBe(icon);
    expect(within(card).getByText('3 activities safely synced.')).toBeTruthy();
    expect(screen.getByText('identity card')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Your account, protected.');
  });

  it('"Sync now" runs a full sync and reads "Syncing…", disabled, while it runs', async () => {
    const c = controllers();
    render(<ProfilePage {...c} />);
    c.signIn('orv_token');
    c.setState('synced');
    await act(async () => {
      fireEvent.click(button('Sync now'));
    });
    // Only the first request is checked. No answer is registered for it, so what comes afterwards
    // is of no interest here.
    expect(c.http.log[0]).toBe('GET /api/account');
    // The run started by the click has been awaited, so the state is put back to "syncing" by hand
    // to look at the button in that phase.
    c.setState('syncing');
    expect((button('Syncing…') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('People page, signed out', () => {
  it.each([
    {
      mode: 'register' as const,
      eyebrow: 'CREATE YOUR ACCOUNT',
      labels: ['Your recognizable name', 'Username', 'Email address (optional)', 'Password'],
      primary: 'Create protected account',
      google: true,
    },
    {
      mode: 'login' as const,
      eyebrow: 'WELCOME BACK',
      labels: ['Username', 'Password'],
      primary: 'Sign in securely',
      google: true,
    },
    {
      mode: 'reset' as const,
      eyebrow: 'RESET PASSWORD',
      labels: ['Email address', 'Recovery key', 'New password'],
      primary: 'Reset password securely',
      google: false,
    },
  ])('in $mode mode shows its texts and fields', ({ mode, eyebrow, labels, primary, google }) => {
    const c = controllers();
    render(<PeoplePage {...c} />);
    c.setMode(mode);
    const welcome = screen.getByRole('region', { name: 'Orrivo account' });
    expect(within(welcome).getByText(eyebrow)).toBeTruthy();
    // The complete list is compared in page order, so an extra, missing or moved field fails.
    // Searching inside the region leaves out fields of the other cards on the page.
    expect(Array.from(welcome.querySelectorAll('.ui-field-label'), (l) => l.textContent)).toEqual(labels);
    expect(within(welcome).getByRole('button', { name: primary })).toBeTruthy();
    expect(within(welcome).queryByRole('button', { name: 'Continue with Google' }) !== null).toBe(google);
    expect(screen.getByText(mode === 'reset' ? 'What the reset protects.' : 'Use a recovery key.')).toBeTruthy();
  });

  it.each([
    { mode: 'register' as const, shown: 2 },
    { mode: 'login' as const, shown: 2 },
    { mode: 'reset' as const, shown: 1 },
  ])('shows a message in $shown feedback lines in $mode mode', ({ mode, shown }) => {
    // Reset mode has one line fewer, in step with the "Use a recovery key." text giving way to
    // "What the reset protects." in the test above. Filling an array of the expected length checks
    // the number of lines and their text together.
    const c = controllers();
    render(<PeoplePage {...c} />);
    c.setMode(mode);
    c.setState('error', 'That recovery key is not valid.');
    expect(feedbackTexts()).toEqual(Array(shown).fill('That recovery key is not valid.'));
  });

  it('"Forgot password?" leads to the reset form and "Back to sign in" returns', () => {
    const c = controllers();
    render(<PeoplePage {...c} />);
    c.setMode('login');
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'typed' } });
    fireEvent.click(button('Forgot password?'));
    expect(screen.getByText('RESET PASSWORD')).toBeTruthy();
    // Entering reset mode clears the password typed for signing in and puts the hint into the
    // feedback line.
    expect(screen.getByLabelText<HTMLInputElement>('New password').value).toBe('');
    expect(feedbackTexts()).toEqual(['Enter the recovery key you saved when the account was created.']);
    fireEvent.click(button('Back to sign in'));
    expect(screen.getByText('WELCOME BACK')).toBeTruthy();
  });

  it('while syncing every primary button reads its waiting text and is disabled', () => {
    const c = controllers();
    render(<PeoplePage {...c} invitationPending />);
    c.setState('syncing');
    // The submit button is found by its waiting text, whereas the Google button keeps its usual
    // name and is merely disabled.
    for (const name of ['Please wait…', 'Continue with Google', 'Connect & sync']) {
      expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(
      screen.getByText('Connect or create the account you want approved for this Trusted Circle invitation.'),
    ).toBeTruthy();
    // The state is still "syncing", so the reset form appears already waiting, with a waiting text
    // of its own.
    c.setMode('reset');
    expect((button('Resetting…') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('People page, signed in', () => {
  // Only "synced" may claim that the history is protected. "error" and "offline" look the same on
  // this card; the difference has to come from the message.
  it.each([
    { state: 'synced' as const, eyebrow: 'UP TO DATE', title: 'Your activity history is protected.' },
    { state: 'syncing' as const, eyebrow: 'SYNCING', title: 'Orrivo Sync is connected.' },
    { state: 'error' as const, eyebrow: 'NEEDS ATTENTION', title: 'Orrivo Sync is connected.' },
    { state: 'offline' as const, eyebrow: 'NEEDS ATTENTION', title: 'Orrivo Sync is connected.' },
  ])('the sync card while "$state"', ({ state, eyebrow, title }) => {
    const c = controllers();
    render(<PeoplePage {...c} />);
    c.signIn('orv_token');
    c.setState(state);
    const card = screen.getByRole('region', { name: 'Orrivo Sync' });
    expect(within(card).getByText(eyebrow)).toBeTruthy();
    expect(within(card).getByRole('heading').textContent).toBe(title);
  });

  it('the account card with a device-session token shows neither key field nor copy', () => {
    const c = controllers();
    render(<PeoplePage {...c} circleCards={<p>circle cards</p>} />);
    c.signIn('orv_token');
    const card = screen.getByRole('region', { name: 'Your account' });
    expect(within(card).getByRole('heading').textContent).toBe('Amina');
    expect(within(card).getByText('1 activity')).toBeTruthy();
    expect(within(card).getByText('amina@example.org')).toBeTruthy();
    // The expected date is formatted with the same locale and options as `createdDateText`, so the
    // test holds in any time zone and with any spelling of the month the runtime uses.
    expect(
      within(card).getByText(
        `Created ${new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium' }).format(new Date(account.createdAt))}`,
      ),
    ).toBeTruthy();
    // `queryBy` lookups return null where `getBy` would throw. The first two absences go with the
    // session token, the last two with a record that already has an e-mail.
    expect(within(card).queryByLabelText('Recovery key')).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Copy recovery key' })).toBeNull();
    expect(within(card).queryByText('Protect this legacy account')).toBeNull();
    expect(within(card).queryByText('Add email sign-in')).toBeNull();
    expect(screen.getByText('circle cards')).toBeTruthy();
    expect(screen.getByText('Access stays visible.')).toBeTruthy();
  });

  it('a legacy account shows its masked key with Show/Hide, the upgrade block and its ID', () => {
    const c = controllers();
    // Each value takes a fallback path: the empty name gives the generic heading, the missing
    // username goes with the ID being shown, and "not a date" parses to NaN, so `createdDateText`
    // returns null and there is no "Created" line. A count of 2 gives the plural.
    const legacy: Account = {
      id: 'acct-9',
      displayName: '',
      authProvider: 'password',
      createdAt: 'not a date',
      activityCount: 2,
    };
    render(<PeoplePage {...c} />);
    c.signIn(legacyKey, legacy);
    const card = screen.getByRole('region', { name: 'Your account' });
    expect(within(card).getByRole('heading').textContent).toBe('Orrivo member');
    expect(within(card).getByText('2 activities')).toBeTruthy();
    expect(within(card).getByText('Orrivo ID acct-9')).toBeTruthy();
    expect(within(card).queryByText(/^Created/)).toBeNull();
    const key = within(card).getByLabelText<HTMLInputElement>('Recovery key');
    // The field holds the whole key even while masked; the password type does the hiding. The
    // element is kept in `key` and read again after each click, so Show and Hide must change its
    // type in place instead of replacing it.
    expect([key.value, key.type, key.readOnly]).toEqual([legacyKey, 'password', true]);
    fireEvent.click(within(card).getByRole('button', { name: 'Show' }));
    expect(key.type).toBe('text');
    fireEvent.click(within(card).getByRole('button', { name: 'Hide' }));
    expect(key.type).toBe('password');
    expect(within(card).getByText('Protect this legacy account')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Add secure sign-in' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Copy recovery key' })).toBeTruthy();
  });

  it.each([
    {
      case: 'a password account proves its current password',
      record: { username: 'amina_k' },
      current: 'old-password-1',
      body: { currentPassword: 'old-password-1' },
    },
    { case: 'a recovery-key account has none to prove', record: {}, current: null, body: {} },
  ])('upgrade: $case', async ({ record, current, body }) => {
    const c = controllers();
    // `record` is spread last and adds a username in the first row only. That username is what
    // makes the card ask for the current password.
    const legacy: Account = {
      id: 'acct-9',
      displayName: '',
      authProvider: 'password',
      createdAt: '2026-01-01T00:00:00Z',
      activityCount: 0,
      ...record,
    };
    c.http.on(
      'POST',
      '/api/auth/upgrade',
      json({ token: 'orv_new', account: { ...legacy, email: 'amina@example.org' } }),
    );
    render(<PeoplePage {...c} />);
    c.signIn(legacyKey, legacy);
    const card = screen.getByRole('region', { name: 'Your account' });
    const currentField = within(card).queryByLabelText('Current password');
    expect(currentField !== null).toBe(current !== null);
    // Fills the field only where the row expects one; the assertion above has already failed if
    // the two disagree.
    if (currentField && current !== null) fireEvent.input(currentField, { target: { value: current } });
    fireEvent.input(within(card).getByLabelText('Email'), { target: { value: 'amina@example.org' } });
    fireEvent.input(within(card).getByLabelText('New password'), { target: { value: 'new-password-2' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Add secure sign-in' }));
    // The click is not wrapped in an asynchronous `act`, so the request may go out later. Waiting
    // for exactly one also guards the `[0]!` on the next line.
    await waitFor(() => expect(c.http.sent('POST', '/api/auth/upgrade')).toHaveLength(1));
    const sent = JSON.parse(String(c.http.sent('POST', '/api/auth/upgrade')[0]!.body)) as Record<string, unknown>;
    expect(sent).toMatchObject({ email: 'amina@example.org', password: 'new-password-2', ...body });
    // `toMatchObject` ignores extra properties, so the absence of `currentPassword` needs this
    // check of its own.
    if (current === null) expect(sent).not.toHaveProperty('currentPassword');
  });

  it('an invitation waiting comes first: what it means signed out, its banner signed in', () => {
    const c = controllers();
    render(
      <PeoplePage
        {...c}
        invitationPending
        invitationBanner={<p>Accept invitation banner</p>}
        circleCards={<p>circle cards</p>}
      />,
    );
    // Names the regions in document order by their label or, without one, by their `h2`, so index
    // 0 is what a reader meets first.
    const regions = () =>
      screen.getAllByRole('region').map((r) => r.getAttribute('aria-label') ?? r.querySelector('h2')?.textContent);
    expect(regions()[0]).toBe('Someone invited you to be a trusted viewer.');
    c.signIn('orv_token');
    // The banner passed in is a plain paragraph and not a region, so `regions()` would miss it;
    // its place is checked as the first child of the cards.
    const page = document.querySelector('.account-cards')!;
    expect(page.firstElementChild!.textContent).toBe('Accept invitation banner');
  });

  it('a new account without an e-mail is offered "Add email sign-in", not called legacy', () => {
    const c = controllers();
    render(<PeoplePage {...c} />);
    // Only the e-mail is taken away; the username and the session token stay. A missing e-mail
    // alone thus brings the offer, without the legacy wording.
    c.signIn('orv_token', { ...account, email: undefined });
    const card = screen.getByRole('region', { name: 'Your account' });
    expect(within(card).getByText('Add email sign-in')).toBeTruthy();
    expect(within(card).queryByText(/legacy/i)).toBeNull();
    expect(within(card).getByRole('button', { name: 'Add secure sign-in' })).toBeTruthy();
  });

  it('signing out from the account card shows the signed-out forms with the message', () => {
    const c = controllers();
    c.http.on('POST', '/api/auth/logout', json({ ok: true }));
    render(<PeoplePage {...c} />);
    c.signIn('orv_token');
    fireEvent.click(button('Sign out of this device'));
    // Read straight after the click with nothing awaited, so the page must switch to the
    // signed-out forms without waiting for the logout answer.
    expect(screen.getByRole('region', { name: 'Orrivo account' })).toBeTruthy();
    expect(feedbackTexts()).toEqual(
      Array(2).fill('Signed out. Activities already synced remain protected in your account.'),
    );
  });
});

describe('the recovery key of a new account', () => {
  const newKey = 'qrstuvwxyzabcdef.0123456789abcdefghijklmn';
  // Sign-up is followed by a sync, hence three answers. They must be registered before the form is
  // submitted. `recoveryKey` appears in the register answer alone, so the program has to keep it
  // from there.
  const registered = (c: ReturnType<typeof controllers>) => {
    c.http.on('POST', '/api/auth/register', json({ token: 'orv_new', account, recoveryKey: newKey }));
    c.http.on('GET', '/api/sync-account', json({ account }));
    c.http.on('GET', '/api/activities', json({ activities: [] }));
  };
  // Expects a rendered Profile page in register mode. The password has 13 characters, above the
  // minimum of ten, and the optional e-mail is left empty.
  const register = async () => {
    fireEvent.input(screen.getByLabelText('Display name'), { target: { value: 'Amina' } });
    fireEvent.input(screen.getByLabelText('Username'), { target: { value: 'amina' } });
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: 'long-enough-1' } });
    await act(async () => {
      fireEvent.click(button('Create private account'));
    });
  };

  it('is shown whole on Profile after sign-up, outlasts a reload and goes once confirmed saved', async () => {
    const c = controllers();
    registered(c);
    // Records the file name and whether the content includes the key, so the other wording of the
    // file can change freely. `save` returns true after the push to report success.
    const saved: string[] = [];
    const download = {
      save: (file: { name: string; content: string }) => (
        saved.push(`${file.name}:${file.content.includes(newKey)}`),
        true
      ),
    };
    const view = render(<ProfilePage {...c} download={download} />);
    await register();
    const card = await screen.findByRole('region', { name: 'Keep this key somewhere private.' });
    expect(within(card).getByText(newKey)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Download as file' }));
    expect(saved).toEqual(['orrivo-recovery-key.txt:true']);
    // Queries search the whole document, so the first page has to go before the second is
    // rendered; otherwise two cards would match.
    view.unmount();

    // A reload: a fresh form and session over the same store still offers the key.
    const again = controllers(c.store);
    // Started before rendering, so the key has to come from the shared store: this form and
    // session never saw the register answer.
    again.auth.start();
    render(<ProfilePage {...again} />);
    again.signIn('orv_new');
    const kept = screen.getByRole('region', { name: 'Keep this key somewhere private.' });
    expect(within(kept).getByText(newKey)).toBeTruthy();
    fireEvent.click(within(kept).getByRole('button', { name: 'I saved my recovery key' }));
    expect(screen.queryByRole('region', { name: 'Keep this key somewhere private.' })).toBeNull();
    // Starting again reads the store once more, so a null here shows that confirming removed the
    // stored key and did not just hide the card.
    again.auth.start();
    expect(again.auth.unsavedRecoveryKey()).toBeNull();
  });

  it('is not offered to another account signed in on the device, and sign-out forgets it', async () => {
    const c = controllers();
    registered(c);
    render(<ProfilePage {...c} />);
    await register();
    await screen.findByText(newKey);
    // The credential stays the same and only the account id changes, so the key is tied to the
    // account it was issued for. Returning to the first account brings it back: it was hidden, not
    // dropped.
    act(() => c.session.adoptAccount({ ...account, id: 'acct-2' }));
    expect(screen.queryByText(newKey)).toBeNull();
    act(() => c.session.adoptAccount(account));
    expect(screen.getByText(newKey)).toBeTruthy();
    c.http.on('POST', '/api/auth/logout', json({ ok: true }));
    act(() => c.auth.signOut());
    // Asked of `auth` and not of the page, because a hidden key and a forgotten one look alike on
    // screen, as the switch to the second account showed.
    expect(c.auth.unsavedRecoveryKey()).toBeNull();
  });
});
