// A synthetic history for the progress benchmarks: newest first, about three a day spread over
// several years, every mode, with a few track points each. Deterministic, so runs compare.
import type { Activity, ActivityMode } from '../src/model/activity';

const modes: readonly ActivityMode[] = ['walk', 'run', 'ride', 'drive'];

export function progressHistory(count: number, now: number, pointsEach = 12): Activity[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const list: Activity[] = [];
  let at = now - 3_600_000;
  for (let i = 0; i < count; i++) {
    const mode = modes[i % 4]!;
    const duration = Math.round(600 + random() * 5400);
    const speedKmh = { walk: 5, run: 10, ride: 20, drive: 50 }[mode] * (0.8 + random() * 0.4);
    const points = Array.from({ length: pointsEach }, (_, k) => ({
      lat: -1.29 + random() * 0.02,
      lng: 36.82 + random() * 0.02,
      accuracy: 5,
      timestamp: at - duration * 1000 + k * 1000,
    }));
    list.push({
      id: `bench-${i}`,
      mode,
      distance: (speedKmh * duration) / 3600,
      duration,
      date: new Date(at).toISOString(),
      points,
    });
    at -= Math.round(4 * 3_600_000 + random() * 12 * 3_600_000);
  }
  return list;
}
