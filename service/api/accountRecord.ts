// The account as stored and as the client receives it.

import type { Queries } from '../storage/storage';

export type AuthProvider = 'password' | 'google' | 'legacy';

/** One row of `accounts`. Secrets appear here only as digests. */
export interface AccountRow {
  id: string;
  display_name: string;
  username: string | null;
  email: string | null;
  auth_provider: AuthProvider;
  password_salt: string | null;
  password_hash: string | null;
  recovery_key_hash: string | null;
  /** epoch ms the recovery key last signed a call, to the hour; null when never since it was made */
  recovery_key_last_used_at?: number | null;
  google_subject: string | null;
  created_at: string;
}

/** The account as the client reads it; absent fields are left out rather than sent as null. */
export interface AccountAnswer {
  id: string;
  displayName: string;
  username?: string;
  email?: string;
  authProvider: AuthProvider;
  /** whether the account signs in with a password, which deleting it then asks for */
  hasPassword: boolean;
  /** when the recovery key last signed a call (to the hour), or null when never */
  recoveryKeyLastUsedAt: string | null;
  createdAt: string;
  activityCount: number;
}

/**
 * The client's `Account` record. `activityCount` is counted from the stored activities on
 * every answer, so it can never drift from what the history holds.
 */
export async function accountAnswer(db: Queries, row: AccountRow): Promise<AccountAnswer> {
  const count = (await db.value<number>('SELECT COUNT(*) AS count FROM activities WHERE account_id = ?', row.id)) ?? 0;
  return {
    id: row.id,
    displayName: row.display_name,
    ...(row.username !== null ? { username: row.username } : {}),
    ...(row.email !== null ? { email: row.email } : {}),
    authProvider: row.auth_provider,
    hasPassword: row.password_hash !== null,
    recoveryKeyLastUsedAt:
      typeof row.recovery_key_last_used_at === 'number' ? new Date(row.recovery_key_last_used_at).toISOString() : null,
    createdAt: row.created_at,
    activityCount: count,
  };
}

export async function findAccount(db: Queries, id: string): Promise<AccountRow | null> {
  return (await db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', id)) ?? null;
}
