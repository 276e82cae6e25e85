import type { InAppBrowser } from './types';

// A browser page has no browser over it; the nearest thing is a separate window, which the
// user closes. With "noopener" the new window holds no handle on this page.
export const browserInAppBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  },
  async close() {},
} satisfies InAppBrowser;
