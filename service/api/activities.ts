// The account's activity history. Each activity is kept as the JSON text it arrived in, so a
// download gives every device back exactly what was recorded, newest first.

import '@fastify/rate-limit';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { activityRefusals, deleteActivity, listActivities, saveActivity } from '../../src/contract/activities';
import type { RouteModule, ServiceDeps } from '../deps';
import type { Queries } from '../storage/storage';
import { Refusal, rawJsonBody } from './conventions';
import { callerOf, serve } from './serve';

const schema = [
  `CREATE TABLE IF NOT EXISTS activities (
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     id TEXT NOT NULL,
     date_ms INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (account_id, id)
   )`,
  'CREATE INDEX IF NOT EXISTS activities_history ON activities(account_id, date_ms DESC, id)',
];

const incomplete = 'That activity is incomplete or damaged, so it was not saved.';
/** Ids one history read may ask for, and the body size past which it sends no more. */
const maxIdsPerRead = 100;
const readAnswerBudget = 8 * 1024 * 1024;

// A 24-hour activity at one fix a second is 86,400 points, about 9.3 MB in its JSON form at full
// number precision; the allowance leaves room above that, and every other body stays small.
export const activityBodyLimit = 16 * 1024 * 1024;

// "2026-03-02T08:00:00.000Z", "2026-03-02T11:00:00+03:00": a date and a time with its zone.
const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))$/;

/** The instant of an ISO-8601 date-time, or NaN for any other text (also "2026-02-30T…"). */
export function isoInstant(text: string): number {
  const match = isoDateTime.exec(text);
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map<number>((part) => Number(part ?? 0));
  const zoneHours = Number(match[8] ?? 0);
  const zoneMinutes = Number(match[9] ?? 0);
  const daysInMonth = new Date(Date.UTC(year!, month, 0)).getUTCDate();
  if (month! < 1 || month! > 12 || day! < 1 || day! > daysInMonth) return Number.NaN;
  if (hour! > 23 || minute! > 59 || second! > 59 || zoneHours > 23 || zoneMinutes > 59) return Number.NaN;
  return Date.parse(text);
}

/** Bytes of activity JSON read from the database at once while streaming; one larger activity is read alone. */
const streamBatchBytes = 4 * 1024 * 1024;

/**
 * The account's stored activity texts in history order, as stored (never parsed again), a few
 * at a time: what a list or an export holds in memory is bounded by its largest activity.
 */
