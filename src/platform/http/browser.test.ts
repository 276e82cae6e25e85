import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHttp, unreachableDescription } from './browser';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser HTTP transport failures', () => {
  it.each([
    ['nothing answered (Chromium)', new TypeError('Failed to fetch'), unreachableDescription],
    ['nothing answered (Safari)', new TypeError('Load failed'), unreachableDescription],
    ['the request was aborted', new DOMException('The operation was aborted.', 'AbortError'), 'The operation was aborted.'],
  ])('%s', async (_case, thrown, message) => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(thrown)));
    await expect(browserHttp.send({ url: 'http://127.0.0.1:9/api/x', method: 'GET' })).rejects.toThrow(message);
  });

  it('answers with the status and the whole body', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{"error":"No."}', { status: 403 }))));
    await expect(browserHttp.send({ url: 'http://127.0.0.1:9/api/x', method: 'GET' })).resolves.toEqual({
      status: 403,
      text: '{"error":"No."}',
    });
  });
});
