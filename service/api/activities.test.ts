/*
 * Runs the activity, preference, sync-account and export routes end to end over a test service,
 * with two signed-up accounts, so that storage, order, limits and the separation of accounts are
 * checked through HTTP answers. A test usually uploads through `put`, then reads back through
 * `history`, `countOf` or a direct call, since what the next request sees matters more than what
 * the upload answered. The service and both accounts are module variables set again before each
 * test. Helpers read them when called, so a test may swap the service midway, as `withLimits`
 * does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestService, type SignedUp, type TestService } from './testService.fixture';

let service: TestService;
let amina: SignedUp;
let brian: SignedUp;
// A new service per test means counts start at 0 and ids such as 'x' can be reused without meeting
// a row from an earlier test.
beforeEach(async () => {
  service = await startTestService();
  amina = await signUp(service);
  brian = await signUp(service);
});
// Closes whatever `service` holds at that moment, so a test that replaces the service must close
// the old one itself.
afterEach(async () => {
  await service.close();
});

/**
 * Builds an activity the service accepts. `extra` is spread last, so a case can override one field
 * and leave the rest valid, which ties a refusal to that field.
 */
function activity(id: string, date: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    mode: 'walk',
    distance: 1.25,
    duration: 900,
    date,
    points: [{ lat: -1.2921, lng: 36.8219, accuracy: 5, timestamp: Date.parse(date) }],
    ...extra,
  };
}

/**
 * The id goes into the path encoded, because 'walk/1 ü' holds a slash that would otherwise split
 * the route. It defaults to the body's own id; a body given as text or as a list has none, so
 * those callers pass the id themselves.
 */
const put = (who: SignedUp, body: unknown, id = (body as { id: string }).id) =>
  service.call('PUT', `/api/activities/${encodeURIComponent(id)}`, { credential: who.token, body });
const history = async (who: SignedUp) =>
  ((await service.call('GET', '/api/activities', { credential: who.token })).json as { activities: { id: string }[] })
    .activities;
/**
 * Reads the count from the account summary, a different route from the one that answered the
 * upload, so the two have to agree.
 */
const countOf = async (who: SignedUp) =>
  ((await service.call('GET', '/api/sync-account', { credential: who.token })).json as { activityCount: number })
    .activityCount;

