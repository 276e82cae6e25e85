/*
 * Exercises the invitation operations against a scripted service, with share, clipboard, clock,
 * page and key-value store replaced by fakes. Each case arranges state and answers through
 * setupCircle, runs one operation, then checks the requests sent, the message shown and the state
 * left behind. The recurring rules are that bad input is refused before any request, that success
 * refreshes the circle once, and that a failure keeps whatever a retry needs. The later groups
 * follow a received code through preview, acceptance and its stored copy across a sign-in, then
 * cover approving, removing and renaming. Answers have to be registered before the operation that
 * asks for them.
 */
import { describe, expect, it } from 'vitest';
import { failed, flush, ok, unreachable } from '../account/serviceClient.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { storeKeys } from '../store/keys';
import { answerLists, connection, setupCircle } from './circle.fixture';
import type { Connection } from './records';
import { launchInvitation, pendingInvitationCode } from './Invitations';

/**
 * Shared by the create and resend cases. The empty connection is enough, because what these cases
 * check comes from the link and from the refresh.
 */
const created = ok({ inviteUrl: 'http://127.0.0.1:8080/?invite=i1.t1', inviteCode: 'i1.t1', connection: {} }, 201);

describe('createInvitation', () => {
  // The padded row shows that length is judged after trimming: "  A " counts as one character and
  // is refused like "A".
  it.each(['A', '  A ', ''])('refuses the name %j and sends nothing', async (label) => {
    const t = setupCircle();
    t.invitations.setInviteLabel(label);
    await t.invitations.createInvitation();
    expect(t.circleMessage.text).toBe('Enter the name of the family member or friend you are inviting.');
    // An empty request list proves that the check runs before the service is contacted, not merely
    // that the answer was ignored.
    expect(t.service.requests).toEqual([]);
  });

  it.each([
    {
      relationship: 'family' as const,
      seconds: 3600,
      body: { label: 'Baraka', relationshipType: 'family' },
      title: 'Join my Orrivo Family Circle',
      text: 'I’m inviting you to a mutual Family Circle. We can request each other’s location, but only see it while Safety Mode is visibly active.',
      message: 'Family invitation created.',
    },
    {
      relationship: 'friend' as const,
      seconds: 28800,
      body: { label: 'Baraka', relationshipType: 'friend', durationSeconds: 28800 },
      title: 'Accept my Orrivo Friend Pass',
      text: 'I’m offering temporary location access for 8 hours. I still choose when Safety Mode starts.',
      message: 'Friend Pass created.',
    },
    {
      relationship: 'friend' as const,
      seconds: 900,
      body: { label: 'Baraka', relationshipType: 'friend', durationSeconds: 900 },
      title: 'Accept my Orrivo Friend Pass',
      text: 'I’m offering temporary location access for 0.25 hours. I still choose when Safety Mode starts.',
      message: 'Friend Pass created.',
    },
    {
      relationship: 'friend' as const,
      seconds: 3600,
      body: { label: 'Baraka', relationshipType: 'friend', durationSeconds: 3600 },
      title: 'Accept my Orrivo Friend Pass',
      text: 'I’m offering temporary location access for 1 hour. I still choose when Safety Mode starts.',
      message: 'Friend Pass created.',
    },
  ])(
    'a $relationship invitation of $seconds s is sent, shared and refreshed',
    async ({ relationship, seconds, body, title, text, message }) => {
      // Pass lengths are worded in hours: 28800 / 3600 gives "8 hours" and 900 / 3600 gives "0.25
      // hours", while 3600 gives exactly 1 and takes the singular "1 hour".
      const t = setupCircle();
      // Supplies the answers for the refresh that follows a success. Cases that expect no refresh
      // leave this call out.
      answerLists(t.service);
      t.service.on('POST', '/api/trusted-invitations', created);
      // Typed with spaces around it, while the expected body has the bare name, so the label is
      // trimmed before sending.
      t.invitations.setInviteLabel('  Baraka ');
      t.invitations.setInviteRelationship(relationship);
      // Set for the family row as well, although the body, title and text expected there mention
      // no length.
      t.invitations.setFriendPassSeconds(seconds);
      await t.invitations.createInvitation();

      expect(t.service.sent('POST', '/api/trusted-invitations')[0]).toMatchObject({ credential: 'orv_amina', body });
      // Compares the whole list, so a second share sheet or a changed link would fail. The link
      // must be the one the service answered with.
      expect(t.share.shared).toEqual([
        { title, text, url: 'http://127.0.0.1:8080/?invite=i1.t1', dialogTitle: 'Invite trusted contact' },
      ]);
      expect(t.circleMessage.text).toBe(
        `${message} The invite expires in 48 hours and still requires your approval after acceptance.`,
      );
      // The draft is cleared only after the invitation went out, which leaves the field ready for
      // the next person. The cancelled case below keeps it.
      expect(t.invitations.state.inviteLabel).toBe('');
      // Exactly one refresh: none would leave the new invitation out of the list, two would be
      // wasted work.
      expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(1);
      // The busy flag disables the cards' buttons, so leaving it set after the operation would
      // lock them.
      expect(t.circle.state.circleBusy).toBe(false);
    },
  );

  it('copies the link where there is no share facility', async () => {
    const t = setupCircle();
    answerLists(t.service);
    t.service.on('POST', '/api/trusted-invitations', created);
    // Makes the platform report no share facility, which sends the same invitation down the
    // clipboard path.
    t.share.available = false;
    t.invitations.setInviteLabel('Baraka');
    await t.invitations.createInvitation();
    // Only the link is copied, without the title or the inviting text that a share sheet receives.
    expect(t.clipboard.written).toEqual(['http://127.0.0.1:8080/?invite=i1.t1']);
    expect(t.circleMessage.text).toMatch(/^Family invitation created\./);
    // This pattern is tied to the end and the one before to the start, so the wording between them
    // is free to change. The name tells the user whom to paste the link to.
    expect(t.circleMessage.text).toMatch(/Link copied: paste it in a message to Baraka\.$/);
  });

  it('says nothing, keeps the name and skips the refresh when the share is cancelled', async () => {
    const t = setupCircle();
    t.service.on('POST', '/api/trusted-invitations', created);
    // Scripts the next share to end as if the user had closed the sheet. The service has already
    // answered the creation by then.
    t.share.next = 'cancelled';
    t.invitations.setInviteLabel('Baraka');
    await t.invitations.createInvitation();
    expect(t.circleMessage.text).toBe('');
    // Keeping the name lets the user try again without typing it anew.
    expect(t.invitations.state.inviteLabel).toBe('Baraka');
    expect(t.service.sent('GET', '/api/trusted-circle')).toEqual([]);
    // The cancelled path ends earlier than a success, so it needs its own check that the busy flag
    // is released.
    expect(t.circle.state.circleBusy).toBe(false);
  });

  // The rows fix which text wins: the service's own wording if it sent one, otherwise the general
  // sentence. A 201 with an empty link counts as a failure too, since there would be nothing to
  // share.
  it.each([
    {
      case: 'a refusal with its text',
      answer: failed(429, { error: 'You have many open invitations. Remove unused ones before creating another.' }),
      message: 'You have many open invitations. Remove unused ones before creating another.',
    },
    { case: 'a refusal without text', answer: failed(500), message: 'Invitation could not be created.' },
    {
      case: 'a success without a link',
      answer: ok({ inviteUrl: '' }, 201),
      message: 'Invitation could not be created.',
    },
    {
      case: 'no connection',
      answer: unreachable('The Orrivo service cannot be reached.'),
      message: 'The Orrivo service cannot be reached.',
    },
  ])('$case', async ({ answer, message }) => {
    const t = setupCircle();
    t.service.on('POST', '/api/trusted-invitations', answer);
    t.invitations.setInviteLabel('Baraka');
    await t.invitations.createInvitation();
    expect(t.circleMessage.text).toBe(message);
    // Nothing may be shared after a failure, and in the row with the empty link this is what keeps
    // a useless invitation from being sent out.
    expect(t.share.shared).toEqual([]);
    expect(t.service.sent('GET', '/api/trusted-circle')).toEqual([]);
  });
});

