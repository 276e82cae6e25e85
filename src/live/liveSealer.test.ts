// The sharer's side of a sealed private link, through the live share and the browser updates as
// the composition root wires them: the service gets only sealed, numbered messages, and each
// opens with the key the link carries to everything the viewer shows.
import { describe, expect, it, vi } from 'vitest';
import type { ApiRequest } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { FakeServiceClient, ok } from '../account/serviceClient.fixture';
import type { TrackPoint } from '../model/activity';
import { openLive, type SealedLiveContent } from '../model/liveSeal';
import { FakeBattery } from '../platform/battery/fake.fixture';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeConfirm } from '../platform/confirm/fake.fixture';
import { FakeGeolocation } from '../platform/geolocation/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { BrowserLiveUpdates } from './BrowserLiveUpdates';
import { LiveSealer } from './liveSealer';
import { LiveShare } from './LiveShare';

/**
 * Date.UTC counts months from zero, so 11 is the twelfth. A fixed instant lets the tests expect
 * exact ages in milliseconds.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Taken 500 ms before the clock's start, which is the positionAgeMs expected in the first message.
 */
const fix: TrackPoint = { lat: -1.2864, lng: 36.8172, accuracy: 7.6, timestamp: start - 500 };
const path = '/api/live-sessions/share-1';
/**
 * Expires 3600_000 ms after the start, matching the 3600 seconds the client asks for. The restore
 * tests also store this object or run its time out.
 */
const answer = {
  id: 'share-1',
  ownerToken: 'owner-secret',
  shareUrl: 'http://127.0.0.1:8080/?live=share-1',
  expiresAt: new Date(start + 3600_000).toISOString(),
  visibility: 'link',
  sealed: true,
};

/**
 * Passing the store of an earlier setup plays a page restart: share and seal state carry over,
 * while the clock goes back to the start and the service has no recorded requests. The account
 * session has a store of its own, so it begins afresh each time.
 */
function setup(store = new FakeKeyValueStore()) {
  const clock = new FakeClock(start);
  const service = new FakeServiceClient();
  const geolocation = new FakeGeolocation();
  const battery = new FakeBattery(0.64);
  const shareMessage = new MessageSlot('');
  const session = new AccountSession(new FakeKeyValueStore());
  const activitySummary = () => ({ mode: 'walk', activityStatus: 'tracking', distance: 1.2, duration: 600 }) as const;
  // One sealer serves both the browser updates and LiveShare, so position updates, check-ins and
  // SOS messages draw on a single run of sequence numbers.
  const sealer = new LiveSealer(store, clock);
  const updates = new BrowserLiveUpdates({
    clock,
    geolocation,
    service,
    battery,
    shareMessage,
    activitySummary,
    sealer,
  });
  service.on('POST', '/api/live-sessions', ok(answer, 201));
  service.on('POST', `${path}/stop`, ok({ ok: true }));
  service.on('PATCH', path, ok({ ok: true }));
  const live = new LiveShare({
    clock,
    store,
    service,
    updates,
    battery,
    confirm: new FakeConfirm(true),
    shareMessage,
    locateOnce: vi.fn(async () => fix),
    activitySummary,
    session,
    refreshCircle: vi.fn(async () => undefined),
    sealer,
  });
  live.start();
  return { live, clock, store, service, geolocation, session, shareMessage };
}

type Setup = ReturnType<typeof setup>;

/**
 * Takes the part of the link after "#", where the key travels. It needs a sealed share: in a link
 * without "#", indexOf gives -1 and the whole link would come back as the key.
 */
function keyOf(t: Setup): string {
  const url = t.live.state.liveShare?.shareUrl ?? '';
  return url.slice(url.indexOf('#') + 1);
}

/** Every sealed message sent so far, opened with the link's key, in the order sent. */
async function opened(t: Setup): Promise<Array<{ sequence: number; content: SealedLiveContent }>> {
  const key = keyOf(t);
  // Promise.all keeps the order of its input, so the results stay in sending order even if a later
  // message opens first.
  return Promise.all(
    t.service.sent('PATCH', path).map(async (request: ApiRequest) => {
      const { sealed, sequence } = request.body as { sealed: string; sequence: number };
      // Opening takes the share's id and the sequence number sent beside the message as well as
      // the key.
      return { sequence, content: (await openLive(key, 'share-1', sequence, sealed)) as SealedLiveContent };
    }),
  );
}