describe('activities', () => {
  it('gives back the exact text that was uploaded', async () => {
    // Spacing, key order, a trailing zero and a field this service does not know all survive.
    const text =
      '{ "points":[{"lat":-1.2921,"lng":36.8219,"accuracy":5.0,"timestamp":1772438400000}], "id":"walk/1 ü",' +
      '"mode":"walk","distance":1.50,"duration":900,"date":"2026-03-02T08:00:00.000Z","note":"kept" }';
    expect((await put(amina, text, 'walk/1 ü')).status).toBe(200);
    const answer = await service.call('GET', '/api/activities', { credential: amina.token });
    // Compares raw text, not parsed JSON: parsing would turn 1.50 into 1.5 and hide a body that
    // had been rewritten on the way.
    expect(answer.text).toBe(`{"activities":[${text}]}`);
  });

  it('lists newest first, ties by id, the same way every time', async () => {
    // 'b' goes in before 'a' with the same instant, and the oldest, 'd', goes in last, so neither
    // upload order nor its reverse gives the expected list.
    await put(amina, activity('b', '2026-03-01T10:00:00.000Z'));
    await put(amina, activity('c', '2026-03-02T07:00:00.000Z'));
    await put(amina, activity('a', '2026-03-01T10:00:00.000Z'));
    await put(amina, activity('d', '2026-02-27T18:30:00.000Z'));
    const ids = (await history(amina)).map((a) => a.id);
    expect(ids).toEqual(['c', 'a', 'b', 'd']);
    expect((await history(amina)).map((a) => a.id)).toEqual(ids);
  });

  it('keeps activityCount true through uploads, re-uploads and deletions', async () => {
    await put(amina, activity('one', '2026-03-01T10:00:00.000Z'));
    // Same account and id, so the insert turns into an update: the count stays 1 while the
    // distance becomes 2.
    const again = await put(amina, activity('one', '2026-03-01T10:00:00.000Z', { distance: 2 }));
    expect(again.json).toEqual({ id: 'one', activityCount: 1 });
    await put(amina, activity('two', '2026-03-01T11:00:00.000Z'));
    expect(await countOf(amina)).toBe(2);
    expect((await history(amina)).find((a) => a.id === 'one')).toMatchObject({ distance: 2 });

    const deleted = await service.call('DELETE', '/api/activities/one', { credential: amina.token });
    expect(deleted.json).toEqual({ id: 'one', deleted: true, activityCount: 1 });
    expect(await countOf(amina)).toBe(1);
  });

  it('accepts the deletion of an activity the cloud never had', async () => {
    // A device replays queued deletions of activities whose upload had failed.
    const answer = await service.call('DELETE', '/api/activities/never-uploaded', { credential: amina.token });
    expect(answer).toMatchObject({ status: 200, json: { deleted: false, activityCount: 0 } });
  });

  it.each([
    [
      'an id that differs from the address',
      activity('x', '2026-03-01T10:00:00.000Z'),
      'y',
      'The activity id does not match its address.',
    ],
    ['an unknown mode', activity('x', '2026-03-01T10:00:00.000Z', { mode: 'fly' }), 'x', null],
    ['a date that is not a date', activity('x', 'yesterday'), 'x', null],
    ['a negative distance', activity('x', '2026-03-01T10:00:00.000Z', { distance: -1 }), 'x', null],
    ['a distance given as text', activity('x', '2026-03-01T10:00:00.000Z', { distance: '1.2' }), 'x', null],
    ['no points', activity('x', '2026-03-01T10:00:00.000Z', { points: undefined }), 'x', null],
    [
      'a point off the globe',
      activity('x', '2026-03-01T10:00:00.000Z', { points: [{ lat: 91, lng: 0, accuracy: 5, timestamp: 1 }] }),
      'x',
      null,
    ],
    ['a list instead of an activity', [activity('x', '2026-03-01T10:00:00.000Z')], 'x', null],
  ])('refuses %s', async (_case, body, id, error) => {
    // The id is passed apart from the body so that one case can make them differ. A null `error`
    // in the table stands for the general "incomplete or damaged" message.
    const answer = await put(amina, body, id);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: error ?? 'That activity is incomplete or damaged, so it was not saved.' });
    // A refusal must come before anything is written, so the count is still 0.
    expect(await countOf(amina)).toBe(0);
  });

  it('refuses a body that is not JSON', async () => {
    // The text is cut off after a comma, so it fails in parsing, before any rule about activities
    // applies, and gets a different message.
    const answer = await service.call('PUT', '/api/activities/x', { credential: amina.token, body: '{"id":"x",' });
    expect(answer).toMatchObject({ status: 400, json: { error: 'The request body is not valid JSON.' } });
  });

  it.each([
    ['GET', '/api/activities'],
    ['PUT', '/api/activities/x'],
    ['DELETE', '/api/activities/x'],
  ])('refuses %s %s without a credential', async (method, path) => {
    // PUT carries a well-formed activity, so the 401 comes from the missing credential and not
    // from the body.
    const answer = await service.call(
      method,
      path,
      method === 'PUT' ? { body: activity('x', '2026-03-01T10:00:00.000Z') } : {},
    );
    expect(answer).toMatchObject({ status: 401, json: { error: expect.any(String) } });
  });
});

describe('one account and another', () => {
  it('never sees, replaces or deletes the other account’s activities', async () => {
    // The distances 5 and 9 tell the two copies apart. The table's key is account and id together,
    // so Brian's upload adds a second row and his delete removes that row alone.
    await put(amina, activity('shared-id', '2026-03-01T10:00:00.000Z', { distance: 5 }));
    expect(await history(brian)).toEqual([]);

    // The same id from another account becomes that account's own copy.
    await put(brian, activity('shared-id', '2026-03-01T10:00:00.000Z', { distance: 9 }));
    expect(await service.call('DELETE', '/api/activities/shared-id', { credential: brian.token })).toMatchObject({
      status: 200,
    });

    expect(await history(amina)).toEqual([expect.objectContaining({ id: 'shared-id', distance: 5 })]);
    expect(await countOf(amina)).toBe(1);
    expect(await history(brian)).toEqual([]);
  });

  it('keeps each account’s weekly goal to itself', async () => {
    await service.call('PUT', '/api/preferences', { credential: amina.token, body: { weeklyDistance: 42.5 } });
    const read = (who: SignedUp) => service.call('GET', '/api/preferences', { credential: who.token });
    expect((await read(amina)).json).toEqual({ weeklyDistance: 42.5 });
    expect((await read(brian)).json).toEqual({ weeklyDistance: null });
  });
});

