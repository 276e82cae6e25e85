// Location requests between three people: who may ask whom, who may answer, and that nothing
// becomes visible to the asker until the person asked starts a share for them.
import { describe, expect, it } from 'vitest';
import type { SignedUp, TestService } from '../testService.fixture';
import { connect, listOf, remove, startCircleShare, eachTestWithThreePeople } from './circle.fixture';

/**
 * Drives the location request routes over HTTP calls with three accounts and checks both the
 * status codes and what each person can then read back. The variables here are filled by the setup
 * callback, which also makes the two connections, so the helpers and tests read them only while a
 * test runs. Most answering tests first create a pending request through barakaAsksAmina, then
 * send a decision and list the requests again to see what was stored. Time passes by moving the
 * service's clock, not by waiting.
 */
let service: TestService;
let amina: SignedUp, baraka: SignedUp, chebet: SignedUp;
let family: string;
eachTestWithThreePeople(async (started, people) => {
  service = started;
  ({ amina, baraka, chebet } = people);
  // Amina and Baraka: Family Circle. Amina shares one-way with Chebet: Friend Pass of 8 hours.
  family = await connect(service, amina, baraka);
  // The pass lasts 28,800 seconds, the same length that the lapse test later moves the clock by.
  await connect(service, amina, chebet, { relationshipType: 'friend', durationSeconds: 8 * 3600 });
});

/**
 * Holds just the fields these tests read. liveSessionId is optional because requestAnswer leaves
 * the key out while no share is linked.
 */
interface LocationRequest {
  id: string;
  status: string;
  direction: string;
  requesterId: string;
  requesterName: string;
  subjectName: string;
  durationSeconds: number;
  expiresAt: string;
  liveSessionId?: string;
}

/**
 * A null sender leaves the credential out, which is how the 401 case is made. The body is loosely
 * typed so that a test can send a wrong value, such as a duration given as text.
 */
const ask = (from: SignedUp | null, body: Record<string, unknown>) =>
  service.call('POST', '/api/location-requests', { body, ...(from ? { credential: from.token } : {}) });
const answer = (caller: SignedUp, id: string, body: Record<string, unknown>) =>
  service.call('PATCH', `/api/location-requests/${encodeURIComponent(id)}`, { credential: caller.token, body });
const requestsOf = (person: SignedUp) => listOf<LocationRequest>(service, '/api/location-requests', 'requests', person);
const sharesOf = (person: SignedUp) => listOf<{ id: string }>(service, '/api/trusted-shares', 'shares', person);

/**
 * Checks for 201 here, so a setup that fails shows up at this point and not as a confusing status
 * in the test that uses the id. Calling it twice in a row would fail, because the first request is
 * still pending.
 */
async function barakaAsksAmina(): Promise<string> {
  const sent = await ask(baraka, { subjectId: amina.accountId, durationSeconds: 900 });
  expect(sent.status).toBe(201);
  return (sent.json as { request: LocationRequest }).request.id;
}

describe('asking for a location', () => {
  // Approval runs from the person asked to the asker: Chebet may ask Amina because Amina shares
  // with her, but the one-way pass gives Amina no right to ask Chebet. Asking oneself gives 400
  // and not 403, because the route refuses it before it looks at approval.
  it.each([
    ['Baraka asks Amina (Family Circle)', 'baraka', 'amina', 3600, 201],
    ['Amina asks Baraka (Family Circle is mutual)', 'amina', 'baraka', 3600, 201],
    ['Chebet asks Amina (the Friend Pass viewer)', 'chebet', 'amina', 28800, 201],
    ['Amina asks Chebet (the Friend Pass owner)', 'amina', 'chebet', 3600, 403],
    ['Chebet asks Baraka (not connected)', 'chebet', 'baraka', 3600, 403],
    ['Amina asks herself', 'amina', 'amina', 3600, 400],
    ['nobody signed in', null, 'amina', 3600, 401],
    ['a time of no seconds', 'baraka', 'amina', 0, 400],
    ['a time given as text', 'baraka', 'amina', '3600', 400],
    ['a fraction of a second', 'baraka', 'amina', 3600.5, 400],
  ] as const)('%s', async (_case, from, to, durationSeconds, status) => {
    // Built inside the test because the table above is evaluated before the setup has assigned any
    // account.
    const people = { amina, baraka, chebet };
    const sent = await ask(from ? people[from] : null, { subjectId: people[to].accountId, durationSeconds });
    expect(sent.status).toBe(status);
    if (status !== 201) expect(sent.json).toEqual({ error: expect.any(String) });
  });

  it('shows each side its direction and names, shares nothing, and waits for one decision at a time', async () => {
    await barakaAsksAmina();
    expect(await requestsOf(amina)).toEqual([
      expect.objectContaining({
        status: 'pending',
        direction: 'incoming',
        requesterId: baraka.accountId,
        requesterName: 'Baraka',
        subjectName: 'Amina',
        durationSeconds: 900,
      }),
    ]);
    // The same stored row reads as outgoing here and incoming above, since direction is worked out
    // for the person who is reading.
    expect(await requestsOf(baraka)).toEqual([expect.objectContaining({ status: 'pending', direction: 'outgoing' })]);
    expect(await requestsOf(chebet)).toEqual([]);
    expect(await sharesOf(baraka)).toEqual([]);
    // The different duration makes no difference: one pending request from Baraka to Amina blocks
    // the next, whatever time it asks for.
    const again = await ask(baraka, { subjectId: amina.accountId, durationSeconds: 3600 });
    expect(again.status).toBe(409);
  });
  it('ends for a Friend Pass viewer when the pass lapses', async () => {
    // 8 * 3600 * 1000 is 28,800,000 ms, the whole length of the pass, so approval has run out
    // although nobody removed the connection.
    service.clock.advance(8 * 3600 * 1000);
    expect((await ask(chebet, { subjectId: amina.accountId, durationSeconds: 900 })).status).toBe(403);
  });
});

