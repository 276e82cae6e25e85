import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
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

// Screens are written against React's API and run on preact/compat: the same components at a
// fraction of the start-up script (the main screen's JavaScript must stay within 100 KB gzipped).
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  plugins: [react(), pagePolicy()],
  resolve: { alias: reactOnPreact },
  define: { __ORRIVO_SETTINGS__: JSON.stringify(settings) },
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
          // Its ES build, processed by Vite, so that its React imports also reach preact/compat.
          alias: [
            {
              find: /^@testing-library\/react$/,
              replacement: fileURLToPath(
                new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url),
              ),
            },
          ],
          server: { deps: { inline: [/@testing-library\/react/] } },
        },
      },
      {
        extends: true,
        test: { name: 'service', include: ['service/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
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
