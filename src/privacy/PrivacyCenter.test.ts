/*
 * Exercises the privacy center with real session, circle and service client objects; only the
 * network, clock, store and download are fakes. Each test starts from one signed-in device,
 * registers the service's answer, drives the center through its setters and actions, and then
 * reads the effects from the requests sent, the two message slots, the session and the circle's
 * lists. The callbacks into the rest of the program are replaced by counters and a list, so a test
 * can tell whether the center called them.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeDownload } from '../platform/download/fake.fixture';
import { FakeHttp, json, offline } from '../platform/http/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MessageSlot } from '../store/MessageSlot';
import { AccountSession } from '../account/AccountSession';
import { createServiceClient } from '../account/httpServiceClient';
import { TrustedCircle } from '../circle/TrustedCircle';
import { exportFileName, PrivacyCenter } from './PrivacyCenter';

const token = 'orv_device-token';
/**
 * The answers to the five list requests. Each list holds one entry, so a list that was emptied can
 * be told from one that was never filled.
 */
const lists = {
  '/api/trusted-circle': {
    connections: [{ id: 'c1', label: 'Wanjiru', status: 'active', relationshipType: 'family', role: 'owner' }],
  },
  '/api/trusted-shares': { shares: [{ id: 's1', name: 'Wanjiru' }] },
  '/api/privacy-audit': {
    events: [{ id: 'e1', type: 'location_viewed', actorName: 'Wanjiru', createdAt: '2026-12-22T08:00:00.000Z' }],
  },
  '/api/location-requests': {
    requests: [
      {
        id: 'r1',
        status: 'pending',
        direction: 'incoming',
        requesterId: 'a2',
        requesterName: 'Wanjiru',
        durationSeconds: 900,
      },
    ],
  },
  '/api/auth/sessions': {
    sessions: [{ id: 'd1', deviceName: 'Chrome on Linux', createdAt: '2026-12-01T08:00:00.000Z', current: true }],
  },
};

/**
 * Prepares a signed-in device. The order matters: the list routes must be registered before the
 * circle is refreshed, and the session must have its key and account before the center is used.
 */
async function signedIn() {
  const http = new FakeHttp();
  for (const [path, answer] of Object.entries(lists)) http.on('GET', path, json(answer));
  const store = new FakeKeyValueStore({ 'orrivo-sync-key': token, 'orrivo-sync-queue': '[]' });
  // `Date.UTC` counts months from 0, so this is 23 December 2026, 22:30 UTC. The export test
  // expects that day in its file name.
  const clock = new FakeClock(Date.UTC(2026, 11, 23, 22, 30));
  const service = createServiceClient(http, 'http://127.0.0.1:8080');
  const session = new AccountSession(store);
  session.restore();
  session.adoptAccount({ id: 'a1', displayName: 'Amina', authProvider: 'password', createdAt: '', activityCount: 0 });
  const circleMessage = new MessageSlot('');
  const syncMessage = new MessageSlot('');
  const circle = new TrustedCircle({
    service,
    session,
    clock,
    circleMessage,
    selection: { selectedViewerIds: () => [], setSelectedViewers: () => undefined },
  });
  // Loads the five lists up front; this also sends one request per list, which tests that count
  // requests have to allow for.
  await circle.refreshCircle(token);
  const download = new FakeDownload();
  let forgotten = 0;
  let sharesForgotten = 0;
  const adoptedKeys: Array<{ key: string; account: unknown }> = [];
  const center = new PrivacyCenter({
    service,
    session,
    circle,
    circleMessage,
    syncMessage,
    clock,
    download,
    // Counts the call and also signs the real session out, so a test can check both the call and
    // its effect on the session state.
    forgetAccount: () => {
      forgotten += 1;
      session.signOut();
    },
    forgetAccountShare: () => {
      sharesForgotten += 1;
    },
    // Only records the key: the session is left as it was, so the tests check what was handed
    // over, not what becomes of it.
    adoptRecoveryKey: (key, account) => adoptedKeys.push({ key, account }),
  });
  return {
    http,
    store,
    session,
    circle,
    circleMessage,
    syncMessage,
    download,
    center,
    adoptedKeys,
    // Functions rather than values: the counters are reassigned after this object is built, so a
    // copied number would stay 0.
    forgotten: () => forgotten,
    sharesForgotten: () => sharesForgotten,
  };
}

