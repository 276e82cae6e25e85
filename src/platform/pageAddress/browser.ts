import type { PageAddress } from './types';

export const browserPageAddress = {
  href: () => (typeof location === 'undefined' ? '' : location.href),
  replace: (address) => history.replaceState(history.state, '', address),
  push: (address, state) => history.pushState(state ?? null, '', address),
  state: (): unknown => (typeof history === 'undefined' ? null : (history.state as unknown)),
  back: () => history.back(),
  onMove: (listener) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
  load: (address) => location.assign(address),
  // The platform name is all that the Google sign-in's device label needs; no newer API gives it.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  platformName: () => (typeof navigator === 'undefined' ? '' : navigator.platform || ''),
} satisfies PageAddress;
