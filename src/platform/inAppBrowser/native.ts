/*
 * Drives Capacitor's Browser plugin, handing each call to pluginCall as a callback, not a started
 * promise.
 */
import { Browser } from '@capacitor/browser';
import { pluginCall } from '../../model/failure';
import type { InAppBrowser } from './types';

export const nativeInAppBrowser = {
  open: (url) => pluginCall(() => Browser.open({ url, presentationStyle: 'popover' })),
  close: () => pluginCall(() => Browser.close()),
} satisfies InAppBrowser;
