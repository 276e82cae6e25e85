// The recorder and the one-shot fix source for a fake platform, chosen for its run mode the way
// the composition root chooses them, for controller tests.
import type { FakePlatform } from '../platform/testing.fixture';
import { BrowserRecorder } from './BrowserRecorder';
import { NativeRecorder } from './NativeRecorder';
import { pageHidden } from './pageHidden';
import { browserOneShotFix, trackerOneShotFix, type OneShotFix } from './oneShotFix';
import type { Recorder } from './recorder';

export interface FakePlatformRecorders {
  recorder: Recorder;
  /** the native recorder, to hand it snapshots directly; null in browser mode */
  native: NativeRecorder | null;
  fixes: OneShotFix;
}

export function recordersFor(platform: FakePlatform): FakePlatformRecorders {
  const { tracker, visibility, uuid, clock, geolocation, store } = platform;
  if (tracker) {
    const native = new NativeRecorder({ tracker, visibility, uuid });
    return { recorder: native, native, fixes: trackerOneShotFix(tracker, clock) };
  }
  const onHidden = pageHidden(platform.events, visibility);
  return {
    recorder: new BrowserRecorder({ clock, geolocation, store, uuid, onHidden }),
    native: null,
    fixes: browserOneShotFix(geolocation),
  };
}
