/*
 * Drives LiveShare from start to stop against fake clock, store, service, location, battery and
 * confirmation, and checks what a user or the service would notice: requests sent, stored record,
 * state and message text. One helper wires everything and starts the clock and subscriptions; a
 * test then registers route answers, calls a LiveShare method and reads the fakes. Time moves only
 * when a test advances the fake clock, and promise work left running is drained with flush, so the
 * order of advance, flush and expect matters. The recurring rule is that a share stays shown and
 * stored for as long as it may still be running on the service.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnreadableAnswer, type ApiAnswer } from '../account/serviceClient';
import type { TrackPoint } from '../model/activity';
import { FakeBackgroundTracker } from '../platform/backgroundTracker/fake.fixture';
import { FakeBattery } from '../platform/battery/fake.fixture';
import type { RunMode } from '../platform/bridge/runMode';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { FakeGeolocation } from '../platform/geolocation/fake.fixture';
import { AccountSession } from '../account/AccountSession';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import {
  deferred,
  failed,
  FakeServiceClient,
  flush,
  ok,
  unreachable,
  type FakeRoute,
} from '../account/serviceClient.fixture';
import { LiveShare } from './LiveShare';
import { BrowserLiveUpdates } from './BrowserLiveUpdates';
import { NativeLiveUpdates } from './liveUpdates';
import { minutesRemainingText } from './liveSession';

/**
 * Expiry times, fix timestamps and clock readings are offsets from this one instant, so no result
 * depends on the day the tests run. The month argument of Date.UTC counts from zero.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Taken 500 ms before the clock's time, so a request that carried the time of sending instead of
 * the time of the fix would be noticed.
 */
const fix: TrackPoint = { lat: -1.2864, lng: 36.8172, accuracy: 7.6, timestamp: start - 500 };
/**
 * The id 'share/1' contains a slash, so it must be percent-encoded in the path; sent raw, it would
 * split into two path segments and miss the routes registered here.
 */
const sessionPath = '/api/live-sessions/share%2F1';

/**
 * The service's answer to a start, running for an hour (3600_000 ms) from the fake present.
 * Overrides are spread last, so they win over the defaults, and the same shape serves as the
 * stored record in the restore tests.
 */
function sessionAnswer(overrides: Record<string, unknown> = {}) {
  return {
    id: 'share/1',
    ownerToken: 'owner-secret',
    shareUrl: 'http://127.0.0.1:8080/?live=share%2F1',
    expiresAt: new Date(start + 3600_000).toISOString(),
    visibility: 'link',
    viewerCount: 0,
    ...overrides,
  };
}

/**
 * Omitted and null differ here: an omitted fix gives the default one, while null means that no fix
 * could be had.
 */
interface Options {
  runMode?: RunMode;
  sessionKey?: string | null;
  fix?: TrackPoint | null;
  store?: Record<string, string>;
  startAnswer?: FakeRoute | ApiAnswer;
}

/**
 * Builds a LiveShare with fresh fakes and starts it, but does not restore; tests that need a
 * stored share seed the store and call restoreLiveShare themselves.
 */
function setup(options: Options = {}) {
  const runMode = options.runMode ?? 'browser';
  const clock = new FakeClock(start);
  const store = new FakeKeyValueStore(options.store);
  const service = new FakeServiceClient();
  const geolocation = new FakeGeolocation();
  // Exists only in native mode, and its presence selects the updates below, so tests that use
  // `t.tracker!` must ask for native mode.
  const tracker = runMode === 'native' ? new FakeBackgroundTracker() : null;
  // 87.6 percent, which reaches the service as 88.
  const battery = new FakeBattery(0.876);
  const confirm = new FakeConfirm(true);
  const shareMessage = new MessageSlot('');
  const messages: string[] = [];
  // Keeps each text in the order it was set, since the slot itself shows just the latest and a
  // progress text would be lost by the end of a start.
  shareMessage.subscribe(() => messages.push(shareMessage.text));
  // The account session keeps its credential in a store of its own here, so the share's writes stay apart.
  const session = new AccountSession(new FakeKeyValueStore());
  // Must come before live.start(), which notes whether someone is signed in and later clears the
  // typed texts on the change from signed in to signed out.
  if (options.sessionKey) session.adoptCredential(options.sessionKey);
  // Compares with undefined instead of using ??, which would turn a deliberate null into the
  // default fix.
  const locateOnce = vi.fn(async () => (options.fix === undefined ? fix : options.fix));
  const refreshCircle = vi.fn(async () => undefined);
  // A table row whose answer is undefined falls back to the successful start here.
  service.on('POST', '/api/live-sessions', options.startAnswer ?? ok(sessionAnswer(), 201));
  // Stops succeed by default; a test that needs another outcome registers the same route again,
  // which takes the place of this one.
  service.on('POST', `${sessionPath}/stop`, ok({ ok: true }));
  const activitySummary = () => ({ mode: 'run', activityStatus: 'tracking', distance: 1.25, duration: 600 }) as const;
  // The composition root's choice of the run mode's updates.
  const updates = tracker
    ? new NativeLiveUpdates(tracker, service.apiBase)
    : new BrowserLiveUpdates({ clock, geolocation, service, battery, shareMessage, activitySummary });
  // No sealer is passed, so private links take the clear start request, whose body can be compared
  // field by field, and check-ins and SOS go to their own routes.
  const live = new LiveShare({
    clock,
    store,
    service,
    updates,
    battery,
    confirm,
    shareMessage,
    locateOnce,
    activitySummary,
    session,
    refreshCircle,
  });
  // Needed before any share begins: start() subscribes the updates to the state, and that
  // subscription is what opens and closes the browser's position watch.
  live.start();
  return {
    live,
    clock,
    store,
    service,
    geolocation,
    tracker,
    battery,
    confirm,
    shareMessage,
    messages,
    session,
    locateOnce,
    refreshCircle,
  };
}

