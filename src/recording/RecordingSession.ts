// The controller behind the Record screen: the choice of movement type, start, pause, resume and
// finish, and the figures shown while an activity runs. What records is its recorder, picked
// once for the run mode by the composition root: the browser recorder or the native one. The
// session owns the state they report and hands finished activities to `saveActivity`.
import {
  averageSpeedKmh,
  isModeSelection,
  type Activity,
  type ActivityMode,
  type ModeSelection,
} from '../model/activity';
import type { KeyValueStore } from '../platform/keyValue/types';
import { storageRefusedText } from '../store/ActivityList';
import { readModeSelection, storeKeys } from '../store/keys';
import type { MessageSlot } from '../store/MessageSlot';
import { Observable } from '../store/Observable';
import type { Readable } from '../store/Readable';
import type { DevicePosition } from './DevicePosition';
import type { Recorder, RecorderHost, RecordingInputs } from './recorder';
import type { LiveActivitySummary, RecordingControls, RecordingState } from './types';

export interface RecordingSessionDeps {
  recorder: Recorder;
  store: KeyValueStore;
  /** the shared recording and location line, initially "Ready to move" */
  statusLine: MessageSlot;
  position: DevicePosition;
  /**
   * Receives every finished activity; never fails. Answers, at once or once the device has
   * written it, false when the device could not keep it (its store is full or unavailable), so
   * the recording is not reported as saved and the tracker does not let it go.
   */
  saveActivity: (activity: Activity) => boolean | void | Promise<boolean>;
  /** the line for an activity the device did not keep; the full-store text unless told otherwise */
  unstoredText?: () => string;
  switchToRecordTab: () => void;
}

const initialSummary: LiveActivitySummary = { mode: 'walk', activityStatus: 'idle', distance: 0, duration: 0 };
/** A session before anything was chosen or recorded. */
export const initialRecordingState: RecordingState = {
  selection: 'auto',
  detectedMode: 'walk',
  status: 'idle',
  duration: 0,
  points: [],
  distance: 0,
  gpsReady: false,
  effectiveMode: 'walk',
  averageSpeed: 0,
  liveSummary: initialSummary,
};

export class RecordingSession
  extends Observable<RecordingState>
  implements Readable<RecordingState>, RecordingControls
{
  private readonly recorder: Recorder;
  private readonly host: RecorderHost;
  private closed = false;
  private started = false;

  constructor(private readonly deps: RecordingSessionDeps) {
    super(initialRecordingState);
    this.recorder = deps.recorder;
    this.host = {
      current: () => this.state,
      set: (patch) => {
        if (!this.closed) this.set(patch);
      },
      setStatusLine: (text) => {
        if (!this.closed) deps.statusLine.set(text);
      },
      position: deps.position,
      unstoredText: () => deps.unstoredText?.() ?? storageRefusedText,
      keep: (activity, kept) => {
        const answer = deps.saveActivity(activity);
        if (!(answer instanceof Promise)) {
          kept(answer !== false);
          return;
        }
        answer.then(
          (stored) => !this.closed && kept(stored !== false),
          () => !this.closed && kept(false),
        );
      },
    };
    this.recorder.attach(this.host);
  }

  /** The latest mode, status, distance and moving time, for live updates. */
  activitySummary = (): LiveActivitySummary => this.state.liveSummary;

  /** Set up once when the main screen starts: the native recorder subscribes to its tracker. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.recorder.connect();
  }

  /** Releases the recorder's watch, timers and listeners; later answers are dropped. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.recorder.dispose();
  }

  /**
   * The stored choice, restored at start; nothing is written and the estimate is kept. A stored
   * text that is not one of the five is left in the store and the session keeps "auto".
   */
  restoreSelection(): void {
    const selection = readModeSelection(this.deps.store);
    // A recording already under way runs with its own selection, which a stored choice must not relabel.
    if (this.closed || this.state.status !== 'idle' || !selection) return;
    this.set({ selection });
  }

  /** A recording an earlier run left unfinished, where the recorder keeps one. */
  restoreRecording(): void {
    if (this.closed) return;
    this.recorder.restore();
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
    this.recorder.start(this.state.selection);
  }

  togglePause(): void {
    if (this.closed) return;
    const { status } = this.state;
    if (status === 'tracking') {
      this.recorder.pause();
    } else if (status === 'paused') {
      this.deps.switchToRecordTab();
      this.recorder.resume(this.state.selection);
    }
  }

  finishRecording(): void {
    if (this.closed || this.state.status === 'idle') return;
    this.recorder.finish();
  }

  /** Sets inputs and recomputes what is derived from them. */
  private set(patch: Partial<RecordingInputs>): void {
    const next = { ...this.state, ...patch };
    const effectiveMode: ActivityMode = next.selection === 'auto' ? next.detectedMode : next.selection;
    const averageSpeed = averageSpeedKmh(next.distance, next.duration);
    const previous = this.state.liveSummary;
    const liveSummary =
      previous.mode === effectiveMode &&
      previous.activityStatus === next.status &&
      previous.distance === next.distance &&
      previous.duration === next.duration
        ? previous
        : { mode: effectiveMode, activityStatus: next.status, distance: next.distance, duration: next.duration };
    this.update({ ...patch, effectiveMode, averageSpeed, liveSummary });
  }
}
