// The composition root of the main screen: it builds every controller once, wires them, runs
// the start-up tasks in their order and releases everything when the main screen goes away.
import type { Platform } from '../platform/index';
import { TimerGroup } from '../platform/clock/timerGroup';
import { ActivityList } from '../store/ActivityList';
import { MessageSlot } from '../store/MessageSlot';
import { DevicePosition } from '../recording/DevicePosition';
import { RecordingSession } from '../recording/RecordingSession';
import { LocationFixes } from '../recording/LocationFixes';
import { restoreStoredState } from '../recording/startupRestore';
import { AppFrameController } from './AppFrameController';
import type { MainScreenModel } from './mainScreenModel';

export interface MainScreen {
  readonly model: MainScreenModel;
  readonly recording: RecordingSession;
  readonly activities: ActivityList;
  /** Sets up the start-up tasks; called once when the main screen is first shown. */
  start(): void;
  /** Releases every timer, watch, listener and request of the main screen. */
  dispose(): void;
}

export function createMainScreen(platform: Platform, invitationCode: string): MainScreen {
  const { runMode, clock, store, geolocation, tracker, visibility, uuid } = platform;
  const timers = new TimerGroup(clock);

  const frame = new AppFrameController(invitationCode);
  const statusLine = new MessageSlot('Ready to move');
  const position = new DevicePosition();
  const activities = new ActivityList(store);

  const recording = new RecordingSession({
    runMode,
    clock,
    store,
    geolocation,
    tracker,
    visibility,
    uuid,
    statusLine,
    position,
    saveActivity: (activity) => {
      activities.addActivity(activity);
    },
    switchToRecordTab: () => frame.switchTab('record'),
  });

  const locationFixes = new LocationFixes({
    runMode,
    clock,
    geolocation,
    tracker,
    visibility,
    statusLine,
    position,
    recording,
  });

  const model: MainScreenModel = {
    runMode,
    frame,
    recording,
    position,
    locationFixes: {
      getSnapshot: locationFixes.getSnapshot,
      subscribe: locationFixes.subscribe,
      locateOnce: (quiet) => locationFixes.locateOnce(quiet),
    },
    statusLine,
    activities,
    requestDisclosure: () => recording.startRecording(),
    now: () => clock.now(),
  };

  let started = false;
  let closed = false;

  return {
    model,
    recording,
    activities,
    start() {
      if (started || closed) return;
      started = true;
      // Stored state is restored one tick after the first draw, so the first screen shows and
      // the tracker and the first fix are asked for before anything is read from the store.
      timers.setTimeout(() => {
        if (closed) return;
        restoreStoredState({ activities, store, session: recording });
      }, 0);
      recording.start();
      locationFixes.start();
    },
    dispose() {
      if (closed) return;
      closed = true;
      timers.dispose();
      locationFixes.dispose();
      recording.dispose();
    },
  };
}
