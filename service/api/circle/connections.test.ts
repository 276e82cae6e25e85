// Invitations and relationships between three people: who may do what, single use of the
// link, and what each kind of relationship lets each side see.
import { beforeEach, describe, expect, it } from 'vitest';
import { isApprovedViewer } from '../circleAccess';
import { signUp, startTestService, type SignedUp, type TestService } from '../testService.fixture';
import {
  accept,
  approve,
  connect,
  invite,
  listOf,
  readShare,
  remove,
  startCircleShare,
  startCircleShareAnswer,
  eachTestWithThreePeople,
  type Invitation,
  type People,
} from './circle.fixture';

/**
 * Runs the relationship rules end to end against a fresh service for each test: inviting,
 * previewing, accepting, approving, declining, removing and blocking. Steps go through the HTTP
 * routes, and results are checked from both sides, by what each person's circle lists, by whether
 * a running share can still be read, and by the access check itself. The variables here are
 * refilled before each test, and time is moved by advancing the service's clock, so expiry can be
 * tested to the millisecond.
 */
let service: TestService;
let amina: SignedUp, baraka: SignedUp, chebet: SignedUp;
// The people exist only once this has run, so test tables, which are built earlier, hold names or
// functions instead of accounts.
eachTestWithThreePeople((started, people) => {
  service = started;
  ({ amina, baraka, chebet } = people);
});

interface Connection {
  id: string;
  label: string;
  status: string;
  relationshipType: string;
  role: string;
  peerId?: string;
  viewerId?: string;
  accessExpiresAt?: string;
}

const circleOf = (person: SignedUp) => listOf<Connection>(service, '/api/trusted-circle', 'connections', person);
/**
 * The first entry tells whether `b` may see `a`, the second whether `a` may see `b`. A Friend Pass
 * from `a` to `b` therefore gives [true, false] and a Family Circle [true, true].
 */
const approvedBothWays = async (a: SignedUp, b: SignedUp) => [
  await isApprovedViewer(service.deps.db, a.accountId, b.accountId, service.clock.now),
  await isApprovedViewer(service.deps.db, b.accountId, a.accountId, service.clock.now),
];

