// The one door between the recording session and whatever records: the browser recorder (its
// own position watch, the filter, the mode detector and the moving-time timer) or the native
// recorder (the background tracker). The composition root picks one for the run mode; the
// session only commands it and owns the state it reports.
import type { Activity, ModeSelection } from '../model/activity';
import type { DevicePosition } from './DevicePosition';
import type { RecordingState } from './types';

/** The session fields a recorder sets; everything else in the state is derived from them. */
export type RecordingInputs = {
  -readonly [
    K in 'selection' | 'detectedMode' | 'status' | 'duration' | 'points' | 'distance' | 'gpsReady'
  ]: RecordingState[K];
};

/** What the session offers its recorder. */
export interface RecorderHost {
  current(): RecordingState;
  set(patch: Partial<RecordingInputs>): void;
  setStatusLine(text: string): void;
  readonly position: DevicePosition;
  /**
   * Hands a finished activity over and tells, at once or once the device has written it,
   * whether the device keeps it. Nothing is told after the screen went away.
   */
  keep(activity: Activity, kept: (kept: boolean) => void): void;
  /** the line for an activity the device did not keep: refused by a full store, or held only while the page is open */
  unstoredText(): string;
}

export interface Recorder {
  /** Called once by the session that owns the state this recorder reports. */
  attach(host: RecorderHost): void;
  /** Called once when the main screen starts; the native recorder subscribes to its tracker here. */
  connect(): void;
  /** Picks up a recording an earlier run of the program left unfinished, if this recorder keeps one. */
  restore(): void;
  start(selection: ModeSelection): void;
  pause(): void;
  resume(selection: ModeSelection): void;
  finish(): void;
  /** Releases every watch, timer and listener; later answers are dropped. */
  dispose(): void;
}

export const recordingTexts = {
  allowLocation: 'Allow precise location to record your route',
  paused: 'Activity paused · progress saved',
  saving: 'Saving activity…',
  saved: 'Activity saved',
  ready: 'Ready to move',
} as const;

/** The figures of a session with nothing recorded. */
export const idleFigures: Pick<RecordingInputs, 'status' | 'duration' | 'points' | 'distance' | 'gpsReady'> = {
  status: 'idle',
  duration: 0,
  points: [],
  distance: 0,
  gpsReady: false,
};