describe('resendInvitation', () => {
  // Builds an invitation that is still open. The given fields are spread last, so a row can
  // replace the status, as the lapsed Friend Pass does with 'expired'.
  const pending = (fields: Partial<Connection>) =>
    connection({ id: 'c-old', label: 'Baraka', status: 'invited', ...fields });

  it.each([
    {
      case: 'a Family Circle invitation',
      connection: pending({ relationshipType: 'family' }),
      body: { label: 'Baraka', relationshipType: 'family' },
    },
    {
      case: 'a lapsed Friend Pass keeps its length',
      connection: pending({ relationshipType: 'friend', status: 'expired', durationSeconds: 28800 }),
      body: { label: 'Baraka', relationshipType: 'friend', durationSeconds: 28800 },
    },
  ])('$case: a fresh invitation is shared, then the old one removed', async ({ connection, body }) => {
    // Within this test, connection is the row's record and hides the imported builder of the same
    // name.
    const t = setupCircle();
    answerLists(t.service);
    t.service.on('POST', '/api/trusted-invitations', created);
    t.service.on('DELETE', '/api/trusted-connections/c-old', ok({ ok: true }));
    // No draft is set beforehand, so the label, type and length in the body have to come from the
    // old connection.
    await t.invitations.resendInvitation(connection);
    // The order matters: deleting first would leave the person with no invitation at all if the
    // creation then failed. The slice drops the later refresh requests, whose order is not the
    // point here.
    expect(t.service.requests.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      'POST /api/trusted-invitations',
      'DELETE /api/trusted-connections/c-old',
    ]);
    expect(t.service.sent('POST', '/api/trusted-invitations')[0]).toMatchObject({ body });
    expect(t.share.shared).toHaveLength(1);
  });

  it('keeps the old invitation when the new one is refused', async () => {
    const t = setupCircle();
    t.service.on(
      'POST',
      '/api/trusted-invitations',
      failed(429, { error: 'You have many open invitations. Remove unused ones before creating another.' }),
    );
    await t.invitations.resendInvitation(pending({ relationshipType: 'family' }));
    // The refusal of the new invitation must stop the sequence before the removal, so the old link
    // stays in the list.
    expect(t.service.sent('DELETE', '/api/trusted-connections/c-old')).toEqual([]);
    expect(t.circleMessage.text).toBe('You have many open invitations. Remove unused ones before creating another.');
  });
});

