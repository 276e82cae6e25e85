/*
 * Checks the verdict `filterFix` returns for a position fix, and what it writes to its target on
 * the way: track, lock, status line, device position and speed samples. Fixes are built as metres
 * north of a shared origin and seconds after `t0`, so distance and speed can be read straight off
 * each table. The sink reads its track back from the same record it writes to, so successive calls
 * on one sink build on each other. Single steps come first, then runs of fixes in which earlier
 * ones decide whether a distant place is accepted.
 */
import { describe, expect, it } from 'vitest';
import { pathDistanceKm, type ModeSelection, type TrackPoint } from '../model/activity';
import type { PositionFix } from '../platform/geolocation/types';
import { emptyTrack, filterFix, type FilterTarget, type Track } from './positionFilter';

/**
 * Has to agree with the radius behind the measured distances, or 3 m built here would not measure
 * as 3 m and the boundary cases would tip over.
 */
const earthRadiusM = 6371000;
const t0 = Date.UTC(2026, 11, 23, 9, 0, 0);

// On the equator a northward offset in degrees gives back exactly the metres asked for, which
// keeps the boundary cases (3 m, 7 m) free of rounding noise.
function north(metres: number, from = { lat: 0, lng: 0 }): { lat: number; lng: number } {
  return { lat: from.lat + (metres / earthRadiusM) * (180 / Math.PI), lng: from.lng };
}

/**
 * The default accuracy of 5 m keeps the minimum step at 3 m, and the null speed makes the computed
 * speed the one sampled. `extra` is spread last, so a case can override any of it.
 */
function fixAt(metres: number, seconds: number, extra: Partial<PositionFix> = {}): PositionFix {
  return { ...north(metres), accuracy: 5, speed: null, timestamp: t0 + seconds * 1000, ...extra };
}

const origin: TrackPoint = { lat: 0, lng: 0, accuracy: 5, timestamp: t0 };

/**
 * Pairs a record the tests read and change (`t`) with the sink the filter writes through. Given
 * points do not set the track's `km`; a test that checks length has to seed it, as `run` does.
 */
function target(selection: ModeSelection = 'auto', points: TrackPoint[] = []) {
  const t = {
    selection,
    points,
    track: { ...emptyTrack, points } as Track,
    gpsReady: false,
    statusLine: 'Finding a precise GPS signal…',
    position: null as TrackPoint | null,
    accuracy: 0,
    samples: [] as number[],
  };
  const sink: FilterTarget = {
    current: () => ({ selection: t.selection, track: t.track }),
    setTrack: (track) => {
      t.track = track;
      t.points = [...track.points];
    },
    markGpsReady: () => {
      t.gpsReady = true;
    },
    setStatusLine: (text) => {
      t.statusLine = text;
    },
    setDevicePosition: (p, accuracy) => {
      t.position = p;
      t.accuracy = accuracy;
    },
    observeSpeed: (speed) => {
      t.samples.push(speed);
    },
  };
  return { t, sink };
}

describe('accuracy gate', () => {
  // The gate compares the raw accuracy while the text shows the rounded one: 35.4 is refused
  // although it reads ±35 m, and 35 passes.
  it.each([
    [35.4, 'inaccurate', 35, 'Improving GPS accuracy · ±35 m'],
    [35.5, 'inaccurate', 36, 'Improving GPS accuracy · ±36 m'],
    [80, 'inaccurate', 80, 'Improving GPS accuracy · ±80 m'],
    [35, 'first', 35, 'GPS locked · ±35 m'],
    [4.5, 'first', 5, 'GPS locked · ±5 m'],
  ])('a fix with accuracy %s m is %s and shows ±%s m', (accuracy, verdict, shown, text) => {
    const { t, sink } = target();
    const fix = fixAt(0, 0, { accuracy });
    expect(filterFix(fix, sink)).toBe(verdict);
    // The position is updated even for a refused fix, and keeps the unrounded accuracy.
    expect(t.position).toEqual({ lat: fix.lat, lng: fix.lng, accuracy, timestamp: fix.timestamp });
    expect(t.accuracy).toBe(shown);
    expect(t.statusLine).toBe(text);
    expect(t.gpsReady).toBe(verdict !== 'inaccurate');
    expect(t.points.length).toBe(verdict === 'first' ? 1 : 0);
  });

  it('keeps the lock once set: a poor fix moves the position but does not clear gpsReady', () => {
    const { t, sink } = target('auto', [origin]);
    t.gpsReady = true;
    filterFix(fixAt(50, 30, { accuracy: 60 }), sink);
    expect(t.gpsReady).toBe(true);
    expect(t.points).toEqual([origin]);
    expect(t.position?.lat).toBeCloseTo(north(50).lat, 12);
    expect(t.samples).toEqual([]);
  });

  it('refuses a fix without a usable accuracy', () => {
    const { t, sink } = target();
    // NaN compares false with everything, so a bare "greater than 35" check would let this fix
    // through.
    expect(filterFix(fixAt(0, 0, { accuracy: Number.NaN }), sink)).toBe('inaccurate');
    expect(t.gpsReady).toBe(false);
  });

  it('records the first locked fix wherever it lies, without a speed sample', () => {
    const { t, sink } = target('walk');
    // The reported 30 m/s is far above the walking cap, but with no earlier point there is no step
    // to judge.
    expect(filterFix({ lat: 51.5, lng: -0.12, accuracy: 10, speed: 30, timestamp: t0 }, sink)).toBe('first');
    expect(t.points).toHaveLength(1);
    expect(t.samples).toEqual([]);
  });
});

