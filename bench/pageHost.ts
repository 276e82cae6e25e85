// A bench page's own little host on loopback: its built files and the stand-ins for the public
// map hosts. Kept apart from the service, so a page bench needs nothing of the API.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { handleMapStandIn } from '../service/standins/maps';

const benchDir = fileURLToPath(new URL('.', import.meta.url));

export interface PageHost {
  origin: string;
  close(): Promise<void>;
}

export async function hostPage(root: string): Promise<PageHost> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root });
  app.setNotFoundHandler(async (request, reply) => {
    const standIn = handleMapStandIn(new URL(request.url, 'http://bench.local').pathname);
    if (!standIn) return reply.code(404).send('Not found');
    return reply.code(standIn.status).header('content-type', standIn.contentType).send(standIn.body);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('bench page host has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/**
 * Builds the bench page `bench/<name>.page.html` into a folder of its own and hosts it; closing
 * the host also removes the folder.
 */
export async function builtBenchPage(name: string): Promise<PageHost> {
  const temp = await mkdtemp(join(tmpdir(), `orrivo-${name}-`));
  const outDir = join(temp, 'page');
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(benchDir, `${name}.page.html`) } },
  });
  const host = await hostPage(outDir);
  return {
    origin: host.origin,
    close: async () => {
      await host.close();
      await rm(temp, { recursive: true, force: true });
    },
  };
}