describe('acceptInvitation', () => {
  it('accepts with the first piece as id and the second as token, then forgets the code and the address query', async () => {
    // Splits at the dots into "inv/1", "tok1" and "extra"; the third piece is ignored. The slash
    // in the id is there to show that it is encoded as %2F and stays within one path segment.
    const t = setupCircle({ invitationCode: 'inv/1.tok1.extra' });
    answerLists(t.service);
    // Puts a stored copy in place first, so the later null check shows a real removal and not a
    // store that was empty from the start.
    t.store.set(storeKeys.pendingInvitation, '{"code":"inv/1.tok1.extra","savedAt":0}');
    t.service.on('POST', '/api/trusted-invitations/inv%2F1/accept', ok({ connection: {} }));
    await t.invitations.acceptInvitation();
    expect(t.service.sent('POST', '/api/trusted-invitations/inv%2F1/accept')[0]).toMatchObject({
      body: { inviteToken: 'tok1' },
    });
    // The code has to go from three places: this state, the stored copy and the page address. One
    // left behind could offer an accepted invitation again.
    expect(t.invitations.state.invitationCode).toBe('');
    expect(t.store.get(storeKeys.pendingInvitation)).toBeNull();
    expect(t.page.href()).toBe('http://127.0.0.1:8080/');
    expect(t.circleMessage.text).toBe(
      'Invitation accepted. The owner must approve you before any location becomes visible.',
    );
  });

  // The three rows lack a token, an id and the separator. None can be repaired by retrying, which
  // is why the code is dropped and not kept.
  it.each(['abc.', '.abc', 'abc'])('refuses and drops the incomplete code %j', async (code) => {
    const t = setupCircle({ invitationCode: code });
    await t.invitations.acceptInvitation();
    expect(t.circleMessage.text).toBe('This invitation link is incomplete.');
    expect(t.service.requests).toEqual([]);
    expect(t.invitations.state.invitationCode).toBe('');
  });

  it('drops a code whose invitation has closed, without asking the service', async () => {
    const t = setupCircle({ invitationCode: 'i1.t1', invitationExpiresAt: 1000 });
    // Moves the clock far enough for the invitation to count as closed. The known expiry then
    // settles the matter locally, with no request.
    t.clock.advance(1000);
    await t.invitations.acceptInvitation();
    expect(t.circleMessage.text).toBe('This invitation has expired. Ask for a new one.');
    expect(t.service.requests).toEqual([]);
    expect(t.invitations.state.invitationCode).toBe('');
  });

  // The split is whether another try could succeed. 410, 404 and 400 are verdicts on the
  // invitation itself and drop the code; 401, 429, 503 and a lost connection say nothing final
  // about it and keep it.
  it.each([
    { case: 'expired', answer: failed(410, { error: 'This invitation has expired. Ask for a new one.' }), kept: false },
    { case: 'unknown', answer: failed(404, { error: 'This invitation is not valid.' }), kept: false },
    {
      case: 'one’s own',
      answer: failed(400, { error: 'This is your own invitation. Send it to the person you invited.' }),
      kept: false,
    },
    {
      case: 'refused for the session',
      answer: failed(401, { error: 'Your Orrivo session has ended. Sign in again.' }),
      kept: true,
    },
    { case: 'limited', answer: failed(429, { error: 'Too many attempts.' }), kept: true },
    { case: 'a failure of the service', answer: failed(503), kept: true },
    { case: 'unreachable', answer: unreachable('The Orrivo service cannot be reached.'), kept: true },
  ])('shows the refusal when the code is $case; kept for another try: $kept', async ({ answer, kept }) => {
    const t = setupCircle({ invitationCode: 'i1.t1' });
    // A stored copy is needed in both groups of rows: one expects it to be gone afterwards, the
    // other expects it to survive.
    t.store.set(storeKeys.pendingInvitation, '{"code":"i1.t1","savedAt":0}');
    t.service.on('POST', '/api/trusted-invitations/i1/accept', answer);
    await t.invitations.acceptInvitation();
    // Only asks for some text, because the rows differ and the 503 row brings none of its own.
    expect(t.circleMessage.text).not.toBe('');
    expect(t.invitations.state.invitationCode).toBe(kept ? 'i1.t1' : '');
    // State and store must agree. If only the state were cleared, a later start could bring the
    // refused code back.
    expect(t.store.get(storeKeys.pendingInvitation) !== null).toBe(kept);
  });
});

