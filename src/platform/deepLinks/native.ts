import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeepLinks } from './types';

export const nativeDeepLinks = {
  onAppUrlOpen(listener) {
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    // The plugin hands its handle back asynchronously; an unsubscribe that comes first still
    // has to remove the listener once the handle arrives.
    App.addListener('appUrlOpen', (event) => {
      if (!removed) listener(event.url);
    }).then(
      (h) => {
        handle = h;
        if (removed) void h.remove();
      },
      () => undefined,
    );
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  },
} satisfies DeepLinks;
