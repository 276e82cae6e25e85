/*
 * Drives a recording session from start to saved activity against a fake platform, with a
 * hand-moved clock, fake geolocation, a fake background tracker and an in-memory store. In browser
 * mode the session counts time, filters fixes and writes checkpoints itself; in native mode it
 * sends commands and adopts the snapshots that come back. Both paths end in saveActivity, whose
 * answer decides the status line and, for native, whether the tracker may drop its copy. Timers
 * move when a test advances the clock, while promise answers need settle(), so the order of those
 * calls is part of each case.
 */
import { describe, expect, it, vi } from 'vitest';
import { pathDistanceKm, type Activity, type ModeSelection, type TrackPoint } from '../model/activity';
import type { TrackingSnapshot } from '../platform/backgroundTracker/types';
import type { RunMode } from '../platform/bridge/runMode';
import type { PositionFix } from '../platform/geolocation/types';
import { createFakePlatform } from '../platform/testing.fixture';
import { ActivityList, storageRefusedText } from '../store/ActivityList';
import { storeKeys } from '../store/keys';
import { MessageSlot } from '../store/MessageSlot';
import { DevicePosition } from './DevicePosition';
import { RecordingSession } from './RecordingSession';
import { recordersFor } from './recorders.fixture';

/**
 * Has to match the radius behind pathDistanceKm: the tests compare distances to nine decimals of a
 * kilometre, and another radius would scale every one of them.
 */
const earthRadiusM = 6371000;
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);

/** A fix `metres` north of the equator origin, `seconds` after the start. */
function fixAt(metres: number, seconds: number, extra: Partial<PositionFix> = {}): PositionFix {
  // Metres over radius gives radians, then degrees: 25 m north is about 0.000225°. Longitude stays
  // 0, so steps along the meridian simply add up. The speed is null, which leaves positions and
  // timestamps as the source for mode detection. The spread comes last so that extra can override
  // any field.
  return {
    lat: (metres / earthRadiusM) * (180 / Math.PI),
    lng: 0,
    accuracy: 5,
    speed: null,
    timestamp: start + seconds * 1000,
    ...extra,
  };
}

/**
 * Builds a session without starting or restoring anything; tests call start(), restoreSelection()
 * or restoreRecording() themselves. Passing the stored values of an earlier setup simulates the
 * next page load.
 */
function setup(runMode: RunMode = 'browser', store: Record<string, string> = {}) {
  const platform = createFakePlatform(runMode, store);
  // Puts the clock on the same origin as the timestamps of fixAt, so that "seconds after the
  // start" means the same for fixes, timers and the saved date.
  platform.clock.set(start);
  const statusLine = new MessageSlot('Ready to move');
  const position = new DevicePosition();
  const activities = new ActivityList(platform.store, { history: platform.history });
  /** whether the device keeps what is saved (a full store answers false), and whether it answers only once written */
  const device: { keeps: boolean; writes: Array<(stored: boolean) => void> | null } = { keeps: true, writes: null };
  // Stands in for the save step. The activity joins the list before the device answers, so it is
  // listed even when the store refuses it. The device object is read at call time, which lets a
  // test change the answer halfway.
  const saveActivity = vi.fn((a: Activity): boolean | Promise<boolean> => {
    activities.addActivity(a);
    const { writes } = device;
    // With writes set, the answer stays open until the test calls the parked resolver; otherwise
    // it is a plain boolean. The session has to cope with both forms.
    return writes ? new Promise<boolean>((resolve) => writes.push(resolve)) : device.keeps;
  });
  const switchToRecordTab = vi.fn();
  const { recorder, native } = recordersFor(platform);
  const session = new RecordingSession({
    recorder,
    store: platform.store,
    statusLine,
    position,
    saveActivity,
    switchToRecordTab,
  });
  // The assertion changes nothing at run time; tracker and native are used by the cases that set
  // up native mode.
  const tracker = platform.tracker!;
  const watchCount = () => platform.geolocation.watches.size;
  return {
    ...platform,
    device,
    tracker,
    native: native!,
    statusLine,
    position,
    activities,
    saveActivity,
    switchToRecordTab,
    session,
    watchCount,
  };
}

