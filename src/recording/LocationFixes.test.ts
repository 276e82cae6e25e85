/*
 * Checks when a position is asked for, where the answer ends up and who may write the status line,
 * by running LocationFixes over a fake platform. Requests wait in the fake geolocation until a
 * test answers them, and time moves when a test advances the clock, so the state between request
 * and answer can be examined. Answers reach the device position and status line through promises,
 * so a test awaits the call itself or settle() before checking them. One group puts a real
 * RecordingSession beside LocationFixes on a shared tracker, position and status line, to fix
 * which of them wins. Another adds the browser permission, which can hold back the start-up fix.
 */
import { describe, expect, it } from 'vitest';
import type { TrackingStatus } from '../model/activity';
import type { TrackerFix, TrackingSnapshot } from '../platform/backgroundTracker/types';
import type { RunMode } from '../platform/bridge/runMode';
import type { PositionFix } from '../platform/geolocation/types';
import { createFakePlatform } from '../platform/testing.fixture';
import { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import { DevicePosition } from './DevicePosition';
import { LocationFixes } from './LocationFixes';
import { RecordingSession } from './RecordingSession';
import { recordersFor } from './recorders.fixture';

const now = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * The half metre is deliberate: 12.5 is kept in the point but becomes 13 in the position state and
 * the text, so the tests can tell the two apart.
 */
const fix: PositionFix = { lat: -1.2864, lng: 36.8172, accuracy: 12.5, speed: null, timestamp: now - 800 };

/**
 * Stands in for the recording session with nothing but a status. It starts idle, and setStatus
 * reaches subscribers at once, so a test can count requests on the very next line.
 */
class FakeRecording extends Observable<{ status: TrackingStatus }> {
  constructor() {
    super({ status: 'idle' });
  }
  setStatus(status: TrackingStatus): void {
    this.update({ status });
  }
}

/**
 * Leaves start() to the test, because locateOnce works without it and start() would already make a
 * request of its own. No watchPermission is passed, so fixes built here neither hold the first fix
 * nor set an access notice.
 */
function setup(runMode: RunMode = 'browser') {
  const platform = createFakePlatform(runMode);
  platform.clock.set(now);
  const statusLine = new MessageSlot('Ready to move');
  const lines: string[] = [];
  // Collects the texts set from here on; the initial one is not among them, so an empty list means
  // that nothing touched the line.
  statusLine.subscribe(() => lines.push(statusLine.text));
  const position = new DevicePosition();
  const recording = new FakeRecording();
  const fixes = new LocationFixes({
    clock: platform.clock,
    fixes: recordersFor(platform).fixes,
    visibility: platform.visibility,
    statusLine,
    position,
    recording,
  });
  // Requests still waiting for an answer, not requests ever made: answering one takes it off the
  // count.
  const pending = () => platform.geolocation.oneShotRequests.length;
  const locates = () => platform.tracker?.calls.filter((c) => c.method === 'locate').length ?? 0;
  return { ...platform, tracker: platform.tracker!, statusLine, lines, position, recording, fixes, pending, locates };
}

/**
 * Lets promise continuations run without moving the fake clock, so the 30 s periods are
 * unaffected. Five turns cover the awaits between an answer and its effects; a longer chain in the
 * code under test could need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('locateOnce in browser mode', () => {
  it('shows its progress, then the fix in whole metres, keeping the reported accuracy in the point', async () => {
    const s = setup();
    const result = s.fixes.locateOnce();
    // No await is needed here: the flag and the progress text are set before the first await
    // inside the fix.
    expect(s.fixes.state.locating).toBe(true);
    expect(s.statusLine.text).toBe('Finding your location…');
    expect(s.geolocation.oneShotRequests[0]!.options).toEqual({
      enableHighAccuracy: true,
      timeout: 15000,
      maximumAge: 5000,
    });
    s.geolocation.answerOneShot(fix);
    const point = { lat: fix.lat, lng: fix.lng, accuracy: 12.5, timestamp: fix.timestamp };
    await expect(result).resolves.toEqual(point);
    expect(s.position.state).toEqual({ currentPosition: point, accuracy: 13, hasFix: true, accessNotice: null });
    expect(s.statusLine.text).toBe('Location found · ±13 m');
    expect(s.fixes.state.locating).toBe(false);
  });

  // The earlier fix gives the failure something to destroy. Comparing snapshots with toBe demands
  // the same object, so even a rewrite with equal values would fail the test.
  it('shows its own text for any failure of the geolocation service and keeps the position', async () => {
    const s = setup();
    s.position.setFix({ lat: 1, lng: 2, accuracy: 9, timestamp: now - 60_000 }, 9);
    const before = s.position.getSnapshot();
    const result = s.fixes.locateOnce();
    s.geolocation.answerOneShot({ code: 1, message: 'User denied Geolocation' });
    await expect(result).resolves.toBeNull();
    expect(s.statusLine.text).toBe('Unable to find your location');
    expect(s.position.getSnapshot()).toBe(before);
    expect(s.fixes.state.locating).toBe(false);
  });

  it('fails without a geolocation service at all', async () => {
    const s = setup();
    s.geolocation.available = false;
    await expect(s.fixes.locateOnce()).resolves.toBeNull();
    expect(s.pending()).toBe(0);
    expect(s.statusLine.text).toBe('Unable to find your location');
  });

  it('quietly changes neither the status line nor the locating flag', async () => {
    const s = setup();
    const ok = s.fixes.locateOnce(true);
    // Checked while the request is still open, since the flag would be false after the end in
    // either form.
    expect(s.fixes.state.locating).toBe(false);
    s.geolocation.answerOneShot(fix);
    await ok;
    const failed = s.fixes.locateOnce(true);
    s.geolocation.answerOneShot({ code: 3, message: 'Timeout expired' });
    await failed;
    // Covers both outcomes, the success and the timeout. The 13 below comes from the first answer
    // and has outlived the failed second call.
    expect(s.lines).toEqual([]);
    expect(s.position.state.accuracy).toBe(13);
  });

  // The flag is a plain boolean, not a count of running calls. Answers go to the oldest request
  // first, so latitude 10 ends the first call and clears the flag while the second is still open;
  // latitude 20 then overwrites the position.
  it('lets the last call to complete set the position, and the first visible one to end clear the flag', async () => {
    const s = setup();
    const first = s.fixes.locateOnce();
    const second = s.fixes.locateOnce();
    s.geolocation.answerOneShot({ ...fix, lat: 10 });
    await first;
    expect(s.fixes.state.locating).toBe(false);
    s.geolocation.answerOneShot({ ...fix, lat: 20 });
    await second;
    expect(s.position.state.currentPosition?.lat).toBe(20);
  });
});

describe('locateOnce in native mode', () => {
  // Unlike the browser's 12.5, which becomes 13, the tracker's 7.6 is stored and shown unrounded.
  // A missing accuracy is stored as 0, and 0 is shown as a dash rather than as a perfect fix.
  it.each([
    ['an accuracy', { accuracy: 8 }, 8, 'Location found · ±8 m'],
    ['an accuracy as it came', { accuracy: 7.6 }, 7.6, 'Location found · ±7.6 m'],
    ['accuracy 0', { accuracy: 0 }, 0, 'Location found · ±— m'],
    ['no accuracy', { accuracy: undefined }, 0, 'Location found · ±— m'],
  ])('takes the tracker’s fix with %s', async (_name, extra, accuracy, text) => {
    const s = setup('native');
    const trackerFix: TrackerFix = { lat: -1.3, lng: 36.8, timestamp: now - 100, ...extra };
    s.tracker.nextFix = trackerFix;
    const result = await s.fixes.locateOnce();
    expect(result).toEqual({ lat: -1.3, lng: 36.8, accuracy, timestamp: now - 100 });
    expect(s.position.state).toMatchObject({ accuracy, hasFix: true, accessNotice: null });
    expect(s.statusLine.text).toBe(text);
    // The browser's geolocation must stay untouched when the tracker supplies the fix.
    expect(s.pending()).toBe(0);
  });

  // A tracker's message is meant for the user and is shown as it is, whereas a geolocation failure
  // gets the fixed text; an empty message falls back to that text too.
  it.each([
    ['its own message', 'Location services are off', 'Location services are off'],
    ['no message', '', 'Unable to find your location'],
  ])('shows a failure with %s', async (_name, message, text) => {
    const s = setup('native');
    s.tracker.failures.set('locate', message);
    await expect(s.fixes.locateOnce()).resolves.toBeNull();
    expect(s.statusLine.text).toBe(text);
    expect(s.position.state.hasFix).toBe(false);
  });

  // The tracker call itself succeeds here; it is the NaN latitude that must keep the answer out of
  // the position.
  it('treats an answer without a position as a failure', async () => {
    const s = setup('native');
    s.tracker.nextFix = { lat: Number.NaN, lng: 36.8, timestamp: now };
    await expect(s.fixes.locateOnce()).resolves.toBeNull();
    expect(s.statusLine.text).toBe('Unable to find your location');
    expect(s.position.state.hasFix).toBe(false);
  });
});

describe('refresh while not tracking', () => {
  it('makes one visible refresh at the first start, then quiet ones every 30 s', async () => {
    const s = setup();
    s.fixes.start();
    expect(s.statusLine.text).toBe('Finding your location…');
    s.geolocation.answerOneShot(fix);
    await settle();
    expect(s.statusLine.text).toBe('Location found · ±13 m');

    // The period runs from start(), as neither the answer nor settle() moved the clock: nothing at
    // 29,999 ms, one request at 30,000 ms.
    s.clock.advance(29_999);
    expect(s.pending()).toBe(0);
    s.clock.advance(1);
    expect(s.pending()).toBe(1);
    s.geolocation.answerOneShot({ ...fix, accuracy: 4 });
    await settle();
    expect(s.position.state.accuracy).toBe(4);
    // The quiet fix brought the accuracy down to 4, yet the line still shows the 13 m of the
    // visible one.
    expect(s.statusLine.text).toBe('Location found · ±13 m');
    expect(s.fixes.state.locating).toBe(false);
  });

  // The first refresh counts as done even when it fails, and the later ones require hasFix. So
  // four timer periods, a return to the foreground and a change of status each leave the device
  // unasked.
  it('does not refresh later when the first fix failed and no other came', async () => {
    const s = setup();
    s.fixes.start();
    s.geolocation.answerOneShot({ code: 2, message: 'unavailable' });
    await settle();
    expect(s.statusLine.text).toBe('Unable to find your location');
    s.clock.advance(120_000);
    s.visibility.hide();
    s.visibility.show();
    s.recording.setStatus('tracking');
    s.recording.setStatus('idle');
    expect(s.pending()).toBe(0);
  });

  it('refreshes quietly while paused and never while tracking', async () => {
    const s = setup();
    s.fixes.start();
    s.geolocation.answerOneShot(fix);
    await settle();

    // Tracking drops both the timer and the foreground listener, so neither three full periods nor
    // hiding and showing the screen asks for a fix.
    s.recording.setStatus('tracking');
    s.clock.advance(90_000);
    s.visibility.hide();
    s.visibility.show();
    expect(s.pending()).toBe(0);

    // Pausing refreshes at once (quietly: the first visible refresh was the program's only one).
    s.recording.setStatus('paused');
    expect(s.pending()).toBe(1);
    expect(s.fixes.state.locating).toBe(false);
    s.geolocation.answerOneShot(fix);
    await settle();
    s.clock.advance(30_000);
    expect(s.pending()).toBe(1);
    s.geolocation.answerOneShot(fix);
    s.clock.advance(30_000);
    expect(s.pending()).toBe(1);
  });

  // The timer keeps running while hidden; its tick finds the screen invisible and does nothing.
  // The visibility listener makes up for it on return, without waiting for the next tick.
  it('skips a timed refresh while hidden and refreshes at once on return to the foreground', async () => {
    const s = setup();
    s.fixes.start();
    s.geolocation.answerOneShot(fix);
    await settle();
    s.visibility.hide();
    s.clock.advance(30_000);
    expect(s.pending()).toBe(0);
    s.visibility.show();
    expect(s.pending()).toBe(1);
  });

  // A status change calls the fix directly and skips the visibility check, which belongs to the
  // timer and foreground path. That is why one request appears at the pause and none 30 s later.
  it('refreshes at once when the status changes while hidden, but not on the timer', async () => {
    const s = setup();
    s.fixes.start();
    s.geolocation.answerOneShot(fix);
    await settle();
    s.recording.setStatus('tracking');
    s.visibility.hide();
    s.recording.setStatus('paused');
    expect(s.pending()).toBe(1);
    s.geolocation.answerOneShot(fix);
    await settle();
    s.clock.advance(30_000);
    expect(s.pending()).toBe(0);
  });

  // Pausing at 20 s starts a new period that ends at 50 s. At 40 s the old 30 s mark has passed
  // without a request, and the last 10 s bring the new one.
  it('restarts the 30 s period whenever the status changes', async () => {
    const s = setup();
    s.fixes.start();
    s.geolocation.answerOneShot(fix);
    await settle();
    s.clock.advance(20_000);
    s.recording.setStatus('tracking');
    s.recording.setStatus('paused');
    s.geolocation.answerOneShot(fix);
    s.clock.advance(20_000);
    expect(s.pending()).toBe(0);
    s.clock.advance(10_000);
    expect(s.pending()).toBe(1);
  });

  it('uses the tracker in native mode', async () => {
    const s = setup('native');
    s.fixes.start();
    // The tracker's answer must land before the clock moves, because the timed refresh is skipped
    // until there has been a fix.
    await settle();
    expect(s.locates()).toBe(1);
    expect(s.statusLine.text).toBe('Location found · ±8 m');
    s.clock.advance(30_000);
    expect(s.locates()).toBe(2);
  });

  it('releases its timer and listeners and drops late answers when the screen goes away', async () => {
    const s = setup();
    s.fixes.start();
    expect(s.visibility.listenerCount).toBe(1);
    s.fixes.dispose();
    expect(s.clock.pendingTimers).toBe(0);
    expect(s.visibility.listenerCount).toBe(0);
    // The start-up request was still open at dispose. Its answer is discarded after the await, so
    // the position stays empty and the progress text is never replaced.
    s.geolocation.answerOneShot(fix);
    await settle();
    expect(s.position.state.hasFix).toBe(false);
    expect(s.statusLine.text).toBe('Finding your location…');
    s.recording.setStatus('paused');
    expect(s.pending()).toBe(0);
  });
});

describe('a restart during a native recording', () => {
  /** The session and the location fixes over one fake tracker, started in the main screen's order. */
  function restart(state: TrackingSnapshot | 'fails') {
    const platform = createFakePlatform('native');
    platform.clock.set(now);
    const tracker = platform.tracker!;
    if (state === 'fails') tracker.failures.set('getState', 'bridge down');
    else tracker.state = state;
    // Accuracy 30 differs from the 4 in the snapshots below, so the accuracy found at the end
    // tells which source wrote it.
    tracker.nextFix = { lat: -1.3, lng: 36.8, accuracy: 30, timestamp: now };
    const statusLine = new MessageSlot('Ready to move');
    const position = new DevicePosition();
    // Recorder and fixes come from one call on one platform, so the tracker that reports the
    // recording also answers the start-up fix.
    const { recorder, fixes } = recordersFor(platform);
    const recording = new RecordingSession({
      recorder,
      store: platform.store,
      statusLine,
      position,
      saveActivity: () => true,
      switchToRecordTab: () => undefined,
    });
    const locationFixes = new LocationFixes({
      clock: platform.clock,
      fixes,
      visibility: platform.visibility,
      statusLine,
      position,
      recording,
    });
    // The order matters: the session asks for the tracker's state first, but the answer arrives
    // through a promise, so the start-up fix begins before the restored status is known. The tests
    // below cover that overlap.
    recording.start();
    locationFixes.start();
    return { ...platform, tracker, statusLine, position, recording, locationFixes };
  }

  it.each([
    ['tracking', { status: 'tracking', gpsReady: true, accuracy: 4, duration: 60 }, 'GPS locked · ±4 m', 4],
    ['paused', { status: 'paused', gpsReady: true, accuracy: 4, duration: 60 }, 'Activity paused · progress saved', 4],
  ] as const)(
    'keeps the tracker’s line and accuracy while %s, and the start-up fix only moves the position',
    async (_name, state, text, accuracy) => {
      const s = restart(state);
      await settle();
      expect(s.statusLine.text).toBe(text);
      // The snapshots carry no points, so these coordinates can come from the one-shot fix alone.
      // Its accuracy of 30 is dropped because the status is no longer idle when it completes.
      expect(s.position.state).toMatchObject({ accuracy, currentPosition: { lat: -1.3, lng: 36.8 } });
      // Later quiet refreshes while paused leave the recording's accuracy alone too.
      s.clock.advance(30_000);
      await settle();
      expect(s.position.state.accuracy).toBe(accuracy);
      expect(s.locationFixes.state.locating).toBe(false);
    },
  );

  // The failure replaces the progress text before the fix completes. The fix then finds a text
  // that is neither its own nor the resting one and leaves it alone, although it succeeded; the
  // tracker's next snapshot does replace it.
  it('keeps a tracker failure at start in view until something newer replaces it', async () => {
    const s = restart('fails');
    await settle();
    expect(s.statusLine.text).toBe('Background tracking needs attention');
    s.tracker.emit({ status: 'tracking', gpsReady: true, accuracy: 6 });
    expect(s.statusLine.text).toBe('GPS locked · ±6 m');
  });

  // The idle snapshot puts the resting text over the progress text. The fix may still overwrite
  // that one, so its outcome is reported.
  it('still reports the start-up fix when nothing is being recorded', async () => {
    const s = restart({ status: 'idle' });
    await settle();
    expect(s.statusLine.text).toBe('Location found · ±30 m');
    expect(s.position.state.accuracy).toBe(30);
  });
});

