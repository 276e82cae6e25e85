import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, settingsFromEnv } from './src/settingsFromEnv';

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

export default defineConfig({
  plugins: [react(), pagePolicy()],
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
