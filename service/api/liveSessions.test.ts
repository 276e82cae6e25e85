/*
 * Drives live shares through a running test service over HTTP and WebSocket, from their start
 * through updates, check-in and SOS to their end, and looks into the database where an answer
 * alone would prove too little. Share time is the service's own clock, which moves only when a
 * test advances it, while the sweep that ends shares and notices stalled ones ticks in real time.
 * A stream first delivers the current state, so tests read that message before they cause a change
 * and then read one message per change.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unknownShare } from '../../src/contract/live';
import { sharesVisibleTo } from './liveSessions';
import { stalledRule } from './liveSnapshot';
import { connect } from './circle/circle.fixture';
import { openStream as openSharedStream } from './liveStream.fixture';
import { signUp, startTestService, type SignedUp, type TestService } from './testService.fixture';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The base of all positions here. The two points north of it lie on either side of what counts as
 * movement: 0.0001 degrees of latitude leaves the share's anchor where it was, 0.0003 moves it.
 */
const nairobi = { lat: -1.2921, lng: 36.8219 };
// About 11 m and 33 m north of it.
const elevenMetresNorth = { lat: nairobi.lat + 0.0001, lng: nairobi.lng };
const thirtyThreeMetresNorth = { lat: nairobi.lat + 0.0003, lng: nairobi.lng };

interface Share {
  id: string;
  ownerToken: string;
  shareUrl: string;
  expiresAt: string;
  visibility: string;
}

/**
 * A valid start from which a case changes one thing. Passing a field as undefined takes the
 * default away, which is how the position is left out. The spaces around the name are there to be
 * trimmed by the service.
 */
function startBody(fields: Record<string, unknown> = {}) {
  return {
    ...nairobi,
    accuracy: 6,
    timestamp: service.clock.now,
    durationSeconds: 900,
    name: ' Amina ',
    emergencyName: 'Baba',
    emergencyPhone: '+254 700 000 111',
    mode: 'walk',
    activityStatus: 'tracking',
    distance: 1.2,
    duration: 600,
    batteryLevel: 64,
    visibility: 'link',
    viewerIds: [],
    ...fields,
  };
}

/**
 * Checks the 201 itself and shows the answer's text on failure, so a test whose share never
 * started fails here and not at a later step. Without a credential the share belongs to no
 * account.
 */
async function startShare(fields: Record<string, unknown> = {}, credential?: string): Promise<Share> {
  const answer = await service.call('POST', '/api/live-sessions', {
    body: startBody(fields),
    ...(credential ? { credential } : {}),
  });
  expect(answer.status, answer.text).toBe(201);
  return answer.json as Share;
}

const foreignToken = 'That owner token does not belong to this live share.';
const badPositionText = 'A live share needs a position with a latitude and a longitude.';

const path = (share: Share, suffix = '') => `/api/live-sessions/${encodeURIComponent(share.id)}${suffix}`;
const read = (share: Share, credential?: string) => service.call('GET', path(share), credential ? { credential } : {});
/**
 * Sends the share's own token unless told otherwise. The service stamps an update with its own
 * clock and does not take the timestamp from the body.
 */
const update = (share: Share, position: { lat: number; lng: number }, credential = share.ownerToken) =>
  service.call('PATCH', path(share), { credential, body: { ...position, accuracy: 5, timestamp: service.clock.now } });

/**
 * Reads the row itself, because an ended share answers with a null position whether or not its
 * coordinates were deleted. The anchor is a real position of the person too, so it is read along
 * with the latest one.
 */
function storedCoordinates(share: Share) {
  return service.deps.db.get(
    'SELECT lat, lng, accuracy, anchor_lat, anchor_lng FROM live_sessions WHERE id = ?',
    share.id,
  );
}

/**
 * Takes a bare id as well, for a share that was never started.
 */
const openStream = (share: Share | string) =>
  openSharedStream(service.origin, typeof share === 'string' ? share : share.id);

