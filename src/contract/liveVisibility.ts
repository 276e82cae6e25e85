// Who may view a live share, as the service stores it and both sides send it. Kept apart from
// the schemas in `live.ts`, so the client reads it without loading the schema library.

/** A private link: anyone holding the link sees the share. */
export const linkVisibility = 'link';

/**
 * Safety Mode: the share is visible only to the approved accounts its owner named. Its value
 * is "circle" in stored shares and on the wire, which every client and stored share rely on.
 */
export const safetyModeVisibility = 'circle';

export type LiveVisibility = typeof linkVisibility | typeof safetyModeVisibility;

export function isLiveVisibility(value: unknown): value is LiveVisibility {
  return value === linkVisibility || value === safetyModeVisibility;
}

/** Whether the share is a Safety Mode share, seen only by the accounts its owner chose. */
export function isSafetyModeShare(share: { readonly visibility: string }): boolean {
  return share.visibility === safetyModeVisibility;
}

/** The query key of a share's viewer address ("/?live=…", "/?circleLive=…"), which links already sent carry. */
export const viewerAddressKeys: Readonly<Record<LiveVisibility, string>> = {
  [linkVisibility]: 'live',
  [safetyModeVisibility]: 'circleLive',
};
