import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from './deps';

export interface RouteModule {
  /** CREATE TABLE IF NOT EXISTS … statements this module needs */
  schema?: readonly string[];
  register(app: FastifyInstance, deps: ServiceDeps): Promise<void> | void;
}

/** Every API module of the local service, registered in this order. */
export const routeModules: RouteModule[] = [];
