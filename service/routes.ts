import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from './deps';
import { accountsModule } from './api/accounts';
import { activitiesModule } from './api/activities';
import { googleStandInModule } from './api/googleStandIn';
import { liveSessionsModule } from './api/liveSessions';
import { preferencesModule } from './api/preferences';
import { circleModules } from './api/circle/index';
import { navigationModules } from './navigation/index';
import { updateFeedModule } from './standins/updateFeed';

export interface RouteModule {
  /**
   * The module's tables as it first made them (CREATE TABLE IF NOT EXISTS …): version 1 of the
   * schema. Later changes are new versions in `schemaVersions.ts`, never edits here.
   */
  schema?: readonly string[];
  register(app: FastifyInstance, deps: ServiceDeps): Promise<void> | void;
}

/** Every API module of the local service, registered in this order. */
export const routeModules: RouteModule[] = [
  accountsModule,
  googleStandInModule,
  activitiesModule,
  preferencesModule,
  liveSessionsModule,
  ...circleModules,
  ...navigationModules,
  updateFeedModule,
];
