// The account's own data: its signed-in devices, the export of everything kept for it, and its
// deletion, checked in the tables and (on SQLite) in the database file itself.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testEngine, type SignedUp, type TestService } from './testService.fixture';
import { openStream } from './liveStream.fixture';
import { connect, listOf, startCircleShare, eachTestWithThreePeople } from './circle/circle.fixture';

/**
 * The callback below fills these in, so code that runs while the tests are being collected cannot
 * read them yet. That is why later tables hold functions such as `() => amina.token`.
 */
let service: TestService;
let amina: SignedUp, baraka: SignedUp, chebet: SignedUp;
eachTestWithThreePeople((started, people) => {
  service = started;
  ({ amina, baraka, chebet } = people);
});

/**
 * `revokedAt` is left out while a session is live, so its absence is what marks a working device.
 * `current` compares with the session of the calling token, so a call with the recovery key marks
 * none.
 */
interface DeviceSession {
  id: string;
  deviceName: string;
  createdAt: string;
  revokedAt?: string;
  current: boolean;
}

const sessionsOf = (person: SignedUp) => listOf<DeviceSession>(service, '/api/auth/sessions', 'sessions', person);
/**
 * Used as a probe for whether a credential still works: 200 while it does, 401 once its session or
 * account is gone.
 */
const accountStatus = async (credential: string) =>
  (await service.call('GET', '/api/sync-account', { credential })).status;

/**
 * Adds a second device session beside the one the person already has; both tokens work until one
 * is revoked.
 */
async function signInAgain(person: SignedUp, deviceName: string): Promise<string> {
  const answer = await service.call('POST', '/api/auth/login', {
    body: { identifier: person.username, password: person.password, deviceName },
  });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/** Amina with something of everything the service keeps for an account. */
async function aminaWithHistory() {
  const phone = await signInAgain(amina, 'Pixel 8');
  const walk = {
    id: 'walk-1',
    mode: 'walk',
    distance: 2.5,
    duration: 1800,
    date: '2026-03-01T07:00:00.000Z',
    points: [{ lat: -1.2921, lng: 36.8219, accuracy: 5, timestamp: Date.parse('2026-03-01T07:00:00.000Z') }],
  };
  expect((await service.call('PUT', '/api/activities/walk-1', { credential: amina.token, body: walk })).status).toBe(
    200,
  );
  expect(
    (await service.call('PUT', '/api/preferences', { credential: amina.token, body: { weeklyDistance: 25 } })).status,
  ).toBe(200);
  // The two connections run in opposite directions, and the person named second accepts. Baraka's
  // audit therefore holds Amina's acceptance above his own, an order the deletion test checks, so
  // keep these two lines as they are.
  await connect(service, amina, baraka);
  await connect(service, baraka, amina, { relationshipType: 'friend', durationSeconds: 3600 });
  const share = await startCircleShare(service, amina, [baraka.accountId]);
  const barakasShare = await startCircleShare(service, baraka, [amina.accountId], { name: 'Baraka' });
  // Amina's look at Baraka's share writes a `location_viewed` event with her as the actor into his
  // audit. The deletion test needs that event to see her name replaced.
  await service.call('GET', `/api/live-sessions/${barakasShare.id}`, { credential: amina.token });
  // Nobody answers this request, so the export shows it as incoming and still pending.
  await service.call('POST', '/api/location-requests', {
    credential: baraka.token,
    body: { subjectId: amina.accountId, durationSeconds: 900 },
  });
  // The block route takes a connection id, so the connection has to exist first. It remains as a
  // row after the block, which makes it the third connection in Amina's export.
  const withChebet = await connect(service, chebet, amina);
  await service.call('POST', `/api/trusted-connections/${withChebet}/block`, { credential: amina.token });
  return { phone, share, barakasShare };
}

describe('signed-in devices', () => {
  it('lists the account’s own devices, newest first, marking the calling one', async () => {
    // The list is sorted by creation time and then by id. Without this second between the
    // sign-ins, the random order of two ids could decide which device comes first.
    service.clock.advance(1000);
    await signInAgain(amina, 'Pixel 8');
    expect(await sessionsOf(amina)).toEqual([
      expect.objectContaining({ deviceName: 'Pixel 8', current: false }),
      expect.objectContaining({ deviceName: 'Linux browser', current: true }),
    ]);
    expect((await sessionsOf(baraka)).map((s) => s.deviceName)).toEqual(['Linux browser']);
  });

  it('are revoked by their own account only; revoking this device signs it out', async () => {
    const phone = await signInAgain(amina, 'Pixel 8');
    // The sign-in helper hands back only the token, so the session's id is looked up by its device
    // name.
    const phoneId = (await sessionsOf(amina)).find((s) => s.deviceName === 'Pixel 8')!.id;
    const revoke = (id: string, credential?: string) =>
      service.call('DELETE', `/api/auth/sessions/${encodeURIComponent(id)}`, credential ? { credential } : {});

    // Another account's session answers 404 just as an unknown id does, because the lookup matches
    // the id and the account together. Baraka cannot learn from the answer that the id exists.
    const refusals: Array<[string, string | undefined, number]> = [
      [phoneId, undefined, 401],
      [phoneId, baraka.token, 404],
      ['no-such-session', amina.token, 404],
    ];
    for (const [id, credential, status] of refusals) {
      const answer = await revoke(id, credential);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: expect.any(String) });
    }
    // The three refusals must have changed nothing, so the phone's token still works here.
    expect(await accountStatus(phone)).toBe(200);

    const other = await revoke(phoneId, amina.token);
    expect(other.status).toBe(200);
    expect(other.json).toMatchObject({ session: { id: phoneId, revokedAt: expect.any(String) }, signedOut: false });
    expect(await accountStatus(phone)).toBe(401);
    expect(await accountStatus(amina.token)).toBe(200);

    // This revocation ends the very token that asks for it, so it has to come after the calls that
    // still need that token.
    const ownId = (await sessionsOf(amina)).find((s) => s.current)!.id;
    expect((await revoke(ownId, amina.token)).json).toMatchObject({ signedOut: true });
    expect(await accountStatus(amina.token)).toBe(401);
    // Amina's token is dead by now. The recovery key is tied to no device session and can still
    // read the audit.
    const audit = await listOf<{ type: string }>(service, '/api/privacy-audit', 'events', {
      ...amina,
      token: amina.recoveryKey,
    });
    // One event for the phone and one for this device. The refused attempts leave none, since the
    // event is recorded only after the session was found and was still live.
    expect(audit.filter((e) => e.type === 'device_revoked')).toHaveLength(2);
  });
});

