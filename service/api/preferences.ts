// The account's preferences: for now the weekly distance goal every device adopts at sync.

import type { FastifyInstance } from 'fastify';
import { readPreferences, savePreferences } from '../../src/contract/activities';
import type { RouteModule, ServiceDeps } from '../deps';
import { callerOf, serve } from './serve';

const schema = [
  `CREATE TABLE IF NOT EXISTS preferences (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     weekly_distance REAL
   )`,
];

export const preferencesModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    const { db } = deps;
    const goalOf = async (accountId: string): Promise<number | null> =>
      (await db.value<number | null>('SELECT weekly_distance FROM preferences WHERE account_id = ?', accountId)) ??
      null;

    // An account that never chose a goal answers null, so a device keeps its own instead of
    // being handed a made-up default.
    serve(app, deps, readPreferences, async (request) => {
      const caller = callerOf(request);
      return { weeklyDistance: await goalOf(caller.account.id) };
    });

    // The goal's bounds (those the goal card saves within) are the route's schema.
    serve(app, deps, savePreferences, async (request) => {
      const caller = callerOf(request);
      const goal = request.body.weeklyDistance;
      await db.run(
        `INSERT INTO preferences (account_id, weekly_distance) VALUES (?, ?)
         ON CONFLICT (account_id) DO UPDATE SET weekly_distance = excluded.weekly_distance`,
        caller.account.id,
        goal,
      );
      return { weeklyDistance: goal };
    });
  },
};
