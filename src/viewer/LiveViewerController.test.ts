/*
 * Runs the real controller and the real account session against a fake clock, store, service and
 * socket, and checks the state it publishes. Time moves only through clock.advance, and answers
 * reach the state only after flush has let pending promises settle, so most tests start the
 * viewer, flush, then advance and flush again. Requests are counted through polls(), and the
 * stream is driven by hand through the fake socket. Together the tests fix the timing of polls and
 * reconnects, what each kind of answer does to the snapshot, and how a changed credential restarts
 * the cycle.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../account/serviceClient';
import {
  deferred,
  failed,
  FakeServiceClient,
  flush,
  ok,
  unreachable,
  type FakeRoute,
} from '../account/serviceClient.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeSocketFactory } from '../platform/socket/fake.fixture';
import { storeKeys } from '../store/keys';
import { LiveViewerController } from './LiveViewerController';

/**
 * The session id 'a/b' holds a slash on purpose: it has to be percent-encoded to remain one path
 * segment. An unencoded id would miss this route.
 */
const readPath = '/api/live-sessions/a%2Fb';

const liveSnapshot = {
  active: true,
  name: 'Amina',
  position: { lat: -1.29, lng: 36.82, accuracy: 6 },
  updatedAt: '2026-12-23T09:00:00.000Z',
  stalled: false,
  activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 900, batteryLevel: 64 },
  safety: { sosActive: false, lastCheckInAt: null, contactPhone: '', contactName: '' },
};
/**
 * Has no updatedAt, activity or safety, so the cases that expect 'ended' also show that a snapshot
 * is accepted without them.
 */
const endedSnapshot = { active: false, name: 'Amina', position: null, stalled: false };

/**
 * Builds a viewer that has not started, so a test can still prepare things first. The credential
 * sits in the same store the test gets back, under storeKeys.syncKey. polls is a function because
 * the list of sent requests has to be read anew at each check.
 */
function setup(options: { trusted?: boolean; store?: Record<string, string>; read?: FakeRoute | ApiAnswer } = {}) {
  const clock = new FakeClock();
  const store = new FakeKeyValueStore(options.store);
  const service = new FakeServiceClient('https://live.example');
  const socket = new FakeSocketFactory();
  service.on('GET', readPath, options.read ?? ok(liveSnapshot));
  const viewer = new LiveViewerController({
    sessionId: 'a/b',
    trusted: options.trusted ?? false,
    clock,
    credential: new AccountSession(store),
    service,
    socket,
  });
  return { viewer, clock, store, service, socket, polls: () => service.sent('GET', readPath) };
}