export async function* activityTexts(db: Queries, accountId: string): AsyncGenerator<string> {
  const rows = await db.all<{ id: string; body_bytes: number }>(
    'SELECT id, body_bytes FROM activities WHERE account_id = ? ORDER BY date_ms DESC, id ASC',
    accountId,
  );
  let start = 0;
  while (start < rows.length) {
    let end = start + 1;
    let size = Number(rows[start]!.body_bytes);
    while (end < rows.length && size + Number(rows[end]!.body_bytes) <= streamBatchBytes)
      size += Number(rows[end++]!.body_bytes);
    const ids = rows.slice(start, end).map((row) => row.id);
    const found = await db.all<{ id: string; body: string }>(
      `SELECT id, body FROM activities WHERE account_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
      accountId,
      ...ids,
    );
    const byId = new Map(found.map((row) => [row.id, row.body]));
    // One deleted meanwhile is left out.
    for (const id of ids) {
      const body = byId.get(id);
      if (body !== undefined) yield body;
    }
    start = end;
  }
}

/** A JSON array of the account's activities as a stream: `before`, the texts joined by commas, `after`. */
export function streamedActivities(db: Queries, accountId: string, before: string, after: string): Readable {
  return Readable.from(
    (async function* () {
      yield before;
      let first = true;
      for await (const text of activityTexts(db, accountId)) {
        yield first ? text : `,${text}`;
        first = false;
      }
      yield after;
    })(),
  );
}

/** What the account keeps in the cloud, and how much it may. */
export async function usageOf(db: Queries, accountId: string, limits: ServiceDeps['limits']) {
  const row = await db.get<{ bytes: number | string | null; count: number | string }>(
    'SELECT SUM(body_bytes) AS bytes, COUNT(*) AS count FROM activities WHERE account_id = ?',
    accountId,
  );
  return {
    bytes: Number(row?.bytes ?? 0),
    activities: Number(row?.count ?? 0),
    quotaBytes: limits.accountBytes,
    quotaActivities: limits.accountActivities,
  };
}

export const activitiesModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    const countOf = async (tx: Queries, accountId: string): Promise<number> =>
      (await tx.value<number>('SELECT COUNT(*) AS count FROM activities WHERE account_id = ?', accountId)) ?? 0;
    const { limits } = deps;
    const uploaders = new WeakMap<FastifyRequest, string>();
    const uploads = app.createRateLimit({
      max: limits.uploadsPerAccount,
      timeWindow: limits.uploadWindowMs,
      // Named ":account:{id}", as every counter of an account is, so its deletion takes it along.
      keyGenerator: (request) => `activity uploads:account:${uploaders.get(request) ?? request.ip}`,
    });

    serve(app, deps, listActivities, async (request, reply) => {
      const caller = callerOf(request);
      const query = request.query;
      // "?fields=id": the ids alone, in history order, so a device can ask for only what it lacks.
      if (query.fields === 'id') {
        const ids = await db.values<string>(
          'SELECT id FROM activities WHERE account_id = ? ORDER BY date_ms DESC, id ASC',
          caller.account.id,
        );
        return { ids };
      }
      // "?id=a&id=b…": those activities, as many as fit one answer of bounded size (always at
      // least one); the device asks again for the rest.
      if (query.id !== undefined) {
        const wanted = Array.isArray(query.id) ? query.id : [query.id];
        const bodies: string[] = [];
        let size = 0;
        for (const id of wanted.slice(0, maxIdsPerRead)) {
          const body = await db.value<string>(
            'SELECT body FROM activities WHERE account_id = ? AND id = ?',
            caller.account.id,
            id,
          );
          if (body === undefined) continue;
          if (bodies.length > 0 && size + body.length > readAnswerBudget) break;
          bodies.push(body);
          size += body.length;
        }
        return reply
          .header('content-type', 'application/json; charset=utf-8')
          .send(`{"activities":[${bodies.join(',')}]}`);
      }
      // The stored texts are valid JSON already: streamed as they are, a few at a time.
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .send(streamedActivities(db, caller.account.id, '{"activities":[', ']}'));
    });

    serve(
      app,
      deps,
      saveActivity,
      async (request) => {
        const caller = callerOf(request);
        const { id } = request.params;
        if (request.body.id !== id) throw new Refusal(400, 'The activity id does not match its address.');
        const dateMs = isoInstant(request.body.date);
        const text = rawJsonBody(request);
        if (!Number.isFinite(dateMs) || text === null) throw new Refusal(400, incomplete);
        uploaders.set(request, caller.account.id);
        const allowance = await uploads(request);
        if (!allowance.isAllowed && allowance.isExceeded) throw new Refusal(429, activityRefusals.tooManyUploads);
        const bytes = Buffer.byteLength(text, 'utf8');
        const activityCount = await db.transaction(async (tx) => {
          // What the account keeps besides this activity (a new copy replaces the old one).
          const others = await tx.get<{ bytes: number | string | null; count: number | string }>(
            'SELECT SUM(body_bytes) AS bytes, COUNT(*) AS count FROM activities WHERE account_id = ? AND id <> ?',
            caller.account.id,
            id,
          );
          const used = Number(others?.bytes ?? 0);
          if (used + bytes > limits.accountBytes || Number(others?.count ?? 0) + 1 > limits.accountActivities) {
            throw new Refusal(413, activityRefusals.quotaFull(used, limits.accountBytes, limits.accountActivities));
          }
          // The key includes the account, so an id can never reach another account's copy.
          await tx.run(
            `INSERT INTO activities (account_id, id, date_ms, body, body_bytes) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (account_id, id) DO UPDATE SET date_ms = excluded.date_ms, body = excluded.body, body_bytes = excluded.body_bytes`,
            caller.account.id,
            id,
            dateMs,
            text,
            bytes,
          );
          return countOf(tx, caller.account.id);
        });
        return { id, activityCount };
      },
      { bodyLimit: activityBodyLimit },
    );

    serve(app, deps, deleteActivity, async (request) => {
      const caller = callerOf(request);
      const { id } = request.params;
      const result = await db.transaction(async (tx) => {
        const { changes } = await tx.run(
          'DELETE FROM activities WHERE account_id = ? AND id = ?',
          caller.account.id,
          id,
        );
        return { deleted: changes > 0, activityCount: await countOf(tx, caller.account.id) };
      });
      if (result.deleted) await db.forgetDeleted();
      // Deleting what the cloud never had is still a success: a device replays queued deletions
      // of activities whose upload had failed, and a refusal there would block its sync forever.
      return { id, ...result };
    });
  },
};