describe('starting a share', () => {
  it('sends the fix, the texts as typed and the recording summary, stores the whole answer and the trimmed texts', async () => {
    const t = setup({ sessionKey: 'orv_account' });
    t.live.setName('  Amina ');
    t.live.setEmergencyName(' Baba');
    t.live.setEmergencyPhone('+254 700 000000 ');
    t.live.setLiveDuration(900);

    const session = await t.live.startLiveShare();

    expect(session?.id).toBe('share/1');
    const [request] = t.service.sent('POST', '/api/live-sessions');
    // A private link started while signed in is recorded with the account.
    expect(request?.credential).toBe('orv_account');
    // The texts leave with their spaces because the service trims them, while the stored copies
    // below are trimmed on this side. viewerIds is empty for a private link even if viewers are
    // ticked.
    expect(request?.body).toEqual({
      lat: -1.2864,
      lng: 36.8172,
      accuracy: 7.6,
      timestamp: start - 500,
      durationSeconds: 900,
      name: '  Amina ',
      emergencyName: ' Baba',
      emergencyPhone: '+254 700 000000 ',
      mode: 'run',
      activityStatus: 'tracking',
      distance: 1.25,
      duration: 600,
      batteryLevel: 88,
      visibility: 'link',
      viewerIds: [],
    });
    // The record is stored as the service sent it, viewerCount included, not rebuilt from the few
    // fields LiveShare itself uses.
    expect(JSON.parse(t.store.get(storeKeys.liveShare)!)).toEqual(sessionAnswer());
    expect(t.store.get(storeKeys.liveName)).toBe('Amina');
    expect(t.store.get(storeKeys.emergencyName)).toBe('Baba');
    expect(t.store.get(storeKeys.emergencyPhone)).toBe('+254 700 000000');
    // An exact list, so an extra message between the progress text and the final one would fail
    // too.
    expect(t.messages).toEqual(['Starting private live link…', 'Live sharing is active']);
    expect(t.live.state.liveShare?.shareUrl).toBe('http://127.0.0.1:8080/?live=share%2F1');
    expect(t.live.state.liveBusy).toBe(false);
    expect(t.locateOnce).toHaveBeenCalledWith(false);
    // The refresh follows any successful start with someone signed in, private links included; it
    // does not depend on the audience.
    expect(t.refreshCircle).toHaveBeenCalledWith('orv_account');
  });

  // Either condition alone makes a circle share: Safety Mode chosen in the sheet, or a non-empty
  // viewer list in the options. Viewers in the options replace the ticked ones instead of joining
  // them, so the second row sends ['b'] and not ['a', 'b'].
  it.each([
    {
      case: 'Safety Mode with a ticked viewer',
      safety: true,
      selected: ['a'],
      viewerIds: undefined,
      sentViewers: ['a'],
    },
    {
      case: 'request options while the sheet shows a private link',
      safety: false,
      selected: ['a'],
      viewerIds: ['b'],
      sentViewers: ['b'],
    },
  ])(
    '$case is a circle share sent with the account credential',
    async ({ safety, selected, viewerIds, sentViewers }) => {
      const t = setup({ sessionKey: 'orv_account', startAnswer: ok(sessionAnswer({ visibility: 'circle' })) });
      t.live.setSafetyMode(safety);
      t.live.setSelectedViewers(selected);

      // Without options the sheet's default of 3600 seconds applies; the 28800 given here is eight
      // hours and overrides it.
      await t.live.startLiveShare(viewerIds ? { viewerIds, durationSeconds: 28800 } : undefined);

      const [request] = t.service.sent('POST', '/api/live-sessions');
      expect(request?.credential).toBe('orv_account');
      expect(request?.body).toMatchObject({
        visibility: 'circle',
        viewerIds: sentViewers,
        durationSeconds: viewerIds ? 28800 : 3600,
      });
      expect(t.messages).toEqual([
        'Starting visible Safety Mode…',
        'Safety Mode is active and visible to the people you selected.',
      ]);
    },
  );

  // Rows follow the order of the steps in a start. The sign-in check and the fix come before
  // anything is written or sent, so their rows have sent and stored false; the later rows fail at
  // the request, after the texts were written.
  it.each([
    {
      case: 'Safety Mode signed out',
      key: null,
      safety: true,
      selected: ['a'],
      fix,
      answer: undefined,
      message: 'Sign in and select at least one approved person.',
      sent: false,
      stored: false,
    },
    {
      case: 'Safety Mode without a ticked viewer',
      key: 'orv_k',
      safety: true,
      selected: [],
      fix,
      answer: undefined,
      message: 'Sign in and select at least one approved person.',
      sent: false,
      stored: false,
    },
    {
      case: 'no fix',
      key: null,
      safety: false,
      selected: [],
      fix: null,
      answer: undefined,
      message: 'A GPS fix is required to start live sharing',
      sent: false,
      stored: false,
    },
    {
      case: 'a refusal with its own text',
      key: null,
      safety: false,
      selected: [],
      fix,
      answer: failed(429, { error: 'Too many live shares.' }),
      message: 'Too many live shares.',
      sent: true,
      stored: true,
    },
    {
      case: 'a refusal without text',
      key: null,
      safety: false,
      selected: [],
      fix,
      answer: failed(500, {}),
      message: 'Unable to start live sharing',
      sent: true,
      stored: true,
    },
    {
      case: 'no connection',
      key: null,
      safety: false,
      selected: [],
      fix,
      answer: unreachable('Failed to fetch'),
      message: 'Failed to fetch',
      sent: true,
      stored: true,
    },
    {
      case: 'a success answer without an owner token',
      key: null,
      safety: false,
      selected: [],
      fix,
      answer: ok({ id: 'x', shareUrl: '', expiresAt: '2027-01-01T00:00:00.000Z' }),
      message: 'Unable to start live sharing',
      sent: true,
      stored: true,
    },
  ])('$case: no share, "$message"', async ({ key, safety, selected, fix: givenFix, answer, message, sent, stored }) => {
    const t = setup({ sessionKey: key, fix: givenFix, startAnswer: answer });
    t.live.setSafetyMode(safety);
    t.live.setSelectedViewers(selected);
    // The trailing space lets the stored 'Amina' below show that trimming happens on the failing
    // paths as well.
    t.live.setName('Amina ');

    // Failures resolve to null and never reject; the reason is found only in the share message.
    expect(await t.live.startLiveShare()).toBeNull();

    expect(t.shareMessage.text).toBe(message);
    // liveBusy is reset in a finally block. Were it left true, start, stop, check-in and SOS would
    // all return early from then on.
    expect(t.live.state).toMatchObject({ liveShare: null, liveBusy: false });
    expect(t.store.get(storeKeys.liveShare)).toBeNull();
    expect(t.service.sent('POST', '/api/live-sessions')).toHaveLength(sent ? 1 : 0);
    // The three texts are kept once the start gets past the sign-in check and the fix.
    expect(t.store.get(storeKeys.liveName)).toBe(stored ? 'Amina' : null);
    expect(t.refreshCircle).not.toHaveBeenCalled();
  });

  it('does nothing while a share is current', async () => {
    const t = setup();
    await t.live.startLiveShare();
    // Drops the first start's request, so the empty list below speaks for the second call alone.
    t.service.requests.length = 0;

    expect(await t.live.startLiveShare()).toBeNull();
    expect(t.service.requests).toEqual([]);
    // The second start returns before it sets its progress text, so the message of the running
    // share survives.
    expect(t.shareMessage.text).toBe('Live sharing is active');
  });

  // The service gives the end as an ISO string, but the tracker receives a number: an hour after
  // the start is start + 3600_000.
  it('hands a native share to the tracker with its end in epoch ms', async () => {
    const t = setup({ runMode: 'native' });
    await t.live.startLiveShare();
    expect(t.tracker!.calls).toContainEqual({
      method: 'startLive',
      args: {
        apiBase: 'http://127.0.0.1:8080',
        sessionId: 'share/1',
        ownerToken: 'owner-secret',
        expiresAt: start + 3600_000,
      },
    });
  });

  // Here null does not mean that nothing is shared. The share is stored and made current before
  // the tracker is asked to begin, so a tracker failure leaves a share that runs on the service
  // and can still be stopped.
  it('keeps the share current and stored when the tracker cannot start, showing its message', async () => {
    const t = setup({ runMode: 'native' });
    t.tracker!.failures.set('startLive', 'Location permission missing');

    expect(await t.live.startLiveShare()).toBeNull();

    expect(t.shareMessage.text).toBe('Location permission missing');
    expect(t.live.state.liveShare?.id).toBe('share/1');
    expect(t.store.get(storeKeys.liveShare)).not.toBeNull();
  });

  it('stores a share whose answer arrives after the screen went away, and starts nothing more', async () => {
    const answer = deferred<ApiAnswer>();
    const t = setup({ runMode: 'native', startAnswer: () => answer.promise });
    const started = t.live.startLiveShare();
    // Lets the fix and the battery reading finish so that the start request is already waiting for
    // its answer. Disposing earlier would end the start at the check after the fix, with nothing
    // sent and nothing to store.
    await flush();
    t.live.dispose();
    answer.resolve(ok(sessionAnswer()));

    expect(await started).toBeNull();
    // The record is written before the check for a closed screen; in the other order the share
    // would run on the service while the next start knew nothing of it.
    expect(t.store.get(storeKeys.liveShare)).not.toBeNull();
    expect(t.tracker!.calls.map((c) => c.method)).not.toContain('startLive');
  });
});

