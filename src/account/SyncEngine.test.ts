import { describe, expect, it, vi } from 'vitest';
import type { Activity } from '../model/activity';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeHttp, json, never, offline, raw, type FakeHttpRoute } from '../platform/http/fake.fixture';
import type { HttpResponse } from '../platform/http/types';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { MemoryHistory } from '../platform/history/memory';
import type { HistoryKeeping } from '../platform/history/types';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { ActivityList, storageRefusedText, storedActivityId, type StoredActivity } from '../store/ActivityList';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { AccountSession } from './AccountSession';
import { createServiceClient } from './httpServiceClient';
import { initialSyncMessage, SyncEngine } from './SyncEngine';

/**
 * No server has to listen here, since FakeHttp gives the answers. It does have to be a full
 * origin, because some routes parse request.url with new URL, which throws on a bare path.
 */
const origin = 'http://127.0.0.1:8080';

/**
 * The defaults make an activity the engine accepts, with a positive duration and a list of points.
 * Overrides are spread last, so a case can spoil exactly one field, for example duration: 0.
 */
function activity(id: string, overrides: Partial<Activity> = {}): Activity {
  return {
    id,
    mode: 'walk',
    distance: 1.5,
    duration: 900,
    date: '2026-12-22T08:00:00.000Z',
    points: [{ lat: -1.29, lng: 36.82, accuracy: 5, timestamp: 1 }],
    ...overrides,
  };
}

const account = {
  id: 'acct-1',
  displayName: 'Amina',
  username: 'amina',
  authProvider: 'password',
  createdAt: '2026-01-01T00:00:00.000Z',
  activityCount: 7,
};

interface Setup {
  store?: Record<string, string>;
  local?: Activity[];
  cloud?: Activity[];
  goal?: unknown;
  sessionTokenPrefix?: string;
  /** where the history lasts: on the device unless the browser keeps nothing after it closes */
  keeping?: HistoryKeeping;
}

function setup(options: Setup = {}) {
  const clock = new FakeClock();
  const http = new FakeHttp();
  const store = new FakeKeyValueStore({
    ...(options.local ? { [storeKeys.activities]: JSON.stringify(options.local) } : {}),
    ...options.store,
  });
  const history = new MemoryHistory(undefined, { keeping: options.keeping });
  const activities = new ActivityList(store, { history });
  void activities.restore();
  const syncMessage = new MessageSlot(initialSyncMessage);
  const messages: string[] = [];
  syncMessage.subscribe(() => messages.push(syncMessage.text));
  const displayNames: string[] = [];
  const service = createServiceClient(http, origin, { clock });
  const session = new AccountSession(store, history);
  const goal = new WeeklyGoal({ store, service, session, goalMessage: new MessageSlot('') });
  const adoptCloudGoal = vi.spyOn(goal, 'adoptCloudGoal');
  const weeklyGoal = goal;
  const engine = new SyncEngine({
    service,
    store,
    session,
    activities,
    syncMessage,
    setDisplayNameDraft: (text) => displayNames.push(text),
    weeklyGoal,
    sessionTokenPrefix: options.sessionTokenPrefix,
  });
  http
    .on('GET', '/api/account', json(account))
    .on('PUT', '/api/preferences', json({ weeklyDistance: 10 }))
    .on('GET', '/api/preferences', json({ weeklyDistance: options.goal ?? 10 }))
    .on('GET', '/api/activities', json({ activities: options.cloud ?? [] }))
    .on('DELETE', '/api/activities/gone', json({ ok: true }));
  for (const a of [...(options.local ?? []), activity('late'), activity('y')]) {
    http.on('PUT', `/api/activities/${a.id}`, json({ ok: true }));
  }
  const queue = async () => (await activities.history.readQueue()).map((row) => row.entry);
  const records = () => [...history.data.records.values()];
  const ids = () => activities.activities.map(storedActivityId);
  const state = () => ({ ...engine.state, ...session.state });
  /** The start-up restore: a stored credential adopted by the session, then the start-up connect. */
  const startUp = (key: string | null, list: readonly StoredActivity[]) => {
    if (key !== null) store.set(storeKeys.syncKey, key);
    session.restore();
    return engine.startUpConnect(list);
  };
  return {
    clock,
    http,
    store,
    history,
    records,
    activities,
    syncMessage,
    messages,
    engine,
    session,
    weeklyGoal: { adoptCloudGoal },
    displayNames,
    queue,
    ids,
    state,
    startUp,
  };
}

/**
 * Gives pending promise chains 200 turns, enough for the engine to run up to a route that has not
 * answered. It waits for no timer, so timeouts still need clock.advance.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * A promise executor runs at once, so release is assigned before this returns. All requests to the
 * route share the one promise and get the same answer; a second release would change nothing.
 */
