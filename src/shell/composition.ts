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
import { settings } from '../settings';
import { apiBase } from '../account/apiBase';
import { createServiceClient } from '../account/httpServiceClient';
import { SyncEngine, initialSyncMessage, isSignedIn } from '../account/SyncEngine';
import { AccountForm } from '../account/AccountForm';
import { AccountAuth } from '../account/AccountAuth';
import type { AccountControllers } from '../account/accountScreenParts';
import type { MainScreenModel } from './mainScreenModel';

export interface MainScreen {
  readonly model: MainScreenModel;
  readonly recording: RecordingSession;
  readonly activities: ActivityList;
  readonly account: AccountControllers;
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
  const service = createServiceClient(platform.http, apiBase({ settings, runMode, pageAddress: platform.page.href() }), { clock });
  const syncMessage = new MessageSlot(initialSyncMessage);
  const form = new AccountForm();
  const sync = new SyncEngine({ service, store, activities, syncMessage, setDisplayNameDraft: form.setDisplayNameDraft });
  const auth = new AccountAuth({
    service,
    sync,
    form,
    activities,
    runMode,
    page: platform.page,
    inAppBrowser: platform.inAppBrowser,
    deepLinks: platform.deepLinks,
    clipboard: platform.clipboard,
    sessionTokenPrefix: settings.sessionTokenPrefix,
    switchTab: (tab) => frame.switchTab(tab),
  });
  const stopSignedIn = sync.subscribe(() => frame.setSignedIn(isSignedIn(sync.state)));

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
    saveActivity: (activity) => void sync.saveActivity(activity),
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
    account: { sync, auth, form },
    start() {
      if (started || closed) return;
      started = true;
      // Stored state is restored one tick after the first draw, so the first screen shows and
      // the tracker and the first fix are asked for before anything is read from the store.
      timers.setTimeout(() => {
        if (closed) return;
        restoreStoredState({
          activities,
          store,
          session: recording,
          onStoredKey: (key) => sync.startUpConnect(key, activities.activities),
        });
      }, 0);
      auth.start();
      recording.start();
      locationFixes.start();
    },
    dispose() {
      if (closed) return;
      closed = true;
      timers.dispose();
      stopSignedIn();
      auth.dispose();
      sync.dispose();
      locationFixes.dispose();
      recording.dispose();
    },
  };
}
