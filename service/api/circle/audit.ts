// The privacy audit: what happened to an account's relationships, requests, devices and
// location, each event kept in the audit of the account it concerns. Events are kept for 180
// days; an event caused by an account that was later deleted keeps its kind and time, not the name.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { readPrivacyAudit } from '../../../src/contract/circle';
import type { RouteModule, ServiceDeps } from '../../deps';
import { callerOf, serve } from '../serve';
import type { Queries } from '../../storage/storage';
import { isoOf } from './shared';

const schema = [
  `CREATE TABLE IF NOT EXISTS privacy_events (
     id TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     actor_account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
     actor_name TEXT NOT NULL,
     subject_id TEXT,
     created_at BIGINT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS privacy_events_account ON privacy_events(account_id, created_at)',
  'CREATE INDEX IF NOT EXISTS privacy_events_actor ON privacy_events(actor_account_id)',
];

export const retentionMs = 180 * 24 * 3600 * 1000;
const listLimit = 200;
/** how soon a repeat of the newest event is folded into it */
const foldWindowMs = 60 * 60 * 1000;

/** A stable short handle for an account, shown beside its display name, which anyone may change or share. */
export function handleOf(accountId: string | null): string {
  return accountId === null
    ? ''
    : `#${accountId
        .replace(/[^0-9a-z]/gi, '')
        .slice(0, 6)
        .toLowerCase()}`;
}
export const deletedActorName = 'Deleted account';

/** The kinds of event; those containing "viewed" are location views. */
export type PrivacyEventType =
  | 'invitation_created'
  | 'invitation_accepted'
  | 'connection_approved'
  | 'connection_declined'
  | 'access_revoked'
  | 'contact_blocked'
  | 'contact_unblocked'
  | 'location_requested'
  | 'location_request_accepted'
  | 'location_request_declined'
  | 'location_request_cancelled'
  | 'location_request_expired'
  | 'location_viewed'
  | 'device_revoked'
  | 'recovery_key_replaced';

export interface NewEvent {
  accountId: string;
  type: PrivacyEventType;
  actorAccountId: string | null;
  actorName: string;
  /** the connection, request, share or device session the event is about */
  subjectId?: string;
  /** the other person the event concerns, as this account knows them (the name it saved for them) */
  subjectAccountId?: string | null;
  subjectName?: string | null;
  at: number;
}

/**
 * Records one event; call inside the transaction of the change it reports. Events of one
 * transaction share their time, so each also takes the next number in its account's audit,
 * which keeps them in the order they happened.
 */
export async function recordEvent(db: Queries, event: NewEvent): Promise<void> {
  // A location request of the same kind by the same person again within the hour is one entry
  // with a count, so nobody can push the rest of an audit out of sight by asking and cancelling
  // again and again (that folds into two entries). Other kinds each matter on their own.
  if (event.actorAccountId !== null && event.type.startsWith('location_request')) {
    const earlier = await db.value<string>(
      `SELECT id FROM privacy_events WHERE account_id = ? AND type = ? AND actor_account_id = ? AND created_at > ?
       ORDER BY seq DESC LIMIT 1`,
      event.accountId,
      event.type,
      event.actorAccountId,
      event.at - foldWindowMs,
    );
    if (earlier !== undefined) {
      await db.run(
        'UPDATE privacy_events SET repeats = repeats + 1, created_at = ?, subject_id = ?, subject_name = ? WHERE id = ?',
        event.at,
        event.subjectId ?? null,
        event.subjectName ?? null,
        earlier,
      );
      return;
    }
  }
  const seq =
    (await db.value<number>(
      'SELECT COALESCE(MAX(seq), 0) + 1 FROM privacy_events WHERE account_id = ?',
      event.accountId,
    )) ?? 1;
  await db.run(
    `INSERT INTO privacy_events (id, account_id, type, actor_account_id, actor_name, subject_id, subject_account_id, subject_name, created_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    randomUUID(),
    event.accountId,
    event.type,
    event.actorAccountId,
    event.actorName,
    event.subjectId ?? null,
    event.subjectAccountId ?? null,
    event.subjectName ?? null,
    event.at,
    seq,
  );
}

/** Whether `actorAccountId` already has an event of this kind about `subjectId` in the account's audit since `since`. */
export async function hasRecentEvent(
  db: Queries,
  accountId: string,
  type: PrivacyEventType,
  actorAccountId: string,
  subjectId: string,
  since: number,
): Promise<boolean> {
  const found = await db.value(
    `SELECT 1 FROM privacy_events WHERE account_id = ? AND type = ? AND actor_account_id = ? AND subject_id = ?
       AND created_at > ? LIMIT 1`,
    accountId,
    type,
    actorAccountId,
    subjectId,
    since,
  );
  return found !== undefined;
}

interface EventRow {
  id: string;
  type: string;
  actor_account_id: string | null;
  actor_name: string;
  subject_account_id: string | null;
  subject_name: string | null;
  created_at: number;
  seq: number;
  repeats: number;
}

export const privacyAuditModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;

    serve(app, deps, readPrivacyAudit, async (request, reply) => {
      const caller = callerOf(request);
      const now = deps.now();
      const rows = await db.transaction(async (tx) => {
        await tx.run(
          'DELETE FROM privacy_events WHERE account_id = ? AND created_at <= ?',
          caller.account.id,
          now - retentionMs,
        );
        // The newest events, and the newest location views besides: however many other events
        // there are, no view drops out of the list while it is kept.
        const columns =
          'id, type, actor_account_id, actor_name, subject_account_id, subject_name, created_at, seq, repeats';
        return tx.all<EventRow>(
          `SELECT * FROM (SELECT ${columns} FROM privacy_events WHERE account_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?) newest
           UNION
           SELECT * FROM (SELECT ${columns} FROM privacy_events WHERE account_id = ? AND type LIKE '%viewed%' ORDER BY created_at DESC, seq DESC LIMIT ?) views
           ORDER BY created_at DESC, seq DESC`,
          caller.account.id,
          listLimit,
          caller.account.id,
          listLimit,
        );
      });
      reply.header('cache-control', 'no-store');
      return {
        events: rows.map((r) => ({
          id: r.id,
          type: r.type,
          actorName: r.actor_name,
          actorHandle: handleOf(r.actor_account_id),
          ...(r.subject_name ? { subjectName: r.subject_name, subjectHandle: handleOf(r.subject_account_id) } : {}),
          count: Number(r.repeats),
          createdAt: isoOf(Number(r.created_at)),
        })),
      };
    });
  },
};