function held(): { route: FakeHttpRoute; release(answer: HttpResponse): void } {
  let release!: (answer: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { route: () => promise, release };
}

describe('full sync', () => {
  it('uploads every local activity, replays the queue, then downloads the history in place of the list', async () => {
    const cloud = [activity('c1'), activity('c2'), activity('a1')];
    const t = setup({
      local: [activity('a1'), activity('a2')],
      cloud,
      store: {
        [storeKeys.weeklyGoal]: '12.5',
        [storeKeys.syncQueue]: JSON.stringify([
          { type: 'delete', id: 'gone' },
          { type: 'save', activity: activity('a1') },
        ]),
      },
    });

    await t.engine.fullSync('orv_token', t.activities.activities);

    expect(t.http.log).toEqual([
      'GET /api/account',
      'PUT /api/preferences',
      'PUT /api/activities/a1',
      'PUT /api/activities/a2',
      'DELETE /api/activities/gone',
      'GET /api/activities',
      'GET /api/preferences',
    ]);
    const [, migration, upload] = t.http.requests;
    expect(JSON.parse(migration!.body!)).toEqual({ weeklyDistance: 12.5 });
    expect(upload!.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer orv_token' });
    expect(JSON.parse(upload!.body!)).toEqual(activity('a1'));
    expect(t.http.sent('GET', '/api/activities')[0]!.noCache).toBe(true);

    expect(t.ids()).toEqual(['c1', 'c2', 'a1']);
    expect(t.records()).toEqual(expect.arrayContaining(cloud));
    expect(t.records()).toHaveLength(3);
    expect(await t.queue()).toEqual([]);
    expect(t.store.get('orrivo-sync-migrated-acct-1')).toBe('true');
    expect(t.store.get('orrivo-sync-cloud-ids-acct-1')).toBe('["c1","c2","a1"]');
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_token');
    expect(t.state()).toMatchObject({
      syncState: 'synced',
      sessionKey: 'orv_token',
      activeCredential: 'orv_token',
      account: { ...account, activityCount: 3 },
    });
    expect(t.displayNames).toEqual(['Amina']);
    expect(t.messages).toEqual(['Syncing your activity history…', '3 activities safely synced.']);
  });

  it.each([
    {
      case: 'refused with 401',
      answer: json({ error: 'Your Orrivo session has ended. Sign in again.' }, 401),
      text: 'Some activities could not be uploaded.',
    },
    {
      case: 'refused with 429',
      answer: json({ error: 'Too many uploads.' }, 429),
      text: 'Some activities could not be uploaded.',
    },
    { case: 'refused with 503', answer: json({}, 503), text: 'Some activities could not be uploaded.' },
    { case: 'unanswered', answer: offline('Timed out'), text: 'Timed out' },
  ])(
    'stops at the third of five when it is $case: the rest are not sent, the queue stays, the list is kept',
    async ({ answer, text }) => {
      const local = ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => activity(id));
      const queued = JSON.stringify([{ type: 'delete', id: 'gone' }]);
      const t = setup({ local, cloud: [activity('c1')], store: { [storeKeys.syncQueue]: queued } });
      t.http.on('PUT', '/api/activities/u3', answer);

      await expect(t.engine.fullSync('orv_token', t.activities.activities)).rejects.toThrow(text);

      expect(t.http.log.filter((l) => l.startsWith('PUT /api/activities'))).toEqual(
        ['u1', 'u2', 'u3'].map((id) => `PUT /api/activities/${id}`),
      );
      expect(t.http.log).not.toContain('DELETE /api/activities/gone');
      expect(await t.queue()).toEqual(JSON.parse(queued));
      expect(t.ids()).toEqual(['u1', 'u2', 'u3', 'u4', 'u5']);
      expect(t.state().syncState).toBe('error');
      expect(t.syncMessage.text).toBe(text);
      // The credential is in use for background work but not adopted until a sync succeeds.
      expect(t.state()).toMatchObject({ activeCredential: 'orv_token', sessionKey: null });
    },
  );

  it.each([
    { case: 'malformed (400)', status: 400, said: 'The service said: Send the activity as a JSON object.' },
    { case: 'too large (413)', status: 413, said: 'The service said: Send the activity as a JSON object.' },
    { case: 'unprocessable (422)', status: 422, said: 'The service said: Send the activity as a JSON object.' },
  ])(
    'sets aside an activity the service refuses as $case, syncs the rest and keeps it here',
    async ({ status, said }) => {
      const local = ['u1', 'u2', 'u3'].map((id) => activity(id));
      const t = setup({
        local,
        cloud: [activity('u1'), activity('u3')],
        store: { [storeKeys.syncQueue]: JSON.stringify([{ type: 'delete', id: 'gone' }]) },
      });
      t.http.on('PUT', '/api/activities/u2', json({ error: 'Send the activity as a JSON object' }, status));

      await t.engine.fullSync('orv_token', t.activities.activities);

      expect(t.http.log).toContain('DELETE /api/activities/gone');
      expect(await t.queue()).toEqual([]);
      expect(t.ids()).toEqual(['u1', 'u3', 'u2']);
      expect(t.state().syncState).toBe('synced');
      expect(t.syncMessage.text).toBe(
        `2 activities safely synced. 1 activity was set aside on this device and not synced. ${said}`,
      );
      // Not noted as in the cloud, so the next sync offers it again.
      expect(t.store.get('orrivo-sync-cloud-ids-acct-1')).toBe('["u1","u3"]');
    },
  );

  it('sets aside damaged stored elements, keeps them on the device and syncs the rest', async () => {
    const t = setup({
      local: [activity('u1'), { mode: 'walk' } as unknown as Activity, 'not a record' as unknown as Activity],
      cloud: [activity('u1')],
    });
    await t.activities.restore();
    expect(t.activities.activities).toHaveLength(3);

    await t.engine.fullSync('orv_token', t.activities.activities);

    expect(t.http.log.filter((l) => l.startsWith('PUT /api/activities'))).toEqual(['PUT /api/activities/u1']);
    expect(t.activities.activities).toEqual([expect.objectContaining({ id: 'u1' }), { mode: 'walk' }, 'not a record']);
    expect(t.syncMessage.text).toBe(
      '1 activity safely synced. 2 activities were set aside on this device and not synced. They could not be read.',
    );
    // Still there after a restart.
    const again = new ActivityList(t.store, { history: t.history.otherWindow() });
    await again.restore();
    expect(again.activities).toHaveLength(3);
  });

  it.each([
    {
      step: 'account refused',
      route: 'GET /api/account',
      answer: json({ error: 'Unknown key' }, 401),
      text: 'That recovery key is not valid.',
    },
    {
      step: 'account without id',
      route: 'GET /api/account',
      answer: json({ displayName: 'x' }),
      text: 'The Orrivo service sent an answer that could not be read.',
    },
    {
      step: 'account not JSON',
      route: 'GET /api/account',
      answer: raw('<html>Bad gateway</html>', 502),
      text: 'The Orrivo service sent an answer that could not be read.',
    },
    { step: 'account unreachable', route: 'GET /api/account', answer: offline(), text: 'Failed to fetch' },
    {
      step: 'migration unreachable',
      route: 'PUT /api/preferences',
      answer: offline('Load failed'),
      text: 'Load failed',
    },
    { step: 'upload unreachable', route: 'PUT /api/activities/a1', answer: offline(), text: 'Failed to fetch' },
    {
      step: 'queued deletion refused',
      route: 'DELETE /api/activities/gone',
      answer: json({}, 500),
      text: 'Some activity changes could not be uploaded.',
    },
    {
      step: 'history refused',
      route: 'GET /api/activities',
      answer: json({ error: 'no' }, 503),
      text: 'Cloud activities could not be downloaded.',
    },
    { step: 'history unreachable', route: 'GET /api/activities', answer: offline(), text: 'Failed to fetch' },
    { step: 'goal unreachable', route: 'GET /api/preferences', answer: offline(), text: 'Failed to fetch' },
  ])('$step: state "error", its text shown and passed on, the local list kept', async ({ route, answer, text }) => {
    const queued = [{ type: 'delete', id: 'gone' }];
    const t = setup({ local: [activity('a1')], cloud: [], store: { [storeKeys.syncQueue]: JSON.stringify(queued) } });
    const [method, path] = route.split(' ') as ['GET', string];
    t.http.on(method, path, answer);

    await expect(t.engine.fullSync('orv_token', t.activities.activities)).rejects.toThrow(text);

    expect(t.state().syncState).toBe('error');
    expect(t.syncMessage.text).toBe(text);
    expect(t.ids()).toEqual(['a1']);
    expect(t.state().account).toBeNull();
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
  });

  it.each([
    {
      kind: 'an ended device session',
      credential: 'orv_s_ended',
      text: 'Your Orrivo session has ended. Sign in again.',
    },
    { kind: 'a recovery key', credential: 'ABCD-EFGH-JKLM-NPQR', text: 'That recovery key is not valid.' },
  ])('a refused account read for $kind says "$text"', async ({ credential, text }) => {
    const t = setup({ sessionTokenPrefix: 'orv_s_' });
    t.http.on('GET', '/api/account', json({ error: 'Your Orrivo session has ended. Sign in again.' }, 401));

    await expect(t.engine.fullSync(credential, t.activities.activities)).rejects.toThrow(text);
    expect(t.syncMessage.text).toBe(text);
  });

  it('leaves the queue removed and the marker stored when the history read fails (nothing is undone)', async () => {
    const t = setup({
      local: [activity('a1')],
      store: { [storeKeys.syncQueue]: JSON.stringify([{ type: 'delete', id: 'gone' }]) },
    });
    t.http.on('GET', '/api/activities', json({}, 500));
    await expect(t.engine.fullSync('k', t.activities.activities)).rejects.toThrow();
    expect(await t.queue()).toEqual([]);
    expect(t.store.get('orrivo-sync-migrated-acct-1')).toBe('true');
  });

  it.each([
    { count: 1, text: '1 activity safely synced.' },
    { count: 0, text: '0 activities safely synced.' },
  ])('names $count downloaded with the right noun', async ({ count, text }) => {
    // slice(0, 1) leaves one activity and slice(0, 0) none, which covers the singular and the
    // plural for zero.
    const t = setup({ cloud: [activity('c1')].slice(0, count) });
    await t.engine.fullSync('k', []);
    expect(t.syncMessage.text).toBe(text);
    expect(t.state().account?.activityCount).toBe(count);
  });

  it.each([
    { case: 'not an array', history: { activities: { c1: activity('c1') } }, ids: [] },
    { case: 'no activities field', history: [activity('c1')], ids: [] },
    {
      case: 'elements of the wrong shape',
      history: {
        activities: [
          null,
          'c0',
          { id: 7 },
          { ...activity('c1'), distance: '1.5' },
          activity('c2'),
          { ...activity('c3'), points: null },
        ],
      },
      ids: ['c2'],
    },
  ])('takes only usable activities from a history that is $case', async ({ history, ids }) => {
    const t = setup({ local: [activity('a1')] });
    t.http.on('GET', '/api/activities', json(history));
    await t.engine.fullSync('k', []);
    expect(t.ids()).toEqual(ids);
    expect(t.state().syncState).toBe('synced');
  });

  it('does not send again what the cloud held at the last sync, so a deletion on another device arrives here', async () => {
    const t = setup({
      local: [activity('new'), activity('kept'), activity('deleted-elsewhere')],
      cloud: [activity('kept')],
    });
    t.store.set('orrivo-sync-cloud-ids-acct-1', JSON.stringify(['kept', 'deleted-elsewhere']));
    t.http.on('PUT', '/api/activities/new', json({ ok: true }));
    t.http.on('GET', '/api/activities', json({ activities: [activity('new'), activity('kept')] }));
    await t.engine.fullSync('k', t.activities.activities);
    expect(t.http.log.filter((l) => l.startsWith('PUT /api/activities'))).toEqual(['PUT /api/activities/new']);
    expect(t.ids()).toEqual(['new', 'kept']);
    expect(t.store.get('orrivo-sync-cloud-ids-acct-1')).toBe('["new","kept"]');
  });

  it.each([
    { case: 'text that does not parse', stored: '["a1"' },
    { case: 'a value that is not a list', stored: '{"a1":true}' },
    { case: 'ids of another account', stored: null },
  ])('uploads everything when the last cloud history is $case', async ({ stored }) => {
    // The ids stored for acct-2 are there in each row. They must not count for acct-1, or a1 would
    // be taken as already uploaded and stay on this device.
    const t = setup({ local: [activity('a1')], store: { 'orrivo-sync-cloud-ids-acct-2': '["a1"]' } });
    if (stored !== null) t.store.set('orrivo-sync-cloud-ids-acct-1', stored);
    await t.engine.fullSync('k', t.activities.activities);
    expect(t.http.log).toContain('PUT /api/activities/a1');
  });

  it('treats an unreadable stored queue as empty and removes it', async () => {
    const t = setup({ store: { [storeKeys.syncQueue]: '[{"type":' } });
    await t.engine.fullSync('k', []);
    expect(t.http.log.some((l) => l.startsWith('DELETE'))).toBe(false);
    expect(await t.queue()).toEqual([]);
    // The broken text is gone from the old key too, so the next sync does not meet it again.
    expect(t.store.get(storeKeys.syncQueue)).toBeNull();
  });

  it('gives up on an answer that never arrives: the sync fails, the queue and the list stay', async () => {
    const queued = JSON.stringify([{ type: 'delete', id: 'gone' }]);
    const t = setup({ local: [activity('a1')], store: { [storeKeys.syncQueue]: queued } });
    t.http.on('PUT', '/api/activities/a1', never());
    const sync = t.engine.fullSync('k', t.activities.activities);
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens. Awaiting it here instead would hang, as the timeout has not been reached.
    const failure = expect(sync).rejects.toThrow('The Orrivo service did not answer in time.');
    // The sync must first get to the upload and start its timer; advancing the clock earlier would
    // pass no timer.
    await flush();
    expect(t.state().syncState).toBe('syncing');
    t.clock.advance(30_000);
    await failure;
    expect(t.state().syncState).toBe('error');
    expect(await t.queue()).toEqual(JSON.parse(queued));
    expect(t.ids()).toEqual(['a1']);
    // Requests that were answered must have cleared their timeouts as well, not just the one that
    // ran out.
    expect(t.clock.pendingTimers).toBe(0);
  });
});

/** A service that names the history's ids and sends the asked-for activities, at most `cap` per answer. */
function pagedCloud(cloud: Activity[], cap = Infinity): FakeHttpRoute {
  return (request) => {
    const query = new URL(request.url).searchParams;
    // The service knows two questions: one for the ids of the whole history and one for named
    // activities. An id is a repeated query parameter, hence getAll.
    if (query.get('fields') === 'id') return json({ ids: cloud.map((a) => a.id) });
    const wanted = query.getAll('id');
    return json({ activities: cloud.filter((a) => wanted.includes(a.id)).slice(0, cap) });
  };
}

describe('downloading the history', () => {
  it('asks only for the activities this device lacks, a few at a time, and lists them in the cloud order', async () => {
    const cloud = Array.from({ length: 23 }, (_, n) => activity(`c${n}`));
    const t = setup({ local: [activity('c5')], store: { 'orrivo-sync-cloud-ids-acct-1': '["c5"]' } });
    // With a cap of 4 and up to 10 ids in a request, an answer can leave out ids that do exist.
    // The engine has to ask again for the rest, or activities would be missing from the list.
    t.http.on('GET', '/api/activities', pagedCloud(cloud, 4));
    await t.engine.fullSync('k', t.activities.activities);
    const reads = t.http.sent('GET', '/api/activities').map((r) => new URL(r.url).searchParams);
    expect(reads[0]!.get('fields')).toBe('id');
    const asked = reads.slice(1).flatMap((q) => q.getAll('id'));
    expect(asked).not.toContain('c5');
    // Compared as sets, since an id left out by the cap may be asked for more than once. All but
    // c5 must turn up, which is 22 ids.
    expect(new Set(asked)).toEqual(new Set(cloud.map((a) => a.id).filter((id) => id !== 'c5')));
    expect(reads.slice(1).every((q) => q.getAll('id').length <= 10)).toBe(true);
    expect(t.ids()).toEqual(cloud.map((a) => a.id));
    // The 22 downloaded activities and c5, which was already on the device.
    expect(t.records()).toHaveLength(23);
    // The list keeps activities without their points; the points stay in the history records.
    expect(t.activities.activities.every((a) => !Object.hasOwn(a as object, 'points'))).toBe(true);
    expect(t.syncMessage.text).toBe('23 activities safely synced.');
  });

  it('leaves out an activity the service no longer has when it is asked for', async () => {
    const cloud = [activity('c1'), activity('c2')];
    const t = setup();
    t.http.on('GET', '/api/activities', (request) => {
      const query = new URL(request.url).searchParams;
      // The id is named but no answer will deliver it. The engine has to stop asking for it and
      // finish, not wait for three activities.
      if (query.get('fields') === 'id') return json({ ids: ['c1', 'vanished', 'c2'] });
      return json({ activities: cloud.filter((a) => query.getAll('id').includes(a.id)) });
    });
    await t.engine.fullSync('k', []);
    expect(t.ids()).toEqual(['c1', 'c2']);
  });

  it('fails with plain words and keeps the list when the device refuses the download', async () => {
    const t = setup({ local: [activity('a1')] });
    t.http.on('GET', '/api/activities', pagedCloud([activity('c1'), activity('a1')]));
    // Lets the restore finish writing a1 first. Set earlier, the refusal would hit that write as
    // well, and the test would no longer be about the download.
    await t.activities.flush();
    t.history.refuse = 'quota';
    await expect(t.engine.fullSync('k', t.activities.activities)).rejects.toThrow(
      'This device would not store the synced activities. Free some space and sync again.',
    );
    expect(t.ids()).toEqual(['a1']);
  });
});

describe('goal during a full sync', () => {
  // A null in sent means that no request goes out. 1000 is still sent and 1500 is not, so the
  // upper limit includes 1000. With nothing stored the default of 10 is offered.
  it.each([
    { case: 'a local goal', stored: '25', sent: 25 },
    { case: 'no local goal (the default)', stored: undefined, sent: 10 },
    { case: 'a local goal of 1000', stored: '1000', sent: 1000 },
    { case: 'a local goal above 1000', stored: '1500', sent: null },
    { case: 'a local goal that is no number', stored: 'ten', sent: null },
  ])('migration with $case', async ({ stored, sent }) => {
    const t = setup({ store: stored === undefined ? {} : { [storeKeys.weeklyGoal]: stored } });
    await t.engine.fullSync('k', []);
    const puts = t.http.sent('PUT', '/api/preferences').map((r) => JSON.parse(r.body!) as unknown);
    expect(puts).toEqual(sent === null ? [] : [{ weeklyDistance: sent }]);
    // The marker is written even when the goal was unusable and nothing was sent, so the next sync
    // does not try again.
    expect(t.store.get('orrivo-sync-migrated-acct-1')).toBe('true');
  });

  it('offers the goal to an account only once', async () => {
    const t = setup({ store: { 'orrivo-sync-migrated-acct-1': 'true' } });
    await t.engine.fullSync('k', []);
    expect(t.http.sent('PUT', '/api/preferences')).toEqual([]);
  });

  // The limit of 1000 from the migration does not apply in this direction: 1500 is adopted. The
  // value has to be a number of at least 1, so 0.5 and the text "12" leave the local 20 as it was.
  it.each([
    { case: 'above 1000', cloud: 1500, adopted: '1500' },
    { case: 'with decimals', cloud: 7.5, adopted: '7.5' },
    { case: 'below 1', cloud: 0.5, adopted: null },
    { case: 'sent as text', cloud: '12', adopted: null },
    { case: 'missing', cloud: null, adopted: null },
  ])('a cloud goal $case', async ({ cloud, adopted }) => {
    const t = setup({ store: { [storeKeys.weeklyGoal]: '20' } });
    t.http.on('GET', '/api/preferences', json(cloud === null ? {} : { weeklyDistance: cloud }));
    await t.engine.fullSync('k', []);
    expect(t.store.get(storeKeys.weeklyGoal)).toBe(adopted ?? '20');
    // For an unusable goal the method is not called at all; the check is made before it.
    expect(t.weeklyGoal.adoptCloudGoal.mock.calls).toEqual(adopted === null ? [] : [[Number(adopted)]]);
  });

  it.each([
    { case: 'a refused goal read', method: 'GET', answer: json({ error: 'no' }, 500), adopted: 0 },
    {
      case: 'a goal read answered by a proxy page',
      method: 'GET',
      answer: raw('<html>404 Not Found</html>', 404),
      adopted: 0,
    },
    { case: 'a goal read whose success body is no JSON', method: 'GET', answer: raw('OK'), adopted: 0 },
    {
      case: 'a migration answered by a proxy page',
      method: 'PUT',
      answer: raw('<html>502 Bad Gateway</html>', 502),
      adopted: 1,
    },
  ] as const)('ignores $case and completes the sync', async ({ method, answer, adopted }) => {
    const t = setup({ cloud: [activity('c1')] });
    t.http.on(method, '/api/preferences', answer);
    await t.engine.fullSync('k', []);
    expect(t.state().syncState).toBe('synced');
    expect(t.ids()).toEqual(['c1']);
    expect(t.weeklyGoal.adoptCloudGoal).toHaveBeenCalledTimes(adopted);
  });

  it('still fails on a transport failure of the goal read', async () => {
    const t = setup();
    // The line is drawn at getting an answer: a bad one costs just the goal, while none at all
    // fails the sync like in the other steps.
    t.http.on('GET', '/api/preferences', offline('Failed to fetch'));
    await expect(t.engine.fullSync('k', [])).rejects.toThrow('Failed to fetch');
    expect(t.state().syncState).toBe('error');
  });
});

describe('local changes while a full sync runs', () => {
  it('keeps an activity saved after the sync took its list when the history is put in place', async () => {
    const t = setup({ local: [activity('a1')], cloud: [activity('a1'), activity('c1')] });
    const history = held();
    t.http.on('GET', '/api/activities', history.route);
    const sync = t.engine.fullSync('k', t.activities.activities);
    // Parks the sync on the history read, after it has taken its list of local activities.
    await flush();
    // A native recording finishing at start-up reaches saveActivity while the sync waits.
    await t.engine.saveActivity(activity('late'));
    // The answer was made without "late". The engine has to notice that the activity was added
    // since the sync began and put it in front of the downloaded ones, or the recording would
    // vanish from the list.
    history.release(json({ activities: [activity('a1'), activity('c1')] }));
    await sync;
    expect(t.ids()).toEqual(['late', 'a1', 'c1']);
  });

  it('keeps a save whose upload failed during the sync in the queue, and the next sync uploads it from there', async () => {
    const t = setup({ local: [activity('a1')], cloud: [activity('a1')] });
    const upload = held();
    t.http.on('PUT', '/api/activities/a1', upload.route);
    // The first upload, made by the save itself, is refused, and the second, made by the next
    // sync, succeeds.
    t.http.sequence('PUT', '/api/activities/late', [json({}, 503), json({ ok: true })]);
    const sync = t.engine.fullSync('k', t.activities.activities);
    await flush();
    // Queued before the sync clears the entries it replayed; it must outlive that.
    await t.engine.saveActivity(activity('late'));
    expect(t.syncMessage.text).toBe('Saved offline. Orrivo will sync it next time.');
    upload.release(json({ ok: true }));
    await sync;
    // Clearing the queue must remove the entries the sync has replayed and no more. Emptying it
    // whole would lose the one copy still waiting for upload.
    expect(await t.queue()).toEqual([{ type: 'save', activity: activity('late') }]);
    expect(t.ids()).toEqual(['late', 'a1']);

    // Even if the list lost it meanwhile, the queued entry is the copy that gets uploaded.
    t.activities.replaceActivities([activity('a1')]);
    // Forgets the first round, so that the upload read below is the one from the second sync and
    // not the refused attempt.
    t.http.requests.length = 0;
    t.http.on('GET', '/api/activities', json({ activities: [activity('late'), activity('a1')] }));
    await t.engine.fullSync('k', t.activities.activities);
    expect(t.http.log).toContain('PUT /api/activities/late');
    expect(JSON.parse(t.http.sent('PUT', '/api/activities/late')[0]!.body!)).toEqual(activity('late'));
    expect(t.ids()).toEqual(['late', 'a1']);
    expect(await t.queue()).toEqual([]);
  });

  it('fails the replay when a queued save of an activity no longer listed is refused', async () => {
    // "y" is in the queue but not in the list, so no earlier step has uploaded it and the replay
    // sends the copy held in the entry. When that is refused the entry has to stay, since no other
    // copy is left.
    const t = setup({ store: { [storeKeys.syncQueue]: JSON.stringify([{ type: 'save', activity: activity('y') }]) } });
    t.http.on('PUT', '/api/activities/y', json({}, 500));
    await expect(t.engine.fullSync('k', [])).rejects.toThrow('Some activity changes could not be uploaded.');
    expect(await t.queue()).toHaveLength(1);
  });

  it('does not bring back an activity deleted while the history was on its way', async () => {
    const t = setup({ local: [activity('a1'), activity('gone')] });
    const history = held();
    t.http.on('PUT', '/api/activities/gone', json({ ok: true }));
    t.http.on('GET', '/api/activities', history.route);
    const sync = t.engine.fullSync('k', t.activities.activities);
    await flush();
    // The history answer released next was made before this deletion and still contains "gone", so
    // the engine has to leave out what was deleted while it waited.
    await t.engine.deleteActivity('gone');
    history.release(json({ activities: [activity('a1'), activity('gone')] }));
    await sync;
    expect(t.ids()).toEqual(['a1']);
  });

  it('does not upload an activity deleted while an earlier upload was on its way, so it cannot come back', async () => {
    const t = setup({ local: [activity('a1'), activity('gone')] });
    const upload = held();
    t.http.on('PUT', '/api/activities/a1', upload.route);
    t.http.on('PUT', '/api/activities/gone', json({ ok: true }));
    t.http.on('GET', '/api/activities', json({ activities: [activity('a1')] }));
    const sync = t.engine.fullSync('k', t.activities.activities);
    await flush();
    // Uploads go one after the other, so with a1 held the upload of "gone" has not started yet.
    // The engine must look again before each one: a PUT after this DELETE would create the
    // activity anew in the cloud.
    await t.engine.deleteActivity('gone');
    upload.release(json({ ok: true }));
    await sync;
    expect(t.http.sent('PUT', '/api/activities/gone')).toHaveLength(0);
    // Exactly one: the deletion sends it at once, and the sync does not repeat it.
    expect(t.http.sent('DELETE', '/api/activities/gone')).toHaveLength(1);
    expect(t.ids()).toEqual(['a1']);
  });

  it.each([
    { case: 'the goal read', route: 'GET /api/preferences', answer: json({ weeklyDistance: 10 }) },
    {
      case: 'the history read, which the ended session then refuses',
      route: 'GET /api/activities',
      answer: json({ error: 'Your Orrivo session has ended.' }, 401),
    },
    {
      case: 'the history read, which then fails',
      route: 'GET /api/activities',
      answer: new TypeError('Failed to fetch'),
    },
  ])('a sign-out while the sync waits on $case stays signed out', async ({ route, answer }) => {
    const t = setup({ local: [activity('a1')] });
    let settle!: () => void;
    const [method, path] = route.split(' ') as ['GET', string];
    t.http.on(
      method,
      path,
      () =>
        new Promise<HttpResponse>((resolve, reject) => {
          settle = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
    );
    const sync = t.engine.fullSync('orv_k', t.activities.activities);
    await flush();
    t.session.signOut();
    t.syncMessage.set('Signed out.');
    settle();
    await expect(sync).rejects.toThrow();
    expect(t.state()).toMatchObject({ syncState: 'offline', sessionKey: null, activeCredential: null, account: null });
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    expect(t.ids()).toEqual(['a1']);
    expect(t.syncMessage.text).toBe('Signed out.');
  });

  it('stops touching state once disposed mid-sync, and reports nothing', async () => {
    const t = setup({ local: [activity('a1')] });
    const history = held();
    t.http.on('GET', '/api/activities', history.route);
    const sync = t.engine.fullSync('k', t.activities.activities);
    await flush();
    t.engine.dispose();
    history.release(json({ activities: [] }));
    // A disposed engine ends quietly and does not reject, unlike after a sign-out. The state stays
    // at "syncing" because nothing may be written any more, not even an end.
    await expect(sync).resolves.toBeUndefined();
    expect(t.ids()).toEqual(['a1']);
    expect(t.state().syncState).toBe('syncing');
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
  });
});

describe('the end of a sign-in on this device', () => {
  it.each([
    { case: 'a sign-out', end: (s: AccountSession) => s.signOut(), accountKeys: 'kept' },
    { case: 'an account deletion', end: (s: AccountSession) => s.signOut({ deleted: true }), accountKeys: 'gone' },
  ])(
    'after $case the next account’s sync replays nothing of the first, and its keys go by scope',
    async ({ end, accountKeys }) => {
      const t = setup({ local: [activity('gone')] });
      await t.startUp('orv_first', []);
      t.http.on('DELETE', '/api/activities/gone', offline());
      await t.engine.deleteActivity('gone');
      expect(await t.queue()).toEqual([{ type: 'delete', id: 'gone' }]);
      for (const key of [storeKeys.liveName, storeKeys.emergencyName, storeKeys.emergencyPhone])
        t.store.set(key, 'Amina');
      t.store.set(storeKeys.mapView, 'terrain');
      expect(t.store.get('orrivo-sync-migrated-acct-1')).toBe('true');

      end(t.session);
      t.http.requests.length = 0;
      t.http.on('GET', '/api/account', json({ ...account, id: 'acct-2' }));
      await t.engine.fullSync('orv_second', t.activities.activities);

      expect(t.http.sent('DELETE', '/api/activities/gone')).toHaveLength(0);
      expect(await t.queue()).toEqual([]);
      for (const key of [storeKeys.liveName, storeKeys.emergencyName, storeKeys.emergencyPhone])
        expect(t.store.get(key)).toBeNull();
      expect(t.store.get(storeKeys.mapView)).toBe('terrain');
      const firstAccountKeys = [
        t.store.get('orrivo-sync-migrated-acct-1'),
        t.store.get('orrivo-sync-cloud-ids-acct-1'),
      ];
      expect(firstAccountKeys.every((value) => value === null)).toBe(accountKeys === 'gone');
    },
  );

  it('a queue the device would not let go of stops the next sign-in’s sync before anything is replayed', async () => {
    const t = setup();
    await t.startUp('orv_first', []);
    t.http.on('DELETE', '/api/activities/gone', offline());
    await t.engine.deleteActivity('gone');
    t.history.refuse = 'quota';
    t.session.signOut();
    t.http.requests.length = 0;
    await expect(t.engine.fullSync('orv_second', [])).rejects.toThrow();
    expect(t.syncMessage.text).toBe(
      'This device would not remove the changes of the account that signed out here. Free some space and sync again.',
    );
    expect(t.http.sent('DELETE', '/api/activities/gone')).toHaveLength(0);
    t.history.refuse = false;
    await t.engine.fullSync('orv_second', []);
    expect(await t.queue()).toEqual([]);
  });
});

describe('saving and deleting one activity', () => {
  it('without a credential changes only the local list', async () => {
    const t = setup({ store: { [storeKeys.syncQueue]: '[]' } });
    await t.engine.saveActivity(activity('a1'));
    await t.engine.deleteActivity('a1');
    await t.engine.saveActivity(activity('a2'));
    // Both methods have done their local part without a credential: a1 came and went, a2 stays.
    // Nothing is queued either, so later uploads of a2 depend on a full sync sending the list.
    expect(t.ids()).toEqual(['a2']);
    expect(t.http.requests).toEqual([]);
    expect(await t.queue()).toEqual([]);
    expect(t.state().syncState).toBe('offline');
    expect(t.messages).toEqual([]);
  });

  it.each([
    { case: 'a missing activity', value: null },
    { case: 'a duration of 0', value: activity('a1', { duration: 0 }) },
    { case: 'a negative duration', value: activity('a1', { duration: -4 }) },
  ])('ignores $case', async ({ value }) => {
    const t = setup();
    // Connects first, so a credential is in use and a missing upload can be put down to the
    // activity itself. The requests of that connect are then cleared.
    await t.startUp('k', []);
    t.http.requests.length = 0;
    await t.engine.saveActivity(value);
    expect(t.ids()).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    {
      case: 'an upload that succeeds',
      run: (e: SyncEngine) => e.saveActivity(activity('a1')),
      route: 'PUT /api/activities/a1',
      answer: json({ ok: true }),
    },
    {
      case: 'an upload that is refused',
      run: (e: SyncEngine) => e.saveActivity(activity('a1')),
      route: 'PUT /api/activities/a1',
      answer: json({}, 503),
    },
    {
      case: 'a deletion that is refused',
      run: (e: SyncEngine) => e.deleteActivity('gone'),
      route: 'DELETE /api/activities/gone',
      answer: json({}, 503),
    },
  ])(
    '$case after a sign-out keeps the signed-out state and message, and queues nothing for the next account',
    async ({ run, route, answer }) => {
      const t = setup();
      await t.startUp('k', []);
      const request = held();
      const [method, path] = route.split(' ') as ['PUT', string];
      t.http.on(method, path, request.route);
      const pending = run(t.engine);
      await flush();
      t.session.signOut();
      t.syncMessage.set('Signed out.');
      request.release(answer);
      await pending;
      expect(t.state()).toMatchObject({ syncState: 'offline', account: null });
      expect(t.syncMessage.text).toBe('Signed out.');
      expect(await t.queue()).toEqual([]);
    },
  );

  it('uploads a saved activity with the credential in use and counts it on the account', async () => {
    const t = setup();
    await t.startUp('k', []);
    // The slash is escaped in the path, so "a/1" stays one segment. The list and the stored cloud
    // ids keep the plain id.
    t.http.on('PUT', '/api/activities/a%2F1', json({ ok: true }));
    const states: string[] = [];
    // Subscribed after the start-up connect, so its state changes are not recorded with those of
    // the save.
    t.engine.subscribe(() => states.push(t.state().syncState));
    await t.engine.saveActivity(activity('a/1'));
    expect(t.ids()).toEqual(['a/1']);
    expect(states).toEqual(['syncing', 'synced']);
    expect(t.syncMessage.text).toBe('Latest activity synced.');
    // The connect downloaded an empty history and set the count to 0, so one save makes it 1 and
    // not 8.
    expect(t.state().account?.activityCount).toBe(1);
    expect(t.store.get('orrivo-sync-cloud-ids-acct-1')).toBe('["a/1"]');
  });

  // An answer of 200 is not enough: if its body is no JSON, the upload counts as failed and the
  // activity is kept for another try.
  it.each([
    { case: 'refused', answer: json({ error: 'no' }, 500) },
    { case: 'unreachable', answer: offline() },
    { case: 'answered with no JSON', answer: raw('<html>', 200) },
  ])('queues a save whose upload was $case', async ({ answer }) => {
    const t = setup();
    await t.startUp('k', []);
    t.http.on('PUT', '/api/activities/a1', answer);
    await t.engine.saveActivity(activity('a1'));
    expect(t.ids()).toEqual(['a1']);
    expect(await t.queue()).toEqual([{ type: 'save', activity: activity('a1') }]);
    expect(t.state().syncState).toBe('error');
    expect(t.syncMessage.text).toBe('Saved offline. Orrivo will sync it next time.');
  });

  it('shows the service’s words when it refuses a saved activity for a full cloud space', async () => {
    const t = setup();
    await t.startUp('k', []);
    const full =
      'Your Orrivo cloud space is full (512.0 MB of 512.0 MB, at most 20,000 activities). Delete activities you no longer need from the cloud, then sync again.';
    t.http.on('PUT', '/api/activities/a1', json({ error: full }, 413));
    await t.engine.saveActivity(activity('a1'));
    expect(t.ids()).toEqual(['a1']);
    expect(t.state().syncState).toBe('error');
    expect(t.syncMessage.text).toBe(`Saved on this device only. ${full}`);
  });

  it('deletes in the cloud too, closing the detail and counting down but not below 0', async () => {
    const t = setup({ local: [activity('gone')] });
    // The cloud history is empty, so after this the count stands at 0. The deletion below would
    // bring it to -1 without the lower bound.
    await t.startUp('k', []);
    const deleted: string[] = [];
    t.engine.onDeleted((id) => deleted.push(id));
    await t.engine.deleteActivity('gone');
    expect(deleted).toEqual(['gone']);
    expect(t.syncMessage.text).toBe('Activity removed from every connected device.');
    expect(t.state()).toMatchObject({ syncState: 'synced', account: { activityCount: 0 } });
  });

  it('leaves one "delete" entry and no "save" entry when an upload and then the deletion fail', async () => {
    const t = setup();
    await t.startUp('k', []);
    t.http.on('PUT', '/api/activities/a1', offline()).on('DELETE', '/api/activities/a1', offline());
    // The failed upload leaves a "save" entry. The deletion has to take its place, or a replay
    // would upload an activity the user has removed.
    await t.engine.saveActivity(activity('a1'));
    await t.engine.deleteActivity('a1');
    expect(await t.queue()).toEqual([{ type: 'delete', id: 'a1' }]);
    expect(t.ids()).toEqual([]);
    expect(t.syncMessage.text).toBe('Removed here. The cloud copy will be removed when you reconnect.');
    expect(t.state().syncState).toBe('error');
  });
});

describe('saving on a device that refuses to store', () => {
  it('does not promise offline saving: it says the device refused, and the activity stays listed', async () => {
    const t = setup();
    await t.startUp('k', []);
    t.http.on('PUT', '/api/activities/a1', offline());
    // Refused from here on, after the connect has done its own writes. With the upload failing
    // too, the activity is neither in the cloud nor in storage, just in the list in memory.
    t.history.refuse = 'quota';
    // The caller learns of it by the value false, not by a rejection.
    await expect(t.engine.saveActivity(activity('a1'))).resolves.toBe(false);
    expect(t.ids()).toEqual(['a1']);
    expect(t.syncMessage.text).toBe(storageRefusedText);
  });
});

describe('a browser that keeps nothing after it closes', () => {
  it('syncs the history into the session without blaming space, and never calls a save kept on the device', async () => {
    const t = setup({ keeping: 'refused', cloud: [activity('c1')] });
    await t.startUp('k', []);
    expect(t.syncMessage.text).toBe('1 activity safely synced.');
    expect(t.ids()).toEqual(['c1']);

    t.http.on('PUT', '/api/activities/a1', offline());
    await expect(t.engine.saveActivity(activity('a1'))).resolves.toBe(false);
    expect(t.ids()).toEqual(['a1', 'c1']);
    expect(t.syncMessage.text).toBe(
      'Activity kept only while this page is open: this browser keeps nothing after it closes.',
    );
  });
});

describe('queue', () => {
  it.each([
    {
      case: 'an older entry for the same id is dropped and the new one goes last',
      stored: JSON.stringify([
        { type: 'save', activity: activity('a1') },
        { type: 'delete', id: 'b' },
      ]),
      entry: { type: 'delete' as const, id: 'a1' },
      queue: [
        { type: 'delete', id: 'b' },
        { type: 'delete', id: 'a1' },
      ],
    },
    {
      case: 'a save replaces a delete of the same id',
      stored: JSON.stringify([{ type: 'delete', id: 'a1' }]),
      entry: { type: 'save' as const, activity: activity('a1') },
      queue: [{ type: 'save', activity: activity('a1') }],
    },
    {
      case: 'stored text that does not parse is overwritten',
      stored: '{oops',
      entry: { type: 'delete' as const, id: 'a1' },
      queue: [{ type: 'delete', id: 'a1' }],
    },
    {
      case: 'a stored value that is not an array counts as empty',
      stored: '{"type":"delete","id":"x"}',
      entry: { type: 'delete' as const, id: 'a1' },
      queue: [{ type: 'delete', id: 'a1' }],
    },
    {
      case: 'unrelated odd entries stay',
      stored: JSON.stringify([null, 7, { type: 'save' }]),
      entry: { type: 'delete' as const, id: 'a1' },
      queue: [null, 7, { type: 'save' }, { type: 'delete', id: 'a1' }],
    },
  ])('$case', async ({ stored, entry, queue }) => {
    const t = setup({ store: { [storeKeys.syncQueue]: stored } });
    await t.engine.enqueueChange(entry);
    expect(await t.queue()).toEqual(queue);
  });
});

describe('start-up connect', () => {
  it('without a network keeps the stored credential in use, shows no account, and tries again next start', async () => {
    const t = setup({ local: [activity('a1')], store: { [storeKeys.syncKey]: 'orv_token' } });
    t.http.on('GET', '/api/account', offline());
    await t.startUp('orv_token', t.activities.activities);
    expect(t.state()).toMatchObject({
      syncState: 'error',
      account: null,
      activeCredential: 'orv_token',
      sessionKey: 'orv_token',
    });
    expect(t.session.signedIn).toBe(false);
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_token');
    expect(t.ids()).toEqual(['a1']);
  });

  it('does nothing without a stored credential', async () => {
    const t = setup();
    // Null stores no key, so the restore finds nothing and the connect has nothing to send.
    await t.startUp(null, []);
    expect(t.http.requests).toEqual([]);
    expect(t.state().syncState).toBe('offline');
  });
});
