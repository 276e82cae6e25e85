// Fakes of every facility, bundled for controller and screen tests.
import type { Platform, RunMode } from './index';
import { FakeClock } from './clock/fake.fixture';
import { FakeKeyValueStore } from './keyValue/fake.fixture';
import { FakeGeolocation } from './geolocation/fake.fixture';
import { FakeBackgroundTracker } from './backgroundTracker/fake.fixture';
import { FakeVisibility } from './visibility/fake.fixture';
import { sequentialUuids } from './uuid/fake.fixture';
import { FakePageAddress } from './pageAddress/fake.fixture';
import { FakeHttp } from './http/fake.fixture';
import { FakeInAppBrowser } from './inAppBrowser/fake.fixture';
import { FakeDeepLinks } from './deepLinks/fake.fixture';
import { FakeClipboard } from './clipboard/fake.fixture';
import { FakeSocketFactory } from './socket/fake.fixture';
import { FakeShare } from './share/fake.fixture';
import { FakeBattery } from './battery/fake.fixture';
import { FakeConfirm } from './confirm/fake.fixture';
import { FakeDownload } from './download/fake.fixture';
import { FakeBiometricVault } from './biometric/fake.fixture';
import { FakeMapRendererLoader } from './mapRenderer/fake.fixture';
import { FakeLeaveGuard } from './leaveGuard/fake.fixture';
import { MemoryHistory } from './history/memory';

/**
 * Narrows the platform's facilities to their fakes, so a test can reach their extra controls, such
 * as `page.go` or `socket.latest`, without casts. Members not redeclared here, such as `uuid` and
 * `runMode`, keep the types `Platform` gives them.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  store: FakeKeyValueStore;
  history: MemoryHistory;
  geolocation: FakeGeolocation;
  /**
   * Null unless the run mode is native, so a test in the default browser mode has no tracker to
   * drive.
   */
  tracker: FakeBackgroundTracker | null;
  visibility: FakeVisibility;
  page: FakePageAddress;
  http: FakeHttp;
  inAppBrowser: FakeInAppBrowser;
  deepLinks: FakeDeepLinks;
  clipboard: FakeClipboard;
  socket: FakeSocketFactory;
  share: FakeShare;
  battery: FakeBattery;
  confirm: FakeConfirm;
  download: FakeDownload;
  biometric: FakeBiometricVault;
  /**
   * The loader behind `loadMapRenderer`: what a test sets or reads here concerns the same object
   * that the code under test loads from.
   */
  mapRenderers: FakeMapRendererLoader;
  leaveGuard: FakeLeaveGuard;
}

/**
 * Builds new fakes on each call, so tests share no state through them. The default is a browser
 * run with an empty store; `initialStore` seeds the key-value store before the code under test can
 * read it.
 */
export function createFakePlatform(
  runMode: RunMode = 'browser',
  initialStore: Record<string, string> = {},
): FakePlatform {
  // Created ahead of the literal because two properties need the same instance. Its `load` is
  // handed over detached, so it must not depend on being called as a method.
  const mapRenderers = new FakeMapRendererLoader();
  return {
    runMode,
    clock: new FakeClock(),
    store: new FakeKeyValueStore(initialStore),
    history: new MemoryHistory(),
    geolocation: new FakeGeolocation(),
    tracker: runMode === 'native' ? new FakeBackgroundTracker() : null,
    visibility: new FakeVisibility(),
    uuid: sequentialUuids(),
    page: new FakePageAddress(),
    http: new FakeHttp(),
    inAppBrowser: new FakeInAppBrowser(),
    deepLinks: new FakeDeepLinks(),
    clipboard: new FakeClipboard(),
    socket: new FakeSocketFactory(),
    share: new FakeShare(),
    battery: new FakeBattery(),
    confirm: new FakeConfirm(),
    download: new FakeDownload(),
    biometric: new FakeBiometricVault(),
    mapRenderers,
    loadMapRenderer: mapRenderers.load,
    events: new EventTarget(),
    leaveGuard: new FakeLeaveGuard(),
  };
}

export { FakeClock, FakeKeyValueStore, FakeGeolocation, FakeBackgroundTracker, FakeVisibility, FakePageAddress };