/**
 * Name and contact are set before the start, because the first message already carries them. The
 * blanks around the name are there to be trimmed.
 */
async function sharing(t: Setup = setup()): Promise<Setup> {
  t.live.setName('  Amina ');
  t.live.setEmergencyName('Baba');
  t.live.setEmergencyPhone('+254 700 000111');
  expect(await t.live.startLiveShare()).not.toBeNull();
  return t;
}

describe('a sealed private link', () => {
  it('starts with nothing about the person, then sends its first message sealed under the share’s id', async () => {
    const t = await sharing();
    const [startRequest] = t.service.sent('POST', '/api/live-sessions');
    // An exact match, so a name, position or contact added to the start request would fail here.
    expect(startRequest?.body).toEqual({ visibility: 'link', durationSeconds: 3600, sealed: true });
    expect(startRequest?.credential).toBeNull();
    // The link carries the key after "#"; the service's answer knew nothing of it.
    expect(t.live.state.liveShare?.shareUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/\?live=share-1#[A-Za-z0-9_-]{43}$/);
    expect(t.shareMessage.text).toBe('Live sharing is active');

    const [first] = t.service.sent('PATCH', path);
    // Updates are authorised by the ownerToken from the service's answer; the start request went
    // out with no credential.
    expect(first?.credential).toBe('owner-secret');
    // Sorted so that the order of the fields does not matter; an extra field beside these two
    // would fail.
    expect(Object.keys(first?.body as object).sort()).toEqual(['sealed', 'sequence']);
    // Looks for pieces of the name, contact, phone number and coordinates that would show if the
    // body were readable.
    expect(JSON.stringify(first?.body)).not.toMatch(/Amina|Baba|700|1\.2864|36\.8172/);
    // The battery level 0.64 arrives as 64 percent, while the accuracy stays unrounded at 7.6.
    expect(await opened(t)).toEqual([
      {
        sequence: 0,
        content: {
          name: 'Amina',
          position: { lat: fix.lat, lng: fix.lng, accuracy: 7.6 },
          positionAgeMs: 500,
          stillForMs: 0,
          activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 600, batteryLevel: 64 },
          safety: { sosActive: false, checkInAgeMs: null, contactPhone: '+254 700 000111', contactName: 'Baba' },
        },
      },
    ]);
  });

  // The movement resets the still time to 0. The check-in comes 60,000 ms later and the SOS
  // another 30,000 ms after that, so the SOS message reports 90,000 ms of stillness and a check-in
  // 30,000 ms old.
  it('seals every update, check-in and SOS in order, each carrying the whole state', async () => {
    const t = await sharing();
    t.clock.advance(5000);
    // About 33 m north: meaningful movement restarts the stalled rule's clock.
    t.geolocation.send({ lat: fix.lat + 0.0003, lng: fix.lng, accuracy: 5, timestamp: t.clock.now() - 200 });
    // Sending goes on after geolocation.send returns. Waiting for the second request fixes it as
    // sequence 1 before the clock moves and the check-in follows.
    await vi.waitFor(() => expect(t.service.sent('PATCH', path)).toHaveLength(2));
    t.clock.advance(60_000);
    await t.live.checkInSafe();
    expect(t.shareMessage.text).toBe('Safety check-in sent to everyone viewing your link.');
    t.clock.advance(30_000);
    await t.live.sendSos();
    expect(t.shareMessage.text).toBe('SOS alert sent. Call local emergency services directly if you need urgent help.');
    // The service is never told which message was a check-in or an SOS.
    expect(t.service.sent('POST', `${path}/safe`)).toHaveLength(0);
    expect(t.service.sent('POST', `${path}/sos`)).toHaveLength(0);

    const messages = await opened(t);
    expect(messages.map((m) => m.sequence)).toEqual([0, 1, 2, 3]);
    expect(messages[1]?.content).toMatchObject({
      position: { lat: fix.lat + 0.0003, accuracy: 5 },
      positionAgeMs: 200,
      stillForMs: 0,
    });
    expect(messages[2]?.content).toMatchObject({
      position: { lat: fix.lat + 0.0003 },
      stillForMs: 60_000,
      safety: { sosActive: false, checkInAgeMs: 0 },
    });
    // The name, still time and earlier check-in are all repeated, so a viewer who sees just this
    // message still gets the full picture.
    expect(messages[3]?.content).toMatchObject({
      name: 'Amina',
      stillForMs: 90_000,
      safety: { sosActive: true, checkInAgeMs: 30_000 },
    });
  });

  it('GPS wander inside 25 m does not count as movement', async () => {
    const t = await sharing();
    t.clock.advance(5000);
    // 0.0001 degrees of latitude is about 11 m, under the 25 m limit.
    t.geolocation.send({ lat: fix.lat + 0.0001, lng: fix.lng, accuracy: 5, timestamp: t.clock.now() });
    await vi.waitFor(() => expect(t.service.sent('PATCH', path)).toHaveLength(2));
    // Still counted from the start of the share: 5000 ms have passed and the wander did not reset
    // them to 0.
    expect((await opened(t))[1]?.content.stillForMs).toBe(5000);
  });

  it('carries on after a restart with the next number, the SOS still raised', async () => {
    const t = await sharing();
    await t.live.sendSos();
    // Disposing is not stopping: the stored share and its seal state remain for the next setup to
    // restore.
    t.live.dispose();

    const again = setup(t.store);
    again.live.restoreLiveShare();
    // The restored link must include the key after "#", or links already handed out would no
    // longer match and opened could not read the next message.
    expect(again.live.state.liveShare?.shareUrl).toBe(t.live.state.liveShare?.shareUrl);
    await again.live.checkInSafe();
    const [message] = await opened(again);
    // Numbers 0 and 1 went to the first message and the SOS before the restart, so this one is 2.
    // The name comes from stored state, as this setup never sets it.
    expect(message).toMatchObject({
      sequence: 2,
      content: { name: 'Amina', safety: { sosActive: true, checkInAgeMs: 0 } },
    });
  });

  it('forgets its key and state when stopped', async () => {
    const t = await sharing();
    // Checked first, so that the null after stopping shows a removal and not a key that was never
    // stored.
    expect(t.store.get(storeKeys.liveSeal)).not.toBeNull();
    await t.live.stopLiveShare();
    expect(t.store.get(storeKeys.liveSeal)).toBeNull();
    expect(t.store.get(storeKeys.liveShare)).toBeNull();
  });

  it('drops the sealed state of a share that ended while the page was away', async () => {
    const t = await sharing();
    t.live.dispose();
    const again = setup(t.store);
    // The new clock begins at the start again, so this lands exactly on expiresAt; a share counts
    // as ended at that very instant.
    again.clock.advance(3600_000);
    again.live.restoreLiveShare();
    expect(again.live.state.liveShare).toBeNull();
    expect(t.store.get(storeKeys.liveSeal)).toBeNull();
  });

  it('a stored share marked sealed but without its key is dropped, as one no viewer could open', () => {
    // Holds the share entry with its sealed mark but no seal entry beside it.
    const store = new FakeKeyValueStore({ [storeKeys.liveShare]: JSON.stringify(answer) });
    const t = setup(store);
    t.live.restoreLiveShare();
    expect(t.live.state.liveShare).toBeNull();
    expect(store.get(storeKeys.liveShare)).toBeNull();
  });

  // Signing in, Safety Mode and the chosen viewers are set before the start, as they shape the
  // request. The position then goes out readable in the start body itself.
  it('leaves a Safety Mode share in the clear', async () => {
    const t = setup();
    t.session.adoptCredential('orv_account');
    t.live.setSafetyMode(true);
    t.live.setSelectedViewers(['friend']);
    t.service.on('POST', '/api/live-sessions', ok({ ...answer, sealed: undefined, visibility: 'circle' }, 201));
    await t.live.startLiveShare();
    expect(t.service.sent('POST', '/api/live-sessions')[0]?.body).toMatchObject({
      lat: fix.lat,
      visibility: 'circle',
      viewerIds: ['friend'],
    });
    // Exactly the service's link, with no key added after "#".
    expect(t.live.state.liveShare?.shareUrl).toBe(answer.shareUrl);
    expect(t.store.get(storeKeys.liveSeal)).toBeNull();
  });
});
