// The controller behind the Record screen: the choice of movement type, start, pause, resume and
// finish, and the figures shown while an activity runs. In browser mode it records by itself
// (position watch, filter, one-second moving-time timer); in native mode it commands the
// background tracker and adopts the snapshots the tracker reports.
import {
  distanceKm,
  isModeSelection,
  pathDistanceKm,
  averageSpeedKmh,
  accuracyNumberText,
  type Activity,
  type ActivityMode,
  type ModeSelection,
  type TrackingStatus,
  type TrackPoint,
} from '../model/activity';
import type { BackgroundTracker, ListenerHandle } from '../platform/backgroundTracker/types';
import { failureMessage } from '../platform/backgroundTracker/types';
import type { RunMode } from '../platform/bridge/runMode';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { Geolocation, PositionFailure, PositionFix, WatchId } from '../platform/geolocation/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { UuidSource } from '../platform/uuid/types';
import type { Visibility } from '../platform/visibility/types';
import { readModeSelection, storeKeys } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { DevicePosition } from './DevicePosition';
import { ModeDetector } from './modeDetector';
import { filterFix, type FilterTarget } from './positionFilter';
import { decodeTrackingSnapshot } from './trackingSnapshot';
import type { Readable } from '../store/Readable';
import type { LiveActivitySummary, RecordingControls, RecordingState } from './types';

export interface RecordingSessionDeps {
  runMode: RunMode;
  clock: Clock;
  store: KeyValueStore;
  geolocation: Geolocation;
  /** the native tracker; null in browser mode */
  tracker: BackgroundTracker | null;
  visibility: Visibility;
  uuid: UuidSource;
  /** the shared recording and location line, initially "Ready to move" */
  statusLine: MessageSlot;
  position: DevicePosition;
  /**
   * Receives every finished activity; never fails. Answers false when the device could not
   * keep it (its store is full or unavailable), so the recording is not reported as saved.
   */
  saveActivity: (activity: Activity) => boolean | void;
  switchToRecordTab: () => void;
}

const recordingWatchOptions = { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 };
const movingTickMs = 1000;
const allowLocation = 'Allow precise location to record your route';
const pausedText = 'Activity paused · progress saved';
const storageFullText = 'This device’s storage is full, so the activity is kept only until Orrivo closes.';

/** The fields the session sets; everything else in the state is derived from them. */
type Inputs = {
  -readonly [K in 'selection' | 'detectedMode' | 'status' | 'duration' | 'points' | 'nativeDistance' | 'gpsReady']: RecordingState[K];
};

const initialSummary: LiveActivitySummary = { mode: 'walk', activityStatus: 'idle', distance: 0, duration: 0 };
/** A session before anything was chosen or recorded. */
export const initialRecordingState: RecordingState = {
  selection: 'auto',
  detectedMode: 'walk',
  status: 'idle',
  duration: 0,
  points: [],
  nativeDistance: 0,
  gpsReady: false,
  effectiveMode: 'walk',
  distance: 0,
  averageSpeed: 0,
  liveSummary: initialSummary,
};

