// The owner's record of a running share, as the service answered its start, and the options a
// location-request approval starts a share with.
import {
  isLiveVisibility,
  linkVisibility,
  safetyModeVisibility,
  type LiveVisibility,
} from '../contract/liveVisibility';

export interface LiveSession {
  readonly id: string;
  /** bearer for the owner's calls on this share; never shown, logged or put in an address */
  readonly ownerToken: string;
  /** the link viewers open; for a sealed share with its key after "#" */
  readonly shareUrl: string;
  /** the key a sealed private link's messages are sealed with; absent for a share in the clear */
  readonly shareKey?: string;
  /** ISO 8601 text; read as a point in time */
  readonly expiresAt: string;
  readonly visibility: LiveVisibility;
  /** a Safety Mode share's viewers (account ids), as chosen at its start; empty when not known */
  readonly viewerIds?: readonly string[];
  /** the answer as the service sent it, further fields included, with `viewerIds` of a Safety Mode share added; this is what is stored */
  readonly record: Readonly<Record<string, unknown>>;
}

export interface LiveStartOptions {
  /** the only viewers of the share */
  viewerIds?: readonly string[];
  durationSeconds?: number;
  /** the location request this share answers */
  requestId?: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A start answer or a stored record as a LiveSession, or null when it lacks what every later
 * request needs (an id, the owner token, a link and an end that reads as a date).
 */
export function decodeLiveSession(
  value: unknown,
  fallbackVisibility: LiveVisibility = linkVisibility,
): LiveSession | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { id, ownerToken, shareUrl, expiresAt, visibility, shareKey, viewerIds } = record;
  if (!nonEmptyText(id) || !nonEmptyText(ownerToken) || typeof shareUrl !== 'string') return null;
  if (!nonEmptyText(expiresAt) || !Number.isFinite(Date.parse(expiresAt))) return null;
  // The key is the device's own, kept beside the answer, and the stored link carries it already.
  // A sealed share without it could only send what no viewer can open.
  const key = nonEmptyText(shareKey) ? shareKey : null;
  if (record.sealed === true && key === null) return null;
  return {
    id,
    ownerToken,
    shareUrl,
    ...(key ? { shareKey: key } : {}),
    expiresAt,
    visibility: isLiveVisibility(visibility) ? visibility : fallbackVisibility,
    viewerIds: Array.isArray(viewerIds) ? viewerIds.filter(nonEmptyText) : [],
    record,
  };
}

/**
 * "{n} min remaining" for the active card: whole minutes rounded up, never below 0;
 * "Calculating time…" until the one-second clock has ticked once.
 */
export function minutesRemainingText(expiresAt: string, clockNow: number | null): string {
  if (clockNow === null) return 'Calculating time…';
  const end = Date.parse(expiresAt);
  const minutes = Number.isFinite(end) ? Math.max(0, Math.ceil((end - clockNow) / 60000)) : 0;
  return `${minutes} min remaining`;
}

/** The share note while a share runs. */
export function activeShareText(visibility: LiveVisibility): string {
  return visibility === safetyModeVisibility
    ? 'Safety Mode is active and visible to the people you selected.'
    : 'Live sharing is active';
}
