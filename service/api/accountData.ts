// The account's own data and devices: the signed-in devices and their revocation, the export of
// everything the service holds for the account, and the deletion of all of it.

import * as T from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  AccountExport,
  accountRefusals,
  type AccountExportDocument,
  deleteAccount,
  exportAccount,
  readDeviceSessions,
  revokeDeviceSession,
  type DeviceSessionAnswer,
} from '../../src/contract/accounts';
import type { RouteModule, ServiceDeps } from '../deps';
import { callerOf, serve } from './serve';
import type { Queries } from '../storage/storage';
import { AttemptGate } from './attempts';
import { proveOwner } from './currentPassword';
import { accountAnswer, type AccountRow } from './accountRecord';
import { Refusal } from './conventions';
import { endDeviceSession } from './deviceSessions';
import type { LiveRow } from './liveSnapshot';
import { announceDeleted } from './liveStreams';
import { streamedActivities } from './activities';
import { deletedActorName, recordEvent } from './circle/audit';
import { connectionAnswer, type ConnectionRow } from './circle/connections';
import { isoOf } from './circle/shared';

interface DeviceSessionRow {
  id: string;
  device_name: string;
  created_at: string;
  revoked_at: string | null;
}

type ExportedShareRow = Pick<
  LiveRow,
  | 'id'
  | 'visibility'
  | 'name'
  | 'emergency_name'
  | 'emergency_phone'
  | 'created_at'
  | 'expires_at'
  | 'ended_at'
  | 'lat'
  | 'lng'
  | 'accuracy'
  | 'updated_at'
>;

/** One entry of a list of the export, so a field its schema does not name is a type error here. */
type Exported<K extends keyof AccountExportDocument> = AccountExportDocument[K] extends readonly (infer E)[]
  ? E
  : never;

const sessionListLimit = 100;
const { unknownSession, deletionPasswordMissing } = accountRefusals;

function sessionAnswer(row: DeviceSessionRow, currentId: string | null): DeviceSessionAnswer {
  return {
    id: row.id,
    deviceName: row.device_name,
    createdAt: row.created_at,
    ...(row.revoked_at !== null ? { revokedAt: row.revoked_at } : {}),
    current: row.id === currentId,
  };
}

/** The export's parts before and after its activities, each written by its own schema. */
const exportHead = T.Pick(AccountExport, ['exportedAt', 'account', 'preferences']);
const exportTail = T.Omit(AccountExport, ['exportedAt', 'account', 'preferences', 'activities']);

/** Everything the service keeps for the account but its activities, in plain JSON, secrets and their digests left out. */
async function exportOf(
  tx: Queries,
  account: AccountRow,
  now: number,
): Promise<Omit<AccountExportDocument, 'activities'>> {
  const id = account.id;
  const weeklyDistance = await tx.value<number | null>(
    'SELECT weekly_distance FROM preferences WHERE account_id = ?',
    id,
  );
  const connections = await tx.all<ConnectionRow>(
    'SELECT * FROM trusted_connections WHERE owner_account_id = ? OR viewer_account_id = ? ORDER BY created_at DESC, id',
    id,
    id,
  );
  const requests = await tx.all<{
    id: string;
    requester_account_id: string;
    subject_account_id: string;
    duration_seconds: number;
    status: string;
    created_at: number;
    expires_at: number;
    decided_at: number | null;
  }>(
    `SELECT id, requester_account_id, subject_account_id, duration_seconds, status, created_at, expires_at, decided_at
     FROM location_requests WHERE requester_account_id = ? OR subject_account_id = ? ORDER BY created_at DESC, id`,
    id,
    id,
  );
  const shares = await tx.all<ExportedShareRow>(
    `SELECT id, visibility, name, emergency_name, emergency_phone, created_at, expires_at, ended_at, lat, lng, accuracy, updated_at
     FROM live_sessions WHERE owner_account_id = ? ORDER BY created_at DESC, id`,
    id,
  );
  const viewersOf = (shareId: string) =>
    tx.values<string>('SELECT account_id FROM live_session_viewers WHERE session_id = ? ORDER BY account_id', shareId);
  const events = await tx.all<{ id: string; type: string; actor_name: string; created_at: number }>(
    'SELECT id, type, actor_name, created_at FROM privacy_events WHERE account_id = ? ORDER BY created_at DESC, seq DESC',
    id,
  );
  const sessions = await tx.all<DeviceSessionRow>(
    'SELECT id, device_name, created_at, revoked_at FROM device_sessions WHERE account_id = ? ORDER BY created_at DESC, id',
    id,
  );
  const blocks = await tx.all<{ blocked_account_id: string; created_at: number }>(
    'SELECT blocked_account_id, created_at FROM trusted_blocks WHERE blocker_account_id = ? ORDER BY created_at DESC, blocked_account_id',
    id,
  );
  const optionalIso = (ms: number | null) => (ms === null ? null : isoOf(ms));

  const trustedConnections: Exported<'trustedConnections'>[] = [];
  for (const row of connections) trustedConnections.push(await connectionAnswer(tx, row, id, now));
  const liveShares: Exported<'liveShares'>[] = [];
  for (const s of shares) {
    liveShares.push({
      id: s.id,
      visibility: s.visibility,
      name: s.name,
      emergencyName: s.emergency_name,
      emergencyPhone: s.emergency_phone,
      createdAt: isoOf(s.created_at),
      expiresAt: isoOf(s.expires_at),
      endedAt: optionalIso(s.ended_at),
      // A running share's last position; an ended share keeps none.
      position: s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng, accuracy: s.accuracy ?? 0 } : null,
      updatedAt: optionalIso(s.updated_at),
      viewerIds: await viewersOf(s.id),
    });
  }

  return {
    exportedAt: isoOf(now),
    account: await accountAnswer(tx, account),
    preferences: { weeklyDistance: weeklyDistance ?? null },
    trustedConnections,
    locationRequests: requests.map((r): Exported<'locationRequests'> => ({
      id: r.id,
      direction: r.subject_account_id === id ? 'incoming' : 'outgoing',
      requesterId: r.requester_account_id,
      subjectId: r.subject_account_id,
      durationSeconds: r.duration_seconds,
      status: r.status,
      createdAt: isoOf(r.created_at),
      expiresAt: isoOf(r.expires_at),
      decidedAt: optionalIso(r.decided_at),
    })),
    liveShares,
    blockedAccounts: blocks.map((b): Exported<'blockedAccounts'> => ({
      accountId: b.blocked_account_id,
      createdAt: isoOf(b.created_at),
    })),
    privacyEvents: events.map((e): Exported<'privacyEvents'> => ({
      id: e.id,
      type: e.type,
      actorName: e.actor_name,
      createdAt: isoOf(e.created_at),
    })),
    deviceSessions: sessions.map((s) => sessionAnswer(s, null)).map(({ current: _current, ...rest }) => rest),
  };
}

