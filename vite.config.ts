import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import preact from '@preact/preset-vite';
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

export default defineConfig({
  // Screens are Preact components written against Preact's own API (no compat layer), which keeps
  // the start-up script small (the main screen's JavaScript must stay within 100 KB gzipped).
  plugins: [preact({ reactAliasesEnabled: false }), pagePolicy()],
  define: { __ORRIVO_SETTINGS__: JSON.stringify(settings) },
  // Lightning CSS resolves the named breakpoint of src/ui/media.css (`@media (--narrow)`), so the
  // 700 px rule is written once for every stylesheet.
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
