// Walking routes and the place index.
import type { RouteModule } from '../routes';

export const navigationModules: RouteModule[] = [];