describe('the data export', () => {
  it('holds everything kept for the account and none of its secrets', async () => {
    const { phone, share } = await aminaWithHistory();
    const answer = await service.call('GET', '/api/account-export', { credential: amina.token });
    expect(answer.status).toBe(200);
    // The date is the first ten characters of the service's own ISO time, so it follows the
    // fixture's clock and not the day the test runs.
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="orrivo-data-2026-03-02.json"');
    const data = answer.json as Record<string, unknown[]> & { account: { id: string }; preferences: unknown };
    expect(data.account).toMatchObject({ id: amina.accountId, displayName: 'Amina', activityCount: 1 });
    expect(data.preferences).toEqual({ weeklyDistance: 25 });
    expect(data.activities).toEqual([expect.objectContaining({ id: 'walk-1', distance: 2.5 })]);
    // Two connections with Baraka, one in each direction, and the blocked one with Chebet.
    expect(data.trustedConnections).toHaveLength(3);
    expect(data.blockedAccounts).toEqual([expect.objectContaining({ accountId: chebet.accountId })]);
    expect(data.locationRequests).toEqual([expect.objectContaining({ direction: 'incoming', status: 'pending' })]);
    // Baraka's share is missing although Amina may view it: the export selects shares by their
    // owner.
    expect(data.liveShares).toEqual([expect.objectContaining({ id: share.id, viewerIds: [baraka.accountId] })]);
    // The audit as the privacy centre lists it, in the same order.
    const audit = await listOf<{ id: string }>(service, '/api/privacy-audit', 'events', amina);
    expect(data.privacyEvents!.map((e) => (e as { id: string }).id)).toEqual(audit.map((e) => e.id));
    // Two empty lists would also have compared equal above, so this makes sure there was something
    // to compare.
    expect(audit.length).toBeGreaterThan(5);
    expect(data.deviceSessions).toHaveLength(2);

    // The alias in the first SELECT names the column of the whole UNION. The digests of all three
    // people are collected, and a column may be NULL, hence the nullable type and the filter
    // below.
    const digests = await service.deps.db.values<string | null>(
      `SELECT token_hash AS secret FROM device_sessions UNION SELECT password_hash FROM accounts
       UNION SELECT recovery_key_hash FROM accounts UNION SELECT owner_token_hash FROM live_sessions
       UNION SELECT invite_token_hash FROM trusted_connections`,
    );
    const secrets = [amina.token, phone, amina.recoveryKey, amina.password, share.ownerToken, ...digests];
    // The search runs over the raw response text, so a secret is found under whatever field it
    // might appear.
    for (const secret of secrets.filter((s): s is string => typeof s === 'string'))
      expect(answer.text).not.toContain(secret);
  });

  it('is the caller’s own', async () => {
    await aminaWithHistory();
    expect((await service.call('GET', '/api/account-export')).status).toBe(401);
    const chebets = (await service.call('GET', '/api/account-export', { credential: chebet.token })).json as Record<
      string,
      unknown[]
    >;
    // Chebet is the one Amina blocked, yet her own `blockedAccounts` is empty: a block shows only
    // in the export of the account that set it. Her connections are not in this list because the
    // one with Amina names her too.
    for (const list of ['activities', 'locationRequests', 'liveShares', 'blockedAccounts']) {
      expect(chebets[list]).toEqual([]);
    }
  });
});

