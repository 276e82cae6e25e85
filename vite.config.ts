import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { contentSecurityPolicy, settingsFromEnv } from './src/settingsFromEnv.ts';

const settings = settingsFromEnv(process.env);

/** Writes the content security policy built from the settings into the page shell. */
function pagePolicy(): Plugin {
  return {
    name: 'orrivo-page-policy',
    transformIndexHtml(html) {
      return html.replace('%ORRIVO_CSP%', contentSecurityPolicy(settings));
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressible = /\.(?:js|mjs|css|html|svg|webmanifest|json)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
 * service sends them as they are, chosen by the browser's accept-encoding, without compressing
 * anything per request. Runs after every other step, the service worker's included.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'orrivo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      // Compress only after every other plugin has written its files (the service worker too).
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      sequential: true,
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => compressible.test(f));
        await Promise.all(
          files.map(async (file) => {
            const path = join(outDir, file);
            const body = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzipped(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

/**
 * The worker that keeps the built client for offline use in the browser (registered by the app
 * itself, in browser mode only). It precaches the client's own files and nothing else: the API,
 * the live viewer's page ("/?live=…") and the stream always go to the network. A new build waits
 * until the app is next opened, so one page never mixes files of two builds.
 */
function offlineCopy() {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,svg,webmanifest,png,woff2}'],
      // The renderer is the largest file and the map needs it offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /[?&]live=/],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  // Screens are Preact components written against Preact's own API (no compat layer), which keeps
  // the start-up script small (the main screen's JavaScript must stay within 100 KB gzipped).
  plugins: [preact({ reactAliasesEnabled: false }), pagePolicy(), offlineCopy(), precompress()],
  define: { __ORRIVO_SETTINGS__: JSON.stringify(settings) },
  // Lightning CSS resolves the named breakpoints of src/ui/media.css (`@media (--narrow)`), so each
  // screen-width rule is written once for every stylesheet.
  css: { transformer: 'lightningcss', lightningcss: { drafts: { customMedia: true } } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        // The same service tests on PostgreSQL, on a throw-away cluster of Debian's server.
        extends: true,
        test: {
          name: 'service-postgres',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          env: { ORRIVO_TEST_ENGINE: 'postgres' },
          globalSetup: ['tests/postgres/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/globalSetup.ts'],
          testTimeout: 90000,
          hookTimeout: 120000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
