// Two instances of one service on one PostgreSQL database behave as one service: what is
// written through one is read through the other, a viewer on one hears what the owner does on
// the other, what may happen once happens once whichever instance the requests reach, and the
// limits count for both together.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accept, connect, invite, listOf, startCircleShare } from './circle/circle.fixture';
import { openStream } from './liveStream.fixture';
import { signUp, startTestInstances, testEngine, type TestService } from './testService.fixture';

const nairobi = { lat: -1.2921, lng: 36.8219 };

// Under a different test engine the whole suite is skipped, since the instances must share one
// PostgreSQL database to have anything in common.
describe.skipIf(testEngine !== 'postgres')('two instances on one database', () => {
  let a: TestService;
  let b: TestService;
  let close: () => Promise<void>;
  beforeEach(async () => {
    // The allowances are set low so the last three tests can reach them with few calls: two open
    // views per address, and four attempts per address within a minute.
    const started = await startTestInstances(2, {
      limits: { attemptsPerAddress: 4, attemptWindowMs: 60_000, viewersPerAddress: 2 },
    });
    // The cast to a pair relies on the 2 passed above; change both together if a test needs a
    // third instance.
    [a, b] = started.instances as [TestService, TestService];
    close = started.close;
  });
  afterEach(async () => {
    await close();
  });

  // Starts a link-visible share through A, so whatever B later knows of it must have come through
  // the database. The returned ownerToken is the credential for the owner's calls, while viewers
  // open the stream with the id alone.
  async function startShare(durationSeconds = 900) {
    const answer = await a.call('POST', '/api/live-sessions', {
      body: {
        ...nairobi,
        accuracy: 6,
        durationSeconds,
        name: 'Amina',
        emergencyName: '',
        emergencyPhone: '',
        visibility: 'link',
      },
    });
    // The answer's text is passed as the message, so a failed start shows the service's reply and
    // not just a wrong status.
    expect(answer.status, answer.text).toBe(201);
    return answer.json as { id: string; ownerToken: string };
  }

  it('a viewer streaming from B hears the update, check-in, SOS and stop the owner makes on A', async () => {
    const share = await startShare();
    const stream = await openStream(b.origin, share.id);
    // The opening message carries the current state. It has to be read first, or the next
    // expectation would be compared with it instead of with the update.
    expect(await stream.next()).toMatchObject({ active: true, position: { ...nairobi } });
    const owner = { credential: share.ownerToken };
    const path = `/api/live-sessions/${share.id}`;

    // The shifted latitude differs from the starting one, so a repeat of the opening position
    // cannot pass for the update.
    const moved = { lat: nairobi.lat + 0.001, lng: nairobi.lng };
    expect((await a.call('PATCH', path, { ...owner, body: { ...moved, accuracy: 5 } })).status).toBe(200);
    expect(await stream.next()).toMatchObject({ active: true, position: { ...moved, accuracy: 5 } });

    // One minute stays well inside the 900 second share and gives the check-in a time distinct
    // from the start. The expected timestamp is read from the clock after this step.
    a.clock.advance(60_000);
    expect((await a.call('POST', `${path}/safe`, owner)).status).toBe(200);
    expect(await stream.next()).toMatchObject({
      safety: { lastCheckInAt: new Date(a.clock.now).toISOString(), sosActive: false },
    });

    expect((await a.call('POST', `${path}/sos`, owner)).status).toBe(200);
    expect(await stream.next()).toMatchObject({ safety: { sosActive: true } });

    expect((await a.call('POST', `${path}/stop`, owner)).status).toBe(200);
    // toEqual demands the exact message, so an end notice that still carried a position would
    // fail. The socket then closes with 1000, the normal closure code.
    expect(await stream.next()).toEqual({ type: 'ended' });
    expect(await stream.closed).toBe(1000);
    // B answers from the same row: ended, its data gone.
    expect((await b.call('GET', path)).status).toBe(410);
  });

  it('a viewer on B hears that the share ended when its time ran out, by the one shared clock', async () => {
    const share = await startShare(60);
    const stream = await openStream(b.origin, share.id);
    await stream.next();
    // 61 seconds is just past the 60 second share. No request follows the advance, so the end has
    // to reach the open stream on B without a call prompting it.
    a.clock.advance(61_000);
    expect(await stream.next()).toEqual({ type: 'ended' });
    expect((await a.call('GET', `/api/live-sessions/${share.id}`)).status).toBe(410);
  });

  it('lists through B an activity uploaded through A, and counts one uploaded through both at once once', async () => {
    const walker = await signUp(a);
    const activity = {
      id: 'walk-1',
      mode: 'walk',
      distance: 1.5,
      duration: 900,
      date: '2026-03-02T07:00:00.000Z',
      points: [{ ...nairobi, accuracy: 5, timestamp: 1 }],
    };
    // The id goes into both the path and the body, replacing the walk-1 that the shared activity
    // object holds.
    const put = (instance: TestService, id: string) =>
      instance.call('PUT', `/api/activities/${id}`, { credential: walker.token, body: { ...activity, id } });
    expect((await put(a, 'walk-1')).json).toEqual({ id: 'walk-1', activityCount: 1 });
    expect(await listOf(b, '/api/activities?fields=id', 'ids', walker)).toEqual(['walk-1']);

    const both = await Promise.all([put(a, 'walk-2'), put(b, 'walk-2'), put(a, 'walk-2'), put(b, 'walk-2')]);
    expect(both.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // Every answer must say 2: walk-1 plus a single walk-2. A repeat counted as new would push
    // some answers to 3 or more.
    expect(both.map((answer) => (answer.json as { activityCount: number }).activityCount).sort()).toEqual([2, 2, 2, 2]);
    expect(await listOf(a, '/api/activities?fields=id', 'ids', walker)).toEqual(['walk-1', 'walk-2'].sort());
  });

  it('gives one invitation to one of two accounts accepting it at once through different instances', async () => {
    const amina = await signUp(a, { displayName: 'Amina' });
    const baraka = await signUp(a, { displayName: 'Baraka' });
    const chebet = await signUp(b, { displayName: 'Chebet' });
    const invitation = await invite(a, amina, { label: 'Someone', relationshipType: 'family' });
    const answers = await Promise.all([accept(a, baraka, invitation), accept(b, chebet, invitation)]);
    // Either account may win the race, so the statuses are sorted before comparing: one 200 and
    // one 409, in whichever order they came.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const circle = (await a.call('GET', '/api/trusted-circle', { credential: amina.token })).json;
    // Counting the key in the serialized circle finds viewers at whatever depth they sit. match
    // gives null when nothing is found, which the fallback turns into a length of 0.
    expect(JSON.stringify(circle).match(/"viewerId"/g) ?? []).toHaveLength(1);
  });

  it('decides a location request once when its subject accepts through A and declines through B at once', async () => {
    const amina = await signUp(a, { displayName: 'Amina' });
    const baraka = await signUp(b, { displayName: 'Baraka' });
    await connect(a, amina, baraka);
    const asked = await b.call('POST', '/api/location-requests', {
      credential: baraka.token,
      body: { subjectId: amina.accountId, durationSeconds: 900 },
    });
    const id = (asked.json as { request: { id: string } }).request.id;
    // Accepting names a live session, so a share that includes Baraka must exist before the two
    // decisions race.
    const share = await startCircleShare(a, amina, [baraka.accountId], { durationSeconds: 900 });
    const decide = (instance: TestService, body: Record<string, unknown>) =>
      instance.call('PATCH', `/api/location-requests/${id}`, { credential: amina.token, body });
    const [accepted, declined] = await Promise.all([
      decide(a, { action: 'accept', liveSessionId: share.id }),
      decide(b, { action: 'decline' }),
    ]);
    expect([accepted.status, declined.status].sort()).toEqual([200, 409]);
    const [request] = await listOf<{ status: string }>(b, '/api/location-requests', 'requests', baraka);
    // The stored status must agree with whichever call got the 200, so a loser that was refused
    // but still overwrote the row would be caught.
    expect(request!.status).toBe(accepted.status === 200 ? 'accepted' : 'declined');
  });

  it('counts the live views one address keeps open on both instances together', async () => {
    const share = await startShare();
    const onA = await openStream(a.origin, share.id);
    const onB = await openStream(b.origin, share.id);
    await Promise.all([onA.next(), onB.next()]);
    // Each instance notes its own count a moment after the view opened.
    const counted = () => a.deps.db.value('SELECT COALESCE(SUM(viewers), 0) FROM stream_viewers');
    // The count lags behind the opening, so it is polled. Without this wait the refusals below
    // could be tried before both views are counted.
    await expect.poll(counted).toBe(2);
    // Each instance holds one view, so a separate count of 1 would still admit this one; the
    // refusal depends on the sum of 2.
    await expect(openStream(a.origin, share.id)).rejects.toThrow('refused 429');
    await expect(openStream(b.origin, share.id)).rejects.toThrow('refused 429');
    // A closed view frees its place, whichever instance it was on.
    onB.socket.close();
    await onB.closed;
    await expect.poll(counted).toBe(1);
    const again = await openStream(a.origin, share.id);
    expect(await again.next()).toMatchObject({ active: true });
    again.socket.close();
    onA.socket.close();
  });

  it('lets no more live views in than the allowance when many open at once on both instances', async () => {
    const share = await startShare();
    const attempts = Array.from({ length: 20 }, (_, n) => openStream((n % 2 === 0 ? a : b).origin, share.id));
    // Eighteen of the twenty openings are meant to reject, and Promise.all would stop at the first
    // of them.
    const settled = await Promise.allSettled(attempts);
    const opened = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    // Ten attempts go to each instance. Separate allowances would let in up to four, two on each
    // side.
    expect(opened).toHaveLength(2);
    expect(settled.filter((result) => result.status === 'rejected').map((result) => String(result.reason))).toEqual(
      Array.from({ length: 18 }, () => 'Error: refused 429'),
    );
    for (const stream of opened) stream.socket.close();
    await Promise.all(opened.map((stream) => stream.closed));
    // Back to 0 means the refused attempts left nothing counted either.
    await expect.poll(() => a.deps.db.value('SELECT COALESCE(SUM(viewers), 0) FROM stream_viewers')).toBe(0);
  });

  it('counts failed sign-ins through both instances against one allowance', async () => {
    const walker = await signUp(a);
    const wrong = (instance: TestService) =>
      instance.call('POST', '/api/auth/login', {
        from: '203.0.113.9',
        body: { identifier: walker.username, password: 'not it', deviceName: 'Linux browser' },
      });
    const statuses: number[] = [];
    // The calls run one after another so the order of statuses is fixed. Each instance sees just
    // three failures, so separate counts would answer 401 all six times.
    for (const instance of [a, b, a, b, a, b]) statuses.push((await wrong(instance)).status);
    // Four failures from that address in all, however they were spread; then both refuse.
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });
});
