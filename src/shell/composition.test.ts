import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/testing.fixture';
import { createMainScreen } from './composition';

describe('the main screen while a browser-mode recording runs', () => {
  it('asks before the page is left, and no longer once it is finished or the screen is gone', () => {
    const platform = createFakePlatform('browser');
    const screen = createMainScreen(platform, '');
    screen.start();
    expect(platform.leaveGuard.guarded).toBe(false);

    screen.recording.startRecording();
    expect(platform.leaveGuard.guarded).toBe(true);
    screen.recording.togglePause();
    expect(platform.leaveGuard.guarded).toBe(true);
    screen.recording.finishRecording();
    expect(platform.leaveGuard.guarded).toBe(false);

    screen.recording.startRecording();
    screen.dispose();
    expect(platform.leaveGuard.guarded).toBe(false);
  });

  it('never guards in native mode, where the tracker records outside the page', () => {
    const platform = createFakePlatform('native');
    const screen = createMainScreen(platform, '');
    screen.start();
    screen.recording.startRecording();
    expect(screen.recording.state.status).toBe('tracking');
    expect(platform.leaveGuard.guarded).toBe(false);
    screen.dispose();
  });
});
