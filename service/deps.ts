import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/settingsFromEnv';
import type { Storage } from './storage/storage';

/**
 * How much one client may ask of the service. Each has a default (`defaultLimits`); tests lower
 * them to reach a limit in a few requests.
 */
export interface ServiceLimits {
  /** window of the failed-attempt counters (sign-in, reset, recovery key, current password, Google code) */
  attemptWindowMs: number;
  /** failed attempts one client address may make per window, whichever accounts it names */
  attemptsPerAddress: number;
  /**
   * failed attempts one account may receive per window from devices it does not know, from all
   * addresses together; after them such attempts are slowed, not refused
   */
  attemptsPerAccount: number;
  /** the gap between two slowed attempts at one account, and how many may wait for their turn */
  lockedAttemptGapMs: number;
  lockedAttemptLine: number;
  /** failed sign-ins one device proof may make per window; they count for that device alone */
  attemptsPerDevice: number;
  /** new accounts one address may create per window */
  registrationsPerAddress: number;
  registrationWindowMs: number;
  /** private-link shares one address may start per window */
  linkSharesPerAddress: number;
  linkShareWindowMs: number;
  /** live-stream viewers one address may keep open at once */
  viewersPerAddress: number;
  /** walking routes and place searches one address may ask for per window; they need no account */
  routesPerAddress: number;
  placeSearchesPerAddress: number;
  routesAndPlacesWindowMs: number;
  /** the farthest apart, as the crow flies, the two ends of a walking route may be */
  routeMetres: number;
  /** what one account may keep in the cloud: bytes of activity JSON, and activities */
  accountBytes: number;
  accountActivities: number;
  /** activity uploads one account may make per window */
  uploadsPerAccount: number;
  uploadWindowMs: number;
  /** a device session unused for this long is refused */
  sessionIdleMs: number;
  /** an ended share's row (kept so its link answers "ended") is deleted this long after the end */
  endedShareGraceMs: number;
  /** a connection silent for this long is closed (slow or stalled bodies) */
  socketIdleMs: number;
  /** a request must have arrived whole within this time */
  requestMs: number;
}

const minute = 60_000;

export const defaultLimits: ServiceLimits = {
  // Per address stricter than per account within the same short window: one guessing address
  // runs out long before it could lock the owner out, and any lock lasts one window at most.
  attemptWindowMs: 5 * minute,
  attemptsPerAddress: 10,
  attemptsPerAccount: 30,
  // 12 guesses a minute at a locked account, whatever number of addresses they come from.
  lockedAttemptGapMs: 5000,
  lockedAttemptLine: 20,
  attemptsPerDevice: 10,
  registrationsPerAddress: 30,
  registrationWindowMs: 10 * minute,
  linkSharesPerAddress: 30,
  linkShareWindowMs: 60 * minute,
  viewersPerAddress: 20,
  // A walk reroutes at most every 30 s and a search waits for a pause in typing: a person, or a
  // household behind one address, stays far below these.
  routesPerAddress: 30,
  placeSearchesPerAddress: 120,
  routesAndPlacesWindowMs: minute,
  routeMetres: 50_000,
  // Years of daily walks and runs fit many times over; one account cannot fill the disk.
  accountBytes: 512 * 1024 * 1024,
  accountActivities: 20_000,
  // A device uploading its whole history at a first sign-in stays well below.
  uploadsPerAccount: 2000,
  uploadWindowMs: 60 * minute,
  sessionIdleMs: 90 * 24 * 60 * minute,
  endedShareGraceMs: 24 * 60 * minute,
  socketIdleMs: minute,
  // A 24-hour activity is about 9 MB; a slow phone connection needs a while for it.
  requestMs: 5 * minute,
};

/** What every route module of the local service receives. */
export interface ServiceDeps {
  /** the database, on whichever engine runs */
  db: Storage;
  settings: Settings;
  /**
   * epoch ms by the database's clock, so every instance judges expiry and the stalled rule
   * alike; injected so tests can move time
   */
  now: () => number;
  limits: ServiceLimits;
  /**
   * The origin people reach the service on: share links and the return-address check are
   * built on it, never on the Host header a request claims.
   */
  publicOrigin: () => string;
  /** whether the development stand-in for Google sign-in may run now */
  googleStandInRuns: () => boolean;
}

/** One module of routes: its tables and how it registers on the API's scope. */
export interface RouteModule {
  /**
   * The module's tables as it first made them (CREATE TABLE IF NOT EXISTS …): version 1 of the
   * schema. Later changes are new versions in `schemaVersions.ts`, never edits here.
   */
  schema?: readonly string[];
  register(app: FastifyInstance, deps: ServiceDeps): Promise<void> | void;
}
