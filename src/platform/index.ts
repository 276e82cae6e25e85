// The composition root's one door to the platform: it picks each facility's variant for the
// run mode decided at start. Nothing else imports a browser or native variant directly.
import type { RunMode } from './bridge/runMode';
import type { Clock } from './clock/types';
import type { KeyValueStore } from './keyValue/types';
import type { Geolocation } from './geolocation/types';
import type { BackgroundTracker } from './backgroundTracker/types';
import type { Visibility } from './visibility/types';
import type { UuidSource } from './uuid/types';
import type { PageAddress } from './pageAddress/types';
import type { HttpClient } from './http/types';
import type { InAppBrowser } from './inAppBrowser/types';
import type { DeepLinks } from './deepLinks/types';
import type { Clipboard } from './clipboard/types';
import { browserHttp } from './http/browser';
import { browserInAppBrowser } from './inAppBrowser/browser';
import { nativeInAppBrowser } from './inAppBrowser/native';
import { browserDeepLinks } from './deepLinks/browser';
import { nativeDeepLinks } from './deepLinks/native';
import { browserClipboard } from './clipboard/browser';
import type { SocketFactory } from './socket/types';
import type { ShareFacility } from './share/types';
import type { BatteryStatus } from './battery/types';
import type { ConfirmDialog } from './confirm/types';
import type { FileDownload } from './download/types';
import type { MapRendererLoader } from './mapRenderer/types';
import { browserSocket } from './socket/browser';
import { browserShare } from './share/browser';
import { nativeShare } from './share/native';
import { browserBattery } from './battery/browser';
import { browserConfirm } from './confirm/browser';
import { browserDownload } from './download/browser';
import { nativeDownload } from './download/native';
import type { BiometricVault } from './biometric/types';
import { browserBiometricVault } from './biometric/browser';
import { nativeBiometricVault } from './biometric/native';
import { loadBrowserMapRenderer } from './mapRenderer/browser';
import { afterIdle } from './idle/afterIdle';
import { browserIdle } from './idle/browser';
import type { LeaveGuard } from './leaveGuard/types';
import type { HistoryStore } from './history/types';
import { deviceHistory } from './history/index';
import { browserLeaveGuard } from './leaveGuard/browser';
import { browserClock } from './clock/browser';
import { browserKeyValueStore } from './keyValue/browser';
import { browserGeolocation } from './geolocation/browser';
import { nativeBackgroundTracker } from './backgroundTracker/native';
import { browserVisibility } from './visibility/browser';
import { browserUuid } from './uuid/browser';
import { browserPageAddress } from './pageAddress/browser';

export { detectRunMode } from './bridge/runMode';
export type { RunMode };

/**
 * In the browser, once the first screen is up and the page is idle, registers the worker that
 * keeps the client for offline use. The phone app's files are local: nothing runs there.
 */
export function keepClientOffline(runMode: RunMode): void {
  if (runMode !== 'browser') return;
  browserIdle.whenIdle(
    () => void import('./offline/browser').then((m) => m.registerOfflineCopy()).catch(() => undefined),
  );
}

/**
 * Runs the task once the first screen is up and the page is idle, within a second at the
 * latest: work the first screen does not need (the rest of the stored history).
 */
export function afterFirstScreen(task: () => void): void {
  browserIdle.whenIdle(task, 1000);
}

export interface Platform {
  runMode: RunMode;
  clock: Clock;
  store: KeyValueStore;
  /** the activity history and sync queue: the device's database, or memory for the session where it has none (`keeping` says which) */
  history: HistoryStore;
  geolocation: Geolocation;
  /** the native background tracker; present in native mode only */
  tracker: BackgroundTracker | null;
  visibility: Visibility;
  uuid: UuidSource;
  page: PageAddress;
  http: HttpClient;
  inAppBrowser: InAppBrowser;
  deepLinks: DeepLinks;
  clipboard: Clipboard;
  socket: SocketFactory;
  share: ShareFacility;
  battery: BatteryStatus;
  confirm: ConfirmDialog;
  download: FileDownload;
  /** the app's biometric vault; the browser's reports none */
  biometric: BiometricVault;
  /** loads the map renderer in its own chunk on first use, once the page is idle */
  loadMapRenderer: MapRendererLoader;
  /** carries same-window notifications between the program's parts (the page's window) */
  events: EventTarget;
  leaveGuard: LeaveGuard;
}

export function createPlatform(runMode: RunMode): Platform {
  return {
    runMode,
    clock: browserClock,
    store: browserKeyValueStore,
    history: deviceHistory(),
    geolocation: browserGeolocation,
    tracker: runMode === 'native' ? nativeBackgroundTracker() : null,
    visibility: browserVisibility,
    uuid: browserUuid,
    page: browserPageAddress,
    http: browserHttp,
    inAppBrowser: runMode === 'native' ? nativeInAppBrowser : browserInAppBrowser,
    deepLinks: runMode === 'native' ? nativeDeepLinks : browserDeepLinks,
    clipboard: browserClipboard,
    socket: browserSocket,
    share: runMode === 'native' ? nativeShare : browserShare,
    battery: browserBattery,
    confirm: browserConfirm,
    download: runMode === 'native' ? nativeDownload : browserDownload,
    biometric: runMode === 'native' ? nativeBiometricVault : browserBiometricVault,
    // The renderer and its worker come after the first screen answers taps, never before.
    loadMapRenderer: afterIdle(browserIdle, loadBrowserMapRenderer),
    events: globalThis,
    leaveGuard: browserLeaveGuard,
  };
}
