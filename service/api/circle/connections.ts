// Trusted relationships, made in three steps by different hands: the owner creates an
// invitation, the invited person accepts it with the link's token, the owner approves. Either
// side may remove the relationship at any time, which ends the other's access at once.

import type { FastifyInstance } from 'fastify';
import {
  acceptInvitation,
  circleRefusals,
  type ConnectionAnswer,
  approveConnection,
  blockConnection,
  declineConnection,
  invite,
  previewInvitation,
  readCircle,
  removeConnection,
} from '../../../src/contract/circle';
import type { RouteModule, ServiceDeps } from '../../deps';
import { callerOf, serve } from '../serve';
import type { Queries } from '../../storage/storage';
import { type Caller } from '../accountAuth';
import { AttemptGate } from '../attempts';
import { isApprovedViewer } from '../circleAccess';
import { Refusal } from '../conventions';
import { hasControlCharacters } from '../decode';
import { hashSecret, randomSecret, sameDigest } from '../secrets';
import { recordEvent, type PrivacyEventType } from './audit';
import { addBlock, hasBlocked } from './blocks';
import { withdrawUnapprovedRequests } from './locationRequests';
import { displayNameOf, durationOf, isoOf } from './shared';

const schema = [
  // One row from the invitation on: status "invited" until accepted, then "awaiting_approval",
  // "active" once the owner approves, "revoked" when either side removes it.
  `CREATE TABLE IF NOT EXISTS trusted_connections (
     id TEXT PRIMARY KEY,
     owner_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     viewer_account_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
     label TEXT NOT NULL,
     relationship_type TEXT NOT NULL,
     duration_seconds INTEGER,
     status TEXT NOT NULL,
     invite_token_hash TEXT NOT NULL,
     invite_expires_at BIGINT NOT NULL,
     created_at BIGINT NOT NULL,
     accepted_at BIGINT,
     approved_at BIGINT,
     access_expires_at BIGINT,
     revoked_at BIGINT
   )`,
  'CREATE INDEX IF NOT EXISTS trusted_connections_owner ON trusted_connections(owner_account_id, created_at)',
  'CREATE INDEX IF NOT EXISTS trusted_connections_viewer ON trusted_connections(viewer_account_id, created_at)',
];

export interface ConnectionRow {
  id: string;
  owner_account_id: string;
  viewer_account_id: string | null;
  label: string;
  relationship_type: 'family' | 'friend';
  duration_seconds: number | null;
  status: 'invited' | 'awaiting_approval' | 'active' | 'revoked';
  invite_token_hash: string;
  invite_expires_at: number;
  created_at: number;
  accepted_at: number | null;
  approved_at: number | null;
  access_expires_at: number | null;
  revoked_at: number | null;
}

export const invitationLifetimeMs = 48 * 3600 * 1000;
const maxLabelLength = 48;
// Open invitations per owner; enough for a family, not for spraying links.
const maxOpenInvitations = 30;

const { label: labelRefusal, unknownConnection, invalidInvitation } = circleRefusals;

/** A `Connection` as the given account sees it. */
export async function connectionAnswer(
  db: Queries,
  row: ConnectionRow,
  accountId: string,
  now: number,
): Promise<ConnectionAnswer> {
  const isOwner = row.owner_account_id === accountId;
  const status = row.status === 'invited' && row.invite_expires_at <= now ? 'expired' : row.status;
  // The owner sees the name they typed; the invited person sees the owner's recognizable name.
  const label = isOwner ? row.label : await displayNameOf(db, row.owner_account_id);
  const peerId = isOwner ? row.viewer_account_id : row.owner_account_id;
  return {
    id: row.id,
    label,
    status,
    relationshipType: row.relationship_type,
    role: isOwner ? 'owner' : 'viewer',
    ...(peerId !== null ? { peerId, peerName: await displayNameOf(db, peerId) } : {}),
    ...(row.viewer_account_id !== null ? { viewerId: row.viewer_account_id } : {}),
    ...(row.access_expires_at !== null ? { accessExpiresAt: isoOf(row.access_expires_at) } : {}),
    ...(row.duration_seconds !== null ? { durationSeconds: row.duration_seconds } : {}),
    createdAt: isoOf(row.created_at),
    ...(row.status === 'invited' ? { inviteExpiresAt: isoOf(row.invite_expires_at) } : {}),
  };
}

/**
 * After a relationship ended: takes each of the two people off the other's running shares,
 * unless another relationship still lets them see those shares.
 */
