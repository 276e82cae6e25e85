// Records in the page itself: a continuous position watch whose fixes go through the position
// filter and the mode detector, a one-second timer that counts moving time while there is a
// lock, and a checkpoint in the device store so that the run outlives the page.
import { pathDistanceKm, type Activity, type ModeSelection, type TrackingStatus } from '../model/activity';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { Geolocation, PositionFailure, PositionFix, WatchId } from '../platform/geolocation/types';
import type { KeyValueStore } from '../platform/keyValue/types';
import type { UuidSource } from '../platform/uuid/types';
import { ModeDetector } from './modeDetector';
import { emptyTrack, filterFix, type FilterTarget, type Track } from './positionFilter';
import { idleFigures, recordingTexts, type Recorder, type RecorderHost, type RecordingInputs } from './recorder';
import type { OnHidden } from './pageHidden';
import {
  CheckpointKeeper,
  clearCheckpoint,
  readCheckpoint,
  writeCheckpoint,
  type RecordingCheckpoint,
  type RecordingHistory,
} from './recordingCheckpoint';

export interface BrowserRecorderDeps {
  clock: Clock;
  geolocation: Geolocation;
  store: KeyValueStore;
  uuid: UuidSource;
  /** word that the page went to the background or is going away; the recording is written then too */
  onHidden?: OnHidden;
  /**
   * The device history, where the recording in progress is kept by appending what is new;
   * without one it is kept whole in the key-value store, and restored at once at start.
   */
  history?: RecordingHistory;
}

const recordingWatchOptions = { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 };
const movingTickMs = 1000;
/** how long a recording may go without a fix that passes the accuracy gate before the line says so */
export const noFixNoticeMs = 30000;
/** how often, in seconds of moving time, the recording in progress is written to the device store */
export const checkpointEverySeconds = 3;

export const browserRecordingTexts = {
  finding: 'Finding a precise GPS signal…',
  noFix: 'No usable GPS fix for 30 s · still recording',
  restored: 'Unfinished activity restored · paused',
  unavailable: 'GPS is not available on this device',
} as const;

export class BrowserRecorder implements Recorder {
  private readonly timers: TimerGroup;
  private readonly detector: ModeDetector;
  private host: RecorderHost | null = null;
  private closed = false;
  private track: Track = emptyTrack;
  private watchId: WatchId | null = null;
  /** bumped whenever a watch ends, so a late fix or failure of an ended watch is dropped */
  private watchGeneration = 0;
  private movingTimer: TimerHandle | null = null;
  private movingTimerFor = '';
  private noFixTimer: TimerHandle | null = null;
  /** the no-fix notice is on the status line and no usable fix has come since */
  private noFixShown = false;
  private checkpointFor: TrackingStatus = 'idle';
  private stopHidden: (() => void) | null = null;
  /** what the last checkpoint held, so an unchanged recording is not written again */
  private checkpointed: { points: unknown; duration: number; status: TrackingStatus } | null = null;

  private readonly keeper: CheckpointKeeper | null;

  constructor(private readonly deps: BrowserRecorderDeps) {
    this.keeper = deps.history ? new CheckpointKeeper(deps.store, deps.history) : null;
    this.timers = new TimerGroup(deps.clock);
    this.detector = new ModeDetector({
      current: () => this.requireHost().current(),
      setDetectedMode: (mode) => this.set({ detectedMode: mode }),
    });
  }

  attach(host: RecorderHost): void {
    this.host = host;
  }

  /** The watch starts with the recording; here the recorder only learns when the page is hidden. */
  connect(): void {
    if (this.closed || this.stopHidden) return;
    this.stopHidden =
      this.deps.onHidden?.(() => {
        if (!this.closed && this.checkpointFor !== 'idle') this.writeCheckpoint(true);
      }) ?? null;
  }

  /**
   * A recording the last page left unfinished comes back paused, with its figures: at once
   * from the key-value store, or once the device history has been read.
   */
  restore(): void {
    const host = this.host;
    if (!host || this.closed || host.current().status !== 'idle') return;
    if (!this.keeper) {
      this.adopt(readCheckpoint(this.deps.store));
      return;
    }
    void this.keeper.read().then((checkpoint) => this.adopt(checkpoint));
  }

