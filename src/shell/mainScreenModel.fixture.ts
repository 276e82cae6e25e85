// A main-screen model made of plain state holders, for screen tests: each part's state is set
// directly, and the operations the screens call are recorded.
import type { RunMode } from '../platform/index';
import type { DevicePositionState, RecordingState } from '../recording/types';
import { createFakeRecordModel, type FakeRecordModel } from '../recording/recording.fixture';
import type { ActivityListState } from '../store/ActivityList';
import { SettableState } from '../store/settableState.fixture';
import type { AppTab, FrameState, MainScreenModel } from './mainScreenModel';
import { idleLiveShareState, type LiveShareState } from '../live/LiveShare';
import { localDayStart, type LocalDayState } from '../progress/LocalDay';

/**
 * Follows `switchTab` like the real frame, so a test can press a tab and then read the new state.
 * It passes just the tab and leaves the invitation code and sign-in flag out of the change.
 */
export class FakeFrame extends SettableState<FrameState> {
  switchTab(tab: AppTab): void {
    this.set({ tab });
  }
}

/**
 * Narrows the model's readable parts to settable ones, so a test can change a state under a
 * mounted screen while the object still passes as a `MainScreenModel`.
 */
export interface FakeMainScreenModel extends MainScreenModel {
  readonly recording: FakeRecordModel['recording'];
  readonly position: FakeRecordModel['position'];
  readonly locationFixes: FakeRecordModel['locationFixes'];
  readonly frame: FakeFrame;
  readonly statusLine: SettableState<{ readonly text: string }>;
  readonly activities: SettableState<ActivityListState>;
  readonly disclosures: Array<'activity' | 'live'>;
  readonly liveShare: SettableState<LiveShareState>;
  readonly today: SettableState<LocalDayState>;
  /** how often the share sheet was asked to open */
  sheetOpenings: number;
  /** the activities asked to be opened, in order */
  readonly openedActivities: string[];
  /**
   * Writable, and `now()` reads it on each call, so assigning it moves the clock. `today` does not
   * follow: a test that crosses midnight has to set that state as well.
   */
  time: number;
}

export interface FakeModelOptions {
  runMode?: RunMode;
  frame?: Partial<FrameState>;
  recording?: Partial<RecordingState>;
  position?: Partial<DevicePositionState>;
  statusLine?: string;
  liveShare?: Partial<LiveShareState>;
  /** epoch ms returned by now() */
  time?: number;
}

export function createFakeMainScreenModel(options: FakeModelOptions = {}): FakeMainScreenModel {
  const disclosures: Array<'activity' | 'live'> = [];
  // Months count from zero in `Date.UTC`, so 11 is December: 23 December 2026, 09:00 UTC. A fixed
  // default keeps date-dependent screens independent of the day the tests run.
  const time = options.time ?? Date.UTC(2026, 11, 23, 9);
  // The methods reach their state through this constant, not through `this`, so a screen may take
  // one off the model and call it alone.
  const model: FakeMainScreenModel = {
    ...createFakeRecordModel(options),
    runMode: options.runMode ?? 'browser',
    frame: new FakeFrame({ tab: 'record', invitationCode: '', signedIn: false, ...options.frame }),
    statusLine: new SettableState({ text: options.statusLine ?? 'Ready to move' }),
    activities: new SettableState<ActivityListState>({ activities: [], persistFailed: false }),
    disclosures,
    liveShare: new SettableState<LiveShareState>({ ...idleLiveShareState, ...options.liveShare }),
    sheetOpenings: 0,
    openedActivities: [],
    openActivity(id) {
      model.openedActivities.push(id);
    },
    showShareSheet() {
      model.sheetOpenings += 1;
    },
    time,
    today: new SettableState<LocalDayState>({ dayStart: localDayStart(time) }),
    // Records the purpose and starts neither a recording nor a share; a test that needs the
    // outcome sets that state itself.
    requestDisclosure(purpose) {
      disclosures.push(purpose);
    },
    now() {
      return model.time;
    },
  };
  return model;
}