export async function dropUnapprovedViewers(db: Queries, a: string, b: string, now: number): Promise<void> {
  const drop = (viewerId: string, ownerId: string) =>
    db.run(
      `DELETE FROM live_session_viewers WHERE account_id = ?
         AND session_id IN (SELECT id FROM live_sessions WHERE owner_account_id = ?)`,
      viewerId,
      ownerId,
    );
  if (!(await isApprovedViewer(db, a, b, now))) await drop(b, a);
  if (!(await isApprovedViewer(db, b, a, now))) await drop(a, b);
}

const readConnection = async (db: Queries, id: string): Promise<ConnectionRow | null> =>
  (await db.get<ConnectionRow>('SELECT * FROM trusted_connections WHERE id = ?', id)) ?? null;

/**
 * Notes a change of the relationship in the audit of each of its sides (one before acceptance),
 * each naming the other side: the owner's by the name the owner saved for the person, the
 * viewer's by the owner's display name.
 */
async function recordForSides(
  tx: Queries,
  row: ConnectionRow,
  type: PrivacyEventType,
  caller: Caller,
  at: number,
): Promise<void> {
  const sides = [row.owner_account_id, ...(row.viewer_account_id !== null ? [row.viewer_account_id] : [])];
  for (const accountId of sides) {
    const isOwner = accountId === row.owner_account_id;
    const other = isOwner ? row.viewer_account_id : row.owner_account_id;
    const otherName = isOwner
      ? row.label
      : ((await tx.value<string>('SELECT display_name FROM accounts WHERE id = ?', row.owner_account_id)) ?? null);
    await recordEvent(tx, {
      accountId,
      type,
      actorAccountId: caller.account.id,
      actorName: caller.account.display_name,
      subjectId: row.id,
      subjectAccountId: other,
      subjectName: otherName,
      at,
    });
  }
}

/**
 * Ends a relationship in any state: from now on neither side sees the other through it, on
 * running shares too, and their undecided requests that nothing else allows are withdrawn.
 */
async function endRelationship(
  tx: Queries,
  row: ConnectionRow,
  type: PrivacyEventType,
  caller: Caller,
  now: number,
): Promise<void> {
  await tx.run(`UPDATE trusted_connections SET status = 'revoked', revoked_at = ? WHERE id = ?`, now, row.id);
  await recordForSides(tx, row, type, caller, now);
  if (row.viewer_account_id !== null) {
    await dropUnapprovedViewers(tx, row.owner_account_id, row.viewer_account_id, now);
    await withdrawUnapprovedRequests(tx, row.owner_account_id, row.viewer_account_id, now);
  }
}

/** The connection of the path, if the caller is one of its two sides; anyone else learns nothing of it. */
async function ownConnection(tx: Queries, id: string, accountId: string): Promise<ConnectionRow> {
  const row = await readConnection(tx, id);
  if (!row || (row.owner_account_id !== accountId && row.viewer_account_id !== accountId)) {
    throw new Refusal(404, unknownConnection);
  }
  return row;
}

