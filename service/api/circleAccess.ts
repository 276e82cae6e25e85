// Who may see an owner's Safety Mode share: the one place that answers it, asked when a circle
// share is started (every named viewer) and again on every read by a viewer, so that a removed or
// lapsed connection loses access at once, also for a share already running.
import { hasRecentEvent, recordEvent } from './circle/audit';
import { displayNameOf } from './circle/shared';
import type { Queries, Storage } from '../storage/storage';

/**
 * Whether `viewerId` is an approved, unexpired connection of `ownerId` at `now` (epoch ms).
 * A Family Circle is mutual: either side may share with the other. A Friend Pass is one-way:
 * only the person who sent it shares, with the person who accepted it, until it lapses.
 */
export async function isApprovedViewer(db: Queries, ownerId: string, viewerId: string, now: number): Promise<boolean> {
  if (ownerId === viewerId) return false;
  const found = await db.value(
    `SELECT 1 FROM trusted_connections
     WHERE status = 'active' AND (access_expires_at IS NULL OR access_expires_at > ?)
       AND ((owner_account_id = ? AND viewer_account_id = ?)
         OR (relationship_type = 'family' AND owner_account_id = ? AND viewer_account_id = ?))
     LIMIT 1`,
    now,
    ownerId,
    viewerId,
    viewerId,
    ownerId,
  );
  return found !== undefined;
}

/** A viewer polls every few seconds; one view per share and viewer in this time is enough for the audit. */
export const viewAuditGapMs = 10 * 60 * 1000;

/**
 * Asked on every read of a Safety Mode share by a signed-in viewer: whether the read may go
 * ahead (the viewer was selected for the share and is still approved by its owner), and (when
 * it does) the place where the view is noted for the owner's privacy audit.
 */
export async function viewerMayRead(
  db: Storage,
  share: { id: string; ownerAccountId: string },
  viewerId: string,
  now: number,
): Promise<boolean> {
  const selected = await db.value(
    'SELECT 1 FROM live_session_viewers WHERE session_id = ? AND account_id = ?',
    share.id,
    viewerId,
  );
  if (selected === undefined || !(await isApprovedViewer(db, share.ownerAccountId, viewerId, now))) return false;
  await db.transaction(async (tx) => {
    if (await hasRecentEvent(tx, share.ownerAccountId, 'location_viewed', viewerId, share.id, now - viewAuditGapMs))
      return;
    await recordEvent(tx, {
      accountId: share.ownerAccountId,
      type: 'location_viewed',
      actorAccountId: viewerId,
      actorName: await displayNameOf(tx, viewerId),
      subjectId: share.id,
      at: now,
    });
  });
  return true;
}
