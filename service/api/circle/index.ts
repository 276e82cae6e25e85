// The trusted circle's route modules: invitations, connections, shares to approved people,
// location requests, the privacy audit and the account's own data.
import type { RouteModule } from '../../routes';

export const circleModules: RouteModule[] = [];
