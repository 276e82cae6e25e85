/*
 * Offers the browser's Web Share API as a share facility, looking `navigator.share` up afresh on
 * each use, so availability follows the current `navigator`.
 */
import type { ShareFacility, ShareOutcome, SharePayload } from './types';

/**
 * The method needs `navigator` as its receiver; called detached it would throw, hence the bind.
 */
function webShare(): ((data: ShareData) => Promise<void>) | null {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
    ? navigator.share.bind(navigator)
    : null;
}

export const browserShare = {
  get available() {
    return webShare() !== null;
  },
  async share(payload: SharePayload): Promise<ShareOutcome> {
    const share = webShare();
    if (!share) throw new Error('Sharing is not available in this browser');
    try {
      await share({ title: payload.title, text: payload.text, url: payload.url });
      return 'shared';
    } catch (error) {
      // Closing the browser's share picker rejects with AbortError; that is the user's choice.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  },
} satisfies ShareFacility;
