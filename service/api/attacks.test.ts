// What an attacker tries first, family by family: each case is refused with a clear `error`
// text, and the legitimate use next to it still works.
import { readdir, readFile, stat, writeFile, mkdtemp } from 'node:fs/promises';
import { connect as connectSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ServiceLimits } from '../deps';
import { codeChallengeOf } from './googleStandIn';
import { seedLegacyAccount, signUp, startTestService, testEngine, type TestService } from './testService.fixture';

/**
 * Shared by the whole file: start() sets it, the helpers below read it at call time, and the hook
 * closes it after each test. The optional call matters when a test that never goes through start()
 * runs alone, since the variable is still undefined then.
 */
let service: TestService;
afterEach(async () => {
  await service?.close();
});

/**
 * Has to be awaited before any helper touches `service`. Calling it twice in one test would drop
 * the first service from the variable, and the hook would close only the second.
 */
async function start(options: Parameters<typeof startTestService>[0] = {}): Promise<TestService> {
  service = await startTestService(options);
  return service;
}

/**
 * For use with toMatchObject, so extra fields are allowed. The pattern asks for at least one
 * visible character: an empty or blank `error` fails even when the status is right.
 */
const errorAnswer = (status: number) => ({ status, json: { error: expect.stringMatching(/\S/) } });
/**
 * Waits in real time and leaves service.clock where it is. Tests that move the clock use it
 * afterwards to let the running service catch up.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------

describe('Google sign-in', () => {
  // 43 characters is the shortest verifier PKCE allows, so it is well formed, and a refusal in
  // these tests has to come from something else.
  const verifier = 'v'.repeat(43);
  // `query` replaces the whole challenge part, so passing '' leaves the challenge out altogether.
  // The return address is encoded because its own separators would otherwise break up the outer
  // query.
  const startPath = (returnTo: string, query = `&codeChallenge=${codeChallengeOf(verifier)}`) =>
    `/api/auth/google/start?returnTo=${encodeURIComponent(returnTo)}&deviceName=Phone${query}`;

  // Plays the browser's part: loads the start page, takes the nonce out of its form, posts the
  // consent with the service's own Origin, and reads the code from the redirect's Location without
  // following it. If the consent is refused there is no Location, and new URL('') throws here
  // instead of handing an empty code to the test.
  async function codeFor(email: string): Promise<string> {
    const page = await service.call('GET', startPath(`${service.origin}/`));
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const back = await service.call('POST', '/api/auth/google/consent', {
      body: new URLSearchParams({ nonce, name: 'Mallory', email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.origin },
    });
    return new URL(back.headers.get('location') ?? '').searchParams.get('googleCode') ?? '';
  }

  // The last row carries a challenge of the full 43 characters, so the method is the only thing
  // wrong with it. The first row sends no challenge parameter at all.
  it.each([
    ['no challenge', ''],
    ['a challenge of the wrong shape', '&codeChallenge=short'],
    ['a plain challenge method', `&codeChallenge=${'a'.repeat(43)}&codeChallengeMethod=plain`],
  ])('refuses to start with %s', async (_case, query) => {
    await start();
    expect(await service.call('GET', startPath(`${service.origin}/`, query))).toMatchObject(errorAnswer(400));
  });

  // The order of the three exchanges is the test: no verifier, then a wrong one, then the right
  // one. The last would succeed on a fresh code, so its 400 shows that the earlier tries used the
  // code up.
  it('refuses a planted code on a device with another verifier, and the code is spent by the try', async () => {
    await start();
    const code = await codeFor('mallory@example.org');
    const exchange = (codeVerifier: string | undefined) =>
      service.call('POST', '/api/auth/google/exchange', { body: { code, ...(codeVerifier ? { codeVerifier } : {}) } });
    expect(await exchange(undefined)).toMatchObject(errorAnswer(400));
    // The wrong verifier has the same length as the right one, so only its value differs. The
    // exact text ties this refusal to the mismatch, where a bare 400 would also fit a malformed
    // request.
    expect(await exchange('w'.repeat(43))).toMatchObject({
      status: 400,
      json: { error: 'This Google sign-in was not started on this device. Start Google sign-in again from Orrivo.' },
    });
    // Spent by the wrong device: not even its own starter can use it now.
    expect((await exchange(verifier)).status).toBe(400);
  });

  // The table is built before any service runs, so the port is not known yet. SELF and LOCALHOST
  // mark where the test puts the real origin in later. A 303 means the consent was accepted and
  // the browser is sent on.
  it.each<[string, Record<string, string>, number]>([
    ['another site’s Origin', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['neither Origin nor Referer', {}, 403],
    ['another site’s Referer', { referer: 'https://evil.example/page' }, 403],
    ['the own page as Referer', { referer: 'SELF/api/auth/google/start' }, 303],
    ['the own origin under another loopback name', { origin: 'LOCALHOST' }, 303],
  ])('a consent posted with %s answers %s', async (_case, headers, status) => {
    await start();
    const page = await service.call('GET', startPath(`${service.origin}/`));
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    // SELF becomes the service's origin. LOCALHOST becomes the same origin with the numeric
    // loopback host swapped for its name and the port kept, so that row checks that both spellings
    // count as one site.
    const resolved = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('SELF', service.origin).replace('LOCALHOST', service.origin.replace('127.0.0.1', 'localhost')),
      ]),
    );
    // The nonce is genuine in each row, so the outcome depends on the Origin or Referer alone. The
    // row with an empty object adds neither header.
    const answer = await service.call('POST', '/api/auth/google/consent', {
      body: new URLSearchParams({ nonce, name: 'Victim', email: 'victim@example.org' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...resolved },
    });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toMatchObject({ error: expect.stringMatching(/not sent from Orrivo/) });
  });

  it.each<[string, Parameters<typeof startTestService>[0]]>([
    ['when not turned on', { googleStandIn: false }],
    [
      'when the service is reached on a public name',
      { googleStandIn: true, publicOrigin: 'https://orrivo.example.org' },
    ],
  ])('the stand-in is not there %s', async (_case, options) => {
    await start(options);
    // The GET uses a complete start address and the POSTs an empty body. A 404 for both kinds
    // means availability is decided before the input is looked at; otherwise the empty bodies
    // would be answered with 400.
    for (const [method, path] of [
      ['GET', startPath(`${service.origin}/`)],
      ['POST', '/api/auth/google/consent'],
      ['POST', '/api/auth/google/exchange'],
    ] as const) {
      expect(await service.call(method, path, method === 'POST' ? { body: {} } : {})).toMatchObject({
        status: 404,
        json: { error: 'Google sign-in is not available on this Orrivo service.' },
      });
    }
  });
});

// ---------------------------------------------------------------------------------------------

describe('guessing credentials', () => {
  // The address allowance is smaller than the account's, so one address is stopped after 3
  // failures while the account still has 2 left. Filling the account's 5 takes several addresses.
  // The one-minute window is long enough that counts do not run out in the middle of a quick test.
  const limits: Partial<ServiceLimits> = { attemptsPerAddress: 3, attemptsPerAccount: 5, attemptWindowMs: 60_000 };

  // `from` sets the client address the attempt is counted under, which lets one test act as many
  // clients.
  const login = (identifier: string, password: string, from: string) =>
    service.call('POST', '/api/auth/login', { body: { identifier, password, deviceName: 'x' }, from });

  it('stops one address after its failed sign-ins, while the owner signs in from elsewhere', async () => {
    await start({ limits });
    const owner = await signUp(service);
    for (let i = 0; i < 3; i++) expect((await login(owner.username, `guess ${i}`, '203.0.113.9')).status).toBe(401);
    // The password is right on purpose. After three failures the fourth attempt gets 429 instead
    // of 200, so the limit is applied whatever the credentials are.
    const refused = await login(owner.username, owner.password, '203.0.113.9');
    expect(refused).toMatchObject({
      status: 429,
      json: { error: expect.stringMatching(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/) },
    });
    // The account has 3 of its 5 failures at this point, so neither the account's limit nor this
    // fresh address's stands in the way.
    expect((await login(owner.username, owner.password, '198.51.100.1')).status).toBe(200);
    // Another account from the stopped address is refused too: the limit is the address's.
    expect((await login('someone-else', 'x', '203.0.113.9')).status).toBe(429);
  });

  it('slows guesses at one account from many addresses instead of shutting the owner out; its username and e-mail share the count', async () => {
    // A gap of 0 removes the wait between slowed attempts, so the test sees their answers without
    // spending time in the line.
    await start({ limits: { ...limits, lockedAttemptGapMs: 0 } });
    const owner = await signUp(service, { email: 'owner@example.org' });
    // Each guess has its own address, so no address comes near its limit of 3. Attempts 0, 2 and 4
    // use the username, 1 and 3 the e-mail in capitals: three and two, which reach the account's 5
    // only when counted together.
    for (let i = 0; i < 5; i++) {
      const identifier = i % 2 === 0 ? owner.username : 'OWNER@example.org';
      expect((await login(identifier, `guess ${i}`, `203.0.113.${i}`)).status).toBe(401);
    }
    // Past the account's allowance a guess is still only a wrong password, answered in its turn...
    expect((await login(owner.username, 'guess', '203.0.113.50')).status).toBe(401);
    // ...and the owner, even on a device the account does not know, gets in.
    expect((await login(owner.username, owner.password, '198.51.100.1')).status).toBe(200);
  });

  it('answers slowed attempts at a locked account one at a time, and refuses more than its line holds', async () => {
    // With a line of 2 and a gap of 100 ms, attempts sent together cannot all be held. The five
    // guesses below use up the account's allowance first, because the line applies only once that
    // is gone.
    await start({ limits: { ...limits, lockedAttemptGapMs: 100, lockedAttemptLine: 2 } });
    const owner = await signUp(service);
    for (let i = 0; i < 5; i++) await login(owner.username, `guess ${i}`, `203.0.113.${i}`);
    // Sent at the same moment from five new addresses, so the address limit plays no part. Two
    // find a place in the line and get their 401 in turn; the other three find it full and get
    // 429.
    const answers = await Promise.all(
      [10, 11, 12, 13, 14].map((n) => login(owner.username, 'guess', `203.0.113.${n}`)),
    );
    // Which attempts win a place is not fixed, so the statuses are sorted before comparing. The
    // default sort compares them as text, which gives the same order for three-digit numbers.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 429, 429, 429]);
    expect(answers.find((a) => a.status === 429)?.json).toEqual({
      error: expect.stringMatching(/^Too many sign-in attempts\. Try again in \d+ minutes?\.$/),
    });
  });

  it('counts a device the account knows by its proof alone: failures elsewhere never lock it out', async () => {
    // A line of 0 refuses an unknown device at once when the account is locked. The one-minute gap
    // means a known device that was wrongly put in the line would stand out as a long wait.
    await start({ limits: { ...limits, lockedAttemptGapMs: 60_000, lockedAttemptLine: 0, attemptsPerDevice: 2 } });
    const owner = await signUp(service);
    const first = await service.call('POST', '/api/auth/login', {
      body: { identifier: owner.username, password: owner.password, deviceName: 'Phone' },
      from: '198.51.100.1',
    });
    const { deviceProof } = first.json as { deviceProof: string };
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(deviceProof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // All these attempts come from the address of the first sign-in. The two typos below stay
    // under the address limit of 3, so a refusal here cannot be the address's.
    const withProof = (password: string, proof = deviceProof) =>
      service.call('POST', '/api/auth/login', {
        body: { identifier: owner.username, password, deviceName: 'Phone', deviceProof: proof },
        from: '198.51.100.1',
      });

    // An attacker uses up the account's allowance from many addresses: unknown devices now wait
    // in a line that holds none here, so they are refused...
    for (let i = 0; i < 5; i++) await login(owner.username, `guess ${i}`, `203.0.113.${i}`);
    // Right password and an address with no failures: only the account's lock is left to explain
    // the 429.
    expect((await login(owner.username, owner.password, '203.0.113.60')).status).toBe(429);
    // ...while the owner's phone signs in at once, and keeps its proof.
    const again = await withProof(owner.password);
    expect(again.status).toBe(200);
    // The device gets the same proof back, so what it stored stays valid, and its failures go on
    // being counted under one proof.
    expect((again.json as { deviceProof: string }).deviceProof).toBe(deviceProof);
    // Its own failures count for it alone, and a proof the account never gave proves nothing.
    expect((await withProof('typo 1')).status).toBe(401);
    expect((await withProof('typo 2')).status).toBe(401);
    // Two failures fill attemptsPerDevice, and the right password no longer helps. The wording
    // "from this device" tells this limit apart from the address and account limits, which also
    // answer 429.
    expect(await withProof(owner.password)).toMatchObject({
      status: 429,
      json: { error: expect.stringMatching(/^Too many sign-in attempts from this device/) },
    });
    // The proof comes from a real sign-in, so it is genuine but belongs to another account. Used
    // on the owner's account it counts as no proof: the attempt is treated as an unknown device,
    // and the empty line refuses it despite the right password.
    const stranger = await signUp(service);
    const strangersProof = (
      (
        await service.call('POST', '/api/auth/login', {
          body: { identifier: stranger.username, password: stranger.password, deviceName: 'x' },
          from: '192.0.2.7',
        })
      ).json as { deviceProof: string }
    ).deviceProof;
    expect((await withProof(owner.password, strangersProof)).status).toBe(429);
  });

  // The same client fails three times and is stopped on the fourth try. The fifth names another
  // client: a trusted proxy's word makes it a new address and gives 401, while without trust it is
  // still the connection's own address and gives 429.
  it.each([
    ['behind a trusted proxy, each client it names is counted apart', ['127.0.0.1'], [401, 401, 401, 429, 401]],
    ['without one, the header is ignored: a client cannot pick its address', undefined, [401, 401, 401, 429, 429]],
  ] as const)('%s', async (_case, trustProxy, statuses) => {
    await start({ limits, ...(trustProxy ? { trustProxy } : {}) });
    const owner = await signUp(service);
    const through = (client: string) =>
      service.call('POST', '/api/auth/login', {
        body: { identifier: owner.username, password: 'guess', deviceName: 'x' },
        headers: { 'x-forwarded-for': client },
        from: '127.0.0.1',
      });
    const seen: number[] = [];
    // One after another, because the expected list depends on the order. The account has only 3
    // counted failures at the fifth attempt, below its 5, so the account limit does not blur the
    // result.
    for (const client of ['203.0.113.9', '203.0.113.9', '203.0.113.9', '203.0.113.9', '198.51.100.1']) {
      seen.push((await through(client)).status);
    }
    expect(seen).toEqual(statuses);
  });

  it('counts only failures: a device signing in again and again is never stopped', async () => {
    await start({ limits });
    const owner = await signUp(service);
    // Eight sign-ins pass both the address allowance of 3 and the account's 5, so counting
    // successes as well would stop the loop partway.
    for (let i = 0; i < 8; i++) expect((await login(owner.username, owner.password, '203.0.113.9')).status).toBe(200);
  });

  it('a lock lasts one window at most', async () => {
    // The limiter keeps real time. The window holds four sign-ins on a busy machine too, and the
    // wait is for the window itself to pass (a rule of time, not a state).
    const windowMs = 3000;
    await start({ limits: { ...limits, attemptWindowMs: windowMs } });
    const owner = await signUp(service);
    for (let i = 0; i < 3; i++) await login(owner.username, 'wrong', '203.0.113.9');
    expect((await login(owner.username, owner.password, '203.0.113.9')).status).toBe(429);
    // The wait starts after the last attempt, so a full window has passed since each of them,
    // wherever the limiter starts counting. The extra 100 ms keeps the check off the exact
    // boundary.
    await sleep(windowMs + 100);
    expect((await login(owner.username, owner.password, '203.0.113.9')).status).toBe(200);
  });

  it('limits password resets with guessed recovery keys', async () => {
    await start({ limits });
    await signUp(service, { email: 'owner@example.org' });
    // The same request each time, for an account that exists. When the fourth answer turns from
    // 401 to 429, only the count can have changed it.
    const reset = () =>
      service.call('POST', '/api/auth/reset-password', {
        body: {
          email: 'owner@example.org',
          recoveryKey: 'x'.repeat(16) + '.' + 'y'.repeat(24),
          password: 'new password 1',
          deviceName: 'x',
        },
        from: '203.0.113.9',
      });
    for (let i = 0; i < 3; i++) expect((await reset()).status).toBe(401);
    expect(await reset()).toMatchObject({
      status: 429,
      json: { error: expect.stringMatching(/^Too many password reset attempts/) },
    });
  });

  it('limits guessed recovery keys sent as the credential, but not a device’s valid session token', async () => {
    await start({ limits });
    const owner = await signUp(service);
    // Sends the made-up key as the credential of an ordinary read, so guesses are caught here too
    // and not only at the reset route.
    const guess = () =>
      service.call('GET', '/api/sync-account', {
        credential: 'a'.repeat(16) + '.' + 'b'.repeat(24),
        from: '203.0.113.9',
      });
    for (let i = 0; i < 3; i++) expect((await guess()).status).toBe(401);
    expect(await guess()).toMatchObject({
      status: 429,
      json: { error: expect.stringMatching(/^Too many recovery key attempts/) },
    });
    // Same address, right after it was stopped: a valid session token is still let through, so
    // guesses made from a shared address do not cut off devices already signed in.
    expect(
      (await service.call('GET', '/api/sync-account', { credential: owner.token, from: '203.0.113.9' })).status,
    ).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------------

describe('changing the password with a session token alone', () => {
  // `fields` is spread last, so a case can add currentPassword or replace the default e-mail.
  const upgrade = (credential: string, fields: Record<string, string>) =>
    service.call('POST', '/api/auth/upgrade', {
      credential,
      body: { email: 'new@example.org', password: 'attacker password', deviceName: 'x', ...fields },
    });

  // The two refusals differ: leaving the password out is an incomplete request (400), a wrong one
  // is a failed proof (403). The 403 is not a 401, which fits the check below that the session
  // stays valid.
  it.each([
    ['without the current password', {}, 400, 'Enter your current password to add email sign-in.'],
    [
      'with a wrong current password',
      { currentPassword: 'not the password' },
      403,
      'That current password is not correct.',
    ],
  ])('is refused for a password account %s, and the password stays', async (_case, fields, status, error) => {
    await start();
    const owner = await signUp(service);
    expect(await upgrade(owner.token, fields)).toMatchObject({ status, json: { error } });
    // Signing in with the old password shows that the refusal came before anything was changed;
    // the answer to the upgrade alone would not.
    const login = await service.call('POST', '/api/auth/login', {
      body: { identifier: owner.username, password: owner.password, deviceName: 'x' },
    });
    expect(login.status).toBe(200);
    // A refused proof does not sign the device out.
    expect((await service.call('GET', '/api/sync-account', { credential: owner.token })).status).toBe(200);
  });

  it('goes ahead with the current password, and for a recovery-key account without one', async () => {
    await start();
    const owner = await signUp(service);
    expect((await upgrade(owner.token, { currentPassword: owner.password })).status).toBe(200);
    const legacy = await seedLegacyAccount(service);
    // The recovery key itself is the credential here, and no current password is sent. The e-mail
    // differs from the default because the first upgrade has already taken that one.
    expect((await upgrade(legacy.recoveryKey, { email: 'legacy@example.org' })).status).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------------

describe('session tokens', () => {
  const day = 24 * 60 * 60 * 1000;

  it('end after the idle lifetime, counted from their last use', async () => {
    await start();
    const owner = await signUp(service);
    const use = () => service.call('GET', '/api/sync-account', { credential: owner.token });
    service.clock.advance(60 * day);
    expect((await use()).status).toBe(200);
    // The second use comes 120 days after sign-up but only 60 after the previous use, and it
    // passes. Then 91 days without any use end the session, so it is the idle stretch that counts.
    service.clock.advance(60 * day);
    expect((await use()).status).toBe(200);
    service.clock.advance(91 * day);
    expect(await use()).toMatchObject({
      status: 401,
      json: { error: 'Your Orrivo session has ended. Sign in again.' },
    });
  });

  it('follow the configured lifetime', async () => {
    await start({ limits: { sessionIdleMs: day } });
    const owner = await signUp(service);
    // Moves the clock by exactly the configured lifetime and not a millisecond more: a session
    // idle for the full limit already counts as ended.
    service.clock.advance(day);
    expect((await service.call('GET', '/api/sync-account', { credential: owner.token })).status).toBe(401);
  });
});

// ---------------------------------------------------------------------------------------------

describe('bodies and messages', () => {
  // The named fields look like a normal request and `pad` alone supplies the size. The JSON ends
  // up slightly larger than `size`, which puts it just over the amount given in each row.
  const padded = (size: number) => ({
    displayName: 'Amina',
    username: 'big',
    email: '',
    password: 'x'.repeat(12),
    pad: 'p'.repeat(size),
  });

  it.each([
    ['an anonymous sign-up', 'POST', '/api/auth/register', 20 * 1024],
    ['a sign-in', 'POST', '/api/auth/login', 20 * 1024],
    ['a live share start', 'POST', '/api/live-sessions', 20 * 1024],
    ['a Google exchange', 'POST', '/api/auth/google/exchange', 20 * 1024],
    ['a route without its own allowance', 'PUT', '/api/preferences', 100 * 1024],
  ])('%s of a large body is refused with 413', async (_case, method, path, size) => {
    await start();
    // No credential is sent, not even for the preferences route. Expecting 413 there and not 401
    // means the size is judged before the sign-in.
    expect(await service.call(method, path, { body: padded(size) })).toMatchObject({
      status: 413,
      json: { error: 'That request is too large.' },
    });
  });

  it('takes a 24-hour activity at one fix a second, and refuses one far larger', async () => {
    await start();
    const owner = await signUp(service);
    const t0 = Date.parse('2026-03-01T06:00:00.000Z');
    // 86,400 is 24 × 60 × 60, one point per second. The long decimals make the JSON about as bulky
    // as real fixes can be, and the steps add up to only about 0.107 degrees, so the coordinates
    // stay in range to the last point.
    const points = Array.from({ length: 86_400 }, (_, i) => ({
      lat: -1.292066 + i * 1.234567e-6,
      lng: 36.821946 + i * 1.234567e-6,
      accuracy: 4.87654321,
      timestamp: t0 + i * 1000,
      speed: 1.3456789,
    }));
    const activity = {
      id: 'day',
      mode: 'walk',
      distance: 123.456789,
      duration: 86_400,
      date: '2026-03-02T06:00:00.000Z',
      points,
    };
    const put = (body: unknown) => service.call('PUT', '/api/activities/day', { credential: owner.token, body });
    expect((await put(activity)).status).toBe(200);
    // Doubling the points gives 172,800. The answer must be about size, so 413 is expected even
    // though the repeated timestamps might be found odd later on.
    expect((await put({ ...activity, points: [...points, ...points] })).status).toBe(413);
  });

  it('closes a viewer stream that sends a message of more than a few KB', async () => {
    await start();
    const share = (
      await service.call('POST', '/api/live-sessions', {
        body: { lat: 0, lng: 0, accuracy: 5, timestamp: service.clock.now, durationSeconds: 900, visibility: 'link' },
      })
    ).json as { id: string };
    // Replacing only the leading "http" turns http into ws and would turn https into wss.
    const socket = new WebSocket(`${service.origin.replace(/^http/, 'ws')}/api/live-sessions/${share.id}/stream`);
    // The socket must be open before sending, since ws throws on a send while still connecting.
    // The close listener is added before the send so that the event cannot slip by.
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    socket.send('x'.repeat(64 * 1024));
    // 1009 is the WebSocket close code for a message that is too big, so this tells a refusal by
    // size from an ordinary close or a dropped connection.
    expect(await closed).toBe(1009);
  });

  it('cuts off a body that stops arriving', async () => {
    await start({ limits: { socketIdleMs: 300 } });
    const { port } = new URL(service.origin);
    const began = Date.now();
    const answer = await new Promise<string>((resolve) => {
      // A raw socket is needed because an ordinary HTTP client would send the body in full. The
      // header promises 500 bytes and only 5 follow, so the service is left waiting until its idle
      // limit of 300 ms runs out.
      const socket = connectSocket(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{"a":',
        );
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
    });
    // Closed without an answer: the request never reached its route.
    expect(answer).toBe('');
    // A loose bound for slow machines. It only has to show that the connection was ended by the
    // short limit set above and not by some much longer one.
    expect(Date.now() - began).toBeLessThan(5000);
  });
});

// ---------------------------------------------------------------------------------------------

describe('an ended share', () => {
  // Kept in one object because startShare sends these texts and the test later searches for the
  // same ones. They must be distinctive enough not to turn up in the database files by chance.
  const personal = { name: 'Amina Wanjiru', emergencyName: 'Baba Wanjiru', emergencyPhone: '+254 700 123 987' };

  // Started without a credential, so the ownerToken in the answer is the only means of acting on
  // the share afterwards. The timestamp comes from the service's clock, which the tests can move.
  async function startShare() {
    const answer = await service.call('POST', '/api/live-sessions', {
      body: {
        lat: -1.2921,
        lng: 36.8219,
        accuracy: 5,
        timestamp: service.clock.now,
        durationSeconds: 900,
        visibility: 'link',
        mode: 'run',
        activityStatus: 'tracking',
        distance: 4.2,
        duration: 1500,
        batteryLevel: 71,
        ...personal,
      },
    });
    return answer.json as { id: string; ownerToken: string };
  }

  // Reads the whole data directory and not just the main file, because SQLite can keep recent
  // changes in a log beside it. It expects plain files only: readFile would fail on a
  // subdirectory.
  async function databaseBytes(): Promise<Buffer> {
    const files = await readdir(service.dataDir);
    return Buffer.concat(await Promise.all(files.map((file) => readFile(join(service.dataDir, file)))));
  }

  it.each([
    [
      'stopped',
      async (share: { id: string; ownerToken: string }) => {
        await service.call('POST', `/api/live-sessions/${share.id}/stop`, { credential: share.ownerToken });
      },
    ],
    [
      'expired',
      async () => {
        // One second past the 900 the share was given. The real wait that follows gives the
        // running service time to act on the moved clock.
        service.clock.advance(901_000);
        await sleep(1200);
      },
    ],
  ])('when %s, answers 410 with nothing personal and leaves none of it in the database files', async (_case, end) => {
    await start();
    const share = await startShare();
    // One more action on the share before it ends, so that whatever it stores falls under the
    // checks below as well.
    await service.call('POST', `/api/live-sessions/${share.id}/safe`, { credential: share.ownerToken });
    await end(share);
    const answer = await service.call('GET', `/api/live-sessions/${share.id}`);
    expect(answer.status).toBe(410);
    // toEqual and not toMatchObject: a leftover field, such as the emergency contact, would pass a
    // partial match but fails here.
    expect(answer.json).toEqual({
      active: false,
      name: '',
      position: null,
      stalled: false,
      expiresAt: expect.any(String),
    });
    // Goes past the API to the stored rows, on whichever engine is in use. An answer can hide a
    // field that the table still holds.
    const rows = JSON.stringify(await service.deps.db.all('SELECT * FROM live_sessions'));
    // On SQLite the blanked texts must not linger in the file's free pages or log either.
    const bytes = testEngine === 'sqlite' ? await databaseBytes() : Buffer.alloc(0);
    for (const text of Object.values(personal)) {
      // The text is passed as the message too, so a failure names the value that was left behind.
      expect(rows.includes(text), text).toBe(false);
      expect(bytes.includes(Buffer.from(text)), text).toBe(false);
    }
  });

  it('is forgotten altogether after the grace period', async () => {
    await start({ limits: { endedShareGraceMs: 60_000 } });
    const share = await startShare();
    await service.call('POST', `/api/live-sessions/${share.id}/stop`, { credential: share.ownerToken });
    // One second past the grace period set above. Until then an ended share answers 410;
    // afterwards its row is gone and the same address gives 404, like a share that never existed.
    service.clock.advance(61_000);
    await sleep(1200);
    expect((await service.call('GET', `/api/live-sessions/${share.id}`)).status).toBe(404);
    expect(await service.deps.db.get('SELECT count(*) AS n FROM live_sessions')).toEqual({ n: 0 });
  });
});

// ---------------------------------------------------------------------------------------------

describe('anonymous shares and viewers', () => {
  // `from` is left out when not given, so the viewer tests use the default address and only the
  // first test chooses its own.
  const linkShare = (from?: string) =>
    service.call('POST', '/api/live-sessions', {
      body: { lat: 0, lng: 0, accuracy: 5, timestamp: service.clock.now, durationSeconds: 900, visibility: 'link' },
      ...(from ? { from } : {}),
    });

  it('limits private-link shares started from one address', async () => {
    await start({ limits: { linkSharesPerAddress: 2 } });
    expect((await linkShare('203.0.113.9')).status).toBe(201);
    expect((await linkShare('203.0.113.9')).status).toBe(201);
    expect(await linkShare('203.0.113.9')).toMatchObject({
      status: 429,
      json: { error: expect.stringMatching(/^Too many live links/) },
    });
    expect((await linkShare('198.51.100.1')).status).toBe(201);
  });

  it('limits the viewer streams one address keeps open', async () => {
    await start({ limits: { viewersPerAddress: 2 } });
    const { id } = (await linkShare()).json as { id: string };
    // Resolves either way, so a refusal can be compared like any other value: with the socket once
    // open, or with the HTTP status when the handshake is turned down. Without a listener for
    // unexpected-response, ws would raise an error instead.
    const open = () =>
      new Promise<WebSocket | number>((resolve) => {
        const socket = new WebSocket(`${service.origin.replace(/^http/, 'ws')}/api/live-sessions/${id}/stream`);
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });
    const first = await open();
    const second = await open();
    expect(await open()).toBe(429);
    (first as WebSocket).close();
    // close() only begins the closing handshake. The pause lets the service see the end of the
    // stream and give the place back before the next one is opened.
    await sleep(200);
    const again = await open();
    expect(again).toBeInstanceOf(WebSocket);
    (second as WebSocket).close();
    (again as WebSocket).close();
  });

  it('lets no more live views in than the allowance when many open at once', async () => {
    await start({ limits: { viewersPerAddress: 2 } });
    const { id } = (await linkShare()).json as { id: string };
    // Twenty handshakes at once, where the test above opens them in turn. If the service checked
    // the allowance first and counted the viewer only after some wait, several could pass on the
    // same old count; exactly 2 open and 18 refused rules that out.
    const outcomes = await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<WebSocket | number>((resolve) => {
            const socket = new WebSocket(`${service.origin.replace(/^http/, 'ws')}/api/live-sessions/${id}/stream`);
            socket.once('open', () => resolve(socket));
            socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
          }),
      ),
    );
    const opened = outcomes.filter((o): o is WebSocket => o instanceof WebSocket);
    expect(opened).toHaveLength(2);
    expect(outcomes.filter((o) => o === 429)).toHaveLength(18);
    for (const socket of opened) socket.close();
  });

  it('a Safety Mode share cannot name a stranger as its viewer', async () => {
    await start();
    // The stranger is a real account, so the refusal is for lacking approval and not for an
    // unknown id.
    const [owner, stranger] = [await signUp(service), await signUp(service)];
    const answer = await service.call('POST', '/api/live-sessions', {
      credential: owner.token,
      body: {
        lat: 0,
        lng: 0,
        accuracy: 5,
        timestamp: service.clock.now,
        durationSeconds: 900,
        visibility: 'circle',
        viewerIds: [stranger.accountId],
      },
    });
    expect(answer).toMatchObject({ status: 400, json: { error: 'Choose approved people only.' } });
  });
});

// ---------------------------------------------------------------------------------------------

describe('the Host header', () => {
  it.each([
    ['the listening address by default', undefined],
    ['the configured public origin', 'https://orrivo.example.org'],
  ])('share links are built on %s, whatever Host the request names', async (_case, publicOrigin) => {
    await start(publicOrigin ? { publicOrigin } : {});
    const answer = await service.call('POST', '/api/live-sessions', {
      headers: { host: 'evil.example' },
      body: { lat: 0, lng: 0, accuracy: 5, timestamp: service.clock.now, durationSeconds: 900, visibility: 'link' },
    });
    // The comparison runs on into the path and query, so a longer host name that merely begins
    // with the expected one would not match.
    expect((answer.json as { shareUrl: string }).shareUrl.startsWith(`${publicOrigin ?? service.origin}/?live=`)).toBe(
      true,
    );
  });

  it('a return address on the claimed host is refused', async () => {
    await start();
    // The return address and the Host header name the same foreign host. Judging the address by
    // the request's own Host would accept it. The challenge is well formed, so the address is the
    // only reason left for a 400.
    const answer = await service.call(
      'GET',
      `/api/auth/google/start?returnTo=${encodeURIComponent('http://evil.example/')}&codeChallenge=${'a'.repeat(43)}`,
      {
        headers: { host: 'evil.example' },
      },
    );
    expect(answer).toMatchObject(errorAnswer(400));
  });

  it('a public origin that is not a bare origin is refused at start', async () => {
    // Calls startTestService directly because no service comes out of it to keep or close. The
    // message has to name the setting, so whoever configured it knows what to change.
    await expect(startTestService({ publicOrigin: 'https://orrivo.example.org/app' })).rejects.toThrow(
      /ORRIVO_PUBLIC_ORIGIN/,
    );
  });
});

// ---------------------------------------------------------------------------------------------

describe('values the client would choke on', () => {
  // Acceptable as it stands, and its id matches the one in the address. Each row below overrides a
  // single field, so the refusal can be traced to that field.
  const valid = { id: 'a1', mode: 'walk', distance: 1.5, duration: 600, date: '2026-03-02T07:00:00.000Z', points: [] };

  // Several dates here would get past a plain JavaScript parse. Without a zone the time is read as
  // the server's local time, hour 24 is an accepted way to write midnight, and the number is the
  // very instant of the valid date in milliseconds, wrong only in type.
  it.each<[string, Record<string, unknown>]>([
    ['a date that is not ISO-8601', { date: 'yesterday' }],
    ['a date that does not exist', { date: '2026-02-30T07:00:00.000Z' }],
    ['a date without a zone', { date: '2026-03-02T07:00:00' }],
    ['a date as a number', { date: 1772434800000 }],
    ['an hour of 24', { date: '2026-03-02T24:00:00.000Z' }],
    ['a negative distance', { distance: -0.1 }],
    ['an infinite distance', { distance: 'INF' }],
    ['a negative duration', { duration: -1 }],
  ])('an activity with %s is refused', async (_case, fields) => {
    await start();
    const owner = await signUp(service);
    // JSON.stringify turns Infinity into null, so the infinite distance travels as a marker and is
    // swapped in the finished text. 1e400 is valid JSON, but too large for a double, and
    // JSON.parse reads it as Infinity.
    const body = JSON.stringify({ ...valid, ...fields }).replace('"INF"', '1e400');
    expect(await service.call('PUT', '/api/activities/a1', { credential: owner.token, body })).toMatchObject(
      errorAnswer(400),
    );
  });

  it('accepts a date with a zone offset', async () => {
    await start();
    const owner = await signUp(service);
    // 10:00 at +03:00 is 07:00 UTC, the same instant as the valid date above, so only the way of
    // writing it differs.
    const answer = await service.call('PUT', '/api/activities/a1', {
      credential: owner.token,
      body: { ...valid, date: '2026-03-02T10:00:00+03:00' },
    });
    expect(answer.status).toBe(200);
  });

  // %j shows the text as JSON, which escapes NUL, line breaks and tabs in the test's title. The
  // fourth case is the right-to-left override: it lies outside the ASCII control range and can
  // make a name display in another order than it is stored.
  it.each(['a\u0000b', 'line\nbreak', 'tab\there', 'bidi\u202eevil', 'del\u007f'])(
    'an id or name with a control character (%j) is refused',
    async (text) => {
      await start();
      const owner = await signUp(service);
      const encoded = encodeURIComponent(text);
      // The same text tried as an activity id, a changed display name, a new account's name and a
      // share's name. The other fields are acceptable, so the name or id is what gets refused. The
      // calls can run together because none of them is meant to store anything.
      const calls = [
        service.call('PUT', `/api/activities/${encoded}`, { credential: owner.token, body: { ...valid, id: text } }),
        service.call('PATCH', '/api/sync-account', { credential: owner.token, body: { displayName: `Amina ${text}` } }),
        service.call('POST', '/api/auth/register', {
          body: {
            displayName: `Amina ${text}`,
            username: 'fresh1',
            email: '',
            password: 'x'.repeat(12),
            deviceName: 'x',
          },
        }),
        service.call('POST', '/api/live-sessions', {
          body: {
            lat: 0,
            lng: 0,
            accuracy: 5,
            timestamp: service.clock.now,
            durationSeconds: 900,
            visibility: 'link',
            name: `Amina ${text}`,
          },
        }),
      ];
      for (const answer of await Promise.all(calls)) expect(answer).toMatchObject(errorAnswer(400));
    },
  );

  // PostgreSQL can neither store nor compare a text holding NUL: each of these must be answered
  // like any other wrong value, never by the database's error.
  const nul = 'a\u0000b@example.org';
  // Each row holds a function because `service` and the owner exist only once the test runs. The
  // status follows the use of the value: 401 where it merely fails to match an account, 400 where
  // it is malformed input.
  it.each<[string, (owner: { token: string; password: string }) => ReturnType<TestService['call']>, number]>([
    [
      'an e-mail at sign-up',
      () =>
        service.call('POST', '/api/auth/register', {
          body: { displayName: 'Amina', username: 'fresh2', email: nul, password: 'x'.repeat(12) },
        }),
      400,
    ],
    [
      'an e-mail when adding e-mail sign-in',
      (owner) =>
        service.call('POST', '/api/auth/upgrade', {
          credential: owner.token,
          body: { email: nul, password: 'x'.repeat(12), currentPassword: owner.password },
        }),
      400,
    ],
    [
      'a sign-in name',
      () => service.call('POST', '/api/auth/login', { body: { identifier: nul, password: 'x'.repeat(12) } }),
      401,
    ],
    [
      'an e-mail at password reset',
      () =>
        service.call('POST', '/api/auth/reset-password', {
          body: { email: nul, recoveryKey: 'k'.repeat(20), password: 'x'.repeat(12) },
        }),
      401,
    ],
    ['an id in the address', () => service.call('GET', '/api/live-sessions/a%00b'), 400],
    [
      'a query value',
      () =>
        service.call(
          'GET',
          `/api/auth/google/start?returnTo=${encodeURIComponent(`${service.origin}/\u0000`)}&codeChallenge=${codeChallengeOf('v'.repeat(43))}`,
        ),
      400,
    ],
  ])('a NUL character in %s is refused with its error text', async (_case, send, status) => {
    await start();
    const owner = await signUp(service);
    expect(await send(owner)).toMatchObject(errorAnswer(status));
  });

  it('a NUL character in the e-mail of the Google stand-in is refused', async () => {
    await start();
    const returnTo = encodeURIComponent(`${service.origin}/`);
    const page = await service.call(
      'GET',
      `/api/auth/google/start?returnTo=${returnTo}&codeChallenge=${codeChallengeOf('v'.repeat(43))}`,
    );
    // The nonce and Origin are both genuine, so the consent gets past those checks and the e-mail
    // is the only thing left to refuse.
    const nonce = /name="nonce" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const consent = await service.call('POST', '/api/auth/google/consent', {
      body: new URLSearchParams({ nonce, name: 'Tess', email: nul }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.origin },
    });
    expect(consent).toMatchObject(errorAnswer(400));
  });
});

// ---------------------------------------------------------------------------------------------

describe('headers and files', () => {
  it('answers with the history and tokens are never cached', async () => {
    await start();
    const owner = await signUp(service);
    for (const path of ['/api/activities', '/api/sync-account', '/api/auth/sessions']) {
      const answer = await service.call('GET', path, { credential: owner.token });
      // An exact match: a weaker directive such as no-cache, which still lets a copy be stored,
      // would fail. The path is the message, so a failure says which answer it was.
      expect(answer.headers.get('cache-control'), path).toBe('no-store');
    }
    const signIn = await service.call('POST', '/api/auth/login', {
      body: { identifier: owner.username, password: owner.password, deviceName: 'x' },
    });
    expect(signIn.headers.get('cache-control')).toBe('no-store');
  });

  it('the page comes with its policy and the other protective headers', async () => {
    // The service gets a folder with a tiny page of its own, so the test does not depend on a
    // built client. The page is written before the start, so it is there from the moment the
    // service runs.
    const distDir = await mkdtemp(join(tmpdir(), 'orrivo-dist-'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>Orrivo</title>');
    await start({ distDir });
    const page = await service.call('GET', '/');
    // The pattern also fixes the order: default-src has to come before frame-ancestors in the
    // header. Moving directives around breaks this test even if the policy means the same.
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers.get('permissions-policy')).toContain('camera=()');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.skipIf(testEngine !== 'sqlite')('writes durably and keeps its files to the owner', async () => {
    await start();
    // Asked over the service's own connection, because SQLite keeps this setting per connection. 2
    // is FULL, which syncs to disk at the critical moments; secure_delete at 1 overwrites deleted
    // content with zeros, which the search for leftover share texts relies on.
    expect(await service.deps.db.value('PRAGMA synchronous')).toBe(2);
    expect(await service.deps.db.value('PRAGMA secure_delete')).toBe(1);
    // The mask drops the file-type bits from the mode and leaves the permissions. 0o700 lets only
    // the owner list or enter the folder.
    expect((await stat(service.dataDir)).mode & 0o777).toBe(0o700);
    // Something is written before the files are listed, so files SQLite adds beside the main one
    // while working are checked for 0o600 too.
    await signUp(service);
    for (const file of await readdir(service.dataDir)) {
      expect((await stat(join(service.dataDir, file))).mode & 0o777, file).toBe(0o600);
    }
  });
});