describe('steps', () => {
  // The minimum step is the larger of 3 m and 0.35 times the accuracy: 5 m gives 1.75, so 3
  // applies; 20 m gives 7. Ten seconds per step keeps speeds far below the cap.
  it.each([
    ['2.9 m at accuracy 5 m', 2.9, 5, 'too-close'],
    ['3 m at accuracy 5 m', 3, 5, 'recorded'],
    ['6.9 m at accuracy 20 m (minimum 7 m)', 6.9, 20, 'too-close'],
    ['7 m at accuracy 20 m', 7, 20, 'recorded'],
    ['0 m (a duplicate)', 0, 5, 'too-close'],
  ])('%s is %s', (_name, metres, accuracy, verdict) => {
    const { t, sink } = target('auto', [origin]);
    expect(filterFix(fixAt(metres, 10, { accuracy }), sink)).toBe(verdict);
    expect(t.points.length).toBe(verdict === 'recorded' ? 2 : 1);
  });

  // Over one second, metres equal m/s, so each pair straddles its cap: 4.5 walking, 12 running, 25
  // riding, 65 driving. "auto" shares the driving cap.
  it.each([
    // [selection, metres in one second, verdict]
    ['walk', 4.49, 'recorded'],
    ['walk', 5, 'too-fast'],
    ['run', 11.99, 'recorded'],
    ['run', 12.5, 'too-fast'],
    ['ride', 24.99, 'recorded'],
    ['ride', 26, 'too-fast'],
    ['drive', 64.99, 'recorded'],
    ['drive', 66, 'too-fast'],
    ['auto', 5, 'recorded'],
    ['auto', 66, 'too-fast'],
  ] as const)('with %s, %s m/s is %s', (selection, speed, verdict) => {
    const { t, sink } = target(selection, [origin]);
    expect(filterFix(fixAt(speed, 1), sink)).toBe(verdict);
    expect(t.points.length).toBe(verdict === 'recorded' ? 2 : 1);
  });

  it('judges the cap by the computed speed alone, never the reported one', () => {
    const { t, sink } = target('walk', [origin]);
    expect(filterFix(fixAt(4, 1, { speed: 20 }), sink)).toBe('recorded');
    expect(t.samples).toEqual([20]);
  });

  it.each([
    ['the same time stamp', 0],
    ['an earlier time stamp', -30],
    ['half a second later', 0.5],
  ])('measures a fix with %s over one second', (_name, seconds) => {
    const { t, sink } = target('walk', [origin]);
    // 4 m over the one second floor is 4 m/s: within the walking cap, so the fix is kept.
    expect(filterFix(fixAt(4, seconds), sink)).toBe('recorded');
    expect(t.samples[0]).toBeCloseTo(4, 9);
    // Needs a fresh target: the accepted 4 m fix is now the last point of the first one, and 5 m
    // would measure as a 1 m step.
    const { sink: fast } = target('walk', [origin]);
    expect(filterFix(fixAt(5, seconds), fast)).toBe('too-fast');
  });

  // 20 m in 10 s makes the computed speed 2 m/s, distinct from both reported values.
  it.each([
    ['0.2 m/s is noise: the computed speed is sampled', 0.2, 2],
    ['0.3 m/s is used', 0.3, 0.3],
    ['a missing speed gives the computed one', null, 2],
    ['a speed that is no number gives the computed one', Number.NaN, 2],
  ])('reported speed: %s', (_name, speed, sample) => {
    const { t, sink } = target('auto', [origin]);
    filterFix(fixAt(20, 10, { speed }), sink);
    expect(t.samples).toHaveLength(1);
    expect(t.samples[0]).toBeCloseTo(sample, 9);
  });

  it('feeds the detector and locks the status line also for a fix it rejects', () => {
    const { t, sink } = target('walk', [origin]);
    t.statusLine = 'Improving GPS accuracy · ±40 m';
    expect(filterFix(fixAt(40, 1, { accuracy: 12.5 }), sink)).toBe('too-fast');
    expect(t.samples).toHaveLength(1);
    expect(t.statusLine).toBe('GPS locked · ±13 m');
    expect(t.gpsReady).toBe(true);
  });
});