export const connectionsModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;

    serve(app, deps, readCircle, async (request, reply) => {
      const caller = callerOf(request);
      const now = deps.now();
      const rows = await db.all<ConnectionRow>(
        `SELECT * FROM trusted_connections WHERE owner_account_id = ? OR viewer_account_id = ?
         ORDER BY created_at DESC, id`,
        caller.account.id,
        caller.account.id,
      );
      const connections = [];
      for (const row of rows) connections.push(await connectionAnswer(db, row, caller.account.id, now));
      reply.header('cache-control', 'no-store');
      return { connections };
    });

    serve(app, deps, invite, async (request, reply) => {
      const caller = callerOf(request);
      const { body } = request;
      const label = (body.label ?? '').trim();
      if (label.length < 2 || hasControlCharacters(label)) throw new Refusal(400, labelRefusal);
      if (label.length > maxLabelLength) throw new Refusal(400, 'Use a name of at most 48 characters.');
      const relationshipType = body.relationshipType ?? 'family';
      // A Family Circle has no end; a duration sent with one is not used.
      const durationSeconds =
        relationshipType === 'friend'
          ? durationOf(body.durationSeconds, 'Choose a Friend Pass duration between 1 minute and 7 days.')
          : null;

      const now = deps.now();
      const id = randomSecret(16);
      const token = randomSecret(32);
      const created = await db.transaction(async (tx) => {
        const count = await tx.value<number>(
          `SELECT COUNT(*) FROM trusted_connections
           WHERE owner_account_id = ? AND status = 'invited' AND invite_expires_at > ?`,
          caller.account.id,
          now,
        );
        if ((count ?? 0) >= maxOpenInvitations) {
          throw new Refusal(429, 'You have many open invitations. Remove unused ones before creating another.');
        }
        await tx.run(
          `INSERT INTO trusted_connections (id, owner_account_id, label, relationship_type, duration_seconds, status,
             invite_token_hash, invite_expires_at, created_at) VALUES (?, ?, ?, ?, ?, 'invited', ?, ?, ?)`,
          id,
          caller.account.id,
          label,
          relationshipType,
          durationSeconds,
          hashSecret(token),
          now + invitationLifetimeMs,
          now,
        );
        const row = (await readConnection(tx, id))!;
        await recordForSides(tx, row, 'invitation_created', caller, now);
        return row;
      });
      const inviteCode = `${id}.${token}`;
      return reply.code(201).send({
        // The link says when it closes, so the invited device keeps the code no longer.
        inviteUrl: `${deps.publicOrigin()}/?invite=${encodeURIComponent(inviteCode)}&inviteExpires=${encodeURIComponent(isoOf(now + invitationLifetimeMs))}`,
        inviteCode,
        expiresAt: isoOf(now + invitationLifetimeMs),
        connection: await connectionAnswer(db, created, caller.account.id, now),
      });
    });

    // Read by whoever holds the link, signed in or not: only an open invitation is described,
    // and every other code is refused as a wrong link is. Failed lookups count per address, so
    // guessing codes is slowed to a few tries a window while a person opening their link is not.
    const lookupGate = new AttemptGate(
      app,
      {
        attemptWindowMs: deps.limits.attemptWindowMs,
        attemptsPerAddress: deps.limits.attemptsPerAddress,
        attemptsPerAccount: 0,
      },
      'invitation lookups',
    );
    serve(app, deps, previewInvitation, async (request, reply) => {
      await lookupGate.reserve(request, null);
      const { id } = request.params;
      const token = (request.body.inviteToken ?? '').trim();
      const now = deps.now();
      const row = await readConnection(db, id);
      if (
        !row ||
        token === '' ||
        !sameDigest(hashSecret(token), row.invite_token_hash) ||
        row.status !== 'invited' ||
        row.invite_expires_at <= now
      ) {
        throw new Refusal(404, invalidInvitation);
      }
      await lookupGate.succeeded(request);
      const owner = await db.get<{ display_name: string; username: string | null }>(
        'SELECT display_name, username FROM accounts WHERE id = ?',
        row.owner_account_id,
      );
      reply.header('cache-control', 'no-store');
      return {
        invitation: {
          inviterName: owner?.display_name.trim() || owner?.username || '',
          relationshipType: row.relationship_type,
          ...(row.relationship_type === 'friend' && row.duration_seconds !== null
            ? { durationSeconds: row.duration_seconds }
            : {}),
          expiresAt: isoOf(row.invite_expires_at),
        },
      };
    });

    serve(app, deps, acceptInvitation, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const token = (request.body.inviteToken ?? '').trim();
      const now = deps.now();
      const accepted = await db.transaction(async (tx) => {
        const row = await readConnection(tx, id);
        // A wrong token answers like an unknown invitation, so ids cannot be probed for tokens.
        if (!row || token === '' || !sameDigest(hashSecret(token), row.invite_token_hash)) {
          throw new Refusal(404, invalidInvitation);
        }
        if (row.owner_account_id === caller.account.id)
          throw new Refusal(400, 'This is your own invitation. Send it to the person you invited.');
        if (row.status === 'revoked') throw new Refusal(410, 'This invitation was withdrawn.');
        if (row.status !== 'invited') throw new Refusal(409, 'This invitation has already been accepted.');
        if (row.invite_expires_at <= now) throw new Refusal(410, 'This invitation has expired. Ask for a new one.');
        // Someone the owner blocked learns no more than from a wrong link.
        if (await hasBlocked(tx, row.owner_account_id, caller.account.id)) throw new Refusal(404, invalidInvitation);
        if (await hasBlocked(tx, caller.account.id, row.owner_account_id)) {
          throw new Refusal(409, 'You blocked this person. Unblock them before accepting their invitation.');
        }
        const existing = await tx.value(
          `SELECT 1 FROM trusted_connections WHERE owner_account_id = ? AND viewer_account_id = ?
             AND status IN ('awaiting_approval', 'active') AND (access_expires_at IS NULL OR access_expires_at > ?)`,
          row.owner_account_id,
          caller.account.id,
          now,
        );
        if (existing !== undefined) throw new Refusal(409, 'You are already in this person’s Trusted Circle.');
        // Only the first of two concurrent accepts finds the row still "invited".
        const { changes } = await tx.run(
          `UPDATE trusted_connections SET status = 'awaiting_approval', viewer_account_id = ?, accepted_at = ?
           WHERE id = ? AND status = 'invited'`,
          caller.account.id,
          now,
          id,
        );
        if (changes !== 1) throw new Refusal(409, 'This invitation has already been accepted.');
        const acceptedRow = (await readConnection(tx, id))!;
        await recordForSides(tx, acceptedRow, 'invitation_accepted', caller, now);
        return acceptedRow;
      });
      return { connection: await connectionAnswer(db, accepted, caller.account.id, now) };
    });

    serve(app, deps, approveConnection, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const now = deps.now();
      const approved = await db.transaction(async (tx) => {
        const row = await ownConnection(tx, id, caller.account.id);
        if (row.owner_account_id !== caller.account.id) {
          throw new Refusal(403, 'Only the person who sent the invitation can approve it.');
        }
        if (row.status === 'active') return row;
        if (row.status === 'revoked') throw new Refusal(410, 'This contact was removed.');
        if (row.status !== 'awaiting_approval' || row.viewer_account_id === null) {
          throw new Refusal(409, 'This contact has not accepted the invitation yet.');
        }
        // A Friend Pass runs from the owner's approval, when access begins.
        const accessExpiresAt =
          row.duration_seconds !== null && row.relationship_type === 'friend'
            ? now + row.duration_seconds * 1000
            : null;
        await tx.run(
          `UPDATE trusted_connections SET status = 'active', approved_at = ?, access_expires_at = ?
           WHERE id = ? AND status = 'awaiting_approval'`,
          now,
          accessExpiresAt,
          id,
        );
        await recordForSides(tx, row, 'connection_approved', caller, now);
        return (await readConnection(tx, id))!;
      });
      return { connection: await connectionAnswer(db, approved, caller.account.id, now) };
    });

    serve(app, deps, removeConnection, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const now = deps.now();
      const removed = await db.transaction(async (tx) => {
        const row = await ownConnection(tx, id, caller.account.id);
        if (row.status !== 'revoked') await endRelationship(tx, row, 'access_revoked', caller, now);
        return (await readConnection(tx, id))!;
      });
      return { connection: await connectionAnswer(db, removed, caller.account.id, now) };
    });

    // The owner's "no" to an acceptance, before any access began.
    serve(app, deps, declineConnection, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const now = deps.now();
      const declined = await db.transaction(async (tx) => {
        const row = await ownConnection(tx, id, caller.account.id);
        if (row.owner_account_id !== caller.account.id) {
          throw new Refusal(403, 'Only the person who sent the invitation can decline it.');
        }
        if (row.status === 'revoked') return row;
        if (row.status !== 'awaiting_approval') {
          throw new Refusal(
            409,
            'Only an acceptance that waits for your approval can be declined. Remove the contact instead.',
          );
        }
        await endRelationship(tx, row, 'connection_declined', caller, now);
        return (await readConnection(tx, id))!;
      });
      return { connection: await connectionAnswer(db, declined, caller.account.id, now) };
    });

    // Ends every relationship with the other side of this one and keeps them from forming a new one.
    serve(app, deps, blockConnection, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const now = deps.now();
      const { row, blockedId } = await db.transaction(async (tx) => {
        const found = await ownConnection(tx, id, caller.account.id);
        const other = found.owner_account_id === caller.account.id ? found.viewer_account_id : found.owner_account_id;
        if (other === null) throw new Refusal(409, 'Nobody has accepted this invitation yet. Remove it instead.');
        const between = await tx.all<ConnectionRow>(
          `SELECT * FROM trusted_connections WHERE status != 'revoked'
             AND ((owner_account_id = ? AND viewer_account_id = ?) OR (owner_account_id = ? AND viewer_account_id = ?))
           ORDER BY created_at, id`,
          caller.account.id,
          other,
          other,
          caller.account.id,
        );
        for (const relationship of between) await endRelationship(tx, relationship, 'access_revoked', caller, now);
        await addBlock(tx, caller.account.id, other, now);
        await recordEvent(tx, {
          accountId: caller.account.id,
          type: 'contact_blocked',
          actorAccountId: caller.account.id,
          actorName: caller.account.display_name,
          at: now,
        });
        return { row: (await readConnection(tx, id))!, blockedId: other };
      });
      return { connection: await connectionAnswer(db, row, caller.account.id, now), blockedAccountId: blockedId };
    });
  },
};
