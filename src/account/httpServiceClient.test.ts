/*
 * Checks both directions of the service client over a fake transport: the request it hands to the
 * HTTP layer, and what the caller gets for each kind of answer. A test registers a route, sends
 * through a new client, then looks at the recorded request or the result. A JSON or empty answer
 * with a failing status comes back as a value, while transport failures, unreadable bodies,
 * timeouts and aborts reject. Without a clock the client sets no timer, so just the last test
 * passes one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock/fake.fixture';
import { FakeHttp, json, never, offline, raw } from '../platform/http/fake.fixture';
import { createServiceClient } from './httpServiceClient';
import { ServiceUnreachable, UnreadableAnswer } from './serviceClient';

const origin = 'http://127.0.0.1:8080';

describe('service client', () => {
  it('sends JSON with its content type and the credential as a bearer, and reads the answer as JSON', async () => {
    // The slash in the id is already "%2F" in the path. The client joins origin and path as they
    // are, so encoding is the caller's part and must not happen twice.
    const http = new FakeHttp().on('PUT', '/api/activities/a%2F1', json({ ok: true }, 201));
    const client = createServiceClient(http, origin);
    const answer = await client.request({
      method: 'PUT',
      path: '/api/activities/a%2F1',
      credential: 'orv_k',
      body: { id: 'a/1' },
      uncached: true,
    });
    expect(answer).toEqual({ ok: true, status: 201, data: { ok: true } });
    expect(http.requests[0]).toMatchObject({
      url: `${origin}/api/activities/a%2F1`,
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: 'Bearer orv_k' },
      body: '{"id":"a/1"}',
      noCache: true,
    });
  });

  it('sends neither content type nor bearer when there is no body and no credential', async () => {
    const http = new FakeHttp().on('GET', '/api/places', json([]));
    await createServiceClient(http, origin).request({ method: 'GET', path: '/api/places' });
    expect(http.requests[0]!.headers).toEqual({});
    expect(http.requests[0]!.body).toBeUndefined();
  });

  // Two spaces trim to nothing, an object is not a text, and an empty body leaves data null; each
  // gives a null error, so callers have to supply their own wording.
  it.each([
    {
      case: 'an error text',
      answer: json({ error: 'That username is already taken.' }, 409),
      error: 'That username is already taken.',
    },
    { case: 'an empty error text', answer: json({ error: '  ' }, 400), error: null },
    { case: 'an error of another type', answer: json({ error: { code: 1 } }, 400), error: null },
    { case: 'no body', answer: raw('', 500), error: null },
  ])('fails a status outside 200–299 with $case', async ({ answer, error }) => {
    const http = new FakeHttp().on('POST', '/api/auth/login', answer);
    const result = await createServiceClient(http, origin).request({
      method: 'POST',
      path: '/api/auth/login',
      body: {},
    });
    expect(result).toMatchObject({ ok: false, status: answer.status, error });
  });

  it('form-encodes query parameters in their order, numbers in plain decimals', async () => {
    const http = new FakeHttp().on('GET', '/api/places/search', json({ places: [] }));
    // String(1e-7) is "1e-7", so the client takes toFixed(20) and strips the trailing zeros,
    // giving "0.0000001"; 57.6993 has no exponent and passes through. The outer spaces of the
    // search text survive as "+", because nothing trims it.
    const query = [
      ['q', ' Järntorget & co '],
      ['lat', 57.6993],
      ['lng', 1e-7],
      ['west', -0.00000025],
    ] as const;
    await createServiceClient(http, origin).request({ method: 'GET', path: '/api/places/search', query });
    expect(http.requests[0]!.url).toBe(
      `${origin}/api/places/search?q=+J%C3%A4rntorget+%26+co+&lat=57.6993&lng=0.0000001&west=-0.00000025`,
    );
  });

  it('reads an empty success body as null', async () => {
    // JSON.parse would throw on an empty text, so the client skips parsing and data keeps its
    // initial null.
    const http = new FakeHttp().on('DELETE', '/api/activities/a', raw('', 204));
    expect(await createServiceClient(http, origin).request({ method: 'DELETE', path: '/api/activities/a' })).toEqual({
      ok: true,
      status: 204,
      data: null,
    });
  });

  // The HTML row rejects although it has a status, because the body is parsed before the status is
  // looked at. In the last row the whole description is replaced, not just the credential inside
  // it.
  it.each([
    {
      case: 'a transport failure',
      route: offline('NetworkError when attempting to fetch resource.'),
      error: new ServiceUnreachable('NetworkError when attempting to fetch resource.'),
    },
    // Still a ServiceUnreachable for every caller, and it tells the status it came with.
    {
      case: 'a body that is not JSON',
      route: raw('<html>502 Bad Gateway</html>', 502),
      error: new UnreadableAnswer('The Orrivo service sent an answer that could not be read.', 502),
    },
    {
      case: 'a platform error quoting the credential',
      route: offline('refused for Bearer orv_secret'),
      error: new ServiceUnreachable('The network request failed.'),
    },
  ])('throws ServiceUnreachable on $case', async ({ route, error }) => {
    const http = new FakeHttp().on('GET', '/api/sync-account', route);
    const request = createServiceClient(http, origin).request({
      method: 'GET',
      path: '/api/sync-account',
      credential: 'orv_secret',
    });
    // Both expectations await one promise, so a single request is sent. UnreadableAnswer passes
    // the second because it extends ServiceUnreachable.
    await expect(request).rejects.toThrow(error);
    await expect(request).rejects.toBeInstanceOf(ServiceUnreachable);
  });

  it('gives up after the timeout, and a caller’s abort ends the request at once', async () => {
    const clock = new FakeClock();
    const http = new FakeHttp().on('GET', '/api/slow', never());
    const client = createServiceClient(http, origin, { clock, timeoutMs: 5000 });

    const timed = client.request({ method: 'GET', path: '/api/slow' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const timedOut = expect(timed).rejects.toThrow('The Orrivo service did not answer in time.');
    // At 4999 ms the signal is still open; one more millisecond reaches the 5000 ms limit and
    // aborts it.
    clock.advance(4999);
    expect(http.requests[0]!.signal!.aborted).toBe(false);
    clock.advance(1);
    await timedOut;

    const controller = new AbortController();
    const aborted = client.request({ method: 'GET', path: '/api/slow', signal: controller.signal });
    // The caller's abort is forwarded to the client's own controller while timedOut is still
    // false, which is why the message speaks of cancelling and not of time.
    controller.abort();
    await expect(aborted).rejects.toThrow('The request was cancelled.');
    // The second request ended long before its limit, so zero pending timers shows that the client
    // clears its timer on failure too.
    expect(clock.pendingTimers).toBe(0);
  });
});
