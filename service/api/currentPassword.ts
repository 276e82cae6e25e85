// The current password asked for before a change that a stolen session token alone must not
// make (adding e-mail sign-in, deleting the account).

import type { FastifyRequest } from 'fastify';
import type { AccountRow } from './accountRecord';
import type { AttemptGate } from './attempts';
import { Refusal } from './conventions';
import { verifyPassword } from './secrets';

export const maxPasswordLength = 128;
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
  const matches = currentPassword.length <= maxPasswordLength && (await verifyPassword(currentPassword, { salt, hash }));
  if (!matches) throw new Refusal(403, currentPasswordWrong);
  await gate.succeeded(request);
}
