/*
 * Exercises `browserHttp.send` first with a stubbed `fetch`, for the wording of failures and the
 * shape of an answer, then against a real local server, for the silence limit. A request without a
 * body goes through `fetch`; one with a body goes through XMLHttpRequest where the page has it,
 * which is why the server cases run as both GET and PUT. They run in real time with a limit of 300
 * ms.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { browserHttp, silentDescription, unreachableDescription } from './browser';

afterEach(() => {
  // The server tests below need the real `fetch` back.
  vi.unstubAllGlobals();
});

describe('browser HTTP transport failures', () => {
  it.each([
    ['nothing answered (Chromium)', new TypeError('Failed to fetch'), unreachableDescription],
    ['nothing answered (Safari)', new TypeError('Load failed'), unreachableDescription],
    [
      'the request was aborted',
      new DOMException('The operation was aborted.', 'AbortError'),
      'The operation was aborted.',
    ],
  ])('%s', async (_case, thrown, message) => {
    // `send` looks up the global `fetch` when called, so a stub set after the import still takes
    // effect.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(thrown)),
    );
    await expect(browserHttp.send({ url: 'http://127.0.0.1:9/api/x', method: 'GET' })).rejects.toThrow(message);
  });

  it('answers with the status and the whole body', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('{"error":"No."}', { status: 403 }))),
    );
    await expect(browserHttp.send({ url: 'http://127.0.0.1:9/api/x', method: 'GET' })).resolves.toEqual({
      status: 403,
      text: '{"error":"No."}',
    });
  });
});

describe('giving up on silence, not on duration', () => {
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    server = createServer((request, response) => {
      response.setHeader('access-control-allow-origin', '*');
      response.setHeader('access-control-allow-methods', 'GET, PUT');
      response.setHeader('access-control-allow-headers', 'content-type');
      // A preflight is answered at once, whatever its path; otherwise the one for `/stall` would
      // hang and the PUT itself would never be sent.
      if (request.method === 'OPTIONS') return void response.end();
      // The body has to be drained, or 'end' would not fire and no answer would start.
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        if (request.url === '/stall') return void response.write('{');
        // A slow answer that keeps moving: six pieces, 100 ms apart, 600 ms in all.
        let sent = 0;
        // Sends '[' at 0 ms, a space at each of 100 to 500 ms, and '"done"]' at about 600 ms. The
        // spaces are legal JSON padding, so the whole parses to ['done'], and each gap stays well
        // under the 300 ms limit.
        const next = () => {
          if (sent === 6) return void response.end('"done"]');
          sent += 1;
          response.write(sent === 1 ? '[' : ' ');
          setTimeout(next, 100);
        };
        next();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only once every connection has ended, so those still open are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['a read', 'GET', undefined],
    ['an upload', 'PUT', '{"id":"a"}'],
  ] as const)('%s that keeps moving for longer than the limit arrives whole', async (_case, method, body) => {
    const answer = await browserHttp.send({ url: `${origin}/slow`, method, body, silenceTimeoutMs: 300 });
    expect(JSON.parse(answer.text)).toEqual(['done']);
  });

  it.each([
    ['a read', 'GET', undefined],
    ['an upload', 'PUT', '{"id":"a"}'],
  ] as const)('%s that goes silent is given up with plain words', async (_case, method, body) => {
    await expect(browserHttp.send({ url: `${origin}/stall`, method, body, silenceTimeoutMs: 300 })).rejects.toThrow(
      silentDescription,
    );
  });
});