describe('previewInvitation', () => {
  // The spaces around the name are deliberate: the preview is expected back exactly as the service
  // sent it.
  const offered = {
    inviterName: ' Amina K ',
    relationshipType: 'friend',
    durationSeconds: 28800,
    expiresAt: '2027-01-05T10:00:00.000Z',
  };

  it('asks without a credential, with the token in the body, and keeps who sent it and what it is', async () => {
    // Without a session key the account is signed out, which is the situation of someone who has
    // just followed a link.
    const t = setupCircle({ sessionKey: null, invitationCode: 'inv/1.tok1' });
    t.service.on('POST', '/api/trusted-invitations/inv%2F1/preview', ok({ invitation: offered }));
    await t.invitations.previewInvitation();
    const [sent, ...more] = t.service.sent('POST', '/api/trusted-invitations/inv%2F1/preview');
    expect(more).toEqual([]);
    // An exact comparison, so the body may carry the token and nothing else. The id travels in the
    // path.
    expect(sent!.body).toEqual({ inviteToken: 'tok1' });
    expect(sent!.credential).toBeUndefined();
    expect(t.invitations.state.invitationPreview).toEqual(offered);
    // Asked once: a second call sends nothing.
    await t.invitations.previewInvitation();
    // Still one request after two calls, so repeated calls for the same code do not use up the
    // service's lookup limit.
    expect(t.service.requests).toHaveLength(1);
  });

  // The last row is a success whose expiry is a number where a string belongs. It is treated like
  // a refusal, so a malformed answer does not reach the banner.
  it.each([
    ['refused', failed(404, { error: 'This invitation link is not valid.' })],
    ['limited', failed(429, { error: 'Too many invitation lookups. Try again in 3 minutes.' })],
    ['unreachable', unreachable()],
    ['answered in another shape', ok({ invitation: { ...offered, expiresAt: 5 } })],
  ])('when %s leaves the page without a name and keeps the code', async (_, answer) => {
    const t = setupCircle({ sessionKey: null, invitationCode: 'i1.t1' });
    t.service.on('POST', '/api/trusted-invitations/i1/preview', answer);
    await t.invitations.previewInvitation();
    expect(t.invitations.state.invitationPreview).toBeNull();
    expect(t.invitations.state.invitationCode).toBe('i1.t1');
    // A failed preview stays silent, because it is only an extra: the code is kept and can still
    // be accepted.
    expect(t.circleMessage.text).toBe('');
  });

  // Covers no code, no separator and an empty token. Unlike acceptance, the preview shows no
  // message for these; it just does not ask.
  it.each(['', 'abc', 'abc.'])('sends nothing for the code %j', async (code) => {
    const t = setupCircle({ invitationCode: code });
    await t.invitations.previewInvitation();
    expect(t.service.requests).toEqual([]);
  });

  it('forgets what it said once the invitation is accepted', async () => {
    const t = setupCircle({ invitationCode: 'i1.t1' });
    answerLists(t.service);
    t.service.on('POST', '/api/trusted-invitations/i1/preview', ok({ invitation: offered }));
    t.service.on('POST', '/api/trusted-invitations/i1/accept', ok({ connection: {} }));
    await t.invitations.previewInvitation();
    await t.invitations.acceptInvitation();
    // Lets work that is still queued finish, so a late update could not put the preview back after
    // the check.
    await flush();
    expect(t.invitations.state.invitationPreview).toBeNull();
  });
});

