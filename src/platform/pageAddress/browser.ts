/*
 * Reads give empty text where the browser globals are missing; replace and load need a real page.
 */
import type { PageAddress } from './types';

export const browserPageAddress = {
  href: () => (typeof location === 'undefined' ? '' : location.href),
  replace: (address) => history.replaceState(history.state, '', address),
  load: (address) => location.assign(address),
  platformName: () => (typeof navigator === 'undefined' ? '' : navigator.platform || ''),
} satisfies PageAddress;
