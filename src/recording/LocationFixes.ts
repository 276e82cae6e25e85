// One position fix on demand, and the refresh that keeps the device position fresh while no
// activity is being tracked (the record map centres on it, the share sheet offers it, a live
// share starts from it).
import type { TrackingStatus, TrackPoint } from '../model/activity';
import { accuracyNumberText } from '../model/activity';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { Visibility } from '../platform/visibility/types';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { DevicePosition } from './DevicePosition';
import { LocateFailure, type OneShotFix } from './oneShotFix';
import { recordingTexts } from './recorder';
import type { Readable } from '../store/Readable';
import type { LocationFixesState } from './types';

export interface LocationFixesDeps {
  clock: Clock;
  /** the run mode's source of one-shot fixes */
  fixes: OneShotFix;
  visibility: Visibility;
  statusLine: MessageSlot;
  position: DevicePosition;
  /** the recording session, watched for its status */
  recording: Readable<{ readonly status: TrackingStatus }>;
}

const refreshEveryMs = 30000;
const findingText = 'Finding your location…';
const unableToLocate = 'Unable to find your location';

export class LocationFixes extends Observable<LocationFixesState> implements Readable<LocationFixesState> {
  private readonly timers: TimerGroup;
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
   *
   * While a recording is under way it owns the line and the shown accuracy: a one-shot fix then
   * only moves the position. And an outcome never replaces a text someone else set while the
   * fix was being taken (a tracker's failure that arrived meanwhile is newer), other than the
   * resting "Ready to move".
   * In the visible form `locating` is set in every case.
   */
  locateOnce = async (quiet = false): Promise<TrackPoint | null> => {
    if (this.closed) return null;
    const { statusLine, position, recording } = this.deps;
    const idle = () => recording.getSnapshot().status === 'idle';
    // The line speaks for the fix only when no recording owns it.
    const speaks = !quiet && idle();
    if (!quiet) this.update({ locating: true });
    if (speaks) statusLine.set(findingText);
    const tellOutcome = (text: string) => {
      // Its own progress text, or the resting line, hides nothing worth keeping.
      if (speaks && idle() && (statusLine.text === findingText || statusLine.text === recordingTexts.ready)) statusLine.set(text);
    };
    try {
      const { point, accuracy } = await this.deps.fixes.locate();
      if (this.closed) return null;
      if (idle()) position.setFix(point, accuracy);
      else position.setPosition(point);
      tellOutcome(`Location found · ±${accuracyNumberText(accuracy)} m`);
      return point;
    } catch (error) {
      if (this.closed) return null;
      // The geolocation service's own texts are technical; only the tracker's are shown.
      tellOutcome(error instanceof LocateFailure && error.message ? error.message : unableToLocate);
      return null;
    } finally {
      // The first visible call to end clears the flag, even if another is still running.
      if (!quiet && !this.closed) this.update({ locating: false });
    }
  };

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
