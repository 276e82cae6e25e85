// The composition root of the main screen: it builds every controller once, wires them, runs
// the start-up tasks in their order and releases everything when the main screen goes away.
import type { Platform } from '../platform/index';
import { TimerGroup } from '../platform/clock/timerGroup';
import { settings } from '../settings';
import { ActivityList } from '../store/ActivityList';
import { MessageSlot } from '../store/MessageSlot';
import { DevicePosition } from '../recording/DevicePosition';
import { RecordingSession } from '../recording/RecordingSession';
import { LocationFixes } from '../recording/LocationFixes';
import { BrowserRecorder } from '../recording/BrowserRecorder';
import { NativeRecorder } from '../recording/NativeRecorder';
import { browserOneShotFix, trackerOneShotFix } from '../recording/oneShotFix';
import { restoreStoredState } from '../recording/startupRestore';
import { apiBase } from '../account/apiBase';
import { createServiceClient } from '../account/httpServiceClient';
import type { ServiceClient } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { SyncEngine, initialSyncMessage } from '../account/SyncEngine';
import { AccountForm } from '../account/AccountForm';
import { AccountAuth } from '../account/AccountAuth';
import type { AccountControllers } from '../account/accountScreenParts';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { Journal } from '../progress/Journal';
import { LiveShare } from '../live/LiveShare';
import { NativeLiveUpdates, type LiveUpdates } from '../live/liveUpdates';
import { BrowserLiveUpdates } from '../live/BrowserLiveUpdates';
import { ShareSheetController } from '../live/ShareSheetController';
import { MapViewStore } from '../maps/MapViewStore';
import { mapHostsFrom } from '../maps/mapStyles';
import type { MapSurfaceDeps } from '../maps/MapSurface';
import { AppFrameController } from './AppFrameController';
import type { MainScreenModel } from './mainScreenModel';

export interface MainScreen {
  readonly model: MainScreenModel;
  readonly recording: RecordingSession;
  readonly position: DevicePosition;
  readonly activities: ActivityList;
  readonly account: AccountControllers;
  readonly goal: WeeklyGoal;
  readonly goalMessage: MessageSlot;
  readonly journal: Journal;
  readonly live: LiveShare;
  readonly sheet: ShareSheetController;
  readonly shareMessage: MessageSlot;
  readonly mapDeps: MapSurfaceDeps;
  /** Sets up the start-up tasks; called once when the main screen is first shown. */
  start(): void;
  /** Releases every timer, watch, listener and request of the main screen. */
  dispose(): void;
}

/** The service client of this page, shared by the main screen and the viewer. */
export function serviceClientFor(platform: Platform): ServiceClient {
  const base = apiBase({ settings, runMode: platform.runMode, pageAddress: platform.page.href() });
  return createServiceClient(platform.http, base, { clock: platform.clock });
}

/** What every map surface of a page is given; the view store follows other windows too. */
export function mapSurfaceDepsFor(platform: Platform): MapSurfaceDeps {
  return {
    loadRenderer: platform.loadMapRenderer,
    mapViews: new MapViewStore({ store: platform.store, notifications: platform.events }),
    hosts: mapHostsFrom(settings),
  };
}

/** The device's account session; the viewer page holds one of its own for its trusted sign-in. */
export function accountSessionFor(platform: Platform): AccountSession {
  return new AccountSession(platform.store);
}