describe('answering a request', () => {
  // The cases follow the order of the route's checks: an outsider gets 404, a party using the
  // other side's action gets 403, and an acceptance without a usable share gets 409.
  it.each([
    ['Chebet declines it (not hers)', 'chebet', { action: 'decline' }, 404],
    ['Baraka declines his own request', 'baraka', { action: 'decline' }, 403],
    ['Amina cancels a request she did not send', 'amina', { action: 'cancel' }, 403],
    ['an unknown action', 'amina', { action: 'ignore' }, 400],
    ['Amina accepts without a share', 'amina', { action: 'accept' }, 409],
    ['Amina accepts with a share that does not exist', 'amina', { action: 'accept', liveSessionId: 'nothing' }, 409],
    ['Amina declines', 'amina', { action: 'decline' }, 200],
    ['Baraka cancels', 'baraka', { action: 'cancel' }, 200],
  ] as const)('%s', async (_case, who, body, status) => {
    const id = await barakaAsksAmina();
    const result = await answer({ amina, baraka, chebet }[who], id, body);
    expect(result.status).toBe(status);
    if (status !== 200) {
      expect(result.json).toEqual({ error: expect.any(String) });
      // A refused answer must leave the request open, so that the right person can still decide
      // it.
      expect((await requestsOf(amina))[0]!.status).toBe('pending');
    } else {
      expect((await requestsOf(amina))[0]!.status).toBe(body.action === 'decline' ? 'declined' : 'cancelled');
      // Decided once: no second decision.
      expect((await answer(amina, id, { action: 'decline' })).status).toBe(409);
    }
  });

  it('is accepted only with a running Safety Mode share of the person asked that names the asker', async () => {
    const id = await barakaAsksAmina();
    // Each of the four shares misses something acceptWith needs: the first does not name Baraka as
    // a viewer, the second belongs to Baraka, the third is a link share started without a
    // credential, and the fourth has been stopped.
    const toChebet = await startCircleShare(service, amina, [chebet.accountId]);
    const barakasOwn = await startCircleShare(service, baraka, [amina.accountId]);
    const link = (
      await service.call('POST', '/api/live-sessions', {
        body: { lat: -1.29, lng: 36.82, durationSeconds: 900, visibility: 'link' },
      })
    ).json as { id: string };
    // A share for Baraka that was stopped again, as a rolled-back start is.
    const stopped = await startCircleShare(service, amina, [baraka.accountId]);
    await service.call('POST', `/api/live-sessions/${stopped.id}/stop`, { credential: stopped.ownerToken });
    for (const wrong of [toChebet.id, barakasOwn.id, link.id, stopped.id]) {
      expect((await answer(amina, id, { action: 'accept', liveSessionId: wrong })).status).toBe(409);
    }
    // Nothing of Amina's is visible to Baraka yet.
    expect(await sharesOf(baraka)).toEqual([]);

    const toBaraka = await startCircleShare(service, amina, [baraka.accountId], { durationSeconds: 900 });
    const accepted = await answer(amina, id, { action: 'accept', liveSessionId: toBaraka.id });
    expect(accepted.status).toBe(200);
    expect(accepted.json).toMatchObject({ request: { id, status: 'accepted', liveSessionId: toBaraka.id } });
    expect(await sharesOf(baraka)).toEqual([expect.objectContaining({ id: toBaraka.id })]);
    // The same acceptance sent again (its answer lost) is no failure; another decision is.
    expect((await answer(amina, id, { action: 'accept', liveSessionId: toBaraka.id })).status).toBe(200);
    expect((await answer(amina, id, { action: 'decline' })).status).toBe(409);
  });

  it('is no longer possible once the request lapsed, two hours after it was sent', async () => {
    const id = await barakaAsksAmina();
    // Written out as 7,200,000 ms and not taken from requestLifetimeMs, so a change to that
    // constant shows up here. The lapse query uses <=, so the exact end already counts as expired.
    service.clock.advance(2 * 3600 * 1000);
    const late = await answer(amina, id, { action: 'decline' });
    expect(late.status).toBe(410);
    expect(late.json).toEqual({ error: 'This request has expired.' });
    // Listing runs the lapse step itself, so the status is expired here whether or not the refused
    // answer above kept its own change.
    expect((await requestsOf(baraka))[0]!.status).toBe('expired');
    // A new one may be sent.
    expect((await ask(baraka, { subjectId: amina.accountId, durationSeconds: 900 })).status).toBe(201);
  });

  it('is withdrawn when the relationship is removed, so it cannot be approved later', async () => {
    const id = await barakaAsksAmina();
    await remove(service, baraka, family);
    expect((await requestsOf(amina))[0]!.status).toBe('cancelled');
    // The other way to approve is closed too: without the relationship, Amina cannot start a share
    // that names Baraka.
    const share = await service.call('POST', '/api/live-sessions', {
      credential: amina.token,
      body: { lat: -1.29, lng: 36.82, durationSeconds: 900, visibility: 'circle', viewerIds: [baraka.accountId] },
    });
    expect(share.status).toBe(400);
    expect((await answer(amina, id, { action: 'decline' })).status).toBe(409);
  });
});
