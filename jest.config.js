/**
 * Four projects: the app (React Native tree under jest-expo), device (the Android adapters on
 * their libraries' own JavaScript, only the native modules beneath replaced), node (the real
 * HTTP stack) and hermes (the app's answer decoding bundled and run on the phone's engine).
 */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// A mutation run's sandboxes are copies of the project: not modules of this one.
const modulePathIgnorePatterns = ['<rootDir>/.stryker-tmp/'];
// Each test starts a session of its own (src/session.ts), so the cases pass in any order.
const SESSION_SETUP = '<rootDir>/jest/setup.session.ts';
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@material/material-color-utilities))',
];

/**
 * The preset's own script transformer, wrapped so that workers share what they transform
 * (jest/sharedTransform.js). The key stays the preset's, so it replaces the preset's entry.
 * @param {string} preset
 */
function sharedScriptTransform(preset) {
  const { transform } = require(preset);
  const key = '\\.[jt]sx?$';
  const [transformer, options] = transform[key];
  return {
    [key]: [require.resolve('./jest/sharedTransform.js'), { transformer, options }],
  };
}

module.exports = {
  // A cold first render of the whole app can take several seconds on a loaded CI machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper: alias,
      modulePathIgnorePatterns,
      setupFiles: ['<rootDir>/jest/setup.app.ts'],
      setupFilesAfterEnv: [SESSION_SETUP],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transform: sharedScriptTransform('jest-expo/jest-preset'),
      testPathIgnorePatterns: [
        '\\.engine\\.test\\.ts$',
        '\\.node\\.test\\.ts$',
        '\\.device\\.test\\.tsx?$',
        '\\.hermes\\.test\\.ts$',
      ],
      transformIgnorePatterns,
    },
    {
      displayName: 'device',
      preset: 'jest-expo/android',
      moduleNameMapper: alias,
      modulePathIgnorePatterns,
      // React Native's Linking as it ships, and models of the native modules beneath the libraries.
      setupFilesAfterEnv: ['<rootDir>/jest/setup.device.ts', SESSION_SETUP],
      transform: sharedScriptTransform('jest-expo/android/jest-preset'),
      testMatch: ['<rootDir>/src/**/*.device.test.ts?(x)'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Before the alias: the build setting becomes one the tests can point at their server.
      moduleNameMapper: { '^@/config$': '<rootDir>/jest/nodeConfig.ts', ...alias },
      modulePathIgnorePatterns,
      setupFilesAfterEnv: [SESSION_SETUP],
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/devservice/**/*.test.ts',
        '<rootDir>/checks/**/*.test.ts',
      ],
      transformIgnorePatterns: ['node_modules/(?!(@material/material-color-utilities)/)'],
    },
    {
      displayName: 'hermes',
      testEnvironment: 'node',
      // The bundle resolves `@/config` to the same settable build setting.
      moduleNameMapper: { '^@/config$': '<rootDir>/jest/nodeConfig.ts', ...alias },
      modulePathIgnorePatterns,
      setupFilesAfterEnv: [SESSION_SETUP],
      // Where the VMs are: TAVELIN_HERMES_DIR, see src/testing/hermesEngines.ts.
      testMatch: ['<rootDir>/src/**/*.hermes.test.ts'],
    },
    {
      displayName: 'engine',
      testEnvironment: 'node',
      // The Node side of the function table loads the app's modules as the node project does.
      moduleNameMapper: { '^@/config$': '<rootDir>/jest/nodeConfig.ts', ...alias },
      modulePathIgnorePatterns,
      // The Android bundle on the VM: src/testing/engine/, its own step of `npm test`.
      testMatch: ['<rootDir>/src/**/*.engine.test.ts'],
    },
  ],
};