/** Lets pending promise callbacks (plugin answers) run; no time passes. */
async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, and five rounds cover the short promise chains
  // here. A longer chain in the session would need more rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; that is why
  // the declarations above can use "!".
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('browser recording', () => {
  it('starts on the record tab, watching with high accuracy, and counts no time before a lock', () => {
    const s = setup();
    s.session.startRecording();
    expect(s.switchToRecordTab).toHaveBeenCalledTimes(1);
    expect(s.session.state).toMatchObject({ status: 'tracking', gpsReady: false, duration: 0 });
    expect(s.statusLine.text).toBe('Finding a precise GPS signal…');
    expect([...s.geolocation.watches.values()].map((w) => w.options)).toEqual([
      { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 },
    ]);
    s.clock.advance(10_000);
    // An accuracy of 40 m does not pass the gate: the status line reports it, but there is no
    // lock, and the 20 s that pass in total add no moving time.
    s.geolocation.send(fixAt(0, 10, { accuracy: 40 }));
    s.clock.advance(10_000);
    expect(s.session.state.duration).toBe(0);
    expect(s.statusLine.text).toBe('Improving GPS accuracy · ±40 m');
  });

  it('counts whole seconds from the first good fix, in a fresh period', () => {
    const s = setup();
    s.session.startRecording();
    // The lock comes half-way through a second on purpose. 999 ms later the count is still 0 and
    // the next millisecond makes it 1, so seconds run from the lock and not from the start of the
    // recording.
    s.clock.advance(1500);
    s.geolocation.send(fixAt(0, 1.5));
    expect(s.session.state.gpsReady).toBe(true);
    expect(s.statusLine.text).toBe('GPS locked · ±5 m');
    s.clock.advance(999);
    expect(s.session.state.duration).toBe(0);
    s.clock.advance(1);
    expect(s.session.state.duration).toBe(1);
    s.clock.advance(4000);
    expect(s.session.state.duration).toBe(5);
  });

  it('keeps moving time and track over a pause, and counts again only after a new lock', () => {
    const s = setup();
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(10_000);
    s.geolocation.send(fixAt(12, 10));
    expect(s.session.state.points).toHaveLength(2);

    s.session.togglePause();
    expect(s.session.state.status).toBe('paused');
    expect(s.statusLine.text).toBe('Activity paused · progress saved');
    expect(s.watchCount()).toBe(0);
    // The minute spent paused must not enter the moving time, which stays at the 10 s counted
    // before it.
    s.clock.advance(60_000);
    expect(s.session.state.duration).toBe(10);

    s.session.togglePause();
    // Resuming opens a new watch and drops the lock, so the 5 s before the next good fix do not
    // count either. The later total is 10 + 3 = 13.
    expect(s.session.state).toMatchObject({ status: 'tracking', gpsReady: false, duration: 10 });
    expect(s.statusLine.text).toBe('Finding a precise GPS signal…');
    expect(s.watchCount()).toBe(1);
    s.clock.advance(5000);
    expect(s.session.state.duration).toBe(10);
    // The first good fix after the resume is judged against the last point before the pause:
    // the 30 m covered meanwhile pass the filter and count like any other step.
    s.geolocation.send(fixAt(42, 75));
    // 12 m before the pause plus the step of 30 m to the fix at 42 m gives 0.042 km.
    expect(s.session.state.points).toHaveLength(3);
    expect(s.session.state.distance).toBeCloseTo(0.042, 9);
    s.clock.advance(3000);
    expect(s.session.state.duration).toBe(13);
    s.geolocation.send(fixAt(52, 78));
    expect(s.session.state.distance).toBeCloseTo(0.052, 9);
  });

  /** Sends [metres, seconds] fixes; "pause" pauses and resumes the recording there. */
  function drive(s: ReturnType<typeof setup>, steps: ReadonlyArray<readonly [number, number] | 'pause'>) {
    for (const step of steps) {
      if (step === 'pause') {
        // Two toggles in a row let no clock time pass; the length of the gap comes from the
        // seconds of the next step.
        s.session.togglePause();
        s.session.togglePause();
        continue;
      }
      const [metres, seconds] = step;
      // Moves the clock by the difference to the step's absolute time, so timers and fix
      // timestamps agree. The seconds in a list must therefore not decrease.
      s.clock.advance(start + seconds * 1000 - s.clock.now());
      s.geolocation.send(fixAt(metres, seconds));
    }
  }

  // The point count tells which fixes were kept. In the glitch row four are sent and three kept:
  // 0, 10 and 20 m give 0.02 km, and the fix at 3000 m leaves no trace. In the car row all five
  // count, since 750 m in 25 s is 30 m/s. The step of 300 m after a minute is a mere 5 m/s.
  it.each([
    {
      name: 'a pause with a short move: the first fix after it is a step from the last point before it',
      steps: [[0, 0], 'pause', [200, 100], [220, 110]],
      km: 0.22,
      points: 3,
    },
    {
      name: 'a pause with a move of a kilometre: three agreeing fixes re-anchor, the way there counts',
      steps: [[0, 0], [10, 5], 'pause', [1010, 600], [1015, 603], [1020, 606], [1030, 610]],
      km: 1.03,
      points: 6,
    },
    {
      name: 'a car through a 25 s gap: the jump re-anchors and the bridge counts, as it could be driven',
      steps: [
        [0, 0],
        [750, 25],
        [780, 26],
        [810, 27],
        [840, 28],
      ],
      km: 0.84,
      points: 5,
    },
    {
      name: 'a gap of a minute without fixes, then a step of 300 m: recorded as one step',
      steps: [
        [0, 0],
        [20, 10],
        [320, 70],
        [330, 75],
      ],
      km: 0.33,
      points: 4,
    },
    {
      name: 'a glitch far off and back: nothing of it counts',
      steps: [
        [0, 0],
        [10, 5],
        [3000, 6],
        [20, 10],
      ],
      km: 0.02,
      points: 3,
    },
  ] as const)('shows and saves the length of the kept track: $name', ({ steps, km, points }) => {
    const s = setup();
    s.session.startRecording();
    drive(s, steps);
    const { state } = s.session;
    expect(state.points).toHaveLength(points);
    // Recomputes the length from the kept points, so the shown distance cannot drift from the
    // track, for instance by counting a rejected fix or missing a bridge.
    expect(state.distance).toBeCloseTo(pathDistanceKm(state.points), 9);
    expect(state.distance).toBeCloseTo(km, 9);
    s.session.finishRecording();
    const saved = s.saveActivity.mock.calls[0]![0];
    // Compared exactly, without tolerance: the saved distance is the very number that was on
    // screen.
    expect(saved.distance).toBe(state.distance);
    expect(saved.points).toEqual(state.points);
  });

  it('finishes into an Activity in its stored form and resets', () => {
    const s = setup();
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0, { accuracy: 4.2 }));
    s.clock.advance(20_000);
    s.geolocation.send(fixAt(25, 20, { accuracy: 6 }));
    // Adds a part of a second to tell the two times apart: 21.234 s become a duration of 21 whole
    // seconds, while the date keeps the milliseconds.
    s.clock.advance(1234);
    s.session.finishRecording();

    expect(s.saveActivity).toHaveBeenCalledTimes(1);
    const saved = s.saveActivity.mock.calls[0]![0];
    const [p0, p1] = saved.points;
    // Comparing the JSON text fixes the order of the keys as well as their values, which an object
    // comparison would not. The distance is taken from the result here and checked on its own
    // below.
    expect(JSON.stringify(saved)).toBe(
      JSON.stringify({
        id: '00000000-0000-4000-8000-000000000001',
        mode: 'walk',
        distance: saved.distance,
        duration: 21,
        date: '2026-12-23T09:00:21.234Z',
        points: [
          { lat: p0!.lat, lng: 0, accuracy: 4.2, timestamp: start },
          { lat: p1!.lat, lng: 0, accuracy: 6, timestamp: start + 20_000 },
        ],
      }),
    );
    // JSON drops keys whose value is undefined, so the text alone would miss one. Listing the keys
    // proves that nothing extra, such as the speed of a fix, travels along.
    expect(Object.keys(saved)).toEqual(['id', 'mode', 'distance', 'duration', 'date', 'points']);
    expect(Object.keys(p0!)).toEqual(['lat', 'lng', 'accuracy', 'timestamp']);
    expect(saved.date).toHaveLength(24);
    expect(saved.distance).toBeCloseTo(0.025, 9);
    expect(s.session.state).toMatchObject({ status: 'idle', gpsReady: false, duration: 0, points: [], distance: 0 });
    expect(s.statusLine.text).toBe('Activity saved');
    expect(s.watchCount()).toBe(0);
    expect(s.activities.activities).toEqual([saved]);
  });

  // Both rows end with zero whole seconds: the first never locks, the second locks but gets 900
  // ms. Zero moving time means nothing to save, and the status line returns to its resting text.
  it.each([
    ['before any fix passed the gate', [fixAt(0, 0, { accuracy: 50 })]],
    ['with a lock but less than a second', [fixAt(0, 0)]],
  ])('saves nothing when finished %s', (_name, fixes) => {
    const s = setup();
    s.session.startRecording();
    for (const f of fixes) s.geolocation.send(f);
    s.clock.advance(900);
    s.session.finishRecording();
    expect(s.saveActivity).not.toHaveBeenCalled();
    expect(s.statusLine.text).toBe('Ready to move');
    expect(s.session.state.status).toBe('idle');
  });

  it.each([
    ['run', 'run'],
    ['auto', 'ride'],
  ] as const)('with the selection %s saves the mode %s whatever the speed', (selection, mode) => {
    const s = setup();
    s.session.selectMode(selection);
    s.session.startRecording();
    // Three fixes at 6 m/s: "ride" for the detector, within the running cap of 12 m/s.
    for (let i = 0; i <= 3; i++) {
      // Four fixes make three steps of 60 m in 10 s, or 6 m/s. A chosen "run" must win over that
      // estimate, whereas "auto" follows it to "ride".
      s.geolocation.send(fixAt(i * 60, i * 10));
      s.clock.advance(10_000);
    }
    expect(s.session.state.effectiveMode).toBe(mode);
    s.session.finishRecording();
    expect(s.saveActivity.mock.calls[0]![0].mode).toBe(mode);
  });

  it('resets the detector at each start under "auto", from the current estimate', () => {
    const s = setup();
    s.session.startRecording();
    // The clock stands still here, yet the estimate changes, because speed is worked out from the
    // timestamps of the fixes.
    for (let i = 0; i <= 3; i++) s.geolocation.send(fixAt(i * 60, i * 10));
    expect(s.session.state.detectedMode).toBe('ride');
    s.session.togglePause();
    s.session.togglePause();
    // Walking at 1 m/s after the resume: the reset average takes the first sample as it is, so
    // the third sample switches (blended with the old 6 m/s it would still read "run").
    s.geolocation.send(fixAt(190, 40));
    // The last position was 180 m at 30 s, so the fixes at 190, 200 and 210 m each mean 10 m in 10
    // s. After two of them the estimate must still read "ride"; a single slow sample may not flip
    // it.
    s.geolocation.send(fixAt(200, 50));
    expect(s.session.state.detectedMode).toBe('ride');
    s.geolocation.send(fixAt(210, 60));
    expect(s.session.state.detectedMode).toBe('walk');
  });

  it('says so and stays idle without a geolocation service', () => {
    const s = setup();
    s.geolocation.available = false;
    s.session.startRecording();
    expect(s.switchToRecordTab).toHaveBeenCalled();
    // The tab switch happens before the service is checked, so the user sees this message on the
    // Record page. Without a service no watch is opened and no tracking state is shown.
    expect(s.statusLine.text).toBe('GPS is not available on this device');
    expect(s.session.state.status).toBe('idle');
    expect(s.watchCount()).toBe(0);
  });

  it('drops fixes of a watch that was ended', () => {
    const s = setup();
    let lateFix: ((fix: PositionFix) => void) | undefined;
    // bind keeps the receiver; called as a bare function, the fake's method would lose its this.
    const watch = s.geolocation.watchPosition.bind(s.geolocation);
    // Wraps the fake in order to hold on to the fix callback after the watch has ended, as a
    // browser may deliver a fix that was already on its way.
    s.geolocation.watchPosition = (options, onFix, onError) => {
      lateFix = onFix;
      return watch(options, onFix, onError);
    };
    s.session.startRecording();
    s.session.togglePause();
    // The callback fires while paused. A late fix has to be dropped before it reaches either the
    // track or the shared device position.
    lateFix!(fixAt(0, 0));
    expect(s.session.state.points).toEqual([]);
    expect(s.position.state.hasFix).toBe(false);
  });
});

