import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeChallengeOf, codeLifetimeMs, isAllowedReturnTo } from './googleStandIn';
import { testEngine, testTokenPrefix, startTestService, type TestService } from './testService.fixture';

describe('the return address rule', () => {
  const own = 'http://127.0.0.1:8080';
  it.each([
    ['the page origin with "/"', 'http://127.0.0.1:8080/', true],
    ['another path of the page origin', 'http://127.0.0.1:8080/profile?tab=1', true],
    ['the app deep link', 'orrivo://auth', true],
    ['the app deep link with "/"', 'orrivo://auth/', true],
    ['another host', 'http://evil.example/', false],
    ['another port', 'http://127.0.0.1:9090/', false],
    ['the same port under another loopback name', 'http://localhost:8080/', true],
    ['another name on the same port', 'http://evil.example:8080/', false],
    ['another scheme on the same host', 'https://127.0.0.1:8080/', false],
    ['a user-info trick', 'http://127.0.0.1:8080@evil.example/', false],
    ['another deep link host', 'orrivo://evil', false],
    ['the deep link with user info', 'orrivo://auth@evil.example', false],
    ['the deep link with a path', 'orrivo://auth/steal', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a scheme-relative address', '//evil.example/', false],
    ['a bare path', '/', false],
    ['nothing', '', false],
  ])('%s → %s', (_case, returnTo, allowed) => {
    expect(isAllowedReturnTo(returnTo, own)).toBe(allowed);
  });
});

describe('Google sign-in stand-in', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    await service.close();
  });

  // The device's secret half of the sign-in; the start address carries only its challenge.
  const verifier = 'a-device-verifier-of-at-least-43-characters.~_';
  const startPath = (returnTo: string) =>
    `/api/auth/google/start?returnTo=${encodeURIComponent(returnTo)}&deviceName=${encodeURIComponent('Linux browser')}` +
    `&codeChallenge=${codeChallengeOf(verifier)}&codeChallengeMethod=S256`;
  const fromConsentPage = () => ({
    'content-type': 'application/x-www-form-urlencoded',
    origin: service.origin,
  });

  /** Opens the consent page, submits it, and returns where the browser is sent. */
  async function consent(returnTo: string, email = 'tester@example.com'): Promise<URL> {
    const page = await service.call('GET', startPath(returnTo));
    expect(page.status).toBe(200);
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const submitted = await service.call('POST', '/api/auth/google/consent', {
      body: new URLSearchParams({ nonce, name: 'Tess Tester', email }).toString(),
      headers: fromConsentPage(),
    });
    expect(submitted.status).toBe(303);
    return new URL(submitted.headers.get('location') ?? '');
  }

  const exchange = (code: string) =>
    service.call('POST', '/api/auth/google/exchange', { body: { code, codeVerifier: verifier } });

  const invalidStart = 'This sign-in link is not valid. Start Google sign-in again from Orrivo.';
  it.each<[string, (path: string) => string, number, string | null]>([
    ['no challenge', (path) => path.replace(/&codeChallenge=[^&]*/, ''), 400, invalidStart],
    ['a challenge too short', (path) => path.replace(/(codeChallenge=)[^&]{2}/, '$1'), 400, invalidStart],
    ['another challenge method', (path) => path.replace('=S256', '=plain'), 400, invalidStart],
    ['two return addresses', (path) => `${path}&returnTo=orrivo%3A%2F%2Fauth`, 400, invalidStart],
    ['no challenge method (S256 is meant)', (path) => path.replace('&codeChallengeMethod=S256', ''), 200, null],
    ['two device names (then none)', (path) => `${path}&deviceName=Other`, 200, null],
  ])('a start with %s answers %s', async (_case, change, status, error) => {
    const answer = await service.call('GET', change(startPath(`${service.origin}/`)));
    expect(answer.status).toBe(status);
    if (error !== null) expect(answer.json).toEqual({ error });
  });

  it.each<[string, unknown, Record<string, string>, number, string]>([
    ['a list', '[1]', {}, 400, invalidStart],
    ['a nonce that is a number', '{"nonce":7}', {}, 400, invalidStart],
    ['an e-mail that is a number', '{"nonce":"n","email":7}', {}, 400, 'Enter the e-mail of the Google account.'],
    ['a name that is a number', '{"nonce":"n","email":"a@b.example","name":7}', {}, 400, 'Enter a name.'],
    [
      'an e-mail without its domain',
      '{"nonce":"n","email":"tester@"}',
      {},
      400,
      'Enter the e-mail of the Google account.',
    ],
    ['a name of a zero-width space', '{"nonce":"n","email":"a@b.example","name":"\u200b"}', {}, 400, 'Enter a name.'],
    [
      'an unknown page',
      '{"nonce":"n","email":"a@b.example"}',
      {},
      400,
      'This sign-in page has expired. Start Google sign-in again from Orrivo.',
    ],
    [
      'a list from another site',
      '[1]',
      { origin: 'https://evil.example' },
      403,
      'This sign-in page was not sent from Orrivo. Start Google sign-in again from Orrivo.',
    ],
  ])('a consent form of %s is refused with its text', async (_case, body, headers, status, error) => {
    const answer = await service.call('POST', '/api/auth/google/consent', {
      body,
      headers: { 'content-type': 'application/json', origin: service.origin, ...headers },
    });
    expect({ status: answer.status, json: answer.json }).toEqual({ status, json: { error } });
  });

  it('shows a page that says it is a development stand-in', async () => {
    const page = await service.call('GET', startPath(`${service.origin}/`));
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain('Development stand-in');
    expect(page.headers.get('cache-control')).toBe('no-store');
  });

  it.each(['https://evil.example/', 'orrivo://evil', ''])(
    'refuses to start with the return address %j',
    async (returnTo) => {
      const answer = await service.call('GET', startPath(returnTo));
      expect(answer).toMatchObject({ status: 400, json: { error: expect.any(String) } });
      expect(answer.headers.get('location')).toBeNull();
    },
  );

  it.each([
    ['the page', () => `${service.origin}/`],
    ['the app', () => 'orrivo://auth'],
  ])('returns to %s with a code that signs in to a Google account once', async (_case, returnTo) => {
    const back = await consent(returnTo());
    const expected = new URL(returnTo());
    expect([back.protocol, back.host]).toEqual([expected.protocol, expected.host]);
    const code = back.searchParams.get('googleCode') ?? '';
    expect(code).not.toBe('');

    const first = await exchange(code);
    expect(first.status).toBe(200);
    const data = first.json as { token: string; account: Record<string, unknown> };
    expect(data.token.startsWith(testTokenPrefix)).toBe(true);
    expect(data.account).toMatchObject({
      authProvider: 'google',
      displayName: 'Tess Tester',
      email: 'tester@example.com',
    });
    expect(data.account).not.toHaveProperty('username');
    expect((await service.call('GET', '/api/sync-account', { credential: data.token })).status).toBe(200);

    expect(await exchange(code)).toMatchObject({ status: 400, json: { error: expect.any(String) } });
  });

  it('signs the same Google e-mail in to the same account', async () => {
    const firstCode = (await consent(`${service.origin}/`)).searchParams.get('googleCode') ?? '';
    const secondCode = (await consent(`${service.origin}/`)).searchParams.get('googleCode') ?? '';
    const first = (await exchange(firstCode)).json as { account: { id: string } };
    const second = (await exchange(secondCode)).json as { account: { id: string } };
    expect(second.account.id).toBe(first.account.id);
  });

  it('refuses a code after it expires', async () => {
    const code = (await consent(`${service.origin}/`)).searchParams.get('googleCode') ?? '';
    service.clock.advance(codeLifetimeMs);
    expect((await exchange(code)).status).toBe(400);
  });

  it.each([
    ['an unknown code', 'not-a-code'],
    ['an empty code', ''],
  ])('refuses %s', async (_case, code) => {
    expect(await exchange(code)).toMatchObject({ status: 400, json: { error: expect.any(String) } });
  });

  it('refuses a consent page submitted twice', async () => {
    const page = await service.call('GET', startPath(`${service.origin}/`));
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const submit = () =>
      service.call('POST', '/api/auth/google/consent', {
        body: new URLSearchParams({ nonce, name: 'Tess', email: 'tester@example.com' }).toString(),
        headers: fromConsentPage(),
      });
    expect((await submit()).status).toBe(303);
    expect(await submit()).toMatchObject({ status: 400, json: { error: expect.any(String) } });
  });

  it.each<{ case: string; headers: Record<string, string>; from: string; runs: boolean }>([
    { case: 'a public Host', headers: { host: 'orrivo.example.com' }, from: '127.0.0.1', runs: false },
    {
      case: 'a loopback Host with a forwarded public client',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-for': '203.0.113.9' },
      from: '127.0.0.1',
      runs: false,
    },
    {
      case: 'a forwarded chain that passed a public address',
      headers: { host: 'localhost', 'x-forwarded-for': '127.0.0.1, 198.51.100.4' },
      from: '127.0.0.1',
      runs: false,
    },
    {
      case: 'a forwarded public host',
      headers: { host: 'localhost:8080', 'x-forwarded-host': 'orrivo.example.com' },
      from: '127.0.0.1',
      runs: false,
    },
    {
      case: 'a standard Forwarded header',
      headers: { host: '[::1]:8080', forwarded: 'for=203.0.113.9;host=127.0.0.1' },
      from: '::1',
      runs: false,
    },
    { case: 'a public client on the socket', headers: { host: '127.0.0.1:8080' }, from: '203.0.113.9', runs: false },
    {
      case: 'loopback only',
      headers: { host: '127.0.0.1:8080', 'x-forwarded-for': '127.0.0.1', forwarded: 'for="[::1]";host=localhost' },
      from: '127.0.0.1',
      runs: true,
    },
  ])('with $case runs: $runs', async ({ headers, from, runs }) => {
    const answer = await service.call('GET', startPath(`${service.origin}/`), { headers, from });
    expect(answer.status).toBe(runs ? 200 : 404);
    if (!runs) expect(answer.json).toEqual({ error: 'Google sign-in is not available on this Orrivo service.' });
    const exchanged = await service.call('POST', '/api/auth/google/exchange', {
      headers,
      from,
      body: { code: 'x', codeVerifier: verifier },
    });
    expect(exchanged.status).toBe(runs ? 400 : 404);
  });

  it.skipIf(testEngine !== 'sqlite')('keeps sign-in codes only as digests', async () => {
    const code = (await consent(`${service.origin}/`)).searchParams.get('googleCode') ?? '';
    await service.deps.db.forgetDeleted();
    const files = await readdir(service.dataDir);
    const bytes = Buffer.concat(await Promise.all(files.map((file) => readFile(join(service.dataDir, file)))));
    expect(bytes.includes(Buffer.from('tester@example.com'))).toBe(true);
    expect(bytes.includes(Buffer.from(code))).toBe(false);
  });
});