describe('the data cycle', () => {
  it('a public link polls at once and every 15000 ms, uncached and without credential, and follows the stream', async () => {
    // A credential is stored although the link is public, to prove that it is not sent.
    const t = setup({ store: { [storeKeys.syncKey]: 'orv_stored' } });
    t.viewer.start();
    // No flush is needed: start() runs the poll synchronously up to its first await, and by then
    // the request is out.
    expect(t.polls()).toHaveLength(1);
    expect(t.polls()[0]).toMatchObject({ credential: null, uncached: true });
    // The stream address is the service's base with a leading 'http' replaced by 'ws', so 'https'
    // becomes 'wss'.
    expect(t.socket.sockets.map((s) => s.url)).toEqual(['wss://live.example/api/live-sessions/a%2Fb/stream']);

    t.clock.advance(14_999);
    expect(t.polls()).toHaveLength(1);
    t.clock.advance(1);
    expect(t.polls()).toHaveLength(2);
    await flush();
    expect(t.viewer.state.viewerState).toBe('live');
  });

  it('a trusted link polls every 5000 ms with the stored credential read one turn later, and opens no stream', async () => {
    const t = setup({ trusted: true, store: { [storeKeys.syncKey]: 'orv_stored' } });
    t.viewer.start();
    // The first poll leaves before the stored credential has been read, hence null.
    expect(t.polls().map((r) => r.credential)).toEqual([null]);

    t.clock.advance(0);
    expect(t.viewer.state).toMatchObject({ viewerCredential: 'orv_stored', keyField: 'orv_stored' });
    t.clock.advance(5000);
    // Three polls, not four: the restored credential starts a new cycle, whose poll at once is the
    // second, and 5000 ms later its interval sends the third. Had the first cycle's timer
    // survived, there would be one more.
    expect(t.polls().map((r) => r.credential)).toEqual([null, 'orv_stored', 'orv_stored']);
    expect(t.socket.sockets).toEqual([]);
  });

  // Status 410 is read like a success and the body decides: an inactive snapshot gives 'ended', a
  // body that is no snapshot gives 'error'. The same holds for a 200 with null or a list.
  it.each([
    { case: 'success, active', read: ok(liveSnapshot), state: 'live' },
    { case: '410 with an inactive snapshot', read: failed(410, endedSnapshot), state: 'ended' },
    { case: 'success, inactive', read: ok(endedSnapshot), state: 'ended' },
    { case: 'a refusal', read: failed(403, { error: 'Not approved.' }), state: 'error' },
    { case: '410 without a snapshot', read: failed(410, { error: 'Gone.' }), state: 'error' },
    { case: 'an HTML page or no connection', read: unreachable('Unexpected token <'), state: 'error' },
    { case: 'an empty success body', read: ok(null), state: 'error' },
    { case: 'a JSON list', read: ok([liveSnapshot]), state: 'error' },
  ])('a poll answered with $case leaves the page $state', async ({ read, state }) => {
    const t = setup({ read });
    t.viewer.start();
    await flush();
    expect(t.viewer.state.viewerState).toBe(state);
  });

  it('recovers from a failed poll by itself at the next one', async () => {
    let answer: FakeRoute | ApiAnswer = unreachable();
    // The closure reads the variable at each request, so assigning answer later changes what the
    // next poll gets.
    const t = setup({ read: (r) => (typeof answer === 'function' ? answer(r) : answer) });
    t.viewer.start();
    await flush();
    expect(t.viewer.state.viewerState).toBe('error');
    answer = ok(liveSnapshot);
    t.clock.advance(15_000);
    await flush();
    expect(t.viewer.state.viewerState).toBe('live');
  });

  // A viewer removed from the circle keeps the page open; what it showed must go with the access.
  it.each([401, 403])(
    'a refused read (%i) takes the last position off the page; a passing failure keeps it',
    async (status) => {
      let answer: FakeRoute | ApiAnswer = ok(liveSnapshot);
      const t = setup({
        trusted: true,
        store: { [storeKeys.syncKey]: 'orv_b' },
        read: (r) => (typeof answer === 'function' ? answer(r) : answer),
      });
      t.viewer.start();
      // Fires the zero-delay timer that restores the credential and restarts the cycle. The answer
      // to the first, credential-less poll then belongs to a stopped cycle and is dropped.
      t.clock.advance(0);
      await flush();
      expect(t.viewer.state.snapshot?.position).not.toBeNull();
      answer = failed(503);
      t.clock.advance(5000);
      await flush();
      // A 503 says nothing about access, so the last snapshot stays under the error state.
      expect(t.viewer.state).toMatchObject({ viewerState: 'error', snapshot: { name: 'Amina' } });
      answer = failed(status, { error: 'That account is not approved for this location.' });
      t.clock.advance(5000);
      await flush();
      expect(t.viewer.state).toMatchObject({ viewerState: 'error', snapshot: null });
    },
  );
});

