// The account's activity history. Each activity is kept as the JSON text it arrived in, so a
// download gives every device back exactly what was recorded, newest first.

import type { FastifyInstance } from 'fastify';
import { deleteActivity, listActivities, saveActivity } from '../../src/contract/activities';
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

export const activitiesModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    const countOf = async (tx: Queries, accountId: string): Promise<number> =>
      (await tx.value<number>('SELECT COUNT(*) AS count FROM activities WHERE account_id = ?', accountId)) ?? 0;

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
          const body = await db.value<string>('SELECT body FROM activities WHERE account_id = ? AND id = ?', caller.account.id, id);
          if (body === undefined) continue;
          if (bodies.length > 0 && size + body.length > readAnswerBudget) break;
          bodies.push(body);
          size += body.length;
        }
        return reply.header('content-type', 'application/json; charset=utf-8').send(`{"activities":[${bodies.join(',')}]}`);
      }
      const bodies = await db.values<string>(
        'SELECT body FROM activities WHERE account_id = ? ORDER BY date_ms DESC, id ASC',
        caller.account.id,
      );
      // The stored texts are valid JSON already; joining them avoids re-reading large tracks.
      return reply.header('content-type', 'application/json; charset=utf-8').send(`{"activities":[${bodies.join(',')}]}`);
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
        const activityCount = await db.transaction(async (tx) => {
          // The key includes the account, so an id can never reach another account's copy.
          await tx.run(
            `INSERT INTO activities (account_id, id, date_ms, body) VALUES (?, ?, ?, ?)
             ON CONFLICT (account_id, id) DO UPDATE SET date_ms = excluded.date_ms, body = excluded.body`,
            caller.account.id,
            id,
            dateMs,
            text,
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
        const { changes } = await tx.run('DELETE FROM activities WHERE account_id = ? AND id = ?', caller.account.id, id);
        return { deleted: changes > 0, activityCount: await countOf(tx, caller.account.id) };
      });
      if (result.deleted) await db.forgetDeleted();
      // Deleting what the cloud never had is still a success: a device replays queued deletions
      // of activities whose upload had failed, and a refusal there would block its sync forever.
      return { id, ...result };
    });
  },
};
