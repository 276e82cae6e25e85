import { resolve } from 'node:path';
import { settingsFromEnv } from '../src/settingsFromEnv';
import { buildService } from './app';

// An empty variable counts as unset, so `PORT= npm start` does not pick a random port.
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.ORRIVO_DATA_DIR || './.data');
const distDir = resolve(process.env.ORRIVO_DIST_DIR || './dist');

const { app } = await buildService({ dataDir, distDir, settings: settingsFromEnv(process.env) });
await app.listen({ port, host });
process.stdout.write(`Orrivo is running on http://${host}:${port}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