describe('browser watch failures', () => {
  /** A recording with moving time and points, or one that never had a good fix. */
  function recording(withProgress: boolean) {
    // With progress there are two points and 5 s of moving time. Without it the same 5 s pass but
    // nothing locks, so the duration is 0 and there is nothing worth keeping.
    const s = setup();
    s.session.startRecording();
    if (withProgress) {
      s.geolocation.send(fixAt(0, 0));
      s.clock.advance(5000);
      s.geolocation.send(fixAt(10, 5));
    } else {
      s.clock.advance(5000);
    }
    return s;
  }

  // The codes are those of the browser's geolocation errors: 1 permission denied, 2 position
  // unavailable, 3 timeout. A timeout ends a recording without progress but is ridden out once
  // there is some. A refusal stops the watch in both cases, yet it pauses instead of resetting
  // when there is progress. A null text means the status line stays as it was.
  it.each([
    // code, progress, status after, watch still running, status line after
    [2, false, 'tracking', true, null],
    [2, true, 'tracking', true, null],
    [3, false, 'idle', false, 'Allow precise location to record your route'],
    [3, true, 'tracking', true, null],
    [1, false, 'idle', false, 'Allow precise location to record your route'],
    [1, true, 'paused', false, 'Allow precise location to record your route'],
  ] as const)('code %s with progress %s leaves the recording %s', (code, withProgress, status, watching, text) => {
    const s = recording(withProgress);
    // Read before the error is sent, since the expectation is that the failure changes none of it.
    const before = { line: s.statusLine.text, duration: s.session.state.duration, points: s.session.state.points };
    s.geolocation.sendError(code);
    expect(s.session.state.status).toBe(status);
    expect(s.watchCount()).toBe(watching ? 1 : 0);
    expect(s.statusLine.text).toBe(text ?? before.line);
    // toBe asks for the same array, so the points may not be rebuilt or cleared.
    expect(s.session.state.points).toBe(before.points);
    expect(s.session.state.duration).toBe(before.duration);
  });

  it.each([2, 3] as const)('keeps counting and recording through a transient failure (code %s)', (code) => {
    const s = recording(true);
    s.geolocation.sendError(code);
    s.clock.advance(3000);
    s.geolocation.send(fixAt(20, 8));
    // 5 s before the failure plus 3 s after it: the count runs on without a new lock.
    expect(s.session.state.duration).toBe(8);
    expect(s.session.state.points).toHaveLength(3);
  });

  it('keeps everything after a refusal: Finish saves the recording so far', () => {
    const s = recording(true);
    s.geolocation.sendError(1);
    s.clock.advance(10_000);
    // The refusal left the recording paused, so these 10 s add nothing and Finish saves the 5 s
    // from before.
    expect(s.session.state.duration).toBe(5);
    s.session.finishRecording();
    expect(s.saveActivity).toHaveBeenCalledTimes(1);
    expect(s.saveActivity.mock.calls[0]![0]).toMatchObject({ duration: 5 });
    expect(s.saveActivity.mock.calls[0]![0].points).toHaveLength(2);
  });

  it('resumes after a refusal with the progress kept', () => {
    const s = recording(true);
    s.geolocation.sendError(1);
    // The refusal behaves like a pause by hand, so the same button resumes it and opens a fresh
    // watch.
    s.session.togglePause();
    expect(s.session.state).toMatchObject({ status: 'tracking', duration: 5 });
    expect(s.watchCount()).toBe(1);
  });
});

