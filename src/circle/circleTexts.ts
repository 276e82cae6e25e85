// Every text of the circle's cards that is derived from a record or the clock.
import type { Connection, LocationRequest, TrustedShare } from './records';

export type Relationship = 'family' | 'friend';

/** The share payload of a new invitation. */
export interface InvitationPayload {
  title: string;
  text: string;
  url: string;
}

/** Seconds as hours in plain decimals: 900 → "0.25", 28800 → "8". */
function hoursOf(seconds: number): string {
  return String(seconds / 3600);
}

export function invitationPayload(
  relationship: Relationship,
  friendPassSeconds: number,
  inviteUrl: string,
): InvitationPayload {
  if (relationship === 'family') {
    return {
      title: 'Join my Orrivo Family Circle',
      text: 'I’m inviting you to a mutual Family Circle. We can request each other’s location, but only see it while Safety Mode is visibly active.',
      url: inviteUrl,
    };
  }
  const plural = friendPassSeconds === 3600 ? '' : 's';
  return {
    title: 'Accept my Orrivo Friend Pass',
    text: `I’m offering temporary location access for ${hoursOf(friendPassSeconds)} hour${plural}. I still choose when Safety Mode starts.`,
    url: inviteUrl,
  };
}

const dateTime = new Intl.DateTimeFormat('en-KE', { dateStyle: 'medium', timeStyle: 'short' });
const relative = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/** A date-time text in the English (Kenya) locale, medium date and short time; the text itself when it does not read. */
export function dateTimeText(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? dateTime.format(time) : iso;
}

export function relationshipKind(connection: Pick<Connection, 'relationshipType'>): string {
  return connection.relationshipType === 'family' ? 'Family Circle' : 'Friend Pass';
}

/** The small line of a relationship row: "{kind} · {state}". */
export function connectionLine(connection: Connection): string {
  let state: string;
  if (connection.status === 'active') {
    state = connection.accessExpiresAt ? `Expires ${dateTimeText(connection.accessExpiresAt)}` : 'Approved';
  } else if (connection.status === 'awaiting_approval') {
    state = 'Waiting for owner approval';
  } else {
    state = 'Invitation not accepted';
  }
  return `${relationshipKind(connection)} · ${state}`;
}

/** A connection this account may ask for a location: Family Circle either side, Friend Pass its viewer. */
export function mayRequestLocation(connection: Connection): boolean {
  return connection.status === 'active' && (connection.relationshipType === 'family' || connection.role === 'viewer');
}

/** "15 min" under an hour, else "{hours} hr". */
export function requestLengthText(durationSeconds: number): string {
  return durationSeconds < 3600 ? '15 min' : `${hoursOf(durationSeconds)} hr`;
}

/** "Expires {when}": soon before the first clock tick, else in whole minutes ahead, at least 1. */
export function requestExpiryText(request: Pick<LocationRequest, 'expiresAt'>, clockNow: number | null): string {
  if (clockNow === null) return 'Expires soon';
  const end = Date.parse(request.expiresAt);
  const minutes = Number.isFinite(end) ? Math.max(1, Math.round((end - clockNow) / 60000)) : 1;
  return `Expires ${relative.format(minutes, 'minute')}`;
}

/** "Updated {when}" in whole minutes past, or "Waiting for location" without an update or a clock. */
export function shareFreshnessText(share: Pick<TrustedShare, 'updatedAt'>, clockNow: number | null): string {
  const updated = share.updatedAt === undefined ? NaN : Date.parse(share.updatedAt);
  if (clockNow === null || !Number.isFinite(updated)) return 'Waiting for location';
  const minutes = Math.max(0, Math.round((clockNow - updated) / 60000));
  return `Updated ${relative.format(-minutes, 'minute')}`;
}

export const friendPassDurations: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 900, label: '15 min' },
  { seconds: 3600, label: '1 hour' },
  { seconds: 28800, label: '8 hours' },
  { seconds: 86400, label: '24 hours' },
];

export const requestedShareDurations: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 900, label: '15 minutes' },
  { seconds: 3600, label: '1 hour' },
  { seconds: 28800, label: '8 hours' },
  { seconds: 86400, label: '24 hours' },
];

/** A Friend Pass's length as its choices read it: "15 min", "1 hour", "8 hours". */
function passLengthText(seconds: number): string {
  return seconds < 3600 ? `${seconds / 60} min` : `${hoursOf(seconds)} hour${seconds === 3600 ? '' : 's'}`;
}

/**
 * The heading and the terms of the invitation a person opened: who sent it and what it is, or
 * "Someone" and no terms while the service has not said (or named nobody).
 */
export function invitationLines(
  preview: {
    readonly inviterName: string;
    readonly relationshipType: string;
    readonly durationSeconds?: number | undefined;
    readonly expiresAt: string;
  } | null,
): { heading: string; terms: string | null } {
  const name = preview?.inviterName.trim() ?? '';
  if (preview === null || name === '') return { heading: 'Someone invited you to be a trusted viewer.', terms: null };
  const seconds = preview.durationSeconds;
  const kind =
    preview.relationshipType === 'family'
      ? 'Family Circle: mutual while Safety Mode is active.'
      : `Friend Pass${seconds ? ` for ${passLengthText(seconds)}` : ''}: one-way, and it automatically expires.`;
  return {
    heading: `${name} invited you to be a trusted viewer.`,
    terms: `${kind} The link is open until ${dateTimeText(preview.expiresAt)}.`,
  };
}

/** "Amina can locate you.", "Amina and Baraka can …", "Amina, Baraka and Chao can …". */
export function whoCanLocateText(names: readonly string[]): string {
  const list =
    names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]!}`;
  return `${list} can locate you.`;
}
