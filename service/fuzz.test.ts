// Every route the service registers, fed a small corpus of hostile bodies and path values:
// wrong types, sizes at and past the limits, deep nesting, control characters, numbers out of
// range and JSON that is not. Nothing may answer 5xx, and every refusal carries an `error` text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startTestService, testTokenPrefix, type TestService } from './api/testService.fixture';

let service: TestService;
let token = '';
// A real account's token takes requests past the account check, so the corpus also reaches the
// code behind it.
beforeAll(async () => {
  service = await startTestService();
  token = (await signUp(service)).token;
});
afterAll(async () => {
  await service.close();
});

/**
 * A depth of 2 gives "[[]]". The 5000 used below makes 10,000 characters of valid JSON, well under
 * the 64 KiB default body limit, so it is the nesting that is tested and not the size.
 */
const deep = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A NUL, a terminal colour sequence, a right-to-left override, a line separator and half of a
 * surrogate pair: characters that storage, logs or encoders may choke on.
 */
const hostileText = 'a\u0000b\u001b[31m\u202eevil\u2028\ud800';

// Every field name a route reads, each with a value of the wrong kind or out of range.
const wrongEverywhere = {
  id: {},
  code: [],
  codeVerifier: 'x'.repeat(129),
  nonce: null,
  identifier: 12,
  password: { length: 20 },
  currentPassword: [],
  email: hostileText,
  username: '\u0000',
  displayName: 'x'.repeat(10_000),
  deviceName: hostileText,
  recoveryKey: true,
  lat: 1e308,
  lng: -1e308,
  accuracy: -1,
  timestamp: Number.MAX_SAFE_INTEGER,
  durationSeconds: -86_400,
  distance: 'far',
  duration: null,
  batteryLevel: 1000,
  mode: 'teleport',
  activityStatus: {},
  visibility: 'everyone',
  viewerIds: [null, 1, '', 'x'.repeat(500)],
  name: hostileText,
  emergencyName: [],
  emergencyPhone: {},
  weeklyDistance: -5,
  action: 'explode',
  relationshipType: 'enemy',
  liveSessionId: [],
  query: hostileText,
  from: { lat: 'x' },
  to: [91, 181],
};

/** Bodies as the raw text sent with the JSON content type. */
const bodies: Array<[string, string]> = [
  ['null', 'null'],
  ['a number', '-1e400'],
  ['a text', JSON.stringify(hostileText)],
  ['an empty object', '{}'],
  ['an empty list', '[]'],
  ['deep nesting', deep(5000)],
  ['wrong field types', JSON.stringify(wrongEverywhere)],
  ['prototype keys', '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
  ['a broken text', '{"a":'],
  ['two values', '{"a":1}{"b":2}'],
  ['a byte-order mark only', '\ufeff'],
  ['just under a route’s small limit', JSON.stringify({ pad: 'p'.repeat(8 * 1024 - 20) })],
  ['past the default limit', JSON.stringify({ pad: 'p'.repeat(70 * 1024) })],
];

/**
 * Put into the address still percent-encoded, so the router does the decoding: "%00" turns into a
 * NUL and "..%2F..%2Fetc" into a path that climbs out of its folder.
 */
const pathValues = ['x', '%00', '..%2F..%2Fetc', 'a'.repeat(300), '%E2%80%AE', '0'];

describe('every route against the corpus', () => {
  it('answers no 5xx, and refusals carry an error text', async () => {
    const routes = service.routes.filter(
      (r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS',
    );
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    let sent = 0;
    for (const [index, route] of routes.entries()) {
      for (const [bodyIndex, [bodyName, body]] of bodies.entries()) {
        // The value moves on by one with each body and starts one further for each route. With 13
        // bodies and 6 values, a route with a parameter meets each value at least twice without
        // multiplying the number of requests.
        const value = pathValues[(index + bodyIndex) % pathValues.length]!;
        const url = route.url.replace(/:[A-Za-z]+/g, value);
        // No credential, a valid one, and one that has the right prefix but was never issued.
        for (const credential of [undefined, token, `${testTokenPrefix}forged`]) {
          // GET and DELETE are sent without a body, so for them the corpus only varies the path
          // value.
          const hasBody = route.method !== 'GET' && route.method !== 'DELETE';
          // Inject hands the request to Fastify without opening a socket, which keeps this many
          // requests quick.
          const answer = await service.app.inject({
            method: route.method as 'GET',
            url,
            headers: {
              ...(hasBody ? { 'content-type': 'application/json' } : {}),
              ...(credential ? { authorization: `Bearer ${credential}` } : {}),
            },
            ...(hasBody ? { payload: body } : {}),
          });
          sent += 1;
          const what = `${route.method} ${url.slice(0, 80)} with ${bodyName}${credential ? ' and a credential' : ''}`;
          // Failures are collected and not thrown, so one run reports each failing combination.
          if (answer.statusCode >= 500) failures.push(`${what}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
          const isJson = String(answer.headers['content-type'] ?? '').startsWith('application/json');
          // Only refusals in JSON are held to the error text; an answer of another type just has
          // to stay below 500.
          if (answer.statusCode >= 400 && isJson) {
            const parsed = JSON.parse(answer.body) as { error?: unknown };
            if (typeof parsed.error !== 'string' || parsed.error === '')
              failures.push(`${what}: ${answer.statusCode} without error text`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Each route is asked 13 × 3 = 39 times, so the 21 routes demanded above already give 819.
    expect(sent).toBeGreaterThan(500);
    // Still answering afterwards.
    expect((await service.call('GET', '/api/sync-account', { credential: token })).status).toBeLessThan(500);
  }, 120_000);
});
