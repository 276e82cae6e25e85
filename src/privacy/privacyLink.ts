import type { RunMode } from '../platform/bridge/runMode';

/**
 * Where links inside the program find the privacy policy page. The phone app serves only its
 * start page, so it asks for the policy in the query; a browser has the page at its own path.
 */
export function privacyLinkFor(runMode: RunMode): string {
  return runMode === 'native' ? '/?privacy=1' : '/privacy';
}