describe('mode selection', () => {
  // Choosing a mode also sets the estimate to it. "auto" names no mode, so the estimate stays at
  // its initial "walk".
  it.each([
    ['run', 'run'],
    ['drive', 'drive'],
    ['auto', 'walk'],
  ] as const)('choosing %s stores it and estimates %s', (selection, detected) => {
    const s = setup();
    s.session.selectMode(selection);
    expect(s.session.state).toMatchObject({ selection, detectedMode: detected });
    expect(s.store.get(storeKeys.modeSelection)).toBe(selection);
  });

  it('keeps the last estimate when going back to "auto"', () => {
    const s = setup();
    s.session.selectMode('ride');
    // The estimate "ride" came from the choice, not from any fix. It remains the starting point
    // until the detector has seen enough movement.
    s.session.selectMode('auto');
    expect(s.session.state).toMatchObject({ selection: 'auto', detectedMode: 'ride', effectiveMode: 'ride' });
  });

  it.each(['tracking', 'paused'])('cannot be changed while %s', (status) => {
    const s = setup();
    s.session.startRecording();
    if (status === 'paused') s.session.togglePause();
    s.session.selectMode('drive');
    expect(s.session.state.selection).toBe('auto');
    // A refused change must not reach the store either, or the next start would restore a choice
    // that never took effect.
    expect(s.store.get(storeKeys.modeSelection)).toBeNull();
  });

  it('restores a stored choice without writing it or touching the estimate', () => {
    const s = setup('browser', { [storeKeys.modeSelection]: 'run' });
    s.session.restoreSelection();
    // Unlike selectMode, restoring leaves detectedMode at "walk". The effective mode is still
    // "run", because a chosen mode takes precedence over the estimate.
    expect(s.session.state).toMatchObject({ selection: 'run', detectedMode: 'walk', effectiveMode: 'run' });
    expect(s.store.writes).toEqual([]);
  });

  it('does not relabel a recording the tracker already reported', () => {
    const s = setup('native', { [storeKeys.modeSelection]: 'walk' });
    // The order is the point: the tracker reports "ride" first, and the stored "walk" read
    // afterwards must not replace it.
    s.native.applySnapshot({ status: 'tracking', modeSelection: 'ride', mode: 'ride' });
    s.session.restoreSelection();
    expect(s.session.state.selection).toBe('ride');
  });

  it('rejects a value that is no selection', () => {
    const s = setup();
    // The cast gets past the type checker, so the rejection has to happen at run time, before both
    // the state and the store are touched.
    s.session.selectMode('hike' as ModeSelection);
    expect(s.session.state.selection).toBe('auto');
    expect(s.store.writes).toEqual([]);
  });
});

describe('live activity summary', () => {
  it('starts as a walk at rest and follows mode, status, distance and moving time', () => {
    const s = setup();
    expect(s.session.activitySummary()).toEqual({ mode: 'walk', activityStatus: 'idle', distance: 0, duration: 0 });
    s.session.selectMode('run');
    // The mode is fixed before the start, so the summary says "run" even though fixes come in at
    // walking speed.
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(4000);
    s.geolocation.send(fixAt(10, 4));
    expect(s.session.activitySummary()).toEqual({
      mode: 'run',
      activityStatus: 'tracking',
      distance: s.session.state.distance,
      duration: 4,
    });
    expect(s.session.state.distance).toBeCloseTo(0.01, 9);
  });

  it('is the same record until one of its four fields changes', () => {
    const s = setup();
    s.session.startRecording();
    // Holds the object itself, because the test is about identity: whoever compares references can
    // skip work while the summary is unchanged.
    const tracking = s.session.activitySummary();
    s.geolocation.send(fixAt(0, 0, { accuracy: 40 }));
    s.geolocation.send(fixAt(0, 0));
    // A poor fix and then the lock change the accuracy and gpsReady, but neither is in the
    // summary. One point gives no distance and no second has passed, so the same object must come
    // back.
    expect(s.session.activitySummary()).toBe(tracking);
    s.clock.advance(1000);
    expect(s.session.activitySummary()).not.toBe(tracking);
    expect(s.session.state.liveSummary).toBe(s.session.activitySummary());
  });
});

describe('native recording commands', () => {
  it('starts the tracker with the selection and waits for its snapshots', async () => {
    const s = setup('native');
    s.session.startRecording();
    expect(s.switchToRecordTab).toHaveBeenCalled();
    // Checked before any answer has arrived: the command goes out within the click, and the state
    // shows tracking straight away.
    expect(s.tracker.calls).toEqual([{ method: 'start', args: { mode: 'auto' } }]);
    expect(s.session.state).toMatchObject({ status: 'tracking', gpsReady: false });
    expect(s.statusLine.text).toBe('Starting background GPS…');
    await settle();
    expect(s.session.state.status).toBe('tracking');
    // Moving time comes from the tracker alone.
    s.clock.advance(5000);
    expect(s.session.state.duration).toBe(0);
    // No local timer may run in native mode; a second count beside the tracker's would make the
    // displayed time disagree with the saved one.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it.each([
    ['its own message', 'Location permission denied', 'Location permission denied'],
    ['no message', '', 'Allow precise location to record your route'],
  ])('goes back to idle when the start fails with %s', async (_name, message, text) => {
    const s = setup('native');
    // The start was shown as tracking in advance, so a failure has to take that back. The plugin's
    // own message is displayed if it has one, and the permission hint covers an empty text.
    s.tracker.failures.set('start', message);
    s.session.startRecording();
    await settle();
    expect(s.session.state.status).toBe('idle');
    expect(s.statusLine.text).toBe(text);
  });

  it('pauses at once and ignores a failed pause', async () => {
    const s = setup('native');
    s.native.applySnapshot({ status: 'tracking', gpsReady: true, accuracy: 6 });
    s.tracker.failures.set('pause', 'nope');
    s.session.togglePause();
    // Seen before the tracker answers. The failure afterwards changes neither state nor text; a
    // later snapshot can still correct them.
    expect(s.session.state.status).toBe('paused');
    expect(s.statusLine.text).toBe('Activity paused · progress saved');
    await settle();
    expect(s.statusLine.text).toBe('Activity paused · progress saved');
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['pause']);
  });

  // Resuming does not touch the status line at first, so a success leaves the paused text until a
  // snapshot arrives. A failure replaces the text, but the status still stays at tracking.
  it.each([
    [false, 'Activity paused · progress saved'],
    [true, 'Allow precise location to resume'],
  ])('resumes at once (failing: %s) and stays tracking until a snapshot says otherwise', async (fails, text) => {
    const s = setup('native');
    s.native.applySnapshot({ status: 'paused' });
    if (fails) s.tracker.failures.set('resume', 'denied');
    s.session.togglePause();
    expect(s.session.state.status).toBe('tracking');
    await settle();
    expect(s.session.state.status).toBe('tracking');
    expect(s.statusLine.text).toBe(text);
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['resume']);
  });

  it('asks the tracker to finish and leaves the rest to its idle snapshot', async () => {
    const s = setup('native');
    s.native.applySnapshot({ status: 'tracking', duration: 30 });
    // Even with a failing finish the figures stay as the tracker last reported them. The session
    // does not save on its own here: the activity comes with the idle snapshot, and saving now
    // could store it twice.
    s.tracker.failures.set('finish', 'busy');
    s.session.finishRecording();
    expect(s.statusLine.text).toBe('Saving activity…');
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['finish']);
    await settle();
    expect(s.session.state).toMatchObject({ status: 'tracking', duration: 30 });
    expect(s.saveActivity).not.toHaveBeenCalled();
  });
});

