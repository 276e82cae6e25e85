// A few hundred synthetic fixes with noise, poor accuracy, dropouts, duplicates, reordering and
// glitches, replayed through a browser-mode recording. The expected track comes from a plain
// restatement of the filter rules below, and the expected distance from a flat-earth sum, so
// neither shares the session's own arithmetic.
import { describe, expect, it } from 'vitest';
import { distanceKm, type ModeSelection, type TrackPoint } from '../model/activity';
import type { PositionFix } from '../platform/geolocation/types';
import { createFakePlatform } from '../platform/testing.fixture';
import { MessageSlot } from '../store/MessageSlot';
import { DevicePosition } from './DevicePosition';
import { RecordingSession } from './RecordingSession';
import { recordersFor } from './recorders.fixture';

const earthRadiusM = 6371000;
const degree = Math.PI / 180;
const start = Date.UTC(2026, 11, 23, 6, 30, 0);

/** mulberry32: small, seeded, and the same on every machine. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Emission {
  /** ms after the start at which the fix reaches the program */
  at: number;
  fix: PositionFix;
}

function offset(lat: number, lng: number, northM: number, eastM: number) {
  return {
    lat: lat + northM / earthRadiusM / degree,
    lng: lng + eastM / (earthRadiusM * Math.cos(lat * degree)) / degree,
  };
}

function syntheticRun(seed: number): Emission[] {
  const random = prng(seed);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  // Walk, run, a standstill, walk again (m/s for so many seconds).
  const legs = [
    [1.4, 120],
    [3.2, 150],
    [0, 30],
    [1.3, 180],
  ] as const;
  const dropouts = [
    [60, 25],
    [200, 90],
    [330, 15],
  ];
  let here = { lat: -1.2921, lng: 36.8219 };
  let heading = random() * 2 * Math.PI;
  const out: Emission[] = [];
  let second = 0;
  for (const [speed, seconds] of legs) {
    for (let i = 0; i < seconds; i++, second++) {
      heading += gaussian() * 0.08;
      here = offset(here.lat, here.lng, speed * Math.cos(heading), speed * Math.sin(heading));
      const dropped = dropouts.some(([from, length]) => second >= from! && second < from! + length!);
      if (dropped) continue;
      const poor = random() < 0.08;
      const accuracy = poor ? 36 + random() * 44 : 3 + random() * 14;
      const noisy = offset(here.lat, here.lng, gaussian() * accuracy * 0.25, gaussian() * accuracy * 0.25);
      const fix: PositionFix = {
        ...noisy,
        accuracy,
        speed: random() < 0.5 ? null : Math.max(0, speed + gaussian() * 0.4),
        timestamp: start + second * 1000,
      };
      // The first fix after the long dropout is a glitch 600 m off: far enough over the gap to be a jump.
      const afterLongGap = second === 290;
      const glitch = afterLongGap || random() < 0.01;
      if (glitch) {
        const far = afterLongGap ? 600 : 1000 + random() * 2000;
        Object.assign(fix, offset(here.lat, here.lng, far * Math.cos(heading + 1), far * Math.sin(heading + 1)), {
          accuracy: 8,
        });
      }
      out.push({ at: second * 1000 + 200, fix });
      if (random() < 0.05) out.push({ at: second * 1000 + 400, fix: { ...fix } });
    }
  }
  // Some fixes reach the program after their successor.
  for (let i = 0; i + 1 < out.length; i++) {
    if (random() < 0.04) {
      const a = out[i]!;
      const b = out[i + 1]!;
      out[i] = { at: a.at, fix: b.fix };
      out[i + 1] = { at: b.at, fix: a.fix };
      i++;
    }
  }
  return out;
}

type Verdict = 'inaccurate' | 'first' | 'recorded' | 'too-fast' | 'too-close' | 'jump';

/** The track rules, written out plainly. */
function expectedTrack(fixes: PositionFix[], selection: ModeSelection) {
  const cap = { auto: 65, drive: 65, ride: 25, run: 12, walk: 4.5 }[selection];
  const points: TrackPoint[] = [];
  const verdicts: Verdict[] = [];
  for (const f of fixes) {
    const point = { lat: f.lat, lng: f.lng, accuracy: f.accuracy, timestamp: f.timestamp };
    if (f.accuracy > 35) {
      verdicts.push('inaccurate');
      continue;
    }
    const last = points.at(-1);
    if (!last) {
      points.push(point);
      verdicts.push('first');
      continue;
    }
    const metres = distanceKm(last, point) * 1000;
    const speed = metres / Math.max(1, (f.timestamp - last.timestamp) / 1000);
    let verdict: Verdict;
    if (speed > cap) verdict = 'too-fast';
    else if (metres < Math.max(3, 0.35 * f.accuracy)) verdict = 'too-close';
    else if (metres >= 500) verdict = 'jump';
    else verdict = 'recorded';
    if (verdict === 'recorded') points.push(point);
    verdicts.push(verdict);
  }
  return { points, verdicts };
}

/** Equirectangular sum over consecutive points: accurate to far better than a millimetre per step here. */
function flatEarthKm(points: TrackPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const north = (b.lat - a.lat) * degree * earthRadiusM;
    const east = (b.lng - a.lng) * degree * earthRadiusM * Math.cos(((a.lat + b.lat) / 2) * degree);
    metres += Math.hypot(north, east);
  }
  return metres / 1000;
}

describe('replay of a noisy track', () => {
  it.each([
    [20261223, 'run'],
    [7, 'auto'],
    [424242, 'run'],
  ] as const)('seed %s with the selection %s records the expected points and distance', (seed, selection) => {
    const emissions = syntheticRun(seed);
    const platform = createFakePlatform('browser');
    platform.clock.set(start);
    const position = new DevicePosition();
    const session = new RecordingSession({
      recorder: recordersFor(platform).recorder,
      store: platform.store,
      statusLine: new MessageSlot('Ready to move'),
      position,
      saveActivity: () => undefined,
      switchToRecordTab: () => undefined,
    });
    session.selectMode(selection);
    session.startRecording();
    let firstLockAt: number | null = null;
    for (const { at, fix } of emissions) {
      platform.clock.advance(start + at - platform.clock.now());
      platform.geolocation.send(fix);
      if (firstLockAt === null && session.state.gpsReady) firstLockAt = at;
    }
    const end = emissions.at(-1)!.at;

    const expected = expectedTrack(
      emissions.map((e) => e.fix),
      selection,
    );
    // The fixture has to exercise every rule, or the comparison proves little.
    for (const verdict of ['inaccurate', 'first', 'recorded', 'too-fast', 'too-close', 'jump'] as const) {
      expect(expected.verdicts, verdict).toContain(verdict);
    }
    expect(emissions.length).toBeGreaterThan(300);

    expect(session.state.points).toEqual(expected.points);
    expect(session.state.distance).toBeCloseTo(flatEarthKm(expected.points), 6);
    expect(session.state.distance).toBeGreaterThan(0.5);
    expect(position.state.currentPosition).toEqual({ ...emissions.at(-1)!.fix, speed: undefined });
    // Moving time counts whole seconds from the first lock, with no pause in between.
    expect(session.state.duration).toBe(Math.floor((end - firstLockAt!) / 1000));
  });
});
