// The trusted circle's route modules: invitations, connections, shares to approved people,
// location requests and the privacy audit.
import type { RouteModule } from '../../deps';
import { blocksModule } from './blocks';
import { privacyAuditModule } from './audit';
import { connectionsModule } from './connections';
import { locationRequestsModule } from './locationRequests';
import { trustedSharesModule } from './trustedShares';

export const circleModules: RouteModule[] = [
  privacyAuditModule,
  connectionsModule,
  blocksModule,
  locationRequestsModule,
  trustedSharesModule,
];