describe('native snapshots', () => {
  const point = (i: number): TrackPoint => ({
    lat: -1.29 + i / 1000,
    lng: 36.82,
    accuracy: 7,
    timestamp: start + i * 1000,
  });

  // Accuracy is shown as it came, so 7.6 is not rounded, and 0 or a missing value becomes a dash.
  // Without gpsReady the accuracy is not shown at all, as the row with 40 m proves.
  it.each([
    ['tracking with a lock', { status: 'tracking', gpsReady: true, accuracy: 7 }, 'GPS locked · ±7 m'],
    ['tracking, accuracy unrounded', { status: 'tracking', gpsReady: true, accuracy: 7.6 }, 'GPS locked · ±7.6 m'],
    ['tracking, accuracy 0', { status: 'tracking', gpsReady: true, accuracy: 0 }, 'GPS locked · ±— m'],
    ['tracking, accuracy missing', { status: 'tracking', gpsReady: true }, 'GPS locked · ±— m'],
    ['tracking without a lock', { status: 'tracking', accuracy: 40 }, 'Finding a precise GPS signal…'],
    ['paused', { status: 'paused', gpsReady: true }, 'Activity paused · progress saved'],
    ['idle', { status: 'idle' }, 'Ready to move'],
  ] as const)('%s shows %s', (_name, snapshot, text) => {
    const s = setup('native');
    s.native.applySnapshot(snapshot);
    expect(s.statusLine.text).toBe(text);
    expect(s.session.state.status).toBe(snapshot.status);
  });

  it('adopts the figures and moves the device position to the last point', () => {
    const s = setup('native');
    s.native.applySnapshot({
      modeSelection: 'auto',
      mode: 'ride',
      status: 'tracking',
      duration: 125,
      points: [point(0), point(1)],
      distance: 0.9,
      gpsReady: true,
      accuracy: 9,
    });
    expect(s.session.state).toMatchObject({
      selection: 'auto',
      detectedMode: 'ride',
      effectiveMode: 'ride',
      duration: 125,
      distance: 0.9,
      gpsReady: true,
    });
    // Derived here rather than reported: 0.9 km in 125 s is 25.92 km/h.
    expect(s.session.state.averageSpeed).toBeCloseTo(0.9 / (125 / 3600), 9);
    // The current position is the last point of the snapshot, not the first, and the accuracy is
    // the snapshot's own 9, not the 7 stored with the point.
    expect(s.position.state).toEqual({ currentPosition: point(1), accuracy: 9, hasFix: true, accessNotice: null });
  });

  it('fills missing fields with their defaults, leaving the selection and the position alone', () => {
    const s = setup('native', { [storeKeys.modeSelection]: 'run' });
    s.session.restoreSelection();
    s.native.applySnapshot({
      modeSelection: 'ride',
      mode: 'ride',
      status: 'tracking',
      duration: 50,
      points: [point(0)],
      distance: 1,
      gpsReady: true,
      accuracy: 5,
    });
    // Empty texts count as missing. The selection keeps the tracker's earlier "ride" and does not
    // fall back to the stored "run", while the mode falls back to "walk". With no points the
    // position keeps its place, but its accuracy goes to 0.
    s.native.applySnapshot({ modeSelection: '', mode: '', status: 'paused' });
    expect(s.session.state).toMatchObject({
      selection: 'ride',
      detectedMode: 'walk',
      duration: 0,
      points: [],
      distance: 0,
      gpsReady: false,
    });
    expect(s.position.state).toEqual({ currentPosition: point(0), accuracy: 0, hasFix: true, accessNotice: null });
  });

  // Snapshots cross a plugin bridge, so their types hold no guarantee at run time. A value of the
  // wrong kind gets its field's default instead of being converted: "yes" is not a lock, and
  // "long" is a duration of 0. Points without usable coordinates are left out.
  it.each([
    ['null', null],
    ['a number', 42],
    [
      'fields of the wrong kind',
      { status: 'flying', mode: 7, duration: 'long', points: 'many', distance: null, gpsReady: 'yes', accuracy: {} },
    ],
    ['points that cannot be placed', { status: 'tracking', points: [null, { lat: 'x' }, 5] }],
  ])('reads %s as an idle snapshot without failing', (_name, snapshot) => {
    const s = setup('native');
    s.native.applySnapshot(snapshot);
    expect(s.session.state).toMatchObject({
      detectedMode: 'walk',
      duration: 0,
      points: [],
      distance: 0,
      gpsReady: false,
    });
    expect(s.position.state.hasFix).toBe(false);
  });

  // An idle snapshot often comes without figures, and reading those as zeros would wipe the
  // finished recording from the screen. The old figures stay unless the tracker sends final ones
  // of its own, as the last row does with 126 s.
  it.each([
    [
      'the finish, carrying the activity',
      {
        status: 'idle',
        completed: {
          id: 'a1',
          mode: 'ride',
          distance: 0.9,
          duration: 125,
          date: '2026-12-23T08:45:00.000Z',
          points: [],
        },
      },
    ],
    ['a later state answer without figures', { status: 'idle' }],
    ['a status the program does not know', { status: 'stopped', duration: 0, points: [], distance: 0 }],
    [
      'the tracker’s final figures',
      { status: 'idle', gpsReady: true, duration: 126, points: [point(0), point(1), point(2)], distance: 0.95 },
    ],
  ])('keeps the last recording’s figures through an idle snapshot (%s) until the next start', async (_name, idle) => {
    const s = setup('native');
    const figures = { duration: 125, points: [point(0), point(1)], distance: 0.9 };
    s.native.applySnapshot({ mode: 'ride', status: 'tracking', gpsReady: true, accuracy: 9, ...figures });
    s.native.applySnapshot(idle);
    // Picks the expected figures per row. A duration of 0, as in the unknown status row, is falsy
    // and so counts as no figures; 126 makes the snapshot's own values the expected ones.
    const last =
      'duration' in idle && idle.duration
        ? { duration: idle.duration, points: idle.points, distance: idle.distance }
        : figures;
    expect(s.session.state).toMatchObject({ status: 'idle', gpsReady: false, ...last });
    expect(s.statusLine.text).toBe('completed' in idle ? 'Activity saved' : 'Ready to move');
    expect(s.session.state.liveSummary).toMatchObject({
      activityStatus: 'idle',
      distance: last.distance,
      duration: last.duration,
    });
    // Lets the answers of a pending save and consume arrive before the next start, so they cannot
    // mix with it.
    await settle();

    s.session.startRecording();
    // The kept figures end here: a new start clears them at once, without waiting for the
    // tracker's first snapshot.
    expect(s.session.state).toMatchObject({
      status: 'tracking',
      duration: 0,
      points: [],
      distance: 0,
      gpsReady: false,
    });
  });

  it('never writes the tracker’s selection to the store', () => {
    const s = setup('native');
    s.native.applySnapshot({ modeSelection: 'drive', status: 'tracking' });
    expect(s.session.state.selection).toBe('drive');
    // The store holds the user's own choice. Writing the tracker's value would turn the mode of
    // one recording into the preference for later ones.
    expect(s.store.get(storeKeys.modeSelection)).toBeNull();
  });

  it('saves a completed activity once per snapshot, consumes it, and lists it once', async () => {
    const s = setup('native');
    const completed: Activity = {
      id: 'a1',
      mode: 'run',
      distance: 2.5,
      duration: 900,
      date: '2026-12-23T08:45:00.000Z',
      points: [point(0)],
    };
    s.native.applySnapshot({ status: 'idle', completed });
    expect(s.saveActivity).toHaveBeenCalledTimes(1);
    expect(s.saveActivity).toHaveBeenCalledWith(completed);
    expect(s.statusLine.text).toBe('Activity saved');
    await settle();
    // The consume follows the save. It tells the tracker to let go of its copy, so the order
    // protects the activity if the save fails.
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['consumeCompleted']);

    // The consume may not have reached the tracker before it reported again.
    s.native.applySnapshot({ status: 'idle', completed });
    // The repeat carries the same id, so the list still holds one entry, yet the consume is sent
    // again in case the first got lost.
    expect(s.activities.activities).toHaveLength(1);
    expect(s.tracker.calls.filter((c) => c.method === 'consumeCompleted')).toHaveLength(2);
  });

  it('ignores a failed consume', async () => {
    const s = setup('native');
    s.tracker.failures.set('consumeCompleted', 'gone');
    s.native.applySnapshot({
      status: 'idle',
      completed: { id: 'a1', mode: 'walk', distance: 1, duration: 60, date: '2026-12-23T08:45:00.000Z', points: [] },
    });
    await settle();
    // The activity is already stored by then, so a failed consume must not replace the success
    // message; the tracker will simply report it again.
    expect(s.statusLine.text).toBe('Activity saved');
  });
});

