import type { PageAddress } from './types';

export const browserPageAddress = {
  href: () => (typeof location === 'undefined' ? '' : location.href),
  replace: (address) => history.replaceState(history.state, '', address),
  load: (address) => location.assign(address),
  // The platform name is all that the Google sign-in's device label needs; no newer API gives it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  platformName: () => (typeof navigator === 'undefined' ? '' : navigator.platform || ''),
} satisfies PageAddress;
