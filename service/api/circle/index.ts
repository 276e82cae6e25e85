// The trusted circle's route modules: invitations, connections, shares to approved people,
// location requests, the privacy audit and the account's own data.
import type { RouteModule } from '../../deps';
import { accountDataModule } from './accountData';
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
  accountDataModule,
];
