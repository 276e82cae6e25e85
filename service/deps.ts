import type Database from 'better-sqlite3';
import type { Settings } from '../src/settingsFromEnv';

/** What every route module of the local service receives. */
export interface ServiceDeps {
  db: Database.Database;
  settings: Settings;
  /** epoch ms; injected so tests can move time (share expiry, stalled rule) */
  now: () => number;
}
