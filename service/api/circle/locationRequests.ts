// Location requests: an approved person asks another for a location; nothing is shared until
// the person asked approves, which they do by starting a Safety Mode share for the asker and
// naming it here. Undecided requests lapse after a while.

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  answerLocationRequest,
  circleRefusals,
  type LocationRequestAnswer,
  readLocationRequests,
  requestLocation,
} from '../../../src/contract/circle';
import { safetyModeVisibility } from '../../../src/contract/live';
import type { RouteModule, ServiceDeps } from '../../deps';
import { callerOf, serve } from '../serve';
import type { Queries } from '../../storage/storage';
import { type Caller } from '../accountAuth';
import { isApprovedViewer } from '../circleAccess';
import { Refusal } from '../conventions';
import { recordEvent, type PrivacyEventType } from './audit';
import { displayNameOf, durationOf, isoOf } from './shared';

/**
 * Keeps location requests in one table and serves the routes that list, create and decide them.
 * Each route opens a transaction and calls lapseDueRequests first, so the checks after it see
 * overdue requests as expired and not as pending. A request starts as pending and leaves that
 * status once, by a decision, by lapsing or by withdrawUnapprovedRequests, which is exported for
 * use when a relationship ends. Creating, deciding and lapsing also write a privacy event for both
 * people through recordForBoth. An acceptance must first pass acceptWith, and requestAnswer turns
 * the stored row into the reply.
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS location_requests (
     id TEXT PRIMARY KEY,
     requester_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     subject_account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     duration_seconds INTEGER NOT NULL,
     status TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL,
     decided_at BIGINT,
     live_session_id TEXT REFERENCES live_sessions(id) ON DELETE SET NULL
   )`,
  'CREATE INDEX IF NOT EXISTS location_requests_requester ON location_requests(requester_account_id, created_at)',
  'CREATE INDEX IF NOT EXISTS location_requests_subject ON location_requests(subject_account_id, created_at)',
  "CREATE INDEX IF NOT EXISTS location_requests_pending ON location_requests(expires_at) WHERE status = 'pending'",
];

/**
 * Mirrors the table's columns. The allowed statuses are fixed by this type alone, as the column is
 * plain TEXT without a check, so a new status has to be added here and considered in the route
 * that answers requests.
 */
interface RequestRow {
  id: string;
  requester_account_id: string;
  subject_account_id: string;
  duration_seconds: number;
  status: 'pending' | 'accepted' | 'declined' | 'cancelled' | 'expired';
  created_at: number;
  expires_at: number;
  /**
   * Null while the request is pending. For a lapsed request it holds the expiry time, otherwise
   * the time of the decision or withdrawal.
   */
  decided_at: number | null;
  /**
   * Set on acceptance. The foreign key sets it back to null when the live session's row is
   * deleted, so an accepted request may have no share id.
   */
  live_session_id: string | null;
}

/** How long a request waits for a decision. */
export const requestLifetimeMs = 2 * 3600 * 1000;
/**
 * Covers sent and received requests together, for one caller.
 */
const listLimit = 100;

const { unknownRequest, notApproved } = circleRefusals;
/** location requests one person may send another per hour, cancelled ones included */
const requestsPerPair = 6;
/**
 * A sliding window, not a clock hour: at 10:50 the requests created after 09:50 count.
 */
const requestWindowMs = 60 * 60 * 1000;
const alreadyDecided = 'This request was already answered.';
const expiredRequest = 'This request has expired.';

/**
 * accountId is the person who will read the answer and decides the direction, so the same row must
 * be converted separately for each side. The id must be one of the two parties, since anyone but
 * the subject gets 'outgoing'. Undecided or unlinked requests lack the optional keys instead of
 * carrying null.
 */
async function requestAnswer(db: Queries, row: RequestRow, accountId: string): Promise<LocationRequestAnswer> {
  return {
    id: row.id,
    status: row.status,
    direction: row.subject_account_id === accountId ? 'incoming' : 'outgoing',
    requesterId: row.requester_account_id,
    requesterName: await displayNameOf(db, row.requester_account_id),
    subjectId: row.subject_account_id,
    subjectName: await displayNameOf(db, row.subject_account_id),
    durationSeconds: row.duration_seconds,
    createdAt: isoOf(row.created_at),
    expiresAt: isoOf(row.expires_at),
    ...(row.decided_at !== null ? { decidedAt: isoOf(row.decided_at) } : {}),
    ...(row.live_session_id !== null ? { liveSessionId: row.live_session_id } : {}),
  };
}

async function recordForBoth(
  tx: Queries,
  row: RequestRow,
  type: PrivacyEventType,
  actor: { id: string | null; name: string },
  at: number,
) {
  // One event goes into each person's own history, with the same actor and time. The subjectId
  // recorded is the request's id, not the person asked.
  for (const accountId of [row.requester_account_id, row.subject_account_id]) {
    await recordEvent(tx, { accountId, type, actorAccountId: actor.id, actorName: actor.name, subjectId: row.id, at });
  }
}

