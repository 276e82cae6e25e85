import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Side-effect globals belong to the platform adapters; everything else receives them injected.
const platformOnly = [
  { name: 'setTimeout', message: 'Use the injected clock (platform/clock) instead.' },
  { name: 'setInterval', message: 'Use the injected clock (platform/clock) instead.' },
  { name: 'clearTimeout', message: 'Use the injected clock (platform/clock) instead.' },
  { name: 'clearInterval', message: 'Use the injected clock (platform/clock) instead.' },
  { name: 'fetch', message: 'Use the HTTP adapter (platform/http) instead.' },
  { name: 'localStorage', message: 'Use the key-value store adapter (platform/keyValue) instead.' },
  { name: 'sessionStorage', message: 'Use the key-value store adapter (platform/keyValue) instead.' },
  { name: 'WebSocket', message: 'Use the WebSocket adapter (platform/socket) instead.' },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', '.data', 'coverage', 'test-results', 'tests/browser/output'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testSetup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'geolocation', message: 'Use the geolocation adapter (platform/geolocation).' },
        { object: 'window', property: 'setTimeout', message: 'Use the injected clock.' },
        { object: 'window', property: 'localStorage', message: 'Use the key-value store adapter.' },
        { object: 'Date', property: 'now', message: 'Use the injected clock.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*/browser', '**/platform/*/native', '**/platform/*/fake.fixture'],
              message: 'Import a platform variant only in the composition root (shell/composition) or a test.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/model/**/*.{ts,tsx}'],
    ignores: ['src/model/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'model/ imports nothing of ours.' }] }],
    },
  },
);