describe('a private link started while signed in', () => {
  const startLink = async (credential?: string) => {
    const answer = await service.call('POST', '/api/live-sessions', {
      ...(credential ? { credential } : {}),
      body: {
        lat: -1.2864,
        lng: 36.8172,
        accuracy: 6,
        durationSeconds: 3600,
        name: 'Amina',
        emergencyName: 'Baba',
        emergencyPhone: '+254700000000',
        visibility: 'link',
      },
    });
    expect(answer.status, answer.text).toBe(201);
    return (answer.json as { id: string }).id;
  };

  // A credential that no longer works does not stop a link from being started; the share simply
  // gets no owner, as when signed out. `owned` then decides both whether it is exported and
  // whether it goes with the account.
  it.each([
    { case: 'with the account’s token', credential: () => amina.token, owned: true },
    { case: 'with the legacy recovery key', credential: () => amina.recoveryKey, owned: true },
    { case: 'signed out', credential: () => undefined, owned: false },
    { case: 'with a token that no longer works', credential: () => 'orv_ended-long-ago', owned: false },
  ])('$case: in the export $owned, ended and deleted with the account $owned', async ({ credential, owned }) => {
    const id = await startLink(credential());
    const exported = (await service.call('GET', '/api/account-export', { credential: amina.token })).json as {
      liveShares: { id: string }[];
    };
    expect(exported.liveShares.some((share) => share.id === id)).toBe(owned);

    // The stream is opened before the deletion and its first message, the current state, is read
    // off. The next message can then only be what the deletion caused.
    const stream = await openStream(service.origin, id);
    expect(await stream.next()).toMatchObject({ active: true, name: 'Amina' });
    const deleted = await service.call('DELETE', '/api/sync-account', {
      credential: amina.token,
      body: { confirmation: 'DELETE', currentPassword: amina.password },
    });
    expect(deleted.status).toBe(200);

    const read = await service.call('GET', `/api/live-sessions/${id}`);
    if (owned) {
      expect(await stream.next()).toEqual({ type: 'ended' });
      expect(read.status).toBe(404);
      // A 404 alone would not prove that the row is gone, so the table is read as well, by the
      // column with the emergency contact's number.
      const rows = await service.deps.db.values<string>('SELECT emergency_phone FROM live_sessions WHERE id = ?', id);
      expect(rows).toEqual([]);
    } else {
      expect(read.status).toBe(200);
      expect(read.json).toMatchObject({ active: true, name: 'Amina' });
      // A share without an owner outlives the account and its stream stays open, so the test
      // closes it itself.
      stream.socket.close();
    }
  });
});

