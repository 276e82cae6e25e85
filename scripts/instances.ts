// Development: two instances of the service on one PostgreSQL database, behind one origin.
// `npm run start:instances` builds the client, starts the instances on the two ports after
// PORT, and a small proxy on PORT that hands each request and each live stream to the
// instances in turn, so consecutive calls of one page land on different instances.
// ORRIVO_DATABASE_URL names the database; without it a throw-away cluster of Debian's
// PostgreSQL is started for the session and removed at the end.

import { spawn, type ChildProcess } from 'node:child_process';
import { devProxy } from '../service/devProxy';
import { startThrowawayCluster, type Cluster } from '../tests/postgres/cluster';

const port = Number(process.env.PORT || 8080);
const host = '127.0.0.1';
const instancePorts = [port + 1, port + 2];
const origin = `http://${host}:${port}`;

let cluster: Cluster | null = null;
let databaseUrl = process.env.ORRIVO_DATABASE_URL;
if (!databaseUrl) {
  cluster = await startThrowawayCluster().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? error.message : String(error)} Or name a database in ORRIVO_DATABASE_URL.\n`,
    );
    process.exit(1);
  });
  databaseUrl = cluster.url;
  process.stdout.write('Started a throw-away PostgreSQL cluster for this session.\n');
}

const children: ChildProcess[] = instancePorts.map((instancePort) =>
  spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PORT: String(instancePort),
      HOST: host,
      ORRIVO_PUBLIC_ORIGIN: origin,
      ORRIVO_DATABASE_URL: databaseUrl,
      // The Google stand-in is for this machine only; the proxy's origin is loopback too.
      ORRIVO_GOOGLE_STAND_IN: process.env.ORRIVO_GOOGLE_STAND_IN ?? '1',
      // The proxy names each client, so the per-address limits count clients, not the proxy.
      // It replaces any X-Forwarded-For a client sends; the instances' own ports are for the
      // proxy alone (a client that reaches them directly from this machine could name itself).
      ORRIVO_TRUST_PROXY: '127.0.0.1',
    },
  }),
);

// It names each client by its connection's address, never by a header the client sent.
const proxy = devProxy(host, instancePorts);

proxy.listen(port, host, () => {
  process.stdout.write(`Two Orrivo instances (ports ${instancePorts.join(' and ')}) are behind ${origin}\n`);
});

function stop(): void {
  proxy.close();
  for (const child of children) child.kill('SIGTERM');
  Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve)))).then(
    () => {
      cluster?.stop();
      process.exit(0);
    },
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
for (const child of children) {
  child.once('exit', (code) => {
    if (code !== 0 && code !== null) {
      process.stderr.write('An instance stopped; stopping the others.\n');
      stop();
    }
  });
}
