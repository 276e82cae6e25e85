/*
 * Forwards both calls to the Capacitor Browser plugin, whose rejections reach the caller.
 */
import { Browser } from '@capacitor/browser';
import type { InAppBrowser } from './types';

export const nativeInAppBrowser = {
  open: (url) => Browser.open({ url, presentationStyle: 'popover' }),
  close: () => Browser.close(),
} satisfies InAppBrowser;
