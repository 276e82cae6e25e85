import type { RouteModule } from './deps';
import { accountDataModule } from './api/accountData';
import { accountsModule } from './api/accounts';
import { activitiesModule } from './api/activities';
import { googleStandInModule } from './api/googleStandIn';
import { liveSessionsModule } from './api/liveSessions';
import { openApiModule } from './api/openApi';
import { preferencesModule } from './api/preferences';
import { circleModules } from './api/circle/index';
import { streetModules } from './streets/index';
import { updateFeedModule } from './standins/updateFeed';

/** Every API module of the local service, registered in this order. */
export const routeModules: RouteModule[] = [
  accountsModule,
  accountDataModule,
  googleStandInModule,
  activitiesModule,
  preferencesModule,
  liveSessionsModule,
  ...circleModules,
  ...streetModules,
  updateFeedModule,
  openApiModule,
];
