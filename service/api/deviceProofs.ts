// Device proofs, after OWASP's "device cookies": a secret the service gives a device when it
// signs in to an account, which the device sends with later sign-ins. An attempt that brings a
// proof the account gave is counted by that proof alone, so failures from elsewhere (an
// attacker's guesses from any number of addresses) never lock the owner's own devices out.

import type { Queries } from '../storage/storage';
import { hashSecret, randomSecret } from './secrets';

export const deviceProofSchema = `CREATE TABLE IF NOT EXISTS device_proofs (
  proof_hash TEXT NOT NULL,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (proof_hash, account_id)
)`;

const proofPattern = /^[A-Za-z0-9_-]{43}$/;

/** The well-formed proof a request body brings, or null. */
export function deviceProofOf(body: Readonly<Record<string, unknown>>): string | null {
  const proof = body.deviceProof;
  return typeof proof === 'string' && proofPattern.test(proof) ? proof : null;
}

/** Whether `proof` was given to this device by the account. */
export async function provesDevice(db: Queries, proof: string | null, accountId: string): Promise<boolean> {
  if (proof === null) return false;
  return (
    (await db.value(
      'SELECT 1 FROM device_proofs WHERE proof_hash = ? AND account_id = ?',
      hashSecret(proof),
      accountId,
    )) !== undefined
  );
}

/**
 * After a sign-in: the device's proof, now also the account's. A device keeps one proof for
 * every account it signs in to; one without gets a new one.
 */
export async function grantDeviceProof(
  db: Queries,
  proof: string | null,
  accountId: string,
  now: number,
): Promise<string> {
  const kept = proof ?? randomSecret(32);
  await db.run(
    'INSERT INTO device_proofs (proof_hash, account_id, created_at) VALUES (?, ?, ?) ON CONFLICT (proof_hash, account_id) DO NOTHING',
    hashSecret(kept),
    accountId,
    Math.trunc(now),
  );
  return kept;
}