describe('answering a location request', () => {
  const requestPath = '/api/location-requests/req%201';
  // The viewer list alone makes this a circle share, so these tests need not choose Safety Mode.
  // The space in the request id appears as %20 in the path above.
  const options = { viewerIds: ['asker'], durationSeconds: 900, requestId: 'req 1' };

  it('accepts the request with the new share and refreshes the circle', async () => {
    const t = setup({
      runMode: 'native',
      sessionKey: 'orv_k',
      startAnswer: ok(sessionAnswer({ visibility: 'circle' })),
    });
    t.service.on('PATCH', requestPath, ok({ ok: true }));

    expect(await t.live.startLiveShare(options)).not.toBeNull();

    const [accept] = t.service.sent('PATCH', requestPath);
    // The request is answered with the account's credential, not the share's owner token, and the
    // share id goes into the body unencoded, unlike in a path.
    expect(accept).toMatchObject({ credential: 'orv_k', body: { action: 'accept', liveSessionId: 'share/1' } });
    expect(t.shareMessage.text).toBe('Safety Mode is active and visible to the people you selected.');
    expect(t.refreshCircle).toHaveBeenCalledWith('orv_k');
  });

  // A refused acceptance and one that cannot be sent at all end the same way: the share is
  // undone, so nobody is left believing nothing is shared while the position is live.
  it.each([
    {
      case: 'refused',
      answer: failed(410, { error: 'Request expired.' }),
      message: 'The request expired before sharing began. Nothing is being shared.',
    },
    {
      case: 'not sent at all',
      answer: unreachable('Network connection lost'),
      message: 'Network connection lost. Nothing is being shared.',
    },
    {
      case: 'answered unreadably',
      // Throws from the route, so the acceptance ends in the catch branch instead of giving an
      // answer with a status.
      answer: () => {
        throw new UnreadableAnswer('The service sent an answer Orrivo cannot read.', 200);
      },
      message: 'The service sent an answer Orrivo cannot read. Nothing is being shared.',
    },
  ])('an acceptance $case rolls the share back', async ({ answer, message }) => {
    const t = setup({
      runMode: 'native',
      sessionKey: 'orv_k',
      startAnswer: ok(sessionAnswer({ visibility: 'circle' })),
    });
    t.service.on('PATCH', requestPath, answer);

    expect(await t.live.startLiveShare(options)).toBeNull();
    // The undo does not wait for the updates to end, so what they still have to do is drained
    // before the tracker's calls are read.
    await flush();

    // The stop carries the share's own owner token, even though an account is signed in.
    expect(t.service.sent('POST', `${sessionPath}/stop`)).toEqual([
      { method: 'POST', path: `${sessionPath}/stop`, credential: 'owner-secret' },
    ]);
    // Updates begin before the request is accepted, so a failed acceptance has to end them again,
    // once and in this order.
    expect(t.tracker!.calls.map((c) => c.method)).toEqual(['startLive', 'stopLive']);
    expect(t.store.get(storeKeys.liveShare)).toBeNull();
    expect(t.live.state).toMatchObject({ liveShare: null, liveBusy: false });
    // The reason is closed with exactly one full stop before the second sentence: 'Network
    // connection lost' gains one, while a text that already ends in one keeps it.
    expect(t.shareMessage.text).toBe(message);
    expect(t.refreshCircle).not.toHaveBeenCalled();
  });

  // Until the service has answered the stop, the share may still be live there: it stays shown
  // and stored (so it can be stopped, also after a restart) while the stop is sent again.
  it('keeps an undone share and its owner token until the stop request is answered', async () => {
    const t = setup({ sessionKey: 'orv_k', startAnswer: ok(sessionAnswer({ visibility: 'circle' })) });
    // The status plays no part in the text: a refused acceptance, 410 or 409, leads to the same
    // 'expired' sentence once the share is gone.
    t.service.on('PATCH', requestPath, failed(409));
    t.service.on('POST', `${sessionPath}/stop`, unreachable());

    await t.live.startLiveShare(options);
    await flush();

    expect(t.live.state.liveShare?.ownerToken).toBe('owner-secret');
    expect(t.store.get(storeKeys.liveShare)).not.toBeNull();
    expect(t.shareMessage.text).toMatch(/^The request could not be accepted and sharing could not be stopped yet\./);

    // Exactly the retry delay. Each failed retry sets the next timer only after its answer is
    // known, so every advance must be followed by a flush before the next one.
    t.clock.advance(5000);
    await flush();
    expect(t.service.sent('POST', `${sessionPath}/stop`)).toHaveLength(2);
    expect(t.live.state.liveShare).not.toBeNull();

    // A 503 is an answer, but not one that settles the stop: 5xx and 429 count as not dealt with,
    // so the share stays.
    t.service.on('POST', `${sessionPath}/stop`, failed(503));
    t.clock.advance(5000);
    await flush();
    expect(t.live.state.liveShare).not.toBeNull();

    t.service.on('POST', `${sessionPath}/stop`, ok({ stopped: true }));
    t.clock.advance(5000);
    await flush();
    // One stop sent at once and three retries, at 5000, 10000 and 15000 ms; the last is the first
    // to succeed.
    expect(t.service.sent('POST', `${sessionPath}/stop`)).toHaveLength(4);
    expect(t.live.state.liveShare).toBeNull();
    expect(t.store.get(storeKeys.liveShare)).toBeNull();
    // The reason for the undo was held back while the share might still be live, and replaces the
    // pending text only now.
    expect(t.shareMessage.text).toBe('The request expired before sharing began. Nothing is being shared.');
  });

  it('leaves an undone share stored when the screen goes before its stop is answered', async () => {
    const t = setup({ sessionKey: 'orv_k', startAnswer: ok(sessionAnswer({ visibility: 'circle' })) });
    t.service.on('PATCH', requestPath, failed(409));
    t.service.on('POST', `${sessionPath}/stop`, unreachable());
    await t.live.startLiveShare(options);
    await flush();

    t.live.dispose();
    // Long enough for twelve retries, but dispose cleared the timer, so the count stays at the one
    // stop sent before. The stored record is what lets a later restore offer the share for
    // stopping.
    t.clock.advance(60_000);
    await flush();

    expect(t.service.sent('POST', `${sessionPath}/stop`)).toHaveLength(1);
    expect(t.store.get(storeKeys.liveShare)).not.toBeNull();
  });
});

