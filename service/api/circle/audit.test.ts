// The privacy audit: every relationship change, request decision and location view lands in the
// audit of the people it concerns, and nobody else's.
import { describe, expect, it } from 'vitest';
import type { SignedUp, TestService } from '../testService.fixture';
import { viewAuditGapMs, viewerMayRead } from '../circleAccess';
import {
  accept,
  approve,
  connect,
  invite,
  listOf,
  readShare,
  remove,
  startCircleShare,
  eachTestWithThreePeople,
} from './circle.fixture';
import { recordEvent } from './audit';

/**
 * Unset until the callback below runs. The helpers in this file read these variables when called,
 * not when defined, so they see whatever the callback last assigned.
 */
let service: TestService;
let amina: SignedUp, baraka: SignedUp, chebet: SignedUp;
eachTestWithThreePeople((started, people) => {
  service = started;
  ({ amina, baraka, chebet } = people);
});

/**
 * The route leaves out `subjectName` and `subjectHandle` together when an event has no saved
 * subject name, hence both are optional here.
 */
interface PrivacyEvent {
  id: string;
  type: string;
  actorName: string;
  subjectName?: string;
  subjectHandle?: string;
  createdAt: string;
}

/**
 * Reading has a side effect: before it lists anything, the route deletes this account's events
 * that are past retention.
 */
const auditOf = (person: SignedUp) => listOf<PrivacyEvent>(service, '/api/privacy-audit', 'events', person);
const kindsOf = async (person: SignedUp) => (await auditOf(person)).map((e) => `${e.type} by ${e.actorName}`);