describe('account deletion', () => {
  it.each([
    ['no body', undefined],
    ['no confirmation', {}],
    ['lower case', { confirmation: 'delete' }],
    ['a blank around it', { confirmation: ' DELETE' }],
    ['a list', ['DELETE']],
  ])('is refused with %s, and nothing is removed', async (_case, body) => {
    // An empty object is truthy and is sent as a body; only the `undefined` case sends no body at
    // all.
    const answer = await service.call('DELETE', '/api/sync-account', {
      credential: amina.token,
      ...(body ? { body } : {}),
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'Type DELETE exactly to confirm.' });
    expect(await accountStatus(amina.token)).toBe(200);
  });

  // Deletes an account that has rows in many tables, and checks that both device tokens and the
  // recovery key stop working. The tests that call it then look only at what is left behind.
  const deleteAmina = async () => {
    const { phone } = await aminaWithHistory();
    const proof = { confirmation: 'DELETE', currentPassword: amina.password };
    expect((await service.call('DELETE', '/api/sync-account', { credential: amina.token, body: proof })).json).toEqual({
      deleted: true,
      // The device that asked clears its own keys for this account by the id.
      id: amina.accountId,
    });
    for (const credential of [amina.token, phone, amina.recoveryKey]) expect(await accountStatus(credential)).toBe(401);
  };
  const traces = () => [amina.accountId, 'amina@example.org', amina.username, 'Amina'];

  it.skipIf(testEngine !== 'sqlite')(
    'leaves not a byte of the account in the database file, not even in freed space or the log',
    async () => {
      await deleteAmina();
      const file = join(service.dataDir, 'orrivo.sqlite');
      // Latin-1 turns each byte into one character, so plain text can be searched for inside
      // binary pages. The write-ahead log is read too, because pages with the old rows can remain
      // there after a delete.
      const bytes = readFileSync(file).toString('latin1') + readFileSync(`${file}-wal`).toString('latin1');
      for (const trace of traces()) expect(bytes.includes(trace), trace).toBe(false);
      // And nothing names it in any table, read through a connection of its own.
      const reader = new Database(file, { readonly: true });
      try {
        const tables = reader.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[];
        // With an empty table list the loop below would pass without checking anything; the same
        // guard stands in the next test.
        expect(tables.length).toBeGreaterThan(8);
        for (const { name } of tables) {
          const rows = JSON.stringify(reader.prepare(`SELECT * FROM "${name}"`).all());
          for (const trace of traces()) expect(rows.includes(trace), `${trace} in ${name}`).toBe(false);
        }
      } finally {
        reader.close();
      }
    },
  );

  it('leaves no row that names the account, and tells the others their access ended', async () => {
    await deleteAmina();
    // Each engine lists its tables in its own catalogue. On PostgreSQL the query keeps to the
    // current schema and leaves out views.
    const tables = await service.deps.db.values<string>(
      testEngine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
    );
    expect(tables.length).toBeGreaterThan(8);
    for (const name of tables) {
      const rows = JSON.stringify(await service.deps.db.all(`SELECT * FROM ${name}`));
      for (const trace of traces()) expect(rows.includes(trace), `${trace} in ${name}`).toBe(false);
    }

    // Baraka keeps his account; his audit says the access ended, without Amina's name.
    expect(await accountStatus(baraka.token)).toBe(200);
    expect(await listOf(service, '/api/trusted-circle', 'connections', baraka)).toEqual([]);
    expect(await listOf(service, '/api/trusted-shares', 'shares', baraka)).toEqual([]);
    const audit = await listOf<{ type: string; actorName: string }>(service, '/api/privacy-audit', 'events', baraka);
    expect(audit[0]).toMatchObject({ type: 'access_revoked', actorName: 'Deleted account' });
    // What she did in his audit keeps its kind and time, not her name.
    const actorsOf = (type: string) => audit.filter((e) => e.type === type).map((e) => e.actorName);
    // Exactly one entry, from the single look at his share in the history. The event survives
    // because it belongs to Baraka's account; only the actor was replaced.
    expect(actorsOf('location_viewed')).toEqual(['Deleted account']);
    // Newest first: Amina accepted Baraka's invitation after he had accepted hers, so the renamed
    // entry leads and his own name is untouched.
    expect(actorsOf('invitation_accepted')).toEqual(['Deleted account', 'Baraka']);
  });

  // The confirmation is right in each case, so only the password decides. The number 12345 counts
  // as no password and gets 400; it is not compared and refused with 403.
  it.each([
    { case: 'no password', body: {}, status: 400, error: 'Enter your current password to delete this account.' },
    {
      case: 'a wrong password',
      body: { currentPassword: 'not-her-password' },
      status: 403,
      error: 'That current password is not correct.',
    },
    {
      case: 'a password of another type',
      body: { currentPassword: 12345 },
      status: 400,
      error: 'Enter your current password to delete this account.',
    },
  ])('with a session token and $case is refused, and the account stays', async ({ body, status, error }) => {
    const answer = await service.call('DELETE', '/api/sync-account', {
      credential: amina.token,
      body: { confirmation: 'DELETE', ...body },
    });
    expect([answer.status, answer.json]).toEqual([status, { error }]);
    expect(await accountStatus(amina.token)).toBe(200);
  });

  it('counts wrong passwords as failed attempts, so a stolen token cannot guess on', async () => {
    const wrong = () =>
      service.call('DELETE', '/api/sync-account', {
        credential: amina.token,
        body: { confirmation: 'DELETE', currentPassword: 'guess-guess' },
      });
    // The limit is read from the running service: with a limit of 3, calls one to three would
    // answer 403 and the fourth 429.
    for (let i = 0; i < service.deps.limits.attemptsPerAddress; i++) expect((await wrong()).status).toBe(403);
    expect((await wrong()).status).toBe(429);
  });

  // The ages lie on either side of the five minutes the refusal names: 60,000 ms is within 300,000
  // ms, 360,000 ms is beyond it.
  it.each([
    { case: 'a sign-in a minute ago', age: 60_000, status: 200 },
    { case: 'a sign-in six minutes ago', age: 6 * 60_000, status: 403 },
  ])('an account without a password is deleted after $case: $status', async ({ age, status }) => {
    await service.deps.db.run(
      'UPDATE accounts SET password_salt = NULL, password_hash = NULL WHERE id = ?',
      amina.accountId,
    );
    expect((await service.call('GET', '/api/sync-account', { credential: amina.token })).json).toMatchObject({
      hasPassword: false,
    });
    // The sign-in is moved back in the table and the clock stays put, so nothing else that depends
    // on time changes between the two cases.
    const signedInAt = new Date(service.clock.now - age).toISOString();
    await service.deps.db.run(
      'UPDATE device_sessions SET created_at = ? WHERE account_id = ?',
      signedInAt,
      amina.accountId,
    );
    const answer = await service.call('DELETE', '/api/sync-account', {
      credential: amina.token,
      body: { confirmation: 'DELETE' },
    });
    expect(answer.status).toBe(status);
    if (status === 403)
      expect(answer.json).toEqual({ error: 'For your safety, sign in again, then try again within 5 minutes.' });
  });

  // The account does have a password, but the body carries none: with the recovery key as the
  // credential it is not asked for.
  it('works with the recovery key alone, as the policy page’s form sends it', async () => {
    const answer = await service.call('DELETE', '/api/sync-account', {
      credential: amina.recoveryKey,
      body: { confirmation: 'DELETE' },
    });
    expect(answer.status).toBe(200);
    expect(await accountStatus(amina.token)).toBe(401);
  });
});

