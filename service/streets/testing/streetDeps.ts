// For the street network's tests: a Fastify app ready for its modules (the rate-limit plugin their
// allowances use) and the deps they read, with the per-address allowances lifted unless given.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { defaultLimits, type ServiceDeps, type ServiceLimits } from '../../deps';

export async function streetDeps(app: FastifyInstance, limits: Partial<ServiceLimits> = {}): Promise<ServiceDeps> {
  await app.register(fastifyRateLimit, { global: false });
  return {
    limits: { ...defaultLimits, routesPerAddress: 100_000, placeSearchesPerAddress: 100_000, ...limits },
  } as ServiceDeps;
}
