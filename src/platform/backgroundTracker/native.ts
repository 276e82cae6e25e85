import { registerPlugin } from '@capacitor/core';
import type { BackgroundTracker } from './types';

let plugin: BackgroundTracker | null = null;

/** The plugin registered under its native name; created on first use, native mode only. */
export function nativeBackgroundTracker(): BackgroundTracker {
  plugin ??= registerPlugin<BackgroundTracker>('BackgroundTracker');
  return plugin;
}
