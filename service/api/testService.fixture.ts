// For the service's own tests: a fresh service on a loopback port with a temporary data folder
// (SQLite) or a throw-away schema (PostgreSQL), a movable clock, and a small JSON caller. The
// same tests run on each engine: ORRIVO_TEST_ENGINE picks it (the "service" and
// "service-postgres" test projects). Nothing here is used by the running service.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildService, type RouteEntry, type ServiceOptions } from '../app';
import type { ServiceDeps } from '../deps';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { hashSecret, newRecoveryKey } from './secrets';
import { freshDatabase, testEngine, type TestDatabase } from '../storage/testStorage.fixture';

export { testEngine, type TestEngine } from '../storage/testStorage.fixture';

export interface CallOptions {
  credential?: string;
  /** serialised as JSON unless it is already a text */
  body?: unknown;
  headers?: Record<string, string>;
  /** the client address the request comes from; sent in-process, without a socket */
  from?: string;
}

export interface Answer {
  status: number;
  text: string;
  /** the body read as JSON, or undefined when it is not JSON */
  json: unknown;
  headers: Headers;
}

export interface TestService {
  origin: string;
  dataDir: string;
  deps: ServiceDeps;
  app: FastifyInstance;
  /** every route the service registered */
  routes: RouteEntry[];
  /** the service's clock; tests move it forward */
  clock: { now: number; advance(ms: number): void };
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

export const testTokenPrefix = 'orv_';

type InstanceOptions = Pick<ServiceOptions, 'limits' | 'googleStandIn' | 'publicOrigin' | 'distDir' | 'trustProxy'>;

/** The clock every instance of one test shares. */
function testClock(): TestService['clock'] {
  const clock = {
    now: Date.parse('2026-03-02T08:00:00.000Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  return clock;
}

/** A service as tests need it: the Google stand-in on, the other options as given. */
export async function startTestService(options: InstanceOptions = {}): Promise<TestService> {
  const database = await freshDatabase();
  try {
    const service = await startInstance(database, testClock(), options);
    return {
      ...service,
      async close() {
        await service.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/**
 * Several instances of one service on one PostgreSQL database (each its own process's worth:
 * its own connections, listeners, streams and limits), sharing one clock. `close` ends them all.
 */
export async function startTestInstances(
  count: number,
  options: InstanceOptions = {},
): Promise<{ instances: TestService[]; close(): Promise<void> }> {
  if (testEngine !== 'postgres') throw new Error('Several instances need the PostgreSQL engine.');
  const database = await freshDatabase();
  const clock = testClock();
  const instances: TestService[] = [];
  const close = async () => {
    for (const instance of instances) await instance.close();
    await database.drop();
  };
  try {
    for (let i = 0; i < count; i += 1) instances.push(await startInstance(database, clock, options));
  } catch (error) {
    await close();
    throw error;
  }
  return { instances, close };
}

async function startInstance(
  database: TestDatabase,
  clock: TestService['clock'],
  options: InstanceOptions,
): Promise<TestService> {
  const { app, deps, routes } = await buildService({
    dataDir: database.dataDir,
    databaseUrl: database.databaseUrl,
    databaseSchema: database.databaseSchema,
    settings: settingsFromEnv({ ORRIVO_SESSION_TOKEN_PREFIX: testTokenPrefix }),
    now: () => clock.now,
    googleStandIn: true,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no loopback address');
  const origin = `http://127.0.0.1:${address.port}`;

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.credential !== undefined) headers.authorization = `Bearer ${options.credential}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.from !== undefined) {
      const injected = await app.inject({
        method: method as 'GET',
        url: path,
        headers,
        payload: body,
        remoteAddress: options.from,
      });
      const answerHeaders = new Headers();
      for (const [name, value] of Object.entries(injected.headers)) {
        if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
      }
      return { status: injected.statusCode, text: injected.body, json: jsonOf(injected.body), headers: answerHeaders };
    }
    const response = await fetch(`${origin}${path}`, { method, headers, body, redirect: 'manual' });
    const text = await response.text();
    return { status: response.status, text, json: jsonOf(text), headers: response.headers };
  }

  return {
    origin,
    dataDir: database.dataDir,
    deps,
    app,
    routes,
    clock,
    call,
    close: () => app.close(),
  };
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface SignedUp {
  token: string;
  recoveryKey: string;
  accountId: string;
  username: string;
  password: string;
}

let accountCounter = 0;

/** Creates a password account through the API and returns its credentials. */
export async function signUp(service: TestService, fields: Record<string, string> = {}): Promise<SignedUp> {
  accountCounter += 1;
  const username = fields.username ?? `walker${accountCounter}`;
  const password = fields.password ?? `correct horse ${accountCounter}`;
  const answer = await service.call('POST', '/api/auth/register', {
    body: { displayName: 'Amina', username, email: '', password, deviceName: 'Linux browser', ...fields },
  });
  if (answer.status !== 201) throw new Error(`sign-up refused: ${answer.text}`);
  const data = answer.json as { token: string; recoveryKey: string; account: { id: string } };
  return { token: data.token, recoveryKey: data.recoveryKey, accountId: data.account.id, username, password };
}

/**
 * An account from before usernames and e-mail: its recovery key is its only credential. The API
 * no longer creates these, so tests write one straight into the database.
 */
export async function seedLegacyAccount(
  service: TestService,
  displayName = 'Old Timer',
): Promise<{ accountId: string; recoveryKey: string }> {
  const accountId = randomUUID();
  const recoveryKey = newRecoveryKey();
  await service.deps.db.run(
    `INSERT INTO accounts (id, display_name, auth_provider, recovery_key_hash, created_at)
     VALUES (?, ?, 'legacy', ?, ?)`,
    accountId,
    displayName,
    hashSecret(recoveryKey),
    new Date(service.clock.now).toISOString(),
  );
  return { accountId, recoveryKey };
}
