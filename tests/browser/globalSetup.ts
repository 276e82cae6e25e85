// Runs once per browser-test run, before any test file: starts the stand-in service that
// plays the public map hosts, builds the client pointed at it (so the page policy and the map
// styles name loopback, never the real hosts) and hands both to the tests through `inject`.
import type { TestProject } from 'vitest/node';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { buildService } from '../../service/app';
import { settingsFromEnv } from '../../src/settingsFromEnv';
import { buildClient, repoRoot } from './buildClient';

declare module 'vitest' {
  export interface ProvidedContext {
    /** origin of the stand-in map hosts, e.g. http://127.0.0.1:41234 */
    standInOrigin: string;
    /** absolute path of the client built for this run */
    distDir: string;
    /** folder under which every test service keeps its data; removed at the end */
    tempRoot: string;
    /** the ORRIVO_* variables the client was built with; test services read the same */
    buildEnv: Record<string, string>;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const tempRoot = await mkdtemp(join(tmpdir(), 'orrivo-browser-'));
  const standIn = await buildService({
    dataDir: join(tempRoot, 'stand-in'),
    settings: settingsFromEnv(process.env),
  });
  await standIn.app.listen({ host: '127.0.0.1', port: 0 });
  const address = standIn.app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in service has no port');
  const standInOrigin = `http://127.0.0.1:${address.port}`;

  const buildEnv = {
    ORRIVO_MAP_STYLE_HOST: standInOrigin,
    ORRIVO_SATELLITE_TILE_HOST: standInOrigin,
    ORRIVO_TERRAIN_HOST: standInOrigin,
    // The phone app reads its update feed at start: the stand-in's, never the maker's.
    ORRIVO_UPDATE_FEED_URL: `${standInOrigin}/dev/update-feed.json`,
  };
  // Several people run browser tests in one checkout at once: each run builds into its own
  // folder so that one run's build never empties the files another run is serving.
  const distDir = join(repoRoot, 'dist-test', `run-${process.pid}`);
  try {
    await buildClient({ outDir: relative(repoRoot, distDir), env: buildEnv });
  } catch (error) {
    await standIn.app.close();
    await rm(tempRoot, { recursive: true, force: true });
    throw error;
  }

  project.provide('standInOrigin', standInOrigin);
  project.provide('distDir', distDir);
  project.provide('tempRoot', tempRoot);
  project.provide('buildEnv', buildEnv);

  return async () => {
    await standIn.app.close();
    await rm(tempRoot, { recursive: true, force: true });
    await rm(distDir, { recursive: true, force: true });
  };
}