describe('browser-mode updates', () => {
  // Returns with the share already current; native tests have a running tracker at this point and
  // browser tests an open watch.
  async function sharing(options: Options = {}) {
    const t = setup(options);
    await t.live.startLiveShare();
    return t;
  }

  it('watches with high accuracy, 3000 ms maximum age and a 15000 ms timeout while a share is current', async () => {
    const t = await sharing();
    expect([...t.geolocation.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 },
    ]);
    // Stopping sets the current share to null, and the watch closes in response to that.
    await t.live.stopLiveShare();
    expect(t.geolocation.watches.size).toBe(0);
  });

  it('lets one update through per 4000 ms, counted from the moment it was let through', async () => {
    const t = await sharing();
    // Changed after the start, so the 50 expected below shows that the charge is read again for an
    // update and not carried over from the start request.
    t.battery.value = 0.5;
    const sent: number[] = [];
    t.service.on('PATCH', sessionPath, (r) => {
      sent.push((r.body as { timestamp: number }).timestamp);
      return ok({ ok: true });
    });

    t.clock.advance(10_000);
    // Let through at 10000 ms on the fake clock. The next fix comes at 13999, 3999 ms later, and
    // is dropped; the one at 14000 passes; the one at 14100 is only 100 ms after that and is
    // dropped. The fix timestamps 1 to 4 are mere labels, since the spacing is measured by the
    // clock.
    t.geolocation.send({ lat: 1, lng: 2, accuracy: 12.5, timestamp: 1 });
    t.clock.advance(3999);
    t.geolocation.send({ lat: 1, lng: 2, timestamp: 2 });
    t.clock.advance(1);
    t.geolocation.send({ lat: 1, lng: 2, timestamp: 3 });
    t.clock.advance(100);
    t.geolocation.send({ lat: 1, lng: 2, timestamp: 4 });
    await flush();

    expect(sent).toEqual([1, 3]);
    const [first] = t.service.sent('PATCH', sessionPath);
    expect(first).toMatchObject({ credential: 'owner-secret' });
    // An update sends accuracy rounded to whole metres, 12.5 becoming 13, whereas the start
    // request sends the 7.6 of its fix unchanged.
    expect(first?.body).toEqual({
      lat: 1,
      lng: 2,
      accuracy: 13,
      timestamp: 1,
      mode: 'run',
      activityStatus: 'tracking',
      distance: 1.25,
      duration: 600,
      batteryLevel: 50,
    });
  });

  // Only 410 says that the share is over. A server error or a lost connection may pass, so the
  // share is kept and later fixes can try again. Status 0 in the table stands for no connection.
  it.each([
    { status: 410, cleared: true },
    { status: 500, cleared: false },
    { status: 0, cleared: false },
  ])('an update answered $status clears the share: $cleared, with no message', async ({ status, cleared }) => {
    const t = await sharing();
    t.service.on('PATCH', sessionPath, status === 0 ? unreachable() : failed(status, { active: false }));
    // Beyond the 4000 ms spacing, so the fix is not held back.
    t.clock.advance(5000);
    t.geolocation.send({ lat: 1, lng: 2 });
    await flush();

    expect(t.live.state.liveShare === null).toBe(cleared);
    expect(t.store.get(storeKeys.liveShare) === null).toBe(cleared);
    expect(t.shareMessage.text).toBe('Live sharing is active');
  });

  it('a late 410 for an earlier share leaves the share started since', async () => {
    const t = await sharing();
    const late = deferred<ApiAnswer>();
    t.service.on('PATCH', sessionPath, () => late.promise);
    t.clock.advance(5000);
    t.geolocation.send({ lat: 1, lng: 2 });
    // Puts the first share's update in flight before that share is stopped; its answer is released
    // only after the second share has begun.
    await flush();
    await t.live.stopLiveShare();
    t.service.on('POST', '/api/live-sessions', ok(sessionAnswer({ id: 'share-2' })));
    await t.live.startLiveShare();

    late.resolve(failed(410));
    await flush();

    // Forgetting compares the answered share with the current one by object identity. Without that
    // check the old 410 would clear the new share and delete its stored record, and with it the
    // owner token needed to stop it.
    expect(t.live.state.liveShare?.id).toBe('share-2');
    expect(t.store.get(storeKeys.liveShare)).toContain('share-2');
  });

  it('a watch error asks for GPS and the watch goes on', async () => {
    const t = await sharing();
    // Code 3 is the Geolocation API's timeout, which does not end a watch.
    t.geolocation.sendError(3, 'Timeout expired');
    expect(t.shareMessage.text).toBe('Live sharing is waiting for GPS');
    expect(t.geolocation.watches.size).toBe(1);

    t.geolocation.send({ lat: 1, lng: 2 });
    // Checked without a flush: the text returns as soon as a fix arrives and does not wait for the
    // service.
    expect(t.shareMessage.text).toBe('Live sharing is active');
  });

  it('sends nothing in native mode, where the tracker updates', async () => {
    const t = await sharing({ runMode: 'native' });
    expect(t.geolocation.watches.size).toBe(0);
  });
});

