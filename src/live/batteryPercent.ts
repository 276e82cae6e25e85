import type { BatteryStatus } from '../platform/battery/types';

/** The battery charge in whole percent (halves up), or null when unknown. Never fails. */
export async function batteryPercent(battery: BatteryStatus): Promise<number | null> {
  try {
    const level = await battery.level();
    if (typeof level !== 'number' || !Number.isFinite(level) || level < 0 || level > 1) return null;
    // Round the decimal value, not its binary neighbour: 0.285 × 100 is 28.499999999999996.
    return Math.round(Number((level * 100).toPrecision(12)));
  } catch {
    return null;
  }
}
