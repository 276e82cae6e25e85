// The account's preferences: for now the weekly distance goal every device adopts at sync.

import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { RouteModule } from '../routes';
import { requireCaller } from './accountAuth';
import { Refusal, applyApiConventions } from './conventions';
import { objectBody } from './decode';

const schema = [
  `CREATE TABLE IF NOT EXISTS preferences (
     account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
     weekly_distance REAL
   )`,
];

// The same bounds the goal card saves within.
const minWeeklyDistance = 1;
const maxWeeklyDistance = 1000;
const goalRefusal = 'Choose a weekly goal between 1 and 1000 km.';

export const preferencesModule: RouteModule = {
  schema,
  register(app: FastifyInstance, deps: ServiceDeps) {
    applyApiConventions(app);
    const { db } = deps;
    const goalOf = async (accountId: string): Promise<number | null> =>
      (await db.value<number | null>('SELECT weekly_distance FROM preferences WHERE account_id = ?', accountId)) ?? null;

    // An account that never chose a goal answers null, so a device keeps its own instead of
    // being handed a made-up default.
    app.get('/api/preferences', async (request) => {
      const caller = await requireCaller(deps, request);
      return { weeklyDistance: await goalOf(caller.account.id) };
    });

    app.put('/api/preferences', async (request) => {
      const caller = await requireCaller(deps, request);
      const body = objectBody(request.body);
      const goal = body.weeklyDistance;
      if (typeof goal !== 'number' || !Number.isFinite(goal) || goal < minWeeklyDistance || goal > maxWeeklyDistance) {
        throw new Refusal(400, goalRefusal);
      }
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
