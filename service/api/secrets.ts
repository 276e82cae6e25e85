// Every secret the service hands out, and the only forms in which it keeps them: passwords as
// salted scrypt digests, tokens and keys as SHA-256 digests. None is ever stored in the clear.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Random identifier or bearer text: `bytes` random bytes in URL-safe base64. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A device-session token: the prefix the client recognises, then 256 random bits. */
export function newSessionToken(prefix: string): string {
  return `${prefix}${randomSecret(32)}`;
}

// Letters and digits only: a recovery key can then never begin with the session-token prefix
// (which ends in "_"), so the client always tells the two kinds apart.
const recoveryAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A recovery key: 16 characters, ".", 24 characters (about 238 random bits). */
export function newRecoveryKey(): string {
  const pick = (length: number): string =>
    Array.from({ length }, () => recoveryAlphabet[randomInt(recoveryAlphabet.length)]).join('');
  return `${pick(16)}.${pick(24)}`;
}

/** The stored form of a token, key or code. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Compares two stored digests without revealing by timing how much of them agrees. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface PasswordDigest {
  salt: string;
  hash: string;
}

const scryptOptions: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const scryptLength = 64;

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, scryptLength, scryptOptions, (error, key) => {
      if (error) reject(error);
      else resolve(key.toString('hex'));
    });
  });
}

/** A fresh per-user salt and the scrypt digest of the password under it. */
export async function hashPassword(password: string): Promise<PasswordDigest> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: await scryptHex(password, salt) };
}

// Used when no account matches, so a wrong username costs as much time as a wrong password.
const decoySalt = randomBytes(16).toString('hex');

/** Whether the password matches the stored digest; without one, it spends the same work and fails. */
export async function verifyPassword(password: string, stored: PasswordDigest | null): Promise<boolean> {
  const digest = await scryptHex(password, stored?.salt ?? decoySalt);
  return stored !== null && sameDigest(digest, stored.hash);
}
