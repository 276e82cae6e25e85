// The PostgreSQL run of the service tests: a throw-away cluster for the whole run, unless
// ORRIVO_TEST_DATABASE_URL names one already.

import { startThrowawayCluster } from './cluster';

export default async function setup(): Promise<() => void> {
  if (process.env.ORRIVO_TEST_DATABASE_URL) return () => undefined;
  const cluster = await startThrowawayCluster().catch((error: unknown) => {
    throw new Error(
      `${error instanceof Error ? error.message : String(error)} Or name a database in ORRIVO_TEST_DATABASE_URL.`,
    );
  });
  process.env.ORRIVO_TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
