// The controllers the main screen draws, built once by the composition root. Screens read
// them with useReadable and call their operations; nothing here knows the screens.
import type { RunMode } from '../platform/index';
import type { TrackPoint } from '../model/activity';
import type { DevicePositionState, LocationFixesState, RecordingControls, RecordingState } from '../recording/types';
import type { Readable } from '../store/Readable';
import type { ActivityListState } from '../store/ActivityList';
import type { LiveShareState } from '../live/LiveShare';
import type { LocalDayState } from '../progress/LocalDay';

export type AppTab = 'record' | 'progress' | 'activities' | 'people' | 'profile';

export interface FrameState {
  readonly tab: AppTab;
  readonly invitationCode: string;
  /** a sessionKey and an Account are both present */
  readonly signedIn: boolean;
}

export interface MainScreenModel {
  readonly runMode: RunMode;
  readonly frame: Readable<FrameState> & { switchTab(tab: AppTab): void };
  readonly recording: Readable<RecordingState> & RecordingControls;
  readonly position: Readable<DevicePositionState>;
  readonly locationFixes: Readable<LocationFixesState> & { locateOnce(quiet?: boolean): Promise<TrackPoint | null> };
  readonly statusLine: Readable<{ readonly text: string }>;
  /** the saved activities the figures count (an activity whose deletion waits for its Undo is left out) */
  readonly activities: Readable<ActivityListState>;
  /** the running live share, read by the frame's sharing chip */
  readonly liveShare: Readable<LiveShareState>;
  /** opens the share sheet as it is (the sharing chip's way back to it) */
  showShareSheet(): void;
  /** opens one activity's detail in the journal */
  openActivity(id: string): void;
  /** what the start buttons call: "activity" starts the recording, "live" the live share */
  requestDisclosure(purpose: 'activity' | 'live'): void;
  /** today's date, read through the injected clock */
  now: () => number;
  /** the local day, which moves on at midnight and on return to the foreground */
  readonly today: Readable<LocalDayState>;
}