/** Marks the undecided requests whose time has passed as lapsed; call inside a transaction. */
async function lapseDueRequests(tx: Queries, now: number): Promise<void> {
  // The comparison includes the limit: a request created at time 0 expires at 7,200,000 and is
  // picked up at exactly that millisecond.
  const due = await tx.all<RequestRow>(
    "SELECT * FROM location_requests WHERE status = 'pending' AND expires_at <= ? ORDER BY expires_at, id",
    now,
  );
  // Lapsing happens when a route next runs, which may be long after the limit. Both the row and
  // its events are therefore dated with expires_at: a request due at 14:00 and noticed at 15:00 is
  // recorded as expired at 14:00.
  for (const row of due) {
    await tx.run(
      "UPDATE location_requests SET status = 'expired', decided_at = ? WHERE id = ? AND status = 'pending'",
      row.expires_at,
      row.id,
    );
    // Nobody decided this, so the actor has a name but no account id.
    await recordForBoth(tx, row, 'location_request_expired', { id: null, name: 'Orrivo' }, row.expires_at);
  }
}

/**
 * After a relationship between two people ended: their undecided requests that no remaining
 * relationship allows are withdrawn, so none can be approved any more.
 */
export async function withdrawUnapprovedRequests(db: Queries, a: string, b: string, now: number): Promise<void> {
  // Looks in both directions, because a mutual relationship lets either person ask the other and
  // both may have a request waiting.
  const pending = await db.all<RequestRow>(
    `SELECT * FROM location_requests WHERE status = 'pending'
       AND ((requester_account_id = ? AND subject_account_id = ?) OR (requester_account_id = ? AND subject_account_id = ?))`,
    a,
    b,
    b,
    a,
  );
  for (const row of pending) {
    // The order of arguments matters: the person whose location it is comes first, the would-be
    // viewer second. Swapped, a one-way pass would be checked in the wrong direction. A request
    // stays open if another relationship still allows it, so the ended one must already be gone
    // when this runs.
    if (await isApprovedViewer(db, row.subject_account_id, row.requester_account_id, now)) continue;
    await db.run("UPDATE location_requests SET status = 'cancelled', decided_at = ? WHERE id = ?", now, row.id);
  }
}

const readRequest = async (db: Queries, id: string): Promise<RequestRow | null> =>
  (await db.get<RequestRow>('SELECT * FROM location_requests WHERE id = ?', id)) ?? null;

