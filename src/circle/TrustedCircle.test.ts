/*
 * Drives a TrustedCircle over a scripted service and a fake clock, and checks which answers may
 * change its five lists, the circle message and the chosen viewers. Each test builds its own
 * circle with setupCircle, scripts the list routes, then refreshes, sometimes twice so that a kept
 * list can be told from one never filled. Where the order of answers matters, a deferred answer
 * holds one request open while the session, the script or another refresh moves on. Most tests
 * call refreshCircle directly; those that need the session followed or the timer running call
 * start first and dispose at the end.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableAnswer, type ApiAnswer } from '../account/serviceClient';
import { deferred, failed, flush, ok, unreachable } from '../account/serviceClient.fixture';
import { answerLists, connection, listPaths, setupCircle } from './circle.fixture';
import { offlineCircleText } from './TrustedCircle';

/**
 * The two identifiers differ on purpose: the lists are compared by connection id, while the chosen
 * viewers hold peer ids such as acct-baraka.
 */
const amina = connection({ id: 'c1', label: 'Baraka', peerId: 'acct-baraka' });
const chebet = connection({ id: 'c2', label: 'Chebet', peerId: 'acct-chebet' });

describe('refreshCircle', () => {
  it('asks for all five lists at once with the credential, bypassing caches, and adopts them', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    t.service.on(
      'GET',
      '/api/trusted-shares',
      ok({ shares: [{ id: 's1', name: 'Amina', updatedAt: '2026-12-23T08:59:00.000Z' }] }),
    );
    // With the sessions answer held open, the refresh cannot settle, so the paths recorded after
    // the flush show requests sent together and not one after another.
    const held = deferred<ApiAnswer>();
    t.service.on('GET', '/api/auth/sessions', () => held.promise);

    const done = t.circle.refreshCircle('orv_amina');
    await flush();
    // All five are out before any has answered.
    expect(t.service.requests.map((r) => r.path)).toEqual(listPaths);
    expect(t.service.requests.every((r) => r.credential === 'orv_amina' && r.uncached && r.method === 'GET')).toBe(
      true,
    );
    held.resolve(ok({ sessions: [{ id: 'd1', deviceName: 'Pixel', createdAt: '2026-12-01T00:00:00.000Z' }] }));
    await done;

    expect(t.circle.state.connections).toEqual([amina]);
    expect(t.circle.state.trustedShares).toEqual([{ id: 's1', name: 'Amina', updatedAt: '2026-12-23T08:59:00.000Z' }]);
    expect(t.circle.state.deviceSessions).toHaveLength(1);
  });

  it('does nothing without a credential', async () => {
    // With no credential stored, the call below passes none either, so the parameter falls back to
    // the session's activeCredential and the refresh returns before it takes a sequence number.
    const t = setupCircle({ sessionKey: null });
    await t.circle.refreshCircle();
    expect(t.service.requests).toEqual([]);
  });

  it('reads a list field that is not a list as empty and drops entries without an id', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    // Fills the connections first, so that the empty list expected later comes from the malformed
    // answer and not from the starting state.
    await t.circle.refreshCircle('orv_amina');
    t.service.on('GET', '/api/trusted-circle', ok({ connections: 'none' }));
    // The first event has no id and is dropped. The second keeps its id, its numeric type becomes
    // an empty string, and its absent count becomes 1.
    t.service.on('GET', '/api/privacy-audit', ok({ events: [{ type: 'location_viewed' }, { id: 'e1', type: 7 }] }));
    await t.circle.refreshCircle('orv_amina');
    expect(t.circle.state.connections).toEqual([]);
    expect(t.circle.state.privacyEvents).toEqual([
      {
        id: 'e1',
        type: '',
        actorName: '',
        actorHandle: '',
        subjectName: '',
        subjectHandle: '',
        count: 1,
        createdAt: '',
      },
    ]);
  });

  it('keeps every list and the message when all five are refused', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    await t.circle.refreshCircle('orv_amina');
    // A known text is put in place so that any write to the message by the refused refresh would
    // show.
    t.circleMessage.set('Access revoked immediately.');
    for (const path of listPaths)
      t.service.on('GET', path, failed(401, { error: 'Your Orrivo session has ended. Sign in again.' }));
    // A refusal is an answer with ok false, so each list is skipped one by one and no change is
    // left to adopt. The refresh stays silent, unlike the offline case.
    await t.circle.refreshCircle('orv_amina');
    expect(t.circle.state.connections).toEqual([amina]);
    expect(t.circleMessage.text).toBe('Access revoked immediately.');
  });

  it('adopts nothing and says so when a request cannot be sent', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    await t.circle.refreshCircle('orv_amina');
    // The connections would now be answered as empty. Amina's entry surviving below proves that
    // one unsent request holds back the good answers too.
    answerLists(t.service, []);
    t.service.on('GET', '/api/auth/sessions', unreachable());
    await t.circle.refreshCircle('orv_amina');
    expect(t.circle.state.connections).toEqual([amina]);
    expect(t.circleMessage.text).toBe(offlineCircleText);
  });

  it('keeps the lists before an unreadable success and leaves the rest', async () => {
    const t = setupCircle();
    // Sets both lists from the first refresh, so the second one has an old value to replace
    // (connections) and an old value to keep (shares).
    answerLists(t.service, []);
    t.service.on('GET', '/api/trusted-shares', ok({ shares: [{ id: 's1', name: '' }] }));
    await t.circle.refreshCircle('orv_amina');
    answerLists(t.service, [amina]);
    t.service.on('GET', '/api/trusted-shares', () => {
      throw new UnreadableAnswer('The service sent an answer Orrivo cannot read.', 200);
    });
    // An unreadable refusal is just a refusal: its list stays, the others go on.
    t.service.on('GET', '/api/privacy-audit', () => {
      throw new UnreadableAnswer('Bad gateway', 502);
    });
    await t.circle.refreshCircle('orv_amina');
    // Answers are read in the order of the sources table: connections come first and are adopted,
    // then the unreadable shares answer ends the loop.
    expect(t.circle.state.connections).toEqual([amina]);
    expect(t.circle.state.trustedShares).toEqual([{ id: 's1', name: '' }]);
    // This refresh has number 2 and has just set the connections from number 2. The message still
    // appears because saySoonOnline accepts a stamp equal to the newest adopted one.
    expect(t.circleMessage.text).toBe(offlineCircleText);
  });
});

