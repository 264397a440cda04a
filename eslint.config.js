const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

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