export const locationRequestsModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;

    serve(app, deps, readLocationRequests, async (request, reply) => {
      const caller = callerOf(request);
      const now = deps.now();
      // Although this route only reads for the caller, it may write, because overdue requests are
      // marked before the list is taken. Both steps use the same time.
      const rows = await db.transaction(async (tx) => {
        await lapseDueRequests(tx, now);
        // Undecided ones first, so a long history never pushes them out of the list.
        return tx.all<RequestRow>(
          `SELECT * FROM location_requests WHERE requester_account_id = ? OR subject_account_id = ?
           ORDER BY CASE WHEN status = 'pending' THEN 0 ELSE 1 END, created_at DESC, id LIMIT ?`,
          caller.account.id,
          caller.account.id,
          listLimit,
        );
      });
      // Converted one after another, which keeps the order of the query. Each row needs two name
      // lookups.
      const requests = [];
      for (const row of rows) requests.push(await requestAnswer(db, row, caller.account.id));
      // The list holds names and changing statuses, so no cache may keep a copy.
      reply.header('cache-control', 'no-store');
      return { requests };
    });

    serve(app, deps, requestLocation, async (request, reply) => {
      const caller = callerOf(request);
      const { body } = request;
      // A missing id becomes an empty string, which is refused further down with the same 403 as a
      // person who has not approved the caller.
      const subjectId = (body.subjectId ?? '').trim();
      const durationSeconds = durationOf(body.durationSeconds, 'Choose a share time between 1 minute and 7 days.');
      if (subjectId === caller.account.id) throw new Refusal(400, 'You cannot ask yourself for your location.');
      const now = deps.now();
      const id = randomUUID();
      const created = await db.transaction(async (tx) => {
        // Must come before the check for a waiting request, or one that has run out but is still
        // marked pending would block a new one with 409.
        await lapseDueRequests(tx, now);
        // Asking is allowed exactly where the other person could share with the asker.
        if (subjectId === '' || !(await isApprovedViewer(tx, subjectId, caller.account.id, now)))
          throw new Refusal(403, notApproved);
        // Looks at this direction only, so two people may each have a request waiting with the
        // other.
        const waiting = await tx.value(
          "SELECT 1 FROM location_requests WHERE requester_account_id = ? AND subject_account_id = ? AND status = 'pending'",
          caller.account.id,
          subjectId,
        );
        if (waiting !== undefined)
          throw new Refusal(409, 'Your earlier request to this person is still waiting for a decision.');
        // Asked and cancelled again and again, requests would fill the other person's audit.
        const recent = await tx.value<number>(
          'SELECT COUNT(*) FROM location_requests WHERE requester_account_id = ? AND subject_account_id = ? AND created_at > ?',
          caller.account.id,
          subjectId,
          now - requestWindowMs,
        );
        // With six requests in the window the count is 6 and the seventh is refused. Since a
        // pending one is refused earlier, reaching this limit means the previous ones were already
        // decided, withdrawn or lapsed. Number() also copes with a driver that returns counts as
        // text.
        if (Number(recent ?? 0) >= requestsPerPair) {
          throw new Refusal(
            429,
            'You have asked this person for their location often in the last hour. Try again later.',
          );
        }
        await tx.run(
          `INSERT INTO location_requests (id, requester_account_id, subject_account_id, duration_seconds, status,
             created_at, expires_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
          id,
          caller.account.id,
          subjectId,
          durationSeconds,
          now,
          now + requestLifetimeMs,
        );
        // Cannot be null, as the row was inserted in this same transaction. Reading it back means
        // the events and the reply use what was stored.
        const row = (await readRequest(tx, id))!;
        await recordForBoth(
          tx,
          row,
          'location_requested',
          { id: caller.account.id, name: caller.account.display_name },
          now,
        );
        return row;
      });
      return reply.code(201).send({ request: await requestAnswer(db, created, caller.account.id) });
    });

    serve(app, deps, answerLocationRequest, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const { action } = request.body;
      // A share id sent with decline or cancel is ignored. An acceptance without one becomes an
      // empty string, which acceptWith refuses.
      const liveSessionId = action === 'accept' ? (request.body.liveSessionId ?? '') : '';
      const now = deps.now();
      const updated = await db.transaction(async (tx) => {
        // Run before the row is read, so a request past its limit reaches the checks as expired
        // and cannot be accepted late.
        await lapseDueRequests(tx, now);
        const row = await readRequest(tx, id);
        // Someone who is not a party gets the same answer as for an id that does not exist, so the
        // reply does not reveal that the request is there.
        if (!row || (row.requester_account_id !== caller.account.id && row.subject_account_id !== caller.account.id)) {
          throw new Refusal(404, unknownRequest);
        }
        if (action === 'cancel' && row.requester_account_id !== caller.account.id) {
          throw new Refusal(403, 'Only the person who asked can cancel this request.');
        }
        if (action !== 'cancel' && row.subject_account_id !== caller.account.id) {
          throw new Refusal(403, 'Only the person asked can answer this request.');
        }
        // The same acceptance again (a retry after its answer was lost) is no failure.
        if (action === 'accept' && row.status === 'accepted' && row.live_session_id === liveSessionId) return row;
        // Checked before the general test for pending, so that a late answer gets 410 and its own
        // message and not the 409 for a request that was already answered.
        if (row.status === 'expired') throw new Refusal(410, expiredRequest);
        if (row.status !== 'pending') throw new Refusal(409, alreadyDecided);
        // Throws if the share does not fit, before anything is written, so the request stays
        // pending and can be accepted later with another share.
        if (action === 'accept') await acceptWith(tx, row, caller, liveSessionId, now);
        const status = action === 'accept' ? 'accepted' : action === 'decline' ? 'declined' : 'cancelled';
        await tx.run(
          "UPDATE location_requests SET status = ?, decided_at = ?, live_session_id = ? WHERE id = ? AND status = 'pending'",
          status,
          now,
          action === 'accept' ? liveSessionId : null,
          id,
        );
        // The status doubles as the end of the event name, for example location_request_declined,
        // so each status set here needs a matching PrivacyEventType.
        const type: PrivacyEventType = `location_request_${status}`;
        await recordForBoth(tx, row, type, { id: caller.account.id, name: caller.account.display_name }, now);
        return (await readRequest(tx, id))!;
      });
      return { request: await requestAnswer(db, updated, caller.account.id) };
    });
  },
};

/**
 * The share that accepts a request: the person asked started it, it runs, it is a Safety Mode
 * share the asker is a viewer of, and the asker is still approved to see it.
 */
async function acceptWith(
  tx: Queries,
  row: RequestRow,
  caller: Caller,
  liveSessionId: string,
  now: number,
): Promise<void> {
  // The same refusal serves for a missing id and for a share that fails any condition below, so
  // the caller is not told which one failed.
  const refusal = new Refusal(409, 'Start a Safety Mode share for the person who asked before accepting.');
  if (liveSessionId === '') throw refusal;
  // All conditions sit in one query, so they must hold for the same share. A share that expires
  // exactly now no longer counts as running. Its length is not compared with the duration that was
  // asked for.
  const share = await tx.value(
    `SELECT 1 FROM live_sessions s JOIN live_session_viewers v ON v.session_id = s.id
     WHERE s.id = ? AND s.owner_account_id = ? AND s.visibility = ? AND s.ended_at IS NULL AND s.expires_at > ?
       AND v.account_id = ?`,
    liveSessionId,
    caller.account.id,
    safetyModeVisibility,
    now,
    row.requester_account_id,
  );
  if (share === undefined) throw refusal;
  // Being listed as a viewer shows approval when the share was set up, not now. The relationship
  // may have ended since, for example when a pass ran out, so it is checked again.
  if (!(await isApprovedViewer(tx, caller.account.id, row.requester_account_id, now))) {
    throw new Refusal(403, 'This person is no longer approved in your Trusted Circle.');
  }
}
