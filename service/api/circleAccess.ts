// Who may see an owner's Safety Mode share: the one place that answers it, asked when a circle
// share is started (every named viewer) and again on every read by a viewer, so that a removed or
// lapsed connection loses access at once, also for a share already running.
import type Database from 'better-sqlite3';

/**
 * Whether `viewerId` is an approved, unexpired connection of `ownerId` at `now` (epoch ms).
 * Until the trusted circle keeps relationships, nobody is.
 */
export function isApprovedViewer(_db: Database.Database, ownerId: string, viewerId: string, _now: number): boolean {
  if (ownerId === viewerId) return false;
  return false;
}

/**
 * Asked on every read of a Safety Mode share by a signed-in viewer who is one of its selected
 * viewers: whether the read may go ahead, and (when it does) the place where the view is noted
 * for the owner's privacy audit.
 */
export function viewerMayRead(
  db: Database.Database,
  share: { id: string; ownerAccountId: string },
  viewerId: string,
  now: number,
): boolean {
  return isApprovedViewer(db, share.ownerAccountId, viewerId, now);
}
