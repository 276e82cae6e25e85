// The viewer of a sealed private link: it opens each poll answer and stream message with the
// key of the link's fragment, shows only newer messages than the last it opened, and says the
// link is incomplete when the key is missing or wrong.
import { describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { FakeServiceClient, failed, ok } from '../account/serviceClient.fixture';
import { newShareKey, sealLive, type SealedLiveContent } from '../model/liveSeal';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeKeyValueStore } from '../platform/keyValue/fake.fixture';
import { FakeSocketFactory } from '../platform/socket/fake.fixture';
import { LiveViewerController } from './LiveViewerController';
import { checkInNeeded, headingText, pill } from './viewerTexts';

const shareId = 'share-1';
const readPath = `/api/live-sessions/${shareId}`;
const key = newShareKey();
/**
 * The arrival time on the service's clock, which `message` stamps as `updatedAt` and the fake
 * clock starts at, so an expected time is this minus an age. Month 11 is December, as Date.UTC
 * counts from 0.
 */
const arrivedAt = Date.UTC(2026, 11, 23, 9, 0, 0);

/**
 * Times are ages in milliseconds, not instants, as the sharer's device seals them. An override
 * replaces a whole top-level field, so a test changing one part of `safety` must spread the rest
 * in itself.
 */
function content(fields: Partial<SealedLiveContent> = {}): SealedLiveContent {
  return {
    name: 'Amina',
    position: { lat: -1.29, lng: 36.82, accuracy: 6 },
    positionAgeMs: 2000,
    stillForMs: 60_000,
    activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 900, batteryLevel: 64 },
    safety: { sosActive: false, checkInAgeMs: 180_000, contactPhone: '+254 700 000111', contactName: 'Baba' },
    ...fields,
  };
}

/**
 * The sequence goes both into the sealing and beside it in the open, because `openSealed` passes
 * the outer number to `openLive`. A different `sealKey` seals a message the default key is not
 * meant to open.
 */
async function message(sequence: number, fields: Partial<SealedLiveContent> = {}, sealKey = key) {
  return {
    active: true,
    sealed: await sealLive(sealKey, shareId, sequence, content(fields)),
    sequence,
    updatedAt: new Date(arrivedAt).toISOString(),
    stalled: false,
    expiresAt: new Date(arrivedAt + 3600_000).toISOString(),
  };
}

function setup(shareKey: string | undefined, first: ApiAnswer | Promise<ApiAnswer>) {
  const clock = new FakeClock(arrivedAt);
  const service = new FakeServiceClient('https://live.example');
  const socket = new FakeSocketFactory();
  let answer = first;
  // The handler reads `answer` at each request, so a later call of `answer()` changes what the
  // next poll gets.
  service.on('GET', readPath, () => answer);
  const viewer = new LiveViewerController({
    sessionId: shareId,
    ...(shareKey !== undefined ? { shareKey } : {}),
    trusted: false,
    clock,
    credential: new AccountSession(new FakeKeyValueStore()),
    service,
    socket,
  });
  viewer.start();
  return {
    viewer,
    clock,
    service,
    // Looked up at each call, so a test always writes to the newest socket; the viewer must have
    // opened one by then.
    stream: () => socket.latest!,
    answer(next: ApiAnswer) {
      answer = next;
    },
  };
}

/**
 * Opening a sealed message is asynchronous, so the state is polled until it arrives rather than
 * checked once.
 */
const settled = (t: ReturnType<typeof setup>, state: string) =>
  vi.waitFor(() => expect(t.viewer.state.viewerState).toBe(state));

