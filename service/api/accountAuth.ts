// Who is calling: the bearer credential of a request resolved to an account. Two kinds are
// accepted, told apart by the shared prefix: device-session tokens (revocable, one per
// sign-in) and the recovery keys that older installations still use as their credential.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { AccountRow } from './accountRecord';
import { AttemptGate } from './attempts';
import { Refusal } from './conventions';
import { hashSecret } from './secrets';

// Noting every use would write on every request; an hour is fine against a lifetime of months.
const lastUsedPrecisionMs = 60 * 60 * 1000;

export interface Caller {
  account: AccountRow;
  /** the device session the token belongs to; null for a recovery-key credential */
  deviceSessionId: string | null;
}

/** The credential of "authorization: Bearer {credential}", or null when there is none. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The account a credential belongs to, or null when it belongs to none (or was ended). */
export async function accountForCredential(deps: ServiceDeps, credential: string): Promise<Caller | null> {
  const digest = hashSecret(credential);
  if (credential.startsWith(deps.settings.sessionTokenPrefix)) {
    const row = await deps.db.get<
      AccountRow & { session_id: string; session_created_at: string; session_last_used_at: number | null }
    >(
      `SELECT a.*, s.id AS session_id, s.created_at AS session_created_at, s.last_used_at AS session_last_used_at
       FROM device_sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
      digest,
    );
    if (!row) return null;
    const { session_id, session_created_at, session_last_used_at, ...account } = row;
    const now = deps.now();
    const lastUsed = session_last_used_at ?? Date.parse(session_created_at);
    // A device unused for the idle lifetime signs in again; a lost phone's token ends by itself.
    if (!(now - lastUsed < deps.limits.sessionIdleMs)) return null;
    if (now - lastUsed >= lastUsedPrecisionMs) {
      await deps.db.run('UPDATE device_sessions SET last_used_at = ? WHERE id = ?', Math.trunc(now), session_id);
    }
    return { account, deviceSessionId: session_id };
  }
  const account = await deps.db.get<AccountRow>('SELECT * FROM accounts WHERE recovery_key_hash = ?', digest);
  if (!account) return null;
  // The owner sees when the key was last used (privacy center), to the hour.
  const now = deps.now();
  if (now - (account.recovery_key_last_used_at ?? 0) >= lastUsedPrecisionMs) {
    await deps.db.run('UPDATE accounts SET recovery_key_last_used_at = ? WHERE id = ?', Math.trunc(now), account.id);
    account.recovery_key_last_used_at = Math.trunc(now);
  }
  return { account, deviceSessionId: null };
}

/** The calling account, or null for a request without a valid credential. */
export async function authenticate(deps: ServiceDeps, request: FastifyRequest): Promise<Caller | null> {
  const credential = bearerOf(request);
  return credential === null ? null : accountForCredential(deps, credential);
}

/**
 * Recovery keys are the credential of older installations, sent as the bearer of any call.
 * Wrong ones are counted per client address on every route, before the key is looked at, so
 * guessing keys is as limited as guessing passwords. Session tokens are not counted: they are
 * 256 random bits, and counting them would lock out a device whose session simply lapsed. The
 * gate runs before any request is validated, so a malformed body does not skip the count.
 */
export function installRecoveryKeyGate(app: FastifyInstance, deps: ServiceDeps): void {
  const gate = new AttemptGate(app, { ...deps.limits, attemptsPerAccount: 0 }, 'recovery key attempts');
  app.addHook('preValidation', async (request) => {
    const credential = bearerOf(request);
    if (credential === null || credential.startsWith(deps.settings.sessionTokenPrefix)) return;
    // The owner token of a live share is a bearer too, for its owner's calls; it is 256 random bits.
    if (request.url.startsWith('/api/live-sessions/') && request.method !== 'GET') return;
    await gate.refuseWhenUsedUp(request);
    if ((await accountForCredential(deps, credential)) === null) await gate.failed(request);
  });
}

export const signInAgain = 'Your Orrivo session has ended. Sign in again.';

/** The calling account; a request without a valid credential is refused with 401. */
export async function requireCaller(deps: ServiceDeps, request: FastifyRequest): Promise<Caller> {
  const caller = await authenticate(deps, request);
  if (!caller) throw new Refusal(401, signInAgain);
  return caller;
}
