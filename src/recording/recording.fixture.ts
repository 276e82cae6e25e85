// Stand-ins for the recording side's controllers, for screen tests: state is set directly, and
// the operations the screens call are recorded.
import { initialRecordingState } from './RecordingSession';
import type { ModeSelection, TrackPoint } from '../model/activity';
import { SettableState } from '../store/settableState.fixture';
import type { DevicePositionState, LocationFixesState, RecordingControls, RecordingState } from './types';

export const idleRecording: RecordingState = initialRecordingState;

export type RecordingCall =
  | { op: 'selectMode'; selection: ModeSelection }
  | { op: 'startRecording' }
  | { op: 'togglePause' }
  | { op: 'finishRecording' };

/**
 * The operations only append to `calls`; none of them touches the state. A screen test that
 * presses pause still sees the old status until it sets the new one itself.
 */
export class FakeRecording extends SettableState<RecordingState> implements RecordingControls {
  readonly calls: RecordingCall[] = [];

  constructor(initial: Partial<RecordingState> = {}) {
    // Merged one level deep: a field given in `initial` replaces the idle one whole, and the rest
    // stay idle.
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

/** The recording, the device position and the one-shot fix, as the Record page's screens read them. */
export interface FakeRecordModel {
  readonly recording: FakeRecording;
  readonly position: SettableState<DevicePositionState>;
  readonly locationFixes: SettableState<LocationFixesState> & {
    locateOnce(quiet?: boolean): Promise<TrackPoint | null>;
  };
}

/**
 * Without options this is an idle recording with no position and no fix. The options reach only
 * the recording and the position; `locationFixes` starts the same either way.
 */
export function createFakeRecordModel(
  options: { recording?: Partial<RecordingState>; position?: Partial<DevicePositionState> } = {},
): FakeRecordModel {
  return {
    recording: new FakeRecording(options.recording),
    position: new SettableState<DevicePositionState>({
      currentPosition: null,
      accuracy: 0,
      hasFix: false,
      ...options.position,
    }),
    locationFixes: Object.assign(new SettableState<LocationFixesState>({ locating: false }), {
      // Assigned onto the settable state itself, so one object carries both state and operation.
      // It resolves to null whatever `quiet` says and leaves `locating` as it was.
      locateOnce: async (): Promise<TrackPoint | null> => null,
    }),
  };
}
