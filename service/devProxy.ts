// Development: the small proxy of `npm run start:instances`, which hands each request and each
// live stream to the instances behind it in turn. It names each client in X-Forwarded-For by
// the address its connection comes from, replacing whatever the client sent: the instances trust
// the header from the proxy, so a client-chosen one would let a client choose the address its
// attempts are counted by.

import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
} from 'node:http';
import { connect } from 'node:net';

/** The request's headers with X-Forwarded-For set to the client's own address alone. */
export function forwardedHeaders(incoming: IncomingMessage): IncomingHttpHeaders {
  return { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' };
}

/** A proxy (not yet listening) that hands requests and upgrades to `ports` on `host` in turn. */
export function devProxy(host: string, ports: readonly number[]): Server {
  let turn = 0;
  const nextPort = () => ports[turn++ % ports.length]!;

  const proxy = createServer((incoming, outgoing) => {
    const forward = httpRequest(
      { host, port: nextPort(), method: incoming.method, path: incoming.url, headers: forwardedHeaders(incoming) },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'text/plain' });
      outgoing.end('The instance did not answer.');
    });
    incoming.pipe(forward);
  });

  // A live stream's upgrade goes to one instance and stays there.
  proxy.on('upgrade', (incoming: IncomingMessage, socket, head: Buffer) => {
    const upstream = connect(nextPort(), host, () => {
      const headers = Object.entries(forwardedHeaders(incoming)).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v ?? ''}`),
      );
      upstream.write(`${incoming.method} ${incoming.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    const close = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', close);
    socket.on('error', close);
  });
  return proxy;
}