describe('the five lists', () => {
  const lists = [
    '/api/trusted-circle',
    '/api/trusted-shares',
    '/api/privacy-audit',
    '/api/location-requests',
    '/api/auth/sessions',
  ];
  const endings: Array<[string, (credential: string) => Promise<unknown>]> = [
    ['sign-out', (credential) => service.call('POST', '/api/auth/logout', { credential })],
    [
      'deletion',
      (credential) =>
        service.call('DELETE', '/api/sync-account', {
          credential,
          body: { confirmation: 'DELETE', currentPassword: amina.password },
        }),
    ],
  ];

  it.each(endings)(
    'refuse the old credential after %s, so a late refresh brings nothing back',
    async (_ending, end) => {
      await aminaWithHistory();
      // Each list must answer 200 first, so that the 401 afterwards can only come from the ending.
      for (const path of lists) expect((await service.call('GET', path, { credential: amina.token })).status).toBe(200);
      await end(amina.token);
      for (const path of lists) {
        const answer = await service.call('GET', path, { credential: amina.token });
        expect(answer.status, path).toBe(401);
        // The message is the same after sign-out and after deletion, so a client handles both in
        // one way.
        expect(answer.json).toEqual({ error: 'Your Orrivo session has ended. Sign in again.' });
      }
    },
  );
});