describe('tracker subscription', () => {
  it('asks for the state at start and on every return to the foreground, and adopts every update', async () => {
    const s = setup('native');
    // This is what the fake answers to getState, so it has to be in place before start() asks.
    s.tracker.state = { status: 'tracking', duration: 40, gpsReady: true, accuracy: 4 };
    s.session.start();
    await settle();
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['getState', 'addListener']);
    expect(s.session.state.duration).toBe(40);

    s.tracker.emit({ status: 'tracking', duration: 41, gpsReady: true, accuracy: 4 });
    expect(s.session.state.duration).toBe(41);

    s.tracker.state = { status: 'paused', duration: 90 };
    // The fake must go hidden first: the return to the foreground is what triggers the second
    // question. Updates sent while the program slept may have been missed, and this answer makes
    // up for them.
    s.visibility.hide();
    s.visibility.show();
    await settle();
    expect(s.tracker.calls.filter((c) => c.method === 'getState')).toHaveLength(2);
    expect(s.session.state).toMatchObject({ status: 'paused', duration: 90 });
  });

  it('restores a recording that outlived the program, saving its unconsumed activity', async () => {
    const s = setup('native');
    const completed: Activity = {
      id: 'old',
      mode: 'walk',
      distance: 1,
      duration: 600,
      date: '2026-12-22T20:00:00.000Z',
      points: [],
    };
    // An idle tracker that still holds a completed activity means an earlier run never consumed
    // it. The ordinary snapshot path saves it, so the start needs no separate recovery.
    s.tracker.state = { status: 'idle', completed };
    s.session.start();
    await settle();
    expect(s.activities.activities).toEqual([completed]);
    expect(s.tracker.calls.map((c) => c.method)).toContain('consumeCompleted');
  });

  it('says so when the state cannot be read', async () => {
    const s = setup('native');
    s.tracker.failures.set('getState', 'bridge down');
    s.session.start();
    await settle();
    expect(s.statusLine.text).toBe('Background tracking needs attention');
  });

  it('applies answers in the order they arrive: the last one wins', async () => {
    const s = setup('native');
    const first = deferred<TrackingSnapshot>();
    // Replaced so that the test decides when the first answer arrives, here after a newer update.
    s.tracker.getState = () => first.promise;
    s.session.start();
    await settle();
    s.tracker.emit({ status: 'paused', duration: 70 });
    // The answer says 60 s although an update has already shown 70. Arrival order alone decides,
    // with no comparison of the figures, and the next report puts the display right.
    first.resolve({ status: 'tracking', duration: 60 });
    await settle();
    expect(s.session.state).toMatchObject({ status: 'tracking', duration: 60 });
  });

  it('drops a state answer or failure that arrives after the screen went away', async () => {
    const s = setup('native');
    const answer = deferred<TrackingSnapshot>();
    s.tracker.getState = () => answer.promise;
    s.session.start();
    s.session.dispose();
    // The activity has a duration of 1, so it would be saved if the answer got through. That makes
    // the empty call list below proof that the whole answer was dropped.
    answer.resolve({
      status: 'tracking',
      duration: 99,
      completed: { id: 'x', mode: 'walk', distance: 0, duration: 1, date: '', points: [] },
    });
    await settle();
    expect(s.session.state.duration).toBe(0);
    expect(s.saveActivity).not.toHaveBeenCalled();
    expect(s.statusLine.text).toBe('Ready to move');
  });

  it('releases the update listener and the foreground listener, also when the handle comes late', async () => {
    const s = setup('native');
    s.session.start();
    expect(s.visibility.listenerCount).toBe(1);
    // The plugin's handle has not arrived yet when the screen goes away.
    s.session.dispose();
    // The handle arrives during this wait, after the dispose, and has to be removed at that
    // moment. Otherwise the listener would outlive the screen with nobody left to release it.
    await settle();
    expect(s.tracker.listenerCount).toBe(0);
    expect(s.visibility.listenerCount).toBe(0);

    // The other order: the handle is already there when dispose() runs. The emit at the end checks
    // that an update no longer reaches the state.
    const t = setup('native');
    t.session.start();
    await settle();
    expect(t.tracker.listenerCount).toBe(1);
    t.session.dispose();
    await settle();
    expect(t.tracker.listenerCount).toBe(0);
    t.tracker.emit({ status: 'tracking', duration: 5 });
    expect(t.session.state.duration).toBe(0);
  });

  it('does nothing in browser mode', () => {
    const s = setup('browser');
    s.session.start();
    // The foreground listener exists to ask the tracker for its state, which a browser recording
    // does not have.
    expect(s.visibility.listenerCount).toBe(0);
  });
});

describe('dispose', () => {
  it('ends the watch and every timer in browser mode', () => {
    const s = setup();
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    // moving time and the no-fix notice
    expect(s.clock.pendingTimers).toBe(2);
    s.session.dispose();
    expect(s.watchCount()).toBe(0);
    expect(s.clock.pendingTimers).toBe(0);
    // A disposed session stays dead: a late click must not open a watch that nothing would end.
    s.session.startRecording();
    expect(s.watchCount()).toBe(0);
  });
});

