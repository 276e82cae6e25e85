// The composition root of the main screen: it builds every controller once, wires them, runs
// the start-up tasks in their order and releases everything when the main screen goes away.
import { afterFirstScreen, type Platform } from '../platform/index';
import { TimerGroup } from '../platform/clock/timerGroup';
import { settings } from '../settings';
import { ActivityList, sessionOnlyTexts, type ActivityListState } from '../store/ActivityList';
import type { Readable } from '../store/Readable';
import { MessageSlot } from '../store/MessageSlot';
import { Scope } from '../store/Scope';
import { DevicePosition } from '../recording/DevicePosition';
import { GuidanceWatch } from '../recording/GuidanceWatch';
import { RecordingSession } from '../recording/RecordingSession';
import { LocationFixes } from '../recording/LocationFixes';
import { BrowserRecorder } from '../recording/BrowserRecorder';
import { NativeRecorder } from '../recording/NativeRecorder';
import { browserOneShotFix, trackerOneShotFix } from '../recording/oneShotFix';
import { pageHidden } from '../recording/pageHidden';
import { restoreStoredState } from '../recording/startupRestore';
import { apiBase } from '../account/apiBase';
import { createServiceClient } from '../account/httpServiceClient';
import type { ServiceClient } from '../account/serviceClient';
import { AccountSession } from '../account/AccountSession';
import { decodeAccount } from '../account/account';
import { SyncEngine, initialSyncMessage } from '../account/SyncEngine';
import { AccountForm } from '../account/AccountForm';
import { AccountAuth } from '../account/AccountAuth';
import type { AccountControllers } from '../account/accountScreenParts';
import { BiometricUnlock } from '../account/BiometricUnlock';
import { DisclosureGate } from '../consent/DisclosureGate';
import type { PrivacyCenter } from '../privacy/PrivacyCenter';
import { UpdateNotifier } from '../update/UpdateNotifier';
import { privacyLinkFor } from '../privacy/privacyLink';
import type { LiveStartOptions } from '../live/liveSession';
import { WeeklyGoal } from '../progress/WeeklyGoal';
import { Journal } from '../progress/Journal';
import { countedActivities } from '../progress/countedActivities';
import { LocalDay } from '../progress/LocalDay';
import { LiveShare } from '../live/LiveShare';
import { NativeLiveUpdates, type LiveUpdates } from '../live/liveUpdates';
import { BrowserLiveUpdates } from '../live/BrowserLiveUpdates';
import { LiveSealer } from '../live/liveSealer';
import { ShareSheetController } from '../live/ShareSheetController';
import { TrustedCircle } from '../circle/TrustedCircle';
import { Invitations, launchInvitation, pendingInvitationCode } from '../circle/Invitations';
import { LocationRequests } from '../circle/LocationRequests';
import { MapViewStore } from '../maps/MapViewStore';
import { mapHostsFrom } from '../maps/mapStyles';
import type { MapSurfaceDeps } from '../maps/MapSurface';
import type { ImportRun } from '../import/ImportRun';
import { AppAddress } from './AppAddress';
import { AppFrameController } from './AppFrameController';
import type { MainScreenModel } from './mainScreenModel';

export interface MainScreen {
  readonly model: MainScreenModel;
  readonly recording: RecordingSession;
  readonly position: DevicePosition;
  readonly activities: ActivityList;
  /** the list every figure counts: without the activity whose deletion waits for its Undo */
  readonly countedActivities: Readable<ActivityListState>;
  readonly account: AccountControllers;
  readonly goal: WeeklyGoal;
  readonly goalMessage: MessageSlot;
  readonly journal: Journal;
  /** the import of other trackers' files: its code loads on first use, the one run lives with the screen */
  readonly imports: () => Promise<ImportRun>;
  /** the local day the progress figures are drawn for */
  readonly today: LocalDay;
  readonly live: LiveShare;
  readonly sheet: ShareSheetController;
  readonly shareMessage: MessageSlot;
  readonly circle: TrustedCircle;
  readonly invitations: Invitations;
  readonly requests: LocationRequests;
  readonly circleMessage: MessageSlot;
  readonly disclosure: DisclosureGate<LiveStartOptions>;
  readonly biometric: BiometricUnlock;
  /** the privacy center: its code loads on first use (the People page), the one center lives with the screen */
  readonly privacy: () => Promise<PrivacyCenter>;
  readonly updates: UpdateNotifier;
  /** where the program's links find the privacy policy page */
  readonly privacyLink: string;
  readonly mapDeps: MapSurfaceDeps;
  /** Sets up the start-up tasks; called once when the main screen is first shown. */
  start(): void;
  /** Releases every timer, watch, listener and request of the main screen. */
  dispose(): void;
}

