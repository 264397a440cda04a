const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'build/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e-artifacts/*'] },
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
]);
