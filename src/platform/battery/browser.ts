import type { BatteryStatus } from './types';

interface BatteryManagerLike {
  level: number;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

// Chromium and Android web views offer getBattery; other browsers have no battery status.
export const browserBattery = {
  async level() {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as BatteryNavigator);
    if (!nav || typeof nav.getBattery !== 'function') return null;
    const manager = await nav.getBattery();
    return typeof manager.level === 'number' ? manager.level : null;
  },
} satisfies BatteryStatus;