describe('a device store that refuses the activity', () => {
  const storageFull = storageRefusedText;

  it('browser mode: does not call the recording saved, and keeps it in the list for this run', () => {
    const s = setup('browser');
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(3000);
    s.device.keeps = false;
    s.session.finishRecording();
    // The refusal message takes the place of "Activity saved", but the activity is still in the
    // list, so it can be seen until the page closes.
    expect(s.statusLine.text).toBe(storageFull);
    expect(s.activities.activities).toHaveLength(1);
  });

  it('native mode: leaves the completed activity with the tracker until it can be kept', async () => {
    const s = setup('native');
    const completed: Activity = {
      id: 'a1',
      mode: 'walk',
      distance: 1,
      duration: 60,
      date: '2026-12-23T08:45:00.000Z',
      points: [],
    };
    s.device.keeps = false;
    s.native.applySnapshot({ status: 'idle', completed });
    await settle();
    expect(s.statusLine.text).toBe(storageFull);
    // Consuming here would delete the one lasting copy, since the device has just refused to keep
    // its own.
    expect(s.tracker.calls.map((c) => c.method)).not.toContain('consumeCompleted');

    // Room again: the tracker's next report is kept and released.
    s.device.keeps = true;
    // The same activity comes again with the tracker's next report. That repetition is the retry;
    // the session does not need one of its own.
    s.native.applySnapshot({ status: 'idle', completed });
    await settle();
    expect(s.statusLine.text).toBe('Activity saved');
    expect(s.tracker.calls.map((c) => c.method)).toEqual(['consumeCompleted']);
  });

  it.each([
    ['written', true, 'Activity saved', ['consumeCompleted']],
    ['refused', false, storageRefusedText, []],
  ] as const)(
    'waits until the device has %s the activity before saying so or letting the tracker go',
    async (_name, stored, text, calls) => {
      const s = setup('native');
      // From here on saveActivity returns an open promise instead of a boolean.
      s.device.writes = [];
      s.native.applySnapshot({
        status: 'idle',
        completed: { id: 'a1', mode: 'walk', distance: 1, duration: 60, date: '2026-12-23T08:45:00.000Z', points: [] },
      });
      await settle();
      // All pending callbacks have run, yet nothing was consumed, so the session is really waiting
      // for the write.
      expect(s.tracker.calls).toEqual([]);
      s.device.writes[0]!(stored);
      await settle();
      expect(s.statusLine.text).toBe(text);
      expect(s.tracker.calls.map((c) => c.method)).toEqual(calls);
    },
  );

  it('browser mode: says "Activity saved" only once the device has written it', async () => {
    const s = setup('browser');
    s.device.writes = [];
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(3000);
    s.session.finishRecording();
    // Between the click and the device's answer the line may not claim success yet.
    expect(s.statusLine.text).toBe('Saving activity…');
    s.device.writes[0]!(true);
    await settle();
    expect(s.statusLine.text).toBe('Activity saved');
  });
});

describe('native reports that used to mislead', () => {
  const finishedAt = '2026-12-23T08:45:00.000Z';

  // The native counterpart of finishing before a lock: zero or negative moving time is nothing to
  // store. It is consumed all the same, or the tracker would report the empty activity again and
  // again.
  it.each([
    ['no moving time', { id: 'z', mode: 'walk', distance: 0, duration: 0, date: finishedAt, points: [] }],
    ['a negative moving time', { id: 'z', mode: 'walk', distance: 0, duration: -3, date: finishedAt, points: [] }],
  ])(
    'a finish before any lock (%s) stores nothing, says "Ready to move" and lets the tracker drop it',
    async (_name, completed) => {
      const s = setup('native');
      s.native.applySnapshot({ status: 'idle', completed: completed as Activity });
      await settle();
      expect(s.saveActivity).not.toHaveBeenCalled();
      expect(s.statusLine.text).toBe('Ready to move');
      expect(s.tracker.calls.map((c) => c.method)).toEqual(['consumeCompleted']);
    },
  );

  it.each([
    ['no id', {}],
    ['a number', { id: 17 }],
    ['an empty text', { id: '' }],
  ])(
    'a finished activity with %s is saved under a fresh id, once for every repeat, and consumed',
    async (_name, idPart) => {
      const s = setup('native');
      // The spread comes last and adds the id under test, or none in the first row.
      const completed = { mode: 'run', distance: 2, duration: 600, date: finishedAt, points: [], ...idPart };
      s.native.applySnapshot({ status: 'idle', completed: completed as unknown as Activity });
      // Sent twice without waiting, as the tracker may repeat itself before the consume reaches
      // it.
      s.native.applySnapshot({ status: 'idle', completed: completed as unknown as Activity });
      await settle();
      const ids = s.saveActivity.mock.calls.map(([a]) => a.id);
      // Both saves carry the first generated id. A fresh one per report would end in 2 the second
      // time, and the list would show the same run twice.
      expect(ids).toEqual(['00000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001']);
      expect(s.saveActivity.mock.calls[0]![0]).toMatchObject({ mode: 'run', distance: 2, duration: 600 });
      expect(s.activities.activities).toHaveLength(1);
      expect(s.statusLine.text).toBe('Activity saved');
      expect(s.tracker.calls.filter((c) => c.method === 'consumeCompleted')).toHaveLength(2);
    },
  );
});

describe('a browser recording without a usable fix', () => {
  const noFix = 'No usable GPS fix for 30 s · still recording';

  it('says so after 30 s without one, keeps recording and the watch, and locks again on the next good fix', () => {
    const s = setup();
    s.session.startRecording();
    // Stops one millisecond short of the limit, so the next step pins it to exactly 30 s from the
    // start.
    s.clock.advance(29_999);
    expect(s.statusLine.text).toBe('Finding a precise GPS signal…');
    s.clock.advance(1);
    expect(s.statusLine.text).toBe(noFix);
    expect(s.session.state.status).toBe('tracking');
    // The notice is information only; the watch stays open, which is what lets the fix below lock
    // again.
    expect(s.watchCount()).toBe(1);
    s.geolocation.send(fixAt(0, 30));
    expect(s.statusLine.text).toBe('GPS locked · ±5 m');
  });

  it('counts the 30 s from the last good fix; poor fixes and unavailable positions do not reset it', () => {
    const s = setup();
    s.session.startRecording();
    s.clock.advance(10_000);
    s.geolocation.send(fixAt(0, 10));
    s.clock.advance(20_000);
    s.geolocation.send(fixAt(5, 30, { accuracy: 80 }));
    s.geolocation.sendError(2);
    // The last good fix came at 10 s, so the limit is at 40 s: 10 + 20 + 9.999 stops just before
    // it. Had the poor fix at 30 s restarted the wait, the notice would not be due until 60 s.
    s.clock.advance(9_999);
    expect(s.statusLine.text).toBe('Improving GPS accuracy · ±80 m');
    s.clock.advance(1);
    expect(s.statusLine.text).toBe(noFix);
    // Moving time went on through the poor stretch: from the lock at 10 s to now are 30 s.
    expect(s.session.state.duration).toBe(30);
    // Poor fixes keep coming: the notice stays until a usable one arrives.
    s.geolocation.send(fixAt(6, 41, { accuracy: 80 }));
    expect(s.statusLine.text).toBe(noFix);
    s.geolocation.send(fixAt(7, 42));
    expect(s.statusLine.text).toBe('GPS locked · ±5 m');
  });

  it('stays quiet while paused', () => {
    const s = setup();
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.session.togglePause();
    // Twice the limit passes, so a timer left running by the pause would have replaced the text.
    s.clock.advance(60_000);
    expect(s.statusLine.text).toBe('Activity paused · progress saved');
  });
});

