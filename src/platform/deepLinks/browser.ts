import type { DeepLinks } from './types';

// A browser page is never opened through the app's own address scheme.
export const browserDeepLinks = {
  onAppUrlOpen: () => () => undefined,
} satisfies DeepLinks;
