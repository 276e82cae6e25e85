// One position fix on demand, and the refresh that keeps the device position fresh while no
// activity is being tracked (the record map centres on it, the share sheet offers it, a live
// share starts from it).
import type { TrackingStatus, TrackPoint } from '../model/activity';
import { accuracyNumberText, roundAccuracy } from '../model/activity';
import type { BackgroundTracker } from '../platform/backgroundTracker/types';
import { failureMessage } from '../platform/backgroundTracker/types';
import type { RunMode } from '../platform/bridge/runMode';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { Geolocation } from '../platform/geolocation/types';
import type { Visibility } from '../platform/visibility/types';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { DevicePosition } from './DevicePosition';
import type { Readable } from '../store/Readable';
import type { LocationFixesState } from './types';

export interface LocationFixesDeps {
  runMode: RunMode;
  clock: Clock;
  geolocation: Geolocation;
  /** the native tracker; null in browser mode */
  tracker: BackgroundTracker | null;
  visibility: Visibility;
  statusLine: MessageSlot;
  position: DevicePosition;
  /** the recording session, watched for its status */
  recording: Readable<{ readonly status: TrackingStatus }>;
}

const oneShotOptions = { enableHighAccuracy: true, timeout: 15000, maximumAge: 5000 };
const refreshEveryMs = 30000;
const unableToLocate = 'Unable to find your location';

/** A failure whose text is shown as it came (the tracker's failures carry one). */
class LocateFailure extends Error {}

export class LocationFixes extends Observable<LocationFixesState> implements Readable<LocationFixesState> {
  private readonly timers: TimerGroup;
  private readonly tracker: BackgroundTracker | null;
  private closed = false;
  private started = false;
  private firstRefreshDone = false;
  private watchedStatus: TrackingStatus | null = null;
  private refreshTimer: TimerHandle | null = null;
  private stopForeground: (() => void) | null = null;
  private stopWatchingRecording: (() => void) | null = null;

  constructor(private readonly deps: LocationFixesDeps) {
    super({ locating: false });
    this.timers = new TimerGroup(deps.clock);
    this.tracker = deps.runMode === 'native' ? deps.tracker : null;
  }

  /** Sets up the refresh for the current recording status and follows every change of it. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const { recording } = this.deps;
    this.stopWatchingRecording = recording.subscribe(() => this.onStatus(recording.getSnapshot().status));
    this.onStatus(recording.getSnapshot().status);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropRefresh();
    this.timers.dispose();
    this.stopWatchingRecording?.();
    this.stopWatchingRecording = null;
  }

  /**
   * One fix. The visible form shows its progress and outcome in the status line and sets
   * `locating`; the quiet form changes neither. Yields the fix, or null on failure (the
   * position is then left as it was).
   */
  locateOnce = async (quiet = false): Promise<TrackPoint | null> => {
    if (this.closed) return null;
    const { statusLine, position } = this.deps;
    if (!quiet) {
      this.update({ locating: true });
      statusLine.set('Finding your location…');
    }
    try {
      const { point, accuracy } = await this.takeFix();
      if (this.closed) return null;
      position.setFix(point, accuracy);
      if (!quiet) statusLine.set(`Location found · ±${accuracyNumberText(accuracy)} m`);
      return point;
    } catch (error) {
      if (this.closed) return null;
      // The geolocation service's own texts are technical; only the tracker's are shown.
      if (!quiet) statusLine.set(error instanceof LocateFailure && error.message ? error.message : unableToLocate);
      return null;
    } finally {
      // The first visible call to end clears the flag, even if another is still running.
      if (!quiet && !this.closed) this.update({ locating: false });
    }
  };

  private async takeFix(): Promise<{ point: TrackPoint; accuracy: number }> {
    const tracker = this.tracker;
    if (tracker) {
      let fix: unknown;
      try {
        fix = await tracker.locate();
      } catch (error) {
        throw new LocateFailure(failureMessage(error));
      }
      const f = (fix ?? {}) as Record<string, unknown>;
      if (!isFiniteNumber(f.lat) || !isFiniteNumber(f.lng)) throw new LocateFailure('');
      // The tracker's accuracy is shown as it comes.
      const accuracy = isFiniteNumber(f.accuracy) ? f.accuracy : 0;
      const timestamp = isFiniteNumber(f.timestamp) ? f.timestamp : this.deps.clock.now();
      return { point: { lat: f.lat, lng: f.lng, accuracy, timestamp }, accuracy };
    }
    const { geolocation } = this.deps;
    if (!geolocation.available) throw new LocateFailure('');
    const fix = await geolocation.getCurrentPosition(oneShotOptions);
    // The point keeps the reported accuracy; screens show it in whole metres.
    return {
      point: { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: fix.timestamp },
      accuracy: roundAccuracy(fix.accuracy),
    };
  }

  // --- refresh while not tracking ------------------------------------------------------------

  private onStatus(status: TrackingStatus): void {
    if (this.closed || status === this.watchedStatus) return;
    this.watchedStatus = status;
    this.dropRefresh();
    // While tracking the recording itself keeps the position fresh.
    if (status === 'tracking') return;
    if (!this.firstRefreshDone) {
      // Once in the program's life, so the user sees where the map starts.
      this.firstRefreshDone = true;
      void this.locateOnce(false);
    } else if (this.deps.position.state.hasFix) {
      // A change of status refreshes at once, seen or not: a recording paused or finished from
      // the notification shade should not leave the position of its last fix behind.
      void this.locateOnce(true);
    }
    this.refreshTimer = this.timers.setInterval(() => this.quietRefresh(), refreshEveryMs);
    this.stopForeground = this.deps.visibility.onVisible(() => this.quietRefresh());
  }

  /** Only a device that has had a fix, on a screen someone can see, is asked again. */
  private quietRefresh(): void {
    if (this.closed || !this.deps.position.state.hasFix || !this.deps.visibility.isVisible()) return;
    void this.locateOnce(true);
  }

  private dropRefresh(): void {
    this.timers.clear(this.refreshTimer);
    this.refreshTimer = null;
    this.stopForeground?.();
    this.stopForeground = null;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
