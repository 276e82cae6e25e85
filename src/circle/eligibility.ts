// Who may be chosen as a Safety Mode viewer, and how the chosen viewers follow the circle.
import { otherAccountId, type Connection } from './records';

/** True while a Friend Pass end lies after `now`; an end that does not read as a date has passed. */
function accessLastsAt(connection: Connection, now: number): boolean {
  if (connection.accessExpiresAt === undefined) return true;
  const end = Date.parse(connection.accessExpiresAt);
  return Number.isFinite(end) && end > now;
}

/**
 * Approved, accepted, still within its Friend Pass time, and a relationship in which this
 * account shares (Family Circle either side, Friend Pass only its owner).
 */
function mayView(connection: Connection, now: number | null): boolean {
  if (connection.status !== 'active' || otherAccountId(connection) === '') return false;
  if (now !== null && !accessLastsAt(connection, now)) return false;
  return connection.relationshipType === 'family' || connection.role === 'owner';
}

/**
 * The relationships the share sheet and the remote access card offer, in the circle's order.
 * Before the main screen's clock has ticked (`clockNow` null) Friend Pass ends are not checked.
 */
export function eligibleViewers(connections: readonly Connection[], clockNow: number | null): Connection[] {
  return connections.filter((c) => mayView(c, clockNow));
}

/** The ids of `eligibleViewers`, without empties or repeats. */
export function eligibleViewerIds(connections: readonly Connection[], clockNow: number | null): string[] {
  return [...new Set(eligibleViewers(connections, clockNow).map(otherAccountId))];
}

/**
 * The chosen viewers after the circle changed: those still eligible at `now` stay, in their
 * order; when none stays, every eligible person is chosen. Expiry is checked against the
 * current time here, so a lapsed Friend Pass is never chosen, clock tick or not.
 */
export function reconcileSelectedViewers(
  selected: readonly string[],
  connections: readonly Connection[],
  now: number,
): string[] {
  const eligible = eligibleViewerIds(connections, now);
  const kept = selected.filter((id) => eligible.includes(id));
  return kept.length > 0 ? [...new Set(kept)] : eligible;
}
