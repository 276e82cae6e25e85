// The Safety Mode shares an account may follow right now: running, naming it as a viewer, and
// started by someone whose relationship still lets it see them.

import type { FastifyInstance } from 'fastify';
import { readTrustedShares } from '../../../src/contract/circle';
import type { RouteModule, ServiceDeps } from '../../deps';
import { callerOf, serve } from '../serve';
import { sharesVisibleTo } from '../liveSessions';

export const trustedSharesModule: RouteModule = {
  register(app: FastifyInstance, deps: ServiceDeps) {
    serve(app, deps, readTrustedShares, async (request, reply) => {
      const caller = callerOf(request);
      const shares = await sharesVisibleTo(deps.db, caller.account.id, deps.now());
      reply.header('cache-control', 'no-store');
      return { shares };
    });
  },
};
