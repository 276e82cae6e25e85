// The main screen's place (its tab, and on the activities tab the open detail) as a page address,
// so Back, a reload and a shared address lead to the same place. The launch keys in the query
// (a live share, an invitation, a sign-in's code) are read by `launchParams.ts` and come first.
import type { AppTab } from './mainScreenModel';

export interface AppPlace {
  readonly tab: AppTab;
  /** the activity whose detail is open: only on the activities tab, null for the list */
  readonly activityId: string | null;
}

const paths: Record<AppTab, string> = {
  record: '/',
  progress: '/progress',
  activities: '/activities',
  people: '/people',
  profile: '/profile',
};

export const recordPlace: AppPlace = { tab: 'record', activityId: null };

/** The place an address names; an address naming none (another path, a bad address) is the record tab. */
export function placeOf(href: string): AppPlace {
  let path: string;
  try {
    path = new URL(href, 'http://localhost/').pathname.replace(/\/+$/, '') || '/';
  } catch {
    return recordPlace;
  }
  const detail = /^\/activities\/([^/]+)$/.exec(path);
  if (detail) {
    const id = decodeId(detail[1] ?? '');
    return id ? { tab: 'activities', activityId: id } : { tab: 'activities', activityId: null };
  }
  for (const [tab, tabPath] of Object.entries(paths) as [AppTab, string][]) {
    if (tabPath === path) return { tab, activityId: null };
  }
  return recordPlace;
}

/** The path of a place; a detail's id is escaped, so any id makes one path segment. */
export function addressOf(place: AppPlace): string {
  if (place.tab === 'activities' && place.activityId !== null)
    return `/activities/${encodeURIComponent(place.activityId)}`;
  return paths[place.tab];
}

function decodeId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A broken escape is not an id anyone was given; the journal opens instead.
    return '';
  }
}
