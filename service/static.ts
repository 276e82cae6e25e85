// The built client as the service sends it: the brotli or gzip copy the build wrote beside each
// file (chosen by the browser's accept-encoding, the plain file otherwise), hashed files kept
// by caches for a year, and everything else (the page shell, the manifest, the offline worker)
// revalidated on every use so a new build reaches the next open.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename } from 'node:path';

export const immutableCache = 'public, max-age=31536000, immutable';
export const revalidatedCache = 'no-cache';

// Vite names a built file `name-<hash of 8 url-safe characters>.ext`.
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The cache rule for a built file, by its name on disk (a .br or .gz copy counts as its original). */
export function cacheControlFor(path: string): string {
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  return hashedName.test(name) ? immutableCache : revalidatedCache;
}

/** Serves the built client folder; `reply.sendFile` sends a file of it the same way. */
export async function serveBuiltClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    // The service's own rule replaces the plugin's "max-age=0".
    cacheControl: false,
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
  });
}
