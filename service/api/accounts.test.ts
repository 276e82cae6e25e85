/*
 * Exercises the account endpoints through calls to a running service: sign-up, sign-in, logout,
 * password reset, legacy upgrade, renaming and recovery-key replacement. Every test works on the
 * shared `service`, which the hooks start before it and close after it. Tokens and recovery keys
 * taken from one answer are passed as `credential` to later calls, and GET /api/sync-account
 * serves as the probe: 200 means the credential still works, 401 that it does not. Refusals are
 * checked by status and JSON error, often followed by a read proving that nothing changed. The
 * last block leaves the API and searches the stored files themselves.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  seedLegacyAccount,
  signUp,
  startTestService,
  testEngine,
  testTokenPrefix,
  type TestService,
} from './testService.fixture';

/**
 * Reassigned before each test, and the helpers below read it when called. Tests here must
 * therefore run one after another; concurrent ones would talk to each other's service.
 */
let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
// Awaited so that one service has finished closing before the next test starts another.
afterEach(async () => {
  await service.close();
});

/**
 * Anchored at both ends, so a key with padding or extra characters fails: 16 letters or digits, a
 * dot, then 24 more, 41 characters in all.
 */
const recoveryKeyForm = /^[A-Za-z0-9]{16}\.[A-Za-z0-9]{24}$/;

/**
 * `fields` is spread last, so a test overrides just the value it is about and the rest stays
 * valid. Calling it twice without a new username asks for the same name again. The answer is
 * returned unchecked, because many callers expect a refusal.
 */
function register(fields: Record<string, unknown>) {
  return service.call('POST', '/api/auth/register', {
    body: {
      displayName: 'Amina W',
      username: 'amina.w',
      email: '',
      password: 'long enough pw',
      deviceName: 'Linux browser',
      ...fields,
    },
  });
}

/**
 * `identifier` may be a username or an e-mail. Each successful call opens a further session beside
 * those already open.
 */
function login(identifier: string, password: string) {
  return service.call('POST', '/api/auth/login', { body: { identifier, password, deviceName: 'Orrivo Android' } });
}

/**
 * Works with a session token or a recovery key. Probing with a recovery key also updates its
 * last-used time, which matters to tests that compare that field.
 */
async function accountWith(credential: string) {
  return service.call('GET', '/api/sync-account', { credential });
}