describe('PrivacyCenter', () => {
  it('deletes the account and empties all five lists, the requests and device sessions too', async () => {
    const t = await signedIn();
    t.http.on('DELETE', '/api/account', json({ deleted: true }));
    // Without this check, the empty list expected below would prove nothing.
    expect(t.circle.state.locationRequests).toHaveLength(1);
    t.center.setDeleteConfirmation('DELETE');
    t.center.setDeletePassword('correct horse');
    await t.center.deleteAccount();
    // If no request was sent, the '{}' makes the comparison fail with a readable difference
    // instead of a parse error.
    expect(JSON.parse(t.http.sent('DELETE', '/api/account')[0]?.body ?? '{}')).toEqual({
      confirmation: 'DELETE',
      currentPassword: 'correct horse',
    });
    const { connections, trustedShares, privacyEvents, locationRequests, deviceSessions } = t.circle.state;
    expect([connections, trustedShares, privacyEvents, locationRequests, deviceSessions]).toEqual([[], [], [], [], []]);
    expect(t.store.get('orrivo-sync-key')).toBeNull();
    expect(t.store.get('orrivo-sync-queue')).toBeNull();
    expect(t.session.state).toEqual({ sessionKey: null, activeCredential: null, account: null });
    expect(t.center.state.deleteConfirmation).toBe('');
    expect(t.syncMessage.text).toBe('Your Orrivo account and cloud data were permanently deleted.');
    // The busy flag must be released after success too, or the circle's state would stay busy.
    expect(t.circle.state.circleBusy).toBe(false);
    // The service deleted the account's Safety Mode share with it; the device must not keep it as running.
    expect(t.sharesForgotten()).toBe(1);
  });

  // `sent` is the proof expected beside the confirmation, and null means that no request may
  // leave. An account with provider 'password' and no `hasPassword` still needs its password. An
  // explicit `hasPassword: false` outweighs the provider: in the last row even a typed password is
  // left out of the body.
  it.each([
    {
      case: 'a password account without the password',
      account: { authProvider: 'password' },
      password: '',
      sent: null,
    },
    {
      case: 'a password account',
      account: { authProvider: 'password', hasPassword: true },
      password: 'pw-pw-pw-pw',
      sent: { currentPassword: 'pw-pw-pw-pw' },
    },
    { case: 'a Google account', account: { authProvider: 'google', hasPassword: false }, password: '', sent: {} },
    {
      case: 'an account the service says has none',
      account: { authProvider: 'password', hasPassword: false },
      password: 'typed',
      sent: {},
    },
  ])('deleting $case sends the proof it has', async ({ account, password, sent }) => {
    const t = await signedIn();
    // Replaces the account adopted during setup. `hasPassword` is present only in the rows that
    // name it, which keeps the case of a record without that field covered.
    t.session.adoptAccount({ id: 'a1', displayName: 'Amina', createdAt: '', activityCount: 0, ...account });
    t.http.on('DELETE', '/api/account', json({ deleted: true }));
    t.center.setDeleteConfirmation('DELETE');
    t.center.setDeletePassword(password);
    await t.center.deleteAccount();
    const bodies = t.http.sent('DELETE', '/api/account').map((r) => JSON.parse(r.body ?? '{}') as unknown);
    // Comparing the whole list of bodies also catches a second request, and an unexpected one when
    // `sent` is null.
    expect(bodies).toEqual(sent === null ? [] : [{ confirmation: 'DELETE', ...sent }]);
    if (sent === null) expect(t.circleMessage.text).toBe('Enter your current password to delete this account.');
  });

  // Covers the replacement from a missing password to an answer without a key. The last row
  // matters because its status is a success: the center must still report a failure when there is
  // no new key to show.
  it.each([
    {
      case: 'with the current password',
      account: { authProvider: 'password' },
      password: 'pw-pw-pw-pw',
      answer: json({ recoveryKey: 'new.key', account: { id: 'a1' } }),
      sent: { currentPassword: 'pw-pw-pw-pw' },
      message: 'Your new recovery key is shown on your account card. Save it now: the old one no longer works.',
    },
    {
      case: 'without a password on a Google account',
      account: { authProvider: 'google', hasPassword: false },
      password: '',
      answer: json({ recoveryKey: 'new.key' }),
      sent: {},
      message: 'Your new recovery key is shown on your account card. Save it now: the old one no longer works.',
    },
    {
      case: 'without the password it needs',
      account: { authProvider: 'password' },
      password: '',
      answer: null,
      sent: null,
      message: 'Enter your current password to replace the recovery key.',
    },
    {
      case: 'refused by the service',
      account: { authProvider: 'password' },
      password: 'wrong',
      answer: json({ error: 'That current password is not correct.' }, 403),
      sent: { currentPassword: 'wrong' },
      message: 'That current password is not correct.',
    },
    {
      case: 'answered without a key',
      account: { authProvider: 'password' },
      password: 'pw',
      answer: json({}),
      sent: { currentPassword: 'pw' },
      message: 'The recovery key could not be replaced.',
    },
  ])('replacing the recovery key $case', async ({ account, password, answer, sent, message }) => {
    const t = await signedIn();
    t.session.adoptAccount({ id: 'a1', displayName: 'Amina', createdAt: '', activityCount: 0, ...account });
    // The row without an answer registers no route, since its missing password has to stop the
    // request before it is sent.
    if (answer) t.http.on('POST', '/api/auth/recovery-key', answer);
    t.center.setReplacePassword(password);
    await t.center.replaceRecoveryKey();
    const bodies = t.http.sent('POST', '/api/auth/recovery-key').map((r) => JSON.parse(r.body ?? '{}') as unknown);
    expect(bodies).toEqual(sent === null ? [] : [sent]);
    expect(t.circleMessage.text).toBe(message);
    // A key may be handed on only after a success, which the row's expected message reveals by its
    // opening words. Otherwise the list must be empty.
    expect(t.adoptedKeys.map((a) => a.key)).toEqual(message.startsWith('Your new') ? ['new.key'] : []);
    // The typed password is dropped in each of these cases, even when it was refused or nothing
    // was sent.
    expect(t.center.state.replacePassword).toBe('');
  });

  // A usage record is shown whole or not at all: one whose `bytes` is text reads as null, the same
  // as an account without a record, so no half-valid numbers reach the screen.
  it.each([
    {
      case: 'a usage record',
      usage: { bytes: 1536, activities: 3, quotaBytes: 1024 ** 3, quotaActivities: 20_000 },
      shown: { bytes: 1536, activities: 3, quotaBytes: 1024 ** 3, quotaActivities: 20_000 },
    },
    { case: 'none', usage: undefined, shown: null },
    { case: 'a damaged one', usage: { bytes: 'lots' }, shown: null },
  ])('reads the cloud space from $case', async ({ usage, shown }) => {
    const t = await signedIn();
    t.session.adoptAccount({
      id: 'a1',
      displayName: 'Amina',
      authProvider: 'password',
      createdAt: '',
      activityCount: 0,
      usage,
    });
    // No action is called on the center here: its state follows the account adopted by the
    // session.
    expect(t.center.state.cloudUsage).toEqual(shown);
  });

  it('shows when the recovery key was last used, as the account record says', async () => {
    const t = await signedIn();
    // The account from the setup has no such field, which must read as null and not as undefined.
    expect(t.center.state.recoveryKeyLastUsedAt).toBeNull();
    t.session.adoptAccount({
      id: 'a1',
      displayName: 'Amina',
      authProvider: 'password',
      createdAt: '',
      activityCount: 0,
      recoveryKeyLastUsedAt: '2026-12-20T08:00:00.000Z',
    });
    expect(t.center.state.recoveryKeyLastUsedAt).toBe('2026-12-20T08:00:00.000Z');
  });

  // Near misses in case and spacing: the text is compared as typed, without trimming. The `%j`
  // puts quotes around the value in the test's name, so the spaces can be seen.
  it.each(['delete', 'DELETE ', ' DELETE', ''])('a confirmation of %j sends nothing', async (typed) => {
    const t = await signedIn();
    t.center.setDeleteConfirmation(typed);
    // No password was set either, yet the message asks for the confirmation, so that check comes
    // before the one for the password.
    await t.center.deleteAccount();
    expect(t.http.sent('DELETE', '/api/account')).toHaveLength(0);
    expect(t.circleMessage.text).toBe('Type DELETE exactly to confirm.');
  });

  // The service's text is shown when it sends one, whatever the status; the 500 with an empty body
  // falls back to the center's own sentence.
  it.each([
    [
      'the service’s own text',
      json({ error: 'Type DELETE exactly to confirm.' }, 400),
      'Type DELETE exactly to confirm.',
    ],
    ['no text', json({}, 500), 'Account deletion failed.'],
    [
      'a wrong password',
      json({ error: 'That current password is not correct.' }, 403),
      'That current password is not correct.',
    ],
  ])('a refused deletion shows %s and clears nothing', async (_case, answer, text) => {
    const t = await signedIn();
    t.http.on('DELETE', '/api/account', answer);
    t.center.setDeleteConfirmation('DELETE');
    t.center.setDeletePassword('correct horse');
    await t.center.deleteAccount();
    expect(t.circleMessage.text).toBe(text);
    // The password does not survive a refusal, so it has to be typed again for the next attempt,
    // while the session and lists stay.
    expect(t.center.state.deletePassword).toBe('');
    expect(t.store.get('orrivo-sync-key')).toBe(token);
    expect(t.circle.state.locationRequests).toHaveLength(1);
    // Both counters at 0 show that the local clean-up runs only once the service has accepted the
    // deletion.
    expect(t.forgotten()).toBe(0);
    expect(t.sharesForgotten()).toBe(0);
  });

  it('writes the export as JSON indented by two spaces, named by the UTC date, without a final newline', async () => {
    const t = await signedIn();
    const exported = { exportedAt: '2026-12-23T22:30:00.000Z', account: { id: 'a1' }, activities: [] };
    t.http.on('GET', '/api/account-export', json(exported));
    await t.center.exportAccountData();
    expect(t.download.saved).toEqual([
      {
        name: 'orrivo-data-2026-12-23.json',
        mediaType: 'application/json',
        content: JSON.stringify(exported, null, 2),
      },
    ]);
    // Redundant with the exact content above, but it names the rule: the last character is the
    // closing brace, with no newline after it.
    expect(t.download.saved[0]?.content.endsWith('}')).toBe(true);
    expect(t.circleMessage.text).toBe('A copy of your Orrivo data was downloaded.');
  });

  it('names the export by the UTC day, not the local one', () => {
    // 01:00 on 24 December at UTC+3 is still 23 December in UTC.
    expect(exportFileName(Date.UTC(2026, 11, 23, 22, 0))).toBe('orrivo-data-2026-12-23.json');
  });

  // Unlike a refused deletion, a refused export hides the service's text ('Not for you.') behind a
  // fixed sentence. A failed connection does show its own text.
  it.each([
    ['a refusal', json({ error: 'Not for you.' }, 403), 'Your export could not be prepared.'],
    ['no network', offline('Failed to fetch'), 'Failed to fetch'],
  ])('an export after %s says so and saves nothing', async (_case, answer, text) => {
    const t = await signedIn();
    t.http.on('GET', '/api/account-export', answer);
    await t.center.exportAccountData();
    expect(t.download.saved).toEqual([]);
    expect(t.circleMessage.text).toBe(text);
  });

  it('revoking another device says so and refreshes the lists', async () => {
    const t = await signedIn();
    // The slash in 'd/2' must arrive as %2F; unescaped, it would split the id into two path
    // segments and miss this route.
    t.http.on('DELETE', '/api/auth/sessions/d%2F2', json({ session: { id: 'd/2' }, signedOut: false }));
    // The setup has already fetched the list, so the test compares with the count so far instead
    // of expecting exactly one request.
    const before = t.http.sent('GET', '/api/auth/sessions').length;
    await t.center.revokeDevice('d/2');
    expect(t.circleMessage.text).toBe('Device access revoked.');
    expect(t.http.sent('GET', '/api/auth/sessions').length).toBe(before + 1);
    // `signedOut: false` must leave this device's own key in place.
    expect(t.session.state.sessionKey).toBe(token);
  });

  it('revoking this device signs it out here too', async () => {
    const t = await signedIn();
    // This time the service answers `signedOut: true`, for the session that the lists mark as
    // current. The center then has to forget the account here, once, and empty the lists instead
    // of leaving them on show.
    t.http.on('DELETE', '/api/auth/sessions/d1', json({ session: { id: 'd1' }, signedOut: true }));
    await t.center.revokeDevice('d1');
    expect(t.forgotten()).toBe(1);
    expect(t.session.state.sessionKey).toBeNull();
    expect(t.circle.state.deviceSessions).toEqual([]);
  });

  it('a refused revocation shows the service’s text, else the fallback', async () => {
    const t = await signedIn();
    t.http.on('DELETE', '/api/auth/sessions/x', json({ error: 'That device session does not exist.' }, 404));
    await t.center.revokeDevice('x');
    expect(t.circleMessage.text).toBe('That device session does not exist.');
    // An answer without an error text, so the second message has to be the fallback and must
    // replace the one from the first attempt.
    t.http.on('DELETE', '/api/auth/sessions/y', json({}, 500));
    await t.center.revokeDevice('y');
    expect(t.circleMessage.text).toBe('That device could not be disconnected.');
  });
});
