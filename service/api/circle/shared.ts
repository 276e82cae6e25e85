// Small pieces every circle route shares: times as the client reads them, and the people's
// recognizable names. Ids from the path are checked by each route's schema (src/contract/circle.ts).

import type { Queries } from '../../storage/storage';
import { Refusal } from '../conventions';

/** An epoch-ms time as the ISO-8601 text the client reads. */
export function isoOf(ms: number): string {
  return new Date(ms).toISOString();
}

/** The name other people see for an account (its recognizable name). */
export async function displayNameOf(db: Queries, accountId: string): Promise<string> {
  return (await db.value<string>('SELECT display_name FROM accounts WHERE id = ?', accountId)) ?? '';
}

/** Sharing and request times: the live share's own bounds, one minute to seven days. */
export const minDurationSeconds = 60;
export const maxDurationSeconds = 7 * 24 * 3600;

export function durationOf(value: unknown, refusal: string): number {
  if (!Number.isInteger(value) || (value as number) < minDurationSeconds || (value as number) > maxDurationSeconds) {
    throw new Refusal(400, refusal);
  }
  return value as number;
}
