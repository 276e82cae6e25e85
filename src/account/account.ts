// The account record as the service returns it, and the checks that answers pass before the
// rest of the program sees them.
import type { Activity } from '../model/activity';
import { isRecord } from '../model/json';
import { conforms } from './serviceClient';

export interface Account {
  readonly id: string;
  /** the recognizable name trusted people see; may be empty */
  readonly displayName: string;
  /** absent for legacy accounts */
  readonly username?: string;
  /** absent for accounts that can still be upgraded */
  readonly email?: string;
  /** "google" for a Google account; any other value is a password account */
  readonly authProvider: string;
  readonly createdAt: string;
  /** activities held in the cloud */
  readonly activityCount: number;
  /** fields this program does not use are kept as received */
  readonly [field: string]: unknown;
}

/**
 * The account record of an answer, or null when it has no usable id. Fields of the wrong type
 * take their empty value (optional texts are left out) so no screen meets a number as a name.
 */
export function decodeAccount(value: unknown): Account | null {
  if (!isRecord(value)) return null;
  const { id, displayName, username, email, authProvider, createdAt, activityCount } = value;
  if (typeof id !== 'string' || id === '') return null;
  const account: Record<string, unknown> = { ...value };
  delete account.username;
  delete account.email;
  return {
    ...account,
    id,
    displayName: typeof displayName === 'string' ? displayName : '',
    ...(typeof username === 'string' && username !== '' ? { username } : {}),
    ...(typeof email === 'string' && email !== '' ? { email } : {}),
    authProvider: typeof authProvider === 'string' ? authProvider : 'password',
    createdAt: typeof createdAt === 'string' ? createdAt : '',
    activityCount: wholeCount(activityCount),
  };
}

/**
 * The activities of a history answer in the shape every screen reads (the one the service
 * takes them in); others are left in the cloud.
 */
export async function decodeActivities(value: unknown): Promise<Activity[]> {
  if (!Array.isArray(value)) return [];
  // The shape the service takes an activity in.
  const { ActivityRecord } = await import('../contract/activities');
  const usable: Activity[] = [];
  for (const item of value as unknown[]) {
    if ((await conforms(ActivityRecord, item)) && (item as Activity).id !== '') usable.push(item as Activity);
  }
  return usable;
}

function wholeCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}