describe('stopping', () => {
  // A 410 counts as success for a stop: any status below 500 except 429 means the service has
  // nothing left to stop, so keeping the share would only repeat a pointless request.
  it.each([
    { case: 'answered', stop: ok({ ok: true }) },
    { case: 'answered as already ended', stop: failed(410, { error: 'This live share has ended.' }) },
  ])('forgets the share when the stop request is $case', async ({ stop }) => {
    const t = setup({ runMode: 'native' });
    await t.live.startLiveShare();
    t.service.on('POST', `${sessionPath}/stop`, stop);

    await t.live.stopLiveShare();

    expect(t.service.sent('POST', `${sessionPath}/stop`)[0]?.credential).toBe('owner-secret');
    expect(t.tracker!.calls.map((c) => c.method)).toContain('stopLive');
    expect(t.store.get(storeKeys.liveShare)).toBeNull();
    expect(t.live.state).toMatchObject({ liveShare: null, liveBusy: false });
    expect(t.shareMessage.text).toBe('Live sharing stopped');
  });

  it.each([
    { case: 'not sent', stop: unreachable() },
    { case: 'answered by a failing service', stop: failed(503, { error: 'Unavailable' }) },
  ])(
    'a stop $case stops sending, keeps the share stoppable and sends the stop again until it is answered',
    async ({ stop }) => {
      const t = setup({ runMode: 'native' });
      await t.live.startLiveShare();
      t.service.on('POST', `${sessionPath}/stop`, stop);

      await t.live.stopLiveShare();

      // The tracker is stopped before the service is asked, so the position stops leaving the
      // device even when the request fails.
      expect(t.tracker!.calls.map((c) => c.method)).toContain('stopLive');
      expect(t.store.get(storeKeys.liveShare)).not.toBeNull();
      expect(t.live.state.liveShare).not.toBeNull();
      // Cleared although the stop is unsettled, so the user can tap Stop again between the
      // automatic retries.
      expect(t.live.state.liveBusy).toBe(false);
      expect(t.shareMessage.text).toMatch(/not confirmed the end of sharing yet/);

      t.service.on('POST', `${sessionPath}/stop`, ok({ ok: true }));
      t.clock.advance(5000);
      // The timer only launches the retry; its answer arrives through further promises, so this
      // polls until the share has gone.
      await vi.waitFor(() => expect(t.live.state.liveShare).toBeNull());
      expect(t.store.get(storeKeys.liveShare)).toBeNull();
      expect(t.shareMessage.text).toBe('Live sharing stopped');
    },
  );
});