describe('preferences', () => {
  it('stores the goal, reading null before one is chosen', async () => {
    const read = () => service.call('GET', '/api/preferences', { credential: amina.token });
    expect(await read()).toMatchObject({ status: 200, json: { weeklyDistance: null } });
    // 1000 is the upper bound itself and must be accepted; the table below refuses 1000.5 just
    // past it and 0.5 under the lower bound.
    expect(
      await service.call('PUT', '/api/preferences', { credential: amina.token, body: { weeklyDistance: 1000 } }),
    ).toMatchObject({
      status: 200,
    });
    expect((await read()).json).toEqual({ weeklyDistance: 1000 });
  });

  it.each([
    ['below 1 km', { weeklyDistance: 0.5 }],
    ['above 1000 km', { weeklyDistance: 1000.5 }],
    ['as text', { weeklyDistance: '12' }],
    ['missing', {}],
  ])('refuses a goal %s', async (_case, body) => {
    const answer = await service.call('PUT', '/api/preferences', { credential: amina.token, body });
    expect(answer).toMatchObject({ status: 400, json: { error: 'Choose a weekly goal between 1 and 1000 km.' } });
  });

  it.each(['GET', 'PUT'])('refuses %s without a credential', async (method) => {
    const answer = await service.call(
      method,
      '/api/preferences',
      method === 'PUT' ? { body: { weeklyDistance: 5 } } : {},
    );
    expect(answer.status).toBe(401);
  });
});

describe('reading the history in parts', () => {
  const read = async (who: SignedUp, query: string) =>
    (await service.call('GET', `/api/activities?${query}`, { credential: who.token })).json;

  // Runs after the outer setup, so both accounts exist. The middle date is uploaded last, which
  // keeps history order different from upload order.
  beforeEach(async () => {
    await put(amina, activity('old', '2026-03-01T10:00:00.000Z'));
    await put(amina, activity('new', '2026-03-03T10:00:00.000Z'));
    await put(amina, activity('mid', '2026-03-02T10:00:00.000Z'));
    await put(brian, activity('brians', '2026-03-02T10:00:00.000Z'));
  });

  it.each([
    {
      case: 'the ids alone, in history order',
      // A function, because this table is built while tests are being collected, before
      // `beforeEach` has given `amina` a value.
      who: () => amina,
      query: 'fields=id',
      answer: { ids: ['new', 'mid', 'old'] },
    },
    { case: 'only the caller’s ids', who: () => brian, query: 'fields=id', answer: { ids: ['brians'] } },
    {
      case: 'the asked-for activities in the order asked',
      who: () => amina,
      query: 'id=old&id=new',
      ids: ['old', 'new'],
    },
    { case: 'one asked-for activity', who: () => amina, query: 'id=mid', ids: ['mid'] },
    {
      case: 'nothing of another account, nor unknown ids',
      who: () => amina,
      query: 'id=brians&id=nope&id=mid',
      ids: ['mid'],
    },
  ])('$case', async ({ who, query, answer, ids }) => {
    const json = await read(who(), query);
    // Id lists are compared whole. Full activities are reduced to their ids, in order, so a
    // missing or foreign one shows up as a shorter or different list.
    if (answer) expect(json).toEqual(answer);
    else expect((json as { activities: { id: string }[] }).activities.map((a) => a.id)).toEqual(ids);
  });

  it('answers at most 100 asked-for activities at once, so the device asks again for the rest', async () => {
    // Repeated ids are not merged, so one small stored activity asked for 101 times is enough to
    // reach the cap of 100 without nearing the size budget.
    const query = Array.from({ length: 101 }, () => 'id=old').join('&');
    expect(((await read(amina, query)) as { activities: unknown[] }).activities).toHaveLength(100);
  });
});

