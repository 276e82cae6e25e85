/*
 * Builds the whole main screen over a fake platform and checks what it leaves there: the leave
 * guard, position watches, timers and listeners. Each test creates a screen, starts it, drives it
 * through its controllers and disposes it. Both run modes are covered because the composition
 * picks the recorder and the live updates by mode.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing.fixture';
import { storeKeys } from '../store/keys';
import { createMainScreen } from './composition';

describe('the main screen while a browser-mode recording runs', () => {
  it('asks before the page is left, and no longer once it is finished or the screen is gone', () => {
    const platform = createFakePlatform('browser');
    const screen = createMainScreen(platform, '');
    screen.start();
    expect(platform.leaveGuard.guarded).toBe(false);

    screen.recording.startRecording();
    expect(platform.leaveGuard.guarded).toBe(true);
    // Pausing leaves the status other than `idle`, and that is what the guard looks at.
    screen.recording.togglePause();
    expect(platform.leaveGuard.guarded).toBe(true);
    screen.recording.finishRecording();
    expect(platform.leaveGuard.guarded).toBe(false);

    // This recording is left unfinished, so only the disposal can lift the guard.
    screen.recording.startRecording();
    screen.dispose();
    expect(platform.leaveGuard.guarded).toBe(false);
  });

  it('never guards in native mode, where the tracker records outside the page', () => {
    const platform = createFakePlatform('native');
    const screen = createMainScreen(platform, '');
    screen.start();
    screen.recording.startRecording();
    // Shows that a recording really runs, so the absent guard below comes from the mode and not
    // from an idle screen.
    expect(screen.recording.state.status).toBe('tracking');
    expect(platform.leaveGuard.guarded).toBe(false);
    screen.dispose();
  });
});

describe('the live share of a restored share', () => {
  const stored = JSON.stringify({
    id: 's1',
    ownerToken: 'owner-secret',
    shareUrl: 'http://127.0.0.1:8080/?live=s1',
    expiresAt: '2099-01-01T00:00:00.000Z',
    visibility: 'link',
  });

  it.each([
    { runMode: 'browser' as const, watches: 1, trackerStops: 0 },
    { runMode: 'native' as const, watches: 0, trackerStops: 1 },
  ])(
    'in $runMode mode is updated by the variant the composition root chose',
    async ({ runMode, watches, trackerStops }) => {
      const platform = createFakePlatform(runMode, { [storeKeys.liveShare]: stored });
      const screen = createMainScreen(platform, '');
      screen.start();
      // `start` puts the restore on a zero timer of the platform's clock; until the clock is
      // advanced, the stored share has not been read.
      platform.clock.advance(0);
      expect(screen.live.state.liveShare?.id).toBe('s1');
      // The page watches the position itself only in the browser; the native tracker carries the share.
      expect(platform.geolocation.watches.size).toBe(watches);

      await screen.live.stopLiveShare();
      expect(platform.geolocation.watches.size).toBe(0);
      // Where the platform has no tracker, the optional chain gives undefined and the count falls
      // back to 0.
      expect(platform.tracker?.calls.filter((c) => c.method === 'stopLive').length ?? 0).toBe(trackerStops);
      screen.dispose();
    },
  );
});

describe('disposing the main screen', () => {
  it.each(['browser', 'native'] as const)(
    'in %s mode leaves no timer, watch or listener on the platform',
    (runMode) => {
      const platform = createFakePlatform(runMode, { [storeKeys.syncKey]: 'ses_amina' });
      const screen = createMainScreen(platform, '');
      screen.start();
      platform.clock.advance(0);
      // Made after the start: a recording's watch, the guidance watch and the leave guard.
      screen.recording.startRecording();
      // Timers and listeners must exist before the disposal, or the zeros below would prove
      // nothing.
      expect(platform.clock.pendingTimers).toBeGreaterThan(0);
      expect(platform.visibility.listenerCount).toBeGreaterThan(0);

      screen.dispose();
      expect(platform.clock.pendingTimers).toBe(0);
      expect(platform.geolocation.watches.size).toBe(0);
      expect(platform.geolocation.permissionWatchers).toBe(0);
      expect(platform.visibility.listenerCount).toBe(0);
      expect(platform.deepLinks.listening).toBe(0);
      expect(platform.leaveGuard.guarded).toBe(false);
    },
  );
});