describe('after the account was deleted', () => {
  it.each([
    // The service deleted it with the account.
    { visibility: 'circle', stops: 0 },
    // Perhaps started before signing in, so belonging to no account: stopped on the service too.
    { visibility: 'link', stops: 1 },
  ])(
    'a $visibility share ends on the device, with $stops stop sent, and its texts go',
    async ({ visibility, stops }) => {
      const t = setup({
        runMode: 'native',
        sessionKey: 'orv_device-token',
        startAnswer: ok(sessionAnswer({ visibility }), 201),
      });
      await t.live.startLiveShare();

      // Synchronous: the share is forgotten and the message emptied before the call returns,
      // without waiting for the tracker or the service, which is why no flush is needed before the
      // checks.
      t.live.forgetAccountShare();

      expect(t.live.state.liveShare).toBeNull();
      expect(t.store.get(storeKeys.liveShare)).toBeNull();
      expect(t.tracker!.calls.some((c) => c.method === 'stopLive')).toBe(true);
      expect(t.service.sent('POST', `${sessionPath}/stop`)).toHaveLength(stops);
      expect(t.shareMessage.text).toBe('');
    },
  );
});

describe('after a sign-out', () => {
  it('the share sheet forgets the texts typed while signed in; a running share keeps going', async () => {
    const t = setup({ sessionKey: 'orv_device-token' });
    t.live.setName('Amina');
    t.live.setEmergencyPhone('+254 700 000000');
    await t.live.startLiveShare();
    t.session.signOut();
    // The texts are cleared by the change from signed in to signed out, which start() watches for.
    // The share is left alone because its owner token, not the account, authorises its updates and
    // its stop.
    expect([t.live.state.name, t.live.state.emergencyPhone]).toEqual(['', '']);
    expect(t.live.state.liveShare).not.toBeNull();
  });
});

