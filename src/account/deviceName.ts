import type { RunMode } from '../platform/bridge/runMode';

/** How this device names itself when a session is created, so the user can tell sessions apart. */
export function deviceName(runMode: RunMode, platformName: string): string {
  if (runMode === 'native') return 'Orrivo Android';
  const platform = platformName.trim();
  return `${platform === '' ? 'Web' : platform} browser`;
}