export function createMainScreen(platform: Platform, invitationCode: string): MainScreen {
  const { runMode, clock, store, geolocation, tracker, visibility, uuid } = platform;
  const timers = new TimerGroup(clock);
  const service = serviceClientFor(platform);
  const mapDeps = mapSurfaceDepsFor(platform);

  const frame = new AppFrameController(invitationCode);
  const statusLine = new MessageSlot('Ready to move');
  const syncMessage = new MessageSlot(initialSyncMessage);
  const goalMessage = new MessageSlot('');
  const shareMessage = new MessageSlot('');
  const position = new DevicePosition();
  const activities = new ActivityList(store);

  // The session comes first: the goal, the sync, sign-in and the live share all read it.
  const session = accountSessionFor(platform);
  const weeklyGoal = new WeeklyGoal({ store, service, session, goalMessage });
  const form = new AccountForm();
  const sync = new SyncEngine({
    service,
    store,
    session,
    activities,
    syncMessage,
    setDisplayNameDraft: form.setDisplayNameDraft,
    weeklyGoal,
  });
  const journal = new Journal({ deleteActivity: (id) => void sync.deleteActivity(id), download: platform.download });
  const stopJournal = sync.onDeleted((id) => journal.onDeleted(id));

  const auth = new AccountAuth({
    service,
    session,
    sync,
    form,
    activities,
    runMode,
    page: platform.page,
    inAppBrowser: platform.inAppBrowser,
    deepLinks: platform.deepLinks,
    clipboard: platform.clipboard,
    store,
    uuid,
    confirm: platform.confirm,
    sessionTokenPrefix: settings.sessionTokenPrefix,
    switchTab: (tab) => frame.switchTab(tab),
  });
  const stopSignedIn = session.subscribe(() => frame.setSignedIn(session.signedIn));

  // One recorder and one source of one-shot fixes for the run mode, chosen here once: the
  // background tracker in the app, the page's own geolocation elsewhere.
  const recorder = tracker
    ? new NativeRecorder({ tracker, visibility, uuid })
    : new BrowserRecorder({ clock, geolocation, store, uuid });
  const oneShotFixes = tracker ? trackerOneShotFix(tracker, clock) : browserOneShotFix(geolocation);
  const recording = new RecordingSession({
    recorder,
    store,
    statusLine,
    position,
    saveActivity: (activity) => {
      void sync.saveActivity(activity);
      // The list is written at once; a refused write means the device did not keep it.
      return !activities.state.persistFailed;
    },
    switchToRecordTab: () => frame.switchTab('record'),
  });

  // A browser-mode recording lives only in this page: closing or reloading it mid-way asks
  // first. (In native mode the tracker keeps recording whatever the page does.)
  const guardRecording = () => platform.leaveGuard.set(runMode === 'browser' && recording.state.status !== 'idle');
  const stopGuard = recording.subscribe(guardRecording);

  const locationFixes = new LocationFixes({
    clock,
    fixes: oneShotFixes,
    visibility,
    statusLine,
    position,
    recording,
  });
  const locateOnce = (quiet?: boolean) => locationFixes.locateOnce(quiet);

  // The share's position updates, chosen once: the native tracker sends them itself.
  const liveUpdates: LiveUpdates =
    runMode === 'native' && tracker
      ? new NativeLiveUpdates(tracker, service.apiBase)
      : new BrowserLiveUpdates({
          clock,
          geolocation,
          service,
          battery: platform.battery,
          shareMessage,
          activitySummary: recording.activitySummary,
        });
  const live = new LiveShare({
    clock,
    store,
    service,
    updates: liveUpdates,
    battery: platform.battery,
    confirm: platform.confirm,
    shareMessage,
    locateOnce,
    activitySummary: recording.activitySummary,
    session,
    // The trusted circle comes later; until then a started share has nothing to refresh.
    refreshCircle: async () => undefined,
  });
  const sheet = new ShareSheetController({
    live,
    shareMessage,
    position,
    locateOnce,
    share: platform.share,
    clipboard: platform.clipboard,
    mapsWebHost: settings.mapsWebHost,
  });

  const model: MainScreenModel = {
    runMode,
    frame,
    recording,
    position,
    locationFixes: { getSnapshot: locationFixes.getSnapshot, subscribe: locationFixes.subscribe, locateOnce },
    statusLine,
    activities,
    // The location disclosure comes later; until then the start button starts at once.
    requestDisclosure: () => recording.startRecording(),
    now: () => clock.now(),
  };

  let started = false;
  let closed = false;

  return {
    model,
    recording,
    position,
    activities,
    account: { session, sync, auth, form },
    goal: weeklyGoal,
    goalMessage,
    journal,
    live,
    sheet,
    shareMessage,
    mapDeps,
    start() {
      if (started || closed) return;
      started = true;
      // Start-up tasks in their order. Stored state is restored one tick after the first draw,
      // so the first screen shows and the tracker and the first fix are asked for before
      // anything is read from the store.
      auth.start();
      timers.setTimeout(() => {
        if (closed) return;
        restoreStoredState({
          activities,
          session,
          recording,
          goal: weeklyGoal,
          onStoredKey: () => sync.startUpConnect(activities.activities),
        });
        live.restoreLiveShare();
      }, 0);
      live.start();
      recording.start();
      locationFixes.start();
    },
    dispose() {
      if (closed) return;
      closed = true;
      timers.dispose();
      stopSignedIn();
      stopJournal();
      stopGuard();
      platform.leaveGuard.set(false);
      auth.dispose();
      sync.dispose();
      weeklyGoal.dispose();
      sheet.dispose();
      live.dispose();
      locationFixes.dispose();
      recording.dispose();
      mapDeps.mapViews.dispose();
    },
  };
}
