// Builds the client with Vite's JS API for tests and benchmarks. The build settings are read
// from ORRIVO_* variables when vite.config.ts is loaded, so they are set on process.env for
// the length of the build and put back afterwards.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export async function buildClient(options: { outDir: string; env?: Record<string, string> }): Promise<void> {
  const env = options.env ?? {};
  const saved = new Map(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: repoRoot,
      configFile: resolve(repoRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: resolve(repoRoot, options.outDir), emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
