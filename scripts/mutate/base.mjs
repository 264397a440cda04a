/**
 * What the three mutation runs share. Each Jest project gets its own Stryker configuration
 * (app, device, node beside this file): Stryker's Jest runner swaps in its own test environment
 * to learn which test covers which mutant, and it can do that for one project's config, not for
 * Jest's `projects` list.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const jestConfig = require('../../jest.config.js');

/** Product code that is not worth mutating: generated data and the test stand-ins. */
const NOT_MUTATED = [
  '!src/**/*.test.{ts,tsx}',
  '!src/testing/**',
  '!src/ui/iconData.ts',
  '!src/ui/schemeData.ts',
];

/** Set by scripts/mutate.mjs for `--own-tests`: the test files to run, as a JSON list. */
export const OWN_TESTS_SETTING = 'TAVELIN_MUTATE_TESTS';

/** @returns {string[] | null} */
function ownTestFiles() {
  const raw = process.env.TAVELIN_MUTATE_TESTS;
  if (raw === undefined || raw === '') return null;
  return JSON.parse(raw);
}

/**
 * @param {'app' | 'device' | 'node'} name the Jest project
 * @param {{ mutate: string[], jest?: object }} own what this project mutates, and changes to
 *   its Jest config (merged over the project's entry in jest.config.js)
 */
export function mutationConfig(name, own) {
  const { projects, ...shared } = jestConfig;
  const project = projects.find((entry) => entry.displayName === name);
  const folder = `reports/mutation/${name}`;
  const ownTests = ownTestFiles();
  return {
    testRunner: 'jest',
    // The run reads jest.config.js too; an empty `projects` makes it this one project alone.
    jest: {
      projectType: 'custom',
      config: {
        ...shared,
        ...project,
        projects: [],
        ...own.jest,
        ...(ownTests === null ? {} : { testMatch: ownTests.map((file) => `<rootDir>/${file}`) }),
      },
      // Every app test opens the whole app, so Jest's related tests are nearly all of them.
      ...(ownTests === null ? {} : { enableFindRelatedTests: false }),
    },
    coverageAnalysis: 'perTest',
    mutate: [...own.mutate, ...NOT_MUTATED],
    // Style objects (sizes, colours) are what the screenshots and contrast tests look at, not
    // what a unit test should pin; their mutants would only be noise.
    plugins: ['@stryker-mutator/*', fileURLToPath(new URL('./styleIgnorer.mjs', import.meta.url))],
    ignorers: ['style-sheet'],
    // Not needed by any test: keeps the sandbox copy small.
    ignorePatterns: [
      'android',
      'ios',
      'dist',
      'build',
      '.expo',
      'coverage',
      'e2e-artifacts',
      'docs',
      'reports',
    ],
    incremental: true,
    incrementalFile: `${folder}/incremental.json`,
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `${folder}/index.html` },
    jsonReporter: { fileName: `${folder}/mutation.json` },
    clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
    // A tool to read, not a gate.
    thresholds: { high: 80, low: 60, break: null },
    // A render under a mutant can be slow on a loaded machine; a hang still counts as killed.
    timeoutMS: 10_000,
    // Babel strips the types without checking them, so there is nothing to switch off.
    disableTypeChecks: false,
    tempDirName: '.stryker-tmp',
    cleanTempDir: true,
  };
}
