// Service benchmarks, each against the service in a process of its own on loopback: activity
// upload throughput with many clients, the live stream's fan-out to many viewers, and the CPU
// and memory that many concurrent live shares cost. Figures only; nothing passes or fails.
//
// Run alone with `npx tsx bench/service.ts`, or as part of `npm run bench`.
// ORRIVO_BENCH_LIVE_SECONDS shortens the concurrent-shares run (default 60 s).

import { pathToFileURL } from 'node:url';
import { inNode } from './machine';
import { startBenchService } from './service.host';
import type { Print } from './service.figures';
import { measureFanOut, measureManyShares } from './service.live';
import { measureUploads, printUploads, type UploadRun } from './service.uploads';

const uploadRuns: UploadRun[] = [
  { clients: 20, uploadsPerClient: 50, pointsPerActivity: 60 },
  { clients: 20, uploadsPerClient: 10, pointsPerActivity: 3600 },
];

export async function runBenchmark(context: { print: Print }): Promise<void> {
  const { print } = context;
  const liveSeconds = Number(process.env.ORRIVO_BENCH_LIVE_SECONDS) || 60;

  print(`Service figures (service and clients in ${inNode()}; loopback; the per-address allowances lifted, as every client shares one address):`);
  print('Activity uploads to the local service (PUT /api/activities/{id}, one closed loop per client):');
  await withService(async (service) => {
    for (const run of uploadRuns) printUploads(print, run, await measureUploads(service.origin, run));
  });

  print('Live stream fan-out (PATCH /api/live-sessions/{id} → WebSocket viewers):');
  await withService((service) => measureFanOut(service.origin, { viewers: 200, updates: 100, gapMs: 50 }, print));

  print('Concurrent live shares:');
  await withService((service) =>
    measureManyShares(service, { shares: 100, everyMs: 4000, seconds: liveSeconds, viewersPerShare: 0 }, print),
  );
  await withService((service) =>
    measureManyShares(service, { shares: 100, everyMs: 4000, seconds: liveSeconds, viewersPerShare: 1 }, print),
  );
}

async function withService(run: (service: Awaited<ReturnType<typeof startBenchService>>) => Promise<void>): Promise<void> {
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