  /** Resolves once the recording asked to be written so far is on the device (or refused). */
  checkpointSettled(): Promise<void> {
    return this.keeper?.settled() ?? Promise.resolve();
  }

  private adopt(checkpoint: RecordingCheckpoint | null): void {
    const host = this.host;
    // A recording started meanwhile is the user's newer choice.
    if (!checkpoint || !host || this.closed || host.current().status !== 'idle') return;
    const points = [...checkpoint.points];
    // The distance is the length of the kept track, whatever figure the checkpoint carried;
    // Resume judges its first fix against the last of these points.
    const distance = pathDistanceKm(points);
    this.track = { points, km: distance, pending: [] };
    this.set({
      selection: checkpoint.selection,
      detectedMode: checkpoint.detectedMode,
      status: 'paused',
      duration: checkpoint.duration,
      points,
      distance,
      gpsReady: false,
    });
    host.setStatusLine(browserRecordingTexts.restored);
  }

  start(selection: ModeSelection): void {
    if (selection === 'auto') this.detector.reset();
    if (!this.canWatch()) return;
    this.track = emptyTrack;
    this.beginWatch({ duration: 0, points: [], distance: 0 });
  }

  resume(selection: ModeSelection): void {
    if (selection === 'auto') this.detector.reset();
    if (!this.canWatch()) return;
    // Moving time and points carry on; the first good fix is judged against the last point before the pause.
    this.track = { ...this.track, pending: [] };
    this.beginWatch({});
  }

  pause(): void {
    this.endWatch();
    this.set({ status: 'paused' });
    this.requireHost().setStatusLine(recordingTexts.paused);
  }

  finish(): void {
    const host = this.requireHost();
    this.endWatch();
    const { duration, distance, effectiveMode } = host.current();
    const activity: Activity | null =
      duration > 0
        ? {
            id: this.deps.uuid(),
            mode: effectiveMode,
            distance,
            duration,
            date: new Date(this.deps.clock.now()).toISOString(),
            points: [...this.track.points],
          }
        : null;
    this.track = emptyTrack;
    this.set(idleFigures);
    if (!activity) {
      host.setStatusLine(recordingTexts.ready);
      return;
    }
    host.setStatusLine(recordingTexts.saving);
    host.keep(activity, (kept) => host.setStatusLine(kept ? recordingTexts.saved : host.unstoredText()));
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.endWatch();
    this.timers.dispose();
    this.movingTimer = null;
    this.stopHidden?.();
    this.stopHidden = null;
  }

  // --- the watch ---------------------------------------------------------------------------

  private canWatch(): boolean {
    if (this.deps.geolocation.available) return true;
    this.requireHost().setStatusLine(browserRecordingTexts.unavailable);
    return false;
  }

  private beginWatch(fresh: Partial<RecordingInputs>): void {
    const { geolocation } = this.deps;
    this.endWatch();
    this.set({ ...fresh, status: 'tracking', gpsReady: false });
    this.requireHost().setStatusLine(browserRecordingTexts.finding);
    this.armNoFixNotice();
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
    this.timers.clear(this.noFixTimer);
    this.noFixTimer = null;
    this.noFixShown = false;
    if (this.watchId === null) return;
    this.deps.geolocation.clearWatch(this.watchId);
    this.watchId = null;
  }

  private onFix(fix: PositionFix): void {
    if (filterFix(fix, this.filterTarget) !== 'inaccurate') this.armNoFixNotice();
    // Poor fixes after the notice do not bring back the promise of a signal.
    else if (this.noFixShown) this.requireHost().setStatusLine(browserRecordingTexts.noFix);
  }

  /**
   * The watch goes on through tunnels and dead spots; after a while without one usable fix
   * the line stops promising a signal and says what is going on.
   */
  private armNoFixNotice(): void {
    this.timers.clear(this.noFixTimer);
    this.noFixShown = false;
    this.noFixTimer = this.timers.setTimeout(() => {
      this.noFixTimer = null;
      if (!this.closed && this.requireHost().current().status === 'tracking') {
        this.noFixShown = true;
        this.requireHost().setStatusLine(browserRecordingTexts.noFix);
      }
    }, noFixNoticeMs);
  }