describe('the push stream', () => {
  async function following() {
    const t = setup();
    t.viewer.start();
    await flush();
    return { ...t, stream: t.socket.latest! };
  }

  it('skips garbage and adopts snapshots', async () => {
    const t = await following();
    // The samples fail at different steps: the first two do not parse, the next three parse but
    // are not objects, and the last three are objects that are not a valid snapshot.
    for (const garbage of ['<html>', '', 'null', '42', '"live"', '{"foo":1}', '[1,2]', '{"active":"yes"}'])
      t.stream.message(garbage);
    expect(t.viewer.state.viewerState).toBe('live');
    expect(t.viewer.state.snapshot?.name).toBe('Amina');

    t.stream.message(JSON.stringify({ ...liveSnapshot, name: 'Amina K', stalled: true }));
    // Holds without a flush, because a clear message is applied before the handler awaits
    // anything.
    expect(t.viewer.state.snapshot).toMatchObject({ name: 'Amina K', stalled: true });
  });

  it('"ended" keeps the snapshot, inactive and without position', async () => {
    const t = await following();
    t.stream.message('{"type":"ended"}');
    expect(t.viewer.state.viewerState).toBe('ended');
    expect(t.viewer.state.snapshot).toMatchObject({ active: false, position: null, name: 'Amina' });
  });

  it('reopens 3000 ms after every close, without limit', async () => {
    const t = await following();
    for (let i = 0; i < 3; i++) {
      t.socket.latest!.drop();
      t.clock.advance(2999);
      expect(t.socket.openSockets).toHaveLength(0);
      t.clock.advance(1);
      expect(t.socket.openSockets).toHaveLength(1);
    }
    // The first socket plus one for each of the three drops.
    expect(t.socket.sockets).toHaveLength(4);
  });

  it.each([
    ['a public link', false],
    ['a trusted link', true],
  ])('%s the service does not know (404) is an error, and the page keeps asking', async (_name, trusted) => {
    let answer = failed(404, { error: 'Live share not found.' });
    const t = setup({ trusted, read: () => Promise.resolve(answer) });
    t.viewer.start();
    await flush();
    expect(t.viewer.state).toMatchObject({ viewerState: 'error', snapshot: null, linkNotFound: true });
    // Long enough for either mode: eight intervals of 15000 ms for the public link, or twenty-four
    // of 5000 ms for the trusted one.
    t.clock.advance(120_000);
    await flush();
    expect(t.polls().length).toBeGreaterThan(1);
    // The share appears after all (a link opened before it went live): the page follows it.
    answer = ok(liveSnapshot);
    t.clock.advance(120_000);
    await flush();
    expect(t.viewer.state).toMatchObject({ viewerState: 'live', linkNotFound: false });
  });

  it('a stopped cycle ignores late answers, messages and closes', async () => {
    // Keeps the first poll unanswered until the test resolves it, so the answer can arrive after
    // stop().
    const late = deferred<ApiAnswer>();
    const t = setup({ read: () => late.promise });
    t.viewer.start();
    const stream = t.socket.latest!;
    t.viewer.stop();

    late.resolve(ok(liveSnapshot));
    await flush();
    stream.message(JSON.stringify(liveSnapshot));
    t.clock.advance(60_000);

    // Each value is still the initial one. The clock at 0 after 60000 ms shows that the page's own
    // timer has ended along with the cycle's.
    expect(t.viewer.state).toMatchObject({ viewerState: 'connecting', snapshot: null, viewerClock: 0 });
    expect(stream.closedByOwner).toBe(true);
    expect(t.polls()).toHaveLength(1);
    expect(t.clock.pendingTimers).toBe(0);
  });
});

describe('the trusted credential', () => {
  it('a refused credential can be replaced, which restarts the cycle with the new one', async () => {
    const t = setup({ trusted: true, read: (r) => (r.credential === 'orv_good' ? ok(liveSnapshot) : failed(403)) });
    t.viewer.start();
    await flush();
    expect(t.viewer.state.viewerState).toBe('error');

    // The surrounding blanks are trimmed before the key is stored and sent, as the next checks
    // show.
    t.viewer.setKeyField('  orv_good ');
    t.viewer.viewTrustedLocation();
    // Checked before any flush: the new cycle has sent its poll, but the answer has not been
    // handled yet.
    expect(t.viewer.state.viewerState).toBe('connecting');
    expect(t.store.get(storeKeys.syncKey)).toBe('orv_good');
    expect(t.polls().at(-1)?.credential).toBe('orv_good');
    await flush();
    expect(t.viewer.state.viewerState).toBe('live');
  });

  it('blanks in the key field do nothing', async () => {
    const t = setup({ trusted: true });
    t.viewer.start();
    await flush();
    t.viewer.setKeyField('   ');
    t.viewer.viewTrustedLocation();
    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    // The blank key returns before anything is stored or restarted, so there is no second poll and
    // the state remains as the first answer left it.
    expect(t.polls()).toHaveLength(1);
    expect(t.viewer.state.viewerState).toBe('live');
  });

  it('"Use another account" forgets the stored credential and polls without one', async () => {
    const t = setup({ trusted: true, store: { [storeKeys.syncKey]: 'orv_stored' } });
    t.viewer.start();
    // Needed so that 'orv_stored' is in use. With the credential still empty, replacing it by an
    // empty one would count as no change and start no new poll.
    t.clock.advance(0);
    await flush();

    t.viewer.useAnotherAccount();

    expect(t.store.get(storeKeys.syncKey)).toBeNull();
    expect(t.viewer.state).toMatchObject({ viewerCredential: '', keyField: '', viewerState: 'connecting' });
    expect(t.polls().at(-1)?.credential).toBeNull();
  });
});

it('the viewer clock starts at 0 and follows the clock every 1000 ms', () => {
  const t = setup();
  t.viewer.start();
  expect(t.viewer.state.viewerClock).toBe(0);
  t.clock.advance(1000);
  // The tick copies the clock's time instead of counting seconds up from 0.
  expect(t.viewer.state.viewerClock).toBe(t.clock.now());
});
