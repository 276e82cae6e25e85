import type { Settings } from './settingsFromEnv';

declare const __ORRIVO_SETTINGS__: Settings;

/** Every build-time setting, baked in by the build from the ORRIVO_* variables. */
export const settings: Settings = __ORRIVO_SETTINGS__;