export class RecordingSession
  extends Observable<RecordingState>
  implements Readable<RecordingState>, RecordingControls
{
  private readonly timers: TimerGroup;
  private readonly detector: ModeDetector;
  /** set only in native mode: its presence is what makes the session command a tracker */
  private readonly tracker: BackgroundTracker | null;
  private closed = false;
  private started = false;
  private watchId: WatchId | null = null;
  /** bumped whenever a watch ends, so a late fix or failure of an ended watch is dropped */
  private watchGeneration = 0;
  private movingTimer: TimerHandle | null = null;
  private movingTimerFor = '';
  /** the browser-mode distance, kept alongside the points it was summed over */
  private measured: { points: readonly TrackPoint[]; km: number } = { points: [], km: 0 };
  private trackerHandle: ListenerHandle | null = null;
  private stopForeground: (() => void) | null = null;

  constructor(private readonly deps: RecordingSessionDeps) {
    super(initialRecordingState);
    this.timers = new TimerGroup(deps.clock);
    this.tracker = deps.runMode === 'native' ? deps.tracker : null;
    this.detector = new ModeDetector({
      current: () => this.state,
      setDetectedMode: (mode) => this.set({ detectedMode: mode }),
    });
  }

  /** The latest mode, status, distance and moving time, for live updates. */
  activitySummary = (): LiveActivitySummary => this.state.liveSummary;

  /**
   * Native mode: subscribes to the tracker. Its state is asked for now and on every return to
   * the foreground, and every `trackingUpdate` is adopted. Browser mode needs nothing here.
   */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const tracker = this.tracker;
    if (!tracker) return;
    this.refreshFromTracker(tracker);
    attempt(() =>
      tracker.addListener('trackingUpdate', (snapshot) => {
        if (!this.closed) this.applySnapshot(snapshot);
      }),
    ).then(
      (handle) => {
        // The screen may have gone while the plugin was registering the listener.
        if (this.closed) release(handle);
        else this.trackerHandle = handle;
      },
      () => undefined,
    );
    this.stopForeground = this.deps.visibility.onVisible(() => this.refreshFromTracker(tracker));
  }

  /** Ends the watch and releases every timer and listener; later answers are dropped. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.endWatch();
    this.timers.dispose();
    this.movingTimer = null;
    this.stopForeground?.();
    this.stopForeground = null;
    if (this.trackerHandle) release(this.trackerHandle);
    this.trackerHandle = null;
  }

  /**
   * The stored choice, restored at start; nothing is written and the estimate is kept. A stored
   * text that is not one of the five is left in the store and the session keeps "auto".
   */
  restoreSelection(): void {
    const selection = readModeSelection(this.deps.store);
    // A recording the tracker already reported runs with its own selection, which a stored
    // choice must not relabel.
    if (this.closed || this.state.status !== 'idle' || !selection) return;
    this.set({ selection });
  }

  selectMode(selection: ModeSelection): void {
    // The toggle is offered only while idle: the filter's speed cap must not change under a running track.
    if (this.closed || this.state.status !== 'idle' || !isModeSelection(selection)) return;
    // Choosing "auto" keeps the last estimate as the detector's starting point.
    this.set(selection === 'auto' ? { selection } : { selection, detectedMode: selection });
    this.deps.store.set(storeKeys.modeSelection, selection);
  }

  startRecording(): void {
    if (this.closed) return;
    this.deps.switchToRecordTab();
    if (this.state.selection === 'auto') this.detector.reset();
    if (this.tracker) this.startTracker(this.tracker);
    else this.beginWatch({ duration: 0, points: [] });
  }

  togglePause(): void {
    if (this.closed) return;
    const { status } = this.state;
    if (status === 'tracking') {
      if (this.tracker) {
        const tracker = this.tracker;
        attempt(() => tracker.pause()).catch(() => undefined);
      } else {
        this.endWatch();
      }
      this.set({ status: 'paused' });
      this.deps.statusLine.set(pausedText);
    } else if (status === 'paused') {
      if (this.tracker) this.resumeTracker(this.tracker);
      else this.resumeWatch();
    }
  }

  finishRecording(): void {
    if (this.closed || this.state.status === 'idle') return;
    if (this.tracker) {
      const tracker = this.tracker;
      // The tracker answers with an idle snapshot carrying the finished activity.
      this.deps.statusLine.set('Saving activity…');
      attempt(() => tracker.finish()).catch(() => undefined);
      return;
    }
    this.endWatch();
    const { duration, points, distance, effectiveMode } = this.state;
    const activity: Activity | null =
      duration > 0
        ? {
            id: this.deps.uuid(),
            mode: effectiveMode,
            distance,
            duration,
            date: new Date(this.deps.clock.now()).toISOString(),
            points: [...points],
          }
        : null;
    this.set({ status: 'idle', gpsReady: false, duration: 0, points: [] });
    const kept = activity ? this.deps.saveActivity(activity) !== false : true;
    this.deps.statusLine.set(!activity ? 'Ready to move' : kept ? 'Activity saved' : storageFullText);
  }

  /** Adopts one tracker snapshot; the last one to arrive wins. */
  applySnapshot(raw: unknown): void {
    if (this.closed) return;
    const snapshot = decodeTrackingSnapshot(raw);
    const patch: Partial<Inputs> = {
      detectedMode: snapshot.mode,
      status: snapshot.status,
      duration: snapshot.duration,
      points: snapshot.points,
      nativeDistance: snapshot.distance,
      gpsReady: snapshot.gpsReady,
    };
    // The tracker's selection shows on the toggle but is not the user's stored choice.
    if (snapshot.modeSelection) patch.selection = snapshot.modeSelection;
    this.set(patch);

    const { position, statusLine } = this.deps;
    position.setAccuracy(snapshot.accuracy);
    const last = snapshot.points[snapshot.points.length - 1];
    if (last) position.setPosition(last);

    if (snapshot.status === 'tracking') {
      statusLine.set(
        snapshot.gpsReady
          ? `GPS locked · ±${accuracyNumberText(snapshot.accuracy)} m`
          : 'Finding a precise GPS signal…',
      );
    } else if (snapshot.status === 'paused') {
      statusLine.set(pausedText);
    } else {
      statusLine.set(snapshot.completed ? 'Activity saved' : 'Ready to move');
    }

    if (snapshot.completed) {
      // Only an activity the device has kept is released by the tracker; otherwise the
      // tracker goes on offering it, and it is saved once there is room.
      if (this.deps.saveActivity(snapshot.completed) === false) {
        statusLine.set(storageFullText);
        return;
      }
      const tracker = this.tracker;
      if (tracker) attempt(() => tracker.consumeCompleted()).catch(() => undefined);
    }
  }

  // --- native mode -------------------------------------------------------------------------

  private startTracker(tracker: BackgroundTracker): void {
    this.set({ status: 'tracking', gpsReady: false });
    this.deps.statusLine.set('Starting background GPS…');
    attempt(() => tracker.start({ mode: this.state.selection })).catch((error: unknown) => {
      if (this.closed) return;
      // A failed start means nothing is recording.
      this.set({ status: 'idle' });
      this.deps.statusLine.set(failureMessage(error) || allowLocation);
    });
  }

  private resumeTracker(tracker: BackgroundTracker): void {
    this.set({ status: 'tracking' });
    // On success the line keeps its text until the next snapshot; the status stays "tracking"
    // after a failure too, until a snapshot says otherwise.
    attempt(() => tracker.resume()).catch(() => {
      if (!this.closed) this.deps.statusLine.set('Allow precise location to resume');
    });
  }

  private refreshFromTracker(tracker: BackgroundTracker): void {
    attempt(() => tracker.getState()).then(
      (snapshot) => {
        if (!this.closed) this.applySnapshot(snapshot);
      },
      () => {
        if (!this.closed) this.deps.statusLine.set('Background tracking needs attention');
      },
    );
  }

  // --- browser mode ------------------------------------------------------------------------

  private resumeWatch(): void {
    this.deps.switchToRecordTab();
    if (this.state.selection === 'auto') this.detector.reset();
    // Moving time and points carry on; the first fix is judged against the last point before the pause.
    this.beginWatch({});
  }

  private beginWatch(fresh: Partial<Inputs>): void {
    const { geolocation, statusLine } = this.deps;
    if (!geolocation.available) {
      statusLine.set('GPS is not available on this device');
      return;
    }
    this.endWatch();
    this.set({ ...fresh, status: 'tracking', gpsReady: false });
    statusLine.set('Finding a precise GPS signal…');
    const generation = this.watchGeneration;
    const id = geolocation.watchPosition(
      recordingWatchOptions,
      (fix) => {
        if (generation === this.watchGeneration && !this.closed) this.onFix(fix);
      },
      (failure) => {
        if (generation === this.watchGeneration && !this.closed) this.onWatchFailure(failure);
      },
    );
    // A watch that failed while it was being set up has already been ended.
    if (generation === this.watchGeneration) this.watchId = id;
    else geolocation.clearWatch(id);
  }

  private endWatch(): void {
    this.watchGeneration++;
    if (this.watchId === null) return;
    this.deps.geolocation.clearWatch(this.watchId);
    this.watchId = null;
  }

  private onFix(fix: PositionFix): void {
    filterFix(fix, this.filterTarget);
  }

  /**
   * Only a refused permission, or a timeout before anything was recorded, ends the watch.
   * "Position unavailable" comes in tunnels and just before every overridden position, and a
   * timeout mid-route is the same kind of gap; ending the recording on either would throw the
   * user's progress out of reach of "Finish & save". A refusal after progress pauses instead
   * of going idle, so Resume or Finish still keep everything recorded.
   */
  private onWatchFailure(failure: PositionFailure): void {
    const { duration, points } = this.state;
    const hasProgress = duration > 0 || points.length > 0;
    if (failure.code === 2) return;
    if (failure.code === 3 && hasProgress) return;
    this.endWatch();
    this.set({ status: failure.code === 1 && hasProgress ? 'paused' : 'idle' });
    this.deps.statusLine.set(allowLocation);
  }

  private readonly filterTarget: FilterTarget = {
    current: () => this.state,
    appendPoint: (point) => {
      const previous = this.state.points;
      const last = previous[previous.length - 1];
      const km = this.distanceOver(previous) + (last ? distanceKm(last, point) : 0);
      const points = [...previous, point];
      this.measured = { points, km };
      this.set({ points });
    },
    markGpsReady: () => this.set({ gpsReady: true }),
    setStatusLine: (text) => this.deps.statusLine.set(text),
    setDevicePosition: (point, accuracy) => this.deps.position.setFix(point, accuracy),
    observeSpeed: (speed) => this.detector.observeSpeed(speed),
  };

  // --- state -------------------------------------------------------------------------------

  private distanceOver(points: readonly TrackPoint[]): number {
    if (points !== this.measured.points) this.measured = { points, km: pathDistanceKm(points) };
    return this.measured.km;
  }

  /** Sets inputs, recomputes what is derived from them, and keeps the moving-time timer in step. */
  private set(patch: Partial<Inputs>): void {
    const next = { ...this.state, ...patch };
    const effectiveMode: ActivityMode = next.selection === 'auto' ? next.detectedMode : next.selection;
    const distance = this.tracker ? next.nativeDistance : this.distanceOver(next.points);
    const averageSpeed = averageSpeedKmh(distance, next.duration);
    const previous = this.state.liveSummary;
    const liveSummary =
      previous.mode === effectiveMode &&
      previous.activityStatus === next.status &&
      previous.distance === distance &&
      previous.duration === next.duration
        ? previous
        : { mode: effectiveMode, activityStatus: next.status, distance, duration: next.duration };
    this.update({ ...patch, effectiveMode, distance, averageSpeed, liveSummary });
    this.syncMovingTimer(next.status, next.gpsReady);
  }

  /**
   * Browser mode counts moving time only while tracking with a lock. Every change of either
   * condition starts a fresh one-second period, so time before the first good fix and time
   * while paused is never counted, not even a fraction of a tick.
   */
  private syncMovingTimer(status: TrackingStatus, gpsReady: boolean): void {
    if (this.tracker || this.closed) return;
    const key = `${status}:${gpsReady}`;
    if (key === this.movingTimerFor) return;
    this.movingTimerFor = key;
    this.timers.clear(this.movingTimer);
    this.movingTimer = null;
    if (status === 'tracking' && gpsReady) {
      this.movingTimer = this.timers.setInterval(() => this.set({ duration: this.state.duration + 1 }), movingTickMs);
    }
  }
}

/** Plugin calls may also throw before they return a promise; both reach the caller as a rejection. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

function release(handle: ListenerHandle): void {
  attempt(async () => handle.remove()).catch(() => undefined);
}