describe('sign-up', () => {
  it('creates an account with a device-session token and a recovery key', async () => {
    // The spaces around both names are deliberate: the expected account below has them trimmed.
    const answer = await register({ displayName: '  Amina W ', username: ' amina.w ', email: 'amina@example.com' });
    expect(answer.status).toBe(201);
    const data = answer.json as { token: string; recoveryKey: string; account: Record<string, unknown> };
    expect(data.token.startsWith(testTokenPrefix)).toBe(true);
    expect(data.recoveryKey).toMatch(recoveryKeyForm);
    // toEqual also fails on unexpected keys, so a stored column such as the password hash slipping
    // into the answer would be caught. The fixed `createdAt` requires the service to run on the
    // test clock, not on real time.
    expect(data.account).toEqual({
      id: expect.any(String),
      displayName: 'Amina W',
      username: 'amina.w',
      email: 'amina@example.com',
      authProvider: 'password',
      hasPassword: true,
      recoveryKeyLastUsedAt: null,
      createdAt: '2026-03-02T08:00:00.000Z',
      activityCount: 0,
    });
    // Both credentials reach the same account.
    // (Using the recovery key notes when it was last used; the account read adds the cloud space used.)
    for (const credential of [data.token, data.recoveryKey]) {
      // The account read puts the account's fields at the top level, while sign-up nests them
      // under `account`. Taking `usage` out leaves the same shape to compare.
      const { usage, ...read } = (await accountWith(credential)).json as { usage: unknown };
      // Overwritten on both passes, so this line proves nothing about the last-used time; the
      // recovery key tests below cover it.
      expect({ ...read, recoveryKeyLastUsedAt: null }).toEqual(data.account);
      expect(usage).toMatchObject({ bytes: 0, activities: 0 });
    }
  });

  it('leaves out an e-mail that was not given', async () => {
    // Blank text counts as no e-mail rather than a malformed one, hence 201 and not the "valid
    // email address" refusal.
    const answer = await register({ email: '   ' });
    expect(answer.status).toBe(201);
    // The key itself must be missing; an `email: null` would fail here.
    expect((answer.json as { account: object }).account).not.toHaveProperty('email');
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can only come from that
  // field. The values sit just past the limits: one letter after trimming, usernames of 2 and 25
  // characters against 3–24, a password of 9 against 10. The numeric password has ten digits, so
  // it would pass if it were turned into text first; it must be refused for its type.
  it.each([
    ['a one-letter name', { displayName: ' A ' }, 'Enter the name your trusted people should recognize.'],
    [
      'a two-character username',
      { username: 'ab' },
      'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    ],
    [
      'a username starting with a dot',
      { username: '.amina' },
      'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    ],
    [
      'a 25-character username',
      { username: 'a'.repeat(25) },
      'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    ],
    [
      'a 9-character password',
      { password: '123456789' },
      'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    ],
    [
      'a password that is not text',
      { password: 1234567890 },
      'Choose a username of 3–24 letters or numbers and a password of at least 10 characters.',
    ],
    ['an e-mail without @', { email: 'amina.example.com' }, 'Enter a valid email address.'],
  ])('refuses %s', async (_case, fields, error) => {
    const answer = await register(fields);
    expect(answer).toMatchObject({ status: 400, json: { error } });
  });

  // Bodies are given as strings because an object could not express broken JSON. The second is
  // valid JSON, so it is refused for its shape, not by the parser.
  it.each([
    ['a body that is not JSON', '{"displayName": "Amina"', 400],
    ['a JSON array', '[]', 400],
  ])('refuses %s with a JSON error', async (_case, body, status) => {
    const answer = await service.call('POST', '/api/auth/register', { body });
    expect(answer.status).toBe(status);
    // The answer must hold `error` and nothing else, even when no field could be read.
    expect(answer.json).toEqual({ error: expect.any(String) });
  });

  it('refuses a username or e-mail that is taken, whatever its case', async () => {
    await register({ username: 'amina.w', email: 'amina@example.com' });
    // This sign-up has an empty e-mail, so the conflict can only come from the username.
    expect(await register({ username: 'AMINA.W' })).toMatchObject({
      status: 409,
      json: { error: 'That username is already taken. Choose another one.' },
    });
    // Here the username is free, which leaves the e-mail, in another case, as the sole reason for
    // the 409.
    expect(await register({ username: 'other', email: 'Amina@Example.com' })).toMatchObject({ status: 409 });
  });

  // The four spellings are one name once case is ignored, and the e-mails differ so that they
  // cannot cause the conflict. The calls are started together: a service that first looked the
  // name up and then inserted it, with nothing enforcing uniqueness, could let two through.
  it('gives a name asked for by several sign-ups at once to exactly one of them', async () => {
    const answers = await Promise.all(
      ['amina.w', 'AMINA.W', 'Amina.W', 'amina.W'].map((username, i) =>
        register({ username, email: `amina${i}@example.com` }),
      ),
    );
    // Any of the four may win, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
    // Losing the race must read like an ordinary taken name, not like an internal error.
    for (const answer of answers.filter((each) => each.status === 409)) {
      expect(answer.json).toEqual({ error: 'That username is already taken. Choose another one.' });
    }
  });
});

describe('sign-in and logout', () => {
  it.each([
    ['username', 'amina.w'],
    ['username in another case', 'Amina.W'],
    ['e-mail', 'amina@example.com'],
  ])('signs in by %s', async (_case, identifier) => {
    await register({ email: 'amina@example.com' });
    const answer = await login(identifier, 'long enough pw');
    expect(answer.status).toBe(200);
    const data = answer.json as { token: string; account: { username: string } };
    expect(data.token.startsWith(testTokenPrefix)).toBe(true);
    // The stored spelling comes back, even when the user typed `Amina.W`.
    expect(data.account.username).toBe('amina.w');
  });

  it('answers a wrong password and an unknown name alike', async () => {
    await register({});
    // The wrong password is the right one plus a character, so a comparison that looked only at
    // the beginning would be caught.
    const wrongPassword = await login('amina.w', 'long enough pw!');
    const unknownName = await login('nobody.here', 'long enough pw');
    expect(wrongPassword).toMatchObject({ status: 401, json: { error: 'That username or password is not correct.' } });
    // Identical bodies keep the answer from revealing whether a username exists.
    expect(unknownName.json).toEqual(wrongPassword.json);
    // An empty password is treated as missing input, so it gets 400 rather than the 401 of a wrong
    // one.
    expect(await login('amina.w', '')).toMatchObject({
      status: 400,
      json: { error: 'Enter your username and password.' },
    });
  });

  it('logout ends only the session it is sent with', async () => {
    // Sign-up already opens a session, so this token and the one from the login below are two live
    // sessions of the same account.
    const phone = ((await register({})).json as { token: string }).token;
    const laptop = ((await login('amina.w', 'long enough pw')).json as { token: string }).token;
    expect((await service.call('POST', '/api/auth/logout', { credential: phone })).status).toBe(200);
    expect((await accountWith(phone)).status).toBe(401);
    expect((await accountWith(laptop)).status).toBe(200);
    expect((await service.call('POST', '/api/auth/logout')).status).toBe(401);
  });

  // The made-up token carries the real prefix and the made-up key has the usual dotted form, so
  // they resemble issued credentials and still have to be refused.
  it.each([
    ['no credential', undefined],
    ['a token the service never issued', `${testTokenPrefix}${'A'.repeat(43)}`],
    ['a key the service never issued', 'AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBB'],
  ])('refuses the account read with %s', async (_case, credential) => {
    // With no credential the option is left out altogether instead of being passed as undefined.
    const answer = await service.call('GET', '/api/sync-account', credential === undefined ? {} : { credential });
    expect(answer).toMatchObject({ status: 401, json: { error: expect.any(String) } });
  });
});

describe('password reset', () => {
  it('rotates the recovery key and ends every older session', async () => {
    const first = await signUp(service, { email: 'amina@example.com' });
    const second = ((await login(first.username, first.password)).json as { token: string }).token;
    // The call carries no credential: the e-mail and the recovery key together prove ownership.
    // Both are padded and the e-mail is in another case, so the service has to normalize them
    // before matching.
    const answer = await service.call('POST', '/api/auth/reset-password', {
      body: {
        email: ' AMINA@example.com ',
        recoveryKey: ` ${first.recoveryKey} `,
        password: 'a brand new pw',
        deviceName: 'Linux browser',
      },
    });
    expect(answer.status).toBe(200);
    const data = answer.json as { token: string; recoveryKey: string; account: { id: string } };
    expect(data.recoveryKey).toMatch(recoveryKeyForm);
    expect(data.recoveryKey).not.toBe(first.recoveryKey);
    // A reset changes the existing account; the id must survive so that its data stays attached.
    expect(data.account.id).toBe(first.accountId);

    // All three older credentials must fail: the sign-up session, the login session and the key
    // just spent on the reset.
    for (const old of [first.token, second, first.recoveryKey]) expect((await accountWith(old)).status).toBe(401);
    for (const fresh of [data.token, data.recoveryKey]) expect((await accountWith(fresh)).status).toBe(200);
    expect((await login(first.username, first.password)).status).toBe(401);
    expect((await login(first.username, 'a brand new pw')).status).toBe(200);
  });

  // Both calls present the same valid key. Checking the key and replacing it must act as one step;
  // otherwise both could answer 200 and one caller would hold a password that had already been
  // overwritten.
  it('lets a recovery key reset the password once, even when two resets race', async () => {
    const account = await signUp(service, { email: 'amina@example.com' });
    const reset = (password: string) =>
      service.call('POST', '/api/auth/reset-password', {
        body: { email: 'amina@example.com', recoveryKey: account.recoveryKey, password },
      });
    const answers = await Promise.all([reset('first new password'), reset('second new password')]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    // Which call wins is not fixed, so the winner is looked up and only its password and new key
    // are tried.
    const winner = answers.findIndex((answer) => answer.status === 200);
    const password = winner === 0 ? 'first new password' : 'second new password';
    expect((await login(account.username, password)).status).toBe(200);
    // Fails if the losing reset replaced the key after the winner had received its own.
    expect((await accountWith((answers[winner]!.json as { recoveryKey: string }).recoveryKey)).status).toBe(200);
  });

  // Again one field is changed per row. Well-formed but non-matching details give 401, and input
  // that breaks the rules gives 400.
  it.each([
    ['the wrong recovery key', { recoveryKey: 'AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBB' }, 401],
    ['another e-mail', { email: 'someone@example.com' }, 401],
    ['a 9-character password', { password: '123456789' }, 400],
    ['no e-mail', { email: '' }, 400],
  ])('refuses a reset with %s and keeps the old credentials', async (_case, fields, status) => {
    const account = await signUp(service, { email: 'amina@example.com' });
    const answer = await service.call('POST', '/api/auth/reset-password', {
      body: { email: 'amina@example.com', recoveryKey: account.recoveryKey, password: 'a brand new pw', ...fields },
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: expect.any(String) });
    // A refused reset must not have revoked anything: both the session and the recovery key keep
    // working.
    expect((await accountWith(account.token)).status).toBe(200);
    expect((await accountWith(account.recoveryKey)).status).toBe(200);
  });
});

describe('legacy accounts', () => {
  it('authenticate with the recovery key and upgrade to e-mail sign-in', async () => {
    // This account starts with neither e-mail nor username, so its recovery key is what signs the
    // calls.
    const legacy = await seedLegacyAccount(service);
    const read = await accountWith(legacy.recoveryKey);
    expect(read.status).toBe(200);
    expect(read.json).not.toHaveProperty('email');
    expect(read.json).not.toHaveProperty('username');

    const answer = await service.call('POST', '/api/auth/upgrade', {
      credential: legacy.recoveryKey,
      body: { email: 'old@example.com', password: 'upgrade me now', deviceName: 'Linux browser' },
    });
    expect(answer.status).toBe(200);
    const data = answer.json as { token: string; account: Record<string, unknown> };
    expect(data.token.startsWith(testTokenPrefix)).toBe(true);
    // The id and display name stay, which shows that the upgrade adds sign-in details to the same
    // account rather than creating a new one.
    expect(data.account).toMatchObject({
      id: legacy.accountId,
      email: 'old@example.com',
      displayName: 'Old Timer',
      authProvider: 'password',
    });
    // Sign-in goes by e-mail, as the upgrade gave the account no username.
    expect((await login('old@example.com', 'upgrade me now')).status).toBe(200);
    // The key stays the way back in through a reset.
    expect((await accountWith(legacy.recoveryKey)).status).toBe(200);
  });

  // `withKey` decides whether the recovery key is sent. The first row has a valid body, so its 401
  // is due to the absent credential alone.
  it.each([
    ['without a credential', false, { email: 'old@example.com', password: 'upgrade me now' }, 401],
    ['with a 9-character password', true, { email: 'old@example.com', password: '123456789' }, 400],
    ['with an empty e-mail', true, { email: ' ', password: 'upgrade me now' }, 400],
  ])('refuses an upgrade %s', async (_case, withKey, body, status) => {
    const legacy = await seedLegacyAccount(service);
    const answer = await service.call('POST', '/api/auth/upgrade', {
      ...(withKey ? { credential: legacy.recoveryKey } : {}),
      body,
    });
    expect(answer.status).toBe(status);
    // Reading with the old key proves two things: the key still works, and no e-mail was saved by
    // the refused call.
    expect((await accountWith(legacy.recoveryKey)).json).not.toHaveProperty('email');
  });

  it('refuses to upgrade an account that already has an e-mail', async () => {
    const account = await signUp(service, { email: 'amina@example.com' });
    // The body and credential are valid, so the 409 comes from the state of the account: an
    // upgrade applies only while no e-mail is set.
    const answer = await service.call('POST', '/api/auth/upgrade', {
      credential: account.token,
      body: { email: 'other@example.com', password: 'upgrade me now' },
    });
    expect(answer).toMatchObject({ status: 409, json: { error: 'This account already has email sign-in.' } });
  });
});

describe('display name', () => {
  it('saves the trimmed name and refuses one too short', async () => {
    const account = await signUp(service);
    const saved = await service.call('PATCH', '/api/sync-account', {
      credential: account.token,
      body: { displayName: '  Mama Amina ' },
    });
    expect(saved).toMatchObject({ status: 200, json: { displayName: 'Mama Amina' } });
    const refused = await service.call('PATCH', '/api/sync-account', {
      credential: account.token,
      body: { displayName: ' A ' },
    });
    // Two spaces and one letter make three characters, but the length is counted after trimming.
    // The message differs from the one sign-up gives for the same mistake.
    expect(refused).toMatchObject({
      status: 400,
      json: { error: 'Enter a recognizable name with at least 2 characters.' },
    });
    // The name from the first call must still be there after the refused one.
    expect((await accountWith(account.token)).json).toMatchObject({ displayName: 'Mama Amina' });
    expect((await service.call('PATCH', '/api/sync-account', { body: { displayName: 'Someone' } })).status).toBe(401);
  });
});

describe('the recovery key', () => {
  // Call it with a session token: reading with the recovery key would itself count as a use and
  // could alter the value being read.
  const lastUsed = async (token: string) =>
    (
      (await service.call('GET', '/api/sync-account', { credential: token })).json as {
        recoveryKeyLastUsedAt: string | null;
      }
    ).recoveryKeyLastUsedAt;

  it('shows when it was last used, to the hour', async () => {
    const account = await signUp(service);
    expect(await lastUsed(account.token)).toBeNull();
    // Made only for its side effect of recording a use.
    await service.call('GET', '/api/sync-account', { credential: account.recoveryKey });
    const first = new Date(service.clock.now).toISOString();
    expect(await lastUsed(account.token)).toBe(first);
    // Half an hour later the key is used again, yet the recorded time stays at the first use.
    service.clock.advance(30 * 60_000);
    await service.call('GET', '/api/sync-account', { credential: account.recoveryKey });
    expect(await lastUsed(account.token)).toBe(first);
    // Now 61 minutes have passed since the recorded use, so the next one replaces it. The expected
    // value is the clock's exact time: after a first use at 08:00 this gives 09:01, not 09:00. "To
    // the hour" thus limits how often the time is renewed; it does not round it.
    service.clock.advance(31 * 60_000);
    await service.call('GET', '/api/sync-account', { credential: account.recoveryKey });
    expect(await lastUsed(account.token)).toBe(new Date(service.clock.now).toISOString());
  });

  it.each([
    {
      case: 'a session token and the current password',
      credential: 'token',
      // A function, because the password is known only once the test has signed up its account.
      body: (p: string) => ({ currentPassword: p }),
      status: 200,
    },
    { case: 'the recovery key itself', credential: 'recoveryKey', body: () => ({}), status: 200 },
    { case: 'a session token alone', credential: 'token', body: () => ({}), status: 400 },
    {
      case: 'a session token and a wrong password',
      credential: 'token',
      // A wrong password gives 403, while leaving it out, as in the row above, gives 400.
      body: () => ({ currentPassword: 'not the password' }),
      status: 403,
    },
  ] as const)('is replaced with $case: $status', async ({ credential, body, status }) => {
    const account = await signUp(service);
    const answer = await service.call('POST', '/api/auth/recovery-key', {
      credential: account[credential],
      body: body(account.password),
    });
    expect(answer.status).toBe(status);
    // On a refusal the old key must go on working, and the checks for a successful replacement are
    // skipped.
    if (status !== 200) {
      expect(answer.json).toEqual({ error: expect.any(String) });
      expect((await service.call('GET', '/api/sync-account', { credential: account.recoveryKey })).status).toBe(200);
      return;
    }
    const { recoveryKey } = answer.json as { recoveryKey: string };
    expect(recoveryKey).not.toBe(account.recoveryKey);
    // The old key is refused at once, the new one works, and the device session goes on.
    expect((await service.call('GET', '/api/sync-account', { credential: account.recoveryKey })).status).toBe(401);
    expect((await service.call('GET', '/api/sync-account', { credential: recoveryKey })).status).toBe(200);
    expect((await service.call('GET', '/api/sync-account', { credential: account.token })).status).toBe(200);
    const audit = (await service.call('GET', '/api/privacy-audit', { credential: account.token })).json as {
      events: { type: string }[];
    };
    // Only the presence of this event is required; others may be listed beside it.
    expect(audit.events.map((e) => e.type)).toContain('recovery_key_replaced');
  });
});

describe('names that hide characters', () => {
  const invisible =
    'Use only characters that show in the name: it holds an invisible one (such as a zero-width space).';
  it.each([
    { case: 'a zero-width space', name: 'Ami\u200bna', error: invisible },
    { case: 'a byte order mark inside', name: 'Ami\ufeffna', error: invisible },
    { case: 'a soft hyphen', name: 'Ami\u00adna', error: invisible },
    { case: 'a word joiner', name: 'Amina\u2060 W', error: invisible },
    { case: 'a Hangul filler standing for a letter', name: 'Amina \u3164', error: invisible },
    { case: 'a joiner at the end', name: 'Amina\u200d', error: invisible },
    { case: 'a selector with nothing before it', name: '\ufe0fAmina', error: invisible },
    { case: 'a Persian name with its non-joiner', name: 'می\u200cخواهم', error: null },
    { case: 'an emoji family', name: 'Amina \u{1f469}\u200d\u{1f467}', error: null },
    { case: 'a heart drawn as emoji', name: 'Amina \u2764\ufe0f', error: null },
    { case: 'a rainbow flag', name: 'Amina \u{1f3f3}\ufe0f\u200d\u{1f308}', error: null },
  ])('$case: refused $error', async ({ name, error }) => {
    const account = await signUp(service);
    const saved = await service.call('PATCH', '/api/sync-account', {
      credential: account.token,
      body: { displayName: name },
    });
    expect(saved.status).toBe(error === null ? 200 : 400);
    if (error !== null) expect(saved.json).toEqual({ error });
    // The same name is tried at sign-up, since both ways of setting a name must follow one rule.
    // The username is cut to 20 characters plus two, 22 at most, which keeps it within the limit
    // of 24 and leaves the display name as the only reason for a refusal.
    const registered = await service.call('POST', '/api/auth/register', {
      body: {
        displayName: name,
        username: `u${account.username.slice(0, 20)}x`,
        password: 'long enough password',
        deviceName: 'Test',
      },
    });
    expect(registered.status).toBe(error === null ? 201 : 400);
  });
});

describe('secrets at rest', () => {
  // Runs only with SQLite, because the check reads the database as files in the service's data
  // folder.
  it.skipIf(testEngine !== 'sqlite')(
    'keeps no password, token or recovery key readable in the data folder',
    async () => {
      const account = await signUp(service, {
        username: 'visible.name',
        email: 'amina@example.com',
        password: 'plain-text-password-42',
      });
      // A second session, so that tokens from sign-up, login and reset are all searched for.
      const loginToken = ((await login(account.username, account.password)).json as { token: string }).token;
      const reset = (
        await service.call('POST', '/api/auth/reset-password', {
          body: { email: 'amina@example.com', recoveryKey: account.recoveryKey, password: 'second-password-77' },
        })
      ).json as { token: string; recoveryKey: string };
      // Covers replaced secrets as well as current ones: the first password and recovery key no
      // longer work after the reset, but they must not remain readable either.
      const secrets = [
        account.password,
        'second-password-77',
        account.token,
        loginToken,
        account.recoveryKey,
        reset.token,
        reset.recoveryKey,
      ];

      // Has to come before the files are read, so that the search sees them as this call leaves
      // them.
      await service.deps.db.forgetDeleted();
      // Lists direct entries only, and each is then read as a file; a subfolder here would make
      // the read fail.
      const files = await readdir(service.dataDir);
      const bytes = Buffer.concat(await Promise.all(files.map((file) => readFile(join(service.dataDir, file)))));
      // The account itself is there, so the search below looks at the right bytes.
      expect(bytes.includes(Buffer.from('visible.name'))).toBe(true);
      // Each secret is searched for as it stands and without the token prefix. Passwords and
      // recovery keys that do not contain the prefix are simply searched for twice.
      for (const secret of secrets) {
        // The random part alone would be as good as the whole token.
        for (const form of [secret, secret.replace(testTokenPrefix, '')]) {
          // The failure message shows only the first six characters, so a failing run does not
          // print the whole secret.
          expect(bytes.includes(Buffer.from(form, 'utf8')), `the data folder holds ${form.slice(0, 6)}…`).toBe(false);
        }
      }
    },
  );
});