/**
 * Removes every row that belongs to the account or names it. Tables whose rows cascade from
 * the account are emptied explicitly all the same, so nothing depends on a foreign-key setting.
 * The other people of its relationships keep an audit event that the relationship ended, and
 * the events it caused in their audits keep their kind and time but lose its name.
 */
async function deleteAccountData(tx: Queries, account: AccountRow, now: number): Promise<string[]> {
  const id = account.id;
  const shares = await tx.values<string>(
    'SELECT id FROM live_sessions WHERE owner_account_id = ? AND ended_at IS NULL ORDER BY id',
    id,
  );
  const peers = await tx.all<{ id: string; owner_account_id: string; viewer_account_id: string | null }>(
    `SELECT id, owner_account_id, viewer_account_id FROM trusted_connections
     WHERE (owner_account_id = ? OR viewer_account_id = ?) AND status IN ('awaiting_approval', 'active')
     ORDER BY created_at, id`,
    id,
    id,
  );

  await tx.run(
    'UPDATE privacy_events SET actor_account_id = NULL, actor_name = ? WHERE actor_account_id = ?',
    deletedActorName,
    id,
  );
  await tx.run(
    'UPDATE privacy_events SET subject_account_id = NULL, subject_name = ? WHERE subject_account_id = ?',
    deletedActorName,
    id,
  );
  await tx.run(
    `DELETE FROM live_session_viewers WHERE account_id = ?
       OR session_id IN (SELECT id FROM live_sessions WHERE owner_account_id = ?)`,
    id,
    id,
  );
  await tx.run(
    'UPDATE location_requests SET live_session_id = NULL WHERE live_session_id IN (SELECT id FROM live_sessions WHERE owner_account_id = ?)',
    id,
  );
  await tx.run('DELETE FROM live_sessions WHERE owner_account_id = ?', id);
  await tx.run('DELETE FROM location_requests WHERE requester_account_id = ? OR subject_account_id = ?', id, id);
  await tx.run('DELETE FROM trusted_connections WHERE owner_account_id = ? OR viewer_account_id = ?', id, id);
  await tx.run('DELETE FROM trusted_blocks WHERE blocker_account_id = ? OR blocked_account_id = ?', id, id);
  await tx.run('DELETE FROM privacy_events WHERE account_id = ?', id);
  await tx.run('DELETE FROM activities WHERE account_id = ?', id);
  await tx.run('DELETE FROM preferences WHERE account_id = ?', id);
  await tx.run('DELETE FROM device_sessions WHERE account_id = ?', id);
  await tx.run('DELETE FROM device_proofs WHERE account_id = ?', id);
  // A finished Google sign-in leaves its code row (used) with the e-mail and subject. An account
  // without either must not match the rows of others that lack them too.
  if (account.email !== null && account.email !== '') {
    await tx.run('DELETE FROM google_codes WHERE lower(email) = lower(?)', account.email);
  }
  if (account.google_subject !== null && account.google_subject !== '') {
    await tx.run('DELETE FROM google_codes WHERE subject = ?', account.google_subject);
  }
  await tx.run('DELETE FROM accounts WHERE id = ?', id);
  // Failed-attempt counters (kept in the database when several instances run) name an account
  // by its id, its username or its e-mail; they go with it instead of at the end of their window.
  const names = [id, ...[account.username, account.email].flatMap((name) => (name ? [name.toLowerCase()] : []))];
  const counters = await tx.values<string>(
    "SELECT limit_key FROM rate_limits WHERE limit_key LIKE '%:account:%' ORDER BY limit_key",
  );
  for (const key of counters.filter((k) => names.some((name) => k.endsWith(`:account:${name}`)))) {
    await tx.run('DELETE FROM rate_limits WHERE limit_key = ?', key);
  }

  for (const peer of peers) {
    const other = peer.owner_account_id === id ? peer.viewer_account_id : peer.owner_account_id;
    if (other === null) continue;
    await recordEvent(tx, {
      accountId: other,
      type: 'access_revoked',
      actorAccountId: null,
      actorName: deletedActorName,
      at: now,
    });
  }
  return shares;
}

