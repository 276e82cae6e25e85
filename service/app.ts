import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Settings } from '../src/settingsFromEnv';
import { openDatabase } from './db';
import type { ServiceDeps } from './deps';
import { routeModules } from './routes';
import { handleMapStandIn } from './standins/maps';

export interface ServiceOptions {
  dataDir: string;
  /** folder of the built client; omitted by API-only tests */
  distDir?: string;
  settings: Settings;
  now?: () => number;
}

/** The local development service: the built client, the API under /api/ and the stream, on one origin. */
export async function buildService(options: ServiceOptions): Promise<{ app: FastifyInstance; deps: ServiceDeps }> {
  const schema = routeModules.flatMap((m) => m.schema ?? []);
  const db = openDatabase(options.dataDir, schema);
  const deps: ServiceDeps = { db, settings: options.settings, now: options.now ?? (() => Date.now()) };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  app.addHook('onClose', async () => db.close());
  await app.register(fastifyWebsocket);

  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  for (const module of routeModules) await app.register(async (scope) => module.register(scope, deps));

  // Without a built client (a folder that was never built) page addresses are 404s.
  const distDir = options.distDir && existsSync(options.distDir) ? resolve(options.distDir) : null;
  if (distDir) {
    await app.register(fastifyStatic, { root: distDir, index: ['index.html'], wildcard: true });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const url = new URL(request.url, 'http://service.local');
    if (url.pathname.startsWith('/api/')) {
      return reply.code(404).send({ error: 'Not found.' });
    }
    const standIn = request.method === 'GET' ? handleMapStandIn(url.pathname) : null;
    if (standIn) {
      return reply
        .code(standIn.status)
        .header('content-type', standIn.contentType)
        .header('access-control-allow-origin', '*')
        .send(standIn.body);
    }
    // Every other page address reaches the client's router ("/privacy", "/?live=…"). A missing
    // file (an old build's chunk) is a 404, not the page: a script answered with HTML fails
    // in the browser with a type error instead of a plain missing file.
    if (distDir && request.method === 'GET' && !looksLikeFile(url.pathname)) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found.' });
  });

  return { app, deps };
}

/** A path whose last segment has an extension names a file, never a page of the router. */
function looksLikeFile(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}
