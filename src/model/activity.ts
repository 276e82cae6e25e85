// The records every part of the program exchanges about movement, and the pure rules that
// turn them into numbers and words.

export type ActivityMode = 'walk' | 'run' | 'ride' | 'drive';
export type ModeSelection = 'auto' | ActivityMode;
export type TrackingStatus = 'idle' | 'tracking' | 'paused';

/** The choices in the order every screen offers them. */
export const modeSelections: readonly ModeSelection[] = ['auto', 'walk', 'run', 'ride', 'drive'];
export const activityModes: readonly ActivityMode[] = ['walk', 'run', 'ride', 'drive'];

export interface TrackPoint {
  lat: number;
  lng: number;
  /** metres, as reported by the position source; screens round it */
  accuracy: number;
  /** epoch milliseconds of the fix itself */
  timestamp: number;
}

export interface Activity {
  id: string;
  mode: ActivityMode;
  /** kilometres at full precision */
  distance: number;
  /** moving time in seconds */
  duration: number;
  /** ISO-8601 UTC with milliseconds, the moment the activity was finished */
  date: string;
  points: TrackPoint[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

export function isModeSelection(value: unknown): value is ModeSelection {
  return typeof value === 'string' && (modeSelections as readonly string[]).includes(value);
}

export function isActivityMode(value: unknown): value is ActivityMode {
  return typeof value === 'string' && (activityModes as readonly string[]).includes(value);
}

const earthRadiusKm = 6371;
const toRadians = Math.PI / 180;

/** Great-circle distance in km (haversine); only `lat` and `lng` are read. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const phi1 = a.lat * toRadians;
  const phi2 = b.lat * toRadians;
  const dPhi = (b.lat - a.lat) * toRadians;
  const dLambda = (b.lng - a.lng) * toRadians;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points; asin would then give NaN.
  return 2 * earthRadiusKm * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Sum of the distances between consecutive points, 0 for fewer than two. */
export function pathDistanceKm(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceKm(points[i - 1]!, points[i]!);
  return total;
}

/** Speed class of a speed in m/s; every threshold is strictly less-than. */
export function classifySpeed(metresPerSecond: number): ActivityMode {
  if (metresPerSecond < 2.4) return 'walk';
  if (metresPerSecond < 5.2) return 'run';
  if (metresPerSecond < 9.5) return 'ride';
  return 'drive';
}

export function isVehicleMode(mode: string): boolean {
  return mode === 'ride' || mode === 'drive';
}

// Maps rather than object literals, so a value such as "constructor" (from a tracker snapshot
// or a stored record) never reads an inherited property.
const icons = new Map<string, string>([
  ['auto', 'spark'],
  ['walk', 'walk'],
  ['run', 'run'],
  ['ride', 'bike'],
  ['drive', 'car'],
]);

/** The icon name of a selection; any other value is returned unchanged. */
export function modeIcon(selection: string): string {
  return icons.get(selection) ?? selection;
}

export function modeTitle(mode: string): string {
  if (mode === 'ride') return 'Bike ride';
  if (mode === 'drive') return 'Drive';
  return `Outdoor ${String(mode).toLowerCase()}`;
}

const gerunds = new Map<string, string>([
  ['walk', 'Walking'],
  ['run', 'Running'],
  ['ride', 'Riding'],
  ['drive', 'Driving'],
]);

export function modeGerund(mode: string): string {
  return gerunds.get(mode) ?? 'Walking';
}

/** "walk" → "Walk", "auto" → "Auto". */
export function capitalisedLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 65 → "01:05", 3725 → "1:02:05". */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = Math.floor(s % 60);
  if (h !== 0) return `${h}:${twoDigits(m)}:${twoDigits(sec)}`;
  return `${twoDigits(m)}:${twoDigits(sec)}`;
}

/** Minutes per km as "m:ss", or "—" when there is too little to say. */
export function formatPace(durationSeconds: number, distance: number): string {
  if (!durationSeconds || !Number.isFinite(durationSeconds) || !(distance >= 0.02) || !Number.isFinite(distance)) {
    return '—';
  }
  // Work in seconds per km: (p − ⌊p⌋) × 60 in floating point turns an exact half such as
  // 1:00.5 into 0.49999…, which would round the wrong way.
  const secondsPerKm = durationSeconds / distance;
  let minutes = Math.floor(secondsPerKm / 60);
  let seconds = Math.round(secondsPerKm - minutes * 60);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  return `${minutes}:${twoDigits(seconds)}`;
}

export function averageSpeedKmh(distance: number, durationSeconds: number): number {
  return durationSeconds !== 0 ? distance / (durationSeconds / 3600) : 0;
}

/**
 * Fixed-point text rounded half away from zero on the decimal value, not on the binary
 * accident (1.005 with two decimals is "1.01", not "1.00").
 */
export function toFixedDecimal(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '—';
  const sign = value < 0 ? -1 : 1;
  // Shift the decimal point in the text, not by multiplying; toPrecision writes very small and
  // very large values with an exponent, which has to be added to rather than appended to.
  const [mantissa, exponent = '0'] = Math.abs(value).toPrecision(15).split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const rounded = Math.round(shifted) / 10 ** decimals;
  return (sign * rounded).toFixed(decimals);
}

/** One activity's distance: "3.27 km" style, without the unit. */
export function formatActivityKm(km: number): string {
  return toFixedDecimal(km, 2);
}

/** Sums over several activities and route distances: one decimal, without the unit. */
export function formatSumKm(km: number): string {
  return toFixedDecimal(km, 1);
}

/** Whole metres for an accuracy, halves upward. */
export function roundAccuracy(metres: number): number {
  return Number.isFinite(metres) ? Math.floor(metres + 0.5) : 0;
}

/** "±12" for a known accuracy, "±—" when none is known (0 or missing). */
export function accuracyNumberText(metres: number | undefined): string {
  return metres && Number.isFinite(metres) && metres > 0 ? String(metres) : '—';
}

/** A size for people: "640 KB", "12.5 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}