describe('the invitation code lasts for the sign-in it leads to', () => {
  // A fixed start, so the limits below can be written as offsets. Date.UTC counts months from 0,
  // which makes 11 December.
  const t0 = Date.UTC(2026, 11, 23, 9);
  // The link's own expiry lies 3600_000 ms, one hour, after t0.
  const fromLink = { code: 'i1.t1', expiresAt: t0 + 3600_000, signInReturn: false };
  const bare = { code: '', expiresAt: null, signInReturn: false };
  // Carries no code of its own. Only signInReturn sets it apart from the bare start, and that flag
  // is what allows a stored code to be offered again.
  const googleReturn = { code: '', expiresAt: null, signInReturn: true };

  it.each([
    { case: 'a bare start', launch: bare, at: t0 + 60_000, offered: null },
    { case: 'the return of a Google sign-in', launch: googleReturn, at: t0 + 60_000, offered: 'i1.t1' },
    { case: 'a Google return after the invitation closed', launch: googleReturn, at: t0 + 3600_000, offered: null },
  ])('after a link, $case offers $offered', ({ launch, at, offered }) => {
    const store = new FakeKeyValueStore();
    // The launch from the link both returns the code and stores it, and the next call depends on
    // that stored copy.
    expect(pendingInvitationCode(store, fromLink, t0)).toEqual({ code: 'i1.t1', expiresAt: t0 + 3600_000 });
    // In the last row the time equals the expiry exactly, and the code is no longer offered, so
    // the limit itself already counts as closed.
    expect(pendingInvitationCode(store, launch, at)?.code ?? null).toBe(offered);
    // A code that is not offered is also erased, so a bare start ends the wait and a later sign-in
    // cannot revive it.
    if (offered === null) expect(store.get(storeKeys.pendingInvitation)).toBeNull();
  });

  it('without an expiry in the link keeps the code no longer than an invitation lasts (48 hours)', () => {
    const store = new FakeKeyValueStore();
    pendingInvitationCode(store, { ...fromLink, expiresAt: null }, t0);
    expect(pendingInvitationCode(store, googleReturn, t0 + 47 * 3600_000)?.code).toBe('i1.t1');
    // At 47 hours the code is still given, at exactly 48 it is not. The read at 47 hours also did
    // not restart the period, which runs from the first save.
    expect(pendingInvitationCode(store, googleReturn, t0 + 48 * 3600_000)).toBeNull();
  });

  it('drops a kept value that does not read', () => {
    // The bare code is not the JSON record that is normally stored, so parsing it fails.
    const store = new FakeKeyValueStore({ [storeKeys.pendingInvitation]: 'i1.t1' });
    expect(pendingInvitationCode(store, googleReturn, 0)).toBeNull();
    // The unreadable value is removed as well, so it is not met again on each later start.
    expect(store.get(storeKeys.pendingInvitation)).toBeNull();
  });

  it.each([
    {
      href: 'http://127.0.0.1:8080/?invite=i1.t1&inviteExpires=2026-12-25T09%3A00%3A00.000Z',
      expiresAt: Date.UTC(2026, 11, 25, 9),
      signInReturn: false,
    },
    { href: 'http://127.0.0.1:8080/?invite=i1.t1&inviteExpires=soon', expiresAt: null, signInReturn: false },
    { href: 'http://127.0.0.1:8080/?googleCode=g1', expiresAt: null, signInReturn: true },
    { href: 'not an address', expiresAt: null, signInReturn: false },
  ])('reads $href', ({ href, expiresAt, signInReturn }) => {
    // The code comes from the second argument and is trimmed, which is why even the rows without
    // an invite parameter return it. The address supplies only the expiry and the sign-in flag:
    // "soon" is no date and gives null, and text that is no address gives the defaults instead of
    // throwing.
    expect(launchInvitation(href, ' i1.t1 ')).toEqual({ code: 'i1.t1', expiresAt, signInReturn });
  });
});

