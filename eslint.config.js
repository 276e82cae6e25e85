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

// ---- the floors of src/ (src/CONTEXT.md says why) -------------------------------------------
//
// Bottom to top: model and contract, platform, store, ui, the features, shell. A folder imports only from the
// floors below it; a feature imports another feature only through that feature's public face.

/** What each floor below the features may import. */
const lowerFloors = {
  model: [],
  // The route table the service shares: the features call through it, the service serves it.
  contract: ['model'],
  platform: ['model'],
  store: ['model', 'platform'],
  ui: ['model', 'store'],
};

/** Each feature and its public face: the files of it that other features may import. */
const features = {
  recording: ['types', 'positionFilter', 'modeDetector'],
  progress: [],
  account: ['serviceClient', 'AccountSession'],
  live: [],
  viewer: [],
  maps: ['MapSurface', 'MapSurfaceContext', 'MapViewStore', 'MapViewSwitcher', 'mapStyles', 'mapViews'],
  circle: [],
  privacy: [],
  consent: [],
  update: [],
  import: [],
};

const srcFolders = [...Object.keys(lowerFloors), ...Object.keys(features), 'shell'];
// Files at the top of src/: the entry point, the build settings and the test setup.
const srcFiles = ['main', 'settings', 'settingsFromEnv', 'testSetup'];
const outsideSrc = ['service', 'tests', 'bench'];

const floorOrder = 'model and contract, platform, store, ui, the features, shell';

/**
 * The `no-restricted-imports` patterns of one src/ folder, for its files `depth` folders below
 * src/ (1: src/account/x.ts). `tests`: a test or fixture, which may wire another feature's
 * controllers and use fixtures.
 */
function floorPatterns(folder, depth, tests) {
  const up = '../'.repeat(depth);
  const patterns = [];
  const isFeature = folder in features;
  const allowed = isFeature
    ? [...Object.keys(lowerFloors), ...Object.keys(features)]
    : folder === 'shell'
      ? srcFolders
      : lowerFloors[folder];
  const allowedText = isFeature
    ? 'imports only the floors below and the public faces of other features'
    : allowed.length
      ? `imports only ${allowed.join(', ')}`
      : 'imports nothing of ours';
  for (const other of srcFolders) {
    if (other === folder || allowed.includes(other)) continue;
    patterns.push({
      group: [`${up}${other}`, `${up}${other}/*`],
      message: `${folder}/ ${allowedText} (floors, bottom to top: ${floorOrder}).`,
    });
  }
  if (isFeature && !tests) {
    for (const [other, face] of Object.entries(features)) {
      if (other === folder) continue;
      patterns.push({
        group: [`${up}${other}/*`, ...face.map((name) => `!${up}${other}/${name}`)],
        message: face.length
          ? `Another feature is imported only through its public face (${other}/: ${face.join(', ')}).`
          : `Nothing of ${other}/ is for other features; the composition root wires it.`,
      });
    }
  }
  // Only the shell (the composition root) reads the build settings; the features receive values.
  const rootFiles = folder === 'shell' ? [] : isFeature ? ['main', 'settings', 'testSetup'] : srcFiles;
  if (rootFiles.length) {
    patterns.push({
      group: rootFiles.map((name) => `${up}${name}`),
      message: 'The entry point and the build settings belong to the composition root (shell/).',
    });
  }
  patterns.push({
    group: outsideSrc.map((name) => `${up}../${name}/*`),
    message: 'The client imports nothing of the service, the browser tests or the benchmarks.',
  });
  if (folder !== 'platform' && !tests) {
    patterns.push({
      group: ['**/platform/*/browser', '**/platform/*/native'],
      message: 'Import a platform variant only through platform/index (the composition root) or in a test.',
    });
  }
  if (!tests) {
    patterns.push({ group: ['**/*.fixture', '**/*.fixture.*'], message: 'Test helpers are for tests only.' });
  }
  return patterns;
}

const testGlobs = ['**/*.test.ts', '**/*.test.tsx', '**/*.fixture.ts', '**/*.fixture.tsx'];

function floorBlocks() {
  const blocks = [];
  for (const folder of srcFolders) {
    for (const depth of [1, 2, 3, 4]) {
      const dir = `src/${folder}/${'*/'.repeat(depth - 1)}`;
      blocks.push({
        files: [`${dir}*.ts`, `${dir}*.tsx`],
        ignores: testGlobs,
        rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder, depth, false) }] },
      });
      blocks.push({
        files: testGlobs.map((glob) => `${dir}${glob.slice(3)}`),
        rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(folder, depth, true) }] },
      });
    }
  }
  return blocks;
}

/** The service shares only the pure records, the route table and the build settings with the client. */
function serviceBlocks() {
  return [1, 2, 3, 4].flatMap((depth) => {
    const up = '../'.repeat(depth);
    const dir = `service/${'*/'.repeat(depth - 1)}`;
    const patterns = [
      {
        group: [`${up}src/*`, `!${up}src/model`, `!${up}src/contract`, `!${up}src/settingsFromEnv`],
        message: 'The service imports of the client only src/model, src/contract and src/settingsFromEnv.',
      },
      { group: [`${up}tests/*`, `${up}bench/*`], message: 'The service imports no tests or benchmarks.' },
    ];
    const fixtures = { group: ['**/*.fixture', '**/*.fixture.*'], message: 'Test helpers are for tests only.' };
    return [
      {
        files: [`${dir}*.ts`],
        ignores: testGlobs,
        rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, fixtures] }] },
      },
      {
        files: testGlobs.map((glob) => `${dir}${glob.slice(3)}`),
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      },
    ];
  });
}

export default tseslint.config(
  { ignores: ['dist', 'dist-test', 'node_modules', '.data', 'coverage', 'test-results', 'tests/browser/output'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody waits for loses its failure: mark fire-and-forget with `void` and catch
      // what must not be lost.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // Preact's act() runs a callback that returns nothing, and everything it set off, before
          // it returns; the promise it hands back is already settled.
          allowForKnownSafeCalls: [{ from: 'package', name: 'act', package: 'preact' }],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      'no-console': 'error',
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      // A caught failure (typed unknown) may be handed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Tests and their doubles: a fake of an asynchronous interface is written `async` without
    // awaiting anything, vitest's matchers (`expect.any(String)`) are typed `any` inside the
    // expected objects, and mock methods are read off their objects to be inspected.
    files: testGlobs,
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/*.fixture.{ts,tsx}', 'src/testSetup.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': [
        'error',
        {
          object: 'navigator',
          property: 'geolocation',
          message: 'Use the geolocation adapter (platform/geolocation).',
        },
        { object: 'window', property: 'setTimeout', message: 'Use the injected clock.' },
        { object: 'window', property: 'localStorage', message: 'Use the key-value store adapter.' },
        { object: 'Date', property: 'now', message: 'Use the injected clock.' },
      ],
    },
  },
  ...floorBlocks(),
  ...serviceBlocks(),
);