describe('a private-link share', () => {
  it('starts with an unguessable id and a link on the service’s own origin', async () => {
    const share = await startShare();
    // 24 random bytes in URL-safe base64: 192 bits.
    expect(share.id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // 32 random bytes are 256 bits, and at six bits per character without padding they need 43
    // characters.
    expect(share.ownerToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(share.shareUrl).toBe(`${service.origin}/?live=${share.id}`);
    // 900 seconds are 900,000 ms. The exact comparison holds because the service clock stands
    // still between the start and this line.
    expect(share.expiresAt).toBe(new Date(service.clock.now + 900_000).toISOString());
    expect(share.visibility).toBe('link');
  });

  it('is read by anyone holding the link', async () => {
    const share = await startShare();
    const answer = await read(share);
    expect(answer.status).toBe(200);
    // The whole answer is compared, so a private column such as the owner token's digest slipping
    // into the snapshot would fail here.
    expect(answer.json).toEqual({
      active: true,
      name: 'Amina',
      position: { ...nairobi, accuracy: 6 },
      updatedAt: new Date(service.clock.now).toISOString(),
      stalled: false,
      activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 600, batteryLevel: 64 },
      safety: { sosActive: false, lastCheckInAt: null, contactPhone: '+254 700 000 111', contactName: 'Baba' },
      expiresAt: share.expiresAt,
    });
  });

  it('answers an unknown id with 404', async () => {
    expect(await service.call('GET', '/api/live-sessions/no-such-share')).toMatchObject({
      status: 404,
      json: { error: expect.any(String) },
    });
  });

  // Each case spoils one field of an otherwise valid start, so the refusal can only come from that
  // field. The numbers sit just past their limits where there is one: 604801 is seven days of
  // 86,400 seconds plus one, and 49 characters is one over 48.
  it.each([
    ['no position', { lat: undefined }],
    ['a latitude off the globe', { lat: 91 }],
    ['a duration under a minute', { durationSeconds: 30 }],
    ['a duration that is not whole seconds', { durationSeconds: 900.5 }],
    ['a duration over seven days', { durationSeconds: 604801 }],
    ['a name over 48 characters', { name: 'x'.repeat(49) }],
    ['an audience that does not exist', { visibility: 'public' }],
    ['a battery level over 100', { batteryLevel: 150 }],
    ['an unknown mode', { mode: 'fly' }],
    ['viewers that are not ids', { viewerIds: [1, 2] }],
  ])('refuses to start with %s', async (_case, fields) => {
    const answer = await service.call('POST', '/api/live-sessions', { body: startBody(fields) });
    expect(answer).toMatchObject({ status: 400, json: { error: expect.any(String) } });
    // A refused start must leave no row behind, not even one that nobody holds a token for.
    expect(await service.deps.db.get('SELECT COUNT(*) AS n FROM live_sessions')).toEqual({ n: 0 });
  });
});

describe('owner calls', () => {
  // Label, method, path suffix and body. The update's body is valid, because the same call is
  // repeated with the right token at the end and must then succeed.
  const ownerCalls: Array<[string, string, string, unknown]> = [
    ['update', 'PATCH', '', { ...thirtyThreeMetresNorth, accuracy: 5, timestamp: 1 }],
    ['stop', 'POST', '/stop', undefined],
    ['check-in', 'POST', '/safe', undefined],
    ['SOS', 'POST', '/sos', undefined],
  ];

  it.each(ownerCalls)(
    '%s refuses a missing or foreign owner token and changes nothing',
    async (_name, method, suffix, body) => {
      const share = await startShare();
      const other = await startShare();
      const before = (await read(share)).json;
      const call = (credential?: string) =>
        service.call(method, path(share, suffix), { ...(credential ? { credential } : {}), ...(body ? { body } : {}) });

      expect(await call()).toMatchObject({ status: 401, json: { error: expect.any(String) } });
      // A real token of another share, the right token with one character added, and the share's
      // id, which everyone with the link knows and which must not be enough to control the share.
      for (const wrong of [other.ownerToken, `${share.ownerToken}x`, share.id]) {
        expect(await call(wrong)).toMatchObject({ status: 403, json: { error: expect.any(String) } });
      }
      expect((await read(share)).json).toEqual(before);
      // The same request with the right token goes through, which shows that the token alone
      // caused the refusals above.
      expect((await call(share.ownerToken)).status).toBe(200);
    },
  );

  it('answers who may call before what the body holds', async () => {
    const share = await startShare();
    const other = await startShare();
    const ended = await startShare();
    await service.call('POST', path(ended, '/stop'), { credential: ended.ownerToken });
    // Wrong in two ways, latitude and mode. If the body were checked first, a caller without the
    // token would get 400 and learn something about the request's form.
    const badPosition = { lat: 91, lng: 0, mode: 'fly' };
    // The order under test is unknown share 404, no token 401, foreign token 403, ended share 410,
    // and only then the 400s about the body. The owner check has to run before the route's
    // validation for this to hold.
    const cases: Array<[string, string, Share | string, string | undefined, unknown, number, string]> = [
      ['an unknown share', 'PATCH', 'no-such-share', share.ownerToken, badPosition, 404, unknownShare],
      ['no token', 'PATCH', share, undefined, badPosition, 401, 'The owner token of this live share is required.'],
      [
        'no token, no body',
        'PATCH',
        share,
        undefined,
        undefined,
        401,
        'The owner token of this live share is required.',
      ],
      ['a foreign token', 'PATCH', share, other.ownerToken, badPosition, 403, foreignToken],
      ['a foreign token, a list', 'PATCH', share, other.ownerToken, [1], 403, foreignToken],
      ['an ended share', 'PATCH', ended, ended.ownerToken, badPosition, 410, 'This live share has ended.'],
      ['the owner, a bad position', 'PATCH', share, share.ownerToken, badPosition, 400, badPositionText],
      ['the owner, no body', 'PATCH', share, share.ownerToken, undefined, 400, 'Send the details as a JSON object.'],
      ['the owner, a list', 'PATCH', share, share.ownerToken, [1], 400, 'Send the details as a JSON object.'],
      ['the owner, no position', 'PATCH', share, share.ownerToken, { accuracy: 3 }, 400, badPositionText],
      [
        'the owner, a bad accuracy',
        'PATCH',
        share,
        share.ownerToken,
        { ...nairobi, accuracy: -1 },
        400,
        'The position accuracy must be a number of metres.',
      ],
      [
        'the owner, a sealed message',
        'PATCH',
        share,
        share.ownerToken,
        { sealed: 'abc', sequence: 1 },
        400,
        'This live share was started in the clear and stays so.',
      ],
      ['a stop, a foreign token', 'POST', share, other.ownerToken, { lat: 'x' }, 403, foreignToken],
      ['a check-in of an ended share', 'POST', ended, ended.ownerToken, [1], 410, 'This live share has ended.'],
    ];
    for (const [what, method, target, credential, body, status, error] of cases) {
      // For a POST the route is chosen from the label: one beginning with "a stop" goes to /stop,
      // any other to /safe. Rewording a label can therefore change which route is called.
      const suffix = method === 'PATCH' ? '' : what.startsWith('a stop') ? '/stop' : '/safe';
      const address = typeof target === 'string' ? `/api/live-sessions/${target}` : path(target, suffix);
      const answer = await service.call(method, address, {
        ...(credential ? { credential } : {}),
        ...(body !== undefined ? { body } : {}),
      });
      // The label is part of both sides, so a failure names its case. The error object is compared
      // whole, so the refusal may carry nothing beside its text.
      expect([what, answer.status, answer.json]).toEqual([what, status, { error }]);
    }
  });

  it('pushes every change to the stream: position, check-in and SOS', async () => {
    const share = await startShare();
    const stream = await openStream(share);
    expect(await stream.next()).toMatchObject({ active: true, position: { ...nairobi } });

    // Moves the clock off the start time, so that the updatedAt below can only come from this
    // update.
    service.clock.advance(4000);
    expect((await update(share, thirtyThreeMetresNorth)).status).toBe(200);
    expect(await stream.next()).toMatchObject({
      position: { ...thirtyThreeMetresNorth, accuracy: 5 },
      updatedAt: new Date(service.clock.now).toISOString(),
    });

    await service.call('POST', path(share, '/safe'), { credential: share.ownerToken });
    expect(await stream.next()).toMatchObject({
      safety: { lastCheckInAt: new Date(service.clock.now).toISOString(), sosActive: false },
    });

    await service.call('POST', path(share, '/sos'), { credential: share.ownerToken });
    expect(await stream.next()).toMatchObject({ safety: { sosActive: true } });
    stream.socket.close();
  });

  it('keeps the activity summary an update leaves out', async () => {
    const share = await startShare();
    // Three ways to treat a field: distance is sent and goes from 1.2 to 1.5, duration is left out
    // and stays 600, and batteryLevel is sent as null and clears the stored 64. Only a missing
    // field keeps its value; null is a value of its own.
    await service.call('PATCH', path(share), {
      credential: share.ownerToken,
      body: { ...elevenMetresNorth, accuracy: 4.6, timestamp: 1, distance: 1.5, batteryLevel: null },
    });
    expect((await read(share)).json).toMatchObject({
      activity: { mode: 'walk', status: 'tracking', distance: 1.5, duration: 600, batteryLevel: null },
    });
  });
});

describe('the end of a share', () => {
  it('stop tells the stream, deletes the coordinates and answers later calls with 410', async () => {
    const share = await startShare();
    const stream = await openStream(share);
    await stream.next();

    expect((await service.call('POST', path(share, '/stop'), { credential: share.ownerToken })).status).toBe(200);
    expect(await stream.next()).toEqual({ type: 'ended' });
    // 1000 is the WebSocket code for a normal closure, so a viewer can tell the end of the share
    // from a lost connection.
    expect(await stream.closed).toBe(1000);

    expect(await storedCoordinates(share)).toEqual({
      lat: null,
      lng: null,
      accuracy: null,
      anchor_lat: null,
      anchor_lng: null,
    });
    const after = await read(share);
    expect(after).toMatchObject({ status: 410, json: { active: false, position: null, stalled: false } });
    // The time of the last update is deleted with the rest, since it too says something about the
    // person.
    expect(after.json).not.toHaveProperty('updatedAt');
    expect((await update(share, nairobi)).status).toBe(410);
    expect((await service.call('POST', path(share, '/safe'), { credential: share.ownerToken })).status).toBe(410);
    expect((await service.call('POST', path(share, '/sos'), { credential: share.ownerToken })).status).toBe(410);
    // Stopping twice is not an error.
    expect((await service.call('POST', path(share, '/stop'), { credential: share.ownerToken })).status).toBe(200);
    // Neither the late update nor the second stop has written anything back into the ended row.
    expect(await storedCoordinates(share)).toMatchObject({ lat: null, lng: null });
  });

  it('the share ends by itself at its end time', async () => {
    const share = await startShare({ durationSeconds: 900 });
    const stream = await openStream(share);
    await stream.next();

    // The end time itself is already outside the share: at 899,999 ms it still runs, and at
    // exactly 900,000 it has ended.
    service.clock.advance(900_000 - 1);
    expect((await read(share)).status).toBe(200);
    service.clock.advance(1);
    // No request is needed for the viewers to hear of it.
    expect(await stream.next()).toEqual({ type: 'ended' });
    // The row is cleared before the viewers are told, so once the notice has arrived the
    // coordinates must be gone.
    expect(await storedCoordinates(share)).toMatchObject({ lat: null, lng: null });
    expect(await read(share)).toMatchObject({ status: 410, json: { active: false, position: null } });
    expect((await update(share, nairobi)).status).toBe(410);
  });

  it('a stream opened after the end hears only that it ended', async () => {
    const share = await startShare();
    await service.call('POST', path(share, '/stop'), { credential: share.ownerToken });
    // Opening succeeds although the share has ended: only an unknown id is refused at the
    // handshake, while an ended share is accepted, told so and closed.
    const stream = await openStream(share);
    expect(await stream.next()).toEqual({ type: 'ended' });
    expect(await stream.closed).toBe(1000);
  });

  it('refuses a stream for a share that does not exist', async () => {
    await expect(openStream('no-such-share')).rejects.toThrow('refused 404');
  });
});

describe('the stalled rule', () => {
  // An hour's duration keeps the share from ending while the stillness is measured.
  it('turns on after five still minutes and off after real movement', async () => {
    const share = await startShare({ durationSeconds: 3600 });
    const stalled = async () => ((await read(share)).json as { stalled: boolean }).stalled;

    // Exactly the limit is not yet stalled; one millisecond more is.
    service.clock.advance(stalledRule.stillForMs);
    expect(await stalled()).toBe(false);
    service.clock.advance(1);
    expect(await stalled()).toBe(true);

    // GPS wander of a few metres is not movement.
    await update(share, elevenMetresNorth);
    expect(await stalled()).toBe(true);
    // This point is far enough from the anchor to replace it, and the time of stillness starts
    // again from now.
    await update(share, thirtyThreeMetresNorth);
    expect(await stalled()).toBe(false);
    // The clock starts again from the last real movement, not from the last update.
    service.clock.advance(stalledRule.stillForMs - 1000);
    // Only about 11 m from the new anchor, so this update leaves the anchor's time alone. The
    // still time is then (limit - 1000) + 1001, one millisecond over the limit; had the update
    // restarted it, it would be just 1001 ms.
    await update(share, { lat: thirtyThreeMetresNorth.lat + 0.0001, lng: nairobi.lng });
    service.clock.advance(1001);
    expect(await stalled()).toBe(true);
  });

  it('is pushed to the stream when it changes, with no request', async () => {
    const share = await startShare({ durationSeconds: 3600 });
    const stream = await openStream(share);
    expect(await stream.next()).toMatchObject({ stalled: false });
    service.clock.advance(stalledRule.stillForMs + 1);
    // The message comes from the sweep, which compares each watched share with the stalled state
    // its viewers last had and pushes only a change.
    expect(await stream.next()).toMatchObject({ active: true, stalled: true });
    stream.socket.close();
  });
});

describe('the sweep', () => {
  it('runs one at a time, and a failed one stops neither the sweeping nor the service', async () => {
    const share = await startShare({ durationSeconds: 900 });
    const stream = await openStream(share);
    await stream.next();
    // The sweep's first read hangs, then fails, as on a database that went away for a while.
    const db = service.deps.db;
    // Kept so that the real read can be put back. The sweep looks up db.all on this same object at
    // each call, which is why replacing the property reaches it.
    const all = db.all;
    let sweepReads = 0;
    // Assigned inside the Promise constructor, which runs at once. TypeScript cannot see that,
    // hence the exclamation mark.
    let release!: () => void;
    const away = new Promise<void>((resolve) => (release = resolve));
    db.all = async () => {
      sweepReads += 1;
      await away;
      throw new Error('the database is away');
    };
    try {
      // Real time, not the service clock: the sweep ticks every second, so at least two ticks
      // pass. A sweep that did not wait for the one before it would raise the count above 1.
      await sleep(2500);
      expect(sweepReads).toBe(1);
    } finally {
      // The real read goes back before the hanging one is let go, so the next sweep finds a
      // working database. It has to happen after a failed check too, because closing the service
      // waits for the sweep under way and would hang with it.
      db.all = all;
      release();
    }
    service.clock.advance(900_000);
    // The end can be announced only by a later sweep, so its arrival shows that the failed one did
    // not stop the ticking.
    expect(await stream.next()).toEqual({ type: 'ended' });
  });
});

describe('a Safety Mode share', () => {
  let owner: SignedUp;
  let viewer: SignedUp;
  let stranger: SignedUp;
  beforeEach(async () => {
    // Signed up one after another. The stranger is a full account without a connection to the
    // owner, which separates "not signed in" (401) from "not approved" (403) in the tests below.
    [owner, viewer, stranger] = [await signUp(service), await signUp(service), await signUp(service)];
    await connect(service, owner, viewer);
  });

  // A function, because the viewer's account exists only once the hook above has run.
  const circle = (fields: Record<string, unknown> = {}) => ({
    visibility: 'circle',
    viewerIds: [viewer.accountId],
    ...fields,
  });

  it('is started by a signed-in owner for approved people only', async () => {
    // Only the first case lacks a signed-in owner and gets 401. The others are signed in and fail
    // on the choice of viewers: nobody, an unknown id, the owner's own account, and an account
    // with no approved connection.
    const refusals: Array<[Record<string, unknown>, string | undefined, number]> = [
      [circle(), undefined, 401],
      [circle({ viewerIds: [] }), owner.token, 400],
      [circle({ viewerIds: ['no-such-account'] }), owner.token, 400],
      [circle({ viewerIds: [owner.accountId] }), owner.token, 400],
      [circle({ viewerIds: [stranger.accountId] }), owner.token, 400],
    ];
    for (const [fields, credential, status] of refusals) {
      const answer = await service.call('POST', '/api/live-sessions', {
        body: startBody(fields),
        ...(credential ? { credential } : {}),
      });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
    const share = await startShare(circle(), owner.token);
    expect(share.shareUrl).toBe(`${service.origin}/?circleLive=${share.id}`);
    expect(share.visibility).toBe('circle');
  });

  it('is read only with the bearer of an account in its viewer list', async () => {
    const share = await startShare(circle(), owner.token);
    expect((await read(share)).status).toBe(401);
    expect((await read(share, stranger.token)).status).toBe(403);
    // The owner is not in the share's viewer list, and owning the share does not make up for that.
    expect((await read(share, owner.token)).status).toBe(403);
    // The share's owner token permits changes to the share but identifies no account, so it counts
    // here as not signed in: 401, not 403.
    expect((await read(share, share.ownerToken)).status).toBe(401);
    expect((await read(share, viewer.token)).json).toMatchObject({ active: true, name: 'Amina' });
    // The recovery key stands for the same account as the session token, so it may read as well.
    expect((await read(share, viewer.recoveryKey)).status).toBe(200);

    await service.call('POST', '/api/auth/logout', { credential: viewer.token });
    // The approval still stands, but the session token no longer leads to an account after the
    // logout.
    expect((await read(share, viewer.token)).status).toBe(401);
  });

  it('offers no stream, so no credential has to travel in an address', async () => {
    const share = await startShare(circle(), owner.token);
    // Refused during the handshake, before any socket opens, so the share's state never reaches
    // the caller.
    await expect(openStream(share)).rejects.toThrow('refused 403');
  });

  it('is listed for its viewers while it runs', async () => {
    const share = await startShare(circle(), owner.token);
    const now = service.clock.now;
    expect(await sharesVisibleTo(service.deps.db, viewer.accountId, now)).toEqual([
      { id: share.id, name: 'Amina', updatedAt: new Date(now).toISOString() },
    ]);
    expect(await sharesVisibleTo(service.deps.db, stranger.accountId, now)).toEqual([]);
    // Asked for the exact end time, the share is no longer listed. The time is an argument here:
    // the service clock has not moved, so the row has not been ended and the query's own
    // comparison has to leave it out.
    expect(await sharesVisibleTo(service.deps.db, viewer.accountId, now + 900_000)).toEqual([]);
  });
});
