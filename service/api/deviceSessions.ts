// Device sessions: one per sign-in, each with its own revocable token. The token is handed out
// once; the service keeps only its digest.

import { randomUUID } from 'node:crypto';
import type { Queries } from '../storage/storage';
import { Refusal } from './conventions';
import { hasControlCharacters, textField, type Body } from './decode';
import { hashSecret, newSessionToken } from './secrets';

export const deviceSessionSchema = [
  `CREATE TABLE IF NOT EXISTS device_sessions (
     id TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     device_name TEXT NOT NULL,
     created_at TEXT NOT NULL,
     revoked_at TEXT
   )`,
  'CREATE INDEX IF NOT EXISTS device_sessions_account ON device_sessions(account_id, created_at)',
  // epoch ms of the session's last use, to the hour; null for sessions from before it was kept
  'ALTER TABLE device_sessions ADD COLUMN last_used_at INTEGER',
];

const maxDeviceNameLength = 120;

/** The `deviceName` a sign-in names its device by; older clients that send none get a neutral name. */
export function deviceNameOf(body: Body): string {
  const name = textField(body, 'deviceName', 'The device name must be text.').trim();
  if (name.length > maxDeviceNameLength) throw new Refusal(400, 'The device name is too long.');
  if (hasControlCharacters(name)) throw new Refusal(400, 'The device name must be plain text.');
  return name === '' ? 'Unknown device' : name;
}

/** Opens a device session and returns its token; call inside the sign-in's transaction. */
export async function openDeviceSession(
  db: Queries,
  accountId: string,
  deviceName: string,
  tokenPrefix: string,
  nowIso: string,
): Promise<string> {
  const token = newSessionToken(tokenPrefix);
  await db.run(
    'INSERT INTO device_sessions (id, account_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    randomUUID(),
    accountId,
    hashSecret(token),
    deviceName,
    nowIso,
    Date.parse(nowIso),
  );
  return token;
}

/** Ends one device session (logout). */
export async function endDeviceSession(db: Queries, sessionId: string, nowIso: string): Promise<void> {
  await db.run('UPDATE device_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', nowIso, sessionId);
}

/** Ends every open device session of an account (password reset). */
export async function endAllDeviceSessions(db: Queries, accountId: string, nowIso: string): Promise<void> {
  await db.run(
    'UPDATE device_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    nowIso,
    accountId,
  );
}
