/*
 * Shares through the Capacitor plugin and sorts its rejections by their text: a cancel becomes an
 * outcome, any other error is rethrown as a `PluginFailure`.
 */
import { Share } from '@capacitor/share';
import { PluginFailure, pluginText } from '../../model/failure';
import type { ShareFacility, ShareOutcome, SharePayload } from './types';

// The plugin rejects a dismissed share sheet with "Share canceled" on both platforms.
function isCancel(error: unknown): boolean {
  // Ignores case and stops before the ending, so "canceled" and "Cancelled" both match.
  return /cancel/i.test(pluginText(error));
}

export const nativeShare = {
  available: true,
  async share(payload: SharePayload): Promise<ShareOutcome> {
    try {
      await Share.share({
        title: payload.title,
        text: payload.text,
        url: payload.url,
        dialogTitle: payload.dialogTitle,
      });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw new PluginFailure(pluginText(error));
    }
  },
} satisfies ShareFacility;