describe('an invitation', () => {
  it('carries a random single-use token of at least 128 bits that the service keeps only as a digest', async () => {
    const invitation = await invite(service, amina);
    // The link says when the invitation closes: 48 hours on.
    const closes = encodeURIComponent(new Date(service.clock.now + 48 * 3600_000).toISOString());
    expect(invitation.inviteUrl).toBe(
      `${service.origin}/?invite=${invitation.id}.${invitation.token}&inviteExpires=${closes}`,
    );
    // 32 random bytes in URL-safe base64.
    expect(invitation.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The dot separates id from token in the invitation code, so an id containing one would be
    // split in the wrong place.
    expect(invitation.id).not.toContain('.');
    // Whole rows are turned into text and searched, so the raw token would be found in whichever
    // column it was stored.
    const stored = JSON.stringify(await service.deps.db.all('SELECT * FROM trusted_connections'));
    expect(stored).not.toContain(invitation.token);
    expect(await circleOf(amina)).toEqual([
      expect.objectContaining({
        id: invitation.id,
        label: 'Baraka',
        status: 'invited',
        role: 'owner',
        relationshipType: 'family',
      }),
    ]);
    // Until someone accepts, the row has no viewer, so it appears in the sender's circle alone.
    expect(await circleOf(baraka)).toEqual([]);
  });

  // The label " A " is three characters long but is trimmed to one before its length is checked,
  // which is below the minimum of two.
  it.each([
    ['no credential', undefined, { label: 'Baraka', relationshipType: 'family' }, 401],
    ['a one-letter name', 'amina', { label: ' A ', relationshipType: 'family' }, 400],
    ['an unknown kind', 'amina', { label: 'Baraka', relationshipType: 'colleague' }, 400],
    ['a Friend Pass without a duration', 'amina', { label: 'Baraka', relationshipType: 'friend' }, 400],
    [
      'a Friend Pass of a fraction of a second',
      'amina',
      { label: 'Baraka', relationshipType: 'friend', durationSeconds: 900.5 },
      400,
    ],
  ])('is refused with %s', async (_case, who, body, status) => {
    const credential = who === 'amina' ? amina.token : undefined;
    // Without a credential the key is left out altogether, so the request goes out as that of
    // someone not signed in.
    const answer = await service.call('POST', '/api/trusted-invitations', {
      body,
      ...(credential ? { credential } : {}),
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('is accepted by one account only, however many try', async () => {
    const invitation = await invite(service, amina);
    // Each attempt is a function, so it is sent only when the loop reaches it. The wrong token
    // swaps the last character for "x", which surely differs: 32 bytes fill 42 characters and
    // leave four bits for the 43rd, and "x" is not among the 16 characters those four bits can
    // produce.
    const refusals: Array<[string, () => ReturnType<typeof accept>, number]> = [
      ['its own sender', () => accept(service, amina, invitation), 400],
      [
        'a wrong token',
        () => accept(service, baraka, { ...invitation, token: `${invitation.token.slice(0, -1)}x` }),
        404,
      ],
      ['an unknown id', () => accept(service, baraka, { ...invitation, id: 'no-such-invitation' }), 404],
      [
        'no credential',
        () =>
          service.call('POST', `/api/trusted-invitations/${invitation.id}/accept`, {
            body: { inviteToken: invitation.token },
          }),
        401,
      ],
    ];
    // None of these refusals may use up the invitation, as the next step still needs it open.
    for (const [, attempt, status] of refusals) expect((await attempt()).status).toBe(status);

    // Both requests are sent together and either may win. The loser gets 409 whether it reads the
    // row after the winner's change or finds that its own update, which requires the status
    // "invited", changes nothing.
    const [first, second] = await Promise.all([
      accept(service, baraka, invitation),
      accept(service, chebet, invitation),
    ]);
    // Sorted because the winner is not fixed; what counts is one success and one conflict.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const winner = first.status === 200 ? baraka : chebet;
    // Even the person who won cannot use the link a second time.
    expect((await accept(service, winner, invitation)).status).toBe(409);
    expect(await service.deps.db.all('SELECT viewer_account_id FROM trusted_connections')).toEqual([
      { viewer_account_id: winner.accountId },
    ]);
  });

  it('lapses after 48 hours unless accepted', async () => {
    const invitation = await invite(service, amina);
    // Exactly 48 hours is already too late: an invitation is expired when its closing time is less
    // than or equal to now.
    service.clock.advance(48 * 3600 * 1000);
    const answer = await accept(service, baraka, invitation);
    expect(answer.status).toBe(410);
    expect(answer.json).toEqual({ error: 'This invitation has expired. Ask for a new one.' });
    // "expired" is never written to the row. It is worked out on reading, from a row still marked
    // "invited" whose closing time has passed.
    expect((await circleOf(amina))[0]!.status).toBe('expired');
  });

  it('can no longer be accepted once its sender removed it', async () => {
    const invitation = await invite(service, amina);
    // Removal also works on an invitation nobody accepted. With no viewer yet, there are no shares
    // or requests to clean up, and the row is just marked revoked.
    expect((await remove(service, amina, invitation.id)).status).toBe(200);
    expect((await accept(service, baraka, invitation)).status).toBe(410);
    expect((await approve(service, amina, invitation.id)).json).toEqual({ error: 'This contact was removed.' });
  });
});

describe('what an invitation link offers before sign-in', () => {
  const preview = (invitation: Pick<Invitation, 'id' | 'token'>, from?: string) =>
    service.call('POST', `/api/trusted-invitations/${encodeURIComponent(invitation.id)}/preview`, {
      body: { inviteToken: invitation.token },
      ...(from ? { from } : {}),
    });

  // Both kinds are sent a duration of 900 seconds. The Family Circle drops it, so its preview has
  // none, while the Friend Pass gives it back.
  it.each([
    ['a Family Circle', { label: 'Baraka', relationshipType: 'family', durationSeconds: 900 }, {}],
    ['a Friend Pass', { label: 'Baraka', relationshipType: 'friend', durationSeconds: 900 }, { durationSeconds: 900 }],
  ])('is the inviter’s name, %s and when the link closes, without an account', async (_, fields, more) => {
    const invitation = await invite(service, amina, fields);
    const answer = await preview(invitation);
    expect(answer.status).toBe(200);
    // Exactly these fields: nothing that names the inviter's account or e-mail.
    expect(answer.json).toEqual({
      invitation: {
        inviterName: 'Amina',
        relationshipType: fields.relationshipType,
        ...more,
        expiresAt: new Date(service.clock.now + 48 * 3600_000).toISOString(),
      },
    });
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // These two look through the whole body as text, so they would also catch the id or address
    // inside another field.
    expect(answer.text).not.toContain(amina.accountId);
    expect(answer.text).not.toContain('amina@example.org');
  });

  it('names the inviter by their username when their name is blank', async () => {
    const invitation = await invite(service, amina);
    // The name is emptied directly in the table; the preview then falls back to the username when
    // it is read.
    await service.deps.db.run(`UPDATE accounts SET display_name = '' WHERE id = ?`, amina.accountId);
    expect((await preview(invitation)).json).toMatchObject({ invitation: { inviterName: amina.username } });
  });

  // Each case is built by a function called inside the test, because the service and the accounts
  // do not exist yet when this table is made.
  it.each([
    ['an unknown invitation', async () => ({ id: 'no-such-invitation', token: 'x'.repeat(43) })],
    ['a wrong token', async () => ({ ...(await invite(service, amina)), token: 'y'.repeat(43) })],
    ['no token', async () => ({ ...(await invite(service, amina)), token: '' })],
    [
      'an accepted invitation',
      async () => {
        const invitation = await invite(service, amina);
        // Checked here so that the later 404 is known to come from the acceptance and not from a
        // setup that failed.
        expect((await accept(service, baraka, invitation)).status).toBe(200);
        return invitation;
      },
    ],
    [
      'a withdrawn invitation',
      async () => {
        const invitation = await invite(service, amina);
        expect((await remove(service, amina, invitation.id)).status).toBe(200);
        return invitation;
      },
    ],
    [
      'a lapsed invitation',
      async () => {
        const invitation = await invite(service, amina);
        service.clock.advance(48 * 3600_000);
        return invitation;
      },
    ],
  ])('refuses %s as a wrong link is refused', async (_, made) => {
    const answer = await preview(await made());
    // The preview gives the same status and text in all these cases, so a stranger cannot tell a
    // spent code from an invented one. Accepting with the right token is more open: 409 when
    // already accepted, 410 when withdrawn or lapsed.
    expect(answer).toMatchObject({ status: 404, json: { error: 'This invitation link is not valid.' } });
  });
});

describe('invitation lookups from one address', () => {
  it('are stopped after their failures, while lookups that succeed cost nothing and other addresses go on', async () => {
    // Needs a service of its own for the low limit of three. The shared hook does not know of it,
    // so the `finally` below closes it.
    const limited = await startTestService({ limits: { attemptsPerAddress: 3, attemptWindowMs: 60_000 } });
    try {
      const owner = await signUp(limited, { displayName: 'Amina' });
      const invitation = await invite(limited, owner);
      const lookUp = (token: string, from: string) =>
        limited.call('POST', `/api/trusted-invitations/${invitation.id}/preview`, {
          body: { inviteToken: token },
          from,
        });
      // Five successes exceed the limit of three, which works only because a lookup that succeeds
      // is not counted as an attempt.
      for (let i = 0; i < 5; i++) expect((await lookUp(invitation.token, '203.0.113.9')).status).toBe(200);
      // Three failures use up the allowance exactly, and each is still answered as a wrong link.
      for (let i = 0; i < 3; i++) expect((await lookUp(`guess-${i}`, '203.0.113.9')).status).toBe(404);
      // Even the right token is refused now, since the limit is applied before the token is looked
      // at. The window of 60,000 ms is what the message gives as 1 minute.
      expect(await lookUp(invitation.token, '203.0.113.9')).toMatchObject({
        status: 429,
        json: { error: expect.stringMatching(/^Too many invitation lookups\. Try again in 1 minute\.$/) },
      });
      // Attempts are counted per address, so the same link still opens from another one.
      expect((await lookUp(invitation.token, '198.51.100.1')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('approval', () => {
  it('is given by the sender alone, after the acceptance', async () => {
    const invitation = await invite(service, amina);
    // Before anyone accepts there is nobody to approve, so even the sender gets a conflict.
    expect((await approve(service, amina, invitation.id)).status).toBe(409);
    await accept(service, baraka, invitation);
    expect((await circleOf(amina))[0]).toMatchObject({
      status: 'awaiting_approval',
      role: 'owner',
      peerId: baraka.accountId,
    });
    expect((await circleOf(baraka))[0]).toMatchObject({
      status: 'awaiting_approval',
      role: 'viewer',
      peerId: amina.accountId,
    });
    // Acceptance alone opens nothing in either direction; access starts with the approval.
    expect(await approvedBothWays(amina, baraka)).toEqual([false, false]);

    // The order matters: the sender comes last because her call changes the state, and the three
    // refusals before it must leave the acceptance waiting. A stranger gets 404, as if the
    // connection did not exist, while the invited person, who is one of its sides, gets 403.
    const callers: Array<[SignedUp | null, number]> = [
      [null, 401],
      [chebet, 404],
      [baraka, 403],
      [amina, 200],
    ];
    for (const [caller, status] of callers) {
      const answer = caller
        ? await approve(service, caller, invitation.id)
        : await service.call('POST', `/api/trusted-connections/${invitation.id}/approve`);
      expect(answer.status).toBe(status);
      expect(answer.json).toBeTypeOf('object');
    }
  });

  it('makes a Family Circle mutual, each side seeing the other by the name they chose', async () => {
    await connect(service, amina, baraka);
    expect(await approvedBothWays(amina, baraka)).toEqual([true, true]);
    expect(await approvedBothWays(amina, chebet)).toEqual([false, false]);
    // The rename comes after the connection was made. Baraka's label follows it because the
    // owner's name is looked up on reading, whereas Amina keeps the label she typed, "Someone".
    await service.call('PATCH', '/api/sync-account', { credential: amina.token, body: { displayName: 'Mama Amina' } });
    expect(await circleOf(amina)).toEqual([
      expect.objectContaining({
        label: 'Someone',
        status: 'active',
        role: 'owner',
        peerId: baraka.accountId,
        viewerId: baraka.accountId,
      }),
    ]);
    expect(await circleOf(baraka)).toEqual([
      expect.objectContaining({ label: 'Mama Amina', status: 'active', role: 'viewer', peerId: amina.accountId }),
    ]);
    // A Family Circle has no end date, so the field is left out instead of being sent as null.
    expect((await circleOf(baraka))[0]!.accessExpiresAt).toBeUndefined();
    expect(await circleOf(chebet)).toEqual([]);
  });
});

describe('a Friend Pass', () => {
  // In seconds, as the API takes it: 28,800. The clock counts in milliseconds, hence the factor of
  // 1000 below.
  const eightHours = 8 * 3600;

  it('lets only its sender share, from the approval until it lapses, also with a share already running', async () => {
    await connect(service, amina, baraka, { relationshipType: 'friend', durationSeconds: eightHours });
    // The pass runs from the approval, the last step of `connect`, so this is the moment its end
    // is counted from.
    const approvedAt = service.clock.now;
    expect(await approvedBothWays(amina, baraka)).toEqual([true, false]);
    expect((await circleOf(baraka))[0]!.accessExpiresAt).toBe(new Date(approvedAt + eightHours * 1000).toISOString());
    // Baraka may see Amina but not the reverse, so he cannot name her as a viewer of his own
    // share.
    expect((await startCircleShareAnswer(service, baraka, [amina.accountId])).status).toBe(400);

    // Seven days is far longer than the pass, so when reading stops below, the cause is the lapsed
    // pass and not the end of the share.
    const share = await startCircleShare(service, amina, [baraka.accountId], { durationSeconds: 7 * 24 * 3600 });
    expect((await readShare(service, share.id, baraka.token)).status).toBe(200);
    // One millisecond before the end, 28,799,999 ms after approval, the share can still be read;
    // the next millisecond closes it.
    service.clock.advance(eightHours * 1000 - 1);
    expect((await readShare(service, share.id, baraka.token)).status).toBe(200);
    service.clock.advance(1);
    expect((await readShare(service, share.id, baraka.token)).status).toBe(403);
    expect(await listOf(service, '/api/trusted-shares', 'shares', baraka)).toEqual([]);
    expect((await startCircleShareAnswer(service, amina, [baraka.accountId])).status).toBe(400);
    // Still listed as approved, with its end in the past, so the app can say it lapsed.
    expect((await circleOf(amina))[0]).toMatchObject({ status: 'active', relationshipType: 'friend' });
  });
});

describe('removal', () => {
  let people: People;
  // Runs after the hook at the top of the file, so it picks up this test's accounts and lets a
  // test choose one by name.
  beforeEach(() => {
    people = { amina, baraka, chebet };
  });

  it.each(['amina', 'baraka'] as const)('by %s ends the access at once, also for a running share', async (who) => {
    const id = await connect(service, amina, baraka);
    // A Family Circle works both ways, so there is a share in each direction, and removal must end
    // both whoever asks for it.
    const toBaraka = await startCircleShare(service, amina, [baraka.accountId]);
    const toAmina = await startCircleShare(service, baraka, [amina.accountId]);
    expect((await readShare(service, toBaraka.id, baraka.token)).status).toBe(200);

    // The stranger's attempt must leave the relationship standing, or the removal that follows
    // would prove nothing.
    expect((await remove(service, chebet, id)).status).toBe(404);
    const answer = await remove(service, people[who], id);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ connection: { id, status: 'revoked' } });

    expect((await readShare(service, toBaraka.id, baraka.token)).status).toBe(403);
    expect((await readShare(service, toAmina.id, amina.token)).status).toBe(403);
    // The viewer entries of both shares are really deleted, so access does not depend on a check
    // at reading time alone.
    expect(await service.deps.db.get('SELECT COUNT(*) AS n FROM live_session_viewers')).toEqual({ n: 0 });
    expect(await listOf(service, '/api/trusted-shares', 'shares', baraka)).toEqual([]);
    expect(await approvedBothWays(amina, baraka)).toEqual([false, false]);
    expect((await circleOf(baraka))[0]!.status).toBe('revoked');
    // Removing again changes nothing and is no failure.
    expect((await remove(service, people[who], id)).status).toBe(200);
  });

  it('keeps a viewer who is still approved through another relationship', async () => {
    const family = await connect(service, amina, baraka);
    // A second relationship between the same two is allowed because the roles are swapped: the
    // check for an existing one compares owner and viewer in that order. Being a Family Circle, it
    // also lets Baraka see Amina.
    await connect(service, baraka, amina);
    const share = await startCircleShare(service, amina, [baraka.accountId]);
    // Ending the first relationship asks again whether each may still see the other. The second
    // one says yes, so Baraka stays on the running share.
    await remove(service, amina, family);
    expect((await readShare(service, share.id, baraka.token)).status).toBe(200);
  });
});

describe('declining an acceptance', () => {
  it('is the owner’s, only while the acceptance waits, and ends the relationship for both', async () => {
    const invitation = await invite(service, amina);
    const decline = (caller: SignedUp) =>
      service.call('POST', `/api/trusted-connections/${encodeURIComponent(invitation.id)}/decline`, {
        credential: caller.token,
      });
    // Nobody has accepted yet, so there is nothing to decline; an open invitation is removed
    // instead.
    expect((await decline(amina)).status).toBe(409);
    await accept(service, baraka, invitation);

    // The stranger and the invited person are refused first, while the acceptance still waits. The
    // sender's first call ends it, and her second finds it revoked and returns it unchanged.
    const callers: Array<[SignedUp, number]> = [
      [chebet, 404],
      [baraka, 403],
      [amina, 200],
      // Declined already: the same answer again.
      [amina, 200],
    ];
    for (const [caller, status] of callers) expect((await decline(caller)).status).toBe(status);
    expect((await circleOf(baraka))[0]!.status).toBe('revoked');
    // Declining leaves the row revoked, and there is no way back from that to an approval.
    expect((await approve(service, amina, invitation.id)).status).toBe(410);
    // The decline is written once to each side's audit, and the newest entry comes first in the
    // list.
    for (const person of [amina, baraka]) {
      const events = await listOf<{ type: string }>(service, '/api/privacy-audit', 'events', person);
      expect(events[0]!.type).toBe('connection_declined');
    }
  });

  // Once active, the relationship has given access, so it is ended by removing it instead.
  it('is refused once the contact was approved', async () => {
    const id = await connect(service, amina, baraka);
    expect(
      (await service.call('POST', `/api/trusted-connections/${id}/decline`, { credential: amina.token })).status,
    ).toBe(409);
  });
});

describe('blocking', () => {
  // Blocking takes the id of a connection, while lifting a block, further down, takes the id of
  // the blocked account.
  const block = (caller: SignedUp, id: string) =>
    service.call('POST', `/api/trusted-connections/${encodeURIComponent(id)}/block`, { credential: caller.token });
  const blocksOf = (person: SignedUp) =>
    listOf<{ accountId: string; name: string }>(service, '/api/trusted-blocks', 'blocks', person);

  it.each(['amina', 'baraka'] as const)(
    'by %s ends every relationship between the two and keeps new ones from forming',
    async (who) => {
      const people = { amina, baraka };
      const blocker = people[who];
      const blocked = who === 'amina' ? baraka : amina;
      const family = await connect(service, amina, baraka);
      // A second relationship with the roles swapped, so the block must find the pair in either
      // order.
      await connect(service, baraka, amina, { relationshipType: 'friend', durationSeconds: 3600 });
      const share = await startCircleShare(service, amina, [baraka.accountId]);

      expect((await block(chebet, family)).status).toBe(404);
      // Only the Family Circle is named here, yet the Friend Pass has to end too, as the two
      // revoked entries below show.
      const answer = await block(blocker, family);
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        connection: { id: family, status: 'revoked' },
        blockedAccountId: blocked.accountId,
      });
      expect((await circleOf(amina)).map((c) => c.status)).toEqual(['revoked', 'revoked']);
      expect(await approvedBothWays(amina, baraka)).toEqual([false, false]);
      expect((await readShare(service, share.id, baraka.token)).status).toBe(403);

      // The blocked person cannot accept the blocker's invitation and learns no more than from a wrong link.
      const fromBlocker = await accept(service, blocked, await invite(service, blocker));
      expect([fromBlocker.status, fromBlocker.json]).toEqual([404, { error: 'This invitation link is not valid.' }]);
      // In the other direction the blocker gets 409 rather than 404, since they know of their own
      // block and have to lift it first. Sending the invitation is possible in both cases; the
      // block is checked on acceptance.
      expect((await accept(service, blocker, await invite(service, blocked))).status).toBe(409);
      expect(await blocksOf(blocker)).toEqual([
        expect.objectContaining({ accountId: blocked.accountId, name: who === 'amina' ? 'Baraka' : 'Amina' }),
      ]);
      // The blocked person's own list stays empty, because a list shows blocks made by its reader
      // and not those made against them.
      expect(await blocksOf(blocked)).toEqual([]);
      const blockedSees = await listOf<{ type: string }>(service, '/api/privacy-audit', 'events', blocked);
      // The block is noted in the blocker's audit alone. What the blocked person finds in theirs
      // is that the access was revoked.
      expect(blockedSees.some((e) => e.type === 'contact_blocked')).toBe(false);

      const unblock = (caller: SignedUp) =>
        service.call('DELETE', `/api/trusted-blocks/${encodeURIComponent(blocked.accountId)}`, {
          credential: caller.token,
        });
      // Both callers send the blocked person's id. For the blocked person no such row exists with
      // them as the blocker, so they cannot lift the block themselves.
      expect((await unblock(blocked)).status).toBe(404);
      expect((await unblock(blocker)).status).toBe(200);
      // The first unblock deleted the row, so a second finds nothing to lift.
      expect((await unblock(blocker)).status).toBe(404);
      // The revoked relationships do not count as existing ones, so a new invitation can be
      // accepted as soon as the block is gone.
      expect((await accept(service, blocked, await invite(service, blocker))).status).toBe(200);
    },
  );

  it('needs someone on the other side', async () => {
    const invitation = await invite(service, amina);
    // With no viewer on the row there is no account to block, so the request is refused and the
    // invitation stays as it was.
    expect((await block(amina, invitation.id)).status).toBe(409);
  });
});