describe('a sealed private link on the viewer', () => {
  it('opens a poll answer to exactly what a clear share shows, times on the service’s clock', async () => {
    const t = setup(key, ok(await message(0)));
    await settled(t, 'live');
    // Each age is taken from the 09:00:00 arrival: the position's 2000 ms gives 08:59:58, the
    // check-in's 180,000 ms gives 08:57:00, and 60,000 ms without movement puts `since` at
    // 08:59:00. The comparison is of the whole object, so a leftover such as `checkInAgeMs` would
    // fail it.
    expect(t.viewer.state.snapshot).toEqual({
      active: true,
      name: 'Amina',
      position: { lat: -1.29, lng: 36.82, accuracy: 6 },
      updatedAt: new Date(arrivedAt - 2000).toISOString(),
      stalled: false,
      activity: { mode: 'walk', status: 'tracking', distance: 1.2, duration: 900, batteryLevel: 64 },
      safety: {
        sosActive: false,
        lastCheckInAt: new Date(arrivedAt - 180_000).toISOString(),
        contactPhone: '+254 700 000111',
        contactName: 'Baba',
      },
      still: { since: arrivedAt - 60_000, seenAt: arrivedAt },
    });
  });

  it('shows stream messages in order and refuses a replayed or older one', async () => {
    const t = setup(key, ok(await message(3, { name: 'three' })));
    await settled(t, 'live');
    // Collects the name at every notification, so an older message shown even briefly leaves a
    // trace.
    const shown: string[] = [];
    t.viewer.subscribe(() => shown.push(t.viewer.state.snapshot?.name ?? ''));
    const sent = [
      await message(4, { name: 'four' }),
      await message(2, { name: 'two' }),
      await message(4, { name: 'four again' }),
    ];
    // All three were sealed beforehand, so they arrive back to back while earlier ones may still
    // be opening. After 4, both 2 and the second 4 must be refused: an equal sequence is not a
    // newer one.
    for (const m of sent) t.stream().message(JSON.stringify(m));
    // A slow poll answer with an older message must not bring the older state back either.
    t.answer(ok(await message(1, { name: 'one' })));
    t.clock.advance(15_000);
    // The second read shows that the poll with message 1 has gone out before message 5 is sent.
    await vi.waitFor(() => expect(t.service.sent('GET', readPath)).toHaveLength(2));
    t.stream().message(
      JSON.stringify(await message(5, { name: 'five', safety: { ...content().safety, sosActive: true } })),
    );
    await vi.waitFor(() =>
      expect(t.viewer.state.snapshot).toMatchObject({ name: 'five', safety: { sosActive: true } }),
    );
    // Opening takes its time, so "four" may come after "five" and be refused too; nothing older ever shows.
    expect(['four,five', 'five']).toContain([...new Set(shown)].join(','));
  });

  it('drops a message changed on the way once one has opened', async () => {
    const t = setup(key, ok(await message(0)));
    await settled(t, 'live');
    // Sequences 1, 2 and 3 are all newer than the opened 0, so the first two can only be dropped
    // because they do not open, not because of their order.
    const changed = await message(1, { name: 'Mallory' });
    const bytes = Buffer.from(changed.sealed, 'base64url');
    // XOR with 1 flips the lowest bit, so the byte differs whatever it held, while the length and
    // the encoding stay valid.
    bytes.writeUInt8(bytes.readUInt8(30) ^ 1, 30);
    t.stream().message(JSON.stringify({ ...changed, sealed: bytes.toString('base64url') }));
    // A message sealed for another share does not open here either.
    t.stream().message(
      JSON.stringify({ ...(await message(2)), sealed: await sealLive(key, 'share-2', 2, content({ name: 'Other' })) }),
    );
    // A good message after the two bad ones shows that the viewer still listens and has not fallen
    // to "incomplete".
    t.stream().message(JSON.stringify(await message(3, { name: 'Amina K' })));
    await vi.waitFor(() => expect(t.viewer.state.snapshot?.name).toBe('Amina K'));
    expect(t.viewer.state.viewerState).toBe('live');
  });

  // The last case is a freshly made key, so there the refusal has to come from the failed opening
  // and not from the key's form.
  it.each([
    ['no key', undefined],
    ['an empty fragment', ''],
    ['a key cut short', key.slice(0, 40)],
    ['another key', newShareKey()],
  ])('with %s says the link is incomplete', async (_case, shareKey) => {
    const t = setup(shareKey, ok(await message(0)));
    await settled(t, 'incomplete');
    expect(t.viewer.state.snapshot).toBeNull();
    expect(pill('incomplete', null)).toEqual({ text: 'Link incomplete', tone: 'error' });
    expect(headingText('incomplete', null)).toBe('This link is incomplete — ask for the whole link');
  });

  it('waits for the first message of a share that has sent none, and then opens it', async () => {
    // `openSealed` settles on "waiting" before it looks at the sequence, so the -1 is not judged
    // as a message number.
    const waiting = {
      active: true,
      sealed: '',
      sequence: -1,
      updatedAt: new Date(arrivedAt).toISOString(),
      stalled: false,
    };
    const t = setup(key, ok(waiting));
    // Records each state on the way, since a passing "incomplete" would be gone by the time the
    // page is live.
    const states: string[] = [];
    t.viewer.subscribe(() => states.push(t.viewer.state.viewerState));
    await vi.waitFor(() => expect(t.service.sent('GET', readPath)).toHaveLength(1));
    t.stream().message(JSON.stringify(await message(0)));
    await settled(t, 'live');
    expect(states).not.toContain('incomplete');
  });

  // `openSealed` checks the key before it asks whether anything was sent, and a missing key gets
  // the same verdict here: with nothing to open a later message with, there is no point in
  // waiting.
  it('a share that has sent nothing yet is incomplete at once for a link without a key', async () => {
    const t = setup(
      undefined,
      ok({ active: true, sealed: '', sequence: -1, updatedAt: new Date(arrivedAt).toISOString() }),
    );
    await settled(t, 'incomplete');
  });

  it('an ended share answers as today, key or none', async () => {
    for (const shareKey of [key, undefined]) {
      // With `active` false the answer is not a sealed message, so it is read as a clear one and
      // the key plays no part.
      const t = setup(shareKey, failed(410, { active: false, name: '', position: null, stalled: false }));
      await settled(t, 'ended');
    }
  });

  it('follows a link in the clear from before sealing, with or without a fragment', async () => {
    // An answer without `sealed` text goes through `readClear`, so a fragment on the link must not
    // make it "incomplete".
    for (const shareKey of [undefined, key]) {
      const t = setup(
        shareKey,
        ok({ active: true, name: 'Old link', position: { lat: 1, lng: 2, accuracy: 5 }, stalled: false }),
      );
      await settled(t, 'live');
      expect(t.viewer.state.snapshot).toMatchObject({ name: 'Old link', position: { lat: 1, lng: 2 } });
    }
  });

  it('asks for a check-in once the sharer has been still over five minutes, counting on from the message', async () => {
    // Four minutes still at arrival puts `since` 240,000 ms before it. One minute later the total
    // is exactly 300,000 ms, which is not over the limit; one millisecond more is.
    const t = setup(key, ok(await message(0, { stillForMs: 4 * 60_000 })));
    await settled(t, 'live');
    const snapshot = t.viewer.state.snapshot;
    // A clock at 0 is raised to the arrival time, which leaves the four minutes already counted.
    expect(checkInNeeded('live', snapshot, 0)).toBe(false);
    expect(checkInNeeded('live', snapshot, arrivedAt + 60_000)).toBe(false);
    expect(checkInNeeded('live', snapshot, arrivedAt + 60_001)).toBe(true);
    expect(pill('live', snapshot, arrivedAt + 60_001).text).toBe('Check-in needed');
    // Only a live share can need a check-in, however long the sharer has been still.
    expect(checkInNeeded('ended', snapshot, arrivedAt + 60_001)).toBe(false);
  });
});