export const accountDataModule: RouteModule = {
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    const passwordGate = new AttemptGate(app, deps.limits, 'password attempts');

    serve(app, deps, readDeviceSessions, async (request, reply) => {
      const caller = callerOf(request);
      const rows = await db.all<DeviceSessionRow>(
        `SELECT id, device_name, created_at, revoked_at FROM device_sessions WHERE account_id = ?
         ORDER BY created_at DESC, id LIMIT ?`,
        caller.account.id,
        sessionListLimit,
      );
      reply.header('cache-control', 'no-store');
      return { sessions: rows.map((row) => sessionAnswer(row, caller.deviceSessionId)) };
    });

    serve(app, deps, revokeDeviceSession, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const now = deps.now();
      const row = await db.transaction(async (tx) => {
        const found = await tx.get<DeviceSessionRow>(
          'SELECT id, device_name, created_at, revoked_at FROM device_sessions WHERE id = ? AND account_id = ?',
          id,
          caller.account.id,
        );
        if (!found) throw new Refusal(404, unknownSession);
        if (found.revoked_at === null) {
          await endDeviceSession(tx, id, isoOf(now));
          await recordEvent(tx, {
            accountId: caller.account.id,
            type: 'device_revoked',
            actorAccountId: caller.account.id,
            actorName: caller.account.display_name,
            subjectId: id,
            at: now,
          });
        }
        return (await tx.get<DeviceSessionRow>(
          'SELECT id, device_name, created_at, revoked_at FROM device_sessions WHERE id = ?',
          id,
        ))!;
      });
      // Revoking this device's own session signs it out: its token is refused from now on.
      return { session: sessionAnswer(row, caller.deviceSessionId), signedOut: row.id === caller.deviceSessionId };
    });

    serve(app, deps, exportAccount, async (request, reply) => {
      const caller = callerOf(request);
      const now = deps.now();
      const { exportedAt, account, preferences, ...rest } = await db.transaction((tx) =>
        exportOf(tx, caller.account, now),
      );
      // The activities go between as they are stored, streamed: the rest is small.
      const head = reply.serializeInput({ exportedAt, account, preferences }, exportHead);
      const tail = reply.serializeInput(rest, exportTail);
      const before = `${head.slice(0, -1)},"activities":[`;
      const after = `],${tail.slice(1)}`;
      return reply
        .header('cache-control', 'no-store')
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="orrivo-data-${isoOf(now).slice(0, 10)}.json"`)
        .send(streamedActivities(db, caller.account.id, before, after));
    });

    // Also the policy page's external form, which signs this request with the recovery key.
    // The confirmation ("DELETE") is the route's schema.
    serve(app, deps, deleteAccount, async (request) => {
      const caller = callerOf(request);
      // A session token alone does not delete an account.
      await proveOwner(deps, passwordGate, request, caller, request.body, deletionPasswordMissing);
      const now = deps.now();
      const shares = await db.transaction((tx) => deleteAccountData(tx, caller.account, now));
      await db.forgetDeleted();
      // Its running shares went with it, private links too: whoever follows one is told it ended.
      for (const share of shares) await announceDeleted(db, share);
      // The device that asked clears the keys it keeps for this account.
      return { deleted: true, id: caller.account.id } as const;
    });
  },
};
