// The PostgreSQL run of the service tests: a throw-away cluster for the whole run, unless
// ORRIVO_TEST_DATABASE_URL names one already.

import { startThrowawayCluster } from './cluster';

export default async function setup(): Promise<() => void> {
  if (process.env.ORRIVO_TEST_DATABASE_URL) return () => undefined;
  const cluster = await startThrowawayCluster();
  process.env.ORRIVO_TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
