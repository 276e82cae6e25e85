import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { isLoopback } from './api/conventions';
import { buildService } from './app';
import { isLogLevel, logLevels } from './logging';

// An empty variable counts as unset, so `PORT= npm start` does not pick a random port.
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.ORRIVO_DATA_DIR || './.data');
const distDir = resolve(process.env.ORRIVO_DIST_DIR || './dist');
// Several instances share one PostgreSQL database; without it the SQLite file in the data folder is used.
const databaseUrl = process.env.ORRIVO_DATABASE_URL || undefined;
const databaseSchema = process.env.ORRIVO_DATABASE_SCHEMA || undefined;
// The load balancer or proxy in front of the instances: "10.0.0.5" or "10.0.0.0/24, 127.0.0.1".
const trustProxy = (process.env.ORRIVO_TRUST_PROXY || '')
  .split(',')
  .map((part) => part.trim())
  .filter((part) => part !== '');

const publicOrigin = process.env.ORRIVO_PUBLIC_ORIGIN || undefined;
// The stand-in for Google sign-in mints an account for any e-mail typed into it: it is for
// development on this machine. "1" or "0" decides; unset, it is on only under `npm start`.
const standInSetting = process.env.ORRIVO_GOOGLE_STAND_IN || (process.env.npm_lifecycle_event === 'start' ? '1' : '0');
const googleStandIn = standInSetting === '1';
const idleDays = Number(process.env.ORRIVO_SESSION_IDLE_DAYS || 90);
const logLevel = process.env.ORRIVO_LOG_LEVEL || 'info';
const quotaMb = Number(process.env.ORRIVO_ACCOUNT_QUOTA_MB || 512);
const quotaActivities = Number(process.env.ORRIVO_ACCOUNT_QUOTA_ACTIVITIES || 20000);

if (!isLoopback(host) && publicOrigin === undefined) {
  process.stderr.write(
    `Set ORRIVO_PUBLIC_ORIGIN to the address people open (HOST is ${host}), so share links reach the service.\n`,
  );
  process.exit(1);
}
const namedRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);
const badProxy = trustProxy.find((part) => {
  const [address = '', prefix] = part.split('/');
  return !namedRanges.has(part) && (isIP(address) === 0 || (prefix !== undefined && !/^\d{1,3}$/.test(prefix)));
});
if (badProxy !== undefined) {
  process.stderr.write(
    `ORRIVO_TRUST_PROXY lists addresses or ranges such as 10.0.0.5 or 10.0.0.0/24, not ${JSON.stringify(badProxy)}.\n`,
  );
  process.exit(1);
}
if (!(idleDays > 0)) {
  process.stderr.write('ORRIVO_SESSION_IDLE_DAYS must be a number of days above 0.\n');
  process.exit(1);
}
if (!isLogLevel(logLevel)) {
  process.stderr.write(`ORRIVO_LOG_LEVEL is one of ${logLevels.join(', ')}, not ${JSON.stringify(logLevel)}.\n`);
  process.exit(1);
}
if (!(quotaMb > 0) || !Number.isInteger(quotaActivities) || quotaActivities < 1) {
  process.stderr.write(
    'ORRIVO_ACCOUNT_QUOTA_MB must be a number of megabytes above 0, ORRIVO_ACCOUNT_QUOTA_ACTIVITIES a whole number above 0.\n',
  );
  process.exit(1);
}

const service = await buildService({
  dataDir,
  databaseUrl,
  databaseSchema,
  trustProxy,
  distDir,
  settings: settingsFromEnv(process.env),
  publicOrigin,
  googleStandIn,
  limits: {
    sessionIdleMs: idleDays * 24 * 60 * 60 * 1000,
    accountBytes: Math.round(quotaMb * 1024 * 1024),
    accountActivities: quotaActivities,
  },
  log: { level: logLevel },
}).catch((error: unknown) => {
  // Our own start-up refusals say what to fix; the database's never carries its address.
  process.stderr.write(`${error instanceof Error ? error.message : 'Orrivo could not start.'}\n`);
  process.exit(1);
});
const { app, deps } = service;
await app.listen({ port, host });
process.stdout.write(
  `Orrivo is running on ${deps.publicOrigin()} (${deps.db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'})\n`,
);
if (googleStandIn && !deps.googleStandInRuns()) {
  process.stdout.write('The Google sign-in stand-in is off: it runs only on a loopback address.\n');
}

// Stopping closes the service: no new connections, the live streams and the database closed.
// Should that hang, the process ends anyway after a while.
const closeWithinMs = 10_000;
let stopping = false;
function stop(reason: string): void {
  if (stopping) return;
  stopping = true;
  app.log.info(`Stopping (${reason}).`);
  setTimeout(() => {
    process.stderr.write('Orrivo did not close in time and stops now.\n');
    process.exit(1);
  }, closeWithinMs).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'Closing the service failed.');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));

// Run by npm (`npm start`, `npm run start:instances`), the service ends with the process that
// started it, also when that one was killed outright and could not pass a signal on.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('the process that started it has ended');
  }, 1000).unref();
}