describe('the account’s cloud space', () => {
  const put = (who: SignedUp, body: Record<string, unknown>) =>
    service.call('PUT', `/api/activities/${String(body.id)}`, { credential: who.token, body });
  const usage = async (who: SignedUp) =>
    ((await service.call('GET', '/api/sync-account', { credential: who.token })).json as { usage: unknown }).usage;

  // Limits are read when the routes are registered, so changing them takes a new service. The old
  // limits are the base and the given ones override them; the accounts are signed up again because
  // the old tokens belong to the closed service.
  async function withLimits(limits: Record<string, number>) {
    await service.close();
    service = await startTestService({ limits: { ...service.deps.limits, ...limits } });
    amina = await signUp(service, { displayName: 'Amina' });
    brian = await signUp(service, { displayName: 'Brian' });
  }

  it.each([
    { case: 'bytes', limits: { accountBytes: 1500, accountActivities: 100 }, third: 'extra'.repeat(200) },
    { case: 'activities', limits: { accountBytes: 10_000_000, accountActivities: 2 }, third: '' },
  ])(
    'refuses an upload past the quota of $case with a clear 413, and counts a new copy in place of the old',
    async ({ limits, third }) => {
      // With a quota of 2 activities, the repeated 'a2' passes because the check counts the others
      // (1) plus this one. Counting its old copy too would make 3 and refuse it.
      await withLimits(limits);
      expect((await put(amina, activity('a1', '2026-03-01T07:00:00.000Z'))).status).toBe(200);
      expect((await put(amina, activity('a2', '2026-03-01T08:00:00.000Z'))).status).toBe(200);
      // The same activity again replaces its copy: it takes no more room.
      expect((await put(amina, activity('a2', '2026-03-01T08:00:00.000Z'))).status).toBe(200);
      // In the bytes case the two stored activities take 170 bytes each, 340 in all. The
      // 1000-character note brings the third to 1180, and 340 + 1180 = 1520 exceeds 1500; without
      // the note it would fit.
      const refused = await put(amina, activity('a3', '2026-03-01T09:00:00.000Z', third ? { note: third } : {}));
      expect(refused.status).toBe(413);
      expect(refused.json).toEqual({
        error: expect.stringMatching(
          /^Your Orrivo cloud space is full \(.+ of .+, at most [\d,]+ activities\)\. Delete activities/,
        ),
      });
      // Another account has its own space.
      expect((await put(brian, activity('b1', '2026-03-01T09:00:00.000Z'))).status).toBe(200);
      // Still 2 activities, so the refused upload left nothing behind.
      expect(await usage(amina)).toMatchObject({
        activities: 2,
        quotaBytes: limits.accountBytes,
        quotaActivities: limits.accountActivities,
      });
    },
  );

  it('tells the account how much it keeps, in bytes as stored', async () => {
    const one = activity('a1', '2026-03-01T07:00:00.000Z');
    await put(amina, one);
    // The quota counts UTF-8 bytes of the text as sent, hence `Buffer.byteLength` and not the
    // string's length.
    expect(await usage(amina)).toMatchObject({ bytes: Buffer.byteLength(JSON.stringify(one)), activities: 1 });
  });

  it('limits uploads per account and window, with a clear 429', async () => {
    await withLimits({ uploadsPerAccount: 3 });
    const statuses: number[] = [];
    // Awaited one at a time, so it is certain that the fourth upload is the one past the allowance
    // of 3. Distinct ids show that requests are counted, not stored rows.
    for (let n = 0; n < 4; n++) statuses.push((await put(amina, activity(`a${n}`, '2026-03-01T07:00:00.000Z'))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await put(brian, activity('b1', '2026-03-01T07:00:00.000Z'))).status).toBe(200);
  });
});

describe('reading a large history back', () => {
  it('lists and exports every activity as stored, in history order, read a few at a time', async () => {
    // Three of about 2.5 MB each: more than one read of the database holds.
    const track = (n: number) =>
      Array.from({ length: 25_000 }, (_, i) => ({
        lat: -1.2921 + i * 1e-6,
        lng: 36.8219,
        accuracy: 5,
        timestamp: n * 1e9 + i,
      }));
    // Serialized here so the exact text is at hand for the comparison below. Dates rise with `n`,
    // so the history must list them in reverse.
    const bodies = [1, 2, 3].map((n) =>
      JSON.stringify({ ...activity(`big${n}`, `2026-03-0${n}T07:00:00.000Z`), points: track(n) }),
    );
    // `entries()` counts from 0 while the ids start at 'big1', hence `n + 1`.
    for (const [n, body] of bodies.entries()) {
      expect((await service.call('PUT', `/api/activities/big${n + 1}`, { credential: amina.token, body })).status).toBe(
        200,
      );
    }
    expect(
      (
        await service.call('PUT', '/api/activities/small', {
          credential: amina.token,
          body: activity('small', '2026-03-04T07:00:00.000Z'),
        })
      ).status,
    ).toBe(200);

    const listed = await service.call('GET', '/api/activities', { credential: amina.token });
    // The answer is a stream of text pieces, not an object Fastify serializes, so the route has to
    // name the JSON type itself.
    expect(listed.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const { activities } = listed.json as { activities: Array<{ id: string }> };
    expect(activities.map((a) => a.id)).toEqual(['small', 'big3', 'big2', 'big1']);
    // The listing is joined from stored texts across several reads; finding one body whole inside
    // it shows it was neither cut nor re-encoded.
    expect(listed.text).toContain(bodies[1]);

    const exported = (await service.call('GET', '/api/account-export', { credential: amina.token })).json as Record<
      string,
      unknown
    > & { activities: Array<{ id: string }> };
    expect(exported.activities.map((a) => a.id)).toEqual(['small', 'big3', 'big2', 'big1']);
    // Checks the order of the leading keys, with the streamed activities between the other parts.
    // The slice leaves later keys out of the comparison.
    expect(Object.keys(exported).slice(0, 5)).toEqual([
      'exportedAt',
      'account',
      'preferences',
      'activities',
      'trustedConnections',
    ]);
    // With no activities the stream sends its opening and closing pieces alone, which must still
    // form valid JSON.
    expect((await service.call('GET', '/api/activities', { credential: brian.token })).json).toEqual({
      activities: [],
    });
  });
});
