// The shapes the recording controllers expose to screens and to the other subsystems.
import type { ActivityMode, ModeSelection, TrackingStatus, TrackPoint } from '../model/activity';

export interface RecordingState {
  readonly selection: ModeSelection;
  readonly detectedMode: ActivityMode;
  readonly status: TrackingStatus;
  /** moving time, seconds */
  readonly duration: number;
  readonly points: readonly TrackPoint[];
  /**
   * km shown on screen, as the recorder measures it: the tracker's figure in native mode, the
   * length of the kept track in browser mode (the sum of the steps between its points)
   */
  readonly distance: number;
  readonly gpsReady: boolean;
  /** derived: detectedMode under "auto", else the selection */
  readonly effectiveMode: ActivityMode;
  /** derived: km/h */
  readonly averageSpeed: number;
  /** derived: what live updates carry; the same object until one of its four fields changes */
  readonly liveSummary: LiveActivitySummary;
}

/** The latest mode, status, distance and duration of the recording, sent with live updates. */
export interface LiveActivitySummary {
  readonly mode: ActivityMode;
  readonly activityStatus: TrackingStatus;
  readonly distance: number;
  readonly duration: number;
}

/** Where the device is, from any source: one-shot fixes, the recording watch or tracker snapshots. */
export interface DevicePositionState {
  readonly currentPosition: TrackPoint | null;
  /** whole metres shown on screens; 0 when none is known */
  readonly accuracy: number;
  /** a fix has arrived since the program started; never reset */
  readonly hasFix: boolean;
  /**
   * What the Record page tells about location access: 'purpose' while the first fix waits for the
   * person's first location action (the browser has not asked yet), 'refused' when it was refused.
   */
  readonly accessNotice?: LocationAccessNotice;
}

export type LocationAccessNotice = 'purpose' | 'refused' | null;

export interface LocationFixesState {
  /** a visible one-shot fix is running */
  readonly locating: boolean;
}

/** What the Record screen may ask of the recording session. */
export interface RecordingControls {
  selectMode(selection: ModeSelection): void;
  startRecording(): void;
  togglePause(): void;
  finishRecording(): void;
}
