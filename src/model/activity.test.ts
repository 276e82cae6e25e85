/*
 * Pins down the numbers and texts the activity model produces: distances, speed classes, mode
 * labels, clock, pace and rounded decimals. The functions are called directly with plain values,
 * so the tables serve as a list of boundaries and fallbacks. Many cases sit right at a threshold
 * or a rounding half, where a small change in the arithmetic would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyNumberText,
  averageSpeedKmh,
  capitalisedLabel,
  classifySpeed,
  distanceKm,
  formatActivityKm,
  formatClock,
  formatPace,
  formatSumKm,
  isVehicleMode,
  modeGerund,
  modeIcon,
  modeTitle,
  pathDistanceKm,
  roundAccuracy,
  toFixedDecimal,
} from './activity';

describe('distanceKm', () => {
  // The expected values fit a sphere of radius 6371 km: one degree is π × 6371 / 180 ≈ 111.195 km,
  // and half the circumference is π × 6371 ≈ 20015.087 km.
  it.each([
    ['a point with itself', { lat: -1.29, lng: 36.82 }, { lat: -1.29, lng: 36.82 }, 0],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.195],
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.195],
    ['antipodes (half the circumference)', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015.087],
  ])('%s', (_name, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 3);
  });

  it('reads only lat and lng, so route points without accuracy or time can be measured', () => {
    const withExtras = { lat: 0, lng: 1, accuracy: 9000, timestamp: -5 };
    // Compared with toBe, not approximately: the extra fields must not change the result at all.
    expect(distanceKm({ lat: 0, lng: 0 }, withExtras)).toBe(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 }));
  });

  it('sums a path pair by pair, 0 for fewer than two points', () => {
    expect(pathDistanceKm([])).toBe(0);
    expect(pathDistanceKm([{ lat: 0, lng: 0 }])).toBe(0);
    const path = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 1 },
      { lat: 1, lng: 1 },
    ];
    // One degree along the equator, then one along a meridian. Both legs have the same length, so
    // the sum is twice 111.195.
    expect(pathDistanceKm(path)).toBeCloseTo(2 * 111.195, 2);
  });
});

describe('classifySpeed', () => {
  // Each limit belongs to the faster mode: 2.4 m/s (8.64 km/h) is already a run, 5.2 (18.72 km/h)
  // a ride and 9.5 (34.2 km/h) a drive.
  it.each([
    [0, 'walk'],
    [2.39, 'walk'],
    [2.4, 'run'],
    [5.19, 'run'],
    [5.2, 'ride'],
    [9.49, 'ride'],
    [9.5, 'drive'],
    [65, 'drive'],
  ])('%s m/s is %s', (speed, mode) => {
    expect(classifySpeed(speed)).toBe(mode);
  });
});

describe('labels', () => {
  // The icon name differs from the mode for auto, ride and drive, so the value cannot simply be
  // passed through as the icon.
  it.each([
    ['auto', 'spark', 'Auto'],
    ['walk', 'walk', 'Walk'],
    ['run', 'run', 'Run'],
    ['ride', 'bike', 'Ride'],
    ['drive', 'car', 'Drive'],
  ])('%s has icon %s and label %s', (value, icon, label) => {
    expect(modeIcon(value)).toBe(icon);
    expect(capitalisedLabel(value)).toBe(label);
  });

  it.each([
    ['walk', 'Outdoor walk', 'Walking', false],
    ['run', 'Outdoor run', 'Running', false],
    ['ride', 'Bike ride', 'Riding', true],
    ['drive', 'Drive', 'Driving', true],
  ])('%s is titled %s, reads %s, vehicle %s', (mode, title, gerund, vehicle) => {
    expect(modeTitle(mode)).toBe(title);
    expect(modeGerund(mode)).toBe(gerund);
    expect(isVehicleMode(mode)).toBe(vehicle);
  });

  // Unknown values come from tracker snapshots and stored records; names of inherited object
  // properties must not leak functions into the screens.
  it.each(['hike', '', 'constructor', 'toString', '__proto__'])('the unknown value %j falls back', (value) => {
    // An unknown icon comes back unchanged, the gerund falls back to "Walking" and the title is
    // built from the value itself. The empty string therefore gives "Outdoor " with its trailing
    // space.
    expect(modeIcon(value)).toBe(value);
    expect(modeGerund(value)).toBe('Walking');
    expect(modeTitle(value)).toBe(`Outdoor ${value.toLowerCase()}`);
    expect(isVehicleMode(value)).toBe(false);
  });

  it('writes the mode word of the outdoor title in lower case', () => {
    expect(modeTitle('HIKE')).toBe('Outdoor hike');
  });
});

describe('formatClock', () => {
  // Fractions of a second are cut off, not rounded: 59.9 still reads 00:59. The hour appears from
  // 3600 s on and is not padded, while minutes and seconds keep two digits.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe('formatPace', () => {
  // Pace is minutes and seconds per km: 6 s over 0.02 km is 300 s per km, so 5:00. Rounding has to
  // happen on the total seconds, so that 359.8 carries into 6:00 instead of reading 5:60. There is
  // no hour part, so 4000 s gives 66:40.
  it.each([
    ['no duration', 0, 5, '—'],
    ['a distance under 0.02 km', 600, 0.019, '—'],
    ['exactly 0.02 km', 6, 0.02, '5:00'],
    ['25 minutes over 5 km', 1500, 5, '5:00'],
    ['359 s over 1 km', 359, 1, '5:59'],
    ['359.8 s over 1 km (seconds round up to a full minute)', 359.8, 1, '6:00'],
    // An exact half second rounds upward; computing (p − ⌊p⌋) × 60 in floating point gives
    // 0.4999… here and would show 1:00.
    ['an exact half second per km', 60.5, 1, '1:01'],
    ['a pace over an hour per km', 4000, 1, '66:40'],
  ])('%s', (_name, duration, distance, text) => {
    expect(formatPace(duration, distance)).toBe(text);
  });
});

describe('averageSpeedKmh', () => {
  // No elapsed time gives 0, where a plain division would give Infinity.
  it.each([
    [10, 3600, 10],
    [5, 1800, 10],
    [3, 0, 0],
    [0, 600, 0],
  ])('%s km in %s s is %s km/h', (km, seconds, kmh) => {
    expect(averageSpeedKmh(km, seconds)).toBe(kmh);
  });

  it('is shown with one decimal', () => {
    expect(formatSumKm(averageSpeedKmh(10, 3600))).toBe('10.0');
  });
});

describe('toFixedDecimal', () => {
  // The double nearest to 1.005 lies slightly below it, so the built-in toFixed(2) would give 1.00
  // where 1.01 is expected. The negative case mirrors this, moving away from zero to -1.01.
  it.each([
    // Halves round away from zero on the decimal value, not on the nearest binary double.
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [1.045, 2, '1.05'],
    [0.125, 2, '0.13'],
    [-1.005, 2, '-1.01'],
    [0.05, 1, '0.1'],
    [0.25, 1, '0.3'],
    [1.004, 2, '1.00'],
    [3.14159, 2, '3.14'],
    [10, 1, '10.0'],
    [0, 2, '0.00'],
    // Values that toPrecision writes with an exponent.
    [1e-7, 2, '0.00'],
    [0.0000049, 5, '0.00000'],
    [0.0000051, 5, '0.00001'],
    [2e15, 1, '2000000000000000.0'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(toFixedDecimal(value, decimals)).toBe(text);
  });

  // NaN and Infinity share the dash that formatPace shows when it has no pace to give.
  it('shows "—" for a value that is no number', () => {
    expect(toFixedDecimal(Number.NaN, 2)).toBe('—');
    expect(toFixedDecimal(Infinity, 1)).toBe('—');
  });

  it('formats one activity with two decimals and sums with one', () => {
    // 3.2749 has to be rounded in one step. Going through three decimals first would make it 3.275
    // and then 3.28.
    expect(formatActivityKm(3.2749)).toBe('3.27');
    expect(formatActivityKm(3.275)).toBe('3.28');
    expect(formatSumKm(12.25)).toBe('12.3');
  });
});

describe('accuracy texts', () => {
  // Halves round up, as 12.5 to 13, and NaN becomes 0 so that it cannot reach a text as "NaN".
  it.each([
    [12.4, 12],
    [12.5, 13],
    [35.4, 35],
    [0, 0],
    [Number.NaN, 0],
  ])('%s m rounds to %s', (metres, whole) => {
    expect(roundAccuracy(metres)).toBe(whole);
  });

  // Zero, negative and absent accuracies all read as a dash. A usable value keeps its decimals
  // here: 7.6 is not rounded to 8, unlike with roundAccuracy.
  it.each([
    [12, '12'],
    [7.6, '7.6'],
    [0, '—'],
    [undefined, '—'],
    [-3, '—'],
  ])('%s m reads %s', (metres, text) => {
    expect(accuracyNumberText(metres)).toBe(text);
  });
});