describe('restoring at start', () => {
  const stored = (expiresAt: number) => JSON.stringify(sessionAnswer({ expiresAt: new Date(expiresAt).toISOString() }));

  // A stored record is adopted only if it parses, has a readable end that is still to come, and
  // carries an owner token. Anything else is removed, so the next start does not meet it again.
  it.each([
    { case: 'a share one minute from its end', value: stored(start + 60_000), adopted: true },
    { case: 'a share ended one second ago', value: stored(start - 1000), adopted: false },
    { case: 'text that is not JSON', value: '{"id":"share/1",', adopted: false },
    { case: 'null', value: 'null', adopted: false },
    { case: 'an end that is no date', value: JSON.stringify(sessionAnswer({ expiresAt: 'soon' })), adopted: false },
    {
      case: 'a record without an owner token',
      value: JSON.stringify({ ...sessionAnswer(), ownerToken: undefined }),
      adopted: false,
    },
  ])('$case: adopted $adopted', ({ value, adopted }) => {
    const t = setup({ runMode: 'native', store: { [storeKeys.liveShare]: value } });
    t.live.restoreLiveShare();

    expect(t.live.state.liveShare?.id ?? null).toBe(adopted ? 'share/1' : null);
    expect(t.store.get(storeKeys.liveShare)).toBe(adopted ? value : null);
    expect(t.shareMessage.text).toBe('');
    // Restoring sets the state but does not ask the tracker to begin, so in native mode it makes
    // no tracker call, even for an adopted share.
    expect(t.tracker!.calls).toEqual([]);
  });

  it('reads the three texts back, empty when absent', () => {
    const t = setup({ store: { [storeKeys.liveName]: 'Amina', [storeKeys.emergencyPhone]: '+254700' } });
    t.live.restoreLiveShare();
    expect(t.live.state).toMatchObject({ name: 'Amina', emergencyName: '', emergencyPhone: '+254700' });
  });

  it('starts the browser watch for a restored share', () => {
    const t = setup({ store: { [storeKeys.liveShare]: stored(start + 60_000) } });
    t.live.restoreLiveShare();
    // Restoring only puts the share into the state; the watch opens because the updates follow
    // that state, so start() must have run first.
    expect(t.geolocation.watches.size).toBe(1);
  });
});

