const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const esX = require('eslint-plugin-es-x');
const globals = require('globals');

const { ENGINE_GAPS } = require('./scripts/lib/engineGaps.cjs');

const declared = { optionalDependencies: false, peerDependencies: false, includeTypes: true };

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'build/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
      'e2e-artifacts/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
  },
  {
    files: ['scripts/**', 'devservice/**', 'e2e/**', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  // The app logs nothing but a failed start-up registration; tools and tests may print.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  // What ships runs on the phone's Hermes: built-ins and syntax it lacks fail here, before the
  // bundle dies on the engine (the list and where it comes from: scripts/lib/engineGaps.cjs).
  // `aggressive`: without types a call's receiver is unknown, so every such call counts.
  {
    files: ['index.ts', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'es-x': esX },
    rules: {
      ...Object.fromEntries(
        ENGINE_GAPS.filter(({ missing }) => missing).map(({ rule }) => [
          `es-x/${rule}`,
          ['error', ...(rule.includes('prototype') ? [{ aggressive: true }] : [])],
        ]),
      ),
      'no-restricted-globals': [
        'error',
        {
          name: 'Intl',
          message: 'The Hermes VMs the tests run have no Intl, so nothing using it is checked.',
        },
      ],
    },
  },
  // Every import names a package of package.json, never one that is only there because npm
  // hoisted it: what ships may use `dependencies` alone, tests and tools `devDependencies` too.
  {
    rules: {
      'import/no-extraneous-dependencies': ['error', { ...declared, devDependencies: false }],
    },
  },
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/*TestKit.tsx',
      'src/testing/**',
      'scripts/**',
      'e2e/**',
      'devservice/**',
      'jest/**',
      'checks/**',
      '.ci/**',
      '*.config.js',
    ],
    rules: {
      'import/no-extraneous-dependencies': ['error', { ...declared, devDependencies: true }],
    },
  },
]);