describe('jumps and re-anchoring', () => {
  // Even 2000 m in 60 s is about 33 m/s, under the cap of 65, so length alone makes these jumps.
  it.each([
    [499, 'recorded'],
    [501, 'jump'],
    [2000, 'jump'],
  ])('a single step of %s m after a minute is %s', (metres, verdict) => {
    const { sink } = target('auto', [origin]);
    expect(filterFix(fixAt(metres, 60), sink)).toBe(verdict);
  });

  /**
   * Sends fixes [metres, seconds] and gives their verdicts and the track's length in metres,
   * which is always the length of the path through its points.
   */
  function run(selection: ModeSelection, fixes: Array<[number, number]>, start: TrackPoint[] = [origin]) {
    const { t, sink } = target(selection, start);
    // Without this the length would leave out the starting points, and the comparison below would
    // fail for a start of two points.
    t.track = { ...t.track, km: pathDistanceKm(start) };
    const verdicts = fixes.map(([metres, seconds]) => filterFix(fixAt(metres, seconds), sink));
    expect(t.track.km).toBeCloseTo(pathDistanceKm(t.track.points), 12);
    return { verdicts, metres: t.track.km * 1000, points: t.points.length };
  }

  // In the first case 810 m in 27 s is 30 m/s, within the cap, so the bridge counts. In the second
  // 904 m in 4 s is not walkable: the origin leaves the track and only 900 to 904 remains, 4 m. In
  // the last, 906 m in 215 s is about 4.2 m/s, so the fix at 220 s turns from too fast into a
  // jump, and the way is kept once later fixes agree.
  it.each([
    {
      name: 'a car after a 25 s gap: the bridge could be driven, so it counts',
      selection: 'auto' as const,
      fixes: [
        [750, 25],
        [780, 26],
        [810, 27],
        [840, 28],
      ] as Array<[number, number]>,
      verdicts: ['jump', 'jump', 're-anchored', 'recorded'],
      metres: 840,
    },
    {
      name: 'a walk far away at once (a wrong fix at the start): the way there is left out',
      selection: 'walk' as const,
      fixes: [
        [900, 2],
        [902, 3],
        [904, 4],
        [906, 5],
      ] as Array<[number, number]>,
      verdicts: ['too-fast', 'too-fast', 're-anchored', 'too-close'],
      metres: 4,
    },
    {
      name: 'a run with a fast start 0.6 km off: the run is counted from where it really is',
      selection: 'run' as const,
      fixes: [
        [600, 1],
        [604, 2],
        [608, 3],
        [612, 4],
        [616, 5],
      ] as Array<[number, number]>,
      verdicts: ['too-fast', 'too-fast', 're-anchored', 'recorded', 'recorded'],
      metres: 16,
    },
    {
      name: 'a walk 900 m on after a 5 s gap: the way joins once it could have been walked',
      selection: 'walk' as const,
      start: [origin, { ...origin, ...north(10), timestamp: t0 + 5000 }],
      fixes: [
        [910, 10],
        [912, 12],
        [914, 14],
        [916, 220],
        [918, 222],
        [920, 224],
        [925, 228],
      ] as Array<[number, number]>,
      verdicts: ['too-fast', 'too-fast', 'too-fast', 'jump', 'jump', 're-anchored', 'recorded'],
      metres: 925,
    },
  ])('never freezes: $name', ({ selection, fixes, verdicts, metres, ...rest }) => {
    // Only one case brings its own start; undefined lets the default of a lone origin apply.
    const result = run(selection, fixes, 'start' in rest ? rest.start : undefined);
    expect(result.verdicts).toEqual(verdicts);
    expect(result.metres).toBeCloseTo(metres, 6);
  });

  // In the second case the fix at 10 m is a plausible step from the origin and breaks the run, so
  // the glitches on either side of it do not add up.
  it.each([
    [
      'glitches scattered far apart',
      [
        [1500, 1],
        [3000, 2],
        [1500, 3],
        [3000, 4],
      ],
    ],
    [
      'a glitch, then back near the last point',
      [
        [1500, 1],
        [1505, 2],
        [10, 3],
        [1510, 4],
      ],
    ],
    // On foot, fixes at car speed cannot confirm each other.
    [
      'car-speed fixes while walking',
      [
        [900, 2],
        [930, 3],
        [960, 4],
        [990, 5],
      ],
    ],
  ] as const)('does not re-anchor on %s', (_name, fixes) => {
    // The selection hangs on the case's name: without "walking" in it, the 30 m/s steps would be
    // judged under the cap of 65.
    const selection: ModeSelection = _name.includes('walking') ? 'walk' : 'auto';
    const result = run(
      selection,
      fixes.map(([m, s]) => [m, s] as [number, number]),
    );
    expect(result.verdicts).not.toContain('re-anchored');
    // Leaves room for the genuine 10 m step while any bridge to a glitch would exceed it.
    expect(result.metres).toBeLessThan(20);
  });
});