describe('the start-up fix while the browser has not asked for location yet', () => {
  // Replaces the fixes from setup() with a second instance that watches the permission. The first
  // was never started, so it adds no requests to the counts.
  function setupAsking(permission: 'granted' | 'prompt' | 'denied' | 'unknown') {
    const s = setup('browser');
    s.geolocation.permission = permission;
    const fixes = new LocationFixes({
      clock: s.clock,
      fixes: recordersFor(s).fixes,
      visibility: s.visibility,
      statusLine: s.statusLine,
      position: s.position,
      recording: s.recording,
      watchPermission: (listener) => s.geolocation.watchPermission(listener),
    });
    return { ...s, fixes };
  }

  // A known refusal does not hold the fix: only 'prompt', or a permission not told yet, does. The
  // checks follow start() directly, so the permission must be told during the subscription, before
  // the status is handled.
  it.each([
    { permission: 'granted', asks: 1, notice: null },
    { permission: 'unknown', asks: 1, notice: null },
    { permission: 'denied', asks: 1, notice: 'refused' },
    { permission: 'prompt', asks: 0, notice: 'purpose' },
  ] as const)('$permission: $asks start-up requests, notice $notice', ({ permission, asks, notice }) => {
    const s = setupAsking(permission);
    s.fixes.start();
    expect(s.pending()).toBe(asks);
    expect(s.position.state.accessNotice).toBe(notice);
  });

  // The first two actions make one request each, while tracking makes none through these fixes,
  // hence the upper bound of one. Granting afterwards must not add another, because the action has
  // already cancelled the held fix.
  it.each([
    { action: 'the locate button', act: (s: ReturnType<typeof setupAsking>) => void s.fixes.locateOnce() },
    { action: 'a share', act: (s: ReturnType<typeof setupAsking>) => void s.fixes.locateOnce(true) },
    { action: 'Start', act: (s: ReturnType<typeof setupAsking>) => s.recording.setStatus('tracking') },
  ])('held until $action, which asks once and hides the notice', ({ act }) => {
    const s = setupAsking('prompt');
    s.fixes.start();
    act(s);
    expect(s.position.state.accessNotice).toBeNull();
    // The action's own request, if it makes one; the held start-up fix is not made besides.
    expect(s.pending()).toBeLessThanOrEqual(1);
    s.geolocation.setPermission('granted');
    expect(s.pending()).toBeLessThanOrEqual(1);
  });

  // Nobody has acted here, so the permission change itself must both clear the notice and make the
  // waiting request.
  it('a permission granted elsewhere (another tab) releases the held fix', () => {
    const s = setupAsking('prompt');
    s.fixes.start();
    s.geolocation.setPermission('granted');
    expect(s.pending()).toBe(1);
    expect(s.position.state.accessNotice).toBeNull();
  });

  it('a refusal shows how to allow it again, until it is granted', async () => {
    const s = setupAsking('prompt');
    s.fixes.start();
    const located = s.fixes.locateOnce();
    s.geolocation.answerOneShot({ code: 1, message: 'User denied Geolocation' });
    // The notice is set while the failure is handled, so the call has to end before it is checked.
    // Code 1 sets it even though the permission still reads 'prompt'.
    await located;
    expect(s.position.state.accessNotice).toBe('refused');
    // Still 'prompt' (dismissed rather than blocked): the refusal stays shown.
    s.geolocation.setPermission('prompt');
    expect(s.position.state.accessNotice).toBe('refused');
    s.geolocation.setPermission('granted');
    expect(s.position.state.accessNotice).toBeNull();
  });

  // A watcher left behind would keep calling into a disposed object, so dispose() must call the
  // function that the subscription returned.
  it('stops following the permission when disposed', () => {
    const s = setupAsking('prompt');
    s.fixes.start();
    s.fixes.dispose();
    expect(s.geolocation.permissionWatchers).toBe(0);
  });

  // Without watchPermission there is nothing to wait for, so start() calls the tracker straight
  // away, before any promise has run.
  it('native mode never holds the fix', () => {
    const s = setup('native');
    s.fixes.start();
    expect(s.locates()).toBe(1);
    expect(s.position.state.accessNotice).toBeNull();
  });
});
