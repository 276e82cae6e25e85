// The current password asked for before a change that a stolen session token alone must not
// make (adding e-mail sign-in, deleting the account).

import type { FastifyRequest } from 'fastify';
import { passwordMaxLength } from '../../src/contract/accountLimits';
import type { ServiceDeps } from '../deps';
import type { Caller } from './accountAuth';
import type { AccountRow } from './accountRecord';
import type { AttemptGate } from './attempts';
import { Refusal } from './conventions';
import { textField, type Body } from './decode';
import { verifyPassword } from './secrets';

export const currentPasswordWrong = 'That current password is not correct.';

/**
 * Refuses unless the account has no password or `currentPassword` is it: missing with 400 and
 * `missing`, wrong with 403 (not 401: the device's own credential is fine, and 401 would sign it
 * out). Wrong ones are counted by `gate` per address and account.
 */
export async function proveCurrentPassword(
  gate: AttemptGate,
  request: FastifyRequest,
  account: AccountRow,
  currentPassword: string,
  missing: string,
): Promise<void> {
  const { password_salt: salt, password_hash: hash } = account;
  if (salt === null || hash === null) return;
  if (currentPassword === '') throw new Refusal(400, missing);
  await gate.reserve(request, account.id);
  const matches =
    currentPassword.length <= passwordMaxLength && (await verifyPassword(currentPassword, { salt, hash }));
  if (!matches) throw new Refusal(403, currentPasswordWrong);
  await gate.succeeded(request);
}

/** how recent the sign-in must be that proves an account without a password */
export const recentSignInMs = 5 * 60_000;
const signInFirst = 'For your safety, sign in again, then try again within 5 minutes.';

/**
 * Proof that the caller is the owner and not only holds a session token: the current password
 * (`currentPassword` of the body, `missing` when absent), or for an account without one a sign-in
 * on this device within the last 5 minutes. The recovery key is proof by itself: it is the
 * account's own secret, and what the policy page's form signs with.
 */
export async function proveOwner(
  deps: ServiceDeps,
  gate: AttemptGate,
  request: FastifyRequest,
  caller: Caller,
  body: Body,
  missing: string,
): Promise<void> {
  if (caller.deviceSessionId === null) return;
  const { account } = caller;
  if (account.password_hash !== null) {
    const currentPassword = textField(body, 'currentPassword', missing);
    await proveCurrentPassword(gate, request, account, currentPassword, missing);
    return;
  }
  const signedInAt = await deps.db.value<string>(
    'SELECT created_at FROM device_sessions WHERE id = ?',
    caller.deviceSessionId,
  );
  const age = deps.now() - Date.parse(signedInAt ?? '');
  if (!(age >= 0 && age < recentSignInMs)) throw new Refusal(403, signInFirst);
}
