// What the launch address asks for, and which page that opens. Read once at start; moving to
// another page means loading a new address, never reading this one again. Within the main screen
// the path names a tab or a detail (`appPlaces.ts`); these keys come first.

export interface LaunchParams {
  /** the query key "live": a public live share to follow, or null when absent */
  readonly live: string | null;
  /** the query key "circleLive": a trusted-circle share to follow, or null when absent */
  readonly circleLive: string | null;
  /** the query key "invite": an invitation code, empty when absent */
  readonly invite: string;
  /** the path is exactly "/privacy", or the query key "privacy" is "1" */
  readonly privacy: boolean;
  /** the fragment without its "#": a sealed private link's key; empty when absent */
  readonly fragment: string;
}

export type EntryPage =
  | { readonly page: 'privacy' }
  | { readonly page: 'viewer'; readonly sessionId: string; readonly trusted: boolean; readonly shareKey: string }
  | { readonly page: 'main'; readonly invitationCode: string };

const nothingAsked: LaunchParams = { live: null, circleLive: null, invite: '', privacy: false, fragment: '' };

export function readLaunchParams(href: string): LaunchParams {
  let url: URL;
  try {
    // A bare path or an empty address (no page address at all) still reads; the base only
    // completes it and never contributes a key.
    url = new URL(href, 'http://localhost/');
  } catch {
    return nothingAsked;
  }
  const query = url.searchParams;
  return {
    live: query.get('live'),
    circleLive: query.get('circleLive'),
    invite: query.get('invite') ?? '',
    privacy: url.pathname === '/privacy' || query.get('privacy') === '1',
    fragment: url.hash.replace(/^#/, ''),
  };
}

/** The first page whose condition holds: privacy, then the trusted viewer, the public viewer, the main screen. */
export function entryPageFor(params: LaunchParams): EntryPage {
  if (params.privacy) return { page: 'privacy' };
  if (params.circleLive) return { page: 'viewer', sessionId: params.circleLive, trusted: true, shareKey: '' };
  if (params.live) return { page: 'viewer', sessionId: params.live, trusted: false, shareKey: params.fragment };
  return { page: 'main', invitationCode: params.invite };
}