describe('stale refreshes', () => {
  it('drops an older refresh that lands after a newer one', async () => {
    const t = setupCircle();
    answerLists(t.service);
    const older = deferred<ApiAnswer>();
    t.service.on('GET', '/api/trusted-circle', () => older.promise);
    // Not awaited, since its circle answer is held. refreshCircle runs up to its first await
    // within this call, so its requests start before the route is scripted anew below.
    const first = t.circle.refreshCircle('orv_amina');
    // Baraka is removed in between; the newer refresh no longer lists him.
    t.service.on('GET', '/api/trusted-circle', ok({ connections: [chebet] }));
    await t.circle.refreshCircle('orv_amina');
    // The older refresh is number 1, but the connections were already set from number 2, so its
    // answer is skipped although the credential is still valid.
    older.resolve(ok({ connections: [amina, chebet] }));
    await first;
    expect(t.circle.state.connections).toEqual([chebet]);
  });

  it('keeps an older refresh for the lists a newer one could not set', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    const older = deferred<ApiAnswer>();
    t.service.on('GET', '/api/trusted-shares', () => older.promise);
    const first = t.circle.refreshCircle('orv_amina');
    // The newer refresh gets a refusal here, so the shares remain marked as set from 0. When
    // number 1 lands, 1 is above 0 and its shares are adopted, while its other lists lose to
    // number 2.
    t.service.on('GET', '/api/trusted-shares', failed(500));
    await t.circle.refreshCircle('orv_amina');
    older.resolve(ok({ shares: [{ id: 's1', name: 'Amina' }] }));
    await first;
    expect(t.circle.state.trustedShares).toEqual([{ id: 's1', name: 'Amina' }]);
  });

  it.each([
    { case: 'after a sign-out', change: (t: ReturnType<typeof setupCircle>) => t.session.signOut() },
    {
      case: 'after another account signs in',
      change: (t: ReturnType<typeof setupCircle>) => t.session.adoptCredential('orv_chebet'),
    },
  ])('lands nothing $case', async ({ change }) => {
    const t = setupCircle();
    // Subscribes the circle to the session, so the change below also empties the lists and the
    // selection through followSession.
    t.circle.start();
    answerLists(t.service, [amina]);
    const held = deferred<ApiAnswer>();
    t.service.on('GET', '/api/trusted-circle', () => held.promise);
    void t.circle.refreshCircle('orv_amina');
    await flush();
    // The next account's own refresh finds nobody.
    answerLists(t.service, []);
    // The request is already out at this point, so what is tested is the check made after the
    // answers land, not the one made before sending.
    change(t);
    held.resolve(ok({ connections: [amina] }));
    await flush();
    expect(t.circle.state.connections.filter((c) => c.id === 'c1')).toEqual([]);
    // An adopted connection would show here as well: with nobody chosen, reconciling picks all
    // eligible viewers, Baraka among them.
    expect(t.selected).not.toContain('acct-baraka');
    t.circle.dispose();
  });

  it('drops a refresh started before a change the user made', async () => {
    const t = setupCircle();
    answerLists(t.service);
    const held = deferred<ApiAnswer>();
    t.service.on('GET', '/api/trusted-circle', () => held.promise);
    const before = t.circle.refreshCircle('orv_amina');
    // The held refresh is number 1 and this sets the drop limit to 1, so it is discarded. A
    // refresh started afterwards would be number 2 and pass.
    t.circle.dropEarlierRefreshes();
    held.resolve(ok({ connections: [amina] }));
    await before;
    expect(t.circle.state.connections).toEqual([]);
  });
});

