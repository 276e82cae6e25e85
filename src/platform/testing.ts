// Fakes of every facility, bundled for controller and screen tests.
import type { Platform, RunMode } from './index';
import { FakeClock } from './clock/fake';
import { FakeKeyValueStore } from './keyValue/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeBackgroundTracker } from './backgroundTracker/fake';
import { FakeVisibility } from './visibility/fake';
import { sequentialUuids } from './uuid/fake';
import { FakePageAddress } from './pageAddress/fake';
import { FakeHttp } from './http/fake';
import { FakeInAppBrowser } from './inAppBrowser/fake';
import { FakeDeepLinks } from './deepLinks/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeSocketFactory } from './socket/fake';
import { FakeShare } from './share/fake';
import { FakeBattery } from './battery/fake';
import { FakeConfirm } from './confirm/fake';
import { FakeDownload } from './download/fake';
import { FakeMapRendererLoader } from './mapRenderer/fake';
import { FakeLeaveGuard } from './leaveGuard/fake';

/**
 * A Platform whose facilities are typed as their fakes: code under test takes it as an ordinary
 * Platform, while the test can reach the members that only the fakes have. A facility that is not
 * listed keeps its Platform type, so a new fake needs a line here as well as in
 * createFakePlatform.
 */
export interface FakePlatform extends Platform {
  clock: FakeClock;
  store: FakeKeyValueStore;
  geolocation: FakeGeolocation;
  /**
   * Follows the run mode: a fake in native mode and null otherwise, so a test has to narrow it
   * before use.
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
  mapRenderers: FakeMapRendererLoader;
  leaveGuard: FakeLeaveGuard;
}

/**
 * Each call makes new instances, the EventTarget included, so a listener added to events in one
 * test is not heard in another. Passing 'native' changes only runMode and tracker.
 */
export function createFakePlatform(runMode: RunMode = 'browser', initialStore: Record<string, string> = {}): FakePlatform {
  // Tests inspect this loader as mapRenderers, and the code under test calls its load function as
  // loadMapRenderer. Both must come from one instance, or a test would watch a loader that nothing
  // calls.
  const mapRenderers = new FakeMapRendererLoader();
  return {
    runMode,
    clock: new FakeClock(),
    store: new FakeKeyValueStore(initialStore),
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
    mapRenderers,
    loadMapRenderer: mapRenderers.load,
    events: new EventTarget(),
    leaveGuard: new FakeLeaveGuard(),
  };
}

/**
 * Gives tests that need one facility alone the same import path as the bundle.
 */
export { FakeClock, FakeKeyValueStore, FakeGeolocation, FakeBackgroundTracker, FakeVisibility, FakePageAddress };
