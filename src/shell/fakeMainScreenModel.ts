// A main-screen model made of plain state holders, for screen tests: each part's state is set
// directly, and the operations the screens call are recorded.
import { Observable } from '../store/Observable';
import { initialRecordingState } from '../recording/RecordingSession';
import type { ModeSelection, TrackPoint } from '../model/activity';
import type { RunMode } from '../platform/index';
import type {
  DevicePositionState,
  LocationFixesState,
  RecordingControls,
  RecordingState,
} from '../recording/types';
import type { ActivityListState } from '../store/ActivityList';
import type { AppTab, FrameState, MainScreenModel } from './mainScreenModel';

/**
 * Makes the inherited update callable from a test, with a patch that names only the fields it
 * concerns.
 */
export class SettableState<S extends object> extends Observable<S> {
  set(patch: Partial<S>): void {
    this.update(patch);
  }
}

export const idleRecording: RecordingState = initialRecordingState;

export type RecordingCall =
  | { op: 'selectMode'; selection: ModeSelection }
  | { op: 'startRecording' }
  | { op: 'togglePause' }
  | { op: 'finishRecording' };

/**
 * The operations only append to calls and leave the state alone: after startRecording() a screen
 * still sees the old state until the test calls set().
 */
export class FakeRecording extends SettableState<RecordingState> implements RecordingControls {
  readonly calls: RecordingCall[] = [];

  constructor(initial: Partial<RecordingState> = {}) {
    // Fields in initial win over the idle ones, and the spread builds a new object, so the shared
    // idleRecording is not handed over itself.
    super({ ...idleRecording, ...initial });
  }

  selectMode(selection: ModeSelection): void {
    this.calls.push({ op: 'selectMode', selection });
  }
  startRecording(): void {
    this.calls.push({ op: 'startRecording' });
  }
  togglePause(): void {
    this.calls.push({ op: 'togglePause' });
  }
  finishRecording(): void {
    this.calls.push({ op: 'finishRecording' });
  }
}

export class FakeFrame extends SettableState<FrameState> {
  /**
   * Unlike the recording operations, this one changes the state and records no call.
   */
  switchTab(tab: AppTab): void {
    this.set({ tab });
  }
}

export interface FakeMainScreenModel extends MainScreenModel {
  readonly frame: FakeFrame;
  readonly recording: FakeRecording;
  readonly position: SettableState<DevicePositionState>;
  readonly statusLine: SettableState<{ readonly text: string }>;
  readonly disclosures: Array<'activity' | 'live'>;
  time: number;
}

export interface FakeModelOptions {
  runMode?: RunMode;
  frame?: Partial<FrameState>;
  recording?: Partial<RecordingState>;
  position?: Partial<DevicePositionState>;
  statusLine?: string;
  /** epoch ms returned by now() */
  time?: number;
}

export function createFakeMainScreenModel(options: FakeModelOptions = {}): FakeMainScreenModel {
  const disclosures: Array<'activity' | 'live'> = [];
  // Built ahead of the model because Object.assign then adds locateOnce to this very instance;
  // spreading it into a new object would drop the prototype methods, set() among them.
  const locationFixes = new SettableState<LocationFixesState>({ locating: false });
  const model: FakeMainScreenModel = {
    runMode: options.runMode ?? 'browser',
    frame: new FakeFrame({ tab: 'record', invitationCode: '', signedIn: false, ...options.frame }),
    recording: new FakeRecording(options.recording),
    position: new SettableState<DevicePositionState>({
      currentPosition: null,
      accuracy: 0,
      hasFix: false,
      ...options.position,
    }),
    locationFixes: Object.assign(locationFixes, {
      // Resolves to null whatever the state says, and leaves locating as it is.
      locateOnce: async (): Promise<TrackPoint | null> => null,
    }),
    statusLine: new SettableState({ text: options.statusLine ?? 'Ready to move' }),
    activities: new SettableState<ActivityListState>({ activities: [], persistFailed: false }),
    disclosures,
    time: options.time ?? Date.UTC(2026, 11, 23, 9),
    // Notes the purpose only; no recording starts. The array is the one exposed as disclosures, so
    // a test sees the entry there.
    requestDisclosure(purpose) {
      disclosures.push(purpose);
    },
    now() {
      // Reads the field on each call, so assigning model.time moves the clock. Without
      // options.time it starts at 09:00 UTC on 23 December 2026, as Date.UTC counts months from 0.
      return model.time;
    },
  };
  return model;
}