describe('periodic refresh', () => {
  it('refreshes at once and every 15 s while a credential is stored, and stops and empties at sign-out', async () => {
    const t = setupCircle();
    answerLists(t.service, [amina]);
    t.circle.start();
    await flush();
    expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(1);
    t.clock.advance(15000);
    await flush();
    expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(2);
    expect(t.circle.state.connections).toEqual([amina]);

    t.session.signOut();
    // No flush comes before this check: the lists must be empty as soon as signOut returns, not
    // after a later answer.
    expect(t.circle.state.connections).toEqual([]);
    // Four full periods pass, so a timer that had outlived the sign-out would have raised the
    // count above 2.
    t.clock.advance(60000);
    await flush();
    expect(t.service.sent('GET', '/api/trusted-circle')).toHaveLength(2);

    // The circle stays subscribed after a sign-out, so a new credential starts an immediate
    // refresh and a new timer without a second start.
    t.session.adoptCredential('orv_baraka');
    await flush();
    expect(t.service.sent('GET', '/api/trusted-circle').at(-1)?.credential).toBe('orv_baraka');
    t.circle.dispose();
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('waits for a credential before asking anything', async () => {
    const t = setupCircle({ sessionKey: null });
    t.circle.start();
    t.clock.advance(30000);
    await flush();
    expect(t.service.requests).toEqual([]);
    t.circle.dispose();
  });
});

describe('chosen viewers after a refresh', () => {
  // The fake clock's time must lie between these two moments, since eligibility is judged against
  // clock.now() when the refresh lands.
  const hourAgo = '2026-12-23T08:00:00.000Z';
  const inAnHour = '2026-12-23T10:00:00.000Z';

  it.each([
    {
      case: 'a revoked viewer drops out',
      selected: ['acct-baraka', 'acct-chebet'],
      list: [{ ...amina, status: 'revoked' }, chebet],
      after: ['acct-chebet'],
    },
    {
      case: 'the only one revoked: all eligible',
      selected: ['acct-baraka'],
      list: [{ ...amina, status: 'revoked' }, chebet],
      after: ['acct-chebet'],
    },
    {
      case: 'none ticked: all eligible again',
      selected: [],
      list: [amina, chebet],
      after: ['acct-baraka', 'acct-chebet'],
    },
    {
      case: 'kept ones keep their order',
      selected: ['acct-chebet', 'acct-baraka'],
      list: [amina, chebet],
      after: ['acct-chebet', 'acct-baraka'],
    },
    {
      case: 'a lapsed Friend Pass is never chosen',
      selected: [],
      list: [
        { ...amina, relationshipType: 'friend', accessExpiresAt: hourAgo },
        { ...chebet, relationshipType: 'friend', accessExpiresAt: inAnHour },
      ],
      after: ['acct-chebet'],
    },
  ])('$case', async ({ selected, list, after }) => {
    const t = setupCircle();
    // Sets the choice directly, without passing through setSelectedViewers, as if it had been made
    // before the refresh.
    t.selected = selected;
    answerLists(t.service, list);
    // start is not needed here: the selection is reconciled whenever a refresh adopts connections.
    // If the result equals the old choice in the same order, the setter is not called.
    await t.circle.refreshCircle('orv_amina');
    expect(t.selected).toEqual(after);
  });
});
