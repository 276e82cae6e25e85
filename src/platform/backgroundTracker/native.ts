import { registerPlugin } from '@capacitor/core';
import { pluginCall } from '../../model/failure';
import type { BackgroundTracker } from './types';

let tracker: BackgroundTracker | null = null;

/**
 * The plugin registered under its native name; created on first use, native mode only. A call
 * the plugin rejects fails as a `PluginFailure` carrying the plugin's own text.
 */
export function nativeBackgroundTracker(): BackgroundTracker {
  if (tracker) return tracker;
  const plugin = registerPlugin<BackgroundTracker>('BackgroundTracker');
  tracker = {
    start: (options) => pluginCall(() => plugin.start(options)),
    pause: () => pluginCall(() => plugin.pause()),
    resume: () => pluginCall(() => plugin.resume()),
    finish: () => pluginCall(() => plugin.finish()),
    getState: () => pluginCall(() => plugin.getState()),
    consumeCompleted: () => pluginCall(() => plugin.consumeCompleted()),
    locate: () => pluginCall(() => plugin.locate()),
    startLive: (params) => pluginCall(() => plugin.startLive(params)),
    stopLive: () => pluginCall(() => plugin.stopLive()),
    addListener: (event, handler) => pluginCall(() => plugin.addListener(event, handler)),
  };
  return tracker;
}
