// A bench page's own little host on loopback: its built files and the stand-ins for the public
// map hosts. Kept apart from the service, so a page bench needs nothing of the API.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { handleMapStandIn } from '../service/standins/maps';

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