describe('approve, remove and the recognizable name', () => {
  it.each([
    {
      op: 'approve',
      method: 'POST' as const,
      path: '/api/trusted-connections/c%201/approve',
      message: 'Trusted contact approved. They can only see you during sharing sessions you start.',
      fallback: 'Approval failed.',
    },
    {
      op: 'remove',
      method: 'DELETE' as const,
      path: '/api/trusted-connections/c%201',
      message: 'Access revoked immediately.',
      fallback: 'Contact could not be removed.',
    },
  ])(
    '$op sends its request, then refreshes; a bare refusal reads its fallback',
    async ({ op, method, path, message, fallback }) => {
      // The id 'c 1' contains a space so that the paths, with c%201, show it being encoded.
      const t = setupCircle();
      answerLists(t.service);
      const run = () =>
        op === 'approve' ? t.invitations.approveConnection('c 1') : t.invitations.removeConnection('c 1');
      t.service.on(method, path, ok({ connection: {} }));
      await run();
      expect(t.circleMessage.text).toBe(message);
      expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(1);
      // Registers a new answer for the same route, so the second run meets a refusal without any
      // text.
      t.service.on(method, path, failed(500));
      await run();
      expect(t.circleMessage.text).toBe(fallback);
      // The count is still the one from the first run, so a refused operation does not refresh the
      // circle.
      expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(1);
    },
  );

  it('refuses a name of one character and keeps what was typed', async () => {
    const t = setupCircle();
    t.form.setDisplayNameDraft(' A ');
    await t.invitations.saveDisplayName();
    expect(t.circleMessage.text).toBe('Enter a recognizable name with at least 2 characters.');
    // The draft keeps even its spaces, since a refusal must not alter what the user is typing.
    expect(t.form.state.displayNameDraft).toBe(' A ');
    expect(t.service.requests).toEqual([]);
  });

  it('saves the trimmed name and takes the answer’s name into the account', async () => {
    const t = setupCircle();
    answerLists(t.service);
    // The answer carries the name that ends up in the account, so the service has the last word on
    // how it is stored.
    t.service.on('PATCH', '/api/account', ok({ id: 'acct-amina', displayName: 'Amina W.' }));
    t.form.setDisplayNameDraft('  Amina W. ');
    await t.invitations.saveDisplayName();
    expect(t.service.sent('PATCH', '/api/account')[0]?.body).toEqual({ displayName: 'Amina W.' });
    expect(t.session.state.account?.displayName).toBe('Amina W.');
    // Trimming applies to the request only. The form's draft is left as typed even after a
    // successful save.
    expect(t.form.state.displayNameDraft).toBe('  Amina W. ');
    expect(t.circleMessage.text).toBe('Trusted Circle name updated.');
  });

  it('lets an answer that lands after a sign-out change nothing', async () => {
    const t = setupCircle();
    // The exclamation mark tells the compiler that a value will be present before use, as it is
    // assigned inside the promise callback below, where the compiler cannot follow it.
    let release!: () => void;
    // Answers with a promise that stays open until release is called, which puts the sign-out
    // between the request and its answer.
    t.service.on(
      'DELETE',
      '/api/trusted-connections/c1',
      () => new Promise((resolve) => (release = () => resolve(ok({})))),
    );
    // Not awaited here, because it cannot finish before release runs and the test would hang.
    const removal = t.invitations.removeConnection('c1');
    // Gives the request time to reach the handler above. Without it release might not be assigned
    // yet when it is called.
    await flush();
    t.session.signOut();
    release();
    // Waits until the late answer has been handled, so the checks below see its full effect.
    await removal;
    // The answer was a success, so without the sign-out this would read as a revoked access. An
    // operation begun in an ended session must neither speak nor refresh.
    expect(t.circleMessage.text).toBe('');
    expect(t.service.sent('GET', '/api/trusted-circle')).toEqual([]);
  });
});
