/*
 * Drives a guidance watch through on/off steps and counts the position watches left open on a fake
 * geolocation. The table cases expect one watch while following is on and no recording tracks, and
 * none otherwise. A second test sends a fix through to the shared device position, then disposes
 * the watch.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation } from '../platform/geolocation/fake.fixture';
import { DevicePosition } from './DevicePosition';
import { GuidanceWatch } from './GuidanceWatch';

function setup() {
  const geolocation = new FakeGeolocation();
  const position = new DevicePosition();
  const watch = new GuidanceWatch({ geolocation, position });
  return { geolocation, position, watch };
}

describe('the guidance watch', () => {
  // Steps run in order and only the final count is compared. In the paused case following begins
  // while a recording tracks, so it is the last step, tracks false, that has to leave one watch
  // open.
  it.each([
    { case: 'guiding, no recording', steps: [['follow', true]], watching: 1 },
    {
      case: 'guiding while a recording tracks',
      steps: [
        ['follow', true],
        ['tracks', true],
      ],
      watching: 0,
    },
    {
      case: 'guiding after the recording paused',
      steps: [
        ['tracks', true],
        ['follow', true],
        ['tracks', false],
      ],
      watching: 1,
    },
    {
      case: 'the route cleared',
      steps: [
        ['follow', true],
        ['follow', false],
      ],
      watching: 0,
    },
    { case: 'not guiding', steps: [['tracks', false]], watching: 0 },
  ] as Array<{ case: string; steps: Array<['follow' | 'tracks', boolean]>; watching: number }>)(
    '$case: $watching watch',
    ({ steps, watching }) => {
      const t = setup();
      for (const [what, on] of steps) {
        if (what === 'follow') t.watch.follow(on);
        else t.watch.recordingTracks(on);
      }
      expect(t.geolocation.watches.size).toBe(watching);
    },
  );

  it('puts every fix into the device position, and stops with the page', () => {
    const t = setup();
    t.watch.follow(true);
    t.geolocation.send({ lat: 57.7, lng: 11.96, accuracy: 6, timestamp: 1000 });
    // Accuracy 6 is finite and above 0, so the device position keeps it unchanged.
    expect(t.position.state).toMatchObject({ currentPosition: { lat: 57.7, lng: 11.96 }, accuracy: 6, hasFix: true });
    t.watch.dispose();
    expect(t.geolocation.watches.size).toBe(0);
    // Following again after disposal must not open a new watch.
    t.watch.follow(true);
    expect(t.geolocation.watches.size).toBe(0);
  });
});