  /**
   * Only a refused permission, or a timeout before anything was recorded, ends the watch.
   * "Position unavailable" comes in tunnels and just before every overridden position, and a
   * timeout mid-route is the same kind of gap; ending the recording on either would throw the
   * user's progress out of reach of "Finish & save". A refusal after progress pauses instead
   * of going idle, so Resume or Finish still keep everything recorded.
   */
  private onWatchFailure(failure: PositionFailure): void {
    const { duration, points } = this.requireHost().current();
    const hasProgress = duration > 0 || points.length > 0;
    if (failure.code === 2) return;
    if (failure.code === 3 && hasProgress) return;
    this.endWatch();
    this.set({ status: failure.code === 1 && hasProgress ? 'paused' : 'idle' });
    this.requireHost().setStatusLine(recordingTexts.allowLocation);
  }

  private readonly filterTarget: FilterTarget = {
    current: () => ({ selection: this.requireHost().current().selection, track: this.track }),
    setTrack: (track) => {
      const grew = track.points !== this.track.points;
      this.track = track;
      if (grew) this.set({ points: track.points, distance: track.km });
    },
    markGpsReady: () => this.set({ gpsReady: true }),
    setStatusLine: (text) => this.requireHost().setStatusLine(text),
    setDevicePosition: (point, accuracy) => this.requireHost().position.setFix(point, accuracy),
    observeSpeed: (speed) => this.detector.observeSpeed(speed),
  };

  // --- timers ------------------------------------------------------------------------------

  private requireHost(): RecorderHost {
    if (!this.host) throw new Error('The browser recorder is used before it was attached');
    return this.host;
  }

  /** Sets session inputs and keeps the moving-time timer and the checkpoint in step with them. */
  private set(patch: Partial<RecordingInputs>): void {
    const host = this.requireHost();
    host.set(patch);
    if (this.closed) return;
    const { status, gpsReady } = host.current();
    this.syncMovingTimer(status, gpsReady);
    this.syncCheckpoint(status);
  }

  /**
   * Moving time counts only while tracking with a lock. Every change of either condition
   * starts a fresh one-second period, so time before the first good fix and time while paused
   * is never counted, not even a fraction of a tick.
   */
  private syncMovingTimer(status: TrackingStatus, gpsReady: boolean): void {
    const key = `${status}:${gpsReady}`;
    if (key === this.movingTimerFor) return;
    this.movingTimerFor = key;
    this.timers.clear(this.movingTimer);
    this.movingTimer = null;
    if (status === 'tracking' && gpsReady) {
      this.movingTimer = this.timers.setInterval(() => {
        const duration = this.requireHost().current().duration + 1;
        this.set({ duration });
        if (duration % checkpointEverySeconds === 0) this.writeCheckpoint();
      }, movingTickMs);
    }
  }

  /**
   * A recording that runs or is paused is written at every change of status (a pause at once)
   * and every few seconds of moving time; when it ends the checkpoint goes. Nothing else
   * changes a recording without moving time passing.
   */
  private syncCheckpoint(status: TrackingStatus): void {
    if (status === this.checkpointFor) return;
    const wasRecording = this.checkpointFor !== 'idle';
    this.checkpointFor = status;
    if (status !== 'idle') this.writeCheckpoint();
    else if (wasRecording) {
      this.checkpointed = null;
      if (this.keeper) this.keeper.clear();
      else clearCheckpoint(this.deps.store);
    }
  }

  /** `goingAway`: the page is hidden or going, so the write cannot wait for the database. */
  private writeCheckpoint(goingAway = false): void {
    const { selection, detectedMode, status, duration, points, distance } = this.requireHost().current();
    const last = this.checkpointed;
    if (last && last.points === points && last.duration === duration && last.status === status) return;
    const checkpoint = { selection, detectedMode, duration, points, distance };
    if (this.keeper) {
      if (goingAway) this.keeper.writeNow(checkpoint);
      else this.keeper.write(checkpoint);
      this.checkpointed = { points, duration, status };
      return;
    }
    // A store that refuses the write leaves the recording as it is; the next period tries again.
    if (writeCheckpoint(this.deps.store, checkpoint)) this.checkpointed = { points, duration, status };
  }
}
