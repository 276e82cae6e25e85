// Rate-limit counters every instance shares, kept in the database, in the form the rate-limit
// library asks of a store. One instance alone keeps its counters in memory (the library's own
// store); several on PostgreSQL use this one, so a limit holds for the whole deployment. Windows
// are timed by the database's clock, the same on every instance.

import type { Storage } from './storage';

type Done = (error: Error | null, state?: { current: number; ttl: number }) => void;

interface Counter {
  hits: number;
  expires_at: number;
}

/** Counters whose window has passed are deleted this often (they hold client addresses). */
const cleanupMs = 60_000;

export const rateLimitSchema = `CREATE TABLE IF NOT EXISTS rate_limits (
  limit_key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
)`;

function answer(done: Done, work: Promise<{ current: number; ttl: number }>): void {
  work.then(
    (state) => done(null, state),
    (error: unknown) => done(error instanceof Error ? error : new Error('The rate-limit counter could not be read.')),
  );
}

function stateOf(row: Counter | undefined, now: number): { current: number; ttl: number } {
  return row === undefined || row.expires_at <= now
    ? { current: 0, ttl: 0 }
    : { current: row.hits, ttl: row.expires_at - now };
}

/** PostgreSQL keeps no NUL in a text; whatever a client's key holds, the counter is still found. */
const storedKey = (key: string): string => key.replaceAll('\u0000', '\uFFFD');

/** The store class for `@fastify/rate-limit`'s `store` option, over `storage`. */
export function sharedRateLimitStore(storage: Storage): new () => object {
  let lastCleanup = 0;
  const cleanup = (now: number) => {
    if (now - lastCleanup < cleanupMs) return;
    lastCleanup = now;
    storage.run('DELETE FROM rate_limits WHERE expires_at <= ?', now).catch(() => undefined);
  };

  class SharedRateLimitStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = storage.now();
      cleanup(now);
      answer(
        done,
        storage
          .get<Counter>(
            `INSERT INTO rate_limits (limit_key, hits, expires_at) VALUES (?, 1, ?)
             ON CONFLICT (limit_key) DO UPDATE SET
               hits = CASE WHEN rate_limits.expires_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
               expires_at = CASE WHEN rate_limits.expires_at <= ? THEN excluded.expires_at ELSE rate_limits.expires_at END
             RETURNING hits, expires_at`,
            storedKey(key),
            now + timeWindow,
            now,
            now,
          )
          .then((row) => stateOf(row, now)),
      );
    }

    read(key: string, done: Done): void {
      const now = storage.now();
      answer(
        done,
        storage
          .get<Counter>('SELECT hits, expires_at FROM rate_limits WHERE limit_key = ?', storedKey(key))
          .then((row) => stateOf(row, now)),
      );
    }

    decr(key: string, done: Done): void {
      const now = storage.now();
      answer(
        done,
        storage
          .get<Counter>(
            `UPDATE rate_limits SET hits = CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END
             WHERE limit_key = ? AND expires_at > ? RETURNING hits, expires_at`,
            storedKey(key),
            now,
          )
          .then((row) => stateOf(row, now)),
      );
    }

    child(): SharedRateLimitStore {
      return new SharedRateLimitStore();
    }
  }
  return SharedRateLimitStore;
}
