// Service benchmarks, each against the service in a process of its own on loopback: activity
// upload throughput with many clients, reading a large history back, the live stream's fan-out to many viewers, and the CPU
// and memory that many concurrent live shares cost. Figures only; nothing passes or fails.
//
// Then the same service as two instances on one PostgreSQL database beside one instance on
// SQLite: the owner on one instance, the viewers on both, and uploads through both. PostgreSQL is
// ORRIVO_BENCH_DATABASE_URL, or a throw-away cluster of Debian's server when one is installed;
// without either that part says it did not run.
//
// Run alone with `npx tsx bench/service.ts`, or as part of `npm run bench`.
// ORRIVO_BENCH_LIVE_SECONDS shortens the concurrent-shares run (default 60 s).

import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { postgresBinaries, startThrowawayCluster, type Cluster } from '../tests/postgres/cluster';
import { inNode } from './machine';
import { startBenchService, type BenchDatabase, type BenchService } from './service.host';
import type { Print } from './service.figures';
import { measureFanOut, measureManyShares } from './service.live';
import { measureUploads, printUploads, type UploadRun } from './service.uploads';
import { measureHistoryRead } from './service.history';

const uploadRuns: UploadRun[] = [
  { clients: 20, uploadsPerClient: 50, pointsPerActivity: 60 },
  { clients: 20, uploadsPerClient: 10, pointsPerActivity: 3600 },
];

export async function runBenchmark(context: { print: Print }): Promise<void> {
  const { print } = context;
  const liveSeconds = Number(process.env.ORRIVO_BENCH_LIVE_SECONDS) || 60;

  print(
    `Service figures (service and clients in ${inNode()}; loopback; the per-address allowances lifted, as every client shares one address):`,
  );
  print('Activity uploads to the local service (PUT /api/activities/{id}, one closed loop per client):');
  await withService(async (service) => {
    for (const run of uploadRuns) printUploads(print, run, await measureUploads(service.origin, run));
  });

  // About 55 MB in eight day-long activities, near what one account stored in the field.
  print('Reading a large history back (one account, SQLite):');
  await withService((service) => measureHistoryRead(service, { activities: 8, pointsPerActivity: 86_400 }, print));

  // The clear link is the floor of the sealed one: the same service, viewers and pace.
  print('Live stream fan-out (PATCH /api/live-sessions/{id} → WebSocket viewers), in the clear and sealed:');
  for (const sealed of [false, true]) {
    await withService((service) =>
      measureFanOut(service.origin, { viewers: 200, updates: 100, gapMs: 50, sealed }, print),
    );
  }

  print('Concurrent live shares:');
  await withService((service) =>
    measureManyShares(service, { shares: 100, everyMs: 4000, seconds: liveSeconds, viewersPerShare: 0 }, print),
  );
  await withService((service) =>
    measureManyShares(service, { shares: 100, everyMs: 4000, seconds: liveSeconds, viewersPerShare: 1 }, print),
  );

  await compareEngines(print);
}

const instanceFanOut = { viewers: 2_000, updates: 100, gapMs: 50 };
const instanceUploads: UploadRun = { clients: 20, uploadsPerClient: 50, pointsPerActivity: 60 };

/** Two instances on PostgreSQL beside one on SQLite, the same loads on each. */
async function compareEngines(print: Print): Promise<void> {
  let cluster: Cluster | null = null;
  let url = process.env.ORRIVO_BENCH_DATABASE_URL;
  if (!url) {
    if (postgresBinaries() === null) {
      print(
        "Several instances: not run (no PostgreSQL: set ORRIVO_BENCH_DATABASE_URL or install Debian's postgresql).",
      );
      return;
    }
    cluster = await startThrowawayCluster({ durable: true });
    url = cluster.url;
  }
  try {
    const version = await serverVersion(url);
    print(
      `Several instances: 2 service processes on one ${version} (${cluster ? 'a throw-away cluster on this machine, fsync and synchronous commit on' : 'ORRIVO_BENCH_DATABASE_URL'}) beside 1 on SQLite:`,
    );
    print('  SQLite, 1 instance (all viewers on it):');
    await withService((service) => measureFanOut(service.origin, instanceFanOut, indent(print)));
    await withService(async (service) =>
      printUploads(indent(print), instanceUploads, await measureUploads(service.origin, instanceUploads)),
    );
    print('  PostgreSQL, 2 instances (owner on the first; viewers and upload clients alternate between them):');
    for (const sealed of [false, true]) {
      await withInstances(url, 2, (instances) =>
        measureFanOut(
          instances[0]!.origin,
          { ...instanceFanOut, sealed },
          indent(print),
          instances.map((i) => i.origin),
        ),
      );
    }
    await withInstances(url, 2, async (instances) =>
      printUploads(
        indent(print),
        instanceUploads,
        await measureUploads(
          instances.map((i) => i.origin),
          instanceUploads,
        ),
      ),
    );
  } finally {
    cluster?.stop();
  }
}

const indent =
  (print: Print): Print =>
  (line) =>
    print(`  ${line}`);

async function serverVersion(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const version = (await client.query<{ server_version: string }>('SHOW server_version')).rows[0]!.server_version;
    return `PostgreSQL ${version.split(' ')[0]}`;
  } finally {
    await client.end();
  }
}

/** Several service processes on one fresh schema; the schema is dropped afterwards. */
async function withInstances(
  url: string,
  count: number,
  run: (instances: BenchService[]) => Promise<void>,
): Promise<void> {
  const database: BenchDatabase = { url, schema: `bench_${randomUUID().replaceAll('-', '')}` };
  const instances: BenchService[] = [];
  try {
    // The first creates the schema; the others find it made.
    instances.push(await startBenchService(database));
    for (let i = 1; i < count; i += 1) instances.push(await startBenchService(database));
    await run(instances);
  } finally {
    for (const instance of instances) await instance.stop();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${database.schema} CASCADE`).finally(() => client.end());
  }
}

async function withService(
  run: (service: Awaited<ReturnType<typeof startBenchService>>) => Promise<void>,
): Promise<void> {
  const service = await startBenchService();
  try {
    await run(service);
  } finally {
    await service.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runBenchmark({ print: (line) => process.stdout.write(`${line}\n`) });
}
