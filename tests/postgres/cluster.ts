// A throw-away PostgreSQL cluster for the tests and the benchmark: Debian's server binaries,
// a fresh data folder in the temporary directory, loopback only, gone when stopped. PostgreSQL
// refuses to run as root, so under root (CI) it runs as the "postgres" account that Debian's
// package creates.

import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  url: string;
  stop(): void;
}

/** The folder of initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function postgresBinaries(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath.slice(0, onPath.lastIndexOf('/'));
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0]!, 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `durable` keeps PostgreSQL's own durability (fsync, synchronous commit), for figures that sit
 * beside SQLite's `synchronous = FULL`; the tests leave it off for speed.
 */
export async function startThrowawayCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = postgresBinaries();
  if (bin === null) {
    throw new Error("PostgreSQL's server is not installed here (Debian: apt-get install postgresql).");
  }
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'orrivo-pg-'));
  const dataDir = join(folder, 'data');
  const run = (command: string, args: string[]) => {
    const [file, fileArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    // Run from the cluster's own folder: the postgres account may not enter the caller's.
    execFileSync(file, fileArgs, { stdio: ['ignore', 'ignore', 'pipe'], cwd: folder });
  };
  if (asRoot)
    chownSync(
      folder,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  const port = await freePort();
  run('initdb', ['-D', dataDir, '-U', 'orrivo', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C']);
  // Loopback only, socket in the cluster's own folder.
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${folder}'`,
    '-c max_connections=400',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', join(folder, 'server.log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://orrivo@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
