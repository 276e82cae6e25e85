// Who is calling: the bearer credential of a request resolved to an account. Two kinds are
// accepted, told apart by the shared prefix: device-session tokens (revocable, one per
// sign-in) and the recovery keys that older installations still use as their credential.

import type { FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { AccountRow } from './accountRecord';
import { Refusal } from './conventions';
import { hashSecret } from './secrets';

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
export function accountForCredential(deps: ServiceDeps, credential: string): Caller | null {
  const digest = hashSecret(credential);
  if (credential.startsWith(deps.settings.sessionTokenPrefix)) {
    const row = deps.db
      .prepare(
        `SELECT a.*, s.id AS session_id FROM device_sessions s JOIN accounts a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
      )
      .get(digest) as (AccountRow & { session_id: string }) | undefined;
    if (!row) return null;
    const { session_id, ...account } = row;
    return { account, deviceSessionId: session_id };
  }
  const account = deps.db.prepare('SELECT * FROM accounts WHERE recovery_key_hash = ?').get(digest) as
    | AccountRow
    | undefined;
  return account ? { account, deviceSessionId: null } : null;
}

/** The calling account, or null for a request without a valid credential. */
export function authenticate(deps: ServiceDeps, request: FastifyRequest): Caller | null {
  const credential = bearerOf(request);
  return credential === null ? null : accountForCredential(deps, credential);
}

export const signInAgain = 'Your Orrivo session has ended. Sign in again.';

/** The calling account; a request without a valid credential is refused with 401. */
export function requireCaller(deps: ServiceDeps, request: FastifyRequest): Caller {
  const caller = authenticate(deps, request);
  if (!caller) throw new Refusal(401, signInAgain);
  return caller;
}