describe('the privacy audit', () => {
  it('lists each relationship change and request decision for both sides, newest first, and nothing for others', async () => {
    const id = await connect(service, amina, baraka);
    const asked = await service.call('POST', '/api/location-requests', {
      credential: baraka.token,
      body: { subjectId: amina.accountId, durationSeconds: 900 },
    });
    const requestId = (asked.json as { request: { id: string } }).request.id;
    await service.call('PATCH', `/api/location-requests/${requestId}`, {
      credential: amina.token,
      body: { action: 'decline' },
    });
    await remove(service, baraka, id);

    // These are the events both audits hold. `invitation_created` is added for Amina alone, since
    // nobody had accepted yet when it was recorded. The test never advances the clock, so events
    // with equal times are ordered by their `seq`.
    const shared = [
      'access_revoked by Baraka',
      'location_request_declined by Amina',
      'location_requested by Baraka',
      'connection_approved by Amina',
      'invitation_accepted by Baraka',
    ];
    const expected: Array<[SignedUp, string[]]> = [
      [amina, [...shared, 'invitation_created by Amina']],
      [baraka, shared],
      [chebet, []],
    ];
    for (const [person, kinds] of expected) expect(await kindsOf(person)).toEqual(kinds);
    expect((await auditOf(amina))[0]!.createdAt).toBe(new Date(service.clock.now).toISOString());
  });

  it('names the person each relationship change concerns, as each side knows them', async () => {
    const invitation = await invite(service, amina, { label: 'Baraka W.', relationshipType: 'family' });
    await accept(service, baraka, invitation);
    await approve(service, amina, invitation.id);
    // The invitation's id still names the relationship after acceptance and approval, so the same
    // id serves to remove it.
    await remove(service, amina, invitation.id);
    const affected = async (person: SignedUp) =>
      (await auditOf(person)).map((e) => `${e.type} · ${e.subjectName ?? ''} ${e.subjectHandle ?? ''}`.trim());
    // Works the handle out again instead of importing `handleOf`, so a change to that rule fails
    // here. An id starting `A1b2-C3d4` would give `#a1b2c3`: the dash goes, six characters stay,
    // in lower case.
    const handle = (person: SignedUp) =>
      `#${person.accountId
        .replace(/[^0-9a-z]/gi, '')
        .slice(0, 6)
        .toLowerCase()}`;
    // Amina revoked the access herself: her own audit says whose, by the name she saved.
    expect(await affected(amina)).toEqual([
      `access_revoked · Baraka W. ${handle(baraka)}`,
      `connection_approved · Baraka W. ${handle(baraka)}`,
      `invitation_accepted · Baraka W. ${handle(baraka)}`,
      'invitation_created · Baraka W.',
    ]);
    expect(await affected(baraka)).toEqual([
      `access_revoked · Amina ${handle(amina)}`,
      `connection_approved · Amina ${handle(amina)}`,
      `invitation_accepted · Amina ${handle(amina)}`,
    ]);
  });

  it('notes a location view for the owner once per viewer and share in ten minutes, and a refused read never', async () => {
    await connect(service, amina, baraka);
    // Two hours keep the share running well past the gap the clock is moved through below, so the
    // later reads are not refused for an ended share.
    const share = await startCircleShare(service, amina, [baraka.accountId], { durationSeconds: 7200 });
    const views = async () => (await auditOf(amina)).filter((e) => e.type.includes('viewed'));

    // Chebet is no viewer: neither the link nor her own credential opens it.
    expect((await readShare(service, share.id)).status).toBe(401);
    // A missing credential gives 401 and a valid account without access gives 403. Both are tried
    // before the first permitted read, so the empty list that follows can only speak for refusals.
    expect((await readShare(service, share.id, chebet.token)).status).toBe(403);
    expect(await views()).toEqual([]);

    for (let poll = 0; poll < 3; poll += 1) expect((await readShare(service, share.id, baraka.token)).status).toBe(200);
    expect(await views()).toEqual([expect.objectContaining({ type: 'location_viewed', actorName: 'Baraka' })]);
    // One millisecond short of the gap the read is still covered by the first view; exactly at the
    // gap it counts anew. The uncounted read in between does not restart the gap, or the last
    // read, 1 ms after it, would add nothing.
    service.clock.advance(viewAuditGapMs - 1);
    await readShare(service, share.id, baraka.token);
    expect(await views()).toHaveLength(1);
    service.clock.advance(1);
    await readShare(service, share.id, baraka.token);
    expect(await views()).toHaveLength(2);
    // The viewer's own audit does not list its views of others.
    expect((await auditOf(baraka)).some((e) => e.type.includes('viewed'))).toBe(false);
  });

  it('notes views that arrive at the same moment once per viewer, none lost and none twice', async () => {
    await connect(service, amina, baraka);
    await connect(service, amina, chebet);
    const share = await startCircleShare(service, amina, [baraka.accountId, chebet.accountId]);
    // All five reads start before any is awaited, so checks for an earlier view can overlap. Three
    // by Baraka and two by Chebet must still leave one entry each.
    const reads = await Promise.all(
      [baraka, chebet, baraka, chebet, baraka].map((viewer) => readShare(service, share.id, viewer.token)),
    );
    expect(reads.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    const views = (await auditOf(amina)).filter((e) => e.type === 'location_viewed').map((e) => e.actorName);
    // Sorted because which viewer's entry is written first is not fixed.
    expect(views.sort()).toEqual(['Baraka', 'Chebet']);
  });

  it('forgets events after 180 days', async () => {
    await connect(service, amina, baraka);
    // A device left unused that long signs in again; the recovery key still reads.
    const byKey = { ...amina, token: amina.recoveryKey };
    // Connecting left three events: invited, accepted, approved. The route deletes where
    // `created_at <= now - retentionMs`, so at 180 days less 1 ms they stay, and 1 ms later the
    // two sides are equal and they go.
    service.clock.advance(180 * 24 * 3600 * 1000 - 1);
    expect(await auditOf(byKey)).toHaveLength(3);
    service.clock.advance(1);
    expect(await auditOf(byKey)).toEqual([]);
    // Counts the rows themselves, to show they are deleted and not merely left out of the list. It
    // has to follow the read above, which does the deleting.
    expect(
      await service.deps.db.get('SELECT COUNT(*) AS n FROM privacy_events WHERE account_id = ?', amina.accountId),
    ).toEqual({ n: 0 });
  });
});

describe('the shares visible to an account', () => {
  it('lists a running Safety Mode share to its selected, approved viewers only', async () => {
    await connect(service, amina, baraka);
    await connect(service, amina, chebet);
    // Both others are approved but only Baraka is selected, which separates the two conditions a
    // viewer must meet.
    const share = await startCircleShare(service, amina, [baraka.accountId]);
    const sharesOf = (person: SignedUp) =>
      listOf<{ id: string; name: string }>(service, '/api/trusted-shares', 'shares', person);
    expect(await sharesOf(baraka)).toEqual([
      expect.objectContaining({ id: share.id, name: 'Amina', updatedAt: expect.any(String) }),
    ]);
    // Chebet is approved by Amina but was not chosen for this share.
    expect(await sharesOf(chebet)).toEqual([]);
    expect((await readShare(service, share.id, chebet.token)).status).toBe(403);
    // Asked directly too: approval alone does not open a share one was not chosen for.
    const read = (viewer: SignedUp) =>
      viewerMayRead(
        service.deps.db,
        { id: share.id, ownerAccountId: amina.accountId },
        viewer.accountId,
        service.clock.now,
      );
    expect([await read(chebet), await read(baraka)]).toEqual([false, true]);
    // Baraka never goes through `readShare` in this test, so this entry stems from the calls
    // above. Chebet's 403 and her `false` left none.
    expect((await auditOf(amina)).filter((e) => e.type === 'location_viewed').map((e) => e.actorName)).toEqual([
      'Baraka',
    ]);
    // The owner is not a viewer of her own share, so it is missing from her list even while it
    // runs.
    expect(await sharesOf(amina)).toEqual([]);
    await service.call('POST', `/api/live-sessions/${share.id}/stop`, { credential: share.ownerToken });
    expect(await sharesOf(baraka)).toEqual([]);
  });
});

describe('an audit that someone tries to flood', () => {
  const ask = () =>
    service.call('POST', '/api/location-requests', {
      credential: baraka.token,
      body: { subjectId: amina.accountId, durationSeconds: 900 },
    });
  const cancel = (id: string) =>
    service.call('PATCH', `/api/location-requests/${id}`, { credential: baraka.token, body: { action: 'cancel' } });

  // Cancelling closes a request but does not hand back its place in the hourly limit: six of the
  // eight tries pass, the last two get 429.
  it('limits requests per pair and hour, cancelled ones included, and folds the repeats into one entry each', async () => {
    await connect(service, amina, baraka);
    const statuses: number[] = [];
    for (let n = 0; n < 8; n++) {
      const asked = await ask();
      statuses.push(asked.status);
      // Only a 201 carries a request to cancel; a refused try answers with an error instead.
      if (asked.status === 201) await cancel((asked.json as { request: { id: string } }).request.id);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 429, 429]);
    expect((await ask()).json).toEqual({
      error: 'You have asked this person for their location often in the last hour. Try again later.',
    });
    const audit = (
      await listOf<PrivacyEvent & { count: number; actorHandle: string }>(
        service,
        '/api/privacy-audit',
        'events',
        amina,
      )
    ).slice(0, 2);
    // Refused tries record nothing, so each count is 6. Folding updates an entry's time but keeps
    // its `seq`; with the clock still, the cancel entry comes first because it was first inserted
    // just after the request entry.
    expect(audit.map((e) => [e.type, e.count])).toEqual([
      ['location_request_cancelled', 6],
      ['location_requested', 6],
    ]);
    // Each person has a stable handle beside the name anyone may change.
    expect(audit[0]!.actorHandle).toBe(`#${baraka.accountId.replace(/-/g, '').slice(0, 6)}`);
    // An hour and a minute puts all the earlier requests outside the limit's window.
    service.clock.advance(61 * 60_000);
    expect((await ask()).status).toBe(201);
  });

  it('never pushes a location view out of the list, however many other events come after it', async () => {
    await connect(service, amina, baraka);
    const share = await startCircleShare(service, amina, [baraka.accountId], { durationSeconds: 7200 });
    expect((await readShare(service, share.id, baraka.token)).status).toBe(200);
    // 205 other events in Amina's audit after it, each its own.
    service.clock.advance(60_000);
    // 205 exceeds the list limit of 200, so the newest events alone would no longer include the
    // view. `device_revoked` is not a kind that folds, so each call adds a row.
    for (let n = 0; n < 205; n++) {
      await recordEvent(service.deps.db, {
        accountId: amina.accountId,
        type: 'device_revoked',
        actorAccountId: amina.accountId,
        actorName: 'Amina',
        subjectId: `device-${n}`,
        at: service.clock.now,
      });
    }
    const audit = await auditOf(amina);
    // The newest 200 are all device events, and the separate query for views adds the one older
    // view, making 201.
    expect(audit.length).toBeGreaterThan(200);
    expect(audit.filter((e) => e.type === 'location_viewed')).toHaveLength(1);
  });
});
