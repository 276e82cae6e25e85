/*
 * Reads visibility from the document, and counts as visible without one. Each subscription adds
 * its own handler, which the returned function removes.
 */
import type { Visibility } from './types';

export const browserVisibility = {
  isVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisible(listener) {
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
} satisfies Visibility;