describe('safety signals', () => {
  it.each([
    { visibility: 'circle', answer: ok({ ok: true }), message: 'Safety check-in sent to your approved viewers.' },
    { visibility: 'link', answer: ok({ ok: true }), message: 'Safety check-in sent to everyone viewing your link.' },
    {
      visibility: 'link',
      answer: failed(410),
      message: 'Could not send your check-in. Try again when you are online.',
    },
    {
      visibility: 'link',
      answer: unreachable(),
      message: 'Could not send your check-in. Try again when you are online.',
    },
  ])('a $visibility check-in answered that way reads "$message"', async ({ visibility, answer, message }) => {
    // Signed in for every row because a circle share cannot start otherwise; for the link rows it
    // makes no difference to the check-in.
    const t = setup({ sessionKey: 'orv_k', startAnswer: ok(sessionAnswer({ visibility })) });
    t.live.setSafetyMode(visibility === 'circle');
    // Ticked for every row, but a link share ignores it while Safety Mode is off. The wording of
    // the confirmation follows the audience of the running share, not the sheet's present choice.
    t.live.setSelectedViewers(['a']);
    await t.live.startLiveShare();
    t.service.on('POST', `${sessionPath}/safe`, answer);

    await t.live.checkInSafe();

    expect(t.service.sent('POST', `${sessionPath}/safe`)[0]).toMatchObject({ credential: 'owner-secret' });
    expect(t.shareMessage.text).toBe(message);
    expect(t.live.state.liveBusy).toBe(false);
  });

  it.each([
    {
      answer: ok({ ok: true }),
      message: 'SOS alert sent. Call local emergency services directly if you need urgent help.',
    },
    {
      answer: failed(500),
      message: 'Could not send the SOS alert. Call emergency services directly if you need urgent help.',
    },
    {
      answer: unreachable(),
      message: 'Could not send the SOS alert. Call emergency services directly if you need urgent help.',
    },
  ])('a confirmed SOS reads "$message"', async ({ answer, message }) => {
    const t = setup();
    await t.live.startLiveShare();
    t.service.on('POST', `${sessionPath}/sos`, answer);

    await t.live.sendSos();

    // Asked once, before anything is sent; the fake confirms unless a test changes its answer.
    expect(t.confirm.asked).toEqual([
      'Send an SOS alert to everyone currently allowed to view this live share? Orrivo does not contact emergency services.',
    ]);
    expect(t.shareMessage.text).toBe(message);
  });

  it('a cancelled SOS sends nothing and leaves the note', async () => {
    const t = setup();
    await t.live.startLiveShare();
    t.confirm.answer = false;

    await t.live.sendSos();

    // A refusal returns before the busy flag or the message is touched, so the text from the start
    // remains.
    expect(t.service.sent('POST', `${sessionPath}/sos`)).toEqual([]);
    expect(t.shareMessage.text).toBe('Live sharing is active');
  });

  it('nothing is sent without a share', async () => {
    const t = setup();
    await t.live.checkInSafe();
    await t.live.sendSos();
    expect(t.service.requests).toEqual([]);
    // The check for a current share comes before the question, so nobody is asked to confirm an
    // alert that could not go anywhere.
    expect(t.confirm.asked).toEqual([]);
  });
});

describe('clock and battery', () => {
  it('clockNow is empty until the first tick 1000 ms after start, then follows the clock; dispose stops it', () => {
    const t = setup();
    expect(t.live.state.clockNow).toBeNull();
    t.clock.advance(999);
    expect(t.live.state.clockNow).toBeNull();
    t.clock.advance(1);
    expect(t.live.state.clockNow).toBe(start + 1000);
    // Two more ticks fall due, at 2000 and 3000 ms, and the state keeps the reading of the last.
    t.clock.advance(2000);
    expect(t.live.state.clockNow).toBe(start + 3000);
    t.live.dispose();
    expect(t.clock.pendingTimers).toBe(0);
  });

  // Halves round up, and the 0.285 row guards the arithmetic: in floating point 0.285 * 100 is
  // 28.499999999999996, which plain rounding would turn into 28 instead of 29. A missing, NaN or
  // failing reading gives null, so an unknown charge is never mistaken for the valid 0 of the
  // third row.
  it.each([
    { level: 0.876, percent: 88 },
    { level: 0.285, percent: 29 },
    { level: 0.004, percent: 0 },
    { level: 1, percent: 100 },
    { level: null, percent: null },
    { level: Number.NaN, percent: null },
    { level: new Error('denied'), percent: null },
  ])('readBatteryPercent of $level is $percent', async ({ level, percent }) => {
    const t = setup();
    t.battery.value = level;
    expect(await t.live.readBatteryPercent()).toBe(percent);
  });
});

describe('minutes remaining', () => {
  const end = new Date(start + 7 * 24 * 3600_000).toISOString();
  // Part minutes round up, so 61.2 reads as 62 and a share with seconds left does not show 0. A
  // past end is held at 0 instead of going negative, and seven days give 7 * 24 * 60 = 10080. A
  // null clock is the state before the first tick.
  it.each([
    { expiresAt: new Date(start + 61.2 * 60_000).toISOString(), clockNow: start, text: '62 min remaining' },
    { expiresAt: new Date(start - 5 * 60_000).toISOString(), clockNow: start, text: '0 min remaining' },
    { expiresAt: end, clockNow: start, text: '10080 min remaining' },
    { expiresAt: end, clockNow: null, text: 'Calculating time…' },
  ])('$text', ({ expiresAt, clockNow, text }) => {
    expect(minutesRemainingText(expiresAt, clockNow)).toBe(text);
  });
});
