// The local service in a process of its own, for the service benchmarks: the load generator
// then does not share the service's event loop, and the CPU and memory figures are the
// service's alone. Started by `startBenchService`; talks to its parent over the IPC channel.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceUsage {
  /** CPU time used since the last `resetUsage`, in ms (user + system) */
  cpuMs: number;
  /** wall time since the last `resetUsage`, in ms */
  wallMs: number;
  rssBytes: number;
  heapUsedBytes: number;
  /** highest resident set size seen since the last reset (sampled every 250 ms) */
  peakRssBytes: number;
}

export interface BenchService {
  origin: string;
  resetUsage(): Promise<void>;
  usage(): Promise<ServiceUsage>;
  stop(): Promise<void>;
}

type HostMessage = { type: 'ready'; port: number } | { type: 'usage'; usage: ServiceUsage } | { type: 'reset' };

export interface BenchDatabase {
  /** the PostgreSQL database; without it the instance has an SQLite file of its own */
  url: string;
  /** the schema every instance of one run shares */
  schema: string;
}

/**
 * Starts the service in a child process on a loopback port with a temporary data folder, or on
 * the given PostgreSQL database (several such processes are several instances of one service).
 */
export async function startBenchService(database?: BenchDatabase): Promise<BenchService> {
  const child = fork(fileURLToPath(import.meta.url), ['--host'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: database
      ? { ...process.env, ORRIVO_BENCH_DATABASE_URL: database.url, ORRIVO_BENCH_DATABASE_SCHEMA: database.schema }
      : { ...process.env, ORRIVO_BENCH_DATABASE_URL: '' },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the benchmark service exited (${code})`)));
    child.on('message', (message: HostMessage) => {
      if (message.type === 'ready') resolve(message.port);
    });
  });
  const ask = <T extends HostMessage['type']>(type: 'usage' | 'reset', answer: T) =>
    new Promise<Extract<HostMessage, { type: T }>>((resolve) => {
      const listener = (message: HostMessage) => {
        if (message.type !== answer) return;
        child.off('message', listener);
        resolve(message as Extract<HostMessage, { type: T }>);
      };
      child.on('message', listener);
      child.send({ type });
    });
  return {
    origin: `http://127.0.0.1:${port}`,
    resetUsage: async () => {
      await ask('reset', 'reset');
    },
    usage: async () => (await ask('usage', 'usage')).usage,
    stop: () => stopChild(child),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.send({ type: 'stop' });
  });
}

/** Per-address allowances for a run whose many clients share one address. */
export const benchAllowances = {
  registrationsPerAddress: 1_000,
  linkSharesPerAddress: 1_000,
  viewersPerAddress: 5_000,
} as const;

async function host(): Promise<void> {
  const { buildService } = await import('../service/app');
  const { settingsFromEnv } = await import('../src/settingsFromEnv');
  const dataDir = await mkdtemp(join(tmpdir(), 'orrivo-bench-service-'));
  // Every simulated phone and viewer comes from the one loopback address, so the allowances per
  // address (which stop one abusive client) are lifted to what the run needs; all else is as shipped.
  const { app } = await buildService({
    dataDir,
    databaseUrl: process.env.ORRIVO_BENCH_DATABASE_URL || undefined,
    databaseSchema: process.env.ORRIVO_BENCH_DATABASE_SCHEMA || undefined,
    settings: settingsFromEnv(process.env),
    limits: benchAllowances,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 250);

  process.on('message', (message: { type: string }) => {
    if (message.type === 'reset') {
      cpuStart = process.cpuUsage();
      wallStart = performance.now();
      peakRss = process.memoryUsage().rss;
      process.send?.({ type: 'reset' });
    } else if (message.type === 'usage') {
      const cpu = process.cpuUsage(cpuStart);
      const memory = process.memoryUsage();
      peakRss = Math.max(peakRss, memory.rss);
      const usage: ServiceUsage = {
        cpuMs: (cpu.user + cpu.system) / 1000,
        wallMs: performance.now() - wallStart,
        rssBytes: memory.rss,
        heapUsedBytes: memory.heapUsed,
        peakRssBytes: peakRss,
      };
      process.send?.({ type: 'usage', usage });
    } else if (message.type === 'stop') {
      clearInterval(sampler);
      void app
        .close()
        .then(() => rm(dataDir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    }
  });
  // A parent that dies without saying stop must not leave the service running.
  process.on('disconnect', () => process.exit(0));
  process.send?.({ type: 'ready', port });
}

if (process.argv.includes('--host')) await host();
