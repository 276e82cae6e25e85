// Every version of the service's schema, oldest first. Version 1 is the tables each route
// module brings in its `schema` (as they stood when the schema began to be versioned; those
// statements are idempotent, because databases from before then already have them). Every later
// change is a new version at the end of this list, never an edit of an earlier one.

import type { Migration } from './storage/migrations';
import { routeModules } from './routes';
import { rateLimitSchema } from './storage/rateLimits';
import { streamViewersSchema } from './api/viewerCounts';
import { deviceProofSchema } from './api/deviceProofs';

export const migrations: readonly Migration[] = [
  { version: 1, name: 'the tables of every route module', statements: routeModules.flatMap((m) => m.schema ?? []) },
  { version: 2, name: 'rate-limit counters shared by every instance', statements: [rateLimitSchema] },
  {
    // Events of one transaction share their time and have random ids: a number per account
    // keeps the audit in the order things happened, on either engine.
    version: 3,
    name: 'privacy events numbered in their account',
    statements: [
      'ALTER TABLE privacy_events ADD COLUMN seq INTEGER NOT NULL DEFAULT 0',
      {
        sqlite: 'UPDATE privacy_events SET seq = rowid',
        postgres: `UPDATE privacy_events SET seq = numbered.n
                   FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY created_at, id) AS n FROM privacy_events) numbered
                   WHERE privacy_events.id = numbered.id`,
      },
      'CREATE UNIQUE INDEX IF NOT EXISTS privacy_events_account_seq ON privacy_events(account_id, seq)',
    ],
  },
  {
    // Usernames are looked up as lower(username) on both engines; PostgreSQL's first index is
    // that already, SQLite's folded by collation, which that lookup cannot use.
    version: 4,
    name: 'case-blind username lookups by index',
    statements: [
      {
        sqlite:
          'CREATE UNIQUE INDEX IF NOT EXISTS accounts_username_lower ON accounts(lower(username)) WHERE username IS NOT NULL',
      },
    ],
  },
  { version: 5, name: 'open stream viewers counted across instances', statements: [streamViewersSchema] },
  {
    // A private link started by a device that seals: the service keeps the sealed text and the
    // number of the message it came in, and none of the clear columns hold anything of it.
    version: 6,
    name: 'sealed private live links',
    statements: [
      'ALTER TABLE live_sessions ADD COLUMN sealed TEXT',
      'ALTER TABLE live_sessions ADD COLUMN sequence INTEGER',
    ],
  },
  {
    version: 7,
    name: 'when each recovery key was last used',
    statements: ['ALTER TABLE accounts ADD COLUMN recovery_key_last_used_at INTEGER'],
  },
  {
    version: 8,
    name: 'device proofs that keep an account’s own devices from being locked out',
    statements: [deviceProofSchema],
  },
  {
    version: 9,
    name: 'repeated privacy events folded into one with a count',
    statements: ['ALTER TABLE privacy_events ADD COLUMN repeats INTEGER NOT NULL DEFAULT 1'],
  },
  {
    // Counted as stored, so the account's quota is read without reading its tracks.
    version: 10,
    name: 'the size of each stored activity',
    statements: [
      'ALTER TABLE activities ADD COLUMN body_bytes INTEGER NOT NULL DEFAULT 0',
      {
        sqlite: 'UPDATE activities SET body_bytes = length(CAST(body AS BLOB))',
        postgres: 'UPDATE activities SET body_bytes = octet_length(body)',
      },
    ],
  },
  {
    // Who an event concerns beside who caused it: "access revoked · Carol" in the owner's own audit.
    version: 11,
    name: 'the person a privacy event concerns',
    statements: [
      'ALTER TABLE privacy_events ADD COLUMN subject_account_id TEXT',
      'ALTER TABLE privacy_events ADD COLUMN subject_name TEXT',
    ],
  },
];
