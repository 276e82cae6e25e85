// For the service's own tests: a fresh service on a loopback port with a temporary data folder,
// a movable clock, and a small JSON caller. Nothing here is used by the running service.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildService, type RouteEntry, type ServiceOptions } from '../app';
import type { ServiceDeps } from '../deps';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { hashSecret, newRecoveryKey } from './secrets';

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

/** A service as tests need it: the Google stand-in on, the other options as given. */
export async function startTestService(
  options: Pick<ServiceOptions, 'limits' | 'googleStandIn' | 'publicOrigin' | 'distDir'> = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-service-'));
  const clock = {
    now: Date.parse('2026-03-02T08:00:00.000Z'),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const { app, deps, routes } = await buildService({
    dataDir,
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
      const injected = await app.inject({ method: method as 'GET', url: path, headers, payload: body, remoteAddress: options.from });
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
    dataDir,
    deps,
    app,
    routes,
    clock,
    call,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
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
export function seedLegacyAccount(service: TestService, displayName = 'Old Timer'): { accountId: string; recoveryKey: string } {
  const accountId = randomUUID();
  const recoveryKey = newRecoveryKey();
  service.deps.db
    .prepare(
      `INSERT INTO accounts (id, display_name, auth_provider, recovery_key_hash, created_at)
       VALUES (?, ?, 'legacy', ?, ?)`,
    )
    .run(accountId, displayName, hashSecret(recoveryKey), new Date(service.clock.now).toISOString());
  return { accountId, recoveryKey };
}