describe('a browser recording that outlives its page', () => {
  /** Records a short walk in one page and leaves the store as that page left it. */
  function recordAndClose(pause = false) {
    // The store's contents are all that passes to the next page; the session object is abandoned
    // as it stands, with its watch and timers still running.
    const first = setup('browser');
    first.session.selectMode('run');
    first.session.startRecording();
    first.geolocation.send(fixAt(0, 0));
    first.clock.advance(5000);
    first.geolocation.send(fixAt(20, 5));
    // The sixth second matters when the page closes while tracking. Checkpoints fall at 3 s and 6
    // s, so the last one holds both the full duration and the point recorded at 5 s.
    first.clock.advance(1000);
    if (pause) first.session.togglePause();
    const figures = { duration: first.session.state.duration, distance: first.session.state.distance };
    // The page goes without a word: no finish, no dispose.
    return { stored: Object.fromEntries(first.store.values), figures };
  }

  it.each([
    ['while tracking', false],
    ['while paused', true],
  ])('comes back paused with its figures at the next start (closed %s), and says so', (_name, pause) => {
    const { stored, figures } = recordAndClose(pause);
    expect(figures).toMatchObject({ duration: 6 });
    const next = setup('browser', stored);
    // The calls follow one another as at a program start. The checkpoint comes last and brings the
    // selection, points and figures of the interrupted recording.
    next.session.start();
    next.session.restoreSelection();
    next.session.restoreRecording();
    expect(next.session.state).toMatchObject({
      status: 'paused',
      selection: 'run',
      duration: 6,
      gpsReady: false,
    });
    expect(next.session.state.points).toHaveLength(2);
    expect(next.session.state.distance).toBeCloseTo(0.02, 9);
    expect(next.statusLine.text).toBe('Unfinished activity restored · paused');
    // Coming back paused also means no watch: positions are not followed again until the user
    // resumes.
    expect(next.watchCount()).toBe(0);
  });

  it('resumes or finishes with everything kept, and the checkpoint goes with the finish', () => {
    const { stored } = recordAndClose();
    const next = setup('browser', stored);
    next.session.restoreRecording();
    next.session.togglePause();
    expect(next.session.state.status).toBe('tracking');
    // The first fix is judged against where the last page stopped: 380 m in ten minutes is a step.
    next.geolocation.send(fixAt(400, 600));
    next.clock.advance(2000);
    next.geolocation.send(fixAt(410, 602));
    next.session.finishRecording();
    const saved = next.saveActivity.mock.calls[0]![0];
    // 6 s from the first page plus 2 s after the new lock make 8; the ten minutes in between do
    // not count.
    expect(saved).toMatchObject({ mode: 'run', duration: 8 });
    expect(saved.points).toHaveLength(4);
    expect(saved.distance).toBeCloseTo(0.41, 9);
    expect(next.store.get(storeKeys.recordingCheckpoint)).toBeNull();

    // Starts a third page from what the second left behind. A checkpoint that survived the finish
    // would bring the saved activity back as unfinished.
    const after = setup('browser', Object.fromEntries(next.store.values));
    after.session.restoreRecording();
    expect(after.session.state.status).toBe('idle');
  });

  it('writes the recording every few seconds while it runs', () => {
    const s = setup('browser');
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(3000);
    // The fallback text 'null' parses to null, so a missing checkpoint reads as null instead of
    // making the parser throw.
    const read = () => JSON.parse(s.store.get(storeKeys.recordingCheckpoint) ?? 'null') as { duration: number } | null;
    expect(read()?.duration).toBe(3);
    s.clock.advance(3000);
    expect(read()?.duration).toBe(6);
  });

  it.each([
    [
      'goes to the background',
      (s: ReturnType<typeof setup>) => {
        // The page is marked hidden before the event goes out, so a listener that checks the
        // visibility finds the new value.
        s.visibility.hide();
        s.events.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['is going away', (s: ReturnType<typeof setup>) => s.events.dispatchEvent(new Event('pagehide'))],
  ])('writes it at once when the page %s, with what came since the last write', (_name, hide) => {
    const s = setup('browser');
    s.session.start();
    s.session.startRecording();
    s.geolocation.send(fixAt(0, 0));
    s.clock.advance(4000);
    // Arrives one second after the write at 3 s, so it is in memory but not yet in the store.
    // Without the extra write on hiding, this point and the fourth second would be lost.
    s.geolocation.send(fixAt(8, 4));
    const read = () =>
      JSON.parse(s.store.get(storeKeys.recordingCheckpoint) ?? 'null') as {
        duration: number;
        points: unknown[];
      } | null;
    expect(read()).toMatchObject({ duration: 3, points: [expect.anything()] });
    // No clock time passes here, so the second point can have come only from the write that the
    // event caused.
    hide(s);
    expect(read()).toMatchObject({ duration: 4, points: [expect.anything(), expect.anything()] });
  });

  it('does not write anything when the page is hidden with nothing recorded', () => {
    const s = setup('browser');
    s.session.start();
    s.events.dispatchEvent(new Event('pagehide'));
    expect(s.store.get(storeKeys.recordingCheckpoint)).toBeNull();
  });

  // The second row would be a usable recording but for its version, so the version alone is enough
  // to refuse it. A duration of 0 is refused as well, in line with a finish that has nothing to
  // save.
  it.each([
    ['text that does not parse', '{'],
    [
      'another version',
      JSON.stringify({ version: 2, selection: 'run', detectedMode: 'run', duration: 5, points: [], distance: 0 }),
    ],
    [
      'nothing recorded',
      JSON.stringify({ version: 1, selection: 'run', detectedMode: 'run', duration: 0, points: [], distance: 0 }),
    ],
    [
      'a moving time that is no number',
      JSON.stringify({ version: 1, selection: 'run', detectedMode: 'run', duration: 'long', points: [], distance: 0 }),
    ],
  ])('ignores and removes a checkpoint with %s', (_name, text) => {
    const s = setup('browser', { [storeKeys.recordingCheckpoint]: text });
    s.session.restoreRecording();
    expect(s.session.state.status).toBe('idle');
    expect(s.statusLine.text).toBe('Ready to move');
    // Removing it matters as much as ignoring it; left in place, the same unusable text would be
    // read at each start.
    expect(s.store.get(storeKeys.recordingCheckpoint)).toBeNull();
  });

  it('is not restored over a native recording: the tracker keeps its own', () => {
    const { stored } = recordAndClose();
    const s = setup('native', stored);
    // The stored checkpoint is a valid one, so it is the run mode alone that keeps the session
    // idle. Restoring it would compete with whatever the tracker reports.
    s.session.restoreRecording();
    expect(s.session.state.status).toBe('idle');
  });
});
