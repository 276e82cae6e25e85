// The route table as an OpenAPI document, served at /api/openapi.json: every route with the
// schemas its requests are validated by.

import type { FastifyInstance } from 'fastify';
import type { SwaggerOptions } from '@fastify/swagger';
import { openApi } from '../../src/contract/api';
import type { RouteModule, ServiceDeps } from '../deps';
import { serve } from './serve';

/**
 * Holds the fixed head of the API description and the route that answers it. The two names under
 * `securitySchemes` are the ones `serve` writes into a route's `security`, so a rename here needs
 * the same rename there.
 */
export const openApiDocument: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Orrivo service',
      description:
        'The API of the Orrivo service. Every refusal answers {"error": text}, the text the program shows. ' +
        'Routes marked with the bearer scheme take "authorization: Bearer {session token}"; ' +
        'those marked shareOwner the owner token the start of the live share answered.',
      version: '1',
    },
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, shareOwner: { type: 'http', scheme: 'bearer' } },
    },
  },
};

export const openApiModule: RouteModule = {
  register(app: FastifyInstance, deps: ServiceDeps) {
    // `app.swagger()` runs on each request, not at registration, so routes registered after this
    // module are described too.
    serve(app, deps, openApi, () => app.swagger());
  },
};
