// One position fix on demand, and the refresh that keeps the device position fresh while no
// activity is being tracked (the record map centres on it, the share sheet offers it, a live
// share starts from it).
import type { TrackingStatus, TrackPoint } from '../model/activity';
import { accuracyNumberText } from '../model/activity';
import { failureText } from '../model/failure';
import type { Clock, TimerHandle } from '../platform/clock/types';
import { isPositionFailure, type LocationPermission } from '../platform/geolocation/types';
import { TimerGroup } from '../platform/clock/timerGroup';
import type { Visibility } from '../platform/visibility/types';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { DevicePosition } from './DevicePosition';
import type { OneShotFix } from './oneShotFix';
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
  /**
   * The permission, where the page itself must be granted location (browser mode). While it is
   * 'prompt' the start-up fix waits for the person's first location action (Start, locate, a
   * share) rather than asking on page load.
   */
  watchPermission?: (listener: (permission: LocationPermission) => void) => () => void;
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
  private stopWatchingPermission: (() => void) | null = null;
  /** null until the permission is first told */
  private permission: LocationPermission | null = null;
  /** the person asked for location: a locate, a share, a recording */
  private acted = false;
  /** the start-up fix waits for the permission's answer or the person's first location action */
  private firstFixHeld = false;

  constructor(private readonly deps: LocationFixesDeps) {
    super({ locating: false });
    this.timers = new TimerGroup(deps.clock);
  }

  /** Sets up the refresh for the current recording status and follows every change of it. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    const { recording, watchPermission } = this.deps;
    if (watchPermission) this.stopWatchingPermission = watchPermission((permission) => this.onPermission(permission));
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
    this.stopWatchingPermission?.();
    this.stopWatchingPermission = null;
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
  locateOnce = (quiet = false): Promise<TrackPoint | null> => {
    this.onLocationAction();
    return this.fix(quiet);
  };

  private async fix(quiet: boolean): Promise<TrackPoint | null> {
    if (this.closed) return null;
    const { statusLine, position, recording } = this.deps;
    const idle = () => recording.getSnapshot().status === 'idle';
    // The line speaks for the fix only when no recording owns it.
    const speaks = !quiet && idle();
    if (!quiet) this.update({ locating: true });
    if (speaks) statusLine.set(findingText);
    const tellOutcome = (text: string) => {
      // Its own progress text, or the resting line, hides nothing worth keeping.
      if (speaks && idle() && (statusLine.text === findingText || statusLine.text === recordingTexts.ready))
        statusLine.set(text);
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
      if (this.deps.watchPermission && isPositionFailure(error) && error.code === 1)
        this.deps.position.setAccessNotice('refused');
      // The geolocation service's own texts are technical; only the tracker's are shown.
      tellOutcome(isPositionFailure(error) ? unableToLocate : failureText(error, unableToLocate));
      return null;
    } finally {
      // The first visible call to end clears the flag, even if another is still running.
      if (!quiet && !this.closed) this.update({ locating: false });
    }
  }

  // --- the permission ------------------------------------------------------------------------

  private onPermission(permission: LocationPermission): void {
    if (this.closed) return;
    this.permission = permission;
    this.showNotice();
    if (this.firstFixHeld && !this.holdsFirstFix()) {
      this.firstFixHeld = false;
      void this.fix(false);
    }
  }

  private onLocationAction(): void {
    if (this.acted) return;
    this.acted = true;
    // The action asks for location itself; the held start-up fix is not needed any more.
    this.firstFixHeld = false;
    this.showNotice();
  }

  /** In browser mode, until the person acts, a permission not given yet (or not told yet) holds the first fix. */
  private holdsFirstFix(): boolean {
    return (
      this.deps.watchPermission !== undefined &&
      !this.acted &&
      (this.permission === null || this.permission === 'prompt')
    );
  }

  private showNotice(): void {
    if (!this.deps.watchPermission) return;
    const notice =
      this.permission === 'denied' ? 'refused' : this.permission === 'prompt' && !this.acted ? 'purpose' : null;
    // A refusal the fix met stays until the permission says otherwise.
    if (notice === null && this.deps.position.state.accessNotice === 'refused' && this.permission !== 'granted') return;
    this.deps.position.setAccessNotice(notice);
  }

  // --- refresh while not tracking ------------------------------------------------------------

  private onStatus(status: TrackingStatus): void {
    if (this.closed || status === this.watchedStatus) return;
    this.watchedStatus = status;
    this.dropRefresh();
    // A recording under way asks for location itself.
    if (status !== 'idle') this.onLocationAction();
    // While tracking the recording itself keeps the position fresh.
    if (status === 'tracking') return;
    if (!this.firstRefreshDone) {
      // Once in the program's life, so the user sees where the map starts.
      this.firstRefreshDone = true;
      if (this.holdsFirstFix()) this.firstFixHeld = true;
      else void this.fix(false);
    } else if (this.deps.position.state.hasFix) {
      // A change of status refreshes at once, seen or not: a recording paused or finished from
      // the notification shade should not leave the position of its last fix behind.
      void this.fix(true);
    }
    this.refreshTimer = this.timers.setInterval(() => this.quietRefresh(), refreshEveryMs);
    this.stopForeground = this.deps.visibility.onVisible(() => this.quietRefresh());
  }

  /** Only a device that has had a fix, on a screen someone can see, is asked again. */
  private quietRefresh(): void {
    if (this.closed || !this.deps.position.state.hasFix || !this.deps.visibility.isVisible()) return;
    void this.fix(true);
  }

  private dropRefresh(): void {
    this.timers.clear(this.refreshTimer);
    this.refreshTimer = null;
    this.stopForeground?.();
    this.stopForeground = null;
  }
}
