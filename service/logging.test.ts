// The service's log: a line per request named by its route, a server error with its request id
// and stack, the live-share sweep's failures, and none of the secrets the requests carried.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from './app';
import type { ServiceDeps } from './deps';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { testEngine } from './storage/testStorage.fixture';

/**
 * The fields the assertions read from one parsed log line. `route` is optional because only the
 * line `logRequests` writes per answered request has it at the top level; the sweep's failure has
 * none, and the test tells the two apart by that.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  err?: { type: string; message: string; stack: string };
}

/**
 * Raw chunks in the order the logger's stream received them, kept unparsed so the search for
 * secrets also sees fields `Line` does not name.
 */
const written: string[] = [];
/**
 * Joining before splitting means a chunk need not be exactly one line. `filter(Boolean)` matters
 * for an empty log: `''.split('\n')` gives `['']`, and `JSON.parse('')` would throw.
 */
const lines = (): Line[] =>
  written
    .join('')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((text) => JSON.parse(text) as Line);

let dataDir: string;
let app: FastifyInstance;
let deps: ServiceDeps;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orrivo-logging-'));
  ({ app, deps } = await buildService({
    dataDir,
    settings: settingsFromEnv({}),
    log: { level: 'info', stream: { write: (text: string) => void written.push(text) } },
  }));
});

// `app` is still undefined when `buildService` failed, hence the `?.`. The service closes before
// its data folder is removed.
afterAll(async () => {
  await app?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// The engine does not matter here: the database is closed under the running service.
describe.skipIf(testEngine !== 'sqlite')('the service log', () => {
  it('logs each request by its route, a 500 with its request id and stack, the sweep, and no secret', async () => {
    // Requests with a token also carry a cookie, so its value `crumb` can be searched for in the
    // log. The body is parsed as JSON whatever the status, so error answers must be JSON too.
    const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token?: string) => {
      const answer = await app.inject({
        method,
        url,
        payload,
        headers: token ? { authorization: `Bearer ${token}`, cookie: 'session=crumb' } : {},
      });
      return { status: answer.statusCode, json: answer.json<Record<string, unknown>>() };
    };
    const password = 'correct horse battery';
    const registered = await call('POST', '/api/auth/register', {
      displayName: 'Wanjiru Kamau',
      username: 'wanjiru',
      password,
      deviceName: 'Kitchen tablet',
    });
    expect(registered.status).toBe(201);
    const token = registered.json.token as string;
    const recoveryKey = registered.json.recoveryKey as string;
    const shared = await call(
      'POST',
      '/api/live-sessions',
      { visibility: 'link', lat: -1.28333, lng: 36.81667, accuracy: 5, durationSeconds: 900, name: 'Wanjiru Kamau' },
      token,
    );
    expect(shared.status).toBe(201);
    const shareId = (shared.json.session as { id: string } | undefined)?.id ?? (shared.json.id as string);
    expect(typeof shareId).toBe('string');
    // The recovery key is put in the query on purpose: a log line with the address instead of the
    // route pattern would reveal both it and the share id.
    expect((await call('GET', `/api/live-sessions/${shareId}?viewer=${recoveryKey}`)).status).toBe(200);
    const invited = await call('POST', '/api/trusted-invitations', { label: 'Baraka Otieno' }, token);
    expect(invited.status).toBe(201);
    // The invite code is the invitation id and the token joined by a dot; the id goes in the path
    // and the token in the body.
    const [invitationId, inviteToken] = (invited.json.inviteCode as string).split('.') as [string, string];
    const previewPath = `/api/trusted-invitations/${invitationId}/preview`;
    expect((await call('POST', previewPath, { inviteToken })).status).toBe(200);
    expect((await call('POST', previewPath, { inviteToken: `${inviteToken}x` })).status).toBe(404);

    // The database goes away under the running service.
    await deps.db.close();
    const failed = await call('GET', '/api/sync-account', undefined, token);
    expect(failed.status).toBe(500);
    // The sweep runs every second; its failure reaches the same log.
    await vi.waitFor(
      () => expect(lines().some((line) => line.msg.startsWith('The live share sweep failed'))).toBe(true),
      { timeout: 10_000 },
    );

    const requests = lines().filter((line) => line.route !== undefined);
    expect(requests.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/api/auth/register', status: 201 },
      { method: 'POST', route: '/api/live-sessions', status: 201 },
      { method: 'GET', route: '/api/live-sessions/:id', status: 200 },
      { method: 'POST', route: '/api/trusted-invitations', status: 201 },
      { method: 'POST', route: '/api/trusted-invitations/:id/preview', status: 200 },
      { method: 'POST', route: '/api/trusted-invitations/:id/preview', status: 404 },
      { method: 'GET', route: '/api/sync-account', status: 500 },
    ]);
    for (const line of requests) {
      expect(line.reqId).toMatch(/\S/);
      // `logRequests` rounds to whole milliseconds, so a quick request may log 0.
      expect(line.ms).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    const error = requests.at(-1)!;
    // 50 is the logger's number for `error`; info lines carry 30.
    expect(error.level).toBe(50);
    // This text comes from the closed database, so it shows that the `onError` hook passed on the
    // real error and not the substitute `logRequests` makes when it has none.
    expect(error.err?.message).toMatch(/not open/i);
    expect(error.err?.stack).toMatch(/\n\s+at /);

    const everything = written.join('');
    for (const secret of [
      token,
      recoveryKey,
      password,
      shareId,
      invitationId,
      inviteToken,
      'Baraka',
      'Wanjiru',
      'Kitchen tablet',
      'crumb',
      '36.81667',
      '-1.28333',
    ]) {
      // The second argument names the leaked value when the check fails.
      expect(everything, `the log holds ${secret}`).not.toContain(secret);
    }
  });
});