/** The service client of this page, shared by the main screen and the viewer. */
export function serviceClientFor(platform: Platform): ServiceClient {
  const base = apiBase({ settings, runMode: platform.runMode, pageAddress: platform.page.href() });
  // No overall time limit: the platform's HTTP gives a request up after 30 s without progress,
  // so a long upload over a slow link can finish.
  return createServiceClient(platform.http, base);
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
  return new AccountSession(platform.store, platform.history);
}

export function createMainScreen(platform: Platform, invitationCode: string): MainScreen {
  const { runMode, clock, store, history, geolocation, tracker, visibility, uuid } = platform;
  // Everything made here that holds a timer, watch, listener or request is owned by this scope
  // where it is made, and released with it, the newest first.
  const scope = new Scope();
  const timers = scope.own(new TimerGroup(clock));
  const service = serviceClientFor(platform);

  // The invitation waiting for this device: from the launch link, or kept from before a sign-in.
  const invitation = pendingInvitationCode(store, launchInvitation(platform.page.href(), invitationCode), clock.now());
  const frame = new AppFrameController(invitation?.code ?? '');
  const statusLine = new MessageSlot('Ready to move');
  const syncMessage = new MessageSlot(initialSyncMessage);
  const goalMessage = new MessageSlot('');
  const shareMessage = new MessageSlot('');
  const circleMessage = new MessageSlot('');
  const position = new DevicePosition();
  // Walking guidance outside a recording follows the device with a watch of its own.
  const guidanceWatch = scope.own(new GuidanceWatch({ geolocation, position }));
  const surfaceDeps = mapSurfaceDepsFor(platform);
  scope.own(surfaceDeps.mapViews);
  const mapDeps: MapSurfaceDeps = {
    ...surfaceDeps,
    navigation: { service, clock, followDevice: (guiding) => guidanceWatch.follow(guiding) },
  };
  const today = scope.own(new LocalDay({ clock, visibility }));
  const activities = scope.own(new ActivityList(store, { history, clock, afterFirstScreen }));
  // Where the browser keeps nothing after it closes, the sync line does not say the device keeps the activities.
  scope.own(
    activities.storage.subscribe(() => {
      const { keeping } = activities.storage.state;
      if (keeping !== null && keeping !== 'device' && syncMessage.text === initialSyncMessage)
        syncMessage.set(sessionOnlyTexts.initial);
    }),
  );

  // The session comes first: the goal, the sync, sign-in and the live share all read it.
  const session = accountSessionFor(platform);
  const weeklyGoal = scope.own(new WeeklyGoal({ store, service, session, goalMessage }));
  const form = new AccountForm();
  const sync = scope.own(
    new SyncEngine({
      service,
      store,
      session,
      activities,
      syncMessage,
      setDisplayNameDraft: form.setDisplayNameDraft,
      weeklyGoal,
      sessionTokenPrefix: settings.sessionTokenPrefix,
    }),
  );
  const journal = scope.own(
    new Journal({
      deleteActivity: (id) => {
        void sync.deleteActivity(id);
        return activities.flush();
      },
      removeRecord: (record) => activities.removeRecord(record),
      download: platform.download,
      clock,
      onHidden: pageHidden(platform.events, visibility),
      store,
    }),
  );
  scope.own(sync.onDeleted((id) => journal.onDeleted(id)));
  const counted = countedActivities(activities, journal);
  // The open detail needs the activity's track; the list holds summaries otherwise.
  scope.own(journal.subscribe(() => activities.showWhole(journal.state.selectedActivityId)));
  // The address names the tab and the open detail; the one the screen opens at says where it starts.
  scope.own(new AppAddress({ page: platform.page, frame, journal, uuid }));

  const auth = scope.own(
    new AccountAuth({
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
      // A sign-in that ends while an invitation waits leads to the People page, which offers it.
      switchTab: (tab) => frame.switchTab(tab === 'profile' && invitations.state.invitationCode ? 'people' : tab),
      refreshCircle: (credential) => circle.refreshCircle(credential),
      onSignedOut: () => biometric.forgetOnSignOut(),
    }),
  );
  const biometric = scope.own(
    new BiometricUnlock({
      runMode,
      vault: platform.biometric,
      session,
      sync,
      form,
      activities,
      sessionTokenPrefix: settings.sessionTokenPrefix,
    }),
  );
  scope.own(session.subscribe(() => frame.setSignedIn(session.signedIn)));

  // One recorder and one source of one-shot fixes for the run mode, chosen here once: the
  // background tracker in the app, the page's own geolocation elsewhere.
  const recorder = tracker
    ? new NativeRecorder({ tracker, visibility, uuid })
    : new BrowserRecorder({
        clock,
        geolocation,
        store,
        uuid,
        onHidden: pageHidden(platform.events, visibility),
        history,
      });
  const oneShotFixes = tracker ? trackerOneShotFix(tracker, clock) : browserOneShotFix(geolocation);
  const recording = scope.own(
    new RecordingSession({
      recorder,
      store,
      statusLine,
      position,
      saveActivity: (activity) => {
        void sync.saveActivity(activity).then((stored) => {
          if (!stored && !closed) statusLine.set(activities.unstoredText());
        });
        // Answered once the device has written it: only then is a recording called saved, or
        // the tracker told to let it go.
        return activities.flush();
      },
      unstoredText: () => activities.unstoredText(),
      switchToRecordTab: () => frame.switchTab('record'),
    }),
  );

  // A browser-mode recording lives only in this page: closing or reloading it mid-way asks
  // first. (In native mode the tracker keeps recording whatever the page does.)
  // So does an activity the device has not stored yet.
  const guardRecording = () =>
    platform.leaveGuard.set(
      (runMode === 'browser' && recording.state.status !== 'idle') || activities.storage.state.unsaved > 0,
    );
  // Released after the guard's subscriptions: the page no longer asks once the screen has gone.
  scope.own(() => platform.leaveGuard.set(false));
  scope.own(recording.subscribe(guardRecording));
  scope.own(recording.subscribe(() => guidanceWatch.recordingTracks(recording.state.status === 'tracking')));
  scope.own(activities.storage.subscribe(guardRecording));

  // Imported activities are saved as a finished recording is: stored, and synced when signed in.
  let importRun: Promise<ImportRun> | null = null;
  const imports = () =>
    (importRun ??= import('../import/startImport').then(({ createImportRun }) => {
      const run = createImportRun({
        history: { activities: () => activities.activities, readActivity: (id) => activities.readActivity(id) },
        saveActivity: (activity) => sync.saveActivity(activity),
        uuid,
      });
      // Owned once it exists; made after the screen has gone, it is cancelled at once.
      scope.own(() => run.cancel());
      return run;
    }));

  const locationFixes = scope.own(
    new LocationFixes({
      clock,
      fixes: oneShotFixes,
      visibility,
      statusLine,
      position,
      recording,
      // Only a browser page is asked for location on its own; the native tracker has its own asking.
      watchPermission: runMode === 'browser' ? (listener) => geolocation.watchPermission(listener) : undefined,
    }),
  );
  const locateOnce = (quiet?: boolean) => locationFixes.locateOnce(quiet);

  // The share's position updates, chosen once: the native tracker sends them itself. A private
  // link is sealed where this page sends the updates; the tracker sends them in the clear, so
  // in the phone app a private link stays readable by the service until the tracker seals too.
  const nativeUpdates = runMode === 'native' && tracker;
  const liveSealer = nativeUpdates ? undefined : new LiveSealer(store, clock);
  const liveUpdates: LiveUpdates = nativeUpdates
    ? new NativeLiveUpdates(tracker, service.apiBase)
    : new BrowserLiveUpdates({
        clock,
        geolocation,
        service,
        battery: platform.battery,
        shareMessage,
        activitySummary: recording.activitySummary,
        sealer: liveSealer,
      });
  // Its dispose also ends the updates it is handed.
  const live: LiveShare = scope.own(
    new LiveShare({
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
      refreshCircle: (credential): Promise<void> => circle.refreshCircle(credential),
      sealer: liveSealer,
    }),
  );
  // The circle keeps the share sheet's chosen viewers in step with who is still approved.
  const circle: TrustedCircle = scope.own(
    new TrustedCircle({
      service,
      session,
      clock,
      circleMessage,
      selection: {
        selectedViewerIds: (): readonly string[] => live.state.selectedViewerIds,
        setSelectedViewers: (ids) => live.setSelectedViewers(ids),
      },
    }),
  );
  const circleOps = { service, session, circle, circleMessage };
  const invitations = new Invitations({
    ...circleOps,
    form,
    store,
    share: platform.share,
    clipboard: platform.clipboard,
    page: platform.page,
    invitation,
    now: () => clock.now(),
  });
  const sheet = scope.own(
    new ShareSheetController({
      live,
      shareMessage,
      position,
      locateOnce,
      share: platform.share,
      clipboard: platform.clipboard,
      mapsWebHost: settings.mapsWebHost,
    }),
  );
  const requests = new LocationRequests({
    ...circleOps,
    live,
    requestedShareSeconds: () => invitations.state.requestedShareSeconds,
    requestDisclosure: () => model.requestDisclosure('live'),
    openShareSheet: (stillWanted) => sheet.openShareSheet(stillWanted),
  });

  // Every start of a recording or a live share passes the location disclosure first.
  const disclosure = new DisclosureGate<LiveStartOptions>({
    store,
    startRecording: () => recording.startRecording(),
    // A share that answers a location request was approved on the People page: its outcome shows there too.
    startLiveShare: (options) =>
      void live.startLiveShare(options).then(() => {
        if (options?.requestId) circleMessage.set(shareMessage.text);
      }),
    pending: requests,
  });
  // Only the People page uses the privacy center: it is made the first time it is asked for,
  // and follows the session from then on.
  let privacyCenter: Promise<PrivacyCenter> | null = null;
  const privacy = () =>
    (privacyCenter ??= import('../privacy/PrivacyCenter')
      .then(({ PrivacyCenter }) =>
        // Owned once it exists; made after the screen has gone, it is released at once.
        scope.own(
          new PrivacyCenter({
            service,
            session,
            circle,
            circleMessage,
            syncMessage,
            clock,
            download: platform.download,
            // As a sign-out, but the service already ended the credential.
            forgetAccount: (options) => {
              session.signOut(options);
              form.patch({ showRecoveryKey: false, revealedRecoveryKey: '' });
              biometric.forgetOnSignOut();
            },
            forgetAccountShare: () => live.forgetAccountShare(),
            adoptRecoveryKey: (key, record) => {
              // A legacy device signs with the key itself: the old one is refused from now on.
              const sessionKey = session.state.sessionKey;
              if (sessionKey && !sessionKey.startsWith(settings.sessionTokenPrefix)) session.renewCredential(key);
              const account = decodeAccount(record);
              if (account)
                session.adoptAccount({
                  ...account,
                  activityCount: session.state.account?.activityCount ?? account.activityCount,
                });
              form.patch({ revealedRecoveryKey: key, showRecoveryKey: false });
            },
          }),
        ),
      )
      .catch((error: unknown) => {
        // Not fetched (the service that serves the code is away): the next use tries again.
        privacyCenter = null;
        throw error;
      }));
  const updates = scope.own(
    new UpdateNotifier({
      runMode,
      http: platform.http,
      store,
      inAppBrowser: platform.inAppBrowser,
      updateFeedUrl: settings.updateFeedUrl,
      build: {
        versionCode: settings.versionCode,
        signingCertificateSha256: settings.signingCertificateSha256,
        downloadHost: settings.downloadHost,
      },
    }),
  );

  const model: MainScreenModel = {
    runMode,
    frame,
    recording,
    position,
    locationFixes: { getSnapshot: locationFixes.getSnapshot, subscribe: locationFixes.subscribe, locateOnce },
    statusLine,
    activities: counted,
    liveShare: live,
    showShareSheet: () => sheet.showShareSheet(),
    openActivity: (id) => {
      journal.open(id);
      frame.switchTab('activities');
    },
    // A live share started through the disclosure takes the options of an approved location
    // request when one is waiting.
    requestDisclosure: (purpose) => disclosure.requestDisclosure(purpose),
    now: () => clock.now(),
    today,
  };

  let started = false;
  let closed = false;

  return {
    model,
    recording,
    position,
    activities,
    countedActivities: counted,
    account: { session, sync, auth, form },
    goal: weeklyGoal,
    goalMessage,
    journal,
    imports,
    today,
    live,
    sheet,
    shareMessage,
    circle,
    invitations,
    requests,
    circleMessage,
    disclosure,
    biometric,
    privacy,
    updates,
    privacyLink: privacyLinkFor(runMode),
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
        // A deletion the last page left waiting is carried out before anything is synced.
        let restoring: Promise<void> | null = null;
        const restoreList = () => (restoring ??= activities.restore().then(() => journal.carryOutLeftDeletion()));
        restoreStoredState({
          activities: { restore: () => void restoreList() },
          session,
          recording,
          goal: weeklyGoal,
          onStoredKey: () => restoreList().then(() => sync.startUpConnect(activities.activities)),
        });
        live.restoreLiveShare();
      }, 0);
      live.start();
      circle.start();
      // An invitation link's page names who sent it, once the service says.
      void invitations.previewInvitation();
      recording.start();
      locationFixes.start();
      today.start();
      void biometric.start();
      void updates.checkForUpdate();
    },
    dispose() {
      if (closed) return;
      closed = true;
      scope.dispose();
    },
  };
}
